/*
 * Draws one day's bottle page: three figures, the site's owing customers and, behind a toggle, the
 * rows of that day's manifest. The screen calls `useBottleLedger` once and hands the same model to
 * both cards, so the counts, the line open for editing and the busy button are shared between
 * them. A count goes from `CountEntry` through `setEntry` into the model's entries and is read
 * back with `entryOf`, both for display and when the line's button calls `register`.
 */
import './bottleLedger.css';
import { Button, SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import type { PageProps } from '../shell/kit';
import { Card, DateBar, EmptyText, Figure, Figures, loadStateOf, PullRefresh, StaleBanner, Stepper } from '../shell/kit';
import {
  entryOf,
  LATE_ENTRY_MAX,
  lateBalanceBadge,
  lateEntryPlace,
  lateEntryRows,
  lateEntryTitle,
  ledgerFigures,
  owedCustomers,
  siteBalanceBadge,
} from './bottleLedger';
import { customerNameOf } from './manifest';
import { type BottleLedgerModel, useBottleLedger } from './useBottleLedger';

/** Site-wide bottle figures and owing customers; collections registered outside a sign-off. */
export function BottleLedgerScreen({ date, onDateChange, onChanged }: PageProps<'bottleLedger'>) {
  // Called once, above both cards. Folding the late-entry card unmounts that card but not this
  // hook.
  const ledger = useBottleLedger(date, onChanged);
  const { resource } = ledger;
  const [expanded, setExpanded] = useState(false);
  // Null until a first copy exists, hence the optional chaining wherever it is read.
  const data = resource.data;
  // The figures and lists stand, empty, under the loading or failure line until a copy exists.
  const state = loadStateOf(resource, () => false);
  // The two halves of the data feed different parts: `owed` gives the figures and the customer
  // list, `manifest` gives the late rows.
  const figures = ledgerFigures(data?.owed);
  // Worked out here and not in the card, because the toggle's title shows the row count while the
  // card is still folded.
  const lateRows = lateEntryRows(data?.manifest);

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={resource.reload}>
        <StaleBanner staleAt={resource.staleAt} refreshing={resource.refreshing} onRetry={() => void resource.reload()} />
        {state === 'failed' && (
          <div className="bl-failed" role="alert">
            瓶账加载失败，下拉重试
          </div>
        )}
        <DateBar date={date} onChange={onDateChange} pickMode hint="三卡与欠瓶清单为全站口径，补登记按当日清单" />
        {state === 'loading' && (
          <div className="bl-loading" role="status" aria-label="加载中">
            <SpinLoading color="primary" />
          </div>
        )}
        <Figures>
          <Figure label="当日送出瓶" value={figures.outQty} colour="accent" />
          <Figure label="当日回收瓶" value={figures.inQty} colour="success" />
          <Figure label="累计欠瓶" value={figures.totalOwed} colour="danger" />
        </Figures>
        <OwedCustomersCard ledger={ledger} />
        <button type="button" className="bl-toggle kit-tap-44" aria-expanded={expanded} onClick={() => setExpanded((x) => !x)}>
          <span>{lateEntryTitle(lateRows.length)}</span>
          <span className="bl-toggle-mark">{expanded ? '收起 ›' : '展开 ›'}</span>
        </button>
        {expanded && <LateEntryCard ledger={ledger} rows={lateRows} />}
      </PullRefresh>
    </div>
  );
}

/** The site's owing customers, the most owed first, each with its collection. */
function OwedCustomersCard({ ledger }: { ledger: BottleLedgerModel }) {
  const { resource, entries, busy, register, edit, setEntry } = ledger;
  // Drawn in the order the helper returns; nothing is sorted in this component.
  const customers = owedCustomers(resource.data?.owed);
  return (
    <Card
      flush
      label="欠瓶客户"
      title={
        <>
          欠瓶客户<span className="bl-note">全站 · 欠数倒序 · 含今天没送的</span>
        </>
      }
    >
      {customers.map((c) => {
        // A line with 0 or fewer bottles owed keeps its name and badge but gets no count and no
        // button: the owed number is also the stepper's upper bound, so 0 would leave nothing to
        // pick.
        const badge = siteBalanceBadge(c.owedQty);
        // One id marks both the line being edited and the button that is loading. The prefix keeps
        // the cards apart: customer 7 here is `site:7`, subscription 7 below is `late:7`.
        const button = `site:${String(c.customerId)}`;
        const name = customerNameOf(c.customerName);
        return (
          <div key={String(c.customerId)} className="bl-line">
            <div className="bl-main">
              <span className="bl-name">{name}</span>
              <span className={`bl-badge bl-badge-${badge.colour}`}>{badge.text}</span>
              <div className="bl-phone">{c.phone}</div>
            </div>
            {c.owedQty > 0 && (
              <>
                <CountEntry
                  label={`${name} 回收瓶数`}
                  max={c.owedQty}
                  value={entryOf(entries.site, c.customerId)}
                  editing={entries.editing === button}
                  onEdit={() => edit(button)}
                  onChange={(v) => setEntry('site', c.customerId, v)}
                />
                <Button
                  className="bl-action kit-tap-44"
                  size="small"
                  color="primary"
                  loading={busy === button}
                  onClick={() => void register(button, c.customerId, entryOf(entries.site, c.customerId))}
                >
                  核销
                </Button>
              </>
            )}
          </div>
        );
      })}
      {resource.data !== null && customers.length === 0 && <EmptyText place="inCard">本站没有欠瓶客户</EmptyText>}
    </Card>
  );
}

/** The day's manifest rows, for collections registered after the fact. */
function LateEntryCard({ ledger, rows }: { ledger: BottleLedgerModel; rows: ReturnType<typeof lateEntryRows> }) {
  const { entries, busy, register, edit, setEntry } = ledger;
  return (
    <Card flush label="按当日清单补登记">
      <div className="bl-legend">
        欠瓶口径：<span className="bl-legend-strong">正数 = 客户手上还有瓶（该收）</span>，负数 = 站点欠客户。
      </div>
      {rows.map((row) => {
        // Unlike the site card, this one draws the count and button whatever the balance is, and
        // its upper bound is the fixed `LATE_ENTRY_MAX`, not the balance.
        const badge = lateBalanceBadge(row.bottleOwed);
        // The id goes by subscription while the count is stored by customer. Two subscriptions of
        // one customer therefore show the same count, but only the tapped row opens its stepper or
        // spins.
        const button = `late:${String(row.subscriptionId)}`;
        const name = customerNameOf(row.customerName);
        return (
          <div key={String(row.subscriptionId)} className="bl-line">
            <div className="bl-main">
              <span className="bl-name">{name}</span>
              <span className={`bl-balance bl-balance-${badge.colour}`}>{badge.text}</span>
              <div className="bl-place">{lateEntryPlace(row)}</div>
            </div>
            <CountEntry
              label={`${name} 补录瓶数`}
              max={LATE_ENTRY_MAX}
              value={entryOf(entries.late, row.customerId)}
              editing={entries.editing === button}
              onEdit={() => edit(button)}
              onChange={(v) => setEntry('late', row.customerId, v)}
            />
            <Button
              className="bl-action kit-tap-44"
              size="small"
              color="primary"
              fill="outline"
              loading={busy === button}
              onClick={() => void register(button, row.customerId, entryOf(entries.late, row.customerId))}
            >
              登记
            </Button>
          </div>
        );
      })}
      {rows.length === 0 && <EmptyText place="inCard">这一天清单里没有欠瓶客户</EmptyText>}
    </Card>
  );
}

/**
 * A line's count: text until the line is picked for editing, then the stepper. A list of a hundred
 * and more owing customers thus draws one stepper, not one per line.
 */
function CountEntry({
  label,
  max,
  value,
  editing,
  onEdit,
  onChange,
}: {
  label: string;
  /**
   * The owed number in the site card, `LATE_ENTRY_MAX` in the late one; the lower bound is 0 in
   * both.
   */
  max: number;
  value: number;
  /**
   * True when the model's single editing id equals this line's, so picking another line, in either
   * card, turns this one back to text.
   */
  editing: boolean;
  onEdit: () => void;
  onChange: (value: number) => void;
}) {
  // The tapped button disappears as the stepper takes its place, so the stepper takes the focus,
  // which would otherwise be lost with the button.
  if (editing) return <Stepper className="bl-stepper" label={label} min={0} max={max} value={value} onChange={onChange} focusOnMount />;
  return (
    <button type="button" className="bl-count" aria-label={`${label} ${value}，点按修改`} onClick={onEdit}>
      {value}
    </button>
  );
}
