// The toolkit's variables and page styles (its code comes with the chunks that draw its parts).
import 'antd-mobile/es/global';
import './shell/theme.css';
import './shell/frame.css';
import { createRoot } from 'react-dom/client';
import { type PlatformApi, setPlatform } from './core/platform';
import { createWebPlatform } from './core/platformWeb';
import { App } from './shell/App';
import { afterFirstPaint } from './shell/kit/afterFirstPaint';
import { prefetchNotices } from './shell/notices';

/**
 * The one place the platform adapter is chosen. Only the installed app's build
 * carries the shell code; the web edition's bundle drops this branch entirely.
 * Nothing here waits for the network: the native adapter reads the phone's own stores.
 */
async function choosePlatform(): Promise<PlatformApi> {
  if (import.meta.env.MODE === 'app') {
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.isNativePlatform()) {
      const { createNativePlatform } = await import('./core/platformNative');
      return createNativePlatform({ apiOrigin: import.meta.env.VITE_API_ORIGIN ?? '' });
    }
  }
  return createWebPlatform();
}

const root = document.getElementById('root');
choosePlatform().then(
  (p) => {
    setPlatform(p);
    if (root) createRoot(root).render(<App />);
    // Behind the first frame: what no first screen draws, and the worker that keeps the pages.
    void afterFirstPaint().then(() => {
      prefetchNotices();
      if (import.meta.env.PROD && import.meta.env.MODE !== 'app' && !p.isNative) {
        import('./core/serviceWorker').then(
          (m) => m.registerServiceWorker(),
          () => {},
        );
      }
    });
  },
  (err: unknown) => {
    console.error('start-up failed', err);
    // Nothing was read, so nothing is written over: a restart finds the data where it was.
    const notice = document.createElement('div');
    notice.className = 'app-loading';
    notice.textContent = '本地数据读取失败，请重启应用';
    root?.replaceChildren(notice);
  },
);
