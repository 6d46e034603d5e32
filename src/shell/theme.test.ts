/*
 * Guards the theme and icon data against drift by reading source text instead of rendering. The
 * CSS declarations must equal the constants in theme.ts, other sources may not contain hex colours
 * of their own, and the icon paths must match a fixed name list and stay distinct and within
 * bounds.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ICON_PATHS } from './kit/iconPaths';
import { PALETTE_VARIABLES, TOOLKIT_COLOR_VARIABLES } from './theme';

describe('toolkit colours', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const declaredIn = (selector: RegExp) => {
    // A selector that is not found yields an empty object, so the comparison with the constants
    // fails instead of passing unnoticed.
    const block = selector.exec(css)?.[1] ?? '';
    return Object.fromEntries([...block.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  };

  it('theme.css declares exactly the palette values theme.ts names', () => {
    expect(declaredIn(/:root:root\s*\{([^}]*)\}/)).toEqual(TOOLKIT_COLOR_VARIABLES);
  });

  it('theme.css declares every palette role with its value, for the classes', () => {
    // This pattern cannot pick up the :root:root block, because only whitespace may stand between
    // :root and the brace.
    expect(declaredIn(/(?:^|\n):root\s*\{([^}]*)\}/)).toEqual(PALETTE_VARIABLES);
  });
});

describe('colours outside the palette', () => {
  const sources = import.meta.glob(['../**/*.{ts,tsx}', '../**/*.css', '!../**/*.test.{ts,tsx}', '!./theme.ts', '!./theme.css'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>;

  it('no screen or kit file writes a colour value of its own', () => {
    // Proves the glob found files; with an empty result the offender list would be empty too and
    // the test would pass without checking anything.
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['../rider/manifest.css', './frame.css', './App.tsx']));
    // Character references such as &#10; are stripped first, since their digits could otherwise
    // read as a colour.
    const offenders = Object.entries(sources)
      .filter(([, text]) => /#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3})?\b/.test(text.replace(/&#\w+;/g, '')))
      .map(([file]) => file);
    expect(offenders).toEqual([]);
  });
});

describe('icon set', () => {
  const names = [
    'box',
    'bottle',
    'check',
    'chart',
    'basket',
    'search',
    'dashboard',
    'sort',
    'pin',
    'home',
    'clipboard',
    'user',
    'users',
    'upload',
    'repeat',
    'phone',
    'wallet',
    'lock',
    'receipt',
    'refresh',
    'book',
    'bin',
    'trend',
    'stockbox',
    'alert',
    'info',
  ];

  it('has every named icon and no other', () => {
    expect(Object.keys(ICON_PATHS).sort()).toEqual([...names].sort());
  });

  it.each(names)('%s is 1 to 6 distinct paths inside the 24-unit box', (name) => {
    const paths: readonly string[] = ICON_PATHS[name as keyof typeof ICON_PATHS];
    expect(paths.length).toBeGreaterThanOrEqual(1);
    expect(paths.length).toBeLessThanOrEqual(6);
    expect(new Set(paths).size).toBe(paths.length);
    for (const d of paths) {
      expect(d).toMatch(/^M[\d.\s,A-Za-z-]+$/);
      // Only capital M is checked, because a lowercase m is an offset from the current point and
      // may rightly be negative.
      const absoluteMove = [...d.matchAll(/M\s*(-?[\d.]+)[\s,]+(-?[\d.]+)/g)];
      for (const [, x, y] of absoluteMove) {
        for (const v of [Number(x), Number(y)]) expect(v >= 0 && v <= 24).toBe(true);
      }
    }
  });

  it('no two icons draw the same picture', () => {
    // Sorting makes path order irrelevant: the paths b, a and a, b both become "a|b" and count as
    // the same picture.
    const pictures = Object.values(ICON_PATHS).map((paths) => [...paths].sort().join('|'));
    expect(new Set(pictures).size).toBe(pictures.length);
  });
});
