import { Dimensions } from 'react-native';

import { organization } from '@/testing/recordFixtures';
import { firstBatchOf } from '../firstBatch';

// Heights in the test window's points: it is 750 wide, twice the 375-point design, so a bare
// row (padding 15 above and below an 80-point logo) stands 220 high.
const bare = organization({ courseType: 2, courses: [] });
// Also the distance line (22), the course list's rule (15) and three lines of 30: 474.
const offlineWithCourses = organization({
  courseType: '1',
  courses: [{ id: 1 }, { id: 2 }, { id: 3 }],
});
// The number 1 draws no distance line: the rule and one line, 310.
const oneCourseNoDistance = organization({ courseType: 1, courses: [{ id: 1 }] });

test('the window these figures are for', () => {
  expect(Dimensions.get('window').width).toBe(750);
});

test.each([
  ['no rows yet', [], 1000, 1],
  ['rows that end exactly at the window edge', [bare, bare, bare], 440, 2],
  ['a row that starts just inside the window', [bare, bare, bare], 441, 3],
  ['a tall row fills the window alone', [offlineWithCourses, bare], 474, 1],
  ['a tall row, then one more', [offlineWithCourses, bare], 475, 2],
  ['a course line without the distance line', [oneCourseNoDistance, bare], 310, 1],
  ['the same row, then one more', [oneCourseNoDistance, bare], 311, 2],
  ['never more rows than the list holds', [bare, bare], 4000, 2],
])('%s', (_case, rows, room, expected) => {
  expect(firstBatchOf(rows, room)).toBe(expected);
});
