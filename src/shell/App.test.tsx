/*
 * Runs the real App against a fake platform and a fake API, from start-up to logout. The home tab
 * and the rider screens are mocked by components that print their props as text, so the tests read
 * dates, refresh counts and tap counts straight off the screen. Token, API answers and history
 * must be in place before render, because App checks them as it mounts. Platform signals such as
 * back and visible are emitted by hand, and exits, stored keys and held history are read back from
 * the same fake.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_PHONE, KEY_TOKEN } from '../core/keys';
import { enqueue, pendingCounts } from '../core/offlineQueue';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import type { StaffUser } from '../core/staffUser';
import { FakeApi } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { App } from './App';
import { openLayer } from './kit/layers';
import type { PageEntry, PageProps } from './pageRegistry';

// The home tab's own content comes and goes; the root is tested through a stand-in that pushes pages.
vi.mock('./HomeScreen', () => {
  // Each button pushes one entry. "nowhere" is a page name the app does not know, once bare and
  // once with a title of its own.
  const entries: [string, PageEntry][] = [
    ['去备货', { name: 'stock' }],
    ['去订阅', { name: 'subscription' }],
    ['去清单', { name: 'manifest' }],
    ['去未知', { name: 'nowhere' }],
    ['去旧页', { name: 'nowhere', title: '旧版页面' }],
  ];
  return {
    // Prints the user, the role label and the refresh count in one line, which the tests match to
    // tell both that home is up and how many refreshes have reached it.
    HomeScreen: ({
      onPush,
      refreshKey,
      user,
      roleLabel,
    }: {
      onPush: (e: PageEntry) => void;
      refreshKey: number;
      user: StaffUser;
      roleLabel: string;
    }) => (
      <div>
        <p>{`主页 ${user.name} ${roleLabel} 刷新 ${refreshKey}`}</p>
        {entries.map(([label, entry]) => (
          <button key={label} type="button" onClick={() => onPush(entry)}>
            {label}
          </button>
        ))}
      </div>
    ),
  };
});

vi.mock('../rider/screens', () => {
  // The taps live in the component's own state, so they fall back to 0 when the page is mounted
  // anew. That is how a test tells a rebuilt page from one that stayed mounted.
  function Manifest(p: PageProps<'manifest'>) {
    const [taps, setTaps] = useState(0);
    return (
      <div>
        <p>{`清单 ${p.date} ${p.filter} 刷新 ${p.refreshKey} 点了 ${taps}`}</p>
        <button type="button" onClick={() => setTaps((n) => n + 1)}>
          点一下
        </button>
        <button type="button" onClick={() => p.onDateChange('2025-02-01')}>
          换日期
        </button>
        <button type="button" onClick={p.onChanged}>
          有改动
        </button>
        <button type="button" onClick={() => p.onPush({ name: 'deliveryDetail', subscriptionId: 5 })}>
          看详情
        </button>
        <button type="button" onClick={() => p.onPush({ name: 'communitySort' })}>
          去排序
        </button>
      </div>
    );
  }
  // The detail and sort pages print the date they receive, though the entries pushed for them
  // carry none: it has to come from the shell's shared date.
  return {
    screens: {
      manifest: Manifest,
      deliveryDetail: (p: PageProps<'deliveryDetail'>) => <p>{`详情 ${p.subscriptionId} ${p.date}`}</p>,
      communitySort: (p: PageProps<'communitySort'>) => <p>{`排序 ${p.date}`}</p>,
    },
  };
});

// The stock page stands for a page whose area has no screen for it yet.
vi.mock('../site/screens', () => ({ screens: {} }));

/**
 * Neither user has an id. The offline queue test adds one, since ownership of queued records
 * depends on it.
 */
const rider: StaffUser = { role: 'RIDER', permissions: [], name: '张三', phone: '13800000001' };
const siteAdmin: StaffUser = { role: 'SITE_ADMIN', permissions: [], name: '钱七', phone: '13800000003' };

const fake = () => platform() as FakePlatform;
// 2025-03-05 at 12:00 in UTC+8.
const NOW = Date.UTC(2025, 2, 5, 4);

/**
 * Replaced before each test, so recorded calls and registered answers start empty.
 */
let api: FakeApi;

/**
 * Has to run before render: with no token in the store App goes to the login screen without asking
 * for the staff record.
 */
function signedInAs(user: StaffUser): void {
  fake().store.set(KEY_TOKEN, 'tok-1');
  api.on('GET /api/v1/auth/me', user);
}

/**
 * Returns only once home is drawn, so a test can click at once. Any role but RIDER is expected to
 * read 站长, which fits just the two users above. The count of 0 also checks that start-up itself
 * causes no refresh.
 */
async function startSignedIn(user: StaffUser): Promise<void> {
  signedInAs(user);
  render(<App />);
  await screen.findByText(`主页 ${user.name} ${user.role === 'RIDER' ? '骑手' : '站长'} 刷新 0`);
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so findBy, waitFor and userEvent can still wait,
  // while setSystemTime moves the clock that the app reads.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  window.scrollTo = () => {};
  api = new FakeApi().install();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // The empty call list matters as much as the login screen: without a token, not even the staff
  // record is requested.
  it('without a token shows the login screen and sends nothing', async () => {
    render(<App />);
    expect(await screen.findByPlaceholderText('手机号')).toBeInTheDocument();
    expect(api.calls).toEqual([]);
  });

  it('shows only "加载中…" while the staff record loads, then the home tab', async () => {
    // The real resolver is stored here only when App makes its request. Calling answer before
    // render would hit the no-op and leave the app loading for good.
    let answer: (user: StaffUser) => void = () => {};
    fake().store.set(KEY_TOKEN, 'tok-1');
    api.on('GET /api/v1/auth/me', () => new Promise((resolve) => (answer = resolve)));
    const { container } = render(<App />);
    // Anchored at both ends, so a tab bar or login field drawn beside the loading text would fail
    // the test.
    expect(container).toHaveTextContent(/^加载中…$/);
    answer(rider);
    expect(await screen.findByText('主页 张三 骑手 刷新 0')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'false');
  });

  // No record has been kept from an earlier start in these cases, so even a plain network failure
  // ends at login. In the last row failure is null, which makes the handler return null instead of
  // throwing.
  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['a refused token', new Error('登录已过期，请重新登录')],
    ['an empty answer', null],
  ])('with %s for the staff record removes the token and shows the login screen', async (_case, failure) => {
    fake().store.set(KEY_TOKEN, 'tok-1');
    api.on('GET /api/v1/auth/me', () => {
      if (failure) throw failure;
      return null;
    });
    render(<App />);
    expect(await screen.findByPlaceholderText('手机号')).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBeNull();
    // One call means that a failed check is not retried.
    expect(api.callsTo('GET', '/api/v1/auth/me')).toHaveLength(1);
  });
});

describe('start-up with no network', () => {
  // Runs one complete start online and unmounts it, so that the next render is a second start with
  // the token and staff record still stored. The awaited text has 骑手 written in, so it works for a
  // rider only.
  const keptFrom = async (user: StaffUser) => {
    // An earlier start online keeps the record.
    signedInAs(user);
    const first = render(<App />);
    await screen.findByText(`主页 ${user.name} 骑手 刷新 0`);
    first.unmount();
  };

  // A TypeError is what fetch rejects with when the network cannot be reached. Only the handler
  // changes between the two starts; the same failure without a kept record leads to login.
  it('starts signed in from the record kept at the last start, token kept', async () => {
    await keptFrom(rider);
    api.on('GET /api/v1/auth/me', () => {
      throw new TypeError('Failed to fetch');
    });
    render(<App />);
    expect(await screen.findByText('主页 张三 骑手 刷新 0')).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBe('tok-1');
  });

  // Here the server did answer, so the kept record must not be used. These are plain Errors, which
  // is what separates them from the TypeError above.
  it.each([
    ['a refused token', new Error('登录已过期，请重新登录')],
    ['a server failure', new Error('服务器开小差了')],
  ])('still signs out on %s, whatever was kept', async (_case, failure) => {
    await keptFrom(rider);
    api.on('GET /api/v1/auth/me', () => {
      throw failure;
    });
    render(<App />);
    expect(await screen.findByPlaceholderText('手机号')).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBeNull();
  });
});

describe('pages', () => {
  // The ways a page can end up without content: wrong role, missing id, unknown name, or an area
  // with no screen. The header and its back button must survive them all, or the user would be
  // stuck on a blank page.
  it.each([
    ['a site for someone who is not its admin', rider, '去备货', '今日备货'],
    ['a subscription without its id', siteAdmin, '去订阅', '订阅详情'],
    ['a manifest for a site admin', siteAdmin, '去清单', '今日清单'],
    ['an unknown page', rider, '去未知', ''],
    ['an unknown page with its own title', rider, '去旧页', '旧版页面'],
    ['a page whose screen is not built yet', siteAdmin, '去备货', '今日备货'],
  ])('%s shows the header over an empty page', async (_case, user, button, title) => {
    await startSignedIn(user);
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The anchored pattern makes an empty title demand an empty heading. A plain '' would be
    // contained in any heading and prove nothing.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(new RegExp(`^${title}$`));
    await waitFor(() => expect(screen.getByRole('main')).toBeEmptyDOMElement());
    expect(screen.queryByRole('tablist')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('tablist')).toBeInTheDocument();
  });

  // The date starts at 2025-03-05 from the fixed clock. After the change to 2025-02-01, the sort
  // page pushed later gets the new date too. The one reported change raises the count to 1, and
  // home still shows that 1 after both pages are popped, since all of them read the same counter.
  it('hands the dated pages the shared date and counts their changes', async () => {
    await startSignedIn(rider);
    await userEvent.click(screen.getByRole('button', { name: '去清单' }));
    expect(await screen.findByText('清单 2025-03-05 ALL 刷新 0 点了 0')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '换日期' }));
    await userEvent.click(screen.getByRole('button', { name: '有改动' }));
    expect(screen.getByText('清单 2025-02-01 ALL 刷新 1 点了 0')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '去排序' }));
    expect(await screen.findByText('排序 2025-02-01')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '小区排序' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('主页 张三 骑手 刷新 1')).toBeInTheDocument();
  });
});

describe('back key', () => {
  // App keys the page by stack depth, which goes 1, 2, 1 here. The manifest is therefore unmounted
  // under the detail page, and its tap count returns as 0 instead of 1.
  it('pops to a page built anew, then to the tabs, then leaves the app', async () => {
    await startSignedIn(rider);
    await userEvent.click(screen.getByRole('button', { name: '去清单' }));
    await userEvent.click(await screen.findByRole('button', { name: '点一下' }));
    expect(screen.getByText(/点了 1$/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '看详情' }));
    expect(await screen.findByText('详情 5 2025-03-05')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '订单详情' })).toBeInTheDocument();

    fake().signals.back.emit();
    expect(await screen.findByText(/点了 0$/)).toBeInTheDocument();
    fake().signals.back.emit();
    expect(await screen.findByText('主页 张三 骑手 刷新 0')).toBeInTheDocument();
    expect(fake().exits).toBe(0);
    // The stack is empty now, so this third press is the first to count as an exit.
    fake().signals.back.emit();
    expect(fake().exits).toBe(1);
  });

  it('closes what lies over the page first, and Escape closes only that', async () => {
    await startSignedIn(rider);
    await userEvent.click(screen.getByRole('button', { name: '去清单' }));
    await screen.findByText(/^清单 /);
    // The full handling has come once the history holds the stack.
    await waitFor(() => expect(fake().held).toEqual({ stack: [{ name: 'manifest' }] }));

    // The layer has no visible part; the spy alone tells whether back reached it. The page must
    // still be there afterwards, so one press closes one thing.
    const closeSheet = vi.fn();
    const off = openLayer(closeSheet);
    fake().signals.back.emit();
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^清单 /)).toBeInTheDocument();
    off();

    // The function that removes this layer is not kept. Escape has to take the layer off itself,
    // or the back press further down would go to it instead of popping the page. The second Escape
    // finds no layer and must leave the page alone.
    const closeAgain = vi.fn();
    openLayer(closeAgain);
    await userEvent.keyboard('{Escape}');
    expect(closeAgain).toHaveBeenCalledTimes(1);
    await userEvent.keyboard('{Escape}');
    expect(screen.getByText(/^清单 /)).toBeInTheDocument();

    fake().signals.back.emit();
    expect(await screen.findByText('主页 张三 骑手 刷新 0')).toBeInTheDocument();
    await waitFor(() => expect(fake().held).toBeNull());
    expect(fake().exits).toBe(0);
  });

  it('builds the pages a reload finds in the history again', async () => {
    // The unknown "gone" entry lies on top, yet the manifest is what appears and a single back
    // reaches home, so the entry is dropped on restore. The manifest's PLANNED filter has to
    // survive the reload.
    fake().held = { stack: [{ name: 'manifest', filter: 'PLANNED' }, { name: 'gone' }] };
    signedInAs(rider);
    render(<App />);
    expect(await screen.findByText(/^清单 2025-03-05 PLANNED /)).toBeInTheDocument();
    fake().signals.back.emit();
    expect(await screen.findByText('主页 张三 骑手 刷新 0')).toBeInTheDocument();
  });

  it('leaves the app from the loading text and from the login screen', async () => {
    fake().store.set(KEY_TOKEN, 'tok-1');
    // This promise never settles, which holds App on the loading text for the first half.
    api.on('GET /api/v1/auth/me', () => new Promise(() => {}));
    const { unmount } = render(<App />);
    fake().signals.back.emit();
    expect(fake().exits).toBe(1);
    // Without the unmount, two Apps would listen to the same back signal. The fake's exit count
    // runs on across both renders, hence 1 and then 2.
    unmount();

    fake().store.remove(KEY_TOKEN);
    render(<App />);
    await screen.findByPlaceholderText('手机号');
    fake().signals.back.emit();
    expect(fake().exits).toBe(2);
  });
});

describe('foreground refresh', () => {
  // The window is measured from the last accepted refresh, and both signals share it. After the
  // one at 1000, the returns at 1200 and 4999 come 200 and 3999 ms later and are ignored. At 5000
  // exactly 4000 ms have passed, so it counts. 8999 is again 3999 ms after that and is ignored.
  // Ignored returns do not extend the window, or 5000 would have been refused.
  it('bumps on the first return, ignores a second within 4 seconds, and bumps again after them', async () => {
    await startSignedIn(rider);
    const back = (at: number, signal: 'visible' | 'active') => {
      vi.setSystemTime(NOW + at);
      fake().signals[signal].emit();
    };
    back(1_000, 'visible');
    expect(await screen.findByText('主页 张三 骑手 刷新 1')).toBeInTheDocument();
    back(1_200, 'active');
    back(4_999, 'visible');
    back(5_000, 'active');
    expect(await screen.findByText('主页 张三 骑手 刷新 2')).toBeInTheDocument();
    back(8_999, 'visible');
    expect(screen.getByText('主页 张三 骑手 刷新 2')).toBeInTheDocument();
  });
});

describe("the offline queue's account", () => {
  // Records differ only in their subscription id. The const assertion keeps status and signType as
  // literal types instead of widening them to string.
  const signOff = (subscriptionId: string) =>
    ({ subscriptionId, date: '2025-03-05', status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 }) as const;

  // The last argument of enqueue names the owning account; "old" is queued without one. Before
  // sign-in only "old" counts as mine. Once member 11 is in, "mine" joins it, giving 2, and the
  // record of 99 stays with others. The staff id is the number 11 and the owner the string '11',
  // and the two must match.
  it("is the signed-in member: their records and the ones kept from before go, another's wait", async () => {
    fake().store.set(KEY_PHONE, rider.phone);
    enqueue('sign', signOff('old'));
    enqueue('sign', signOff('theirs'), 'op_1_1', 1, '99');
    enqueue('sign', signOff('mine'), 'op_2_2', 2, '11');
    expect(pendingCounts()).toEqual({ mine: 1, others: 2 });
    await startSignedIn({ ...rider, id: 11 });
    expect(pendingCounts()).toEqual({ mine: 2, others: 1 });
  });
});

describe('logout', () => {
  // Text is looked up within the dialog because 退出登录 is also the label of the button behind it.
  async function logOutFromMe(confirm: '确定' | '取消') {
    await userEvent.click(screen.getByRole('tab', { name: '我的' }));
    // The me tab loads lazily behind home.
    await userEvent.click(await screen.findByRole('button', { name: '退出登录' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要退出当前账号吗？')).toBeInTheDocument();
    expect(within(dialog).getByText('退出登录')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: confirm }));
  }

  it('asks first and stays signed in when cancelled', async () => {
    await startSignedIn(rider);
    await logOutFromMe('取消');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    expect(fake().store.get(KEY_TOKEN)).toBe('tok-1');
  });

  // Each row is a function, so a rejection is created only when the call is made and never sits
  // unhandled. The promise that never settles proves that local logout does not wait for the
  // server.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a server error', () => Promise.reject(new ApiError('服务器开小差了', 500, true))],
    ['no answer yet', () => new Promise(() => {})],
  ])('tells the server with the token it ends, and logs out locally whatever the call meets (%s)', async (_, answer) => {
    await startSignedIn(rider);
    api.on('POST /api/v1/auth/logout', answer);
    await logOutFromMe('确定');
    expect(await screen.findByPlaceholderText('手机号')).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBeNull();
    const calls = api.callsTo('POST', '/api/v1/auth/logout');
    expect(calls).toHaveLength(1);
    // The token has left the store by this point, so the header proves that the request was given
    // it before the removal.
    expect(calls[0].headers.authorization).toBe('Bearer tok-1');
  });

  // App stays mounted through logout and login, and with it the selected tab. The login answer
  // holds just a token and a name; the full staff record comes from a second check, which is why
  // auth/me ends at two calls.
  it('removes the token, and a new login returns to the tab that was selected', async () => {
    await startSignedIn(rider);
    enqueue('sign', { subscriptionId: 's1', date: '2025-03-05', status: 'SIGNED', signType: 'SELF', bottlesRecovered: 0 });
    expect(pendingCounts()).toEqual({ mine: 1, others: 0 });
    await logOutFromMe('确定');
    expect(await screen.findByPlaceholderText('手机号')).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBeNull();
    // signed out, the rider's record waits for the rider
    expect(pendingCounts()).toEqual({ mine: 0, others: 1 });

    api.on('POST /api/v1/auth/login', { token: 'tok-2', user: { name: '张三' } });
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('手机号'), '13800000001');
    await user.type(screen.getByPlaceholderText('密码'), 'password1');
    await user.click(screen.getByRole('button', { name: '登 录' }));

    expect(await screen.findByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('button', { name: '退出登录' })).toBeInTheDocument();
    expect(fake().store.get(KEY_TOKEN)).toBe('tok-2');
    expect(api.callsTo('GET', '/api/v1/auth/me')).toHaveLength(2);
  });
});
