/**
 * Crash test of the reference server: bursts of concurrent writes, kill -9 mid-burst, restart, and
 * checks that nothing answered is lost and nothing replayed is booked twice. Loopback only; bounded.
 *
 * A process kill loses nothing the server has answered, whatever `synchronous` is: committed pages
 * are in the OS's cache. It does not show what a power loss would do: with WAL and synchronous =
 * NORMAL, commits since the last checkpoint that the OS has not yet written out may roll back
 * (consistently, each transaction whole). `scripts/crash/syncCost.ts` measures what FULL would cost.
 *
 *   npm run crash-test [-- --rounds 10 --burst 60 --max-seconds 300 --seed 1]
 */
import { runCrashTest } from './crash/run';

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
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
  log: (line) => console.log(line),
});

for (const f of figures.faults) console.log(`FAULT round ${f.round}: ${f.what}${f.write ? ` — ${JSON.stringify(f.write)}` : ''}`);
console.log(
  `\nrounds ${figures.rounds} (seed ${figures.seed}, ${(figures.durationMs / 1000).toFixed(1)} s): ` +
    `${figures.writesSent} writes sent, ${figures.acknowledged} acknowledged before the kill, ${figures.refused} refused, ` +
    `${figures.unanswered} unanswered (${figures.committedUnanswered} of them committed), ${figures.replayed} replayed, ` +
    `kill mid-burst in ${figures.killsMidBurst} of ${figures.rounds} rounds; lost = ${figures.lost}, doubled = ${figures.doubled}, ` +
    `other faults = ${figures.faults.length - figures.lost - figures.doubled}`,
);
const k = figures.bookedByKind;
console.log(
  `booked: ${k.signOff} sign-offs, ${k.undo} undos, ${k.order} orders (${figures.prepaidRenewals} paid from prepaid), ${k.bottles} bottle collections`,
);
process.exit(figures.faults.length === 0 ? 0 : 1);
