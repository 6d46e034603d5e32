/** The Idempotency-Key of one submission and the body it was first sent with. */
export interface SubmissionKey {
  key: string;
  body: string;
}

/**
 * A retry of the same body keeps its key, so a write the server already took is answered again
 * instead of made twice; a changed body is a new submission with a new key.
 */
export function submissionKeyFor(previous: SubmissionKey | null, request: object, newKey: () => string): SubmissionKey {
  const body = JSON.stringify(request);
  return previous !== null && previous.body === body ? previous : { key: newKey(), body };
}
