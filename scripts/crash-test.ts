/**
 * Crash test of the reference server: bursts of concurrent writes of every kind it takes (refused ones
 * and photo uploads among them), kill -9 mid-burst, restart, and checks that nothing answered is lost,
 * nothing refused is booked, nothing replayed is booked twice, every invariant holds and every photo
 * keeps its bytes. Loopback only; bounded. Exits 1 on any fault.
 *
 * A process kill loses nothing the server has answered, whatever `synchronous` is: committed pages
 * are in the OS's cache. It does not simulate a power loss: the server opens its database with WAL and
 * synchronous = FULL, so every answered commit has been synced to disk first (as far as the disk
 * honours the flush). `scripts/crash/syncCost.ts` measures what FULL costs against NORMAL. Photos are
 * synced too, file and folder, before the row naming them commits (server/routes/uploadDurability.test.ts).
 *
 *   npm run crash-test [-- --rounds 10 --burst 60 --max-seconds 300 --seed 1]
 */
import { figuresText, runCrashTest } from './crash/run';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`--${name} needs a whole number above 0`);
    process.exit(2);
  }
  return value;
}

const figures = await runCrashTest({
  rounds: option('rounds', 10),
  burstSize: option('burst', 60),
  maxDurationMs: option('max-seconds', 300) * 1000,
  seed: option('seed', Date.now() % 1_000_000),
  log: (line) => console.log(line),
});

for (const f of figures.faults)
  console.log(`FAULT round ${f.round} [${f.category}]: ${f.what}${f.write ? ` — ${JSON.stringify(f.write)}` : ''}`);
console.log(`\n${figuresText(figures)}`);
process.exit(figures.faults.length === 0 ? 0 : 1);
