/*
 * Exercises the guarded write hook through its rendered state: which runs reach `send`, which key
 * each one carries, and when `busy` shows. Cases built on `setUp` read the `keys` array, which
 * gains one entry per request really sent, so an ignored or refused run shows as a missing entry.
 * Cases that must look at the hook in mid-run hold it open with a deferred answer and start it
 * inside a synchronous `act`, keeping the promise to await later.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deferred } from '../test/deferred';
import { useGuardedWrite } from './useGuardedWrite';

function setUp() {
  const { result } = renderHook(() => useGuardedWrite());
  const keys: string[] = [];
  /** Runs `request` with a send that records its key and answers `ok`. */
  const send = (request: object, ok: boolean, confirm?: () => Promise<boolean>) =>
    act(() =>
      result.current.run(
        request,
        async (key) => {
          keys.push(key);
          return ok;
        },
        confirm,
      ),
    );
  return { result, keys, send };
}

describe('useGuardedWrite', () => {
  it('ignores taps while the request runs and is busy only meanwhile', async () => {
    const { result } = renderHook(() => useGuardedWrite());
    const answer = deferred<boolean>();
    let sends = 0;
    const send = () => {
      sends += 1;
      return answer.promise;
    };
    let first!: Promise<void>;
    act(() => {
      first = result.current.run({ a: 1 }, send);
    });
    expect(result.current.busy).toBe(true);
    // Returns at the hook's `running` ref before it reaches `send`, so awaiting it ends at once
    // although `answer` is still open.
    await act(() => result.current.run({ a: 1 }, send));
    expect(sends).toBe(1);
    await act(async () => {
      answer.resolve(true);
      await first;
    });
    expect(result.current.busy).toBe(false);
  });

  // The last value of a row says whether both sends share a key. A failed `{ a: 1 }` is remembered
  // with the body `{"a":1}`: the same request matches it, `{"a":2}` does not, and a success leaves
  // nothing to match.
  it.each([
    ['a failed request retried unchanged keeps its key', [{ a: 1 }, false], [{ a: 1 }, true], true],
    ['a changed request takes a new key', [{ a: 1 }, false], [{ a: 2 }, true], false],
    ['after a success the same request is a new write', [{ a: 1 }, true], [{ a: 1 }, true], false],
  ] as const)('%s', async (_, [firstRequest, firstOk], [secondRequest, secondOk], same) => {
    const { keys, send } = setUp();
    await send(firstRequest, firstOk);
    await send(secondRequest, secondOk);
    expect(keys).toHaveLength(2);
    expect(keys[0] === keys[1]).toBe(same);
  });

  it('forget starts a new form: the failed request sent again takes a new key', async () => {
    const { result, keys, send } = setUp();
    await send({ a: 1 }, false);
    act(() => result.current.forget());
    await send({ a: 1 }, true);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('asks the confirmation first, not busy and still guarded; a refusal sends nothing', async () => {
    const { result, keys, send } = setUp();
    const asked = deferred<boolean>();
    let running!: Promise<void>;
    act(() => {
      running = result.current.run(
        { a: 1 },
        async (key) => {
          keys.push(key);
          return true;
        },
        () => asked.promise,
      );
    });
    expect(result.current.busy).toBe(false);
    // Has no confirmation of its own, so it would send at once if the open question did not
    // already hold the guard.
    await send({ a: 1 }, true);
    expect(keys).toEqual([]);
    await act(async () => {
      asked.resolve(false);
      await running;
    });
    expect(keys).toEqual([]);
    // Goes through because the refused run released the guard in its `finally`.
    await send({ a: 1 }, true, async () => true);
    expect(keys).toHaveLength(1);
  });
});
