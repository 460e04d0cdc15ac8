import { serveOnLoopback, type TestServer } from '@/testing/loopbackService';
import type { ServiceApi as Api } from '../ApiService';

const loopback = serveOnLoopback('{"code":"0","data":{"ok":true}}');
let server: TestServer;
let ApiService: Api;

beforeAll(() => {
  server = loopback.server;
  ApiService = loopback.api;
});

afterEach(() => jest.restoreAllMocks());

const search = {
  latitude: '39.904989',
  longitude: '116.405285',
  currPage: 1,
  pageSize: 20,
  searchText: '',
  courseCategoryId: '',
  tagId: '',
  courseType: '',
  cityCode: '110100',
};

test.each([
  [
    'getServerVersion',
    () => ApiService.getServerVersion(),
    '/api/console/apk/getCurrReleaseConfig?appType=android',
  ],
  ['getHomeNavigation', () => ApiService.getHomeNavigation(), '/api/console/main/getNavigation'],
  ['getCities', () => ApiService.getCities(), '/api/console/main/getCities'],
  ['getCategories', () => ApiService.getCategories(), '/api/console/main/getCategories'],
  [
    'getHomeOrganizations',
    () =>
      ApiService.getHomeOrganizations({
        latitude: 31.23,
        longitude: 121.47,
        currPage: 2,
        pageSize: 20,
        cityCode: '310100',
      }),
    '/api/console/organization/getOrganizations?latitude=31.23&longitude=121.47&currPage=2&pageSize=20&cityCode=310100',
  ],
  [
    'getHomeOrganizations without coordinates',
    () => ApiService.getHomeOrganizations({ currPage: 1, pageSize: 20, cityCode: '310100' }),
    '/api/console/organization/getOrganizations?currPage=1&pageSize=20&cityCode=310100',
  ],
  [
    'getOrganizations with the default selections in the default city',
    () => ApiService.getOrganizations(search),
    '/api/console/organization/getOrganizations?latitude=39.904989&longitude=116.405285&currPage=1&pageSize=20&searchText=&courseCategoryId=&tagId=&courseType=&cityCode=110100',
  ],
  [
    'getOrganizations from a free-course tile',
    () => ApiService.getOrganizations({ ...search, freeCourse: true }),
    '/api/console/organization/getOrganizations?latitude=39.904989&longitude=116.405285&currPage=1&pageSize=20&searchText=&courseCategoryId=&tagId=&courseType=&cityCode=110100&freeCourse=true',
  ],
  [
    'getOrganizationDetail with a location',
    () =>
      ApiService.getOrganizationDetail(9, { latitude: 31.2, longitude: 121.4, cityCode: '310100' }),
    '/api/console/organization/getOrganizationDetail?id=9&latitude=31.2&longitude=121.4',
  ],
  [
    'getOrganizationDetail without a location',
    () => ApiService.getOrganizationDetail(9),
    '/api/console/organization/getOrganizationDetail?id=9',
  ],
  [
    'getOrganizationDetail with a location lacking coordinates',
    () => ApiService.getOrganizationDetail('9', { cityCode: '110100', cityName: '北京市' }),
    '/api/console/organization/getOrganizationDetail?id=9',
  ],
  [
    'getCourseDetail',
    () => ApiService.getCourseDetail(42),
    '/api/console/course/getCourseDetail?id=42',
  ],
  [
    'getCourseDetail with an id that tries to add to the query',
    () => ApiService.getCourseDetail('1&admin=1'),
    '/api/console/course/getCourseDetail?id=1%26admin%3D1',
  ],
])('%s requests its exact URL', async (_name, call, url) => {
  await call();
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].method).toBe('GET');
  expect(server.requests[0].url).toBe(url);
});

test('getCourseDetail logs the path with its built-in query', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await ApiService.getCourseDetail(42);
  expect(String(log.mock.calls[0][0])).toContain(
    `${server.origin}/api/console/course/getCourseDetail?id=42 get`,
  );
});

test.each([
  [
    'with a course',
    { orgId: 3, phone: '13912345678', courseId: 11 },
    'orgId=3&phone=13912345678&courseId=11',
  ],
  ['with the course id absent', { orgId: 3, phone: '13912345678' }, 'orgId=3&phone=13912345678'],
  [
    'with an empty course id',
    { orgId: 3, phone: '13912345678', courseId: '' },
    'orgId=3&phone=13912345678',
  ],
  [
    'with a course id of 0',
    { orgId: 3, phone: '13912345678', courseId: 0 },
    'orgId=3&phone=13912345678',
  ],
])('postCourseAppoint %s posts its form', async (_name, form, body) => {
  await ApiService.postCourseAppoint(form);
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/api/console/appoint/courseAppoint');
  expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
  expect(request.body).toBe(body);
});

const reply = (data: unknown) => server.setReply({ body: JSON.stringify({ code: '0', data }) });

test('cities keep their sections in order; a section without a list holds none', async () => {
  reply({ B: [{ cityCode: '110100', cityName: '北京市', latitude: '39.9' }, null, 3], A: {} });
  const cities = await ApiService.getCities();
  expect(Object.keys(cities)).toEqual(['B', 'A']);
  expect(cities).toEqual({
    B: [{ cityCode: '110100', cityName: '北京市', alphabetIndex: '', latitude: '39.9' }],
    A: [],
  });
});

const SEARCH = { ...search, currPage: 1 };

test('institutions come decoded: defaults for missing or mistyped fields, forms kept', async () => {
  reply([
    null,
    {
      id: '9',
      alias: 7,
      courseType: 1,
      distance: '0.00',
      courseTags: { 0: { id: 1, tagName: '美术' } },
      courses: [null, { id: 3, courseName: '素描', price: '80.00' }],
      phone: ['x'],
    },
  ]);
  expect(await ApiService.getOrganizations(SEARCH)).toEqual([
    {
      id: '9',
      alias: '7',
      orgLogo: '',
      synopsis: '',
      courseTags: [],
      courseTypeLabel: '',
      courseType: 1,
      area: '',
      distance: '0.00',
      courses: [{ id: 3, courseName: '素描', price: '80.00', primaryImage: '' }],
      phone: '',
    },
  ]);
});

// The number 0 is empty: a text field holding it reads as the empty text, other numbers as
// their digits.
test.each([
  ['synopsis', 0, ''],
  ['courseTypeLabel', 0, ''],
  ['orgLogo', 0, ''],
  ['area', 0, ''],
  ['synopsis', 12, '12'],
  ['courseTypeLabel', '0', '0'],
])('an institution whose %s is %p reads it as %p', async (field, value, read) => {
  reply([{ id: 1, [field]: value, courses: [{ id: 2, primaryImage: value }] }]);
  const [school] = (await ApiService.getOrganizations(SEARCH))!;
  expect(school[field as keyof typeof school]).toBe(read);
  expect(school.courses[0].primaryImage).toBe(read);
});

test.each([null, { rows: [] }, '列表'])('a list reply of %p carries no list', async (data) => {
  reply(data);
  await expect(ApiService.getOrganizations(SEARCH)).resolves.toBeNull();
  await expect(ApiService.getHomeOrganizations(SEARCH)).resolves.toBeNull();
});

test.each([
  [
    { version: 0, forceUpdate: true },
    { version: '', forceUpdate: true },
  ],
  [
    { version: '1.2.0', forceUpdate: 'true' },
    { version: '1.2.0', forceUpdate: 'true' },
  ],
  [
    { version: 2, forceUpdate: {} },
    { version: '2', forceUpdate: null },
  ],
  [null, { version: '', forceUpdate: null }],
])('release %p reads as %p', async (data, read) => {
  reply(data);
  expect(await ApiService.getServerVersion()).toEqual({ upgradePoint: '', apkUrl: '', ...read });
});

test('details without a record resolve with null; home navigation with empty lists', async () => {
  reply('');
  await expect(ApiService.getOrganizationDetail(1)).resolves.toBeNull();
  await expect(ApiService.getCourseDetail(1)).resolves.toBeNull();
  await expect(ApiService.getHomeNavigation()).resolves.toEqual({ categories: [], items: [] });
  reply({ items: [{ label: '免费课程', icon: 5 }], categories: [{ id: 0, icon: 7 }] });
  await expect(ApiService.getHomeNavigation()).resolves.toEqual({
    items: [{ courseType: null, label: '免费课程', icon: '5' }],
    categories: [{ id: 0, categoryName: '', icon: '', tags: [] }],
  });
});
