/*
 * Takes picked photos through shrinking and upload one at a time, and keeps a copy on the phone
 * when an upload fails for anything but a rule refusal. `value` holds one reference per photo, an
 * uploaded address or a local one; `items` is derived from it and `change` turns the uploader's
 * items back into references. `transfers` follows a photo only while it is on its way, and
 * `previews` holds object URLs until unmount.
 */
import { type ImageUploadItem, Toast } from 'antd-mobile';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { uploadFile } from '../../core/api';
import { failureText } from '../../core/failureText';
import { isRuleRefusal } from '../../core/offlineQueue';
import { discardPhotos, isLocalPhotoRef, keepPhoto, newPhotoId, PHOTO_STORE_FAILED_TEXT, PhotoStoreFullError } from '../../core/photoStore';
import { preparePhoto, type TransferState } from './photo';

interface Transfer extends TransferState {
  id: number;
}

/** The form could not keep a photo on the phone. */
class NotKeptError extends Error {
  constructor(readonly cause: unknown) {
    super(cause instanceof PhotoStoreFullError ? cause.message : PHOTO_STORE_FAILED_TEXT);
    this.name = 'NotKeptError';
  }
}

function previewUrl(photo: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(photo) : '';
}

/** The picked photos as the uploader's items, each photo's shrinking, upload or keeping, and the photos taken off. */
export function usePhotoPicker(value: string[], onChange: (urls: string[]) => void) {
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const [notKept, setNotKept] = useState<string | null>(null);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const nextId = useRef(0);
  // Local reference → the thumbnail's object URL, made from the copy kept on the phone.
  const previews = useRef(new Map<string, string>());

  // An object URL holds its blob in memory until revoked, so the URLs made here are released
  // together when the form unmounts.
  useEffect(() => {
    const made = previews.current;
    return () => {
      for (const url of made.values()) if (url) URL.revokeObjectURL?.(url);
    };
  }, []);

  const items = useMemo<ImageUploadItem[]>(
    () => value.map((ref) => ({ key: ref, url: isLocalPhotoRef(ref) ? (previews.current.get(ref) ?? '') : ref })),
    [value],
  );

  const update = useCallback((id: number, change: Partial<Transfer>) => {
    setTransfers((list) => list.map((t) => (t.id === id ? { ...t, ...change } : t)));
  }, []);

  const upload = useCallback(
    async (file: File): Promise<ImageUploadItem> => {
      const id = nextId.current++;
      // Also the upload's Idempotency-Key: a later upload of the kept copy answers the same address.
      const photoId = newPhotoId();
      // Listed before its turn comes, so a photo behind a slow one already shows as waiting.
      setTransfers((list) => [...list, { id, stage: 'waiting', fraction: 0 }]);
      const run = queue.current.then(async (): Promise<ImageUploadItem> => {
        update(id, { stage: 'shrinking' });
        const photo = await preparePhoto(file);
        update(id, { stage: 'uploading' });
        try {
          const url = await uploadFile(photo, (fraction) => update(id, { fraction }), photoId);
          return { key: url, url };
        } catch (err) {
          if (isRuleRefusal(err)) throw err;
          let ref: string;
          try {
            ref = await keepPhoto(photoId, photo);
          } catch (storeErr) {
            throw new NotKeptError(storeErr);
          }
          const url = previewUrl(photo);
          // Set before the item is returned: `items` is recomputed when `value` changes, not when
          // this map does.
          previews.current.set(ref, url);
          return { key: ref, url };
        }
      });
      // The tail swallows a failure so the next photo still runs; `run` itself still rejects to
      // the `await` below.
      queue.current = run.catch(() => undefined);
      try {
        const item = await run;
        setNotKept(null);
        return item;
      } catch (err) {
        // A photo that could not be kept leaves a message standing until a later one goes through;
        // other failures get a passing toast.
        if (err instanceof NotKeptError) setNotKept(err.message);
        else Toast.show({ icon: 'fail', content: `照片上传失败：${failureText(err, '请检查网络后重拍')}` });
        throw err;
      } finally {
        setTransfers((list) => list.filter((t) => t.id !== id));
      }
    },
    [update],
  );

  const change = (next: ImageUploadItem[]) => {
    // The key comes first because a kept photo's `url` is only an object URL, useless once this
    // page is gone.
    const refs = next.map((item) => String(item.key ?? item.url));
    // A kept photo taken off the form is not waited for any more.
    const dropped = value.filter((ref) => isLocalPhotoRef(ref) && !refs.includes(ref));
    if (dropped.length > 0) void discardPhotos(dropped);
    onChange(refs);
  };

  return { items, transfers, notKept, upload, change };
}

export type PhotoPickerModel = ReturnType<typeof usePhotoPicker>;
