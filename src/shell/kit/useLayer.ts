import { useEffect, useRef } from 'react';
import { openLayer } from './layers';

/**
 * Makes a popup drawn by the screen itself (a dialog with a form) close on the back key and Escape, as the
 * kit's sheets do, while `open`. `close` null keeps it open: a back while its request runs does nothing.
 */
export function useLayer(open: boolean, close: (() => void) | null): void {
  const current = useRef(close);
  current.current = close;
  useEffect(() => {
    if (!open) return;
    // Re-registered until it closes: a back that found it busy took it off the list.
    let off = () => {};
    const register = () => {
      off = openLayer(() => {
        if (current.current) current.current();
        else register();
      });
    };
    register();
    return () => off();
  }, [open]);
}
