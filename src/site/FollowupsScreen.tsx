/*
 * Draws the list of subscribers due a renewal call and lets staff mark each one as contacted or
 * not renewing. List, paging, chosen bucket, note and pending mark come from `useFollowups`; the
 * components below keep only what the sheet needs to draw itself. A mark button on a card empties
 * the note and sets `marking`, which opens the one `MarkSheet` that serves the whole list. Saving
 * checks the note, sends the mark with a key, and on success closes the sheet and reloads, so the
 * rows are not edited here.
 */
import { Button, TextArea, Toast } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { followupMark } from '../core/api';
import type { FollowupItem } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { FOLLOWUP_BUCKETS } from '../core/followupBuckets';
import { platform } from '../core/platform';
import type { PageProps } from '../shell/kit';
import { Card, Chip, Chips, LoadView, PullRefresh, Sheet } from '../shell/kit';
import './subscription.css';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { expiryBadge, MARK_SHEET_TEXTS, type MarkStatus, markNote, markTitle, placeLine, planLine } from './followups';

import { useFollowups } from './useFollowups';
/** The site's renewal call list: subscribers whose plan runs out soon or ran out lately, by bucket. */
export function FollowupsScreen({ onPush, refreshKey }: PageProps<'followups'>) {
  // `LoadView` gets `base` as its data in place of the data in `load`, while the children draw
  // from `rows` and `last`. `last` may be absent, so the chip counts fall back to 0 and both
  // footers wait for it.
  const { bucket, setBucket, marking, setMarking, note, setNote, load, base, last, rows, morePages, loadingMore, loadMore, closeMark } =
    useFollowups(refreshKey);

  return (
    <PullRefresh onRefresh={load.reload}>
      <div className="kit-screen">
        <div className="fu-note">
          到期日 = 最后一瓶奶的排期日（按日历真实推导）。点<b>「查看」</b>进客户详情，操作条<b>「续订」</b>接单。
        </div>
        <div className="fu-chips">
          <Chips>
            {FOLLOWUP_BUCKETS.map((b) => (
              <Chip
                key={b.key}
                selected={bucket === b.key}
                onClick={() => {
                  // A tap on the chosen bucket is dropped, so `setBucket` runs only for a real
                  // change.
                  if (b.key !== bucket) setBucket(b.key);
                }}
              >
                {b.label} {last?.buckets[b.key] ?? 0}
              </Chip>
            ))}
          </Chips>
        </div>
        <LoadView load={{ ...load, data: base }}>
          {() => (
            <>
              {rows.length === 0 && !load.loading && <div className="kit-empty">这个区间暂时没有要跟进的订户</div>}
              {rows.map((item) => (
                <FollowupCard
                  key={item.subscriptionId}
                  item={item}
                  today={last?.today ?? ''}
                  onView={() => onPush({ name: 'subscription', subscriptionId: item.subscriptionId })}
                  onMark={(status) => {
                    // The note is one state shared by the whole list. It is emptied before the
                    // sheet opens, or text typed for one subscriber could show up under another.
                    setNote('');
                    setMarking({ item, status });
                  }}
                />
              ))}
              {morePages && last && (
                <Button className="fu-more" block fill="outline" color="primary" loading={loadingMore} onClick={loadMore}>
                  加载更多（本区间共 {last.total} 户）
                </Button>
              )}
              {!morePages && rows.length > 0 && last && (
                <div className="fu-footer">本区间共 {last.total} 户 · 到期超 30 天的户自动移出清单</div>
              )}
            </>
          )}
        </LoadView>
      </div>
      <MarkSheet
        marking={marking}
        note={note}
        onNote={setNote}
        onClose={closeMark}
        onSaved={() => {
          // The reload is started but not awaited, so the sheet closes and the save finishes
          // without waiting for the list.
          closeMark();
          void load.reload();
        }}
      />
    </PullRefresh>
  );
}

function FollowupCard({
  item,
  today,
  onView,
  onMark,
}: {
  item: FollowupItem;
  /**
   * The day the expiry badge is measured against. It is taken from `last`, not from the device's
   * clock.
   */
  today: string;
  onView: () => void;
  onMark: (status: MarkStatus) => void;
}) {
  // `badge.tone` becomes the end of a class name, so a new tone also needs its `fu-badge-` style.
  const badge = expiryBadge(item.estimatedEndDate, today);
  // `||` rather than `??`, so an empty name gets the placeholder too; the result also labels the
  // card.
  const name = item.customerName || '未命名';
  return (
    <Card element="article" label={name}>
      <div className="fu-card-top">
        <span className="fu-name">
          <b>{name}</b>
          <button type="button" className="fu-phone kit-tap-44" onClick={() => platform().openExternal(`tel:${item.phone}`)}>
            {item.phone}
          </button>
        </span>
        <span className={`fu-badge fu-badge-${badge.tone}`}>{badge.text}</span>
      </div>
      <div className="fu-plan">{planLine(item)}</div>
      <div className="fu-place">{placeLine(item)}</div>
      <div className="fu-buttons">
        <Button size="small" color="primary" onClick={onView}>
          查看
        </Button>
        <Button size="small" color="primary" fill="outline" onClick={() => onMark('CONTACTED')}>
          已联系
        </Button>
        <Button size="small" fill="outline" onClick={() => onMark('NOT_RENEWING')}>
          不续订
        </Button>
      </div>
    </Card>
  );
}

function MarkSheet({
  marking,
  note,
  onNote,
  onClose,
  onSaved,
}: {
  /**
   * Non-null opens the sheet and names the subscriber and the status to save; null closes it.
   */
  marking: { item: FollowupItem; status: MarkStatus } | null;
  note: string;
  onNote: (note: string) => void;
  onClose: () => void;
  onSaved: () => void;
}) {
  const save = useGuardedWrite();
  // The last row stays drawn while the sheet slides away.
  const [shown, setShown] = useState(marking);
  // Null is not copied, so `shown` still holds the last row after `marking` has been cleared.
  useEffect(() => {
    if (marking) setShown(marking);
  }, [marking]);
  // `marking` comes first because the effect runs after the render: when a second row is picked,
  // `shown` still holds the first one for that render.
  const what = marking ?? shown;

  const confirm = () => {
    // During the slide-out the button is still drawn from `shown`, but there is nothing left to
    // mark, so a tap sends nothing.
    if (!marking) return;
    // `markNote` returns either a refusal or the note to send. A refusal ends here, before the
    // guarded write starts, and the sheet stays open.
    const checked = markNote(marking.status, note);
    if ('refusal' in checked) {
      Toast.show({ icon: 'fail', content: checked.refusal });
      return;
    }
    const { item, status } = marking;
    // Subscription, status and checked note together describe this write; `run` passes the
    // callback the key that goes out with the request.
    void save.run({ id: item.subscriptionId, status, note: checked.note }, async (key) => {
      try {
        await followupMark(item.subscriptionId, status, checked.note, key);
      } catch (error) {
        // `onSaved` is not called on this path, so the sheet and its note stay for another try;
        // `false` reports the failure to `run`.
        Toast.show({ icon: 'fail', content: failureText(error, '请稍后再试') });
        return false;
      }
      Toast.show({ content: MARK_SHEET_TEXTS[status].done });
      onSaved();
      return true;
    });
  };

  return (
    <Sheet
      visible={marking !== null}
      onClose={onClose}
      className="sub-sheet"
      titleClassName="sub-sheet-title"
      title={what ? markTitle(what.status, what.item) : ''}
      closeButton={false}
    >
      {what && (
        <>
          <div className="sub-note">{MARK_SHEET_TEXTS[what.status].prompt}</div>
          <TextArea
            className="sub-area"
            placeholder={MARK_SHEET_TEXTS[what.status].placeholder}
            rows={3}
            maxLength={200}
            value={note}
            onChange={onNote}
          />
          <div className="fu-mark-buttons">
            <Button fill="outline" onClick={onClose}>
              取消
            </Button>
            <Button color="primary" loading={save.busy} onClick={confirm}>
              保存标记
            </Button>
          </div>
        </>
      )}
    </Sheet>
  );
}
