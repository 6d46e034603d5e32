import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appApiOrigin, devProxyTarget } from './scripts/apiOrigin.ts';
import { precompressDir } from './scripts/precompress.ts';
import { writeServiceWorker } from './scripts/serviceWorker.ts';

/** Files of `public/` that only the web edition ships: the installed app has the shell's own icon. */
const WEB_ONLY_PUBLIC_FILES = ['manifest.webmanifest', 'icon-192.png', 'icon-512.png', 'apple-touch-icon.png'];

/**
 * A plugin that works on the built folder once the bundle is written. `--outDir` on the command
 * line wins over the config, so the folder (and the base path) are taken once resolved.
 */
function afterBuild(
  name: string,
  order: 'pre' | 'post' | null,
  work: (outDir: string, base: string) => void,
  more: (base: () => string) => Partial<Plugin> = () => ({}),
): Plugin {
  let outDir = '';
  let base = '/';
  const handler = () => work(outDir, base);
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    closeBundle: order === null ? handler : { order, sequential: true, handler },
    ...more(() => base),
  };
}

/** The web edition's text files, stored compressed beside themselves. */
const precompress = () => afterBuild('staff-precompress', 'post', (outDir) => precompressDir(outDir));

/**
 * The web edition opens with no network: its page links the web app manifest and the icons, and a
 * service worker listing every file of the build is written before the files are compressed.
 */
const offlineStart = () =>
  afterBuild('staff-offline-start', 'pre', writeServiceWorker, (base) => ({
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: `${base()}manifest.webmanifest` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: `${base()}icon-192.png` }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base()}apple-touch-icon.png` }, injectTo: 'head' },
    ],
  }));

/** The installed app's pages stay as they were: no manifest, no web icons, no service worker. */
const withoutWebOnlyFiles = () =>
  afterBuild('staff-app-without-web-files', null, (outDir) => {
    for (const name of WEB_ONLY_PUBLIC_FILES) rmSync(join(outDir, name), { force: true });
  });

const devProxy = (target: string) => ({ '/api': target, '/uploads': target, '/staff/app-version.json': target });

// Two editions share one source tree: the web edition lives under /staff/ on the
// reference server; the installed app loads its pages from disk with relative paths
// and talks to the API origin fixed at build time.
export default defineConfig(({ command, mode }) => {
  const app = mode === 'app';
  const define = app
    ? { 'import.meta.env.VITE_API_ORIGIN': JSON.stringify(appApiOrigin(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_ORIGIN)) }
    : {};
  return {
    base: app ? './' : '/staff/',
    // The installed app reads its pages from disk: compressed copies would only grow the download.
    plugins: app ? [react(), withoutWebOnlyFiles()] : [react(), offlineStart(), precompress()],
    define,
    build: {
      outDir: app ? 'dist/app' : 'dist/web',
      emptyOutDir: true,
      target: 'es2019',
      chunkSizeWarningLimit: 600,
    },
    // `npm run dev` forwards to the reference server started with the same PORT and HOST.
    server: command === 'serve' ? { proxy: devProxy(devProxyTarget(process.env)) } : {},
  };
});
