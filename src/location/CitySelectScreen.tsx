import type { ScreenProps } from '../app/routes';
import { RoutePlaceholder } from '../components/RoutePlaceholder';

export function CitySelectScreen(_props: ScreenProps<'ScreenLocation'>) {
  return <RoutePlaceholder name="ScreenLocation" />;
}
