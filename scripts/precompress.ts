/**
 * Stores a brotli and a gzip copy beside each text file of a built web edition (`x.js.br`, `x.js.gz`),
 * so the server sends them as they are instead of compressing on every request.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;
/** Below this a compressed copy saves less than its headers cost. */
export const PRECOMPRESS_MIN_BYTES = 1024;
/**
 * Published in place by the deployment when a new installer ships: a copy stored beside it would
 * go stale and be sent instead of the new record.
 */
const REPLACED_IN_PLACE = new Set(['app-version.json']);

export function brotli(data: Buffer): Buffer {
  return brotliCompressSync(data, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function gzip(data: Buffer): Buffer {
  return gzipSync(data, { level: 9 });
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** Writes the copies that come out smaller than the file; answers the files compressed, relative to `dir`. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesBelow(dir)) {
    const name = relative(dir, file).split('\\').join('/');
    if (!TEXT_FILE.test(name) || REPLACED_IN_PLACE.has(name)) continue;
    if (statSync(file).size < PRECOMPRESS_MIN_BYTES) continue;
    const data = readFileSync(file);
    let wrote = false;
    for (const [suffix, packed] of [
      ['.br', brotli(data)],
      ['.gz', gzip(data)],
    ] as const) {
      if (packed.length >= data.length) continue;
      writeFileSync(file + suffix, packed);
      wrote = true;
    }
    if (wrote) done.push(name);
  }
  return done;
}
