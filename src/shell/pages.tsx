import { Component, type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { PageHeader } from './PageHeader';
import { PlainButton } from './PlainButton';
import { PAGE_REGISTRY, type PageContext, type PageName, pageAdmitted, pageTitle, type ScreenArea, type ScreenMap } from './pageRegistry';
import './shell.css';

// Each area is its own chunk, fetched the first time one of its pages opens.
const AREA_MODULES: Record<ScreenArea, () => Promise<{ screens: ScreenMap }>> = {
  rider: () => import('../rider/screens'),
  selling: () => import('../selling/screens'),
  site: () => import('../site/screens'),
  shell: () => import('./screens'),
};

const areaLoads = new Map<ScreenArea, Promise<ScreenMap>>();
const loadedAreas = new Map<ScreenArea, ScreenMap>();

/** One load per area; a failed load is forgotten so that a retry fetches again. */
export function loadArea(area: ScreenArea): Promise<ScreenMap> {
  let load = areaLoads.get(area);
  if (!load) {
    load = AREA_MODULES[area]().then(
      (module) => {
        loadedAreas.set(area, module.screens);
        return module.screens;
      },
      (error: unknown) => {
        areaLoads.delete(area);
        throw error;
      },
    );
    areaLoads.set(area, load);
  }
  return load;
}

type AreaState = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; screens: ScreenMap };

/** The area's screens; an area loaded before is there at once. */
function useAreaScreens(area: ScreenArea): { state: AreaState; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<AreaState>(() => {
    const screens = loadedAreas.get(area);
    if (screens) return { status: 'ready', screens };
    // The chunk's fetch starts now rather than after the spinner's frame; the effect below takes its answer.
    loadArea(area).catch(() => {});
    return { status: 'loading' };
  });
  useEffect(() => {
    if (loadedAreas.has(area) && attempt === 0) return;
    let live = true;
    setState({ status: 'loading' });
    loadArea(area).then(
      (screens) => live && setState({ status: 'ready', screens }),
      () => live && setState({ status: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [area, attempt]);
  return { state, retry: () => setAttempt((n) => n + 1) };
}

function PageLoading() {
  return (
    <div role="status" aria-label="页面加载中" className="shell-page-loading">
      <svg className="shell-spinner" viewBox="0 0 32 32" aria-hidden="true">
        <circle fill="transparent" strokeWidth="2" strokeLinecap="square" r="15" cx="16" cy="16" />
      </svg>
    </div>
  );
}

function Failed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div className="shell-page-failed">
      <p>{text}</p>
      <PlainButton size="small" fill="outline" onClick={onRetry}>
        重试
      </PlainButton>
    </div>
  );
}

/** A screen that throws while drawing leaves its header, so the user can still go back. */
class ScreenBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <Failed text="页面出错了，请重试或返回" onRetry={() => this.setState({ failed: false })} />;
  }
}

function PageBody({ name, ctx }: { name: PageName; ctx: PageContext }) {
  const def = PAGE_REGISTRY[name];
  const { state, retry } = useAreaScreens(def.area);
  if (state.status === 'loading') return <PageLoading />;
  if (state.status === 'failed') return <Failed text="页面加载失败，请检查网络后重试" onRetry={retry} />;
  const Screen = state.screens[name] as ComponentType<object> | undefined;
  if (!Screen) return null;
  return (
    <ScreenBoundary>
      <Screen {...def.props(ctx)} />
    </ScreenBoundary>
  );
}

/**
 * One stacked page: the header always, the screen only when its gate admits the entry
 * and its screen exists; otherwise the body stays empty.
 */
export function PageView({ ctx }: { ctx: PageContext }) {
  const { entry } = ctx;
  return (
    <div className="shell-page">
      <PageHeader title={pageTitle(entry)} onBack={ctx.onExit} />
      <main>{pageAdmitted(ctx) && <PageBody key={entry.name} name={entry.name as PageName} ctx={ctx} />}</main>
    </div>
  );
}
