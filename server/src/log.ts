// Keeps the first three and the last four digits of a phone number, as the app shows it.
export function maskPhone(phone: string): string {
  if (phone.length <= 7) return '*'.repeat(phone.length);
  return phone.slice(0, 3) + '*'.repeat(phone.length - 7) + phone.slice(-4);
}

function maskValue(key: string, value: unknown): unknown {
  if (key !== 'phone') return value;
  if (typeof value === 'string') return maskPhone(value);
  if (typeof value === 'number') return maskPhone(String(value));
  if (Array.isArray(value)) return value.map((v) => maskValue(key, v));
  return value;
}

// Request path and query with any phone parameter masked.
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  if (!params.has('phone')) return url;
  const masked = new URLSearchParams();
  for (const [k, v] of params) masked.append(k, maskValue(k, v) as string);
  return `${url.slice(0, q)}?${masked.toString()}`;
}

export function maskBody(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'object') return JSON.stringify(body);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = maskValue(k, v);
  return JSON.stringify(out);
}
