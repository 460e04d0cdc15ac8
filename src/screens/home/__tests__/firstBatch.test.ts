import { organization } from '@/testing/recordFixtures';
import { s } from '@/theme';
import { firstBatchOf } from '../firstBatch';

const bare = organization({ courseType: 2, courses: [] });
// Padding and logo, the distance line, the course list's rule and three lines.
const offlineWithCourses = organization({
  courseType: '1',
  courses: [{ id: 1 }, { id: 2 }, { id: 3 }],
});

test.each([
  ['no rows yet', [], s(500), 1],
  ['rows that end exactly at the window edge', [bare, bare, bare], s(110) * 2, 2],
  ['a row that starts just inside the window', [bare, bare, bare], s(110) * 2 + 1, 3],
  ['a tall row fills the window alone', [offlineWithCourses, bare], s(110 + 22 + 15 + 90), 1],
  ['a tall row, then one more', [offlineWithCourses, bare], s(110 + 22 + 15 + 90) + 1, 2],
  ['never more rows than the list holds', [bare, bare], s(2000), 2],
])('%s', (_case, rows, room, expected) => {
  expect(firstBatchOf(rows, room)).toBe(expected);
});
