/*
 * Checks the staff record's helpers on records that lack optional fields, each case spreading its
 * own fields over one shared base record.
 */
import { expect, it } from 'vitest';
import { communityNavEnabled, hasPermission, type StaffUser, siteNameOf } from './staffUser';

const base: StaffUser = { role: 'RIDER', permissions: ['incident:read'], name: '张三', phone: '13800000000' };

// The third row has both names and proves that the nested site wins; the fourth proves that a null
// site falls back to siteName.
it.each([
  [{}, null],
  [{ siteName: '东区站' }, '东区站'],
  [{ site: { name: '西区站' }, siteName: '东区站' }, '西区站'],
  [{ site: null, siteName: '东区站' }, '东区站'],
])('site name of %j is %j', (extra, expected) => {
  expect(siteNameOf({ ...base, ...extra })).toBe(expected);
});

it.each([
  [undefined, true],
  [true, true],
  [false, false],
])('riderCommunityNav %j leaves navigation %j', (value, expected) => {
  expect(communityNavEnabled({ ...base, riderCommunityNav: value })).toBe(expected);
});

it('tests permissions by exact code and tolerates a missing list', () => {
  expect(hasPermission(base, 'incident:read')).toBe(true);
  expect(hasPermission(base, 'incident:handle')).toBe(false);
  // The double cast forces in a record the type forbids, as a server answer could.
  expect(hasPermission({ ...base, permissions: undefined as unknown as string[] }, 'incident:read')).toBe(false);
});
