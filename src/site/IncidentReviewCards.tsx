/*
 * Draws the incident cards: a pending one that can be opened for a decision, and a settled one
 * with its verdict; both share `IncidentBlock` for the reported facts. The parent owns which card
 * is open, while `ReviewCard` owns the reviewer's entries and hands them to `ReviewPanel`, which
 * reports edits back. A decision runs through `decide`: check the entries on the device, ask for
 * confirmation, send, then call `onDecided`. A failure at any of these steps leaves the panel open
 * with its entries.
 */
import { Button, Checkbox, TextArea, Toast } from 'antd-mobile';
import { type SyntheticEvent, useEffect, useRef, useState } from 'react';
import { handleIncident } from '../core/api';
import type { IncidentDecisionAnswer, SiteIncidentRow } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { consistencyMessage, RESPONSIBILITIES, RESPONSIBILITY_LABELS, REVIEW_REMARK_MAX_CHARS } from '../core/incidentRules';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { alertDialog, Card, Chip, Chips, confirmDialog, showPhotos, useLayer } from '../shell/kit';
import {
  approvalRefusal,
  approvalResultText,
  approveConfirmLines,
  decisionBody,
  handledAtText,
  incidentHead,
  initialResponsibility,
  OVERDUE_TEXT,
  PANEL_CAPTION,
  prejudgementText,
  QUALITY_TEXT,
  QUALITY_TYPE,
  REJECT_CONFIRM_TEXT,
  REJECTED_TOAST,
  REMARK_PLACEHOLDER,
  type ReviewEntries,
  rejectionRefusal,
  settledVerdict,
} from './incidentReview';
import './incidentReview.css';

/** A photo that will not load leaves no empty button behind. */
function hideBrokenImage(e: SyntheticEvent<HTMLImageElement>) {
  // The parent is the thumbnail's button, so hiding it removes the tap target along with the
  // picture. `photos` itself is unchanged, so the other thumbnails still open at their own index.
  const button = e.currentTarget.parentElement;
  if (button) button.style.display = 'none';
}

/** The reported facts, at the top of both kinds of card. */
function IncidentBlock({ row, pending }: { row: SiteIncidentRow; pending: boolean }) {
  const head = incidentHead(row, pending);
  // Anything but an array, such as null, counts as no photos, and the photo row is then left out.
  const photos = Array.isArray(row.proofUrls) ? row.proofUrls : [];
  return (
    <>
      <div className="ir-head">
        <b className="ir-type">{head.type}</b>
        <span className="ir-muted">{head.date}</span>
        {head.waited && <span className="ir-waited">{head.waited}</span>}
      </div>
      <div className="ir-line">
        {head.customer} <span className="ir-muted">{head.phone}</span>
      </div>
      {head.address && <div className="ir-line">{head.address}</div>}
      <div className="ir-line ir-secondary">{head.rider}</div>
      {head.description && <div className="ir-line">{head.description}</div>}
      {photos.length > 0 && (
        <div className="ir-photos">
          {photos.map((url, i) => (
            <button
              key={url}
              type="button"
              className="kit-bare-button ir-thumb-button"
              aria-label={`查看照片 ${i + 1}`}
              onClick={() => showPhotos(photos, i)}
            >
              <img src={url} alt="异常照片" loading="lazy" className="ir-thumb" onError={hideBrokenImage} />
            </button>
          ))}
        </div>
      )}
    </>
  );
}

export interface ReviewCardProps {
  row: SiteIncidentRow;
  /**
   * Owned by the parent: the card asks for a change through `onOpen` and `onClose` and does not
   * open or close itself.
   */
  open: boolean;
  onOpen: () => void;
  /** Escape or the back key while the panel is open, and nothing is being sent. */
  onClose: () => void;
  /**
   * After a decision the server took: the screen closes the panel, shows the settled list, tells the others.
   * `told` resolves once what the reviewer is told of it has been closed.
   */
  onDecided: (told: Promise<void>) => void;
}

/** A pending incident with the rules' proposal and, when opened, the reviewer's panel. */
export function ReviewCard({ row, open, onOpen, onClose, onDecided }: ReviewCardProps) {
  // The entries live with the card, so closing its panel and opening it again keeps them.
  const [entries, setEntries] = useState<ReviewEntries>(() => ({
    responsibility: initialResponsibility(row),
    qualityIssue: false,
    remark: '',
  }));
  // Which of the two buttons runs, for its spinner; the guarded write keeps a second tap out.
  const [choice, setChoice] = useState<'approve' | 'reject'>('approve');
  const write = useGuardedWrite();
  // `choice` keeps its last value between decisions, so it counts only while a write is busy.
  // After a failed rejection `choice` is still 'reject' but `sending` is null, and both buttons
  // work again.
  const sending = write.busy ? choice : null;
  // Closed by the keyboard, the focus goes back to the button that opened the panel.
  const opener = useRef<HTMLDivElement>(null);
  // A ref, because setting it needs no render; the effect below reads it once `open` has changed.
  const closedByKey = useRef(false);
  useLayer(
    open,
    write.busy
      ? null
      : () => {
          // Set before `onClose`, so the flag is already up when the effect sees the panel closed.
          closedByKey.current = true;
          onClose();
        },
  );
  // The opening button is not in the page while the panel is, so the focus can return only after
  // the render with `open` false. The flag is lowered at once; otherwise a later close that
  // follows a decision would also pull the focus back here.
  useEffect(() => {
    if (open || !closedByKey.current) return;
    closedByKey.current = false;
    opener.current?.querySelector('button')?.focus();
  }, [open]);

  const decide = (approve: boolean) => {
    // Built once per tap, so the body that describes the write to `run` and the body that is sent
    // are the same.
    const body = decisionBody(row.type, approve, entries);
    const confirm = async () => {
      // The device's own rules come before the dialog: a refusal shows its reason, opens no dialog
      // and sends nothing.
      const refusal = approve ? approvalRefusal(row.type, entries) : rejectionRefusal(entries);
      if (refusal !== null) {
        Toast.show({ content: refusal });
        return false;
      }
      const confirmed = approve
        ? await confirmDialog({
            title: '确认通过？',
            content: (
              <div className="ir-dialog">
                {approveConfirmLines(row, entries.responsibility ?? '').map((line) => (
                  <div key={line}>{line}</div>
                ))}
              </div>
            ),
            confirmText: '通过并执行',
          })
        : await confirmDialog({ title: '确认驳回？', content: REJECT_CONFIRM_TEXT, confirmText: '驳回' });
      // Set only after a yes, so the spinner sits on the button whose decision is going out and a
      // cancelled dialog changes nothing.
      if (confirmed) setChoice(approve ? 'approve' : 'reject');
      return confirmed;
    };
    // A retry of the same decision carries the same key, so one the server took is answered, not refused.
    return write.run(
      { incidentId: row.id, ...body },
      async (key) => {
        let answer: IncidentDecisionAnswer | null;
        try {
          answer = await handleIncident(row.id, body, key);
        } catch (error) {
          // `onDecided` is not reached, so the panel keeps its entries and the reviewer can try
          // again.
          Toast.show({ content: failureText(error, '操作失败') });
          return false;
        }
        if (!approve) Toast.show({ content: REJECTED_TOAST });
        // Called as soon as the server has answered, without waiting for the alert: the lists can
        // change behind it, while `told` resolves only when the alert is closed. A rejection has
        // just a toast, so its promise is already resolved.
        onDecided(
          approve ? alertDialog({ title: '审核完成', content: approvalResultText(answer), confirmText: '知道了' }) : Promise.resolve(),
        );
        return true;
      },
      confirm,
    );
  };

  return (
    <Card element="article" className={row.overdue ? 'ir-card ir-overdue' : 'ir-card'}>
      {row.overdue && <div className="ir-banner">{OVERDUE_TEXT}</div>}
      <IncidentBlock row={row} pending />
      <div className="ir-prejudge">
        <div>{prejudgementText(row)}</div>
        <div className="ir-secondary">{row.suggestedReason}</div>
      </div>
      {open ? (
        <ReviewPanel
          type={row.type}
          entries={entries}
          onChange={(change) => setEntries((e) => ({ ...e, ...change }))}
          sending={sending}
          onApprove={() => void decide(true)}
          onReject={() => void decide(false)}
        />
      ) : (
        <div ref={opener}>
          <Button block color="primary" fill="outline" className="ir-open" onClick={onOpen}>
            审核处置
          </Button>
        </div>
      )}
    </Card>
  );
}

interface ReviewPanelProps {
  type: string;
  entries: ReviewEntries;
  /**
   * Takes only the fields that changed. The card merges them into the latest entries, so picking a
   * responsibility and then ticking the quality box keeps both.
   */
  onChange: (change: Partial<ReviewEntries>) => void;
  sending: 'approve' | 'reject' | null;
  onApprove: () => void;
  onReject: () => void;
}

function ReviewPanel({ type, entries, onChange, sending, onApprove, onReject }: ReviewPanelProps) {
  // With no responsibility chosen there is nothing to check yet. The message only informs: the
  // approve button stays enabled, and the check in `decide` does the refusing.
  const refusal = entries.responsibility === null ? null : consistencyMessage(type, entries.responsibility);
  // As it opens, the focus moves into it, on the responsibility chosen (or the first).
  const panel = useRef<HTMLElement>(null);
  // The empty dependency list ties this to mounting, and the panel mounts anew at each opening, so
  // choosing another chip later does not move the focus. It finds chips by the kit's class and
  // `aria-pressed`, so a change to either there must be followed here. `preventScroll` keeps the
  // page from jumping.
  useEffect(() => {
    const chips = panel.current?.querySelectorAll<HTMLElement>('.kit-chip');
    const chosen = panel.current?.querySelector<HTMLElement>('.kit-chip[aria-pressed="true"]');
    (chosen ?? chips?.[0])?.focus({ preventScroll: true });
  }, []);
  return (
    <section ref={panel} className="ir-panel" aria-label="审核处置">
      <div className="ir-caption">{PANEL_CAPTION}</div>
      <Chips>
        {RESPONSIBILITIES.map((code) => (
          <Chip key={code} selected={entries.responsibility === code} onClick={() => onChange({ responsibility: code })}>
            {RESPONSIBILITY_LABELS[code]}
          </Chip>
        ))}
      </Chips>
      {refusal && (
        <div className="ir-refusal" role="note">
          {refusal}
        </div>
      )}
      {type === QUALITY_TYPE && (
        <Checkbox className="ir-quality" checked={entries.qualityIssue} onChange={(checked) => onChange({ qualityIssue: checked })}>
          {QUALITY_TEXT}
        </Checkbox>
      )}
      <div className="ir-remark">
        <TextArea
          placeholder={REMARK_PLACEHOLDER}
          rows={2}
          maxLength={REVIEW_REMARK_MAX_CHARS}
          value={entries.remark}
          onChange={(remark) => onChange({ remark })}
        />
      </div>
      <div className="ir-buttons">
        <Button color="success" disabled={sending !== null} loading={sending === 'approve'} onClick={onApprove}>
          同意并执行
        </Button>
        <Button color="danger" fill="outline" disabled={sending !== null} loading={sending === 'reject'} onClick={onReject}>
          驳回退回
        </Button>
      </div>
    </section>
  );
}

/** A settled incident with its verdict. */
export function SettledCard({ row }: { row: SiteIncidentRow }) {
  // The tone picks the style class; heading and remark line are drawn only when the verdict has
  // them.
  const verdict = settledVerdict(row);
  return (
    <Card element="article" className="ir-card">
      <IncidentBlock row={row} pending={false} />
      <div className={`ir-verdict ir-verdict-${verdict.tone}`}>
        {verdict.heading && <b>{verdict.heading}</b>}
        {verdict.text}
        {verdict.remarkLine && <div>{verdict.remarkLine}</div>}
      </div>
      <div className="ir-handled">{handledAtText(row)}</div>
    </Card>
  );
}
