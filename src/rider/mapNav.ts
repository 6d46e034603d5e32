/** Map navigation to a community: the map app by deep link, the provider's web page as fallback. */
import { MAP_APP_FALLBACK_MS, MAP_FALLBACK_LATEST_MS } from '../core/keys';
import type { DeviceKind, PlatformApi } from '../core/platform';

/** The map provider's web origin of the `/navigation` and `/search` pages; fixed at build time. */
export const MAP_URI_ORIGIN: string = trimSlash(import.meta.env.VITE_MAP_URI_ORIGIN || 'https://uri.amap.com');

const SOURCE_APP = 'dawnpail';

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export interface MapTarget {
  name: string;
  /** longitude, as the server sent it */
  lng?: number | null;
  /** latitude, as the server sent it */
  lat?: number | null;
}

/** A position is there when both numbers are; 0 is a position. */
export function hasPosition(target: MapTarget): target is MapTarget & { lng: number; lat: number } {
  return isCoordinate(target.lng) && isCoordinate(target.lat);
}

function isCoordinate(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The provider's web page: turn-by-turn with a position, a search for the name without one. */
export function webMapLink(target: MapTarget, origin: string = MAP_URI_ORIGIN): string {
  const name = encodeURIComponent(target.name);
  const base = trimSlash(origin);
  if (hasPosition(target)) {
    return `${base}/navigation?to=${target.lng},${target.lat},${name}&mode=car&coordinate=gaode&callnative=1&src=${SOURCE_APP}`;
  }
  return `${base}/search?keyword=${name}&src=${SOURCE_APP}`;
}

export function mapAppScheme(kind: DeviceKind): 'iosamap' | 'androidamap' {
  return kind === 'ios' ? 'iosamap' : 'androidamap';
}

export function mapAppLink(target: { name: string; lng: number; lat: number }, kind: DeviceKind): string {
  const name = encodeURIComponent(target.name);
  return `${mapAppScheme(kind)}://viewMap?sourceApplication=${SOURCE_APP}&poiname=${name}&lat=${target.lat}&lon=${target.lng}&dev=0`;
}

export interface NavClock {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const systemClock: NavClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type NavPlatform = Pick<PlatformApi, 'deviceKind' | 'openExternal' | 'onPageHidden' | 'isPageHidden'>;

/**
 * Opens the map app on the community. When the app does not take over (the page stays visible),
 * the web navigation page opens after the fallback wait; a timer that fires late, as after the phone
 * slept, opens nothing.
 */
export function startMapNavigation(target: MapTarget, shell: NavPlatform, clock: NavClock = systemClock): void {
  if (!hasPosition(target)) {
    shell.openExternal(webMapLink(target));
    return;
  }
  const webLink = webMapLink(target);
  const appLink = mapAppLink(target, shell.deviceKind());
  const startedAt = clock.now();
  let stopListening: (() => void) | null = null;
  const finish = () => {
    stopListening?.();
    stopListening = null;
  };
  const timer = clock.setTimeout(() => {
    finish();
    if (!shell.isPageHidden() && clock.now() - startedAt < MAP_FALLBACK_LATEST_MS) shell.openExternal(webLink);
  }, MAP_APP_FALLBACK_MS);
  stopListening = shell.onPageHidden(() => {
    clock.clearTimeout(timer);
    finish();
  });
  shell.openExternal(appLink);
}
