// Keeps the first three and the last four digits of a phone number, as the app shows it.
export function maskPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length <= 7) return '*'.repeat(chars.length);
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('');
}

// A whole run of eleven or more digits (of any script) may be a phone number wherever it stands,
// also when spaces or hyphens group it (139-1234-5678, 139 1234 5678); the digits after a decimal
// point are a fraction (a coordinate's), not a number to hide.
const LONG_DIGITS = /(?<!\p{Nd}|\p{Nd}\.)\p{Nd}(?:[\s-]*\p{Nd}){10,}/gu;
const DIGIT = /\p{Nd}/gu;
const PHONE_NAMES = /phone|mobile|tel/i;

// The first three and last four digits of a run kept, as maskPhone does, its separators too.
function maskRun(run: string): string {
  const digits = run.match(DIGIT)!.length;
  let seen = 0;
  return run.replace(DIGIT, (d) => {
    seen += 1;
    return seen <= 3 || seen > digits - 4 ? d : '*';
  });
}

// Free text, such as an error's message: every long run of digits masked.
export const maskText = (text: string) => text.replace(LONG_DIGITS, maskRun);

// Any value at any depth: strings and numbers under a phone-like name are masked whole, every
// long run of digits elsewhere.
function maskValue(value: unknown, phoneName: boolean, depth = 0): unknown {
  if (typeof value === 'string') return phoneName ? maskPhone(value) : maskText(value);
  if (typeof value === 'number') {
    if (phoneName) return maskPhone(String(value));
    const masked = maskText(String(value));
    return masked === String(value) ? value : masked;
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

// Percent escapes decoded where they are valid, so that digits written as escapes are seen; one
// broken escape leaves the rest decoded.
function decodeEscapes(text: string): string {
  return text.replace(/%[0-7][0-9a-f]|(?:%[89a-f][0-9a-f])+/gi, (run) => {
    if (/^%[0-7]/.test(run)) return String.fromCharCode(parseInt(run.slice(1), 16));
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

// The path as sent, or decoded when its decoded form holds something to mask.
function maskPath(path: string): string {
  const decoded = decodeEscapes(path);
  const masked = maskText(decoded);
  return masked === decoded ? path : masked;
}

// Request path and query with every phone-like parameter masked.
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return maskPath(url);
  const params = new URLSearchParams(url.slice(q + 1));
  const masked = new URLSearchParams();
  let changed = false;
  for (const [k, v] of params) {
    const [mk, mv] = [maskText(k), maskValue(v, PHONE_NAMES.test(k)) as string];
    changed ||= mk !== k || mv !== v;
    masked.append(mk, mv);
  }
  const path = maskPath(url.slice(0, q));
  return changed ? `${path}?${masked.toString()}` : `${path}${url.slice(q)}`;
}

// A request body as it may be logged: every phone-like value masked.
export function maskBody(body: unknown): unknown {
  return body === null ? undefined : maskValue(body, false);
}

// An error as it may be logged: a message or stack can quote the input that caused it.
export function maskError(err: unknown): {
  type: string;
  message: string;
  stack: string;
  code?: string;
} {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  return {
    type: e.name,
    message: maskText(e.message),
    stack: maskText(e.stack ?? ''),
    ...(code !== undefined ? { code: maskText(String(code)) } : {}),
  };
}
