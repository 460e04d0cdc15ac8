import type { ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function AppointSuccessScreen(_props: ScreenProps<'ScreenCourseAppoint'>) {
  return <RoutePlaceholder name="ScreenCourseAppoint" />;
}
