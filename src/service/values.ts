/**
 * How the app reads fields that may be numbers or texts, and may be missing or malformed.
 * Every screen compares and tests through these, so one rule holds everywhere.
 */

/** Empty: absent, null, the empty text, or the number 0. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

// Digits with at most one point: what the service writes for a decimal. Number() would also
// read hex, exponents and padding ("0x10", "1e3", " 5"), none of which is a price.
const DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)$/;

/** A decimal text counts by its number; anything that is no finite number is not > 0. */
export function isGreaterThanZero(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0;
  return typeof value === 'string' && DECIMAL_TEXT.test(value) && Number(value) > 0;
}

/**
 * By value: a number and a text of the same digits match (1 and "1"), as the service mixes both
 * forms. Nothing else converts: " " is not 0 and "0x1" is not 1.
 */
export function equalsByValue(value: unknown, expected: number | string): boolean {
  const text = textOf(value);
  return text !== '' && text === textOf(expected);
}

/** Exactly: only the stated type and value. */
export function equalsExactly(value: unknown, expected: number | string): boolean {
  return value === expected;
}

/** A distance shows unless it is empty; the text "0.00" is a distance, the number 0 is none. */
export function hasDistance(distance: unknown): boolean {
  return !isEmpty(distance) && textOf(distance) !== '';
}

/** "¥ " and the price as received when it is > 0, else "¥ " and "免费". */
export function formatPrice(price: unknown): string {
  return '¥ ' + (isGreaterThanZero(price) ? String(price) : '免费');
}

/** A text to draw for a field that should be a text or number; anything else draws empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list field, or an empty list when the field is missing or of another type. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => item !== null && item !== undefined) as T[])
    : [];
}

/** A record field, or an empty record when missing or not an object. */
export function recordOf<T extends object>(value: unknown): Partial<T> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Partial<T>)
    : {};
}
