/*
 * Draws the parts of an order list: the totals of a period, the text for an empty period and the
 * card of a single order. The parts take finished numbers and records and keep no state, so
 * filtering and summing must be done before. Totals are shown in whole yuan, while a card shows
 * the exact amount, so an order of 100.5 adds ¥101 to the panel when it stands alone.
 */
import type { MyOrderRecord } from '../core/apiTypes';
import { orderStatusBadge } from '../core/labels';
import { formatYuan } from '../core/money';
import { Card, EmptyText, Figure, Figures } from '../shell/kit';
import { dayLine, type OrderTotals, planLine, wholeYuan } from './orderReports';
import './money.css';

/** The four sums of a period of one's own orders, in whole yuan. */
export function OrderTotalsPanel({ totals, countLabel }: { totals: OrderTotals; countLabel: string }) {
  // The owed sum turns to the danger colour only above zero; with nothing owed it is shown as a
  // success.
  return (
    <div className="mo-totals">
      <Figures>
        <Figure label={countLabel} value={totals.count} colour="text" />
        <Figure label="开单金额" value={wholeYuan(totals.receivable)} colour="text" />
        <Figure label="已收" value={wholeYuan(totals.received)} colour="success" />
        <Figure label="待收" value={wholeYuan(totals.owed)} colour={totals.owed > 0 ? 'danger' : 'success'} />
      </Figures>
    </div>
  );
}

export function NoOrdersText() {
  return (
    <EmptyText>
      这个区间还没有开过单
      <div className="mo-empty-hint">到工作台点「手持开单」给客户建档/续费</div>
    </EmptyText>
  );
}

/**
 * An order without a customer name, empty or missing, is titled and labelled by its phone number.
 * The owed part appears only above zero, so a settled order shows just the receivable and received
 * amounts.
 */
export function MyOrderCard({ order }: { order: MyOrderRecord }) {
  // A status that is not known still gets a badge: WEIRD, for example, is shown as its own text.
  const badge = orderStatusBadge(order.status);
  return (
    <Card element="article" label={order.customerName || order.customerPhone}>
      <div className="kit-row">
        <span className="kit-row-name">{order.customerName || order.customerPhone}</span>
        <span className="kit-row-phone">{order.customerPhone}</span>
        <span className={`kit-row-end kit-tone-${badge.colour}`}>{badge.text}</span>
      </div>
      <div className="kit-row-line">{planLine(order)}</div>
      <div className="kit-row-muted">{dayLine(order)}</div>
      <div className="kit-row-line">
        应收 <span className="kit-strong">{formatYuan(order.receivable)}</span> 实收{' '}
        <span className="kit-strong kit-tone-success">{formatYuan(order.received)}</span>
        {order.owed > 0 && <span className="kit-strong kit-tone-danger"> 待收 {formatYuan(order.owed)}</span>}
      </div>
    </Card>
  );
}
