/*
 * Draws one subscription from the data and actions of useSubscription and lets permitted users
 * change it. The hook holds the month shown, the open sheet and the last answer, which flow down
 * to the cards; buttons and sheets call back into it. Resuming or cancelling a pause happens right
 * here through a guarded write and then reloads, while the larger changes are left to the sheets.
 * While another month loads, the previous answer stays on screen, so parts that depend on the
 * month compare the answer's month with the one shown.
 */
import { Button, Toast } from 'antd-mobile';
import { subPauseCancel, subPauseResume } from '../core/api';
import type { PauseRecord, SubscriptionDetail } from '../core/apiTypes';
import { dayOfMonth, type MonthText, shiftMonth, todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { maskPhone } from '../core/phone';
import type { PageProps } from '../shell/kit';
import { ActionBar, ActionBarRoom, alertDialog, Card, confirmDialog, LoadView } from '../shell/kit';
import { RenewalSheet } from './RenewalSheet';
import { CycleSheet, FlavorSheet, PauseSheet } from './SubscriptionSheets';
import './subscription.css';
import { useGuardedWrite } from '../core/useGuardedWrite';
import {
  cellBoxes,
  cellLook,
  deliveryLinesText,
  detailCycleLabel,
  GRID_HEADER,
  leadingBlanks,
  monthDays,
  nextDeliveries,
  nextDeliveryLine,
  openEndedPause,
  pauseAside,
  pauseRangeText,
  shownPauses,
} from './subscription';

import { type MonthAnswer, useSubscription } from './useSubscription';

/** One subscription of one household: its month calendar, pauses and next deliveries, and the site's operations. */
export function SubscriptionScreen({ subscriptionId, canOps, canRenew, refreshKey, onChanged }: PageProps<'subscription'>) {
  const { opened, month, setMonth, sheet, setSheet, load, reload, closeSheet, sheetDone, renewed } = useSubscription(
    subscriptionId,
    refreshKey,
    onChanged,
  );

  // Undefined until the first answer. LoadView gets the detail alone, while load.data is still
  // needed below because it also says which month the answer belongs to.
  const detail = load.data?.detail;
  // The header and the pauses keep showing the last answer while a month loads, but the next
  // deliveries wait for the answer of the month shown, because they are picked from its rows. The
  // arrows pass a function to setMonth, so quick taps add up instead of reusing an old month.
  // Sheets stay mounted and are only hidden, which is what keeps their forms between openings.
  return (
    <LoadView load={{ ...load, data: detail }} loadingText="加载中…">
      {(shown) => (
        <ActionBarRoom>
          <div className="kit-screen">
            <HeaderCard detail={shown} canOps={canOps} onResumed={reload} />
            <div className="sub-month-nav">
              <button type="button" className="kit-tap-44" onClick={() => setMonth((m) => shiftMonth(m, -1))}>
                ‹ 上月
              </button>
              <span>{month}</span>
              <button type="button" className="kit-tap-44" onClick={() => setMonth((m) => shiftMonth(m, 1))}>
                下月 ›
              </button>
            </div>
            <MonthGrid month={month} answer={load.data} />
            <PauseList detail={shown} canOps={canOps} onCancelled={reload} />
            {load.data?.month === month && <NextDeliveries detail={shown} />}
          </div>
          {(canOps || canRenew) && (
            <ActionBar>
              {canRenew && <BarButton text="续订" onClick={() => setSheet('renew')} />}
              {canOps && <BarButton text="停奶" onClick={() => setSheet('pause')} />}
              {canOps && <BarButton text="换口味" onClick={() => setSheet('flavor')} />}
              {canOps && <BarButton text="改计划" onClick={() => setSheet('cycle')} />}
            </ActionBar>
          )}
          {canOps && (
            <>
              <PauseSheet visible={sheet === 'pause'} detail={shown} opened={opened} onClose={closeSheet} onDone={sheetDone} />
              <FlavorSheet visible={sheet === 'flavor'} detail={shown} opened={opened} onClose={closeSheet} onDone={sheetDone} />
              <CycleSheet visible={sheet === 'cycle'} detail={shown} opened={opened} onClose={closeSheet} onDone={sheetDone} />
            </>
          )}
          {canRenew && <RenewalSheet visible={sheet === 'renew'} detail={shown} onClose={closeSheet} onDone={renewed} />}
        </ActionBarRoom>
      )}
    </LoadView>
  );
}

function BarButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Button className="kit-action-button" color="primary" onClick={onClick}>
      {text}
    </Button>
  );
}

/**
 * Shows who the household is, what was bought and when milk comes next. The resume button needs
 * both canOps and an open-ended pause; the button works on that very pause.
 */
function HeaderCard({ detail, canOps, onResumed }: { detail: SubscriptionDetail; canOps: boolean; onResumed: () => Promise<void> }) {
  const next = nextDeliveryLine(detail);
  const openPause = openEndedPause(detail.pauses);
  const resume = useGuardedWrite();

  // Asks first, then writes once, then reloads. Cancelling the dialog ends it before any key or
  // request exists.
  const confirmResume = async (pause: PauseRecord) => {
    const ok = await confirmDialog({
      title: '恢复送奶',
      content: '从明天（或你选的日期）起照常配送，停奶落下的次数自动追加到末尾。确认恢复？',
    });
    if (!ok) return;
    // Read after the confirmation, so a dialog left open past midnight sends the day of the tap.
    // Guard and request share this one value.
    const resumeDate = todayUtc8();
    // The guard receives everything that identifies the change and hands back the key to send. The
    // callback answers true when the server took it and false when it did not, so that a retry can
    // carry the same key.
    await resume.run({ id: detail.id, pauseId: pause.id, resumeDate }, async (key) => {
      try {
        await subPauseResume(detail.id, pause.id, resumeDate, key);
      } catch (error) {
        void alertDialog({ title: '恢复失败', content: failureText(error, '请稍后再试') });
        return false;
      }
      Toast.show({ content: '已恢复送奶' });
      // Not awaited: the write is finished already, and the button need not stay busy until the
      // month has loaded.
      void onResumed();
      return true;
    });
  };

  return (
    <Card label="订户">
      <div className="sub-header-name">
        <b>{detail.customerName}</b>
        <span className="sub-muted">{maskPhone(detail.customerPhone)}</span>
        {detail.doorplate && <span className="sub-muted">{detail.doorplate}</span>}
      </div>
      <div className="sub-line">
        {detail.communityName ?? '未分配小区'} · {detail.routeName ?? '未排线'} · {detail.planName}
      </div>
      <div className="sub-line">
        {detailCycleLabel(detail)} · 每期 {detail.boxesPerDelivery} 份 ·{' '}
        <span className="sub-remaining">剩 {detail.calendar.progress.remainingTimes} 份</span>
      </div>
      {next && <div className={next.tone === 'warning' ? 'sub-next-warning' : 'sub-next-success'}>{next.text}</div>}
      {canOps && openPause && (
        <Button
          className="sub-resume"
          block
          color="warning"
          loading={resume.busy}
          onClick={() => {
            void confirmResume(openPause);
          }}
        >
          恢复送奶
        </Button>
      )}
    </Card>
  );
}

/**
 * Draws the weekday headings at once but days and blanks only from an answer for this very month.
 * Until then a loading line stands below the headings, so one month's days are never seen under
 * another's name.
 */
function MonthGrid({ month, answer }: { month: MonthText; answer: MonthAnswer | undefined }) {
  // Also false when there is no answer yet, since undefined equals no month; that makes reading
  // answer.detail on the next line possible.
  const current = answer?.month === month;
  const days = current ? monthDays(answer.detail.calendar.rows, month) : [];
  // Counts the cells before the 1st in a week that starts on Monday: 6 for June 2025, which begins
  // on a Sunday, and 4 for August 2025.
  const blanks = leadingBlanks(month);
  return (
    <Card label="日历">
      <div className="sub-grid" data-month={month}>
        {GRID_HEADER.map((d) => (
          <div key={d} className="sub-grid-head">
            {d}
          </div>
        ))}
        {current && GRID_HEADER.slice(0, blanks).map((d) => <div key={`blank-${d}`} className="sub-cell-blank" data-blank="" />)}
        {days.map((day) => {
          // A day without boxes to show gives an empty result and gets no second line. An empty
          // flavor name likewise becomes undefined, which leaves the title attribute out.
          const boxes = cellBoxes(day);
          return (
            <div
              key={day.date}
              className={`sub-cell sub-cell-${cellLook(day.state)}`}
              data-date={day.date}
              data-state={cellLook(day.state)}
              title={day.flavorName || undefined}
            >
              <div>{dayOfMonth(day.date)}</div>
              {boxes && <div className="sub-cell-boxes">{boxes}</div>}
            </div>
          );
        })}
      </div>
      {!current && <div className="sub-grid-loading">加载中…</div>}
    </Card>
  );
}

/**
 * Lists the pauses worth showing and disappears when there are none. The hook stands above that
 * early return because React needs the same hooks on every render.
 */
function PauseList({ detail, canOps, onCancelled }: { detail: SubscriptionDetail; canOps: boolean; onCancelled: () => Promise<void> }) {
  // One guard serves all rows, so while one cancellation is being sent the links of the other rows
  // are disabled too.
  const cancel = useGuardedWrite();
  const pauses = shownPauses(detail.pauses);
  if (pauses.length === 0) return null;

  // Cancelling needs no confirmation dialog, unlike resuming. The pause's id is part of what the
  // guard sees, so two pauses count as two different writes.
  const cancelPause = (pause: PauseRecord) =>
    cancel.run({ id: detail.id, pauseId: pause.id, cancel: true }, async (key) => {
      try {
        await subPauseCancel(detail.id, pause.id, key);
      } catch (error) {
        // The fallback names the usual rule, that only a pause not yet begun can be cancelled, for
        // errors that bring no text of their own.
        void alertDialog({ title: '撤销失败', content: failureText(error, '只能撤销还没开始的停奶') });
        return false;
      }
      Toast.show({ content: '已撤销该停奶期间' });
      void onCancelled();
      return true;
    });

  return (
    <Card title="停奶期间" label="停奶期间">
      {pauses.map((pause) => {
        // Decides between a cancel link and a status text, or neither. It compares with the
        // server's today and not the device's: on 1 June a pending pause from the 6th can be
        // cancelled by site staff, one from the 1st cannot.
        const aside = pauseAside(pause, detail.today, canOps);
        return (
          <div key={pause.id} className="sub-row">
            <span>
              {pauseRangeText(pause)}
              {pause.remark && <span className="sub-row-remark">{pause.remark}</span>}
            </span>
            {aside.kind === 'cancel' && (
              <button
                type="button"
                className="sub-link-danger"
                disabled={cancel.busy}
                onClick={() => {
                  void cancelPause(pause);
                }}
              >
                撤销
              </button>
            )}
            {aside.kind === 'status' && <span className="sub-faint">{aside.text}</span>}
          </div>
        );
      })}
    </Card>
  );
}

/**
 * Picks the coming deliveries out of the loaded month's rows, so it reaches no further than that
 * month. With nothing to come the whole card is left out, heading included.
 */
function NextDeliveries({ detail }: { detail: SubscriptionDetail }) {
  const days = nextDeliveries(detail.calendar.rows, detail.today);
  if (days.length === 0) return null;
  return (
    <Card title="接下来的配送" label="接下来的配送">
      {days.map((day) => (
        <div key={day.date} className="sub-row">
          <span>
            {day.date} · 第 {day.seq} 次
          </span>
          <span className="sub-row-value">{deliveryLinesText(day)}</span>
        </div>
      ))}
    </Card>
  );
}
