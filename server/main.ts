/*
 * Starts the staff server from the environment's configuration, or with `--reset-only` wipes the
 * data, seeds it again and ends. A normal start keeps a fixed order: rebuild stale web files, seed
 * an empty database, build the app, sweep unused photos, then listen and print the demo logins.
 * Seeding works on a connection of its own that is closed before the app is built. A failed web
 * build is only reported, while an error that reaches `main` ends the process with status 1.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { roleLabel } from '../src/core/roles';
import { buildServer } from './app';
import { configFromEnv, dbFileOf, type ServerConfig, uploadsDirOf } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { sweepUnattachedUploads } from './domain/photos/uploads';
import { DEMO_ACCOUNTS, DEMO_MERCHANTS, DEMO_OTHER_ACCOUNTS, type DemoAccount } from './seed/demoAccounts';
import { isDatabaseEmpty, seedDemoWorld, worldSummary } from './seed/world';

const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * Recurses to the latest file time below a path, so files at 100 and 250 give 250. A missing path
 * or an empty directory gives 0 and cannot win the `Math.max` in the caller.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the web edition when it is missing or older than its sources. */
function ensureWebBuild(config: ServerConfig): void {
  if (process.env.SKIP_WEB_BUILD === '1') return;
  const index = join(config.webDir, 'index.html');
  const sources = Math.max(newestMtime(resolve('src')), newestMtime(resolve('index.html')), newestMtime(resolve('public')));
  // The existence test must come first because `statSync` throws on a missing file; equal times
  // count as up to date.
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('网页版需要构建，正在运行 vite build …');
  const args = ['vite', 'build'];
  if (config.webDir !== resolve('dist', 'web')) args.push('--outDir', config.webDir, '--emptyOutDir');
  const result = spawnSync('npx', args, { stdio: 'inherit', shell: process.platform === 'win32' });
  // `status` is null when the command could not be run at all, and that counts as a failure too.
  if (result.status !== 0) {
    console.error('网页版构建失败：接口照常启动，/staff/ 可能打不开。修好后重新启动即可。');
  }
}

function seedFresh(config: ServerConfig): void {
  const db = openDatabase(dbFileOf(config));
  try {
    migrate(db);
    if (!isDatabaseEmpty(db)) return;
    console.log('首次启动，正在生成演示数据 …');
    const summary = seedDemoWorld(db, { now: config.now(), demoPassword: config.demoPassword, uploadsDir: uploadsDirOf(config) });
    console.log(`演示数据已生成：${summary.customers} 户客户，${summary.subscriptions} 个订阅，${summary.delivery_days} 个配送日。`);
  } finally {
    db.close();
  }
}

/** Deletes the database and the photos, then seeds afresh. */
function resetData(config: ServerConfig): void {
  const file = dbFileOf(config);
  // SQLite's `-wal` and `-shm` files belong to the old database and have to go with it; `force`
  // lets missing ones pass.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  rmSync(uploadsDirOf(config), { recursive: true, force: true });
  seedFresh(config);
  const db = openDatabase(file);
  console.table(worldSummary(db));
  db.close();
}

function loginTable(config: ServerConfig): string {
  const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '（DEMO_PASSWORD 的值）';
  const merchantName = (a: DemoAccount) => DEMO_MERCHANTS.find((m) => m.key === a.merchant)?.name ?? a.merchant;
  const rows = [...DEMO_ACCOUNTS, DEMO_OTHER_ACCOUNTS[0]].map((a) => ({
    角色: roleLabel(a.role),
    姓名: a.name,
    手机号: a.phone,
    企业码: a.needsCode ? `${a.code}（必填）` : `${a.code}（可不填）`,
    商户: merchantName(a),
    站点: a.site ?? '-',
    密码: password,
  }));
  const headers = Object.keys(rows[0]) as (keyof (typeof rows)[number])[];
  // Counts terminal columns, two for a Chinese or full-width character: 角色 is 4 wide although its
  // length is 2, so padding by length would misalign the table.
  const width = (s: string) => [...s].reduce((w, ch) => w + (/[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1), 0);
  const col = headers.map((h) => Math.max(width(h), ...rows.map((r) => width(r[h]))));
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(col[i] - width(c))).join('  ');
  return [line(headers), line(col.map((w) => '-'.repeat(w))), ...rows.map((r) => line(headers.map((h) => r[h])))].join('\n');
}

async function main(): Promise<void> {
  const config = configFromEnv();
  if (process.argv.includes('--reset-only')) {
    resetData(config);
    console.log('演示数据已重置。');
    return;
  }
  ensureWebBuild(config);
  seedFresh(config);
  const app = await buildServer(config);
  const swept = sweepUnattachedUploads(app.db, uploadsDirOf(config), config.now());
  if (swept > 0) console.log(`已清理 ${swept} 张超过一天未被使用的照片。`);
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  // `once` drops the handler after the first signal, so a second Ctrl+C during a slow close stops
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  console.log(`\n晨露速达 · 员工端 已启动：http://${config.host}:${config.port}/staff/\n`);
  console.log('演示账号：');
  console.log(loginTable(config));
  console.log('');
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
