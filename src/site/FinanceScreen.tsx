/*
 * Shows the order totals and, under three tabs, the orders, the receipts and the customers who
 * still owe. One load brings all of it as a single set of books, which is passed down to the list
 * of the chosen tab. A debtor's button puts that row into the screen's state, which opens the
 * payment sheet; a booked payment runs the same load again, so totals and lists move together. The
 * list components keep no state of their own.
 */
import { Button, Tabs } from 'antd-mobile';
import { useState } from 'react';
import type { OutstandingRow } from '../core/apiTypes';
import { utc8DateOf } from '../core/dates';
import { formatYuan } from '../core/money';
import { maskPhone } from '../core/phone';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, EmptyText, Figure, Figures, LoadView } from '../shell/kit';
import { debtorLine, type FinanceBooks, loadFinanceBooks, orderLine, prepaidUsedLine, receiptTimeLine, receivablesLabel } from './finance';
import { PaymentSheet } from './PaymentSheet';
import './finance.css';

/**
 * These values double as the keys of the Tabs.Tab elements. The onChange below casts a plain
 * string to this type, so the compiler will not notice a tab key that differs, and such a tab
 * would show no list.
 */
type FinanceTab = 'orders' | 'receipts' | 'debtors';

/**
 * Only undefined, the state before the first answers, gives the dash; an amount of 0 is a real
 * figure and is formatted as money.
 */
const yuanOrDash = (amount: number | undefined) => (amount === undefined ? '-' : formatYuan(amount));

/** The money side of the orders: totals, orders with what they owe, receipts, and the customers who owe. */
export function FinanceScreen({ refreshKey, canPay }: PageProps<'finance'>) {
  const load = useLatestLoad(loadFinanceBooks, [refreshKey]);
  const [tab, setTab] = useState<FinanceTab>('orders');
  // Null keeps the sheet without a debtor. Otherwise this holds the row as it was when tapped, and
  // a reload behind the sheet does not change it.
  const [debtor, setDebtor] = useState<OutstandingRow | null>(null);
  // The four reads stand or fall together: after a failed reload no earlier list stays beside the failure.
  const shown = load.error === undefined ? load.data : undefined;

  // PaymentSheet stands outside LoadView, so it stays mounted whatever LoadView puts in place of
  // the books, for example when the reload after a payment fails.
  return (
    <div className="kit-screen mo-finance">
      {/* Until the first answers the cards read "-" and the lists are empty, without their empty texts. */}
      <LoadView<FinanceBooks | null> load={{ ...load, data: shown }} initial={null}>
        {(books) => (
          <>
            <Figures>
              <Figure label={receivablesLabel(books?.summary)} value={yuanOrDash(books?.summary.receivables)} colour="accent" />
              <Figure label="实收" value={yuanOrDash(books?.summary.received)} colour="success" />
              <Figure label="欠款余额" value={yuanOrDash(books?.summary.outstanding)} colour="danger" />
            </Figures>
            {books && <div className="kit-row-muted fin-prepaid">{prepaidUsedLine(books.summary.prepaidUsed ?? 0)}</div>}
            <div className="mo-tabs">
              <Tabs activeKey={tab} onChange={(key) => setTab(key as FinanceTab)}>
                <Tabs.Tab key="orders" title="应收单" />
                <Tabs.Tab key="receipts" title="收款流水" />
                <Tabs.Tab key="debtors" title="欠款" />
              </Tabs>
            </div>
            {books && tab === 'orders' && <OrderList books={books} />}
            {books && tab === 'receipts' && <ReceiptList books={books} />}
            {books && tab === 'debtors' && <DebtorList books={books} canPay={canPay} onPay={setDebtor} />}
          </>
        )}
      </LoadView>
      <PaymentSheet debtor={debtor} onClose={() => setDebtor(null)} onBooked={() => void load.reload()} />
    </div>
  );
}

/**
 * The parent renders this only once books exist, so the empty text really means that there are no
 * orders and not that they are still loading. Anything owed above 0 shows as debt, and the rest as
 * settled.
 */
function OrderList({ books }: { books: FinanceBooks }) {
  if (books.orders.length === 0) return <EmptyText>还没有应收单</EmptyText>;
  // The name uses || and not ??, so an empty string also falls back to "-" and the card keeps a
  // label.
  return books.orders.map((o) => (
    <Card key={o.id} element="article" label={o.customerName || '-'}>
      <div className="kit-row">
        <span className="kit-row-name">{o.customerName || '-'}</span>
        <span className="kit-row-phone">{maskPhone(o.customerPhone)}</span>
        {o.owed > 0 ? (
          <span className="kit-row-end kit-tone-danger">欠 {formatYuan(o.owed)}</span>
        ) : (
          <span className="kit-row-end kit-tone-success">已结清</span>
        )}
      </div>
      <div className="kit-row-line">{orderLine(o)}</div>
      <div className="kit-row-muted">{utc8DateOf(o.createdAt)}</div>
    </Card>
  ));
}

/**
 * Has the same empty and nameless cases as OrderList. The plus sign is plain text set before the
 * formatted amount, so 50 reads "+¥50.00".
 */
function ReceiptList({ books }: { books: FinanceBooks }) {
  if (books.receipts.length === 0) return <EmptyText>还没有收款流水</EmptyText>;
  return books.receipts.map((r) => (
    <Card key={r.id} element="article" label={r.customerName || '-'}>
      <div className="kit-row">
        <span className="kit-row-name">{r.customerName || '-'}</span>
        <span className="kit-row-phone">{maskPhone(r.customerPhone)}</span>
        <span className="kit-row-end kit-tone-success">+{formatYuan(r.amount)}</span>
      </div>
      <div className="kit-row-line">
        {r.methodLabel} · {r.kindLabel} · {r.channelLabel}
      </div>
      <div className="kit-row-muted">{receiptTimeLine(r)}</div>
    </Card>
  ));
}

/**
 * Without canPay the debts can still be read, but there is no button. With it, onPay hands over
 * the whole row, since the payment sheet takes the debtor itself and not an id.
 */
function DebtorList({ books, canPay, onPay }: { books: FinanceBooks; canPay: boolean; onPay: (row: OutstandingRow) => void }) {
  if (books.debtors.length === 0) return <EmptyText>没有欠款客户</EmptyText>;
  // React needs the keys to be unique, so this relies on one row per customer, with that
  // customer's orders already summed up.
  return books.debtors.map((d) => (
    <Card key={d.customerId} element="article" label={d.name || '-'}>
      <div className="kit-row">
        <span className="kit-row-name">{d.name || '-'}</span>
        <span className="kit-row-phone">{maskPhone(d.phone)}</span>
        <span className="kit-row-end kit-strong kit-tone-danger">{formatYuan(d.owed)}</span>
      </div>
      <div className="kit-row-muted">{debtorLine(d)}</div>
      {canPay && (
        <div className="mo-actions">
          <Button size="small" color="primary" onClick={() => onPay(d)}>
            登记收款
          </Button>
        </div>
      )}
    </Card>
  ));
}
