import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STORED_NAME, UPLOADS_URL_PREFIX } from '../domain/photos/uploads';

export const WEB_PREFIX = '/staff/';
/** The service worker is compared byte for byte on every start: a cached copy would hold a release back. */
const NO_CACHE_FILES = new Set(['index.html', 'app-version.json', 'sw.js']);
/** The build writes content-hashed names here only: a name never changes its bytes. */
const HASHED_ASSETS_DIR = 'assets';
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Variants the build writes beside a file; `send` reports their path, the logical name is without it. */
const ENCODED_SUFFIX = /\.(br|gz)$/;

/**
 * The pages may only run our own code and our own styles. No `'unsafe-inline'` for styles: React and
 * the toolkit write every style through the element's CSSOM (`element.style`), which a policy does not
 * govern; only style attributes in parsed markup and `<style>` elements are checked, and the page
 * frame's one inline `<style>` block is admitted by its hash.
 * Images: uploaded photos from this origin, the picker's `blob:` previews and the toolkit's `data:` icons.
 */
export function contentSecurityPolicy(inlineStyleHashes: readonly string[]): string {
  const styleSources = ["'self'", ...inlineStyleHashes.map((h) => `'sha256-${h}'`)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${styleSources.join(' ')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Base64 SHA-256 of each inline `<style>` element's text, as a policy's hash source wants it. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) =>
    createHash('sha256').update(m[1], 'utf8').digest('base64'),
  );
}

/** The policy for the index.html on disk, read again only when the build replaces the file. */
function policySource(webDir: string): () => string {
  let cached: { mtimeMs: number; size: number; policy: string } | null = null;
  return () => {
    const file = join(webDir, 'index.html');
    try {
      const stat = statSync(file);
      if (!cached || cached.mtimeMs !== stat.mtimeMs || cached.size !== stat.size) {
        cached = { mtimeMs: stat.mtimeMs, size: stat.size, policy: contentSecurityPolicy(inlineStyleHashes(readFileSync(file, 'utf8'))) };
      }
      return cached.policy;
    } catch {
      return contentSecurityPolicy([]);
    }
  };
}

function setFramingHeaders(reply: FastifyReply, policy: string): void {
  reply.header('content-security-policy', policy);
  reply.header('x-frame-options', 'DENY');
}

/** Cache-Control for a file of the web edition, by its path below the web folder; undefined keeps the default. */
export function webCacheControl(pathBelowWebDir: string): string | undefined {
  const logical = pathBelowWebDir.split(sep).join('/').replace(ENCODED_SUFFIX, '');
  if (NO_CACHE_FILES.has(logical)) return 'no-cache';
  if (logical.startsWith(`${HASHED_ASSETS_DIR}/`)) return IMMUTABLE_CACHE;
  return undefined;
}

/**
 * The web edition under /staff/ and the uploaded photos under /uploads/; neither can leave its folder.
 * The web edition's files go out in the brotli or gzip variant the build stored beside them when the
 * browser accepts it (`Vary: Accept-Encoding` either way).
 */
export async function registerHosting(app: FastifyInstance, webDir: string, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  const policy = policySource(webDir);
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: WEB_PREFIX,
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    setHeaders(reply, path) {
      const cacheControl = webCacheControl(relative(webDir, path));
      if (cacheControl) reply.header('cache-control', cacheControl);
      reply.header('x-content-type-options', 'nosniff');
      setFramingHeaders(reply, policy());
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
