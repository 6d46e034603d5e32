import { ImageUploader, ProgressBar } from 'antd-mobile';
import { isLocalPhotoRef, MAX_PHOTOS } from '../../core/photoStore';
import { transferLabel, WAITING_PHOTO_TEXT } from './photo';
import './photo.css';

import { usePhotoPicker } from './usePhotoPicker';
export interface PhotoPickerProps {
  /** Uploaded photo addresses, and local references of photos kept on the phone, in the order picked. */
  value: string[];
  onChange: (urls: string[]) => void;
  /** True while a picked photo is still being shrunk or uploaded. */
  onBusyChange?: (busy: boolean) => void;
  maxCount?: number;
}

/**
 * Up to three photos, each shrunk to a JPEG and uploaded right after it is picked, one after the other,
 * with its progress shown. A photo whose upload gets no answer (no network, a server in trouble) is
 * kept on the phone and marked "待上传": the record carries its local reference and the queue uploads
 * it later. A photo the server refuses, or one the phone has no room for, is not kept, and the form says so.
 */
export function PhotoPicker({ value, onChange, onBusyChange, maxCount = MAX_PHOTOS }: PhotoPickerProps) {
  const { items, transfers, notKept, upload, change } = usePhotoPicker(value, onChange);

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
        <div className="kit-photo-transfers" aria-live="polite">
          {transfers.map((t, i) => (
            <div key={t.id} className="kit-photo-transfer">
              <div>{transferLabel(value.length + i, t)}</div>
              <ProgressBar percent={t.stage === 'uploading' ? Math.round(t.fraction * 100) : 0} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
