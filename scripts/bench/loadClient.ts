/**
 * A small load client for machines without wrk: `tsx loadClient.ts URL CONNECTIONS SECONDS TOKEN`.
 * Each connection sends its next request when the last answer has arrived (keep-alive), and the
 * figures go to stdout as one JSON line: requests per second, p50 and p99 in ms, non-200 answers.
 */
import { Agent, request } from 'node:http';

const [url, connectionsText, secondsText, token] = process.argv.slice(2);
const connections = Number(connectionsText);
const until = performance.now() + Number(secondsText) * 1000;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const latencies: number[] = [];
let failures = 0;

function once(): Promise<void> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.resume();
      res.on('end', () => {
        latencies.push(performance.now() - start);
        if (res.statusCode !== 200) failures++;
        resolve();
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function connection(): Promise<void> {
  while (performance.now() < until) await once();
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, connection));
const elapsed = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
console.log(JSON.stringify({ rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), failures }));
agent.destroy();
