/*
 * Runs the same counts through both flush messages, whose answers part when nothing was uploaded.
 */
import { expect, it } from 'vitest';
import { homeFlushMessage, manifestFlushMessage } from './flushMessages';

it.each([
  [2, 0, '已上传 2 条离线记录', '已上传 2 条'],
  [2, 1, '已上传 2 条离线记录，1 条因规则冲突丢弃', '已上传 2 条，1 条因规则冲突丢弃'],
  [0, 2, null, '2 条因规则冲突丢弃'],
  [0, 0, null, '还没有网络，稍后再试'],
])('done %d, dead %d: home %j, manifest %j', (done, dead, home, manifestText) => {
  // Neither function reads `left`, so its value cannot change the text.
  expect(homeFlushMessage({ done, dead, left: 0 })).toBe(home);
  expect(manifestFlushMessage({ done, dead, left: 3 })).toBe(manifestText);
});
