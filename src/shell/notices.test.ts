/*
 * Checks the notices when their chunk fails to load: the alert and the question go to the
 * browser's own dialogs, title and content on separate lines, and a toast is dropped.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmAction, showAlert, showToast } from './notices';

// The toolkit's chunk cannot be fetched: a phone whose copy of the pages misses it, off the network.
vi.mock('./noticeParts', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the notices without their chunk', () => {
  it('put the alert and the question to the browser, so that no word is lost', async () => {
    const alert = vi.fn();
    // Two different answers in turn show that the browser's reply is passed on.
    const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false);
    vi.stubGlobal('window', { alert, confirm });
    await showAlert('登录失败', '网络异常，请检查网络后重试');
    expect(alert).toHaveBeenCalledWith('登录失败\n网络异常，请检查网络后重试');
    expect(await confirmAction('退出登录', '确定要退出当前账号吗？')).toBe(true);
    expect(await confirmAction('退出登录', '确定要退出当前账号吗？')).toBe(false);
    expect(confirm).toHaveBeenCalledWith('退出登录\n确定要退出当前账号吗？');
  });

  it('drop a toast quietly', async () => {
    expect(() => showToast('欢迎，王五')).not.toThrow();
    // The import settles after `showToast` has returned, so this turn gives an unhandled rejection
    // time to surface.
    await new Promise((r) => setTimeout(r, 0));
  });
});
