/*
 * Checks which addresses `openInBrowser` sends to a new tab and which it follows in place. A fake
 * window passed as the second argument records both outcomes, so the default `window` is never
 * touched.
 */
import { describe, expect, it } from 'vitest';
import { openInBrowser } from './platformWeb';

function fakeWindow() {
  const tabs: Array<[string, string | undefined, string | undefined]> = [];
  const win = {
    location: { href: 'https://staff.test/staff/' },
    open: (url?: string | URL, target?: string, features?: string) => {
      tabs.push([String(url), target, features]);
      return null;
    },
  };
  return { win, tabs };
}

describe('web edition opening an address', () => {
  it.each([
    ['a map web page', 'https://uri.amap.com/navigation?to=121.5,31.2,x&mode=car'],
    ['a plain http page', 'http://maps.test/search?keyword=x'],
    ['a scheme-relative page', '//dl.chenlu.test/app.apk'],
  ])('opens %s in a tab of its own, without a way back into the app', (_label, url) => {
    const { win, tabs } = fakeWindow();
    openInBrowser(url, win);
    // The scheme is optional in the pattern, so `//dl.chenlu.test/app.apk` counts as a web page as
    // well.
    expect(tabs).toEqual([[url, '_blank', 'noopener']]);
    expect(win.location.href).toBe('https://staff.test/staff/');
  });

  it.each([
    ["the map app's deep link", 'iosamap://viewMap?sourceApplication=dawnpail&poiname=x&lat=31.2&lon=121.5&dev=0'],
    ['a telephone link', 'tel:13800000001'],
    ["the server's own path", '/app-release.apk'],
  ])('follows %s in place, as the phone hands it on', (_label, url) => {
    const { win, tabs } = fakeWindow();
    openInBrowser(url, win);
    expect(tabs).toEqual([]);
    // `/app-release.apk` starts with a single slash and so misses the `//` the pattern needs; it
    // goes to `href` unchanged.
    expect(win.location.href).toBe(url);
  });
});
