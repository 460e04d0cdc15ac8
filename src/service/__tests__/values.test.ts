import {
  equalsByValue,
  equalsExactly,
  formatPrice,
  hasDistance,
  isEmpty,
  isGreaterThanZero,
  listOf,
  textOf,
} from '../values';

test.each([
  [19.9, '¥ 19.9'],
  ['80.00', '¥ 80.00'],
  ['19.9', '¥ 19.9'],
  [0, '¥ 免费'],
  ['0', '¥ 免费'],
  ['0.00', '¥ 免费'],
  [-5, '¥ 免费'],
  [undefined, '¥ 免费'],
  [null, '¥ 免费'],
  ['abc', '¥ 免费'],
  // Only digits with one optional point are a decimal text.
  ['0x10', '¥ 免费'],
  ['1e3', '¥ 免费'],
  ['12abc', '¥ 免费'],
  [' 80', '¥ 免费'],
  ['1280.00', '¥ 1280.00'],
  ['', '¥ 免费'],
  [{}, '¥ 免费'],
])('price %p shows %p', (price, shown) => {
  expect(formatPrice(price)).toBe(shown);
});

test.each([
  [1, 1, true],
  ['1', 1, true],
  [2, 1, false],
  ['', 1, false],
  [null, 1, false],
  [undefined, 1, false],
  [0, 0, true],
  ['0', 0, true],
  // The same digits, nothing looser.
  ['', 0, false],
  [' ', 0, false],
  ['0x1', 1, false],
  ['1.0', 1, false],
  [' 1', 1, false],
  [true, 1, false],
  [{}, 1, false],
  [[2], 2, false],
])('%p equals %p by value: %p', (value, expected, result) => {
  expect(equalsByValue(value, expected)).toBe(result);
});

test('exact comparison tells a number from its text', () => {
  expect(equalsExactly('1', '1')).toBe(true);
  expect(equalsExactly(1, '1')).toBe(false);
});

test.each([
  [undefined, true],
  [null, true],
  ['', true],
  [0, true],
  ['0', false],
  [3.2, false],
])('isEmpty(%p) is %p', (value, result) => {
  expect(isEmpty(value)).toBe(result);
});

test.each([
  [3.2, true],
  ['0.85', true],
  ['0.00', true],
  ['0', true],
  [0, false],
  ['', false],
  [null, false],
  [undefined, false],
  [{}, false],
])('distance %p is shown: %p', (distance, shown) => {
  expect(hasDistance(distance)).toBe(shown);
});

test('greater than 0 reads decimal texts by their number', () => {
  expect(isGreaterThanZero('80.00')).toBe(true);
  expect(isGreaterThanZero('0.00')).toBe(false);
  expect(isGreaterThanZero(Number.NaN)).toBe(false);
});

test('malformed fields read as empty values', () => {
  expect(listOf({ a: 1 })).toEqual([]);
  expect(listOf([1, null, 2])).toEqual([1, 2]);
  expect(textOf({})).toBe('');
  expect(textOf(12)).toBe('12');
});
