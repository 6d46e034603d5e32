/** Wire types: sign-in and account. */
import type { StaffUser } from '../staffUser';

export interface LoginBody {
  phone: string;
  password: string;
  code?: string;
}
export interface LoginAnswer {
  token: string;
  /**
   * Only name is guaranteed; role, permissions and the rest may be missing, so check them before
   * use.
   */
  user: Pick<StaffUser, 'name'> & Partial<StaffUser>;
}
export interface ChangePasswordAnswer {
  token: string;
}
export interface UploadAnswer {
  url: string;
}
