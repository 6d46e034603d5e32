/*
 * Runs the storage helpers against an in-memory fake platform, covering unusable stored values, a
 * throwing store, a full store and prefix listing. The helpers look up the platform on each call,
 * so installing a new fake before each test is enough to isolate them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { setPlatform } from './platform';
import { keysWithPrefix, readJson, removeKey, StoreWriteError, tryWriteString, writeString } from './storage';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

const isNumberList = (v: unknown): v is number[] => Array.isArray(v) && v.every((n) => typeof n === 'number');

describe('readJson', () => {
  it.each([
    ['absent', null, null],
    ['unparseable', '{"a":', null],
    ['plain text', 'hello', null],
    ['wrong shape', '{"a":1}', null],
    ['list of text', '["1"]', null],
    ['valid', '[1,2]', [1, 2]],
  ])('%s', (_name, stored, expected) => {
    // The absent case writes nothing, so it exercises a missing key rather than a stored null.
    if (stored !== null) fake.store.set('staff_x', stored);
    expect(readJson('staff_x', isNumberList)).toEqual(expected);
  });

  it('reads a broken store as absent', () => {
    // Replacing the methods on this fake does not leak, since beforeEach builds another one.
    fake.store.get = () => {
      throw new Error('SecurityError');
    };
    fake.store.keys = () => {
      throw new Error('SecurityError');
    };
    expect(readJson('staff_x', isNumberList)).toBeNull();
    expect(keysWithPrefix('staff_')).toEqual([]);
  });
});

describe('writing', () => {
  it('reports a full store as a quota failure', () => {
    // The 20-character value alone exceeds this limit of 10.
    fake.store.quotaChars = 10;
    // The error is caught and returned so that both its class and its quota flag can be checked.
    const err = (() => {
      try {
        writeString('staff_long', 'x'.repeat(20));
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(StoreWriteError);
    expect((err as StoreWriteError).quota).toBe(true);
    expect(tryWriteString('staff_long', 'x'.repeat(20))).toBe(false);
    expect(fake.store.get('staff_long')).toBeNull();
  });

  it('writes, lists by prefix and removes', () => {
    expect(tryWriteString('staff_cache_a', '1')).toBe(true);
    writeString('staff_cache_b', '2');
    writeString('staff_token', 't');
    fake.store.set('other', 'o');
    // Sorted because keysWithPrefix promises no order; staff_token shares only the shorter staff_
    // prefix and stays out.
    expect(keysWithPrefix('staff_cache_').sort()).toEqual(['staff_cache_a', 'staff_cache_b']);
    removeKey('staff_cache_a');
    expect(keysWithPrefix('staff_cache_')).toEqual(['staff_cache_b']);
  });
});
