import { FOREGROUND_REFRESH_MIN_MS } from '../core/keys';
import { isPageName, type PageEntry } from './pageRegistry';

export type ShellTab = 'home' | 'me';

/** Pushed pages, top last. Only the top one is on screen. */
export type PageStack = readonly PageEntry[];

export function pushPage(stack: PageStack, entry: PageEntry): PageStack {
  return [...stack, entry];
}

export function popPage(stack: PageStack): PageStack {
  return stack.slice(0, -1);
}

/** The pages a reload finds in its history entry (see backKey.ts), those that can be built from their entry. */
export function restoredStack(held: unknown): PageStack {
  const stack = (held as { stack?: unknown } | null)?.stack;
  return Array.isArray(stack) ? stack.filter((entry) => isPageName(entry?.name)) : [];
}

/**
 * Whether a return to the foreground bumps `refreshKey`: the first always does, later ones
 * once `minMs` have passed since the last foreground bump. A clock set back counts as due,
 * or refreshing would stop until it caught up again. Times in epoch ms.
 */
export function foregroundBumpDue(lastBumpAt: number | null, now: number, minMs = FOREGROUND_REFRESH_MIN_MS): boolean {
  if (lastBumpAt === null) return true;
  const elapsed = now - lastBumpAt;
  return elapsed < 0 || elapsed >= minMs;
}
