/*
 * Drives the question and the alert by keyboard alone and follows the focus: into the dialog,
 * round its buttons, and back to the button that was focused before. The page root is checked for
 * being inert while a dialog is open and usable again afterwards.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { confirmAction, showAlert } from './notices';

/** The page as the app has it: its root, with the button that asks; the notices render beside it in <body>. */
function page() {
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  render(
    <>
      <button type="button">退出登录</button>
      <input aria-label="备注" />
    </>,
    { container: root },
  );
  const opener = screen.getByRole('button', { name: '退出登录' });
  // Gives the notices an element to return the focus to; the tests compare against it at the end.
  opener.focus();
  return opener;
}

afterEach(() => {
  document.getElementById('root')?.remove();
});

/**
 * Looked up on each call, since every test builds a root of its own and `afterEach` removes it.
 */
const root = () => document.getElementById('root') as HTMLElement;

describe('an alert or a question takes the focus while it is open', () => {
  it('a question: its confirming button has the focus, Tab goes round its buttons, Escape answers no and gives the focus back', async () => {
    const opener = page();
    const answer = confirmAction('退出登录', '确定要退出当前账号吗？');
    const dialog = await screen.findByRole('dialog', { name: '退出登录' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const [cancel, ok] = within(dialog).getAllByRole('button');
    await waitFor(() => expect(ok).toHaveFocus());
    expect(root().inert).toBe(true);

    const user = userEvent.setup();
    // With two buttons and the start on `ok`, the first Tab wraps forward to `cancel` and the last
    // Shift+Tab wraps backward to `ok`, so both ends of the ring are crossed.
    await user.tab();
    expect(cancel).toHaveFocus();
    await user.tab();
    expect(ok).toHaveFocus();
    await user.tab({ shift: true });
    expect(cancel).toHaveFocus();
    await user.tab({ shift: true });
    expect(ok).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(await answer).toBe(false);
    expect(opener).toHaveFocus();
    expect(root().inert).toBe(false);
  });

  it.each([
    ['its confirming button', 1, true],
    ['its cancelling button', 0, false],
  ])('a question answered by Enter on %s gives that answer and the focus back', async (_, index, expected) => {
    const opener = page();
    const answer = confirmAction('确认驳回？', '驳回后这一单退回待送队列。');
    const dialog = await screen.findByRole('dialog', { name: '确认驳回？' });
    const button = within(dialog).getAllByRole('button')[index];
    // Waits for the dialog's own focusing to land on the confirming button first. If it came after
    // `button.focus()`, Enter in the cancelling case would press the wrong button.
    await waitFor(() => expect(within(dialog).getAllByRole('button')[1]).toHaveFocus());
    button.focus();
    await userEvent.keyboard('{Enter}');
    expect(await answer).toBe(expected);
    await waitFor(() => expect(opener).toHaveFocus());
  });

  it('an alert: its button has the focus, Tab stays on it, Escape closes it and gives the focus back', async () => {
    const opener = page();
    const closed = showAlert('登录失败', '网络异常，请检查网络后重试');
    const dialog = await screen.findByRole('dialog', { name: '登录失败' });
    const button = within(dialog).getByRole('button');
    await waitFor(() => expect(button).toHaveFocus());
    // The alert has a single button, so Tab has to come round to the same one.
    await userEvent.tab();
    expect(button).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await closed;
    expect(opener).toHaveFocus();
    expect(root().inert).toBe(false);
  });
});
