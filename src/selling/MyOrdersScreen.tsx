/*
 * Loads a year of the user's own orders once and does the rest on the phone. The chosen period and
 * day give a date range, the range filters the loaded orders, and the totals, the cards and the
 * note above them all follow from that same range. Changing the period therefore needs no request;
 * only pulling down, a retry or a new refreshKey loads again.
 */
import { Toast } from 'antd-mobile';
import { useState } from 'react';
import { myOrders } from '../core/api';
import type { MyOrderRecord } from '../core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Chip, Chips, DatePickerSheet, LoadView, PullRefresh } from '../shell/kit';
import { MyOrderCard, NoOrdersText, OrderTotalsPanel } from './OrderCards';
import {
  earliestPickableDay,
  MY_ORDERS_DAYS,
  MY_ORDERS_PERIODS,
  type MyOrdersPeriod,
  ordersInRange,
  orderTotals,
  periodRange,
  rangeLabel,
} from './orderReports';
import './money.css';

/**
 * An empty answer or one without items becomes an empty list, which shows the no-orders text. A
 * failed request still throws, so it reaches the error handling and is not taken for a year
 * without orders.
 */
async function loadYear(): Promise<MyOrderRecord[]> {
  return (await myOrders(MY_ORDERS_DAYS))?.items ?? [];
}

/** One's own orders of a year, summed for today, this month, last month or a chosen day, all on the phone. */
export function MyOrdersScreen({ refreshKey }: PageProps<'myOrders'>) {
  // The period is deliberately absent from the dependencies, as the loaded year already covers
  // what the chips can show.
  const load = useLatestLoad(loadYear, [refreshKey], (error) => Toast.show({ icon: 'fail', content: failureText(error, '加载失败') }));
  const today = todayUtc8();
  const [period, setPeriod] = useState<MyOrdersPeriod>('today');
  // Starts as today, so the day chip has a date even if the picker is cancelled at the first tap:
  // 2025-03-01 appears on it as 03-01.
  const [chosenDay, setChosenDay] = useState<BusinessDate>(today);
  const [picking, setPicking] = useState(false);
  const range = periodRange(period, today, chosenDay);

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <div className="mo-chips">
          <Chips>
            {MY_ORDERS_PERIODS.map((p) => (
              <Chip
                key={p.code}
                selected={period === p.code}
                onClick={() => {
                  setPeriod(p.code);
                  // Opens the picker on every tap, also when the chip is already selected, since
                  // that is the way to change the day.
                  if (p.code === 'day') setPicking(true);
                }}
              >
                {p.code === 'day' && period === 'day' ? `${p.text} · ${chosenDay.slice(5)}` : p.text}
              </Chip>
            ))}
          </Chips>
        </div>
        <div className="mo-note">统计口径：{rangeLabel(period, range)}</div>
        <LoadView load={load} loadingText="加载中…">
          {(orders) => {
            const shown = ordersInRange(orders, range);
            return (
              <>
                <OrderTotalsPanel totals={orderTotals(shown)} countLabel="单数" />
                {shown.length === 0 ? <NoOrdersText /> : shown.map((o) => <MyOrderCard key={o.id} order={o} />)}
              </>
            );
          }}
        </LoadView>
      </PullRefresh>
      <DatePickerSheet
        visible={picking}
        min={earliestPickableDay(today)}
        max={today}
        value={chosenDay}
        onClose={() => setPicking(false)}
        onConfirm={(day) => {
          // Only confirming stores a day. Closing leaves chosenDay as it was, while the period
          // stays on the day chip.
          setPicking(false);
          setChosenDay(day);
        }}
      />
    </div>
  );
}
