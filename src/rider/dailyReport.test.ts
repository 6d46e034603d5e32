/*
 * Pins the report's arithmetic and wording: signed and abnormal households together count as
 * handled, and that sum drives the percentage, the colours and the text. The reminder lines are
 * checked apart, from a whole day summary.
 */
import { describe, expect, it } from 'vitest';
import type { DaySummary } from '../core/apiTypes';
import { abnormalLine, barColour, completionPercent, figureColour, pendingLine, progressText } from './dailyReport';

describe('completion', () => {
  // signed, abnormal, total → text, figure colour, bar colour
  it.each([
    [0, 0, 0, '0/0 · 0%', 'success', 'primary'],
    [7, 1, 10, '8/10 · 80%', 'primary', 'primary'],
    [1, 0, 3, '1/3 · 33%', 'primary', 'primary'],
    [1, 1, 3, '2/3 · 67%', 'primary', 'primary'],
    [1, 0, 8, '1/8 · 13%', 'primary', 'primary'],
    [3, 0, 200, '3/200 · 2%', 'primary', 'primary'],
    [5, 0, 200, '5/200 · 3%', 'primary', 'primary'],
    [4, 1, 5, '5/5 · 100%', 'success', 'success'],
  ])('%d signed, %d abnormal of %d', (signed, abnormal, total, text, figure, bar) => {
    // Halves round upward: 3 of 200 is 1.5% and reads 2%, by floor((3 × 200 + 200) / 400). With a
    // total of 0 the figure is already success, as 0 handled covers 0, but the bar stays primary
    // because there was nothing to do.
    const progress = { signed, abnormal, total };
    expect(progressText(progress)).toBe(text);
    expect(figureColour(progress, 'primary')).toBe(figure);
    expect(barColour(progress)).toBe(bar);
  });

  it('a community not done is in the secondary colour', () => {
    // The second argument is the colour used until everything is handled, so a caller can pick its
    // own.
    expect(figureColour({ signed: 1, abnormal: 0, total: 2 }, 'secondaryText')).toBe('secondaryText');
    expect(completionPercent({ signed: 1, abnormal: 0, total: 2 })).toBe(50);
  });
});

describe('reminder lines', () => {
  // `signed` is derived so the counts always add up to the total: 2 pending and 1 abnormal leave
  // 7.
  const day = (pending: number, abnormal: number): DaySummary => ({
    total: 10,
    signed: 10 - pending - abnormal,
    abnormal,
    pending,
    bottlesRecovered: 0,
    communities: [],
  });
  // A count of zero gives null rather than a line saying 0.
  it.each([
    [2, 1, '还有 2 户待送，收工前记得清完', '有 1 户异常待站长审核，结果在「异常」页可查'],
    [0, 0, null, null],
  ])('pending %d, abnormal %d', (pending, abnormal, pendingText, abnormalText) => {
    expect(pendingLine(day(pending, abnormal))).toBe(pendingText);
    expect(abnormalLine(day(pending, abnormal))).toBe(abnormalText);
  });
});
