import type { Point } from './geo.ts';
import { keywordRuns, MAX_KEYWORD_PARTS } from './grams.ts';

// A rejected input; its message is shown to the user as it stands.
export class BadInput extends Error {}

export type Params = Record<string, unknown>;

export const PHONE = /^1(3|4|5|6|7|8|9)\d{9}$/;
const MAX_ID = 2 ** 53 - 1;
const MAX_PAGE = 10000;
export const MAX_KEYWORD = 50;

// A single text value, or undefined when the parameter is absent. Repeated parameters are refused.
function text(p: Params, name: string, message: string, maxLength = 64): string | undefined {
  const v = p[name];
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.length > maxLength) throw new BadInput(message);
  return v;
}

function integer(raw: string, min: number, max: number): number | null {
  if (!/^\d{1,16}$/.test(raw)) return null;
  const n = Number(raw);
  return n >= min && n <= max ? n : null;
}

export function requiredInt(p: Params, name: string, message: string, min: number, max: number) {
  const raw = text(p, name, message);
  const n = raw === undefined ? null : integer(raw.trim(), min, max);
  if (n === null) throw new BadInput(message);
  return n;
}

export function requiredId(p: Params, name: string, message: string) {
  return requiredInt(p, name, message, 1, MAX_ID);
}

// An id filter: absent or empty means no filter.
export function optionalId(p: Params, name: string, message: string): number | undefined {
  const raw = text(p, name, message)?.trim();
  if (raw === undefined || raw === '') return undefined;
  const n = integer(raw, 1, MAX_ID);
  if (n === null) throw new BadInput(message);
  return n;
}

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

// Latitude and longitude come together or not at all.
export function optionalPoint(p: Params): Point | undefined {
  const message = '经纬度有误';
  const lat = text(p, 'latitude', message)?.trim();
  const lng = text(p, 'longitude', message)?.trim();
  if ((lat === undefined || lat === '') && (lng === undefined || lng === '')) return undefined;
  if (lat === undefined || lng === undefined || !DECIMAL.test(lat) || !DECIMAL.test(lng)) {
    throw new BadInput(message);
  }
  const point = { latitude: Number(lat), longitude: Number(lng) };
  if (Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) throw new BadInput(message);
  return point;
}

export function listQuery(p: Params) {
  const page = requiredInt(p, 'currPage', '页码有误', 1, MAX_PAGE);
  const pageSize = requiredInt(p, 'pageSize', '每页数量须为1到50', 1, 50);
  const point = optionalPoint(p);

  const city = text(p, 'cityCode', '城市编码有误')?.trim();
  if (city !== undefined && city !== '' && !/^\d{6}$/.test(city))
    throw new BadInput('城市编码有误');

  const keyword = text(p, 'searchText', '搜索内容过长', MAX_KEYWORD);
  if (keyword !== undefined && keywordRuns(keyword).length > MAX_KEYWORD_PARTS) {
    throw new BadInput('搜索词过多');
  }

  const type = text(p, 'courseType', '课程类型有误')?.trim();
  if (type !== undefined && type !== '' && type !== '1' && type !== '2') {
    throw new BadInput('课程类型有误');
  }

  const free = text(p, 'freeCourse', '免费课程参数有误')?.trim();
  if (free !== undefined && free !== '' && free !== 'true' && free !== 'false') {
    throw new BadInput('免费课程参数有误');
  }

  return {
    page,
    pageSize,
    point,
    cityCode: city ? city : undefined,
    keyword: keyword?.trim() ? keyword.trim() : undefined,
    categoryId: optionalId(p, 'courseCategoryId', '分类编号有误'),
    tagId: optionalId(p, 'tagId', '标签编号有误'),
    courseType: type === '1' ? (1 as const) : type === '2' ? (2 as const) : undefined,
    freeOnly: free === 'true',
  };
}

export function bookingForm(p: Params) {
  const orgId = requiredId(p, 'orgId', '机构编号有误');
  const phone = text(p, 'phone', '请输入正确的手机号', 32)?.trim();
  if (!phone) throw new BadInput('请输入手机号');
  if (!PHONE.test(phone)) throw new BadInput('请输入正确的手机号');
  return { orgId, phone, courseId: optionalId(p, 'courseId', '课程编号有误') ?? null };
}

export function appType(p: Params): 'android' | 'ios' {
  const v = text(p, 'appType', '应用类型有误');
  if (v !== 'android' && v !== 'ios') throw new BadInput('应用类型有误');
  return v;
}
