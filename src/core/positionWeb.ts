/** The browser's position service, loaded only when a screen asks where the phone is. */
import type { PhonePosition } from './platform';

/** How long the phone may look for a fix, and how old a fix it may answer with. */
export const POSITION_TIMEOUT_MS = 10_000;
export const POSITION_MAX_AGE_MS = 60_000;

export function browserPosition(geolocation: Geolocation | null = navigator.geolocation ?? null): Promise<PhonePosition | null> {
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy }),
      // refused, switched off or no fix in time: the caller goes on without it
      () => resolve(null),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
    );
  });
}
