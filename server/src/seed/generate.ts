// The deterministic seed data, shared by the SQLite and the PostgreSQL stores.
import {
  BRANDS,
  CATEGORIES,
  COURSE_LEVELS,
  FEATURES,
  OPENING_PERIODS,
  type CategorySeed,
} from './catalog.ts';
import {
  bannerFile,
  categoryIconFile,
  coursePictureFile,
  IMAGE_VARIANTS,
  logoFile,
} from '../image-files.ts';
import { BUILDINGS, SERVED_CITIES, STREETS, type ServedCity } from './places.ts';

// Small deterministic generator, so that every fresh database holds the same rows.
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
const chance = (rng: Rng, p: number) => rng() < p;
const int = (rng: Rng, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
function gaussian(rng: Rng) {
  const u = Math.max(rng(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
}
function sample<T>(rng: Rng, list: readonly T[], n: number): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy.slice(0, Math.min(n, copy.length));
}

export const tagId = (categoryId: number, index: number) => categoryId * 100 + index + 1;

// Splits n institutions over the cities by weight; the largest remainders take the rest.
export function shareByCity(n: number): number[] {
  const total = SERVED_CITIES.reduce((s, c) => s + c.weight, 0);
  const exact = SERVED_CITIES.map((c) => (n * c.weight) / total);
  const counts = exact.map(Math.floor);
  let rest = n - counts.reduce((s, c) => s + c, 0);
  const order = exact.map((e, i) => ({ i, r: e - Math.floor(e) })).sort((a, b) => b.r - a.r);
  for (let k = 0; rest > 0; k = (k + 1) % order.length, rest--) counts[order[k]!.i]! += 1;
  return counts;
}

const COURSE_COUNTS = [0, 1, 1, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 5, 5, 6];
const PRICES = [49, 80, 99, 128, 168, 199, 260, 299, 399, 680, 1280, 19.9, 59.5];
const CLASS_SIZES = [1, 4, 6, 8, 10, 12, 15, 20, 30];
const LESSON_MINUTES = [30, 40, 45, 60, 90, 120];

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
const shortDistrict = (d: string) => d.replace(/(回族区|新区|区|街道|镇)$/, '') || d;
const numberOrText = (rng: Rng, v: number) => (chance(rng, 0.5) ? v : String(v));

function priceValue(rng: Rng, free: boolean): { value: number | string; cents: number } {
  if (free) return { value: pick(rng, [0, '0.00', '0']), cents: 0 };
  const p = pick(rng, PRICES);
  return { value: chance(rng, 0.5) ? p : p.toFixed(2), cents: Math.round(p * 100) };
}

function phoneFor(rng: Rng, c: ServedCity) {
  if (chance(rng, 0.3))
    return `1${pick(rng, [3, 5, 7, 8, 9])}${String(int(rng, 0, 999999999)).padStart(9, '0')}`;
  return `${c.areaCode}-${int(rng, 5, 8)}${String(int(rng, 0, 9999999)).padStart(7, '0')}`;
}

function orgIntroduction(rng: Rng, name: string, synopsis: string, year: number) {
  const features = sample(rng, FEATURES, 3);
  return (
    `<p>${name}成立于${year}年，${synopsis || '深耕本地教育培训。'}</p>` +
    '<p><strong>教学特色</strong></p>' +
    `<ul>${features.map((f) => `<li>${f}</li>`).join('')}</ul>` +
    '<p>欢迎预约<strong>免费试听</strong>，我们将在24小时内与您电话联系。</p>'
  );
}

function courseIntroduction(name: string, audience: string, size: number, minutes: number) {
  return (
    `<p>${name}面向<strong>${audience}</strong>，每班不超过${size}人，每节课${minutes}分钟。</p>` +
    '<ul><li>课前水平测评，分班教学</li><li>课后布置练习并反馈学习情况</li><li>阶段性成果展示</li></ul>' +
    '<p>试听满意后再报名，报名后可按课时退费。</p>'
  );
}

export interface CityRow {
  code: string;
  name: string;
  letter: string;
  province: string;
  areaCode: string;
  latitude: number;
  longitude: number;
  coordsAsText: boolean;
  sort: number;
}

export interface CategoryRow {
  id: number;
  name: string;
  icon: string;
  onHome: boolean;
  sort: number;
  tags: { id: number; name: string; sort: number }[];
}

export interface CourseSeedRow {
  id: number;
  orgId: number;
  sort: number;
  name: string;
  price: number | string;
  cents: number;
  image: string;
  numberLimit: number | string;
  singlePeriod: number | string;
  teachingForm: number | string;
  // JSON list of picture file names.
  imageUrls: string;
  introduction: string;
  tags: number[];
}

export interface OrgSeedRow {
  id: number;
  cityCode: string;
  courseType: 1 | 2;
  hasFree: boolean;
  latitude: number;
  longitude: number;
  alias: string;
  synopsis: string;
  logo: string;
  label: string;
  detailType: number | string;
  province: string;
  city: string;
  area: string;
  address: string;
  coordsAsText: boolean;
  phone: string;
  opening: string;
  introduction: string;
  // JSON list of banner file names.
  innerImages: string;
  // In display order.
  tagIds: number[];
  categoryIds: number[];
  courses: CourseSeedRow[];
}

export const seedCities = (): CityRow[] =>
  SERVED_CITIES.map((c, i) => ({
    code: c.code,
    name: c.name,
    letter: c.letter,
    province: c.province,
    areaCode: c.areaCode,
    latitude: c.latitude,
    longitude: c.longitude,
    coordsAsText: i % 2 === 1,
    sort: i,
  }));

export const seedCategories = (): CategoryRow[] =>
  CATEGORIES.map((c, i) => ({
    id: c.id,
    name: c.name,
    icon: categoryIconFile(c.id),
    onHome: c.onHome,
    sort: i,
    tags: c.tags.map((t, k) => ({ id: tagId(c.id, k), name: t, sort: k })),
  }));

// A city as the values of the city table's columns, in CITY_COLUMNS order.
export const CITY_COLUMNS = [
  'code',
  'name',
  'letter',
  'province',
  'area_code',
  'latitude',
  'longitude',
  'coords_as_text',
  'sort',
];
export const cityValues = (c: CityRow) =>
  [
    c.code,
    c.name,
    c.letter,
    c.province,
    c.areaCode,
    c.latitude,
    c.longitude,
    c.coordsAsText,
    c.sort,
  ] as const;

// The institutions of a fresh database, in id order; every store is filled from this one stream.
export function* seedOrgs(orgCount: number): Generator<OrgSeedRow> {
  const rng = mulberry32(20260101);
  const byTagId = new Map<number, { name: string; category: CategorySeed }>();
  for (const c of CATEGORIES)
    c.tags.forEach((t, k) => byTagId.set(tagId(c.id, k), { name: t, category: c }));

  let orgId = 0;
  let courseId = 0;
  const counts = shareByCity(orgCount);
  for (const [cityIndex, city] of SERVED_CITIES.entries()) {
    for (let n = 0; n < counts[cityIndex]!; n++) {
      orgId += 1;
      const main = pick(rng, CATEGORIES);
      const second = chance(rng, 0.25)
        ? pick(
            rng,
            CATEGORIES.filter((c) => c !== main),
          )
        : null;
      const online = chance(rng, 0.22);
      const brand = pick(rng, BRANDS);
      const word = pick(rng, main.orgWords);
      const district = pick(rng, city.districts);
      const alias = online
        ? `${brand}${word}在线`
        : `${brand}${word}（${shortDistrict(district)}校区）`;
      const synopsis = chance(rng, 0.08) ? '' : pick(rng, main.synopses);

      const tagIds = sample(rng, main.tags, int(rng, 1, 3)).map((t) =>
        tagId(main.id, main.tags.indexOf(t)),
      );
      if (second) tagIds.push(tagId(second.id, int(rng, 0, second.tags.length - 1)));

      const courses = [];
      const courseCount = pick(rng, COURSE_COUNTS);
      for (let k = 0; k < courseCount; k++) {
        courseId += 1;
        const tid = pick(rng, tagIds);
        const tag = byTagId.get(tid)!;
        const price = priceValue(rng, chance(rng, 0.15));
        const size = pick(rng, CLASS_SIZES);
        const minutes = pick(rng, LESSON_MINUTES);
        const name = `${tag.name}${pick(rng, COURSE_LEVELS)}`;
        const emblem = tag.category.emblem;
        const pictures = Array.from({ length: int(rng, 0, 3) }, (_, v) =>
          coursePictureFile(emblem, v % IMAGE_VARIANTS),
        );
        const courseTags = [tid, ...(chance(rng, 0.3) ? [pick(rng, tagIds)] : [])].filter(
          (t, i, all) => all.indexOf(t) === i,
        );
        const teachesOnline = online || chance(rng, 0.15);
        courses.push({
          id: courseId,
          orgId,
          sort: k,
          name,
          price: price.value,
          cents: price.cents,
          image: chance(rng, 0.1) ? '' : coursePictureFile(emblem, int(rng, 0, IMAGE_VARIANTS - 1)),
          numberLimit: numberOrText(rng, size),
          singlePeriod: numberOrText(rng, minutes),
          teachingForm: numberOrText(rng, teachesOnline ? 2 : 1),
          imageUrls: JSON.stringify(pictures),
          introduction: chance(rng, 0.1)
            ? ''
            : courseIntroduction(name, pick(rng, main.audiences), size, minutes),
          tags: courseTags,
        });
      }

      // Around the centre, about 8 km apart on average, never more than 25 km.
      const spread = () => Math.max(-3, Math.min(3, gaussian(rng))) * 0.07;
      const latitude = round6(city.latitude + spread());
      const longitude = round6(
        city.longitude + spread() / Math.cos((city.latitude * Math.PI) / 180),
      );
      const banners = chance(rng, 0.1)
        ? []
        : Array.from({ length: int(rng, 1, 4) }, (_, v) =>
            bannerFile(
              v % 2 === 0 || !second ? main.emblem : second.emblem,
              (v >> 1) % IMAGE_VARIANTS,
            ),
          );

      const categoryIds = [...new Set(tagIds.map((t) => Math.floor(t / 100)))];
      yield {
        id: orgId,
        cityCode: city.code,
        courseType: online ? 2 : 1,
        hasFree: courses.some((c) => c.cents === 0),
        latitude,
        longitude,
        alias,
        synopsis,
        logo: chance(rng, 0.08) ? '' : logoFile(main.emblem, int(rng, 0, IMAGE_VARIANTS - 1)),
        label: chance(rng, 0.05) ? '' : online ? '线上' : '线下',
        detailType: numberOrText(rng, online ? 2 : 1),
        province: city.province,
        city: city.name,
        area: district,
        address: `${pick(rng, STREETS)}${int(rng, 1, 399)}号${pick(rng, BUILDINGS)}${int(rng, 1, 12)}层`,
        coordsAsText: chance(rng, 0.5),
        phone: phoneFor(rng, city),
        opening: pick(rng, OPENING_PERIODS),
        introduction: chance(rng, 0.05)
          ? ''
          : orgIntroduction(rng, alias, synopsis, int(rng, 2003, 2022)),
        innerImages: JSON.stringify(banners),
        tagIds,
        categoryIds,
        courses,
      };
    }
  }
}
