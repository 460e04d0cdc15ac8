import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { BEIJING, KEY, query, startService, URLS, type Service } from './helpers.ts';

let svc: Service;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

const isIdentifier = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v !== '');
const isNumberOrDecimal = (v: unknown) =>
  typeof v === 'number' || (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v));

async function data(path: string) {
  const r = await svc.get(path);
  assert.equal(r.status, 200);
  assert.equal(r.json.code, '0', JSON.stringify(r.json));
  assert.equal(r.json.message, '');
  return r.json.data;
}

async function allOrganizations(params: Record<string, string | number | boolean | undefined>) {
  const out: any[] = [];
  for (let page = 1; ; page++) {
    const rows = await data(
      URLS.organizations + query({ ...params, currPage: page, pageSize: 50 }),
    );
    out.push(...rows);
    if (rows.length < 50) return out;
  }
}

describe('reply records', () => {
  test('home navigation: category icons with one id-less entry and the three course-type tiles', async () => {
    const nav = await data(URLS.navigation);
    assert.ok(nav.categories.length >= 3);
    const withoutId = nav.categories.filter((c: any) => c.id === undefined);
    assert.equal(withoutId.length, 1);
    for (const c of nav.categories) {
      assert.equal(typeof c.categoryName, 'string');
      assert.match(c.icon, /^http:\/\/127\.0\.0\.1:\d+\/static\/[a-z0-9_]+\.png$/);
    }
    assert.deepEqual(
      nav.items.map((t: any) => Number(t.courseType)),
      [0, 2, 1],
    );
    // Both forms of a number-or-text field are in the reply.
    assert.deepEqual(
      new Set(nav.items.map((t: any) => typeof t.courseType)),
      new Set(['number', 'string']),
    );
    for (const t of nav.items) {
      assert.ok(t.label);
      const img = await fetch(t.icon);
      assert.equal(img.status, 200);
      assert.equal(img.headers.get('content-type'), 'image/png');
      assert.deepEqual(
        [...new Uint8Array(await img.arrayBuffer()).slice(0, 4)],
        [0x89, 0x50, 0x4e, 0x47],
      );
    }
  });

  test('cities: index letters in order, true codes, both coordinate forms', async () => {
    const index = await data(URLS.cities);
    const letters = Object.keys(index);
    assert.deepEqual(letters, [...letters].sort());
    const cities = letters.flatMap((l) => index[l]);
    assert.ok(cities.length >= 30);
    for (const c of cities) {
      assert.match(c.cityCode, /^\d{6}$/);
      assert.equal(typeof c.cityName, 'string');
      assert.equal(
        c.alphabetIndex,
        letters.find((l) => index[l].includes(c)),
      );
      assert.ok(isNumberOrDecimal(c.latitude) && isNumberOrDecimal(c.longitude));
    }
    assert.deepEqual(
      new Set(cities.map((c: any) => typeof c.latitude)),
      new Set(['number', 'string']),
    );
    const byName = new Map(cities.map((c: any) => [c.cityName, c]));
    for (const [name, code] of [
      ['北京市', '110100'],
      ['上海市', '310100'],
      ['天津市', '120100'],
      ['重庆市', '500100'],
    ]) {
      assert.equal((byName.get(name) as any)?.cityCode, code);
    }
    const bj = byName.get('北京市') as any;
    assert.equal(Number(bj.latitude), BEIJING.latitude);
    assert.equal(Number(bj.longitude), BEIJING.longitude);
  });

  test('categories: at least 8, each with 3 to 8 tags', async () => {
    const cats = await data(URLS.categories);
    assert.ok(cats.length >= 8);
    for (const c of cats) {
      assert.ok(isIdentifier(c.id));
      assert.equal(typeof c.categoryName, 'string');
      assert.ok(c.tags.length >= 3 && c.tags.length <= 8, c.categoryName);
      for (const t of c.tags) assert.ok(isIdentifier(t.id) && typeof t.tagName === 'string');
    }
  });

  test('institution summaries carry every field the rows read, in their types', async () => {
    const rows = await allOrganizations({ ...BEIJING, cityCode: '110100' });
    assert.ok(rows.length >= 60, `only ${rows.length} in Beijing`);
    const prices = new Set<string>();
    for (const o of rows) {
      assert.ok(isIdentifier(o.id));
      assert.equal(typeof o.alias, 'string');
      assert.equal(typeof o.orgLogo, 'string');
      assert.equal(typeof o.synopsis, 'string');
      assert.ok(['1', '2'].includes(o.courseType), o.courseType);
      assert.equal(typeof o.courseTypeLabel, 'string');
      assert.equal(typeof o.area, 'string');
      assert.equal(typeof o.phone, 'string');
      assert.equal(typeof o.distance, 'number');
      assert.ok(Array.isArray(o.courseTags) && Array.isArray(o.courses));
      for (const c of o.courses) {
        assert.ok(isIdentifier(c.id) && typeof c.courseName === 'string');
        assert.ok(isNumberOrDecimal(c.price));
        assert.equal(typeof c.primaryImage, 'string');
        prices.add(
          typeof c.price === 'number'
            ? c.price > 0
              ? 'number'
              : 'zero'
            : Number(c.price) > 0
              ? 'text'
              : 'zero text',
        );
      }
    }
    assert.deepEqual(prices, new Set(['number', 'zero', 'text', 'zero text']));
    assert.ok(rows.some((o) => o.courseType === '1') && rows.some((o) => o.courseType === '2'));
    assert.ok(rows.some((o) => o.orgLogo === '') && rows.some((o) => o.synopsis === ''));
    assert.ok(rows.some((o) => o.courses.length === 0) && rows.some((o) => o.courses.length >= 5));
  });

  test('institution detail: the requested record with distance, both forms of courseType and coordinates', async () => {
    const rows = await allOrganizations({ cityCode: '310100' });
    const details = [];
    for (const o of rows.slice(0, 30)) {
      const d = await data(URLS.organizationDetail + query({ id: o.id, ...BEIJING }));
      assert.equal(d.id, o.id);
      assert.equal(d.alias, o.alias);
      assert.equal(Number(d.courseType), Number(o.courseType));
      assert.equal(d.province, '上海市');
      assert.equal(d.city, '上海市');
      for (const k of ['area', 'address', 'openingPeriod', 'phone', 'introduction']) {
        assert.equal(typeof d[k], 'string', k);
      }
      assert.ok(isNumberOrDecimal(d.latitude) && isNumberOrDecimal(d.longitude));
      // Beijing to Shanghai is about 1070 km.
      assert.ok(d.distance > 1000 && d.distance < 1150, String(d.distance));
      assert.ok(
        Array.isArray(d.courseTags) && Array.isArray(d.innerImages) && Array.isArray(d.courses),
      );
      details.push(d);
    }
    assert.deepEqual(
      new Set(details.map((d) => typeof d.courseType)),
      new Set(['number', 'string']),
    );
    assert.deepEqual(new Set(details.map((d) => typeof d.latitude)), new Set(['number', 'string']));
    assert.ok(details.some((d) => /<(ul|strong)>/.test(d.introduction)));

    const withoutPoint = await data(URLS.organizationDetail + query({ id: rows[0].id }));
    assert.equal(withoutPoint.distance, undefined);

    const province = await data(
      URLS.organizationDetail +
        query({ id: (await allOrganizations({ cityCode: '440100' }))[0].id }),
    );
    assert.equal(province.province, '广东省');
    assert.equal(province.city, '广州市');
  });

  test('course detail: facts in both forms, tags and pictures', async () => {
    const rows = await allOrganizations({ cityCode: '110100' });
    const courses = rows.flatMap((o) => o.courses).slice(0, 40);
    const seen = { numberLimit: new Set(), singlePeriod: new Set(), teachingForm: new Set() };
    for (const c of courses) {
      const d = await data(`${URLS.courseDetail}?id=${c.id}`);
      assert.equal(d.id, c.id);
      assert.equal(d.courseName, c.courseName);
      assert.equal(d.price, c.price);
      assert.ok(Array.isArray(d.courseTags) && d.courseTags.length >= 1);
      assert.ok(Array.isArray(d.imageUrls));
      assert.equal(typeof d.introduction, 'string');
      assert.ok([1, 2].includes(Number(d.teachingForm)));
      for (const k of ['numberLimit', 'singlePeriod', 'teachingForm'] as const) {
        assert.ok(isNumberOrDecimal(d[k]));
        seen[k].add(typeof d[k]);
      }
    }
    for (const s of Object.values(seen)) assert.deepEqual(s, new Set(['number', 'string']));
  });

  test('release: empty version without settings', async () => {
    const r = await data(`${URLS.appVersion}?appType=android`);
    assert.deepEqual(r, { version: '', forceUpdate: 'false', upgradePoint: '', apkUrl: '' });
  });

  test('release: from the settings, for both app types', async () => {
    const other = await startService({
      env: {
        RELEASE_VERSION: '1.2.0',
        RELEASE_FORCE: 'true',
        RELEASE_NOTES: '修复已知问题',
        RELEASE_URL: 'https://example.com/tarmiven.apk',
      },
    });
    try {
      for (const appType of ['android', 'ios']) {
        const r = await other.get(`${URLS.appVersion}?appType=${appType}`);
        assert.deepEqual(r.json.data, {
          version: '1.2.0',
          forceUpdate: 'true',
          upgradePoint: '修复已知问题',
          apkUrl: 'https://example.com/tarmiven.apk',
        });
      }
    } finally {
      await other.close();
    }
  });
});

test('image links follow PUBLIC_URL or the listening address, never the Host header', async () => {
  // fetch would send its own Host header, so this asks through node:http.
  const icons = (svc: Service) =>
    new Promise<string[]>((resolve, reject) => {
      const { port } = new URL(svc.base);
      http
        .get(
          {
            host: '127.0.0.1',
            port,
            path: URLS.navigation,
            headers: { Host: 'evil.example.test' },
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (d) => (body += d));
            res.on('end', () =>
              resolve(
                JSON.parse(body)
                  .data.categories.map((c: any) => c.icon)
                  .filter(Boolean),
              ),
            );
          },
        )
        .on('error', reject);
    });
  for (const icon of await icons(svc)) assert.ok(icon.startsWith(`${svc.base}/static/`), icon);
  const behind = await startService({ env: { PUBLIC_URL: 'https://api.example.test/tarmiven/' } });
  try {
    for (const icon of await icons(behind)) {
      assert.match(icon, /^https:\/\/api\.example\.test\/tarmiven\/static\/[a-z0-9_]+\.png$/);
    }
  } finally {
    await behind.close();
  }
});

describe('reverse geocoding', () => {
  const regeo = async (key: string, location: string) =>
    (await svc.get(`${URLS.regeo}?key=${key}&location=${location}`)).json;

  const badKeys: [string, string][] = [
    ['too short', '0123'],
    ['upper case', KEY.toUpperCase()],
    ['not hex', 'g'.repeat(32)],
    ['missing', ''],
  ];
  for (const [name, key] of badKeys) {
    test(`a key that is ${name} is refused`, async () => {
      const r = await regeo(key, '116.4,39.9');
      assert.equal(r.status, '0');
      assert.equal(typeof r.info, 'string');
      assert.ok(r.info.length > 0);
      assert.equal(r.regeocode, undefined);
    });
  }

  test('a municipality answers with an empty city list and the city as province', async () => {
    const r = await regeo(KEY, '116.41,39.91');
    assert.equal(r.status, '1');
    assert.deepEqual(r.regeocode.addressComponent.city, []);
    assert.equal(r.regeocode.addressComponent.province, '北京市');
  });

  test('a point near a provincial city answers province and city', async () => {
    const r = await regeo(KEY, '120.20,30.25');
    assert.equal(r.status, '1');
    assert.equal(r.regeocode.addressComponent.province, '浙江省');
    assert.equal(r.regeocode.addressComponent.city, '杭州市');
  });

  test('a point far from every served city answers a city that is not served', async () => {
    const cities = await data(URLS.cities);
    const served = new Set(
      Object.values(cities).flatMap((l: any) => l.map((c: any) => c.cityName)),
    );
    // Sanya, Hainan: about 200 km from Haikou.
    const r = await regeo(KEY, '109.51,18.25');
    assert.equal(r.status, '1');
    const { province, city } = r.regeocode.addressComponent;
    assert.ok(typeof city === 'string' && city && !served.has(city), city);
    assert.ok(typeof province === 'string' && province);
  });

  test('a location that is not "lng,lat" is refused', async () => {
    for (const location of ['39.9', 'a,b', '200,10', '116.4,95', '']) {
      assert.equal((await regeo(KEY, location)).status, '0', location);
    }
  });
});

test('an image name outside the generated set is not found', async () => {
  for (const p of ['/static/none.png', '/static/..%2Fpackage.json', '/static/logo.svg']) {
    assert.equal((await svc.get(p)).status, 404, p);
  }
});
