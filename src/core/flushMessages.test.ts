/*
 * Runs each flush result through both message functions and pins where they part: with nothing
 * uploaded the home text is null, while the manifest still reports dropped records or why the pass
 * stopped.
 */
import { expect, it } from 'vitest';
import { homeFlushMessage, manifestFlushMessage } from './flushMessages';
import type { FlushResult } from './offlineQueue';

it.each<[number, number, FlushResult['stoppedBy'], string | null, string]>([
  [2, 0, undefined, '已上传 2 条离线记录', '已上传 2 条'],
  [2, 1, undefined, '已上传 2 条离线记录，1 条因规则冲突丢弃', '已上传 2 条，1 条因规则冲突丢弃'],
  [0, 2, undefined, null, '2 条因规则冲突丢弃'],
  [0, 0, 'offline', null, '还没有网络，稍后再试'],
  [0, 0, 'busy', null, '服务器繁忙，稍后再试'],
  [0, 0, 'other', null, '还没有网络，稍后再试'],
  [1, 0, 'busy', '已上传 1 条离线记录', '已上传 1 条'],
])('done %d, dead %d, stopped by %s: home %j, manifest %j', (done, dead, stoppedBy, home, manifestText) => {
  // `left` can stay 3 throughout, since neither function reads it.
  expect(homeFlushMessage({ done, dead, left: 3, stoppedBy })).toBe(home);
  expect(manifestFlushMessage({ done, dead, left: 3, stoppedBy })).toBe(manifestText);
});
