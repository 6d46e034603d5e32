import { me } from '../core/api';
import { cacheRead, cacheWrite } from '../core/cache';
import { STAFF_USER_RESOURCE_KEY } from '../core/keys';
import { LoginStore } from '../core/loginStore';
import { isNetworkError } from '../core/offlineQueue';
import type { StaffUser } from '../core/staffUser';

/**
 * The start-up check: with no stored token there is nothing to ask; otherwise `me` decides, and its
 * answer is kept. Without network the kept record of this phone's last start signs the rider in, so
 * the app opens in a basement; the server still checks the token on every request, and its refusal
 * signs out as anywhere else. Any other failure, or no network and no kept record, removes the
 * token. Resolves to the signed-in staff record, or null for the login screen.
 */
export async function checkSignedIn(): Promise<StaffUser | null> {
  if (!LoginStore.isSignedIn()) return null;
  try {
    const user = await me();
    if (!isStaffUser(user)) throw new Error('no staff record');
    cacheWrite(STAFF_USER_RESOURCE_KEY, user);
    return user;
  } catch (error) {
    if (isNetworkError(error)) {
      const kept = cacheRead(STAFF_USER_RESOURCE_KEY)?.data;
      if (isStaffUser(kept)) return kept;
    }
    LoginStore.removeToken();
    return null;
  }
}

function isStaffUser(value: unknown): value is StaffUser {
  return typeof value === 'object' && value !== null && typeof (value as { role?: unknown }).role === 'string';
}
