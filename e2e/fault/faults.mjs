// The kinds of bad reply the proxy can give, and how each one bends a good reply.

/** Every fault kind, in the order the suite reports them. */
export const FAULT_KINDS = [
  'non-json',
  'html-502',
  'status-204',
  'status-404',
  'code-number-0',
  'code-1-no-message',
  'data-missing',
  'object-for-list',
  'text-for-number',
  'null-items',
  'list-1000',
  'delay',
  'reset',
];

/**
 * The service's reply whose headers and first half come at once and the rest only after the
 * hold: the app's time-out must bound the body too. Not among FAULT_KINDS: only a few cases
 * need it.
 */
export const STALL_BODY = 'stall-body';

/** Kinds answered without asking the service; every other kind bends the service's reply. */
export const FIXED_KINDS = new Set(['html-502', 'status-204', 'status-404', 'reset']);

/** Longer than the app's 5000 ms request time-out. */
export const DEFAULT_DELAY_MS = 6000;
export const LONG_LIST = 1000;
export const ZERO_CODE_MESSAGE = '服务编码异常';

// The service's envelope is {code, message, data}; the map service's is {status, info, regeocode}.
const SERVICE_FIELDS = { code: 'code', message: 'message', data: 'data' };
const GEO_FIELDS = { code: 'status', message: 'info', data: 'regeocode' };

export function envelopeFields(pathname) {
  return pathname.startsWith('/v3/') ? GEO_FIELDS : SERVICE_FIELDS;
}

const isRecord = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);

function mapDeep(value, fn) {
  const mapped = fn(value);
  if (mapped !== value) return mapped;
  if (Array.isArray(value)) return value.map((v) => mapDeep(v, fn));
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapDeep(v, fn)]));
  }
  return value;
}

function someDeep(value, test) {
  if (test(value)) return true;
  if (Array.isArray(value)) return value.some((v) => someDeep(v, test));
  if (isRecord(value)) return Object.values(value).some((v) => someDeep(v, test));
  return false;
}

// Every list turns into an object keyed by position; data without lists is wrapped in one.
function objectForList(data) {
  if (!someDeep(data, Array.isArray)) return [data];
  const toObject = (v) =>
    Array.isArray(v) ? Object.fromEntries(v.map((x, i) => [String(i), mapDeep(x, toObject)])) : v;
  return mapDeep(data, toObject);
}

// Every number turns into a text that reads as no number; data without numbers gets numbers for texts.
function textForNumber(data) {
  if (someDeep(data, (v) => typeof v === 'number')) {
    return mapDeep(data, (v) => (typeof v === 'number' ? '非数字' : v));
  }
  return mapDeep(data, (v) => (typeof v === 'string' ? 7 : v));
}

// Nulls at the start, the middle and the end of every list; data without lists gets null fields.
function nullItems(data) {
  if (!someDeep(data, Array.isArray)) {
    return isRecord(data) ? Object.fromEntries(Object.keys(data).map((k) => [k, null])) : null;
  }
  const withNulls = (v) => {
    if (!Array.isArray(v)) return v;
    const items = v.map((x) => mapDeep(x, withNulls));
    const mid = Math.floor(items.length / 2);
    return [null, ...items.slice(0, mid), null, ...items.slice(mid), null];
  };
  return mapDeep(data, withNulls);
}

function shallowestLists(data) {
  let level = [{ value: data, set: null }];
  while (level.length) {
    const lists = level.filter((n) => Array.isArray(n.value));
    if (lists.length) return lists;
    const next = [];
    for (const n of level) {
      if (!isRecord(n.value)) continue;
      for (const [k, v] of Object.entries(n.value)) {
        next.push({ value: v, set: (x) => (n.value[k] = x) });
      }
    }
    level = next;
  }
  return [];
}

function lengthen(items) {
  const out = [];
  for (let i = 0; out.length < LONG_LIST; i += 1) {
    const copy = structuredClone(items[i % items.length]);
    // Copies get ids of their own, so that list keys stay distinct.
    if (i >= items.length && isRecord(copy) && typeof copy.id === 'number')
      copy.id += 1_000_000 * i;
    out.push(copy);
  }
  return out;
}

// The first non-empty list nearest the top grows to a thousand entries; an empty one is filled
// with texts; data without lists becomes a list of a thousand copies.
function longList(data) {
  if (Array.isArray(data)) return data.length ? lengthen(data) : lengthen(['条目']);
  const copy = structuredClone(data);
  const lists = shallowestLists(copy);
  if (!lists.length) return lengthen([copy]);
  const target = lists.find((n) => n.value.length) ?? lists[0];
  target.set(target.value.length ? lengthen(target.value) : lengthen(['条目']));
  return copy;
}

const DATA_TRANSFORMS = {
  'object-for-list': objectForList,
  'text-for-number': textForNumber,
  'null-items': nullItems,
  'list-1000': longList,
};

/**
 * The reply to send for a fault that bends the service's reply `upstream` ({status, headers,
 * body: Buffer}). Returns {status, type, body} or null to send the reply as it came.
 */
export function bendReply(fault, pathname, upstream) {
  if (['pass', 'delay', 'lost-reply', STALL_BODY].includes(fault)) return null;
  const text = upstream.body.toString('utf8');
  if (fault === 'non-json') {
    // A reply cut off half way: what a dropped connection behind a gateway looks like.
    return {
      status: 200,
      type: 'application/json; charset=utf-8',
      body: text.slice(0, text.length >> 1) || '{"co',
    };
  }
  let envelope;
  try {
    envelope = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(envelope)) return null;
  const f = envelopeFields(pathname);
  const out = { ...envelope };
  if (fault === 'code-number-0') {
    out[f.code] = 0;
    out[f.message] = ZERO_CODE_MESSAGE;
  } else if (fault === 'code-1-no-message') {
    out[f.code] = '1';
    delete out[f.message];
  } else if (fault === 'data-missing') {
    delete out[f.data];
  } else if (DATA_TRANSFORMS[fault]) {
    out[f.data] = DATA_TRANSFORMS[fault](out[f.data]);
  } else {
    return null;
  }
  return { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify(out) };
}

/** The reply for a fault that needs nothing from the service, or null. */
export function fixedReply(fault) {
  switch (fault) {
    case 'html-502':
      return {
        status: 502,
        type: 'text/html; charset=utf-8',
        body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>',
      };
    case 'status-204':
      return { status: 204, type: null, body: '' };
    case 'status-404':
      return {
        status: 404,
        type: 'application/json; charset=utf-8',
        body: JSON.stringify({ code: '1', message: '接口不存在' }),
      };
    default:
      return null;
  }
}
