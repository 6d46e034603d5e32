/**
 * Every key the client persists and every duration it waits, in one table.
 * The `staff_` prefix appears in this file only.
 */
export const STORAGE_PREFIX = 'staff_';

export const KEY_TOKEN = 'staff_token';
export const KEY_PHONE = 'staff_phone';
export const KEY_CODE = 'staff_code';
export const KEY_PENDING_OPS = 'staff_pending_ops';
export const CACHE_KEY_PREFIX = 'staff_cache_';

/** The three login keys that survive cache clearing. */
export const LOGIN_KEYS = [KEY_TOKEN, KEY_PHONE, KEY_CODE] as const;

export function cacheStoreKey(resourceKey: string): string {
  return CACHE_KEY_PREFIX + resourceKey;
}

/** Where the photos waiting for the network are kept: the IndexedDB database (web), the data folder (installed app). */
export const PHOTO_STORE_NAME = 'staff_photos';
/** The most the photos waiting for the network may take on the phone; past it a new photo is refused. */
export const PHOTO_STORE_MAX_BYTES = 200 * 1024 * 1024;
/** A kept photo that no queued record names (its form was closed) is removed after this long. */
export const UNCLAIMED_PHOTO_KEEP_MS = 24 * 60 * 60 * 1000;

/** A foreground return bumps the refresh counter at most this often. */
export const FOREGROUND_REFRESH_MIN_MS = 4000;
/** Dated cache entries (`manifest_{date}`, `bottles_{date}`, `summary_{date}`) older than this are pruned on write. */
export const CACHE_KEEP_DAYS = 14;
/** Wait after the last keystroke before the community search is sent. */
export const COMMUNITY_SEARCH_WAIT_MS = 400;
/** The map app gets this long to take over before the web map opens instead. */
export const MAP_APP_FALLBACK_MS = 1200;
/** A fallback timer that fires this long or more after the tap (the phone was asleep, say) opens nothing. */
export const MAP_FALLBACK_LATEST_MS = 2500;

/** The update check waits this long for a newer build of the web pages it found to be stored. */
export const PAGES_INSTALL_WAIT_MS = 15_000;

/** Resource key of the signed-in staff record's copy, which lets the app start with no network. */
export const STAFF_USER_RESOURCE_KEY = 'staffUser';

/** Resource key of a day's manifest copy (stored under `cacheStoreKey`). */
export function manifestResourceKey(date: string): string {
  return `manifest_${date}`;
}

/** Resource key of a day's bottle ledger copy: the site-wide figures and the day's manifest. */
export function bottlesResourceKey(date: string): string {
  return `bottles_${date}`;
}

/** Resource key of the live board's copy; it carries no date, so an earlier day's board shows until today's comes. */
export const LIVE_BOARD_RESOURCE_KEY = 'live_board';

/** Resource key of a rider's day summary copy: home's counters and the daily report read the same one. */
export function summaryResourceKey(date: string): string {
  return `summary_${date}`;
}

/** The cached areas kept per day, `{area}_{YYYY-MM-DD}`, that pruning walks. */
export const DATED_CACHE_AREAS = ['manifest', 'bottles', 'summary'] as const;
