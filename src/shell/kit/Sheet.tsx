import { Popup } from 'antd-mobile';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import { openLayer, pageInert } from './layers';
import './kit.css';

export interface SheetProps {
  visible: boolean;
  /** The sheet's heading, and its accessible name. */
  title: ReactNode;
  /** Tap on the mask, the close control, Escape and the back key. */
  onClose: () => void;
  children: ReactNode;
  /** The sheet's own look (padding, height, corners), from the caller's style sheet. */
  className?: string;
  /** The heading's look; the kit's when absent. */
  titleClassName?: string;
  /** Draws a × at the heading's right; false where the sheet's own buttons hold "取消". */
  closeButton?: boolean;
  /** Drops the content once closed (a form that starts afresh at every opening). */
  destroyOnClose?: boolean;
}

const FIELDS =
  'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [role="spinbutton"][tabindex]';

/**
 * Where the focus goes as a sheet opens: its first field, or on a touch screen its heading, which
 * a screen reader reads out and which brings up no on-screen keyboard over the sheet.
 */
function firstStop(dialog: HTMLElement): HTMLElement | null {
  const coarse = typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
  const field = coarse ? null : dialog.querySelector<HTMLElement>(FIELDS);
  return field ?? dialog.querySelector<HTMLElement>('.kit-sheet-title');
}

/**
 * The one bottom sheet: a modal dialog named by its heading, the page behind it inert. Focus moves into it
 * as it opens and back to what opened it as it closes; Escape, the back key, its close control and a
 * tap on the mask close it. Held to the page's column on a wide window (kit.css).
 */
export function Sheet({ visible, title, onClose, children, className, titleClassName, closeButton = true, destroyOnClose }: SheetProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (!visible) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const offLayer = openLayer(() => close.current());
    pageInert(1);
    // The toolkit draws the content a moment after `visible`.
    const frame = requestAnimationFrame(() => {
      const stop = dialog.current && firstStop(dialog.current);
      stop?.focus({ preventScroll: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      offLayer();
      pageInert(-1);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [visible]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    close.current();
  };

  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      destroyOnClose={destroyOnClose}
      bodyClassName={className ? `kit-sheet ${className}` : 'kit-sheet'}
    >
      {/* Closed, it is no dialog any more, while the toolkit still slides it away. */}
      <div ref={dialog} role="dialog" aria-modal="true" aria-labelledby={titleId} aria-hidden={!visible} onKeyDown={onKeyDown}>
        <div
          id={titleId}
          tabIndex={-1}
          className={`kit-sheet-title ${titleClassName ?? 'kit-sheet-title-look'}${closeButton ? ' kit-sheet-title-closable' : ''}`}
        >
          {title}
        </div>
        {closeButton && (
          <button type="button" className="kit-sheet-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        )}
        {children}
      </div>
    </Popup>
  );
}
