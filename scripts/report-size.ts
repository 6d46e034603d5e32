/**
 * Prints the gzip size of the JS and CSS the sign-in page loads: the entry
 * script, its static imports (modulepreload) and stylesheets named in index.html.
 * Lazily loaded area chunks are not counted.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const SIGN_IN_BUDGET_KB = 120;
const outDir = process.argv[2] ?? 'dist/web';
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

let total = 0;
for (const ref of new Set(refs)) {
  const file = join(outDir, ref.replace(/^\/staff\//, '').replace(/^\.\//, ''));
  const size = gzipSync(readFileSync(file), { level: 9 }).length;
  total += size;
  console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${ref}`);
}
const kb = total / 1024;
console.log(`sign-in page JS+CSS (gzip): ${kb.toFixed(1)} KB (budget ${SIGN_IN_BUDGET_KB} KB)`);
if (kb > SIGN_IN_BUDGET_KB) {
  console.error('sign-in page is over its size budget');
  process.exit(1);
}
