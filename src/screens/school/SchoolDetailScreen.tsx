import type { ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function SchoolDetailScreen(_props: ScreenProps<'ScreenSchool'>) {
  return <RoutePlaceholder name="ScreenSchool" />;
}
