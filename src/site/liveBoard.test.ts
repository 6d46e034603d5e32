/*
 * Checks how the live board turns raw progress, tallies and item lines into short texts, including
 * missing names, unknown states and progress outside 0 to 1.
 */
import { describe, expect, it } from 'vitest';
import { abnormalSuffix, communityStateLabel, handledText, householdLinesText, progressPercent } from './liveBoard';

describe('the handled percent', () => {
  it.each([
    [0.666, 67],
    [0.665, 67],
    [0.145, 15],
    [0.125, 13],
    [0.004, 0],
    [0, 0],
    [1, 100],
    [1.2, 100],
    [-0.1, 0],
    [Number.NaN, 0],
  ])('progress %d reads %i%%', (progress, percent) => {
    // 0.145 × 100 falls just below 14.5 in floating point; rounding to six decimals restores 14.5,
    // which then goes up to 15. NaN is caught first and reads 0.
    expect(progressPercent(progress)).toBe(percent);
  });
});

describe('community and household lines', () => {
  it.each([
    [{ signed: 2, abnormal: 1, total: 5 }, '3/5 · 异常1'],
    [{ signed: 4, abnormal: 0, total: 4 }, '4/4'],
  ])('%o reads %s', (tally, text) => {
    expect(`${handledText(tally)}${abnormalSuffix(tally.abnormal) ?? ''}`).toBe(text);
  });

  it.each([
    [undefined, ''],
    [[], ''],
    [[{ flavorName: '鲜牛奶', qty: 2 }], '鲜牛奶×2'],
    [[{ flavorName: '鲜牛奶', qty: 1 }, { qty: 1 }, { flavorName: '', qty: 3 }], '鲜牛奶×1+?×1+?×3'],
  ])('lines %j read %j', (lines, text) => {
    expect(householdLinesText(lines)).toBe(text);
  });

  it('a state outside the table shows its code, muted', () => {
    expect(communityStateLabel('PARTIAL')).toEqual({ text: '配送中', colour: 'primary' });
    expect(communityStateLabel('LATE')).toEqual({ text: 'LATE', colour: 'muted' });
  });
});
