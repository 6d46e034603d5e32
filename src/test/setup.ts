import '@testing-library/jest-dom/vitest';
import '../core/toolkit';
import { cleanup } from '@testing-library/react';
import { reduceMotion, Toast } from 'antd-mobile';
import { afterEach, beforeEach } from 'vitest';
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

afterEach(() => {
  cleanup();
  setApiClient(null);
  setQueueAccount(null);
  document.body.innerHTML = '';
});
