/*
 * Lets the user change the password in a card that folds open. Submit checks the three fields
 * first, then sends the change through the guarded write, whose busy flag drives the button.
 * Success stores the new token, folds the card and empties it; a refusal raises an alert and keeps
 * what was typed.
 */
import { Button, Input, Toast } from 'antd-mobile';
import { useState } from 'react';
import { changePassword } from '../core/api';
import { failureText, NETWORK_FAILURE_TEXT } from '../core/failureText';
import { LoginStore } from '../core/loginStore';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { alertDialog } from './kit/notice';
import { ACTION_FAILED_FALLBACK, PASSWORD_FAILED_TITLE, passwordProblem } from './me';
import './shell.css';
import './me.css';

/**
 * Serves as the starting state, as the value after success and as the source of the Fields type,
 * so a new field has to be added here first.
 */
const EMPTY = { oldPassword: '', newPassword: '', repeat: '' };
type Fields = typeof EMPTY;

const FIELDS: readonly { key: keyof Fields; placeholder: string; autoComplete: string }[] = [
  { key: 'oldPassword', placeholder: '原密码', autoComplete: 'current-password' },
  { key: 'newPassword', placeholder: '新密码（至少 8 位）', autoComplete: 'new-password' },
  { key: 'repeat', placeholder: '再输一遍新密码', autoComplete: 'new-password' },
];

/** The "修改密码" card of the me tab: closed at first, three masked inputs when open. */
export function PasswordCard() {
  // The state sits in the card and not in the folded form, so closing and reopening keeps typed
  // values.
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const write = useGuardedWrite();
  const busy = write.busy;

  async function submit(): Promise<void> {
    // A problem ends the attempt before the guarded write starts, so nothing is sent.
    const problem = passwordProblem(fields.oldPassword, fields.newPassword, fields.repeat);
    if (problem) {
      Toast.show({ content: problem });
      return;
    }
    // The change carries no key; the request object is left empty so no password is kept beside the form.
    await write.run({}, async () => {
      try {
        const answer = await changePassword(fields.oldPassword, fields.newPassword);
        if (answer && typeof answer.token === 'string' && answer.token) {
          try {
            // The password has already been changed at this point. An error here must not reach
            // the outer catch, which would report the whole change as failed.
            LoginStore.setToken(answer.token);
          } catch {
            // a store refusing the new token only costs a sign-in at the next start
          }
        }
        // Shown even when the answer held no usable token, since the call itself succeeded.
        Toast.show({ content: '密码已修改' });
        setOpen(false);
        setFields(EMPTY);
        return true;
      } catch (error) {
        alertDialog({
          title: PASSWORD_FAILED_TITLE,
          content: failureText(error, ACTION_FAILED_FALLBACK, NETWORK_FAILURE_TEXT),
        });
        // The error is handled here and does not leave the callback; write.run learns of the
        // refusal through false.
        return false;
      }
    });
  }

  return (
    <div className="shell-card">
      <button type="button" className="shell-password-toggle" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span className="shell-password-toggle-label">修改密码</span>
        <span className="shell-password-toggle-mark">{open ? '收起 ▾' : '›'}</span>
      </button>
      {open && (
        <div className="shell-password-form">
          {FIELDS.map((f) => (
            <div key={f.key} className="shell-password-field">
              <Input
                type="password"
                placeholder={f.placeholder}
                autoComplete={f.autoComplete}
                value={fields[f.key]}
                onChange={(value) => setFields((s) => ({ ...s, [f.key]: value }))}
              />
            </div>
          ))}
          <Button block color="primary" loading={busy} className="shell-password-button" onClick={submit}>
            确认修改
          </Button>
          <div className="shell-password-note">改完密码后，其他已登录的设备会被自动退出</div>
        </div>
      )}
    </div>
  );
}
