/**
 * Writes `ota-builtin-hashes.json` into the installed app's pages folder: every
 * shipped file's path (relative to that folder, forward slashes), its SHA-256
 * (lower-case hex) and its size in bytes. The phone shell's page-update layer
 * compares against it; the client never reads it.
 *
 *   tsx scripts/write-ota-hashes.ts dist/app
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const HASHES_FILE = 'ota-builtin-hashes.json';

export interface FileHash {
  sha256: string;
  size: number;
}

export interface OtaHashes {
  files: Record<string, FileHash>;
}

/** Relative paths of every file below `root`, sorted, forward slashes; symbolic links are followed. */
export function listFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = join(dir, name);
      const rel = prefix ? `${prefix}/${name}` : name;
      const stat = statSync(full);
      if (stat.isDirectory()) walk(full, rel);
      else if (stat.isFile()) out.push(rel);
    }
  };
  walk(root, '');
  return out.sort();
}

export function hashFile(path: string): FileHash {
  const bytes = readFileSync(path);
  return { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
}

/** The hashes of everything in `root` except a previous hashes file at its top. */
export function computeOtaHashes(root: string): OtaHashes {
  const files: Record<string, FileHash> = {};
  for (const rel of listFiles(root)) {
    if (rel === HASHES_FILE) continue;
    files[rel] = hashFile(join(root, rel));
  }
  return { files };
}

export function writeOtaHashes(root: string): OtaHashes {
  const hashes = computeOtaHashes(root);
  writeFileSync(join(root, HASHES_FILE), `${JSON.stringify(hashes, null, 2)}\n`);
  return hashes;
}

function main(): void {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: tsx scripts/write-ota-hashes.ts <pages folder>');
    process.exit(2);
  }
  const root = resolve(dir);
  if (!statSync(root, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`not a folder: ${dir}`);
    process.exit(2);
  }
  const hashes = writeOtaHashes(root);
  console.log(`${HASHES_FILE}: ${Object.keys(hashes.files).length} files in ${dir}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
