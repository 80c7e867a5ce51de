/*
 * Pins money formatting: two decimals, the sign before the currency mark, and zero for input that
 * is not a finite number.
 */
import { formatMoney } from './money';

describe('formatMoney', () => {
  // Numeric strings are accepted like numbers, and binary noise disappears in rounding: 0.1 + 0.2
  // is 0.30000000000000004 and reads ¥0.30.
  test.each<[unknown, string]>([
    [0, '¥0.00'],
    [12.5, '¥12.50'],
    [3, '¥3.00'],
    [1.005, '¥1.01'], // toFixed(2) would give 1.00
    [2.675, '¥2.68'],
    [0.125, '¥0.13'],
    [1.004, '¥1.00'],
    [1234567.891, '¥1234567.89'], // no thousands separators
    [-12.5, '-¥12.50'],
    [-1.005, '-¥1.01'], // half away from zero
    [-0.001, '¥0.00'], // no negative zero
    [0.1 + 0.2, '¥0.30'],
    [1e-7, '¥0.00'],
    ['12.5', '¥12.50'],
    ['88.00', '¥88.00'],
    ['', '¥0.00'],
    ['abc', '¥0.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    [Number.NaN, '¥0.00'],
    [Number.POSITIVE_INFINITY, '¥0.00'],
  ])('%p → %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});
