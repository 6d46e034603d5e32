import { useCallback, useRef, useState } from 'react';
import { newOpId } from './offlineQueue';
import { type SubmissionKey, submissionKeyFor } from './submissionKey';

export interface GuardedWrite {
  /** True while the request runs; not while its confirmation is asked. */
  busy: boolean;
  /**
   * Sends `request` once: taps while a run is open (its confirmation or its request) are ignored.
   * `confirm`, when given, is asked first and ends the run when it answers false; `send` answers
   * whether the write succeeded.
   */
  run: (request: object, send: (idempotencyKey: string) => Promise<boolean>, confirm?: () => Promise<boolean>) => Promise<void>;
  /** A new form: its first request takes a new key even when it equals the last failed one. */
  forget: () => void;
}

/**
 * One write at a time for a button: taps while its request runs are ignored (a ref, not only the
 * spinner), and a retry of the same request after a failure carries the same Idempotency-Key, so a
 * write the server took before the answer was lost books once. The hook lives as long as the key
 * should: in the screen or sheet opener that outlives the form when a retry may come from a new opening.
 */
export function useGuardedWrite(): GuardedWrite {
  const running = useRef(false);
  const lastFailed = useRef<SubmissionKey | null>(null);
  const [busy, setBusy] = useState(false);

  const run = useCallback(async (request: object, send: (idempotencyKey: string) => Promise<boolean>, confirm?: () => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    try {
      if (confirm && !(await confirm())) return;
      setBusy(true);
      const submission = submissionKeyFor(lastFailed.current, request, () => newOpId());
      const ok = await send(submission.key);
      lastFailed.current = ok ? null : submission;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const forget = useCallback(() => {
    lastFailed.current = null;
  }, []);

  return { busy, run, forget };
}
