import { failureText, NETWORK_FAILURE_TEXT, ShownFailure } from '../core/failureText';
import { LoginStore } from '../core/loginStore';

export interface LoginForm {
  code: string;
  phone: string;
  password: string;
}

export const CODE_MAX_LENGTH = 4;
export const PHONE_MAX_LENGTH = 11;
export const PASSWORD_MIN_LENGTH = 8;

export const LOGIN_FAILED_TITLE = '登录失败';
export const LOGIN_FAILED_FALLBACK = '请稍后再试';
export const TOKEN_NOT_STORED_TEXT = '无法保存登录状态，请清理手机存储空间后重试';

/** The first check the form fails, as its toast text; null when it may be sent. Checked in this order. */
export function loginFormProblem(form: LoginForm): string | null {
  if (form.code !== '' && !/^[0-9]{4}$/.test(form.code)) return '企业码为 4 位数字';
  if (!/^1[0-9]{10}$/.test(form.phone)) return '请输入 11 位手机号';
  if (form.password.length < PASSWORD_MIN_LENGTH) return '密码至少 8 位';
  return null;
}

/** What the failure alert says: the server's or the network text, or the fallback. */
export function loginFailureText(error: unknown): string {
  return failureText(error, LOGIN_FAILED_FALLBACK, NETWORK_FAILURE_TEXT);
}

export function welcomeText(name: string | undefined | null): string {
  return `欢迎，${name ?? ''}`;
}

/**
 * Keeps a successful login: token, phone, then code (the empty text clears a remembered code).
 * Answers whether the phone differs from the one remembered before, i.e. another account
 * now uses this device and the previous account's cached copies must go.
 * Throws when the token cannot be stored, since nothing after it would be signed in.
 */
export function rememberLogin(token: string, form: LoginForm): { accountChanged: boolean } {
  const previousPhone = LoginStore.phone();
  try {
    LoginStore.setToken(token);
  } catch {
    throw new ShownFailure(TOKEN_NOT_STORED_TEXT);
  }
  // A phone or code that cannot be stored only loses the prefill of the next login screen.
  try {
    LoginStore.setPhone(form.phone);
  } catch {}
  try {
    LoginStore.setCode(form.code);
  } catch {}
  return { accountChanged: previousPhone !== form.phone };
}
