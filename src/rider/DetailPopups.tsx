/*
 * Builds the dialogs in which a rider reports an incident, pauses deliveries, swaps a flavour or
 * undoes a sign-off. Each popup keeps its entries in its own state and passes a confirm handler to
 * ActionDialog, which runs it under a write guard and blocks closing meanwhile. When the server
 * takes the change, the popup shows a toast and calls onClose before onDone; on failure it shows
 * an alert and stays open with its entries. An incident goes through submitOrQueue and may end up
 * stored on the phone, while the other requests are sent directly.
 */
import { Dialog, Selector, TextArea, Toast } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { riderFlavor, riderPause, signUndo } from '../core/api';
import type { Id, OrderDetailView } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { DEFAULT_INCIDENT_TYPE, INCIDENT_GROUPS } from '../core/labels';
import { submitOrQueue } from '../core/offlineFlush';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { alertDialog, PhotoPicker, Stepper, ThemePalette, useLayer } from '../shell/kit';
import {
  buildFlavorRequest,
  buildIncidentReport,
  buildPauseRequest,
  type DetailAction,
  type FlavorMode,
  flavorSuccessText,
  MAX_FLAVOR_TIMES,
  monthDashDay,
  NO_PHOTO_TEXT,
  NO_REASON_TEXT,
  type PauseMode,
  pauseSuccessText,
  popupTitle,
  undoReason,
} from './deliveryDetail';
import { PHOTOS_BUSY_TEXT } from './SignOffPopup';
import { actionFailureText, OFFLINE_SAVED_TEXT } from './useSignOff';
import './deliveryDetail.css';

export interface DetailPopupProps {
  detail: OrderDetailView;
  subscriptionId: Id;
  date: BusinessDate;
  /**
   * Called on cancel, and also by the popup itself once its request has succeeded or been queued.
   */
  onClose: () => void;
  /** The server took the change: the detail is fetched again and the change reported. */
  onDone: () => void;
}

function ActionDialog({
  action,
  detail,
  confirmText,
  onConfirm,
  onClose,
  children,
}: {
  action: DetailAction;
  detail: OrderDetailView;
  confirmText: string;
  onConfirm: () => Promise<void>;
  onClose: () => void;
  children: ReactNode;
}) {
  // While the request is on its way the popup stays, so a failure can still show it with its entries.
  const write = useGuardedWrite();
  // While busy, the mask, the cancel button and the layer's close callback are all switched off.
  // Closing would unmount the popup and lose the entries a failed request needs for another try.
  const busy = write.busy;
  // The popup's own requests go through the offline queue or carry no key: the guard is what counts here.
  const confirm = () =>
    write.run({ action }, async () => {
      // The popups catch their own request errors, so true means that the handler finished, not
      // that the change went through. A toast for a missing photo ends here as well.
      await onConfirm();
      return true;
    });
  const title = popupTitle(action, detail.customerName);
  useLayer(true, busy ? null : onClose);
  return (
    <Dialog
      visible
      aria-label={title}
      title={title}
      content={children}
      closeOnMaskClick={!busy}
      onClose={onClose}
      actions={[
        [
          { key: 'cancel', text: '取消', disabled: busy, onClick: onClose },
          { key: 'confirm', text: confirmText, bold: true, onClick: confirm },
        ],
      ]}
    />
  );
}

/**
 * The text lives in the popup, so it survives a failed request. Input stops at 100 characters.
 */
function Remark({ value, onChange, placeholder }: { value: string; onChange: (v: string) => void; placeholder: string }) {
  return (
    <div className="dp-area">
      <TextArea placeholder={placeholder} maxLength={100} showCount rows={2} value={value} onChange={onChange} />
    </div>
  );
}

/**
 * Callers await this, so the confirm handler, and with it the write guard, stays pending until
 * alertDialog's promise settles.
 */
async function alertFailure(title: string, err: unknown): Promise<void> {
  await alertDialog({ title, content: actionFailureText(err) });
}

export function IncidentPopup({ detail, subscriptionId, date, onClose, onDone }: DetailPopupProps) {
  const [type, setType] = useState(DEFAULT_INCIDENT_TYPE);
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [uploading, setUploading] = useState(false);

  const confirm = async () => {
    // Checked before the photo count, because during an upload the list may still be empty or
    // incomplete: the rider would be told that there is no photo, or a report would leave without
    // one.
    if (uploading) {
      Toast.show(PHOTOS_BUSY_TEXT);
      return;
    }
    if (photos.length === 0) {
      Toast.show(NO_PHOTO_TEXT);
      return;
    }
    try {
      const outcome = await submitOrQueue('incident', buildIncidentReport(subscriptionId, date, type, description, photos));
      onClose();
      // A queued report has not reached the server, so a new fetch could not show it. The popup
      // closes, but onDone is skipped.
      if (outcome.queued) {
        Toast.show(OFFLINE_SAVED_TEXT);
        return;
      }
      Toast.show('已上报，等待站长审核');
      onDone();
    } catch (err) {
      await alertFailure('上报失败', err);
    }
  };

  // All groups share one chosen type. A group's Selector gets a value just when the type is among
  // its own, so a pick in one group clears the mark in the others. Four types are laid out in two
  // columns, three or fewer in three.
  return (
    <ActionDialog action="incident" detail={detail} confirmText="确认上报" onConfirm={confirm} onClose={onClose}>
      {INCIDENT_GROUPS.map((group) => (
        <div key={group.heading}>
          <div className="dp-group-head" style={{ color: ThemePalette[group.colour] }}>
            {group.heading}
          </div>
          <div className="dp-hint">{group.hint}</div>
          <Selector
            columns={group.types.length > 3 ? 2 : 3}
            showCheckMark={false}
            options={group.types.map((t) => ({ label: t.label, value: t.code }))}
            value={group.types.some((t) => t.code === type) ? [type] : []}
            onChange={(v) => {
              // Tapping the marked option again makes Selector report an empty list. Ignoring it
              // keeps one type chosen throughout.
              if (v[0]) setType(v[0]);
            }}
          />
        </div>
      ))}
      <Remark value={description} onChange={setDescription} placeholder="情况说明（可选）" />
      <div className="dp-gap">
        <PhotoPicker value={photos} onChange={setPhotos} onBusyChange={setUploading} />
      </div>
      <div className="dp-note">异常必须留证（现场照片），没有照片站长审不了。</div>
    </ActionDialog>
  );
}

export function PausePopup({ detail, subscriptionId, date, onClose, onDone }: DetailPopupProps) {
  const [mode, setMode] = useState<PauseMode>('day');
  const [remark, setRemark] = useState('');

  const confirm = async () => {
    // The try covers the request alone, so the failure alert speaks for the pause itself. The
    // return in the catch leaves the popup open.
    try {
      await riderPause(subscriptionId, buildPauseRequest(date, mode, remark));
    } catch (err) {
      await alertFailure('停奶失败', err);
      return;
    }
    Toast.show(pauseSuccessText(date, mode));
    onClose();
    onDone();
  };

  return (
    <ActionDialog action="pause" detail={detail} confirmText="确认停奶" onConfirm={confirm} onClose={onClose}>
      <Selector
        columns={2}
        showCheckMark={false}
        options={[
          { label: `停 ${monthDashDay(date)} 这一天`, value: 'day' as PauseMode },
          { label: '长期停（恢复日未定）', value: 'open' as PauseMode },
        ]}
        value={[mode]}
        onChange={(v) => {
          // An empty list from a second tap on the marked option is ignored, so a mode is always
          // set.
          if (v[0]) setMode(v[0]);
        }}
      />
      <div className="dp-note">客户说随时恢复的选长期停；恢复送奶请联系站点后台操作。</div>
      <Remark value={remark} onChange={setRemark} placeholder="备注（可选，如：客户出差）" />
    </ActionDialog>
  );
}

export function FlavorPopup({ detail, subscriptionId, date, onClose, onDone }: DetailPopupProps) {
  // Holds the id as text, the form used for Selector's option values; null means nothing chosen
  // yet.
  const [flavorId, setFlavorId] = useState<string | null>(null);
  const [mode, setMode] = useState<FlavorMode>('day');
  // The count is kept when the mode goes back to a single day. The request builder and the success
  // text therefore get the mode along with it.
  const [times, setTimes] = useState(1);
  const flavors = detail.availableFlavors ?? [];

  const confirm = async () => {
    // Both sides are compared as text, so a numeric id matches too. The request then takes
    // chosen.id in its original form. Without a match nothing is sent.
    const chosen = flavors.find((f) => String(f.id) === flavorId);
    if (!chosen) return;
    try {
      await riderFlavor(subscriptionId, buildFlavorRequest(chosen.id, mode, date, times));
    } catch (err) {
      await alertFailure('换奶失败', err);
      return;
    }
    Toast.show(flavorSuccessText(mode, date, times));
    onClose();
    onDone();
  };

  return (
    <ActionDialog action="flavor" detail={detail} confirmText="确认换奶" onConfirm={confirm} onClose={onClose}>
      {flavors.length === 0 ? (
        <div className="dp-note">该套餐不可换口味</div>
      ) : (
        <Selector
          columns={2}
          showCheckMark={false}
          options={flavors.map((f) => ({
            label: String(f.id) === String(detail.defaultFlavorId) ? `${f.name}（当前）` : f.name,
            value: String(f.id),
          }))}
          value={flavorId === null ? [] : [flavorId]}
          onChange={(v) => setFlavorId(v[0] ?? null)}
        />
      )}
      <div className="dp-gap">
        <Selector
          columns={2}
          showCheckMark={false}
          options={[
            { label: `只换 ${monthDashDay(date)}`, value: 'day' as FlavorMode },
            { label: '接下来 N 次', value: 'next' as FlavorMode },
          ]}
          value={[mode]}
          onChange={(v) => {
            if (v[0]) setMode(v[0]);
          }}
        />
      </div>
      {mode === 'next' && (
        <div className="dp-row">
          <span className="dp-text">接下来几次</span>
          <Stepper label="接下来几次" min={1} max={MAX_FLAVOR_TIMES} value={times} onChange={setTimes} />
        </div>
      )}
      <div className="dp-note">口味必须在套餐可换范围内，否则提交会被拦下。</div>
    </ActionDialog>
  );
}

export function UndoPopup({ detail, subscriptionId, date, onClose, onDone }: DetailPopupProps) {
  const [reason, setReason] = useState('');

  const confirm = async () => {
    // A null from undoReason means the text does not serve as a reason; the popup then asks for
    // one and sends no request.
    const trimmed = undoReason(reason);
    if (trimmed === null) {
      Toast.show(NO_REASON_TEXT);
      return;
    }
    try {
      await signUndo(subscriptionId, date, trimmed);
    } catch (err) {
      await alertFailure('撤销失败', err);
      return;
    }
    Toast.show('已撤销，该单回到待送');
    onClose();
    onDone();
  };

  return (
    <ActionDialog action="undo" detail={detail} confirmText="确认撤销" onConfirm={confirm} onClose={onClose}>
      <div className="dp-text">撤销后该单回到待送，份数与奶瓶台账整体退回；已锁定备货的日子不能撤。</div>
      <Remark value={reason} onChange={setReason} placeholder="撤销原因（必填，如：点错了）" />
    </ActionDialog>
  );
}

/**
 * The Record type demands an entry for each DetailAction, so a newly added action fails the type
 * check until it has a popup here.
 */
export const DETAIL_POPUPS: Record<DetailAction, (props: DetailPopupProps) => ReactNode> = {
  incident: IncidentPopup,
  pause: PausePopup,
  flavor: FlavorPopup,
  undo: UndoPopup,
};
