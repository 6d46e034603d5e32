/*
 * Signs a staff member in with an optional merchant code, a phone number and a password. The form
 * starts from the stored code and phone; submit checks it, sends it, stores the returned token and
 * then hands over to the root through onLoggedIn. Problems found before sending appear as a toast,
 * while a failed login raises an alert and leaves the typed values in place.
 */
import { useState } from 'react';
import { login } from '../core/api';
import { clearAccountCaches } from '../core/cache';
import { ShownFailure } from '../core/failureText';
import { LoginStore } from '../core/loginStore';
import { Icon } from './kit/Icon';
import { LoginInput } from './LoginInput';
import {
  CODE_MAX_LENGTH,
  LOGIN_FAILED_FALLBACK,
  LOGIN_FAILED_TITLE,
  type LoginForm,
  loginFailureText,
  loginFormProblem,
  PHONE_MAX_LENGTH,
  rememberLogin,
  welcomeText,
} from './login';
import { showAlert, showToast } from './notices';
import { PlainButton } from './PlainButton';
import { Gradients, ThemePalette } from './theme';
import './shell.css';

export interface LoginScreenProps {
  /** Called after the login is stored; the root then runs its start-up check. */
  onLoggedIn: () => void;
}

export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  // The initialiser is a function so that the store is read at the first render only. The password
  // starts blank at each mount.
  const [form, setForm] = useState<LoginForm>(() => ({
    code: LoginStore.code(),
    phone: LoginStore.phone(),
    password: '',
  }));
  const [busy, setBusy] = useState(false);
  // Builds one change handler per field. The updater form merges into the latest state, so a
  // change to one field keeps the other two.
  const set = (key: keyof LoginForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));

  async function submit(): Promise<void> {
    // Enter in the password field calls submit directly and so bypasses the disabled button; this
    // check covers that path.
    if (busy) return;
    const problem = loginFormProblem(form);
    if (problem) {
      showToast(problem);
      return;
    }
    setBusy(true);
    try {
      const answer = await login(form.phone, form.password, form.code);
      // An answer without a non-empty string token counts as a failed login. The throw lands in
      // the catch below, so nothing is stored and onLoggedIn is not called.
      if (!answer || typeof answer.token !== 'string' || !answer.token) throw new ShownFailure(LOGIN_FAILED_FALLBACK);
      const { accountChanged } = rememberLogin(answer.token, form);
      // Runs before onLoggedIn, so the previous account's caches are dropped before the root
      // starts its check.
      if (accountChanged) clearAccountCaches();
      showToast(welcomeText(answer.user?.name));
      onLoggedIn();
    } catch (error) {
      void showAlert(LOGIN_FAILED_TITLE, loginFailureText(error));
    } finally {
      // Also runs after a failure, which makes the button usable for another try.
      setBusy(false);
    }
  }

  return (
    <main className="shell-login" style={{ background: Gradients.login }}>
      <div className="shell-login-brand">
        <Icon name="bottle" size={46} color={ThemePalette.onColour} />
        <h1 className="shell-login-title">晨露速达 · 员工端</h1>
        <div className="shell-login-subtitle">骑手 / 站长 / 开单员工作台</div>
      </div>
      <div className="shell-login-card">
        <div className="shell-login-field">
          <LoginInput
            placeholder="企业码（4 位，选填）"
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={CODE_MAX_LENGTH}
            clearable
            value={form.code}
            onChange={set('code')}
          />
        </div>
        <div className="shell-login-field">
          <LoginInput
            placeholder="手机号"
            type="tel"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="username"
            maxLength={PHONE_MAX_LENGTH}
            clearable
            value={form.phone}
            onChange={set('phone')}
          />
        </div>
        <div className="shell-login-field">
          <LoginInput
            placeholder="密码"
            type="password"
            autoComplete="current-password"
            value={form.password}
            onChange={set('password')}
            onEnterPress={() => void submit()}
          />
        </div>
        <PlainButton block size="large" loading={busy} loadingText="登 录" className="shell-login-button" onClick={() => void submit()}>
          登 录
        </PlainButton>
        <div className="shell-login-note">企业码找站长要；同一手机号在多家商户时需填写企业码</div>
      </div>
    </main>
  );
}
