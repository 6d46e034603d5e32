/*
 * Drives the me tab through its visible texts and checks what reaches the platform, the network
 * and the two callbacks. The platform is a fake that holds the stores, the photos and the opened
 * addresses in memory, and fetch or the API is stubbed for each case that needs an answer. Stubs
 * and stored values must be in place before renderMe, because the screen may read them from its
 * first render on. Results are mostly awaited as toasts or dialogs, since the actions behind the
 * rows finish asynchronously.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CACHE_KEY_PREFIX, KEY_CODE, KEY_PENDING_OPS, KEY_PHONE, KEY_TOKEN } from '../core/keys';
import { enqueue } from '../core/offlineQueue';
import { platform, setPlatform } from '../core/platform';
import { ApiError, EXPIRED_LOGIN_TEXT } from '../core/request';
import type { StaffUser } from '../core/staffUser';
import { FakeApi } from '../test/fakeApi';
import { createFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { MeScreen } from './MeScreen';
import { ThemePalette } from './theme';

/**
 * Looks the platform up at each call, so after setPlatform it returns the newly installed fake and
 * not an earlier one.
 */
const fake = () => platform() as FakePlatform;
const rider: StaffUser = { role: 'RIDER', permissions: [], name: '张三', phone: '13800000001', site: { name: '城东站' } };

/**
 * The release record the update check fetches. Its notes hold a line break, and the dialog test
 * looks for each of the two lines.
 */
const RECORD = { version: '1.6', apk: '/app-release.apk', notes: '1. 离线页面包\n2. 数据缓存' };

/**
 * Returns the two callback mocks, so a test can check what the screen asked of its owner.
 */
function renderMe(user: StaffUser = rider, roleLabel = '骑手') {
  const onPush = vi.fn();
  const onLogout = vi.fn();
  render(<MeScreen user={user} roleLabel={roleLabel} onLogout={onLogout} onPush={onPush} />);
  return { onPush, onLogout };
}

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function stubRecord(record: unknown = RECORD, status = 200) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(record), { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

/**
 * A row's accessible name also includes the text on its right, which changes while a check runs.
 * Matching only the start finds the same row before, during and after.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

afterEach(() => {
  // Puts the real fetch back, so a stub from one case does not answer in the next.
  vi.unstubAllGlobals();
});

describe('MeScreen header and rows', () => {
  // The three cases follow the order of the lookup: the name inside site, then siteName when site
  // is null, then the text for no site at all.
  it.each([
    [{ site: { name: '城东站' } }, '城东站'],
    [{ site: null, siteName: '城西站' }, '城西站'],
    [{}, '未绑站点'],
  ])('names the site of %j as "%s"', (where, siteText) => {
    renderMe({ role: 'SITE_ADMIN', permissions: [], name: '钱七', phone: '13800000003', ...where }, '站长');
    expect(screen.getByText(siteText)).toBeInTheDocument();
    expect(screen.getByText('站长：钱七')).toBeInTheDocument();
    expect(screen.getByText('账号：13800000003')).toBeInTheDocument();
  });

  it('opens help and calls the root’s logout', async () => {
    const { onPush, onLogout } = renderMe();
    await userEvent.click(row('帮助说明'));
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(onPush).toHaveBeenCalledWith({ name: 'help' });
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});

describe('update check', () => {
  it('reads "网页版" on the web and finds 2.2.0 up to date', async () => {
    // Takes over the promise's resolve function, which holds the fetch open until the test calls
    // it. Without this pause the "检查中…" state could pass before it is looked at.
    let answer: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    renderMe();
    expect(row('检查更新')).toHaveTextContent('网页版');
    await userEvent.click(row('检查更新'));
    expect(row('检查更新')).toHaveTextContent('检查中…');
    answer(new Response(JSON.stringify(RECORD)));
    // The record names 1.6 while the web edition is at 2.2.0, so no update is offered and the row
    // falls back to its badge.
    expect(await screen.findByText('已是最新版本 v2.2.0')).toBeInTheDocument();
    expect(row('检查更新')).toHaveTextContent('网页版');
  });

  it('offers 1.6 to an app of 1.5 and opens the installer on "立即更新"', async () => {
    // The app's version is 1.5 and the record's is 1.6, so the check has something newer to offer.
    setPlatform(createFakePlatform({ isNative: true, appVersion: '1.5' }));
    stubRecord();
    renderMe();
    // The badge shows the app's version only after a wait. Clicking once it reads v1.5 makes sure
    // the check compares against that version.
    await waitFor(() => expect(row('检查更新')).toHaveTextContent('v1.5'));
    await userEvent.click(row('检查更新'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('发现新版本 v1.6')).toBeInTheDocument();
    expect(dialog).toHaveTextContent('1. 离线页面包');
    expect(dialog).toHaveTextContent('2. 数据缓存');
    await userEvent.click(within(dialog).getByRole('button', { name: '立即更新' }));
    // The address opened is the record's apk value, unchanged, and it is opened exactly once.
    expect(fake().opened).toEqual(['/app-release.apk']);
  });

  it('opens nothing on "暂不", and names the release notes when the record has none', async () => {
    setPlatform(createFakePlatform({ isNative: true, appVersion: '1.5' }));
    // This record leaves notes out, so the dialog has to show its substitute sentence.
    stubRecord({ version: '1.6', apk: '/app-release.apk' });
    renderMe();
    await waitFor(() => expect(row('检查更新')).toHaveTextContent('v1.5'));
    await userEvent.click(row('检查更新'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('更新内容请查看发布说明。')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '暂不' }));
    expect(fake().opened).toEqual([]);
  });

  // Each stub is a function run inside the test, because the table is built before any test starts
  // and the clean-up after each case would remove a stub set that early. An HTTP error status and
  // a fetch that rejects lead to different messages.
  it.each([
    ['a failed fetch', () => stubRecord({}, 503), '获取版本信息失败'],
    [
      'no network',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => {
            // The kind of error fetch rejects with when no connection can be made.
            throw new TypeError('Failed to fetch');
          }),
        ),
      '检查更新失败，请稍后再试',
    ],
  ])('shows %s in a toast', async (_, stub, text) => {
    stub();
    renderMe();
    await userEvent.click(row('检查更新'));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The row must leave "检查中…" after a failure too.
    expect(row('检查更新')).toHaveTextContent('网页版');
  });
});

describe("update check with the web edition's pages kept for offline starts", () => {
  afterEach(() => {
    // Unstubbing globals does not undo a property defined by hand, so it is deleted here. That
    // works only because installWorkers defines it as configurable.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  // The first flag says whether a build waits before the check, the second whether one waits once
  // update has run.
  function installWorkers(waitingBefore: boolean, waitingAfterUpdate: boolean) {
    const registration = {
      waiting: waitingBefore ? {} : null,
      update: vi.fn(async () => {
        // Changes the same object that getRegistration returns, so code holding the registration
        // sees the new waiting worker after awaiting update.
        registration.waiting = waitingAfterUpdate ? {} : null;
      }),
    };
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register: vi.fn(), getRegistration: vi.fn(async () => registration) },
    });
    return registration;
  }

  // With (true, true) the build is there from the start; with (false, true) it appears only
  // through update. Both ask for a restart, and (false, false) reads as up to date.
  it.each([
    ['a newer build already waiting', true, true, '新版本已就绪，重启后生效'],
    ['a newer build found by the check', false, true, '新版本已就绪，重启后生效'],
    ['no newer build', false, false, '已是最新版本 v2.2.0'],
  ])('with %s reads "%s"', async (_, before, after, text) => {
    installWorkers(before, after);
    stubRecord();
    renderMe();
    await userEvent.click(row('检查更新'));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('about box', () => {
  // A null app version stands for the browser and gives two lines. With 1.6 the box names the
  // app's version and the web edition's 2.2.0 side by side.
  it.each([
    [null, ['网页版 v2.2.0', '浏览器中使用，App 内容随线上即时更新']],
    ['1.6', ['晨露速达 v1.6', '网页版 v2.2.0', '晨露速达 · 员工端']],
  ])('for app version %s', async (appVersion, lines) => {
    setPlatform(createFakePlatform({ appVersion }));
    renderMe();
    await userEvent.click(row('关于'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('关于')).toBeInTheDocument();
    for (const line of lines) expect(within(dialog).getByText(line)).toBeInTheDocument();
  });
});

describe('cache clearing', () => {
  // Lays down five store entries, three for the login, one empty queue and one cached answer, plus
  // one session entry. Call it before enqueue, since its '[]' would overwrite records already
  // queued.
  function fillStore() {
    const { store, session } = fake();
    store.set(KEY_TOKEN, 'tok-1');
    store.set(KEY_PHONE, '13800000001');
    store.set(KEY_CODE, '1001');
    store.set(KEY_PENDING_OPS, '[]');
    store.set(`${CACHE_KEY_PREFIX}bottles`, '{}');
    session.set('seen', '1');
  }

  it('asks, then keeps only the login keys', async () => {
    fillStore();
    renderMe();
    await userEvent.click(row('清除缓存'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('清除本地缓存？')).toBeInTheDocument();
    expect(within(dialog).getByText('将清理临时数据与离线队列，登录状态保留。')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '清除' }));
    expect(await screen.findByText('缓存已清理')).toBeInTheDocument();
    // Of the five entries the queue and the cached one go. Both sides are sorted, so the order in
    // which the store lists its keys does not matter.
    expect(fake().store.keys().sort()).toEqual([KEY_CODE, KEY_PHONE, KEY_TOKEN].sort());
    expect(fake().session.keys()).toEqual([]);
  });

  it('warns in the warning colour how many unsent records would be lost, and clears them on confirm', async () => {
    fillStore();
    // Two records of different kinds join the empty queue, which gives the 2 in the warning.
    // Neither refers to a photo kept on the device, so the text mentions no photos.
    enqueue('sign', { subscriptionId: 's1', date: '2025-03-06', status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    enqueue('incident', { subscriptionId: 's2', date: '2025-03-06', type: 'NO_ONE', proofUrls: ['/u/1.jpg'] });
    renderMe();
    await userEvent.click(row('清除缓存'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('将清理临时数据与离线队列，登录状态保留。')).toBeInTheDocument();
    expect(within(dialog).getByText('有 2 条离线记录尚未上传，清除后将丢失')).toHaveStyle({ color: ThemePalette.warning });
    await userEvent.click(within(dialog).getByRole('button', { name: '清除' }));
    expect(await screen.findByText('缓存已清理')).toBeInTheDocument();
    // The key is removed altogether, not set back to an empty list.
    expect(fake().store.get(KEY_PENDING_OPS)).toBeNull();
  });

  it('counts the waiting photos in the warning and removes them with the queue', async () => {
    fillStore();
    // The suffixes keep the two ids apart even when both clock readings fall in the same
    // millisecond.
    const ids = [`ph_${Date.now()}_1`, `ph_${Date.now()}_2`];
    for (const id of ids) fake().photos.photos.set(id, new Blob([id]));
    // One record refers to both stored photos through the localphoto: prefix, so the warning
    // counts 1 record and 2 photos.
    enqueue('incident', { subscriptionId: 's2', date: '2025-03-06', type: 'NO_ONE', proofUrls: ids.map((id) => `localphoto:${id}`) });
    renderMe();
    await userEvent.click(row('清除缓存'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('有 1 条离线记录（含 2 张照片）尚未上传，清除后将丢失')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: '清除' }));
    expect(await screen.findByText('缓存已清理')).toBeInTheDocument();
    expect(fake().store.get(KEY_PENDING_OPS)).toBeNull();
    // Photos live outside the key store, so their removal is checked separately.
    expect(fake().photos.photos.size).toBe(0);
  });

  it('adds no warning while nothing waits', async () => {
    fillStore();
    renderMe();
    await userEvent.click(row('清除缓存'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('清除本地缓存？')).toBeInTheDocument();
    // The queue holds '[]' here, which counts as nothing waiting even though its key exists.
    expect(within(dialog).queryByText(/离线记录尚未上传/)).toBeNull();
  });

  it('changes nothing when cancelled', async () => {
    fillStore();
    renderMe();
    await userEvent.click(row('清除缓存'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    // All five entries from fillStore are still there, so opening the dialog alone removes
    // nothing.
    expect(fake().store.keys()).toHaveLength(5);
  });

  it('says so when the store refuses', async () => {
    fillStore();
    // Makes one step of the clearing throw, as a browser that denies storage access would. The
    // user must then see the failure toast, and the login token must survive.
    fake().session.clear = () => {
      throw new Error('SecurityError');
    };
    renderMe();
    await userEvent.click(row('清除缓存'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '清除' }));
    expect(await screen.findByText('清理失败，请重试')).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBe('tok-1');
  });
});

describe('password change', () => {
  // Opens the folded card and checks both marks. The same button element is used before and after
  // the click, since only its text changes.
  async function openCard() {
    const toggle = row('修改密码');
    expect(toggle).toHaveTextContent('›');
    await userEvent.click(toggle);
    expect(toggle).toHaveTextContent('收起 ▾');
    expect(screen.getByText('改完密码后，其他已登录的设备会被自动退出')).toBeInTheDocument();
  }

  // Each input is emptied first, because a second call in the same test finds the earlier values
  // still there.
  async function fill(oldPassword: string, newPassword: string, repeat: string) {
    const user = userEvent.setup();
    for (const [placeholder, value] of [
      ['原密码', oldPassword],
      ['新密码（至少 8 位）', newPassword],
      ['再输一遍新密码', repeat],
    ]) {
      const input = screen.getByPlaceholderText(placeholder);
      await user.clear(input);
      if (value) await user.type(input, value);
    }
    await user.click(screen.getByRole('button', { name: '确认修改' }));
  }

  // In the first round 'abcd1234' has 8 characters and matches its repeat, so only being equal to
  // the old password stops it. In the second round 'short' has 5 characters and fails on length.
  it('stops at the first failing check and sends nothing', async () => {
    const api = new FakeApi().install();
    renderMe();
    await openCard();
    await fill('abcd1234', 'abcd1234', 'abcd1234');
    expect(await screen.findByText('新密码不能与原密码相同')).toBeInTheDocument();
    await fill('abcd1234', 'short', 'short');
    expect(await screen.findByText('密码至少 8 位')).toBeInTheDocument();
    expect(api.calls).toEqual([]);
  });

  it('stores the new token, closes the card and empties the inputs', async () => {
    fake().store.set(KEY_TOKEN, 'tok-old');
    const api = new FakeApi().on('POST /api/v1/auth/password', { token: 'tok-new' }).install();
    renderMe();
    await openCard();
    await fill('oldpass12', 'newpass12', 'newpass12');
    expect(await screen.findByText('密码已修改')).toBeInTheDocument();
    // Only the old and the new password are sent; the repeated one serves the check on the screen.
    expect(api.calls.map((c) => [c.path, c.body])).toEqual([
      ['/api/v1/auth/password', { oldPassword: 'oldpass12', newPassword: 'newpass12' }],
    ]);
    // The new token must replace the old one, as a password change signs out the other logins.
    expect(fake().store.get(KEY_TOKEN)).toBe('tok-new');
    expect(screen.queryByPlaceholderText('原密码')).toBeNull();
    // Folding the card does not by itself forget the typed values, so it is opened again to prove
    // they were emptied.
    await userEvent.click(row('修改密码'));
    expect(screen.getByPlaceholderText('原密码')).toHaveValue('');
  });

  // An API error shows its own text, an error with an empty message falls back to a general one,
  // and a failed fetch is put down to the network.
  it.each([
    [new ApiError(EXPIRED_LOGIN_TEXT, 401), EXPIRED_LOGIN_TEXT],
    [new ApiError('新密码需包含字母', 400), '新密码需包含字母'],
    [new Error(''), '请稍后再试'],
    [new TypeError('Failed to fetch'), '网络异常，请检查网络后重试'],
  ])('shows a refusal in the "修改失败" alert and keeps the inputs (%s)', async (failure, text) => {
    new FakeApi()
      .on('POST /api/v1/auth/password', () => {
        throw failure;
      })
      .install();
    renderMe();
    await openCard();
    await fill('oldpass12', 'newpass12', 'newpass12');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('修改失败')).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(screen.getByPlaceholderText('新密码（至少 8 位）')).toHaveValue('newpass12');
    // The button must be usable again after a refusal, so the user can correct the kept values and
    // retry.
    expect(screen.getByRole('button', { name: '确认修改' })).not.toBeDisabled();
  });
});
