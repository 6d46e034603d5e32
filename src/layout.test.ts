/*
 * Reads the client's source files as text and fails when an import crosses a border between
 * layers. A folder is listed, the relative imports of its files are turned into module names under
 * `src`, and each rule keeps the ones it refuses as "file → module" strings. The expected result
 * is an empty list, so a failing run prints the imports at fault. Package imports are not looked
 * at, because the pattern takes only targets that start with a dot.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The client's layering, read from the sources: an area imports core and the kit's front
// (`shell/kit`), never another area nor any other part of the shell; core imports no screen.

const SRC = dirname(fileURLToPath(import.meta.url));
const AREAS = ['rider', 'selling', 'site'] as const;

/**
 * Paths come back relative to `src` with forward slashes on every system, because `topOf` and the
 * rules compare them as text.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(join(SRC, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => relative(SRC, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** The `src/`-relative module every relative static or dynamic import of the file names; mocks are left out. */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  // Three forms match: `from '…'` (which covers re-exports and type-only imports too),
  // `import('…')`, and a bare `import '…'` at the start of a line.
  const imported = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(\s*|^\s*import\s+)'(\.{1,2}\/[^']+)'/gm)].map((m) => m[1]);
  // Resolved against the importing file: `../core/request` in `rider/X.tsx` becomes
  // `core/request`. No extension is added, so the rules compare names without one.
  return imported.map((target) => posix.normalize(posix.join(posix.dirname(file), target)));
}

const topOf = (module: string) => module.split('/')[0];

/** What an area's file may import besides its own area: core, the kit's front, and in tests the test helpers. */
function refusedForArea(area: string, file: string, module: string): boolean {
  const top = topOf(module);
  if (top === area || top === 'core') return false;
  // Exact names, not a prefix: `shell/kit/afterFirstPaint` is refused to an area although it lies
  // inside the kit.
  if (module === 'shell/kit' || module === 'shell/kit/index') return false;
  if (top === 'test' && /\.test\.tsx?$/.test(file)) return false;
  return true;
}

describe('the import graph', () => {
  it.each(AREAS)('%s imports only itself, core and the kit', (area) => {
    const files = sourcesUnder(area);
    // An empty file list would give an empty refusal list and pass; this floor makes a moved or
    // renamed folder fail instead.
    expect(files.length).toBeGreaterThan(5);
    const refused = files.flatMap((file) =>
      importsOf(file)
        .filter((module) => refusedForArea(area, file, module))
        .map((module) => `${file} → ${module}`),
    );
    expect(refused).toEqual([]);
  });

  it('core imports no screen, no kit and no shell', () => {
    const files = sourcesUnder('core');
    expect(files.length).toBeGreaterThan(5);
    // The kit needs no entry of its own: it lies under `shell/`, so its top folder is already
    // refused.
    const refused = files.flatMap((file) =>
      importsOf(file)
        .filter((module) => ['shell', ...AREAS].includes(topOf(module)))
        .map((module) => `${file} → ${module}`),
    );
    expect(refused).toEqual([]);
  });

  it('the shell reaches an area only through the lazy loader', () => {
    const files = sourcesUnder('shell').filter((file) => !/\.test\.tsx?$/.test(file));
    // The one exception is a pair: `shell/pages.tsx` importing an area's `screens`. The same
    // import from another shell file is refused, and so is any other area module from `pages.tsx`.
    const refused = files.flatMap((file) =>
      importsOf(file)
        .filter((module) => (AREAS as readonly string[]).includes(topOf(module)))
        .filter((module) => !(file === 'shell/pages.tsx' && /^(rider|selling|site)\/screens$/.test(module)))
        .map((module) => `${file} → ${module}`),
    );
    expect(refused).toEqual([]);
  });

  it('the build and bench scripts import no journey: the journeys use the scripts, not the other way', () => {
    const scripts = readdirSync(join(SRC, '../scripts'), { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
      .map((entry) => join(entry.parentPath, entry.name));
    expect(scripts.length).toBeGreaterThan(5);
    const refused = scripts.filter((file) => /from '(?:\.\.\/)+e2e\//.test(readFileSync(file, 'utf8')));
    expect(refused).toEqual([]);
  });

  it('reads every kind of import the sources use', () => {
    // Guards the pattern itself: if it stopped matching, the rules above would find nothing to
    // refuse and pass.
    const modules = importsOf('shell/pages.tsx');
    expect(modules).toEqual(expect.arrayContaining(['shell/PageHeader', 'rider/screens', 'selling/screens', 'site/screens']));
  });
});
