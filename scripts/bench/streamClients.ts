/**
 * Holds live board streams open for `npm run bench:server`, in a process of its own so that their
 * reading costs the server nothing: `tsx streamClients.ts <url> <token>…` opens one stream per token,
 * prints "open N" once every one has said it is ready, then "events N ended M" (change events received, streams the server ended) on each line of standard input.
 */
import { createInterface } from 'node:readline';
import { openStream } from '../../server/test/sseClient';

const [url, ...tokens] = process.argv.slice(2);
const streams = await Promise.all(tokens.map((token) => openStream(url, token)));
const refused = streams.filter((s) => s.status !== 200).length;
if (refused > 0) throw new Error(`${refused} streams refused`);
await Promise.all(streams.map((s) => s.next((e) => e.event === 'ready', 30_000)));
console.log(`open ${streams.length}`);
let ended = 0;
for (const s of streams) void s.ended.then(() => ended++);
for await (const _line of createInterface({ input: process.stdin })) {
  const events = streams.reduce((n, s) => n + s.events.filter((e) => e.event === 'change').length, 0);
  console.log(`events ${events} ended ${ended}`);
}
for (const s of streams) s.close();
