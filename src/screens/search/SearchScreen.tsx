import type { ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function SearchScreen(_props: ScreenProps<'ScreenSearch'>) {
  return <RoutePlaceholder name="ScreenSearch" />;
}
