// Shared by the web adapter and its history module (historyBack.ts), which is loaded later.

/** The key of the web edition's history entries under which the shell keeps what the back key closes. */
export const HELD = 'staffBack';

/** Sent on the window when the browser's back has left a held entry: the web edition's back key. */
export const BACK_EVENT = 'staff-back';

/** What a history entry's state holds for the back key; null when it is not one of the app's held entries. */
export function heldState(state: unknown): unknown {
  return (state as Record<string, unknown> | null)?.[HELD] ?? null;
}
