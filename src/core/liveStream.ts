/**
 * The live board's event stream, read with a streamed `fetch` so that the token travels in the
 * Authorization header as on every request (never in the address). It runs only while the page is
 * shown and the app in the foreground; a lost connection is tried again after a growing wait, and
 * every (re)connection is reported so that the screen catches up with one reload.
 */
import type { LiveChange } from './apiTypes';
import { LoginStore } from './loginStore';
import { platform } from './platform';

export const LIVE_STREAM_PATH = '/api/v1/deliveries/live/stream';
/** The waits before a new try: doubling from the first to the last, which then repeats. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_LAST_MS = 30_000;

export interface LiveStreamHandlers {
  /** The stream is open: whatever happened while it was not is caught up with a reload. */
  onOpen(): void;
  onChange(change: LiveChange): void;
}

/** Splits the stream's text into events; answers the rest, not yet ended by a blank line. */
export function readEvents(text: string, emit: (event: string, data: string) => void): string {
  let rest = text.replace(/\r\n/g, '\n');
  let cut = rest.indexOf('\n\n');
  while (cut >= 0) {
    const frame = rest.slice(0, cut);
    rest = rest.slice(cut + 2);
    let event = 'message';
    const data: string[] = [];
    for (const line of frame.split('\n')) {
      if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length > 0) emit(event, data.join('\n'));
    cut = rest.indexOf('\n\n');
  }
  return rest;
}

/** Starts following the stream; the answer stops it for good. */
export function followLiveBoard(handlers: LiveStreamHandlers, fetchImpl: typeof fetch = (...a) => fetch(...a)): () => void {
  const p = platform();
  let stopped = false;
  let running: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let wait = RETRY_FIRST_MS;

  const halt = () => {
    running?.abort();
    running = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const retryLater = () => {
    if (stopped || p.isPageHidden()) return;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, wait);
    wait = Math.min(RETRY_LAST_MS, wait * 2);
  };

  const connect = () => {
    halt();
    if (stopped || p.isPageHidden()) return;
    const token = LoginStore.token();
    if (!token) return;
    const abort = new AbortController();
    running = abort;
    void (async () => {
      try {
        const res = await fetchImpl(p.apiOrigin + LIVE_STREAM_PATH, {
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          cache: 'no-store',
          signal: abort.signal,
        });
        // A refused login or role stays refused: the board's own reads say why.
        if (res.status === 401 || res.status === 403) return;
        if (!res.ok || !res.body) throw new Error(`stream answered ${res.status}`);
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffer = readEvents(buffer + decoder.decode(value, { stream: true }), (event, data) => {
            if (event === 'ready') {
              wait = RETRY_FIRST_MS;
              handlers.onOpen();
            } else if (event === 'change') {
              try {
                handlers.onChange(JSON.parse(data) as LiveChange);
              } catch {
                // an event this client cannot read: the next reload shows it anyway
              }
            }
          });
        }
        throw new Error('stream ended');
      } catch {
        if (running === abort) {
          running = null;
          retryLater();
        }
      }
    })();
  };

  const offHidden = p.onPageHidden(halt);
  const offVisible = p.onPageVisible(() => {
    wait = RETRY_FIRST_MS;
    connect();
  });
  const offActive = p.onAppActive(() => {
    wait = RETRY_FIRST_MS;
    connect();
  });
  const offOnline = p.onOnline(() => {
    if (running) return;
    wait = RETRY_FIRST_MS;
    connect();
  });
  connect();

  return () => {
    stopped = true;
    halt();
    offHidden();
    offVisible();
    offActive();
    offOnline();
  };
}
