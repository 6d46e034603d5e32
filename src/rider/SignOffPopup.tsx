import { Dialog, Selector, TextArea, Toast } from 'antd-mobile';
import { useState } from 'react';
import type { ManifestRow } from '../core/apiTypes';
import { SIGN_TYPE_CHOICES, SIGN_TYPE_LABELS, type SignTypeChoice } from '../core/labels';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { PhotoPicker, Stepper, useLayer } from '../shell/kit';
import { bottleStatusLine, MAX_BOTTLES, MAX_PHOTOS, MAX_REMARK, type SignOffEntries, signOffTitle } from './manifest';
import './signOff.css';

export interface SignOffPopupProps {
  row: ManifestRow;
  /** Sends the sign-off; resolves true when the popup is done with (sent or queued), false to stay open. */
  onConfirm: (entries: SignOffEntries) => Promise<boolean>;
  onClose: () => void;
}

export const PHOTOS_BUSY_TEXT = '照片还在上传，请稍候';

const SIGN_TYPE_OPTIONS = SIGN_TYPE_CHOICES.map((code) => ({ label: SIGN_TYPE_LABELS[code], value: code }));

/**
 * The detailed sign-off of one delivery: bottles collected, how it was handed over, photos, remark.
 * Mount it afresh for every opening, so that its entries start from the defaults.
 */
export function SignOffPopup({ row, onConfirm, onClose }: SignOffPopupProps) {
  const [signType, setSignType] = useState<SignTypeChoice>('SELF');
  const [bottles, setBottles] = useState(0);
  const [remark, setRemark] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);
  // While the sign-off is on its way the popup stays, so a failure can still show it with its entries.
  // The sign-off goes through the offline queue, which keys it itself: the guard is what counts here.
  const write = useGuardedWrite();
  const sending = write.busy;
  const owed = row.bottleOwed;

  const confirm = async () => {
    if (uploading) {
      Toast.show(PHOTOS_BUSY_TEXT);
      return;
    }
    let done = false;
    const entries: SignOffEntries = { signType, bottlesRecovered: bottles, remark, proofUrls: photos };
    await write.run(entries, async () => {
      done = await onConfirm(entries);
      return done;
    });
    if (done) onClose();
  };

  const content = (
    <div>
      {owed > 0 && (
        <div className="so-box">
          <div className="so-owed">{owed}</div>
          <div className="so-owed-label">应收奶瓶（只收旧欠）</div>
          <div className="so-status">{bottleStatusLine(owed, bottles)}</div>
        </div>
      )}
      <Selector
        columns={2}
        options={SIGN_TYPE_OPTIONS}
        value={[signType]}
        showCheckMark={false}
        onChange={(v) => {
          if (v[0]) setSignType(v[0]);
        }}
      />
      <div className="so-row">
        <span className="so-label">回收奶瓶数</span>
        <Stepper label="回收奶瓶数" min={0} max={MAX_BOTTLES} value={bottles} onChange={setBottles} />
      </div>
      <PhotoPicker value={photos} onChange={setPhotos} onBusyChange={setUploading} maxCount={MAX_PHOTOS} />
      <div className="so-hint">放门口/奶箱建议拍照留证（最多 3 张，可选）。</div>
      <div className="so-remark">
        <TextArea placeholder="备注（可选）" maxLength={MAX_REMARK} showCount rows={2} value={remark} onChange={setRemark} />
      </div>
    </div>
  );

  const title = signOffTitle(row);
  useLayer(true, sending ? null : onClose);
  return (
    <Dialog
      visible
      aria-label={title}
      title={title}
      content={content}
      closeOnMaskClick={!sending}
      onClose={onClose}
      actions={[
        [
          { key: 'cancel', text: '取消', disabled: sending, onClick: onClose },
          { key: 'confirm', text: '确认签收', bold: true, onClick: confirm },
        ],
      ]}
    />
  );
}
