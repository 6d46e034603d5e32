/**
 * The shell's toast and dialogs. The sign-in page and home draw neither in their first frame, so the
 * toolkit's code for them stays out of the first chunk: it is fetched behind the first frame
 * (`prefetchNotices`) and is there by the first tap; a notice asked for sooner waits for it.
 */
type NoticeParts = typeof import('./noticeParts');

let parts: Promise<NoticeParts> | null = null;

/** One fetch; a failed one is forgotten, so that the next notice tries again. */
function noticeParts(): Promise<NoticeParts> {
  if (!parts) {
    parts = import('./noticeParts').catch((error: unknown) => {
      parts = null;
      throw error;
    });
  }
  return parts;
}

export function prefetchNotices(): void {
  noticeParts().catch(() => {});
}

export function showToast(content: string): void {
  noticeParts().then(
    (m) => m.Toast.show({ content }),
    () => {},
  );
}

/** The alert; the browser's own when the toolkit's cannot be fetched, so the words are never lost. */
export async function showAlert(title: string, content: string): Promise<void> {
  let m: NoticeParts;
  try {
    m = await noticeParts();
  } catch {
    window.alert(`${title}\n${content}`);
    return;
  }
  await m.alertDialog({ title, content });
}

/** True when the user confirms; the browser's own question when the toolkit's cannot be fetched. */
export async function confirmAction(title: string, content: string): Promise<boolean> {
  let m: NoticeParts;
  try {
    m = await noticeParts();
  } catch {
    return window.confirm(`${title}\n${content}`);
  }
  return m.confirmDialog({ title, content });
}
