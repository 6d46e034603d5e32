import '@testing-library/jest-dom/vitest';
import '../core/toolkit';
import { cleanup } from '@testing-library/react';
import { Dialog, reduceMotion, Toast } from 'antd-mobile';
import { afterAll, afterEach, beforeEach } from 'vitest';
import { setQueueAccount } from '../core/offlineQueue';
import { setPlatform } from '../core/platform';
import { setApiClient } from '../core/request';
import { createFakePlatform } from './fakePlatform';

reduceMotion();

class NoopIntersectionObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
  readonly root = null;
  readonly rootMargin = '';
  readonly thresholds = [];
}
globalThis.IntersectionObserver ??= NoopIntersectionObserver as unknown as typeof IntersectionObserver;

// jsdom lacks pointer capture, which the picker wheels call.
for (const name of ['setPointerCapture', 'releasePointerCapture'] as const) {
  Element.prototype[name] ??= () => {};
}
Element.prototype.hasPointerCapture ??= () => false;

beforeEach(() => {
  // The toast is one shared instance; a previous test's would otherwise point into a detached page.
  Toast.clear();
  setPlatform(createFakePlatform());
});

afterEach(async () => {
  cleanup();
  // Toasts and dialogs live in roots of their own that cleanup does not unmount.
  Toast.clear();
  Dialog.clear();
  setApiClient(null);
  setQueueAccount(null);
  // Let React finish the work those closings scheduled while the page still exists, so none of it
  // runs after the file's page is torn down.
  await new Promise((resolve) => setImmediate(resolve));
  document.body.innerHTML = '';
});

afterAll(async () => {
  // A toast's or dialog's own timers (closing, unmounting its root) may still be due when the last
  // test ends; let them run, and the React work they schedule, while the page still exists.
  Toast.clear();
  Dialog.clear();
  await new Promise((resolve) => setTimeout(resolve, 300));
  await new Promise((resolve) => setImmediate(resolve));
});
