/** A reader of the server's event streams over a real connection, for tests and the bench. */

export interface StreamEvent {
  event: string;
  data: unknown;
  /** performance.now() when it arrived */
  at: number;
}

export interface OpenedStream {
  status: number;
  events: StreamEvent[];
  /** Resolves with the first event so far or to come that `match` accepts; rejects after `timeoutMs`. */
  next(match: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(url: string, token: string): Promise<OpenedStream> {
  const abort = new AbortController();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' }, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiters = new Set<() => void>();
  let resolveEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    resolveEnded = resolve;
  });
  const reader = res.body?.getReader();
  void (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true });
        let cut = buffer.indexOf('\n\n');
        while (cut >= 0) {
          const frame = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event = /^event: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (event) events.push({ event, data: data === undefined ? null : JSON.parse(data), at: performance.now() });
          for (const w of [...waiters]) w();
          cut = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // closed by us
    }
    resolveEnded();
  })();
  return {
    status: res.status,
    events,
    ended,
    next(match, timeoutMs = 3000) {
      return new Promise((resolve, reject) => {
        const look = () => {
          const found = events.find(match);
          if (found) {
            waiters.delete(look);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(new Error('no such event in time'));
        }, timeoutMs);
        waiters.add(look);
        look();
      });
    },
    close: () => abort.abort(),
  };
}
