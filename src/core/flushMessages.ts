import type { FlushResult, PhotoProgress } from './offlineQueue';

const deadNote = (dead: number) => `${dead} 条因规则冲突丢弃`;

/** What the home tab says after a flush; null for nothing. */
export function homeFlushMessage({ done, dead }: FlushResult): string | null {
  if (done <= 0) return null;
  return `已上传 ${done} 条离线记录${dead > 0 ? `，${deadNote(dead)}` : ''}`;
}

const SERVER_BUSY_TEXT = '服务器繁忙，稍后再试';

/** What the manifest's notice says after a flush. */
export function manifestFlushMessage({ done, dead, stoppedBy }: FlushResult): string {
  if (done > 0) return `已上传 ${done} 条${dead > 0 ? `，${deadNote(dead)}` : ''}`;
  if (dead > 0) return deadNote(dead);
  // A 5xx or a 429 answered: the network is there, the server is not ready for the records yet.
  if (stoppedBy === 'busy') return SERVER_BUSY_TEXT;
  return '还没有网络，稍后再试';
}

/** The notice's line while a pass uploads the waiting photos: "正在上传照片 2/3…". */
export function photoProgressText({ current, total }: PhotoProgress): string {
  return `正在上传照片 ${current}/${total}…`;
}
