/*
 * The web edition's service worker: it keeps the built pages so the edition starts with no network.
 * Registered only by the web edition's entry, after the first frame and the page's own load, so
 * it takes nothing from the start; the installed app never registers one.
 */

import { PAGES_INSTALL_WAIT_MS } from './keys';

const SCOPE = import.meta.env.BASE_URL;
const WORKER_URL = `${SCOPE}sw.js`;

type ServiceWorkers = Pick<ServiceWorkerContainer, 'register' | 'getRegistration'>;

function serviceWorkers(): ServiceWorkers | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

export function registerServiceWorker(workers: ServiceWorkers | null = serviceWorkers()): void {
  if (!workers) return;
  const register = () => {
    // Offline the update check fails; the worker already installed keeps serving.
    workers.register(WORKER_URL, { scope: SCOPE, updateViaCache: 'none' }).catch(() => {});
  };
  if (document.readyState === 'complete') setTimeout(register, 0);
  else window.addEventListener('load', () => setTimeout(register, 0), { once: true });
}

/**
 * True when a newer build of the pages is installed and waits for the next start. Asks the server
 * for a newer worker first, so a check right after a release finds it on the next tap.
 */
export async function newPagesWaiting(workers: ServiceWorkers | null = serviceWorkers()): Promise<boolean> {
  if (!workers) return false;
  try {
    const registration = await workers.getRegistration(SCOPE);
    if (!registration) return false;
    if (!registration.waiting) {
      await registration.update().catch(() => {});
      if (registration.installing) await installed(registration.installing, PAGES_INSTALL_WAIT_MS);
    }
    return registration.waiting !== null;
  } catch {
    return false;
  }
}

/** Resolves once the worker has stored its build (or given up), or after `waitMs`. */
function installed(worker: ServiceWorker, waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, waitMs);
    function done(): void {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve();
    }
    function onChange(): void {
      if (worker.state !== 'installing') done();
    }
    worker.addEventListener('statechange', onChange);
  });
}
