/**
 * Server-sent event streams: a long answer that the route writes events into as they happen. The
 * caller is authenticated (by the Authorization header, like every request) before the stream opens,
 * and checked again with every heartbeat, so that a session that ends (sign-out, a new password, expiry)
 * ends its streams too. An account keeps at most the setting `liveStreamsPerAccount` open (3 unless
 * set); a newer one closes the oldest. Every stream ends when the server closes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionStaffId } from '../domain/staff-and-sessions/sessions';
import { bearerToken } from './guard';

/** A comment line this often keeps proxies from closing a quiet stream, and rechecks the session. */
export const HEARTBEAT_MS = 20_000;

export interface EventStream {
  /** Writes one event; false once the stream has ended. */
  send(event: string, data: unknown): boolean;
  /** Runs when the stream ends, whoever ends it. */
  onEnd(cleanup: () => void): void;
}

interface OpenStream {
  staffId: number;
  end: () => void;
}

export interface StreamHub {
  /** Takes the request over and answers it as an event stream. */
  open(request: FastifyRequest, reply: FastifyReply, staffId: number): EventStream;
  /** Streams now open (for the tests and the bench). */
  readonly size: number;
}

export function streamHub(app: FastifyInstance, heartbeatMs = HEARTBEAT_MS): StreamHub {
  const open: OpenStream[] = [];
  app.addHook('preClose', async () => {
    for (const s of [...open]) s.end();
  });

  return {
    get size() {
      return open.length;
    },
    open(request, reply, staffId) {
      const mine = open.filter((s) => s.staffId === staffId);
      const keep = Math.max(1, app.config.liveStreamsPerAccount);
      for (const s of mine.slice(0, Math.max(0, mine.length - keep + 1))) s.end();

      reply.hijack();
      const raw = reply.raw;
      // the headers set so far (CORS) go out with it
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) raw.setHeader(name, value);
      raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      raw.flushHeaders();

      const cleanups: Array<() => void> = [];
      let ended = false;
      const token = bearerToken(request);
      const { db, config } = request.server;
      const heartbeat = setInterval(() => {
        const live = token !== null && sessionStaffId(db, token, config.now(), config.sessionTtlMs) === staffId;
        if (!live) entry.end();
        else raw.write(': ♥\n\n');
      }, heartbeatMs);
      heartbeat.unref();

      const entry: OpenStream = {
        staffId,
        end: () => {
          if (ended) return;
          ended = true;
          clearInterval(heartbeat);
          const at = open.indexOf(entry);
          if (at >= 0) open.splice(at, 1);
          for (const c of cleanups) c();
          raw.end();
        },
      };
      open.push(entry);
      raw.on('close', entry.end);
      raw.on('error', entry.end);

      return {
        send(event, data) {
          if (ended) return false;
          raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
          return true;
        },
        onEnd(cleanup) {
          if (ended) cleanup();
          else cleanups.push(cleanup);
        },
      };
    },
  };
}
