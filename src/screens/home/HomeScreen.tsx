import type { ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function HomeScreen(_props: ScreenProps<'ScreenHome'>) {
  return <RoutePlaceholder name="ScreenHome" />;
}
