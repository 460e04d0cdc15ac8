import { serveOnLoopback, type TestServer } from '@/testing/loopbackService';
import { createHttpClient, type HttpClientApi as Client } from '../HttpClient';

const loopback = serveOnLoopback('{"code":"0","data":null}');
let server: TestServer;
let HttpClient: Client;
let log: jest.SpyInstance;

beforeAll(() => {
  server = loopback.server;
  HttpClient = createHttpClient({ baseUrl: server.origin });
});

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => log.mockRestore());

// Bodies of every shape, well-formed envelopes or not.
const json = (value: unknown) => JSON.stringify(value);

describe('reply rules', () => {
  test.each([
    ['code "0" resolves with data', { body: json({ code: '0', data: [1, 2] }) }, [1, 2]],
    ['code "0" without data resolves with no value', { body: json({ code: '0' }) }, undefined],
    ['an empty body resolves with no value', { body: '' }, undefined],
    ['a JSON null body resolves with no value', { body: 'null' }, undefined],
    ['a JSON 0 body resolves with no value', { body: '0' }, undefined],
    ['a JSON false body resolves with no value', { body: 'false' }, undefined],
  ])('%s', async (_name, reply, expected) => {
    server.setReply(reply);
    await expect(HttpClient.get('/p')).resolves.toEqual(expected);
  });

  test.each([
    ['code as the number 0', { body: json({ code: 0, message: '失败了' }) }, '失败了'],
    ['code "1" with a message', { body: json({ code: '1', message: '参数错误' }) }, '参数错误'],
    ['code "1" without a message', { body: json({ code: '1' }) }, 'response error:'],
    ['no code at all', { body: json({ data: 1 }) }, 'response error:'],
    ['a non-JSON body', { body: '<html>oops</html>' }, 'response error:'],
    ['status 204', { status: 204, body: '' }, 'response error:'],
    [
      'status 201 with a good envelope',
      { status: 201, body: json({ code: '0' }) },
      'response error:',
    ],
    ['status 404', { status: 404, body: json({ code: '0', data: 1 }) }, '网络出现问题'],
    ['status 500', { status: 500, body: json({ code: '0' }) }, '网络出现问题'],
    ['status 302', { status: 302, body: '', headers: { Location: '/nowhere' } }, '网络出现问题'],
    ['a reset connection', { destroy: true }, '网络出现问题'],
  ])('%s rejects with its text', async (_name, reply, message) => {
    server.setReply(reply);
    await expect(HttpClient.get('/p')).rejects.toThrow(message);
  });

  test('statuses outside 2xx and lost connections are not logged; 2xx replies are', async () => {
    server.setReply({ status: 500, body: 'x' });
    await expect(HttpClient.get('/p')).rejects.toThrow();
    expect(log).not.toHaveBeenCalled();
    server.setReply({ status: 204, body: '' });
    await expect(HttpClient.get('/p')).rejects.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('a reply not complete within 5000 ms, before its headers or in its body, is a network failure at about 5 s', async () => {
    const late = json({ code: '0', data: 1 });
    server.route('/slow-headers', { delayMs: 5600, body: late });
    server.route('/slow-body', { stallBodyMs: 5600, body: late });
    const timed = async (path: string) => {
      const started = Date.now();
      const outcome = await HttpClient.get(path).then(
        (data) => `resolved with ${JSON.stringify(data)}`,
        (error: Error) => error.message,
      );
      return { path, outcome, ms: Date.now() - started };
    };
    const replies = await Promise.all([timed('/slow-headers'), timed('/slow-body')]);
    for (const { path, outcome, ms } of replies) {
      expect({ path, outcome }).toEqual({ path, outcome: '网络出现问题' });
      expect(ms).toBeGreaterThanOrEqual(4900);
    }
  }, 10000);

  test('a connection refused is a network failure', async () => {
    const refused = createHttpClient({ baseUrl: 'http://127.0.0.1:1' });
    await expect(refused.get('/p')).rejects.toThrow('网络出现问题');
  });
});

describe('requests', () => {
  test('the default-city search query, in record order, empty texts kept and absent left out', async () => {
    await HttpClient.get('/api/o', {
      latitude: '39.904989',
      longitude: '116.405285',
      currPage: 1,
      pageSize: 20,
      searchText: '',
      courseCategoryId: '',
      tagId: '',
      courseType: '',
      cityCode: '110100',
      freeCourse: undefined,
    });
    expect(server.requests[0].url).toBe(
      '/api/o?latitude=39.904989&longitude=116.405285&currPage=1&pageSize=20&searchText=&courseCategoryId=&tagId=&courseType=&cityCode=110100',
    );
  });

  test('values are percent-encoded, booleans sent as text, null left out, "&" after a query', async () => {
    await HttpClient.get('/d?id=42', {
      searchText: '数学 & 英语',
      latitude: null,
      freeCourse: true,
    });
    expect(server.requests[0].url).toBe(
      '/d?id=42&searchText=%E6%95%B0%E5%AD%A6%20%26%20%E8%8B%B1%E8%AF%AD&freeCourse=true',
    );
  });

  test('without parameters the URL goes unchanged', async () => {
    await HttpClient.get('/api/course?id=7');
    expect(server.requests[0].url).toBe('/api/course?id=7');
  });

  test('postForm sends URL-encoded fields in order; post sends JSON', async () => {
    await HttpClient.postForm('/form', [
      ['orgId', '5'],
      ['phone', '13812345678'],
    ]);
    await HttpClient.post('/json', { a: 1 });
    const [form, json] = server.requests;
    expect(form.method).toBe('POST');
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(form.body).toBe('orgId=5&phone=13812345678');
    expect(json.headers['content-type']).toContain('application/json');
    expect(json.body).toBe('{"a":1}');
  });

  test('the log line holds the stamp, the path as passed, the method, the query and the body', async () => {
    server.setReply({ body: json({ code: '0', data: 3 }) });
    const before = Date.now();
    await HttpClient.get('/api/course?id=42', { x: 1 });
    const line = String(log.mock.calls[0][0]);
    const [stamp, url, method, ...rest] = line.split(' ');
    expect(Number(stamp)).toBeGreaterThanOrEqual(before);
    expect(url).toBe(`${server.origin}/api/course?id=42`);
    expect(method).toBe('get');
    expect(rest.join(' ')).toBe('{"x":1} {"code":"0","data":3}');
  });

  test.each([
    [
      'a form post',
      () =>
        HttpClient.postForm('/form', [
          ['orgId', '5'],
          ['phone', '13812345678'],
        ]),
      'post orgId=5&phone=138****5678',
    ],
    [
      'a JSON post',
      () => HttpClient.post('/json', { orgId: 5, phone: '13812345678' }),
      'post {"orgId":5,"phone":"138****5678"}',
    ],
    [
      'a get with the number among its parameters',
      () => HttpClient.get('/api/o', { currPage: 1, phone: 13812345678 }),
      'get {"currPage":1,"phone":138****5678}',
    ],
  ])(
    'a phone number in the log line of %s keeps only its first three and last four digits',
    async (_name, send, logged) => {
      await send();
      const line = String(log.mock.calls[0][0]);
      expect(line).toContain(logged);
      expect(line).not.toContain('13812345678');
    },
  );

  test.each([
    ['ending in a slash', (origin: string) => `${origin}/`],
    ['ending in two slashes', (origin: string) => `${origin}//`],
  ])('a base URL %s sends the path after one slash', async (_name, base) => {
    const client = createHttpClient({ baseUrl: base(server.origin) });
    await client.get('/api/course', { id: 7 });
    await client.postForm('/api/appoint', [['orgId', '5']]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/course?id=7', '/api/appoint']);
  });
});
