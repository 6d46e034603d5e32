import { ImageUploader, type ImageUploadItem, ProgressBar, Toast } from 'antd-mobile';
import { type CSSProperties, useCallback, useMemo, useRef, useState } from 'react';
import { uploadFile } from '../../core/api';
import { ThemePalette } from '../theme';
import { failureText } from '../../core/failureText';
import { MAX_PHOTOS, preparePhoto, type TransferState, transferLabel } from './photo';

export interface PhotoPickerProps {
  /** Uploaded photo addresses, in the order they were picked. */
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

/**
 * Up to three photos, each shrunk to a JPEG and uploaded right after it is picked, one after the other,
 * with its progress shown. A photo whose upload fails is not kept.
 */
export function PhotoPicker({ value, onChange, onBusyChange, maxCount = MAX_PHOTOS }: PhotoPickerProps) {
  const [transfers, setTransfers] = useState<Transfer[]>([]);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const nextId = useRef(0);

  const items = useMemo<ImageUploadItem[]>(() => value.map((url) => ({ key: url, url })), [value]);

  const update = useCallback((id: number, change: Partial<Transfer>) => {
    setTransfers((list) => list.map((t) => (t.id === id ? { ...t, ...change } : t)));
  }, []);

  const upload = useCallback(
    async (file: File): Promise<ImageUploadItem> => {
      const id = nextId.current++;
      setTransfers((list) => [...list, { id, stage: 'waiting', fraction: 0 }]);
      const run = queue.current.then(async () => {
        update(id, { stage: 'shrinking' });
        const photo = await preparePhoto(file);
        update(id, { stage: 'uploading' });
        return uploadFile(photo, (fraction) => update(id, { fraction }));
      });
      queue.current = run.catch(() => undefined);
      try {
        const url = await run;
        return { key: url, url };
      } catch (err) {
        Toast.show({ icon: 'fail', content: `照片上传失败：${failureText(err, '请检查网络后重拍')}` });
        throw err;
      } finally {
        setTransfers((list) => list.filter((t) => t.id !== id));
      }
    },
    [update],
  );

  return (
    <div>
      <ImageUploader
        value={items}
        onChange={(next) => onChange(next.map((item) => item.url))}
        upload={upload}
        maxCount={maxCount}
        showFailed={false}
        accept="image/*"
        onUploadQueueChange={(tasks) => onBusyChange?.(tasks.some((t) => t.status === 'pending'))}
      />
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
