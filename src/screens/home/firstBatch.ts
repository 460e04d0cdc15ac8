import { AppConfig } from '../../config/AppConfig';
import { headerTop } from '../../platform/headerTop';
import { currentInsets } from '../../platform/safeArea';
import type { OrganizationSummary } from '../../service/records';
import { equalsExactly } from '../../service/values';
import { s } from '../../theme';
import { LIST_HEADER_HEIGHT } from './HomeListHeader';

// The least height of a row's parts (SchoolListRow): padding and logo, the distance line, and
// the course list with its lines. Texts may make a row taller, never shorter.
const ROW_LEAST = s(15 * 2 + 80);
const DISTANCE_LEAST = s(10 + 12);
const COURSES_TOP = s(10 + 5);
const COURSE_LINE = s(30);

function leastHeight(school: OrganizationSummary): number {
  const courses = school.courses.length;
  return (
    ROW_LEAST +
    (equalsExactly(school.courseType, '1') ? DISTANCE_LEAST : 0) +
    (courses > 0 ? COURSES_TOP + courses * COURSE_LINE : 0)
  );
}

/**
 * How many rows the list draws in its first batch: those the window shows under the header bar
 * and the list header and above the bottom inset, each counted at its least height, so that no
 * row that shows waits for a later batch and none below the window holds up the first. At least
 * one. The window's height includes the system bars.
 */
export function firstBatchOf(
  schools: readonly OrganizationSummary[],
  room = AppConfig.screenHeight -
    headerTop() -
    AppConfig.headerHeight -
    LIST_HEADER_HEIGHT -
    currentInsets().bottom,
): number {
  let top = 0;
  let count = 0;
  while (count < schools.length && top < room) {
    top += leastHeight(schools[count]);
    count += 1;
  }
  return Math.max(1, count);
}
