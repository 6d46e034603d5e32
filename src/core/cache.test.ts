/*
 * Checks that cached copies survive a round trip, that malformed entries read as null, and that
 * pruning and clearing touch only the keys they should. Each test gets a fresh fake platform whose
 * store is written and inspected directly under the full prefixed keys, while the cache functions
 * take the bare resource key. Tests that depend on the day freeze only Date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { cacheRead, cacheWrite, clearAccountCaches, freeCacheSpace, pruneDatedEntries } from './cache';
import { setPlatform } from './platform';

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});
// Restores the real clock even after a failed test, so a frozen date cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('cacheRead', () => {
  // An entry needs a data key and a numeric fetchedAt. Null data is still a valid copy, unlike a
  // missing data key.
  it.each([
    ['plain text', 'not json', null],
    ['no fetchedAt', '{"data":[1]}', null],
    ['fetchedAt as text', '{"data":[1],"fetchedAt":"1700000000000"}', null],
    ['no data field', '{"fetchedAt":1700000000000}', null],
    ['a list', '[1,2]', null],
    ['JSON null', 'null', null],
    ['data null', '{"data":null,"fetchedAt":1700000000000}', { data: null, fetchedAt: 1700000000000 }],
    ['data present', '{"data":{"items":[]},"fetchedAt":5}', { data: { items: [] }, fetchedAt: 5 }],
  ])('%s', (_name, stored, expected) => {
    fake.store.set('staff_cache_manifest_2025-03-06', stored);
    expect(cacheRead('manifest_2025-03-06')).toEqual(expected);
  });
});

describe('cacheWrite', () => {
  it('stores the data with the current time under the prefixed key', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1741229400000);
    cacheWrite('live_board', { totals: { total: 3 } });
    expect(JSON.parse(fake.store.get('staff_cache_live_board')!)).toEqual({
      data: { totals: { total: 3 } },
      fetchedAt: 1741229400000,
    });
  });

  it('ignores a refusing store', () => {
    // Makes writes fail, so the read afterwards proves that nothing was half stored.
    fake.store.failWrites = true;
    expect(() => cacheWrite('live_board', [1])).not.toThrow();
    expect(cacheRead('live_board')).toBeNull();
  });

  it('prunes dated copies older than the keep window when writing', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-20T02:00:00Z')); // 2025-03-20 in UTC+8
    const entry = '{"data":1,"fetchedAt":1}';
    // The window is 14 days: 2025-03-20 minus 14 is 2025-03-06, which stays, while 03-05 goes.
    // Keys without a date and keys outside the cache prefix must survive.
    const keys = [
      'staff_cache_manifest_2025-03-05',
      'staff_cache_manifest_2025-03-06',
      'staff_cache_bottles_2025-03-01',
      'staff_cache_bottles_2025-03-19',
      'staff_cache_summary_2025-03-05',
      'staff_cache_summary_2025-03-19',
      'staff_cache_manifest_2024-12-31',
      'staff_cache_live_board',
      'staff_cache_manifest_extra',
      'staff_pending_ops',
    ];
    for (const k of keys) fake.store.set(k, entry);
    cacheWrite('manifest_2025-03-20', { items: [] });
    expect(fake.store.keys().sort()).toEqual(
      [
        'staff_cache_bottles_2025-03-19',
        'staff_cache_live_board',
        'staff_cache_manifest_2025-03-06',
        'staff_cache_manifest_2025-03-20',
        'staff_cache_manifest_extra',
        'staff_cache_summary_2025-03-19',
        'staff_pending_ops',
      ].sort(),
    );
  });

  it('prunes relative to the UTC+8 day given', () => {
    fake.store.set('staff_cache_manifest_2025-01-01', '{}');
    fake.store.set('staff_cache_manifest_2025-01-02', '{}');
    // Fourteen days before 2025-01-16 is 2025-01-02, the oldest day kept.
    pruneDatedEntries('2025-01-16');
    expect(fake.store.keys()).toEqual(['staff_cache_manifest_2025-01-02']);
  });
});

// Both functions must clear the same entries, so one test body runs against each.
describe.each([
  ['freeCacheSpace', freeCacheSpace],
  ['clearAccountCaches', clearAccountCaches],
])('%s', (_name, clear) => {
  it('removes every cached copy and nothing else', () => {
    for (const k of [
      'staff_cache_live_board',
      'staff_cache_manifest_2025-03-06',
      'staff_cache_summary_2025-03-06',
      'staff_pending_ops',
      'staff_phone',
    ]) {
      fake.store.set(k, '1');
    }
    clear();
    expect(fake.store.keys().sort()).toEqual(['staff_pending_ops', 'staff_phone']);
  });
});
