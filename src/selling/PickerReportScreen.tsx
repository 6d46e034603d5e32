/*
 * Loads the signed-in user's orders for a chosen period and sums them up on the client. A tap on a
 * period chip replaces the asked state, which is a dependency of the load, so a new request
 * starts; LoadView then hands the loaded orders to Report. The totals and both tallies are worked
 * out from that one list, so they describe the same orders. Pulling to refresh repeats the load
 * through load.reload.
 */
import { Toast } from 'antd-mobile';
import { useState } from 'react';
import { myOrders } from '../core/api';
import type { MyOrderRecord } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, Chip, Chips, LoadView, PullRefresh } from '../shell/kit';
import { NoOrdersText, OrderTotalsPanel } from './OrderCards';
import { orderTotals, PICKER_PERIODS, type PickerPeriod, tallyByDay, tallyByPlan, wholeYuan } from './orderReports';
import './money.css';

/**
 * The period travels with its orders, so that after a failed change the screen still knows which
 * period the figures on show belong to.
 */
interface PeriodOrders {
  days: PickerPeriod;
  orders: MyOrderRecord[];
}

/** An order taker's own sales over today, 7 or 30 days: totals, a line per day, a tally per plan. */
export function PickerReportScreen({ refreshKey }: PageProps<'pickerReport'>) {
  // Every tap asks again, also for the period a failed change left behind.
  const [asked, setAsked] = useState<{ days: PickerPeriod; tap: number }>({ days: 1, tap: 0 });
  // A missing answer or a missing items list is read as no orders, which leads to the empty text
  // instead of an error. A new asked object or a new refreshKey starts the load again.
  const load = useLatestLoad<PeriodOrders>(
    async () => ({ days: asked.days, orders: (await myOrders(asked.days))?.items ?? [] }),
    [asked, refreshKey],
    (error) => Toast.show({ icon: 'fail', content: failureText(error, '加载失败') }),
  );
  // After a failed change the chip goes back to the period whose figures are still shown.
  const failedChange = !load.loading && load.error !== undefined && load.data !== undefined;
  // With 7 days on show, a tap on 30 marks the 30 chip at once, because loading is true and
  // asked.days is used. If that request fails, load.data still says 7 and the mark returns to 7.
  const days = failedChange && load.data ? load.data.days : asked.days;

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <div className="mo-chips">
          <Chips>
            {PICKER_PERIODS.map((p) => (
              <Chip key={p.days} selected={days === p.days} onClick={() => setAsked((a) => ({ days: p.days, tap: a.tap + 1 }))}>
                {p.text}
              </Chip>
            ))}
          </Chips>
        </div>
        <LoadView load={load} loadingText="加载中…">
          {({ orders }) => <Report orders={orders} />}
        </LoadView>
      </PullRefresh>
    </div>
  );
}

/**
 * The totals panel is drawn for an empty list too; just the day and plan cards give way to the
 * empty text.
 */
function Report({ orders }: { orders: MyOrderRecord[] }) {
  return (
    <>
      <OrderTotalsPanel totals={orderTotals(orders)} countLabel="开单数" />
      {orders.length === 0 ? (
        <NoOrdersText />
      ) : (
        <>
          <Card title="按日汇总" label="按日汇总">
            {tallyByDay(orders).map((d) => (
              <div key={d.day} className="mo-day">
                <span className="kit-strong">{d.day}</span>
                <span className="kit-row-end">
                  {d.count} 单 · {wholeYuan(d.receivable)}
                  {d.owed > 0 && <span className="kit-tone-warning"> 待收 {wholeYuan(d.owed)}</span>}
                </span>
              </div>
            ))}
          </Card>
          <Card title="按套餐" label="按套餐">
            <Chips>
              {tallyByPlan(orders).map((p) => (
                <Chip key={p.planName}>
                  {p.planName} · {p.count} 单 / {p.times} 份
                </Chip>
              ))}
            </Chips>
          </Card>
        </>
      )}
    </>
  );
}
