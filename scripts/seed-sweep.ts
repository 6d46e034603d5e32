/**
 * Seeds the demo world on every day of the year ahead (or `--days N` from `--from YYYY-MM-DD`) at the
 * given UTC+8 hours, and prints each day and promise or invariant that fails. Exits 1 on any.
 *
 *   npm run seed-sweep                       # 366 days from today, at noon
 *   npm run seed-sweep -- --hours 00:10,12:00,23:50 --days 30 --jobs 8
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { parseArgs } from 'node:util';
import { utc8Instant, worldFaultsAt } from '../server/seed/sweep';
import { addDays, todayUtc8 } from '../src/core/dates';

const { values } = parseArgs({
  options: {
    from: { type: 'string' },
    days: { type: 'string', default: '366' },
    hours: { type: 'string', default: '12:00' },
    jobs: { type: 'string', default: String(Math.max(1, Math.min(8, availableParallelism() - 1))) },
    worker: { type: 'string' },
  },
});

interface Moment {
  date: string;
  time: string;
}

function moments(): Moment[] {
  const from = values.from ?? todayUtc8(Date.now());
  const hours = (values.hours as string).split(',').map((h) => h.trim());
  const list: Moment[] = [];
  for (let i = 0; i < Number(values.days); i++) for (const time of hours) list.push({ date: addDays(from, i), time });
  return list;
}

if (values.worker !== undefined) {
  // A worker: checks its share of the moments and reports each one's faults.
  const [index, of] = (values.worker as string).split('/').map(Number);
  const mine = moments().filter((_, i) => i % of === index);
  for (const m of mine) process.send?.({ ...m, faults: worldFaultsAt(utc8Instant(m.date, m.time)) });
  process.exit(0);
}

const all = moments();
const jobs = Math.max(1, Number(values.jobs));
const started = Date.now();
const results: (Moment & { faults: string[] })[] = [];
await Promise.all(
  Array.from({ length: jobs }, (_, index) => {
    const child = fork(process.argv[1], [...process.argv.slice(2), '--worker', `${index}/${jobs}`], { execArgv: process.execArgv });
    child.on('message', (m: Moment & { faults: string[] }) => {
      results.push(m);
      if (m.faults.length > 0) console.log(`✗ ${m.date} ${m.time}\n    ${m.faults.join('\n    ')}`);
    });
    return new Promise<void>((resolve, reject) => {
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`worker ${index} exited ${code}`))));
    });
  }),
);
const failed = results.filter((r) => r.faults.length > 0);
const first = all[0];
const last = all.at(-1) as Moment;
console.log(
  `\nseed sweep ${first.date} … ${last.date} at ${values.hours} UTC+8: ${results.length} worlds in ${Math.round((Date.now() - started) / 1000)} s, ` +
    `${results.length - failed.length} keep every promise, ${failed.length} do not`,
);
process.exit(failed.length > 0 || results.length !== all.length ? 1 : 0);
