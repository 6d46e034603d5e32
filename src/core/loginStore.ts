import { KEY_CODE, KEY_PHONE } from './keys';
import { platform } from './platform';

/** The persisted login: token in the credential store, phone and code in the key-value store. */
export const LoginStore = {
  token(): string {
    return platform().credentials.get() ?? '';
  },
  setToken(token: string): void {
    platform().credentials.set(token);
  },
  removeToken(): void {
    platform().credentials.remove();
  },
  phone(): string {
    return platform().store.get(KEY_PHONE) ?? '';
  },
  setPhone(phone: string): void {
    platform().store.set(KEY_PHONE, phone);
  },
  code(): string {
    return platform().store.get(KEY_CODE) ?? '';
  },
  setCode(code: string): void {
    platform().store.set(KEY_CODE, code);
  },
  isSignedIn(): boolean {
    return LoginStore.token() !== '';
  },
};
