import { ImageViewer } from 'antd-mobile';
import { openLayer, pageInert } from './layers';

/**
 * Shows photos full screen from `index`, over an inert page. A tap, Escape and the back key close it, and
 * the focus goes back to what opened it (a thumbnail's button).
 */
export function showPhotos(images: readonly string[], index = 0): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let open = true;
  let offLayer = () => {};
  const closed = () => {
    if (!open) return;
    open = false;
    offLayer();
    pageInert(-1);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
  pageInert(1);
  const viewer = ImageViewer.Multi.show({ images: [...images], defaultIndex: index, onClose: closed });
  offLayer = openLayer(() => viewer.close());
}
