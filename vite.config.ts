import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Two editions share one source tree: the web edition lives under /staff/ on the
// reference server; the installed app loads its pages from disk with relative paths.
export default defineConfig(({ mode }) => {
  const app = mode === 'app';
  return {
    base: app ? './' : '/staff/',
    plugins: [react()],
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
