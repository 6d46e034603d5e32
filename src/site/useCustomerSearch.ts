import { Toast } from 'antd-mobile';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { failureText } from '../core/failureText';
import { type LatestLoad, useLatestLoad } from '../core/useLatestLoad';
import { searchTextOf } from './customers';

/** What the search bar's clear control does to the results shown: the customers screen keeps them. */
export type OnClear = 'keepResults' | 'removeResults';

/** The results of the latest search that answered. */
export interface Found<T> {
  q: string;
  items: readonly T[];
}

type Request<T> = { kind: 'search'; q: string } | { kind: 'clear' } | { kind: 'none' } | { kind: 'restore'; found: Found<T> };

export interface CustomerSearch<T> {
  /** undefined until a search answered (or after the results were removed) */
  load: LatestLoad<Found<T> | undefined>;
  /** a search was asked for and has not been cleared away since */
  asked: boolean;
  searching: boolean;
  search: (raw: string) => void;
  clear: () => void;
}

/**
 * One search at a time: a newer search or a clear drops the answer of a running one, so results never
 * come back for text no longer asked about. A failure is toasted only while its search is the latest,
 * and keeps the results already shown.
 */
export function useCustomerSearch<T>(options: {
  find: (q: string) => Promise<{ items: T[] } | null>;
  blankToast: string;
  failedText: string;
  onClear: OnClear;
  /** Results shown before, to show again without asking (a screen coming back to the top). */
  restored?: Found<T>;
}): CustomerSearch<T> {
  const { find, blankToast, failedText, onClear, restored } = options;
  // A fresh object per tap, so searching the same text again runs again.
  const [request, setRequest] = useState<Request<T>>(() => (restored ? { kind: 'restore', found: restored } : { kind: 'none' }));
  const shown = useRef<Found<T> | undefined>(undefined);
  const latestRequest = useRef(request);

  const load = useLatestLoad<Found<T> | undefined>(async () => {
    if (request.kind === 'none') return undefined;
    if (request.kind === 'restore') return request.found;
    if (request.kind === 'clear') return onClear === 'keepResults' ? shown.current : undefined;
    try {
      const answer = await find(request.q);
      return { q: request.q, items: answer?.items ?? [] };
    } catch (error) {
      if (latestRequest.current === request) Toast.show({ content: failureText(error, failedText) });
      throw error;
    }
  }, [request]);
  useLayoutEffect(() => {
    latestRequest.current = request;
    shown.current = load.data;
  });

  const search = useCallback(
    (raw: string) => {
      const q = searchTextOf(raw);
      if (q === null) {
        Toast.show({ content: blankToast });
        return;
      }
      setRequest({ kind: 'search', q });
    },
    [blankToast],
  );
  const clear = useCallback(() => setRequest({ kind: 'clear' }), []);

  return {
    load,
    asked:
      request.kind === 'search' ||
      request.kind === 'restore' ||
      (request.kind === 'clear' && onClear === 'keepResults' && load.data !== undefined),
    searching: request.kind === 'search' && load.loading,
    search,
    clear,
  };
}
