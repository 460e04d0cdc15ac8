import type { ScreenProps } from '../../app/routes';
import { RoutePlaceholder } from '../../components/RoutePlaceholder';

export function CourseDetailScreen(_props: ScreenProps<'ScreenCourse'>) {
  return <RoutePlaceholder name="ScreenCourse" />;
}
