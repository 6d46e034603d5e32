import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { appApiOrigin } from './scripts/apiOrigin.ts';
import { precompressDir } from './scripts/precompress.ts';

/** The web edition's text files, stored compressed beside themselves once the bundle is written. */
function precompress(): Plugin {
  // `--outDir` on the command line wins over the config, so the folder is taken once resolved.
  let outDir = '';
  return {
    name: 'staff-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        precompressDir(outDir);
      },
    },
  };
}

// Two editions share one source tree: the web edition lives under /staff/ on the
// reference server; the installed app loads its pages from disk with relative paths
// and talks to the API origin fixed at build time.
export default defineConfig(({ mode }) => {
  const app = mode === 'app';
  const define = app
    ? { 'import.meta.env.VITE_API_ORIGIN': JSON.stringify(appApiOrigin(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_ORIGIN)) }
    : {};
  return {
    base: app ? './' : '/staff/',
    // The installed app reads its pages from disk: compressed copies would only grow the download.
    plugins: app ? [react()] : [react(), precompress()],
    define,
    build: {
      outDir: app ? 'dist/app' : 'dist/web',
      emptyOutDir: true,
      target: 'es2019',
      chunkSizeWarningLimit: 600,
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/staff/app-version.json': 'http://127.0.0.1:8080',
      },
    },
  };
});
