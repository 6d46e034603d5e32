/*
 * Draws one customer's record from the data it is given: a profile card with the place, the
 * overall progress and a button per subscription, then a card of notes, then the way back. It
 * fetches nothing and holds no state; taps go out through onPush and onBack, so its owner decides
 * what is shown next.
 */
import type { CustomerDetail } from '../core/apiTypes';
import { maskPhone } from '../core/phone';
import type { OnPush } from '../shell/kit';
import { Card } from '../shell/kit';
import { customerPlaceLine, noteLabelColour, planRemainingText, shownNotes, subscriptionBoxLine, toneClass } from './customers';
import './customers.css';

/**
 * The record must be loaded before this view is drawn, as there is no loading or failed state
 * here.
 */
export interface CustomerDetailViewProps {
  record: CustomerDetail;
  /**
   * Receives the subscription page's entry with the id of the box that was tapped.
   */
  onPush: OnPush;
  onBack: () => void;
}

/** One customer's record inside the customers page; "‹ 返回搜索" goes back to the results. */
export function CustomerDetailView({ record, onPush, onBack }: CustomerDetailViewProps) {
  // Progress may be missing, and its line is then left out. It covers the customer as a whole, so
  // a box adds its own remaining portions only when there are at least two subscriptions.
  const { progress, subscriptions } = record;
  // Taken once, because the same list decides whether the notes card appears and what it holds: an
  // empty list draws no card at all.
  const notes = shownNotes(record.notes);
  return (
    <>
      <Card label="客户档案">
        <div>
          <span className="cust-name">{record.name || '-'}</span>
          <span className="cust-phone">{maskPhone(record.phone)}</span>
        </div>
        <div className="cust-sub">{customerPlaceLine(record)}</div>
        {progress && (
          <div className="cust-progress">
            累计 {progress.totalTimes} 份 · 已送 {progress.deliveredTimes} ·{' '}
            <span className="cust-remaining">剩 {progress.remainingTimes} 份</span>
          </div>
        )}
        {subscriptions.map((subscription) => (
          <button
            key={subscription.id}
            type="button"
            className="cust-subscription"
            onClick={() => onPush({ name: 'subscription', subscriptionId: subscription.id })}
          >
            <div className="cust-subscription-plan">
              {subscription.planName}
              {subscriptions.length > 1 && <span className="cust-subscription-left">{planRemainingText(subscription)}</span>}
            </div>
            <div className="cust-subscription-line">{subscriptionBoxLine(subscription)}</div>
            <div className="cust-subscription-open">查看日历与代客操作 ›</div>
          </button>
        ))}
      </Card>
      {notes.length > 0 && (
        <Card title="备注记录" label="备注记录">
          {notes.map((note, index) => (
            // Notes carry no id; the server sends them in a fixed order.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <div className="cust-note" key={index}>
              <span className={`cust-note-label ${toneClass(noteLabelColour(note.kind))}`}>[{note.label}]</span>
              <span>{note.text}</span>
              <span className="cust-note-date">{note.date}</span>
            </div>
          ))}
        </Card>
      )}
      <button type="button" className="cust-back kit-tap-44" onClick={onBack}>
        ‹ 返回搜索
      </button>
    </>
  );
}
