/*
 * Runs afterFirstPaint on fake timers with a stubbed document and requestAnimationFrame, checking
 * that it resolves after a frame or at its time bound. settledAfter advances the clock and reports
 * whether the promise has settled; repeated calls continue from the time already reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint } from './afterFirstPaint';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Whether the promise has settled once the timers have run `ms` ahead. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return done;
}

describe('afterFirstPaint', () => {
  it('waits for the frame on a visible page, however slow, and resolves just after it', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('document', { visibilityState: 'visible' });
    let frame: FrameRequestCallback | null = null;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frame = cb;
      return 1;
    });
    const waiting = afterFirstPaint();
    expect(await settledAfter(waiting, 300)).toBe(false);
    // The frame callback only queues a zero-delay timer, so the clock has to move once more before
    // the promise resolves.
    frame!(0);
    expect(await settledAfter(waiting, 1)).toBe(true);
  });

  it.each([
    ['hidden', 100],
    ['visible', 1000],
  ])('on a %s page without frames still resolves after %i ms', async (visibility, ms) => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('document', { visibilityState: visibility });
    const waiting = afterFirstPaint();
    // One ms short of the bound nothing has resolved; the next call adds that last ms.
    expect(await settledAfter(waiting, ms - 1)).toBe(false);
    expect(await settledAfter(waiting, 1)).toBe(true);
  });
});
