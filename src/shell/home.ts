import { dayWithWeekdayLabel, todayUtc8 } from '../core/dates';
import type { StaffUser } from '../core/staffUser';

/** "{name} · {roleLabel} · {M}月{D}日 {weekday}" for today in UTC+8. */
export function greetingLine(user: StaffUser, roleLabel: string, today = todayUtc8()): string {
  return `${user.name} · ${roleLabel} · ${dayWithWeekdayLabel(today)}`;
}
