/**
 * `npm run bench:route`: how long the sort screen's 按距离建议 takes on a day of
 * 60 communities, in Chromium at 4× CPU throttling. The module is built as the client ships it
 * (minified) and run in a fresh page each time: the first call (cold, what the rider's tap costs) and,
 * in the same page, the median of ten more (warm). Median of 5 pages; exits non-zero past 50 ms cold.
 */
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { chromiumPath } from '../chromium';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const COMMUNITIES = 60;
const MAX_MS = 50;

async function bundle(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(import.meta.dirname, '../../src/rider/routeSuggestion.ts'), formats: ['iife'], name: 'route' },
    },
  })) as Rolldown.RolldownOutput[];
  const chunk = out[0].output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('no bundle');
  return chunk.code;
}

/** Runs in the page: a day of communities spread over a district of some 15 km, and the timings. */
function measure(count: number): { coldMs: number; warmMs: number; km: [number, number] } {
  const route = (window as unknown as { route: typeof import('../../src/rider/routeSuggestion') }).route;
  let seed = 12345;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const day = () =>
    Array.from({ length: count }, (_, i) => ({
      name: `小区${i}`,
      position: { lng: 120.05 + random() * 0.17, lat: 30.18 + random() * 0.15 },
    }));
  const start = { lng: 120.1248, lat: 30.2869 };
  const first = day();
  const t0 = performance.now();
  const plan = route.planRoute(start, first);
  const coldMs = performance.now() - t0;
  const warm: number[] = [];
  for (let i = 0; i < 10; i++) {
    const stops = day();
    const t = performance.now();
    route.planRoute(start, stops);
    warm.push(performance.now() - t);
  }
  warm.sort((a, b) => a - b);
  return { coldMs, warmMs: warm[5], km: [plan.currentKm, plan.suggestedKm] };
}

async function main(): Promise<void> {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    let km: [number, number] = [0, 0];
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.setContent('<!doctype html><meta charset="utf-8"><title>bench</title>');
      // tsx names the functions it hands to the page with a helper of its own
      await page.addScriptTag({ content: `window.__name = (f) => f;\n${code}` });
      const result = await page.evaluate(measure, COMMUNITIES);
      cold.push(result.coldMs);
      warm.push(result.warmMs);
      km = result.km;
      await page.close();
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const coldMedian = median(cold);
    console.log(
      `route suggestion, ${COMMUNITIES} communities at ${CPU_SLOWDOWN}× CPU: first call ${coldMedian.toFixed(1)} ms ` +
        `(runs ${cold.map((x) => x.toFixed(1)).join(', ')}), later calls ${median(warm).toFixed(1)} ms; ` +
        `walk ${km[0].toFixed(1)} km as listed → ${km[1].toFixed(1)} km suggested (limit ${MAX_MS} ms)`,
    );
    if (coldMedian > MAX_MS) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

await main();
