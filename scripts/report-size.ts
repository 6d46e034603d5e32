/**
 * Prints the size of the JS and CSS the sign-in page loads (the entry script, its static imports
 * (modulepreload) and the stylesheets named in index.html) twice: gzip, which the budget is set in,
 * and as sent to a browser that accepts brotli (the stored `.br` copy, or the file itself when the
 * build kept none). Lazily loaded area chunks are not counted. Exits non-zero over the gzip budget.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzip } from './precompress.ts';

const SIGN_IN_BUDGET_KB = 120;
const outDir = process.argv[2] ?? 'dist/web';
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
let gzipTotal = 0;
let sentTotal = 0;
console.log('     gzip  as sent (br)');
for (const ref of new Set(refs)) {
  const file = join(outDir, ref.replace(/^\/staff\//, '').replace(/^\.\//, ''));
  const gzipped = gzip(readFileSync(file)).length;
  const sent = existsSync(`${file}.br`) ? statSync(`${file}.br`).size : statSync(file).size;
  gzipTotal += gzipped;
  sentTotal += sent;
  console.log(`  ${kb(gzipped)} KB ${kb(sent)} KB  ${ref}`);
}
const gzipKb = gzipTotal / 1024;
console.log(
  `sign-in page JS+CSS: ${gzipKb.toFixed(1)} KB gzip (budget ${SIGN_IN_BUDGET_KB} KB), ${(sentTotal / 1024).toFixed(1)} KB as sent (brotli)`,
);
if (gzipKb > SIGN_IN_BUDGET_KB) {
  console.error('sign-in page is over its size budget');
  process.exit(1);
}
