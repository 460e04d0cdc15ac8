// Keeps the first three and the last four digits of a phone number, as the app shows it.
export function maskPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length <= 7) return '*'.repeat(chars.length);
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}

// A run of eleven or more digits (of any script) may be a phone number wherever it stands.
const LONG_DIGITS = /\p{Nd}{11,}/gu;
const HAS_LONG_DIGITS = /\p{Nd}{11,}/u;
const PHONE_NAMES = /phone|mobile|tel/i;

// Free text, such as an error's message: every long run of digits masked.
export const maskText = (text: string) => text.replace(LONG_DIGITS, maskPhone);

// Any value at any depth: strings and numbers under a phone-like name are masked whole, every
// long run of digits elsewhere.
function maskValue(value: unknown, phoneName: boolean, depth = 0): unknown {
  if (typeof value === 'string') return phoneName ? maskPhone(value) : maskText(value);
  if (typeof value === 'number') {
    if (phoneName) return maskPhone(String(value));
    return HAS_LONG_DIGITS.test(String(value)) ? maskText(String(value)) : value;
  }
  if (value === null || typeof value !== 'object') return value;
  // The body is at most a few kilobytes; the depth bound only guards against a cycle.
  if (depth > 32) return '…';
  if (Array.isArray(value)) return value.map((v) => maskValue(v, phoneName, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[maskText(k)] = maskValue(v, phoneName || PHONE_NAMES.test(k), depth + 1);
  }
  return out;
}

// Request path and query with every phone-like parameter masked.
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskText(url);
  const params = new URLSearchParams(url.slice(q + 1));
  const masked = new URLSearchParams();
  let changed = false;
  for (const [k, v] of params) {
    const [mk, mv] = [maskText(k), maskValue(v, PHONE_NAMES.test(k)) as string];
    changed ||= mk !== k || mv !== v;
    masked.append(mk, mv);
  }
  const path = maskText(url.slice(0, q));
  return changed ? `${path}?${masked.toString()}` : `${path}${url.slice(q)}`;
}

export function maskBody(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  return JSON.stringify(maskValue(body, false));
}
