/*
 * Pins the links built for a map target and the timing of the fallback from map app to web page.
 * The link tests compare whole URLs, so a change of parameter order or encoding fails them. The
 * navigation tests hand `startMapNavigation` a fake platform that records the opened links, then
 * move time by hand: vitest's fake timers for most, an injected clock where the timer has to fire
 * late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceKindOf } from '../core/platformWeb';
import { createFakePlatform } from '../test/fakePlatform';
import { mapAppLink, startMapNavigation, webMapLink } from './mapNav';

const ORIGIN = 'https://maps.example';

describe('webMapLink', () => {
  it.each([
    [
      'both coordinates',
      { name: '金桂园', lng: 121.4737, lat: 31.2304 },
      `${ORIGIN}/navigation?to=121.4737,31.2304,%E9%87%91%E6%A1%82%E5%9B%AD&mode=car&coordinate=gaode&callnative=1&src=dawnpail`,
    ],
    [
      'zero is a position',
      { name: 'A', lng: 0, lat: 0 },
      `${ORIGIN}/navigation?to=0,0,A&mode=car&coordinate=gaode&callnative=1&src=dawnpail`,
    ],
    ['latitude missing', { name: '金桂园', lng: 121.4737 }, `${ORIGIN}/search?keyword=%E9%87%91%E6%A1%82%E5%9B%AD&src=dawnpail`],
    ['longitude null', { name: 'B', lng: null, lat: 31 }, `${ORIGIN}/search?keyword=B&src=dawnpail`],
    [
      'reserved characters in the name',
      { name: "A&B #1 (东)-_.!~*'" },
      `${ORIGIN}/search?keyword=A%26B%20%231%20(%E4%B8%9C)-_.!~*'&src=dawnpail`,
    ],
  ])('%s', (_case, target, link) => {
    // The origin goes in with a trailing slash and the expected links carry none doubled, so the
    // trimming in `webMapLink` is covered too.
    expect(webMapLink(target, `${ORIGIN}/`)).toBe(link);
  });
});

describe('mapAppLink', () => {
  it.each([
    ['ios' as const, 'iosamap'],
    ['android' as const, 'androidamap'],
    ['other' as const, 'androidamap'],
  ])('%s uses %s', (kind, scheme) => {
    // The app link takes `lat` before `lon`, the web link packs `lng,lat`; the unequal numbers
    // expose a swap.
    expect(mapAppLink({ name: '东 区', lng: 120.1, lat: 30.25 }, kind)).toBe(
      `${scheme}://viewMap?sourceApplication=dawnpail&poiname=%E4%B8%9C%20%E5%8C%BA&lat=30.25&lon=120.1&dev=0`,
    );
  });
});

describe("the scheme by the phone's own description", () => {
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iosamap'],
    ['MOZILLA/5.0 (IPAD; CPU OS 17_0)', 'iosamap'],
    ['Mozilla/5.0 (iphone; CPU iPhone OS 17_0)', 'iosamap'],
    ['Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', 'iosamap'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'androidamap'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'androidamap'],
  ])('%s → %s', (agent, scheme) => {
    expect(mapAppLink({ name: 'A', lng: 1, lat: 2 }, deviceKindOf(agent)).startsWith(`${scheme}://`)).toBe(true);
  });
});

describe('startMapNavigation', () => {
  beforeEach(() => {
    // Vitest's fake timers replace `Date` as well, so the elapsed time read in the callback
    // advances together with the timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const target = { name: '金桂园', lng: 121.4737, lat: 31.2304 };

  it('without a position opens the web search at once and waits for nothing', () => {
    const shell = createFakePlatform({ deviceKind: 'ios' });
    startMapNavigation({ name: '金桂园', lat: 31.2 }, shell);
    expect(shell.opened).toEqual([webMapLink({ name: '金桂园' })]);
    // The early return comes before the listener is added, so there is nothing to clean up.
    expect(shell.signals.hidden.count).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(shell.opened).toHaveLength(1);
  });

  it('opens the deep link, then the web navigation after 1200 ms when the map app did not take over', () => {
    const shell = createFakePlatform({ deviceKind: 'android' });
    startMapNavigation(target, shell);
    expect(shell.opened).toEqual([mapAppLink(target, 'android')]);
    vi.advanceTimersByTime(1199);
    expect(shell.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shell.opened).toEqual([mapAppLink(target, 'android'), webMapLink(target)]);
    // The timer's own callback also drops the listener, though the page was never hidden.
    expect(shell.signals.hidden.count).toBe(0);
  });

  it('the page being hidden cancels the fallback', () => {
    const shell = createFakePlatform({ deviceKind: 'ios' });
    startMapNavigation(target, shell);
    shell.hidden = true;
    // The signal does the cancelling here; the 3000 ms that follow run well past the 1200 ms wait.
    shell.signals.hidden.emit();
    vi.advanceTimersByTime(3000);
    expect(shell.opened).toEqual([mapAppLink(target, 'ios')]);
    expect(shell.signals.hidden.count).toBe(0);
  });

  it('opens nothing when the page is hidden as the timer fires', () => {
    const shell = createFakePlatform();
    startMapNavigation(target, shell);
    // Hidden without the signal: the timer still runs, and only the visibility check inside its
    // callback holds the link back.
    shell.hidden = true;
    vi.advanceTimersByTime(1200);
    expect(shell.opened).toHaveLength(1);
  });

  it('a timer that fires 2500 ms or more after the tap, as after the phone slept, opens nothing', () => {
    const shell = createFakePlatform();
    let now = 10_000;
    let fire: () => void = () => {};
    startMapNavigation(target, shell, {
      now: () => now,
      setTimeout: (run) => {
        fire = run;
        return 1;
      },
      clearTimeout: () => {},
    });
    // From 10 000 to 12 500 is exactly 2500 ms, and the check is a strict `<`, so the limit itself
    // already counts as late.
    now += 2500;
    fire();
    expect(shell.opened).toHaveLength(1);
  });
});
