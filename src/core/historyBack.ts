import { BACK_EVENT, HELD, heldState } from './heldState';

/**
 * The browser's history as the web edition's back key. While there is something to close one entry is
 * held above the app's own: a back leaves it for the app's entry, and is the back key; a forward onto a
 * held entry is turned back at once, so forward is never offered. With nothing to close the app's entry
 * is the current one, and a back leaves the app.
 */
export function historyBackKey(win: Window) {
  let wanted: object | null = null;
  // A back the app took itself, to drop the held entry: its popstate is not the user's.
  let ownBack = false;
  const held = () => heldState(win.history.state) !== null;
  const apply = () => {
    if (wanted) win.history[held() ? 'replaceState' : 'pushState']({ [HELD]: wanted }, '');
    else if (held() && !ownBack) {
      // Let go of what it holds at once: a reload before the step back lands finds nothing to rebuild.
      win.history.replaceState(null, '');
      ownBack = true;
      win.history.back();
    }
  };
  win.addEventListener('popstate', () => {
    if (ownBack) ownBack = false;
    else if (!held()) win.dispatchEvent(new Event(BACK_EVENT));
    apply();
  });
  return (state: object | null) => {
    wanted = state;
    apply();
  };
}

let page: ((state: object | null) => void) | null = null;

/** The page's one history back key (see `historyBackKey`): holds `state` while it is not null. */
export function holdBack(state: object | null): void {
  page ??= historyBackKey(window);
  page(state);
}
