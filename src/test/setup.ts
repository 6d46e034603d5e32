import '@testing-library/jest-dom/vitest';
import '../core/toolkit';
import { cleanup } from '@testing-library/react';
import { reduceMotion } from 'antd-mobile';
import { afterEach, beforeEach } from 'vitest';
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

beforeEach(() => {
  setPlatform(createFakePlatform());
});

afterEach(() => {
  cleanup();
  setApiClient(null);
  document.body.innerHTML = '';
});
