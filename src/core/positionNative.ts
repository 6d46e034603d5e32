/** The installed app's position service, through the shell's geolocation plugin; loaded on first use. */
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import type { StoreLog } from './mirroredStore';
import type { PhonePosition } from './platform';
import { POSITION_MAX_AGE_MS, POSITION_TIMEOUT_MS } from './positionWeb';

const allowed = (status: PermissionStatus) => status.location === 'granted' || status.coarseLocation === 'granted';

export async function shellPosition(log: StoreLog): Promise<PhonePosition | null> {
  try {
    let status = await Geolocation.checkPermissions();
    if (!allowed(status) && status.location !== 'denied') {
      // The phone's own question; a rider who said no before is not asked again here.
      status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    }
    if (!allowed(status)) return null;
    const { coords } = await Geolocation.getCurrentPosition({
      enableHighAccuracy: false,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    });
    return { lng: coords.longitude, lat: coords.latitude, accuracy: coords.accuracy };
  } catch (err) {
    // location switched off, no fix in time, or a shell without the plugin
    log('no position from the shell', err);
    return null;
  }
}
