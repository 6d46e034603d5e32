import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// What the sign-in page loads is the static import graph of `main.tsx`: read from the sources, it
// must hold the start and the first screens only. Everything else is fetched behind the first frame.

const SRC = dirname(fileURLToPath(import.meta.url));

/** The static imports of a source file (type-only imports and dynamic `import()` left out). */
function staticImports(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  return [...text.matchAll(/^import\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'([^']+)';/gms)].map((m) => m[1]);
}

function resolveSource(from: string, target: string): string | null {
  const base = posix.normalize(posix.join(posix.dirname(from), target));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(join(SRC, candidate))) return candidate;
  }
  return null;
}

/** The source modules and the packages the first chunk carries. */
function firstChunk(): { modules: Set<string>; packages: Set<string> } {
  const modules = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (modules.has(file)) return;
    modules.add(file);
    for (const target of staticImports(file)) {
      if (!target.startsWith('.')) packages.add(target);
      else {
        const next = resolveSource(file, target);
        if (next) visit(next);
      }
    }
  };
  visit('main.tsx');
  return { modules, packages };
}

describe('the first chunk', () => {
  const { modules, packages } = firstChunk();

  it('reaches the sign-in page, home and the page frame', () => {
    expect([...modules]).toEqual(
      expect.arrayContaining(['shell/App.tsx', 'shell/LoginScreen.tsx', 'shell/HomeScreen.tsx', 'shell/pages.tsx']),
    );
  });

  it('carries none of the toolkit’s code, only its page styles', () => {
    expect([...packages].filter((p) => p.startsWith('antd-mobile') && !p.startsWith('antd-mobile-icons'))).toEqual([
      'antd-mobile/es/global',
    ]);
  });

  it.each([
    ['the offline queue’s sending half', 'core/offlineFlush.ts'],
    ['the toolkit’s set-up', 'core/toolkit.ts'],
    ['the toast and dialogs', 'shell/noticeParts.ts'],
    ['the service worker’s registration', 'core/serviceWorker.ts'],
    ['the phone’s photo stores', 'core/photoStoreWeb.ts'],
    ['the installed app’s adapter', 'core/platformNative.ts'],
    ['the me tab', 'shell/MeScreen.tsx'],
  ])('leaves out %s', (_what, module) => {
    expect(existsSync(join(SRC, module))).toBe(true);
    expect(modules.has(module)).toBe(false);
  });

  it('leaves the installed app’s shell packages out', () => {
    expect([...packages].filter((p) => p.startsWith('@capacitor') || p.startsWith('capacitor-'))).toEqual([]);
  });
});
