import { platform } from '../core/platform';
import { closeTopLayer } from './kit/layers';
import { type PageStack, popPage } from './shellState';

// Loaded once signed in: the sign-in page has no page or sheet to close.

/** The back key pops a page; on a tab (nothing stacked) it leaves the app. */
export function backKeyAction(stack: PageStack): 'pop' | 'exit' {
  return stack.length > 0 ? 'pop' : 'exit';
}

export interface BackKey {
  /** The back key: what lies over the page closes first (an alert, a sheet, a popup), then the top page; on a tab the app is left. */
  onBack(): void;
  /** Keeps the web edition's history in line with the stack: an entry is held while a page is stacked. */
  hold(): void;
}

let target: { stack: { current: PageStack }; pop: () => void } | null = null;

// Escape closes what lies over the page, wherever the focus is.
function onKey(e: KeyboardEvent) {
  if (e.key === 'Escape' && closeTopLayer()) e.preventDefault();
}

/**
 * The back key of the signed-in shell, alike from the installed app's key and the web edition's history.
 * `stack` is the shell's stack as it stands; the back key sets it at once, before the page is drawn anew.
 */
export function backKeyOf(stack: { current: PageStack }, pop: () => void): BackKey {
  if (!target) document.addEventListener('keydown', onKey);
  target = { stack, pop };
  const hold = () => {
    const pages = stack.current;
    platform().holdBack(pages.length > 0 ? { stack: pages } : null);
  };
  return {
    onBack() {
      if (closeTopLayer()) return;
      if (backKeyAction(stack.current) === 'exit') return platform().exitApp();
      stack.current = popPage(stack.current);
      hold();
      pop();
    },
    hold,
  };
}
