import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STORED_NAME, UPLOADS_URL_PREFIX } from '../domain/uploads';

export const WEB_PREFIX = '/staff/';
const NO_CACHE_FILES = new Set(['index.html', 'app-version.json']);

/** The web edition under /staff/ and the uploaded photos under /uploads/; neither can leave its folder. */
export async function registerHosting(app: FastifyInstance, webDir: string, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: WEB_PREFIX,
    index: ['index.html'],
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      const name = path.split(/[\\/]/).pop() ?? '';
      if (NO_CACHE_FILES.has(name)) reply.header('cache-control', 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_URL_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Only names this server handed out are ever served.
    allowedPath: (pathName) => STORED_NAME.test(pathName.replace(/^\//, '')),
    setHeaders(reply) {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', 'private, max-age=31536000, immutable');
    },
  });
  app.get('/staff', (_request, reply) => reply.redirect(WEB_PREFIX, 301));
  app.get('/', (_request, reply) => reply.redirect(WEB_PREFIX, 302));
}

/**
 * Unknown page paths below /staff/ get the web edition's index.html, so a reload on any screen works.
 * Paths that name a file (a dot in the last segment) stay 404s. Answers false when it did not reply.
 */
export function serveWebFallback(request: FastifyRequest, reply: FastifyReply, webDir: string): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (!path.startsWith(WEB_PREFIX) || /%2e|%2f|%5c|\.\.|\\/i.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  if (!existsSync(join(webDir, 'index.html'))) return false;
  reply.header('cache-control', 'no-cache');
  reply.sendFile('index.html', webDir);
  return true;
}
