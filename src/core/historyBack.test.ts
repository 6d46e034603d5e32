// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { BACK_EVENT, heldState } from './heldState';
import { historyBackKey } from './historyBack';

/** Resolves after the next popstate: jsdom moves through the history in a task of its own. */
const popped = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => setTimeout(resolve), { once: true }));

describe('the history as the back key', () => {
  it('holds one entry while there is something to close, and a back off it is the back key', async () => {
    const hold = historyBackKey(window);
    const back = vi.fn();
    window.addEventListener(BACK_EVENT, back);
    const start = history.length;

    hold({ stack: ['a'] });
    hold({ stack: ['a', 'b'] });
    expect(history.length).toBe(start + 1);
    expect(heldState(history.state)).toEqual({ stack: ['a', 'b'] });

    // The user's back: the shell is told, and holds the entry again for what is left.
    back.mockImplementationOnce(() => hold({ stack: ['a'] }));
    history.back();
    await popped();
    expect(back).toHaveBeenCalledTimes(1);
    expect(heldState(history.state)).toEqual({ stack: ['a'] });
    expect(history.length).toBe(start + 1);

    // A forward onto a held entry is turned back at once.
    back.mockImplementationOnce(() => hold(null));
    history.back();
    await popped();
    expect(heldState(history.state)).toBeNull();
    history.forward();
    await popped();
    await popped();
    expect(heldState(history.state)).toBeNull();
    expect(back).toHaveBeenCalledTimes(2);

    // Nothing left to close once the app closed it itself: the held entry goes, and that back is not the user's.
    hold({ stack: ['c'] });
    hold(null);
    // A reload before the step back lands must not find the pages again.
    expect(heldState(history.state)).toBeNull();
    await popped();
    expect(heldState(history.state)).toBeNull();
    expect(back).toHaveBeenCalledTimes(2);
    window.removeEventListener(BACK_EVENT, back);
  });
});
