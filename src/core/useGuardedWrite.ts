import { useCallback, useRef, useState } from 'react';
import { newOpId } from './offlineQueue';
import { type SubmissionKey, submissionKeyFor } from './submissionKey';

/**
 * One write at a time for a button: taps while its request runs are ignored (a ref, not only the
 * spinner), and a retry of the same request after a failure carries the same Idempotency-Key, so a
 * write the server took before the answer was lost books once. `send` answers whether it succeeded.
 */
export function useGuardedWrite(): {
  busy: boolean;
  run: (request: object, send: (idempotencyKey: string) => Promise<boolean>) => Promise<void>;
} {
  const running = useRef(false);
  const lastFailed = useRef<SubmissionKey | null>(null);
  const [busy, setBusy] = useState(false);

  const run = useCallback(async (request: object, send: (idempotencyKey: string) => Promise<boolean>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    const submission = submissionKeyFor(lastFailed.current, request, () => newOpId());
    try {
      const ok = await send(submission.key);
      lastFailed.current = ok ? null : submission;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  return { busy, run };
}
