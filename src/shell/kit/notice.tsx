import { Dialog, type DialogAlertProps, type DialogConfirmProps } from 'antd-mobile';
import { useEffect, useRef } from 'react';
import { pageInert } from './layers';
import './kit.css';

/** What a control inside a notice may take the focus on. */
const STOPS = 'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The notice's heading, which also holds its keyboard: as it shows, the focus moves to the notice's primary
 * button (the only one of an alert, the confirming one of a question, as the browser's own do) and the page
 * behind goes inert; Tab and Shift+Tab go round the notice's controls; Escape answers no (an alert: closes).
 */
function NoticeTitle({ text }: { text: string }) {
  const heading = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = heading.current?.closest<HTMLElement>('[role="dialog"]');
    if (!box) return;
    box.setAttribute('aria-modal', 'true');
    const stops = () => [...box.querySelectorAll<HTMLElement>(STOPS)];
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        // The back key's listener would close it again.
        e.stopPropagation();
        Dialog.clear();
      } else if (e.key === 'Tab') {
        const all = stops();
        if (all.length === 0) return;
        e.preventDefault();
        const at = all.indexOf(document.activeElement as HTMLElement);
        const next = at < 0 ? (e.shiftKey ? all.length - 1 : 0) : (at + (e.shiftKey ? -1 : 1) + all.length) % all.length;
        all[next].focus();
      }
    };
    box.addEventListener('keydown', onKey);
    // The toolkit shows the notice a frame after drawing it; until then it cannot take the focus.
    let tries = 0;
    let frame = 0;
    const take = () => {
      const primary = box.querySelector<HTMLElement>('.adm-dialog-button-bold') ?? stops().at(-1) ?? heading.current;
      primary?.focus({ preventScroll: true });
      if (document.activeElement !== primary && ++tries < 10) frame = requestAnimationFrame(take);
    };
    frame = requestAnimationFrame(take);
    return () => {
      cancelAnimationFrame(frame);
      box.removeEventListener('keydown', onKey);
    };
  }, []);
  return (
    <div ref={heading} tabIndex={-1} className="kit-notice-title">
      {text}
    </div>
  );
}

/** Props of a notice: its title is text, and names it. */
type Titled<P> = Omit<P, 'title' | 'aria-label'> & { title: string };

/**
 * Shows a notice through `show`, with its heading holding the keyboard, the page behind inert while it is
 * open, and the focus back on what had it before once it closes.
 */
function withFocus<P extends { title?: React.ReactNode; 'aria-label'?: string; onClose?: () => void }, R>(
  show: (props: P) => Promise<R>,
  props: Titled<P>,
): Promise<R> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  pageInert(1);
  let open = true;
  const closed = () => {
    if (!open) return;
    open = false;
    pageInert(-1);
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
  return show({
    ...props,
    title: <NoticeTitle text={props.title} />,
    'aria-label': props.title,
    onClose: () => {
      closed();
      props.onClose?.();
    },
  } as P);
}

/** The alert: resolves once it is closed. */
export function alertDialog(props: Titled<DialogAlertProps>): Promise<void> {
  return withFocus(Dialog.alert, props);
}

/** The question: true when confirmed, false when cancelled, closed by Escape or the back key. */
export function confirmDialog(props: Titled<DialogConfirmProps>): Promise<boolean> {
  return withFocus(Dialog.confirm, props);
}
