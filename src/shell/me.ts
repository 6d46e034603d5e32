import { ShownFailure } from '../core/failureText';
import { LOGIN_KEYS } from '../core/keys';
import { isNetworkError } from '../core/offlineQueue';
import { clearKeptPhotos } from '../core/photoStore';
import { platform } from '../core/platform';
import { PASSWORD_MIN_LENGTH } from './login';

/** The version of the client's own pages. */
export const webVersion = '2.2.0';

export const VERSION_RECORD_PATH = '/staff/app-version.json';

export interface RunningVersion {
  source: 'app' | 'web';
  /** dotted version text */
  version: string;
}

export const WEB_RUNNING: RunningVersion = { source: 'web', version: webVersion };

/** The installed app's version when the shell gives one, else the web edition's. */
export async function runningVersion(): Promise<RunningVersion> {
  try {
    const version = await platform().appVersion();
    if (typeof version === 'string' && version.trim() !== '') return { source: 'app', version: version.trim() };
  } catch {
    // no shell to ask
  }
  return WEB_RUNNING;
}

function versionPieces(text: string): number[] {
  return text.split(/[.-]/).map((piece) => (/^\d+$/.test(piece.trim()) ? Number(piece.trim()) : 0));
}

/** Piece by piece at every "." and "-"; a missing or non-numeric piece counts as 0. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = versionPieces(candidate);
  const b = versionPieces(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export const PASSWORD_FAILED_TITLE = '修改失败';
export const ACTION_FAILED_FALLBACK = '请稍后再试';

/** The first check the change fails, as its toast text; null when it may be sent. Checked in this order. */
export function passwordProblem(oldPassword: string, newPassword: string, repeat: string): string | null {
  if (oldPassword.length < PASSWORD_MIN_LENGTH || newPassword.length < PASSWORD_MIN_LENGTH) return '密码至少 8 位';
  if (newPassword !== repeat) return '两次输入的新密码不一致';
  if (newPassword === oldPassword) return '新密码不能与原密码相同';
  return null;
}

/** The published latest-installer record. */
export interface VersionRecord {
  version: string;
  /** installer address; the published record gives a bare server path */
  apk: string;
  /** numbered items, one per line; may be empty */
  notes: string;
}

export const VERSION_FETCH_FAILED = '获取版本信息失败';
export const UPDATE_CHECK_FALLBACK = '检查更新失败，请稍后再试';
export const NO_NOTES_TEXT = '更新内容请查看发布说明。';

function asVersionRecord(value: unknown): VersionRecord {
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof record.version !== 'string' || record.version.trim() === '') throw new ShownFailure(VERSION_FETCH_FAILED);
  return {
    version: record.version.trim(),
    apk: typeof record.apk === 'string' ? record.apk : '',
    notes: typeof record.notes === 'string' ? record.notes : '',
  };
}

/** Fetched past every cache and without the bearer header: it is a public file, not an API call. */
export async function fetchVersionRecord(): Promise<VersionRecord> {
  let response: Response;
  try {
    response = await fetch(platform().apiOrigin + VERSION_RECORD_PATH, { cache: 'no-store' });
  } catch (error) {
    // the browser's own words for a lost connection mean nothing to the user
    if (isNetworkError(error)) throw new ShownFailure(UPDATE_CHECK_FALLBACK);
    throw error;
  }
  if (response.status < 200 || response.status > 299) throw new ShownFailure(VERSION_FETCH_FAILED);
  return asVersionRecord(await response.json());
}

export type UpdateOutcome = { kind: 'newer'; record: VersionRecord } | { kind: 'latest'; version: string };

export async function checkForUpdate(running: RunningVersion): Promise<UpdateOutcome> {
  const record = await fetchVersionRecord();
  if (isNewerVersion(record.version, running.version)) return { kind: 'newer', record };
  return { kind: 'latest', version: running.version };
}

export function updatePromptTitle(record: VersionRecord): string {
  return `发现新版本 v${record.version}`;
}

export function updatePromptNotes(record: VersionRecord): string {
  return record.notes.trim() === '' ? NO_NOTES_TEXT : record.notes;
}

/** A newer build of the web edition's pages is installed and takes over when the app starts again. */
export const NEW_PAGES_READY_TEXT = '新版本已就绪，重启后生效';

export function latestVersionText(version: string): string {
  return `已是最新版本 v${version}`;
}

/**
 * Removes everything stored except the login keys, then empties the per-run store. The login
 * keys are never taken out and put back, so a refusing store cannot lose the login halfway.
 * Throws when a store refuses.
 */
export function clearLocalData(): void {
  const { store, session } = platform();
  const keep = new Set<string>(LOGIN_KEYS);
  const noted = new Map<string, string>();
  for (const key of LOGIN_KEYS) {
    const value = store.get(key);
    if (value !== null) noted.set(key, value);
  }
  for (const key of store.keys()) {
    if (!keep.has(key)) store.remove(key);
  }
  for (const [key, value] of noted) {
    if (store.get(key) !== value) store.set(key, value);
  }
  const left = store.keys().filter((key) => !keep.has(key));
  if (left.length > 0) throw new Error('store kept entries');
  session.clear();
}

export const CACHE_CLEARED_TEXT = '缓存已清理';

/** The cache dialog's warning while records (and their photos) wait in the offline queue; null when none does. */
export function unsentRecordsWarning(count: number, photos = 0): string | null {
  if (count <= 0) return null;
  const withPhotos = photos > 0 ? `（含 ${photos} 张照片）` : '';
  return `有 ${count} 条离线记录${withPhotos}尚未上传，清除后将丢失`;
}

/**
 * Cache clearing: everything stored but the login keys, then every photo kept on the phone, which
 * without the queue no record names any more. Throws when a store refuses.
 */
export async function clearLocalDataAndPhotos(): Promise<void> {
  clearLocalData();
  await clearKeptPhotos();
}
export const CACHE_CLEAR_FAILED_TEXT = '清理失败，请重试';

/** The about box's lines for the version just asked for. */
export function aboutLines(running: RunningVersion): string[] {
  if (running.source === 'app') return [`晨露速达 v${running.version}`, `网页版 v${webVersion}`, '晨露速达 · 员工端'];
  return [`网页版 v${webVersion}`, '浏览器中使用，App 内容随线上即时更新'];
}

/** The right side of the "检查更新" row when no check runs. */
export function versionBadge(running: RunningVersion): string {
  return running.source === 'app' ? `v${running.version}` : '网页版';
}
