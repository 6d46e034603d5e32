import { ImageUploader, type ImageUploadItem, ProgressBar, Toast } from 'antd-mobile';
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { uploadFile } from '../../core/api';
import { failureText } from '../../core/failureText';
import { isRuleRefusal } from '../../core/offlineQueue';
import {
  discardPhotos,
  isLocalPhotoRef,
  keepPhoto,
  MAX_PHOTOS,
  newPhotoId,
  PHOTO_STORE_FAILED_TEXT,
  PhotoStoreFullError,
} from '../../core/photoStore';
import { ThemePalette } from '../theme';
import { preparePhoto, type TransferState, transferLabel, WAITING_PHOTO_TEXT } from './photo';
import './photo.css';

export interface PhotoPickerProps {
  /** Uploaded photo addresses, and local references of photos kept on the phone, in the order picked. */
  value: string[];
  onChange: (urls: string[]) => void;
  /** True while a picked photo is still being shrunk or uploaded. */
  onBusyChange?: (busy: boolean) => void;
  maxCount?: number;
}

interface Transfer extends TransferState {
  id: number;
}

const styles = {
  transfers: { marginTop: 6, display: 'grid', gap: 4 },
  transfer: { fontSize: 12, color: ThemePalette.secondaryText },
} satisfies Record<string, CSSProperties>;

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

/**
 * Up to three photos, each shrunk to a JPEG and uploaded right after it is picked, one after the other,
 * with its progress shown. A photo whose upload gets no answer (no network, a server in trouble) is
 * kept on the phone and marked "待上传": the record carries its local reference and the queue uploads
 * it later. A photo the server refuses, or one the phone has no room for, is not kept, and the form says so.
 */
export function PhotoPicker({ value, onChange, onBusyChange, maxCount = MAX_PHOTOS }: PhotoPickerProps) {
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const [notKept, setNotKept] = useState<string | null>(null);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const nextId = useRef(0);
  // Local reference → the thumbnail's object URL, made from the copy kept on the phone.
  const previews = useRef(new Map<string, string>());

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
          previews.current.set(ref, url);
          return { key: ref, url };
        }
      });
      queue.current = run.catch(() => undefined);
      try {
        const item = await run;
        setNotKept(null);
        return item;
      } catch (err) {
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
    const refs = next.map((item) => String(item.key ?? item.url));
    // A kept photo taken off the form is not waited for any more.
    const dropped = value.filter((ref) => isLocalPhotoRef(ref) && !refs.includes(ref));
    if (dropped.length > 0) void discardPhotos(dropped);
    onChange(refs);
  };

  return (
    <div>
      <ImageUploader
        value={items}
        onChange={change}
        upload={upload}
        maxCount={maxCount}
        showFailed={false}
        accept="image/*"
        onUploadQueueChange={(tasks) => onBusyChange?.(tasks.some((t) => t.status === 'pending'))}
        renderItem={(node, item) =>
          isLocalPhotoRef(item.key) ? (
            <div className="kit-photo-waiting">
              {node}
              <span className="kit-photo-waiting-mark">{WAITING_PHOTO_TEXT}</span>
            </div>
          ) : (
            node
          )
        }
      />
      {notKept && (
        <div className="kit-photo-not-kept" role="alert">
          {notKept}
        </div>
      )}
      {transfers.length > 0 && (
        <div style={styles.transfers} aria-live="polite">
          {transfers.map((t, i) => (
            <div key={t.id} style={styles.transfer}>
              <div>{transferLabel(value.length + i, t)}</div>
              <ProgressBar percent={t.stage === 'uploading' ? Math.round(t.fraction * 100) : 0} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
