import { Dialog } from 'antd-mobile';

// Sheets and notices open at once, one above another: the page behind is inert while any is open.
let overPage = 0;

/** One more (1) or one fewer (-1) layer over the page: the page's root is inert while there is any. */
export function pageInert(by: 1 | -1): void {
  overPage = Math.max(0, overPage + by);
  const root = document.getElementById('root');
  if (root) root.inert = overPage > 0;
}

/** The closers of what lies over the page (sheets, popups), the latest opened last. */
const layers: Array<() => void> = [];

/** Registers an open layer; the returned function takes it off again once it has closed. */
export function openLayer(close: () => void): () => void {
  layers.push(close);
  return () => {
    const at = layers.lastIndexOf(close);
    if (at >= 0) layers.splice(at, 1);
  };
}

// The toolkit's alerts and confirms render into a box of their own at the end of <body>, above every layer.
const SHOWN_DIALOG = 'body > div:not(#root) > .adm-dialog';

/**
 * Closes what lies on top: a shown alert or confirm (a confirm answers "no"), else the latest layer.
 * False when nothing lies over the page, so the back key goes on to the page itself.
 */
export function closeTopLayer(): boolean {
  if (document.querySelector(SHOWN_DIALOG)) {
    Dialog.clear();
    return true;
  }
  const close = layers.pop();
  close?.();
  return close !== undefined;
}
