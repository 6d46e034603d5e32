/*
 * Checks two browser-side helpers: where openInBrowser sends an address, and what browserPosition
 * makes of a geolocation answer. Both take their browser object as a parameter, so a small fake
 * that records its calls is enough and no global is touched. Each case builds its own fake, so
 * nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { openInBrowser } from './platformWeb';
import { browserPosition, POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from './positionWeb';

function fakeWindow() {
  const tabs: Array<[string, string | undefined, string | undefined]> = [];
  const win = {
    location: { href: 'https://staff.test/staff/' },
    // Answers null, as a browser does for a tab opened with noopener, so no handle to the new page
    // can be relied on.
    open: (url?: string | URL, target?: string, features?: string) => {
      tabs.push([String(url), target, features]);
      return null;
    },
  };
  return { win, tabs };
}

describe('web edition opening an address', () => {
  // The scheme is optional in the pattern, so an address starting with a bare // counts as a web
  // page too.
  it.each([
    ['a map web page', 'https://uri.amap.com/navigation?to=121.5,31.2,x&mode=car'],
    ['a plain http page', 'http://maps.test/search?keyword=x'],
    ['a scheme-relative page', '//dl.chenlu.test/app.apk'],
  ])('opens %s in a tab of its own, without a way back into the app', (_label, url) => {
    const { win, tabs } = fakeWindow();
    openInBrowser(url, win);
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
    expect(win.location.href).toBe(url);
  });
});

describe('web edition position', () => {
  type Call = Parameters<Geolocation['getCurrentPosition']>;
  const geolocation = (answer: (success: Call[0], failure: NonNullable<Call[1]>) => void) => {
    const asked: Call[2][] = [];
    const service = {
      getCurrentPosition: (success: Call[0], failure: Call[1], options: Call[2]) => {
        asked.push(options);
        answer(success, failure as NonNullable<Call[1]>);
      },
    } as unknown as Geolocation;
    return { service, asked };
  };

  it("answers the browser's fix, asking for a recent one within a time limit", async () => {
    const { service, asked } = geolocation((ok) =>
      ok({ coords: { longitude: 120.13, latitude: 30.28, accuracy: 25 } } as GeolocationPosition),
    );
    expect(await browserPosition(service)).toEqual({ lng: 120.13, lat: 30.28, accuracy: 25 });
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS }]);
  });

  it.each([
    ['refused', 1],
    ['not found in time', 3],
  ])('answers null when the position is %s, and without the service', async (_case, code) => {
    // Null is passed explicitly below because leaving the argument out would fall back to
    // navigator.geolocation.
    const { service } = geolocation((_ok, fail) => fail({ code, message: '' } as GeolocationPositionError));
    expect(await browserPosition(service)).toBeNull();
    expect(await browserPosition(null)).toBeNull();
  });
});
