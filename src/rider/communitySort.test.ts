/*
 * Pins how the rider's community order is built from the day's rows, changed one step at a time,
 * and turned back into identifiers for saving.
 */
import { describe, expect, it } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import { communityNames, moved, orderedCommunityIds } from './communitySort';

/**
 * Never reset, so ids stay unique across the file; no expectation depends on their values.
 */
let seq = 0;
function row(communityName?: string, communityId?: string): ManifestRow {
  seq += 1;
  const r: ManifestRow = { subscriptionId: seq, customerId: seq, state: 'PLANNED', bottleOwed: 0, proofUrls: [] };
  // An omitted argument leaves the key off the row altogether.
  if (communityName !== undefined) r.communityName = communityName;
  if (communityId !== undefined) r.communityId = communityId;
  return r;
}

describe('communityNames', () => {
  it('lists each community once in order of first appearance, rows without one as 未分组', () => {
    expect(communityNames([row('B'), row(), row('A'), row('B'), row()])).toEqual(['B', '未分组', 'A']);
  });
});

describe('moved', () => {
  it.each([
    ['up', 1, -1, ['b', 'a', 'c']],
    ['down', 1, 1, ['a', 'c', 'b']],
    ['first up does nothing', 0, -1, ['a', 'b', 'c']],
    ['last down does nothing', 2, 1, ['a', 'b', 'c']],
  ] as const)('%s', (_case, index, direction, result) => {
    // With three names, index 2 moved by 1 would land on 3, past the end, so the order comes back
    // unchanged.
    expect(moved(['a', 'b', 'c'], index, direction)).toEqual(result);
  });
});

describe('orderedCommunityIds', () => {
  it('maps names in the chosen order to the id of their first row with both, leaving out names without one', () => {
    // A's first row has no id, so its next one supplies a1, and the later a2 is ignored. The id x
    // sits on a nameless row and must not become the id of 未分组; C has no row at all.
    const rows = [row('A'), row('B', 'b1'), row(), row('A', 'a1'), row('A', 'a2'), row(undefined, 'x')];
    expect(orderedCommunityIds(['未分组', 'A', 'B', 'C'], rows)).toEqual(['a1', 'b1']);
  });
});
