import { me } from '../core/api';
import { LoginStore } from '../core/loginStore';
import type { StaffUser } from '../core/staffUser';

/**
 * The start-up check: with no stored token there is nothing to ask; otherwise `me` decides.
 * Any failure, the lack of network included, removes the token. Resolves to the signed-in
 * staff record, or null for the login screen.
 */
export async function checkSignedIn(): Promise<StaffUser | null> {
  if (!LoginStore.isSignedIn()) return null;
  try {
    const user = await me();
    if (!user || typeof user !== 'object' || typeof user.role !== 'string') throw new Error('no staff record');
    return user;
  } catch {
    LoginStore.removeToken();
    return null;
  }
}
