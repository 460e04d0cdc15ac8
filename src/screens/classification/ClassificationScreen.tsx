import type { ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function ClassificationScreen(_props: ScreenProps<'ScreenClassification'>) {
  return <RoutePlaceholder name="ScreenClassification" />;
}
