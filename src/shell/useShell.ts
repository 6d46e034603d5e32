import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { logout as endSession } from '../core/api';
import { type BusinessDate, todayUtc8 } from '../core/dates';
import { LoginStore } from '../core/loginStore';
import { setQueueAccount } from '../core/offlineQueue';
import { platform } from '../core/platform';
import type { StaffUser } from '../core/staffUser';
import type { BackKey } from './backKey';
import { capabilitiesOf } from './capabilities';
import { confirmAction } from './notices';
import type { PageEntry } from './pageRegistry';
import { loadArea } from './pages';
import { foregroundBumpDue, type PageStack, popPage, pushPage, restoredStack, type ShellTab } from './shellState';
import { checkSignedIn } from './startup';

// The me tab is not needed for the first frame: it loads behind the home tab and is ready by the first tap.
export const loadMeScreen = () => import('./MeScreen');
// The back key's full handling comes once signed in: the sign-in page has no page or sheet to close.
const loadBackKey = () => import('./backKey');

function scrollToTop(): void {
  try {
    window.scrollTo(0, 0);
  } catch {
    // not every host can scroll
  }
}

/**
 * What the root owns for the whole run: the start-up check and the signed-in account, the page stack
 * and the tab, the shared date and the refresh counter, the back key and the returns to the foreground.
 */
export function useShell() {
  const [staff, setStaff] = useState<StaffUser | null>(null);
  const [ready, setReady] = useState(false);
  // A reload in the web edition finds the pages it was on in its history entry.
  const [stack, setStack] = useState<PageStack>(() => restoredStack(platform().heldBack()));
  const [tab, setTab] = useState<ShellTab>('home');
  const [sharedDate, setSharedDate] = useState<BusinessDate>(() => todayUtc8());
  const [refreshKey, setRefreshKey] = useState(0);

  const stackRef = useRef(stack);
  stackRef.current = stack;
  const back = useRef<BackKey | null>(null);
  const checkSeq = useRef(0);
  const lastForegroundBump = useRef<number | null>(null);

  const runStartupCheck = useCallback(async () => {
    const seq = ++checkSeq.current;
    const user = await checkSignedIn();
    if (seq !== checkSeq.current) return;
    // Before home is drawn: its first flush must already know whose records it may send.
    setQueueAccount(user);
    setStaff(user);
    if (!user) setStack([]);
    setReady(true);
  }, []);

  useEffect(() => {
    void runStartupCheck();
  }, [runStartupCheck]);

  // A new view starts at the top, whatever the previous one was scrolled to.
  const push = useCallback((entry: PageEntry) => {
    scrollToTop();
    setStack((s) => pushPage(s, entry));
  }, []);
  const pop = useCallback(() => {
    scrollToTop();
    setStack((s) => popPage(s));
  }, []);
  const selectTab = useCallback((next: ShellTab) => {
    scrollToTop();
    setTab(next);
  }, []);
  const bump = useCallback(() => setRefreshKey((k) => k + 1), []);

  // Signed in, the back key closes sheets and popups too, and the web edition's history follows every new stack:
  // before the next frame, so that a reload never finds a page the user has just left. Its code comes with the
  // first page, or once home has its figures, never in the way of home's first requests.
  const installBack = useCallback(
    () =>
      loadBackKey().then((m) => {
        back.current ??= m.backKeyOf(stackRef, pop);
        back.current.hold();
      }),
    [pop],
  );
  useLayoutEffect(() => {
    if (back.current) back.current.hold();
    else if (staff && stack.length > 0) installBack().catch(() => {});
  }, [staff, stack, installBack]);

  // Listened from the start, so the back key also leaves the app on the loading text and the login screen;
  // until the full handling has come nothing is stacked.
  useEffect(() => {
    const p = platform();
    const onForeground = () => {
      const now = Date.now();
      if (!foregroundBumpDue(lastForegroundBump.current, now)) return;
      lastForegroundBump.current = now;
      bump();
    };
    const unsubscribe = [
      p.onBackKey(() => (back.current ? back.current.onBack() : platform().exitApp())),
      p.onPageVisible(onForeground),
      p.onAppActive(onForeground),
    ];
    return () => {
      for (const u of unsubscribe) u();
    };
  }, [bump]);

  const logout = useCallback(async () => {
    const confirmed = await confirmAction('退出登录', '确定要退出当前账号吗？');
    if (!confirmed) return;
    // Best effort: the session ends on the server too, but a phone without network still logs out.
    const token = LoginStore.token();
    if (token) void endSession(token).catch(() => {});
    LoginStore.removeToken();
    setQueueAccount(null);
    setStaff(null);
    setStack([]);
  }, []);

  const caps = useMemo(() => (staff ? capabilitiesOf(staff) : null), [staff]);

  // Once home has painted its figures, fetch what this account opens next: the me tab, and for riders
  // the delivery pages, so the first "今日待配" does not wait for its code. Earlier, the chunks would
  // share the phone's link and CPU with home's own first requests.
  const prefetchNext = useCallback(() => {
    void loadMeScreen().catch(() => {});
    installBack().catch(() => {});
    if (staff?.role === 'RIDER') void loadArea('rider').catch(() => {});
  }, [staff, installBack]);

  return {
    staff,
    ready,
    caps,
    stack,
    tab,
    sharedDate,
    setSharedDate,
    refreshKey,
    push,
    pop,
    selectTab,
    bump,
    logout,
    prefetchNext,
    runStartupCheck,
  };
}
