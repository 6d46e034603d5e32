/*
 * Pins both roundings, which differ on negative halves: `Math.round` takes -12.5 cents up to -12,
 * giving -0.12, while `toFixed` rounds -0.125 away from zero, so `formatYuan` shows ¥-0.13.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, roundToCent } from './money';

describe('roundToCent', () => {
  it.each([
    [0.125, 0.13],
    [1.005, 1],
    [2.675, 2.68],
    [1.115, 1.12],
    [-0.125, -0.12],
    [0.1 + 0.2, 0.3],
    [12.5, 12.5],
    [99.999, 100],
    [-0.001, 0],
    [Number.NaN, 0],
  ])('%d gives %d', (amount, expected) => {
    expect(roundToCent(amount)).toBe(expected);
  });

  it('never yields negative zero', () => {
    // `Math.round(-0.4)` is -0, which `===` treats as 0; `Object.is` tells them apart.
    expect(Object.is(roundToCent(-0.004), -0)).toBe(false);
  });
});

describe('formatYuan', () => {
  it.each([
    [0, '¥0.00'],
    [12.5, '¥12.50'],
    [0.125, '¥0.13'],
    [1.005, '¥1.00'],
    [-3, '¥-3.00'],
    [-0.125, '¥-0.13'],
    [1234567.891, '¥1234567.89'],
    ['88.8', '¥88.80'],
    ['-2', '¥-2.00'],
    ['', '¥0.00'],
    ['abc', '¥0.00'],
    [null, '¥0.00'],
    [undefined, '¥0.00'],
    [-0.001, '¥0.00'],
  ])('%j gives %s', (amount, expected) => {
    expect(formatYuan(amount)).toBe(expected);
  });
});
