/*
 * Shows bottle figures and two lists of customers, and registers the empties they hand back. One
 * cached resource per date joins the owed answer with that day's manifest, and the helpers in
 * bottleLedger turn it into figures, owing customers and late-entry rows. Counts set in the
 * steppers stay in local state, tagged with their date and kept apart for the two lists. Both
 * lists submit through `register`, which sends one batch, clears that customer's counts, reloads
 * the resource and then notifies the parent.
 */
import { Button, PullToRefresh, SpinLoading, Stepper, Toast } from 'antd-mobile';
import { type CSSProperties, useCallback, useRef, useState } from 'react';
import { bottlesBatch, bottlesOwed, manifest } from '../core/api';
import type { Id } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { bottlesResourceKey } from '../core/keys';
import { StaleBanner } from '../shell/StaleBanner';
import { useCachedResource } from '../core/useCachedResource';
import { DateBar } from '../shell/DateBar';
import { Icon } from '../shell/Icon';
import type { PageProps } from '../shell/pageRegistry';
import { ThemePalette } from '../shell/theme';
import {
  type BottleLedgerData,
  bottleBatch,
  type EntryMap,
  entryOf,
  LATE_ENTRY_MAX,
  lateBalanceBadge,
  lateEntryPlace,
  lateEntryRows,
  lateEntryTitle,
  ledgerFigures,
  owedCustomers,
  registeredCount,
  siteBalanceBadge,
  withEntry,
} from './bottleLedger';
import { failureText } from '../core/failureText';
import { customerNameOf } from './manifest';
import { Card, EmptyText, Figure, Figures, loadStateOf } from '../shell/kit';

/**
 * `satisfies` checks the entries against CSSProperties but keeps the exact keys, so a misspelt
 * style name fails to compile.
 */
const styles = {
  failed: { color: ThemePalette.danger, fontSize: 14, textAlign: 'center', padding: '12px 16px' },
  loading: { display: 'flex', justifyContent: 'center', padding: '16px 0' },
  line: { display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', borderTop: `1px solid ${ThemePalette.divider}` },
  lineMain: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, color: ThemePalette.text, marginRight: 6 },
  badge: { display: 'inline-block', color: ThemePalette.onColour, fontSize: 12, borderRadius: 8, padding: '1px 8px' },
  phone: {
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    fontSize: 13,
    color: ThemePalette.secondaryText,
    marginTop: 4,
  },
  place: {
    fontSize: 12,
    color: ThemePalette.muted,
    marginTop: 4,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  controls: { display: 'flex', alignItems: 'center', gap: 6, flex: 'none' },
  note: { fontSize: 12, fontWeight: 400, color: ThemePalette.muted, marginLeft: 8 },
  toggle: {
    display: 'flex',
    alignItems: 'center',
    width: 'calc(100% - 20px)',
    margin: '10px 10px 0',
    padding: '12px',
    border: 0,
    borderRadius: 10,
    background: ThemePalette.surface,
    fontSize: 14,
    color: ThemePalette.text,
    textAlign: 'left',
    cursor: 'pointer',
  },
  toggleMark: { marginLeft: 'auto', color: ThemePalette.accent },
  legend: { fontSize: 12, color: ThemePalette.secondaryText, padding: '10px 12px' },
  legendStrong: { fontWeight: 700, color: ThemePalette.warning },
} satisfies Record<string, CSSProperties>;

/**
 * CSSProperties does not know custom properties, so the cast is what lets these CSS variables go
 * to the Stepper through `style`.
 */
const stepperStyle = { '--height': '30px', '--input-width': '36px' } as CSSProperties;

/**
 * Counts set in the steppers but not yet sent. Both maps are keyed by customer, so a customer who
 * appears in both lists has two independent counts.
 */
interface Entries {
  /**
   * Day the counts were entered for; the screen compares it with the shown date on every render.
   */
  date: BusinessDate;
  /**
   * Counts for the list of owing customers, where the stepper stops at the bottles owed.
   */
  site: EntryMap;
  /**
   * Counts for the late-entry list, where the stepper stops at LATE_ENTRY_MAX.
   */
  late: EntryMap;
}

/** Site-wide bottle figures and owing customers; collections registered outside a sign-off. */
export function BottleLedgerScreen({ date, onDateChange, onChanged }: PageProps<'bottles'>) {
  // Returns both answers or none: if either request rejects, the load fails as a whole, so the
  // screen does not mix a fresh owed list with a missing manifest. It is memoised on the date, so
  // its identity changes only when the day does.
  const loader = useCallback(async (): Promise<BottleLedgerData> => {
    const owed = await bottlesOwed();
    const day = await manifest(date);
    return { owed, manifest: day };
  }, [date]);
  // The key is built from the date as well, so it has to change together with the loader.
  const resource = useCachedResource<BottleLedgerData>(bottlesResourceKey(date), loader);
  const { reload } = resource;

  const [entries, setEntries] = useState<Entries>({ date, site: {}, late: {} });
  // When the date has just changed, `entries` still holds the counts of the previous day. This
  // render already uses empty maps instead, so a 3 entered for one day is neither shown nor sent
  // under another.
  const shownEntries = entries.date === date ? entries : { date, site: {}, late: {} };
  // Setting state during render makes React render again at once with the new value. The dates
  // then match, so the condition turns false and there is no loop.
  if (entries.date !== date) setEntries(shownEntries);
  // Key of the button whose request is running; it decides which button shows its spinner.
  const [busy, setBusy] = useState<string | null>(null);
  // The same key in a ref, because a ref changes at once while state is seen only by the next
  // render. Two quick taps could both read a null `busy`, but the second one finds the ref set.
  const busyRef = useRef<string | null>(null);
  const [expanded, setExpanded] = useState(false);

  // Shared by both lists. `button` is only the key for the spinner; the batch is built from the
  // customer and the count.
  const register = async (button: string, customerId: Id, count: number) => {
    // A stepper nobody touched is expected to read 0, so this stops an empty registration before
    // any request is made.
    if (count <= 0) {
      Toast.show({ content: '先把瓶数填上' });
      return;
    }
    // One registration at a time, so a second tap never sends the same bottles twice.
    if (busyRef.current !== null) return;
    // Has to be set before the first await, as a second tap can come in while the request is
    // pending.
    busyRef.current = button;
    setBusy(button);
    try {
      const answer = await bottlesBatch(bottleBatch(customerId, count));
      Toast.show({ content: `已登记回收 ${registeredCount(answer)} 瓶` });
      // Clears the customer in both lists, whichever one was used, so a count left in the other
      // list is not sent on top of this one. The updater form keeps counts entered for other
      // customers while the request ran.
      setEntries((e) => ({ ...e, site: withEntry(e.site, customerId, 0), late: withEntry(e.late, customerId, 0) }));
      // The button stays busy until the reload is over, and the parent is told only after that.
      await reload();
      onChanged();
    } catch (error) {
      // The counts are cleared only after a successful batch, so when the request fails the
      // entered number is still there for another try.
      Toast.show({ content: failureText(error, '提交失败') });
    } finally {
      // Runs after success and failure alike; if the ref stayed set, `register` would return early
      // on every later tap.
      busyRef.current = null;
      setBusy(null);
    }
  };

  const data = resource.data;
  // The figures and lists stand, empty, under the loading or failure line until a copy exists.
  const state = loadStateOf(resource, () => false);
  // Without a copy `data` is null, so this helper and the two below receive undefined and have to
  // accept it.
  const figures = ledgerFigures(data?.owed);
  const customers = owedCustomers(data?.owed);
  const lateRows = lateEntryRows(data?.manifest);

  return (
    <div className="kit-screen">
      <PullToRefresh onRefresh={reload}>
        <StaleBanner staleAt={resource.staleAt} refreshing={resource.refreshing} onRetry={() => void reload()} />
        {state === 'failed' && (
          <div style={styles.failed} role="alert">
            瓶账加载失败，下拉重试
          </div>
        )}
        <DateBar date={date} onChange={onDateChange} pickMode hint="三卡与欠瓶清单为全站口径，补登记按当日清单" />
        {state === 'loading' && (
          <div style={styles.loading} role="status" aria-label="加载中">
            <SpinLoading color="primary" />
          </div>
        )}
        <Figures>
          <Figure label="当日送出瓶" value={figures.outQty} colour="accent" />
          <Figure label="当日回收瓶" value={figures.inQty} colour="success" />
          <Figure label="累计欠瓶" value={figures.totalOwed} colour="danger" />
        </Figures>

        <Card
          flush
          label="欠瓶客户"
          title={
            <>
              欠瓶客户<span style={styles.note}>全站 · 欠数倒序 · 含今天没送的</span>
            </>
          }
        >
          {customers.map((c) => {
            const badge = siteBalanceBadge(c.owedQty);
            // The prefix keeps this key apart from the late-entry buttons, so a customer id equal
            // to some subscription id does not light up two spinners.
            const button = `site:${String(c.customerId)}`;
            // Stepper and button appear only for a positive balance, with the balance as the upper
            // limit. With 3 bottles owed the stepper runs from 0 to 3; with -2 the row shows its
            // badge and no controls.
            return (
              <div key={String(c.customerId)} style={styles.line}>
                <div style={styles.lineMain}>
                  <span style={styles.name}>{customerNameOf(c.customerName)}</span>
                  <span style={{ ...styles.badge, background: ThemePalette[badge.colour] }}>{badge.text}</span>
                  <div style={styles.phone}>
                    <Icon name="phone" size={14} />
                    {c.phone}
                  </div>
                </div>
                {c.owedQty > 0 && (
                  <div style={styles.controls}>
                    <Stepper
                      style={stepperStyle}
                      min={0}
                      max={c.owedQty}
                      digits={0}
                      value={entryOf(shownEntries.site, c.customerId)}
                      onChange={(v) =>
                        setEntries((e) => ({ ...e, site: withEntry(e.site, c.customerId, Number(v) || 0) }))
                      }
                    />
                    <Button
                      size="small"
                      color="primary"
                      loading={busy === button}
                      onClick={() => void register(button, c.customerId, entryOf(shownEntries.site, c.customerId))}
                    >
                      核销
                    </Button>
                  </div>
                )}
              </div>
            );
          })}
          {data !== null && customers.length === 0 && <EmptyText place="inCard">本站没有欠瓶客户</EmptyText>}
        </Card>

        <button type="button" style={styles.toggle} aria-expanded={expanded} onClick={() => setExpanded((x) => !x)}>
          <span>{lateEntryTitle(lateRows.length)}</span>
          <span style={styles.toggleMark}>{expanded ? '收起 ›' : '展开 ›'}</span>
        </button>

        {expanded && (
          <Card flush label="按当日清单补登记">
            <div style={styles.legend}>
              欠瓶口径：<span style={styles.legendStrong}>正数 = 客户手上还有瓶（该收）</span>，负数 = 站点欠客户。
            </div>
            {lateRows.map((row) => {
              const badge = lateBalanceBadge(row.bottleOwed);
              // Spinner and React key go by subscription, while the count goes by customer. Two
              // rows of one customer would therefore show the same number but spin separately.
              const button = `late:${String(row.subscriptionId)}`;
              // These rows keep their controls whatever the balance is, and the limit is the fixed
              // LATE_ENTRY_MAX, so more can be registered here than the badge says is owed.
              return (
                <div key={String(row.subscriptionId)} style={styles.line}>
                  <div style={styles.lineMain}>
                    <span style={styles.name}>{customerNameOf(row.customerName)}</span>
                    <span style={{ fontSize: 13, color: ThemePalette[badge.colour] }}>{badge.text}</span>
                    <div style={styles.place}>{lateEntryPlace(row)}</div>
                  </div>
                  <div style={styles.controls}>
                    <Stepper
                      style={stepperStyle}
                      min={0}
                      max={LATE_ENTRY_MAX}
                      digits={0}
                      value={entryOf(shownEntries.late, row.customerId)}
                      onChange={(v) =>
                        setEntries((e) => ({ ...e, late: withEntry(e.late, row.customerId, Number(v) || 0) }))
                      }
                    />
                    <Button
                      size="small"
                      color="primary"
                      fill="outline"
                      loading={busy === button}
                      onClick={() => void register(button, row.customerId, entryOf(shownEntries.late, row.customerId))}
                    >
                      登记
                    </Button>
                  </div>
                </div>
              );
            })}
            {lateRows.length === 0 && <EmptyText place="inCard">这一天清单里没有欠瓶客户</EmptyText>}
          </Card>
        )}
      </PullToRefresh>
    </div>
  );
}
