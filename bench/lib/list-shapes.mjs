// A table of list requests that covers the planner's choices: keywords of one and two characters,
// common and rare, with and without each filter, near a served city and far from all of them, and
// pages from the first to the deepest the service answers.

// One and two characters, common ("班" is in nearly every course name) and rare (a district's
// name, in a few dozen institutions), and one that the seed holds nowhere.
export const KEYWORDS = ['', '班', '麓', '启蒙', '岳麓', '钢琴', '鲸'];

// Each filter alone and the rarest combinations (online and free are each a minority).
export const FILTERS = [
  {},
  { courseCategoryId: '2' },
  { courseCategoryId: '9', tagId: '903' },
  { courseType: '1' },
  { courseType: '2' },
  { freeCourse: 'true' },
  { courseType: '2', freeCourse: 'true' },
  { courseCategoryId: '2', courseType: '2', freeCourse: 'true' },
  { courseCategoryId: '9', tagId: '903', courseType: '2', freeCourse: 'true' },
];

// Inside the largest city, inside one of the smallest, far from every served city, and none.
const PLACES = [
  { name: 'Beijing', latitude: '39.904989', longitude: '116.405285', cityCode: '110100' },
  { name: 'Xining', latitude: '36.617144', longitude: '101.778228', cityCode: '630100' },
  { name: 'far away', latitude: '-33.9', longitude: '151.2', cityCode: '110100' },
  { name: 'no position', cityCode: '110100' },
];

// The service answers up to this many rows of a list.
const LIST_ROWS = 1000;

/** Every shape once: a name and the request's query, in the order the app sends it. */
export function listShapes(path) {
  const shapes = [];
  // A fixed sequence of choices (a linear congruential generator), so that page and page size
  // vary independently of the other dimensions.
  let x = 20240613;
  const next = (k) => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return Math.floor((x / 2 ** 32) * k);
  };
  for (const searchText of KEYWORDS) {
    for (const filter of FILTERS) {
      for (const place of PLACES) {
        for (const withCity of [true, false]) {
          const pageSize = [20, 50][next(2)];
          const last = LIST_ROWS / pageSize;
          const currPage = [1, 2, Math.ceil(last / 2), last][next(4)];
          const q = {
            ...(place.latitude ? { latitude: place.latitude, longitude: place.longitude } : {}),
            currPage: String(currPage),
            pageSize: String(pageSize),
            searchText,
            courseCategoryId: filter.courseCategoryId ?? '',
            tagId: filter.tagId ?? '',
            courseType: filter.courseType ?? '',
            ...(withCity ? { cityCode: place.cityCode } : {}),
            ...(filter.freeCourse ? { freeCourse: filter.freeCourse } : {}),
          };
          const name = [
            searchText ? `"${searchText}"` : 'no keyword',
            Object.entries(filter)
              .map(([k, v]) => `${k}=${v}`)
              .join(' ') || 'no filter',
            place.name,
            withCity ? `city ${place.cityCode}` : 'every city',
            `page ${currPage} of ${pageSize}`,
          ].join(', ');
          shapes.push({ name, path: `${path}?${new URLSearchParams(q)}` });
        }
      }
    }
  }
  return shapes;
}
