/*
 * Chooses what fills the screen from the state that useShell holds: loading text, login, the top
 * page of the stack, or the tabs. App keeps no state itself and passes the hook's callbacks down,
 * so pushes, date changes and refreshes return to the hook and cause the next render.
 */
import { lazy, Suspense } from 'react';
import { todayUtc8 } from '../core/dates';
import { roleLabel } from '../core/roles';
import { HomeScreen } from './HomeScreen';
import { LoginScreen } from './LoginScreen';
import { PageView } from './pages';
import { TAB_BAR_ROOM, TabBar } from './TabBar';
import { loadMeScreen, useShell } from './useShell';
import './shell.css';

/**
 * React's lazy needs a module with a default export, so the named one is wrapped.
 */
const MeScreen = lazy(() => loadMeScreen().then((m) => ({ default: m.MeScreen })));

/** The root: start-up check, login, the two tabs and the page stack. Lives for the whole run. */
export function App() {
  const {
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
  } = useShell();

  // Checked before staff, or login would flash up while the check still runs.
  if (!ready) return <div className="shell-app-loading">加载中…</div>;
  if (!staff || !caps) return <LoginScreen onLoggedIn={() => void runStartupCheck()} />;

  const label = roleLabel(staff.role);
  const top = stack.at(-1);
  if (top) {
    // Keyed by depth: a push or pop mounts a fresh page, whose local state starts over.
    return (
      <PageView
        key={stack.length}
        ctx={{
          entry: top,
          user: staff,
          caps,
          sharedDate,
          today: todayUtc8(),
          refreshKey,
          onPush: push,
          onChanged: bump,
          onDateChange: setSharedDate,
          onExit: pop,
        }}
      />
    );
  }

  return (
    <div className="shell-page" style={{ paddingBottom: TAB_BAR_ROOM }}>
      {tab === 'home' ? (
        <HomeScreen user={staff} roleLabel={label} caps={caps} onPush={push} refreshKey={refreshKey} onFiguresShown={prefetchNext} />
      ) : (
        <Suspense fallback={<div className="shell-app-loading">加载中…</div>}>
          <MeScreen user={staff} roleLabel={label} onLogout={() => void logout()} onPush={push} />
        </Suspense>
      )}
      <TabBar selected={tab} onSelect={selectTab} />
    </div>
  );
}
