/** The renewal call list's rules: the expiry badge, the row texts, paging and the mark body. */
import type { FollowupItem } from '../core/apiTypes';
import { type BusinessDate, businessDateNoon, utc8DateOf } from '../core/dates';
import { followupStatusLabel } from '../core/labels';

export const FOLLOWUP_PAGE_SIZE = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

export type BadgeTone = 'muted' | 'danger' | 'warning' | 'success';

/** Calendar days from `from` to `to`, negative when `to` is earlier. */
export function daysFromTo(from: BusinessDate, to: BusinessDate): number {
  // Rounding keeps the count whole if the gap is not an exact multiple of a day: 71 hours is 2.96
  // days and gives 3.
  return Math.round((businessDateNoon(to).getTime() - businessDateNoon(from).getTime()) / DAY_MS);
}

/**
 * Checks run in order: no end date, past, today, then ahead, so the last line sees n of 1 or more.
 * With today 2025-09-10, an end of 09-07 gives n = -3, and the sign is flipped for the text.
 */
export function expiryBadge(end: BusinessDate | null | undefined, today: BusinessDate): { text: string; tone: BadgeTone } {
  if (!end) return { text: '待定', tone: 'muted' };
  const n = daysFromTo(today, end);
  if (n < 0) return { text: `已过期 ${-n} 天`, tone: 'danger' };
  if (n === 0) return { text: '今天最后', tone: 'warning' };
  return { text: `剩 ${n} 天`, tone: n <= 7 ? 'warning' : 'success' };
}

export function planLine(item: FollowupItem): string {
  const line = `${item.planName} · 剩 ${item.remainingBoxes} 份`;
  return item.estimatedEndDate ? `${line} ｜ 约 ${item.estimatedEndDate} 送完` : line;
}

/** Community and door, the last mark and its UTC+8 day (MM-DD). */
export function placeLine(item: FollowupItem): string {
  // The filter drops null and empty parts before joining; when both are gone the join gives '',
  // and || puts in the placeholder.
  const place = [item.communityName, item.doorplate].filter((part) => part).join(' · ') || '小区未填';
  const mark = followupStatusLabel(item.followupStatus);
  if (!mark) return place;
  const day = utc8DateOf(item.followupAt);
  // Relies on the day being YYYY-MM-DD: cutting five characters from 2025-09-08 leaves 09-08.
  return day ? `${place} ｜ ${mark} · ${day.slice(5)}` : `${place} ｜ ${mark}`;
}

export function hasMorePages(page: number, pageSize: number, total: number): boolean {
  return page * pageSize < total;
}

export type MarkStatus = 'CONTACTED' | 'NOT_RENEWING';

/**
 * The Record type demands an entry per MarkStatus, so a new status will not compile until its
 * texts are added.
 */
export const MARK_SHEET_TEXTS: Readonly<Record<MarkStatus, { title: string; prompt: string; placeholder: string; done: string }>> = {
  CONTACTED: {
    title: '标记「已联系」',
    prompt: '客户怎么说的？写一句话（必填）',
    placeholder: '如：客户说月底出差完再续',
    done: '已记「已联系」',
  },
  NOT_RENEWING: {
    title: '标记「不续订」',
    prompt: '可写一句话留痕（选填），奶照送、不影响订阅',
    placeholder: '如：搬家了，不订了',
    done: '已记「不续订」',
  },
};

export const CONTACTED_WITHOUT_NOTE = '写一句话：客户怎么说的';

export function markTitle(status: MarkStatus, item: FollowupItem): string {
  // An empty name falls back to the phone just as null does.
  return `${MARK_SHEET_TEXTS[status].title} · ${item.customerName || item.phone}`;
}

/** The trimmed note, null when blank; a contact without a note is refused. */
export function markNote(status: MarkStatus, note: string): { note: string | null } | { refusal: string } {
  const trimmed = note.trim();
  // The check uses the trimmed text, so spaces alone do not count as a note. Callers tell the
  // outcomes apart by which key is present.
  if (status === 'CONTACTED' && trimmed === '') return { refusal: CONTACTED_WITHOUT_NOTE };
  return { note: trimmed === '' ? null : trimmed };
}
