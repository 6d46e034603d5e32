/*
 * Shows one subscription on one day: customer, order, coming deliveries, pauses and that day's
 * delivery record, with a fixed bar of actions below. Detail is loaded for the given subscription
 * and date, and requests are numbered so that only the newest may fill the page. An action button
 * opens its popup from DETAIL_POPUPS; when the popup reports that it is done, the detail is loaded
 * again and the parent is notified. While any load runs, a spinner takes the place of the whole
 * page.
 */
import { Button, ImageViewer, SpinLoading, Toast } from 'antd-mobile';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { orderDetail } from '../core/api';
import type { OrderDetailView } from '../core/apiTypes';
import { slashMonthDay, utc8DateTimeLabel } from '../core/dates';
import { maskPhone } from '../core/phone';
import { platform } from '../core/platform';
import type { PageProps } from '../shell/pageRegistry';
import { SAFE_BOTTOM, ThemePalette, type ThemeRole } from '../shell/theme';
import { DETAIL_POPUPS } from './DetailPopups';
import { failureText } from '../core/failureText';
import { cycleLabel, signTypeLabel, slotLabel, subscriptionStatusLabel } from '../core/labels';
import {
  activePauses,
  actionButtons,
  DETAIL_LOAD_FAILED_TEXT,
  type DetailAction,
  dayRecordOf,
  dayStateLabel,
  handleStatusLabel,
  NOT_SCHEDULED_TEXT,
  pauseLabel,
  pauseValue,
  progressLine,
  upcomingLabel,
  upcomingValue,
} from './orderDetail';

/**
 * The action bar is fixed and so takes up no room in the page; this height is added to the bottom
 * padding to keep the last card clear of it.
 */
const BAR_HEIGHT_PX = 60;

/**
 * In `bar`, zero `left` and `right` with a `maxWidth` of 480 and auto margins centre the fixed bar
 * on wide screens. SAFE_BOTTOM is added to its bottom padding only, so the buttons move up while
 * the background still reaches the edge.
 */
const styles = {
  page: { padding: '0 0 16px' },
  spinner: { display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' },
  failed: { padding: '64px 24px', textAlign: 'center', color: ThemePalette.muted, fontSize: 14 },
  card: { background: ThemePalette.surface, borderRadius: 10, margin: '10px 10px 0', padding: '10px 12px' },
  cardTitle: { fontSize: 15, fontWeight: 700, color: ThemePalette.text, marginBottom: 6 },
  line: { display: 'flex', justifyContent: 'space-between', gap: 12, padding: '5px 0', fontSize: 14 },
  label: { color: ThemePalette.secondaryText, flex: 'none' },
  value: { color: ThemePalette.text, textAlign: 'right', wordBreak: 'break-all' },
  name: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  figures: { display: 'flex', textAlign: 'center', margin: '10px 0' },
  figure: { flex: 1 },
  figureValue: { fontSize: 24, fontWeight: 700 },
  figureCaption: { fontSize: 12, color: ThemePalette.muted },
  muted: { fontSize: 13, color: ThemePalette.muted, padding: '4px 0' },
  rule: { borderTop: `1px dashed ${ThemePalette.muted}`, margin: '8px 0' },
  photos: { display: 'flex', gap: 6, marginTop: 6 },
  thumb: { width: 64, height: 64, objectFit: 'cover', borderRadius: 4, background: ThemePalette.photoGround },
  bar: {
    position: 'fixed',
    left: 0,
    right: 0,
    bottom: 0,
    maxWidth: 480,
    margin: '0 auto',
    display: 'flex',
    gap: 8,
    background: ThemePalette.surface,
    borderTop: `1px solid ${ThemePalette.fieldRule}`,
    padding: `8px 10px calc(8px + ${SAFE_BOTTOM})`,
    zIndex: 50,
  },
} satisfies Record<string, CSSProperties>;

function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={styles.card}>
      <div style={styles.cardTitle}>{title}</div>
      {children}
    </section>
  );
}

/**
 * `colour` is a role name. Without it an empty object is spread and the value keeps the text
 * colour from `styles.value`.
 */
function Line({ label, children, colour }: { label: string; children: ReactNode; colour?: ThemeRole }) {
  return (
    <div style={styles.line}>
      <span style={styles.label}>{label}</span>
      <span style={{ ...styles.value, ...(colour ? { color: ThemePalette[colour] } : {}) }}>{children}</span>
    </div>
  );
}

/**
 * Takes a role name as well and looks the colour up itself.
 */
function Figure({ value, caption, colour }: { value: number; caption: string; colour: ThemeRole }) {
  return (
    <div style={styles.figure}>
      <div style={{ ...styles.figureValue, color: ThemePalette[colour] }}>{value}</div>
      <div style={styles.figureCaption}>{caption}</div>
    </div>
  );
}

/**
 * Thumbnails of the sign-off photos. Nothing is rendered for an empty list, so the card gets no
 * stray margin.
 */
function Photos({ urls }: { urls: readonly string[] }) {
  if (urls.length === 0) return null;
  // The index counts within the full list, so a tap opens the viewer on that very photo, even when
  // an earlier thumbnail has been hidden. The list is copied because `urls` is readonly.
  return (
    <div style={styles.photos}>
      {urls.map((url, i) => (
        <img
          key={url}
          src={url}
          alt="签收照片"
          style={styles.thumb}
          onError={(e) => {
            // Hides a photo that fails to load, so no broken-image mark is left in the row. It
            // changes the element directly, without state or a new render.
            e.currentTarget.style.display = 'none';
          }}
          onClick={() => ImageViewer.Multi.show({ images: [...urls], defaultIndex: i })}
        />
      ))}
    </div>
  );
}

/**
 * Draws from three parts of the detail: the record found for the date gives state and flavour,
 * `todayRecord` gives the sign-off data, and `abnormal` gives the incident.
 */
function DaySection({ detail, date }: { detail: OrderDetailView; date: string }) {
  const record = dayRecordOf(detail, date);
  const state = dayStateLabel(record);
  const title = `${slashMonthDay(date)} 配送记录`;
  // Without a record or a state to name, the card says only that nothing is scheduled; sign-off
  // data and incident are not looked at in that case.
  if (!record || !state) {
    return (
      <Card title={title}>
        <div style={styles.muted}>{NOT_SCHEDULED_TEXT}</div>
      </Card>
    );
  }
  // May be missing even when a record was found, so every use below checks it first.
  const today = detail.todayRecord;
  const abnormal = detail.abnormal;
  // Worked out only when there is an incident; the incident block needs both values and is
  // otherwise left out together with its dashed rule.
  const handle = abnormal ? handleStatusLabel(abnormal) : null;
  // Time, way of signing, bottles and rider appear only for the status SIGNED, while remark and
  // photos are shown for any status as long as they exist.
  return (
    <Card title={title}>
      <Line label="状态" colour={state.colour}>
        {state.text}
      </Line>
      {record.flavorName && <Line label="本单口味">{record.flavorName}</Line>}
      {today?.status === 'SIGNED' && (
        <>
          <Line label="签收时间">{utc8DateTimeLabel(today.signedAt)}</Line>
          <Line label="签收方式">{signTypeLabel(today.signType)}</Line>
          <Line label="回收奶瓶">{today.bottlesRecovered} 只</Line>
          {today.riderName && <Line label="经手骑手">{today.riderName}</Line>}
        </>
      )}
      {today?.remark && <Line label="备注">{today.remark}</Line>}
      {today && <Photos urls={today.proofUrls ?? []} />}
      {abnormal && handle && (
        <>
          <div style={styles.rule} />
          <Line label="异常工单" colour="danger">
            {abnormal.code} · {abnormal.abnormalType}
          </Line>
          {abnormal.description && <Line label="情况说明">{abnormal.description}</Line>}
          <Line label="处理状态" colour={handle.colour}>
            {handle.text}
          </Line>
        </>
      )}
    </Card>
  );
}

/**
 * Lays the cards out in a fixed order. The cards for coming deliveries and pauses are dropped when
 * their lists are empty; the other three are drawn regardless.
 */
function DetailSections({ detail, date }: { detail: OrderDetailView; date: string }) {
  const status = subscriptionStatusLabel(detail.status);
  // Holds an estimate text and, optionally, a bottle text with its own colour role, which is drawn
  // only when present.
  const progress = progressLine(detail);
  const pauses = activePauses(detail.pauses);
  // A missing list is treated as an empty one, so the length check below is enough.
  const upcoming = detail.upcoming ?? [];
  // The button shows the masked number but dials the full one. Name, doorplate, community and
  // route use `||`, so an empty string gets the fallback text too; the default flavour uses `??`,
  // which replaces only null or undefined.
  return (
    <>
      <Card title="客户">
        <div style={styles.name}>
          <b style={{ fontSize: 16 }}>{detail.customerName || '未留名'}</b>
          <Button
            size="small"
            fill="outline"
            color="primary"
            onClick={() => platform().openExternal(`tel:${detail.customerPhone}`)}
          >
            拨打 {maskPhone(detail.customerPhone)}
          </Button>
        </div>
        <Line label="门牌号">{detail.doorplate || '未填写'}</Line>
        <Line label="小区">{detail.communityName || '-'}</Line>
        <Line label="路线">{detail.routeName || '-'}</Line>
        {detail.addressDetail && <Line label="配送备注">{detail.addressDetail}</Line>}
      </Card>
      <Card title="订单">
        <Line label="套餐">
          {detail.planName} · {detail.defaultFlavorName ?? '-'}
        </Line>
        <Line label="时段">{slotLabel(detail.deliverySlot)}</Line>
        <Line label="配送计划">{cycleLabel(detail.cycleType, detail.intervalDays, detail.weekdays)}</Line>
        <Line label="起送日">{slashMonthDay(detail.startDate)}</Line>
        <div style={styles.figures}>
          <Figure value={detail.totalTimes} caption="总数量" colour="primary" />
          <Figure value={detail.deliveredTimes} caption="已送" colour="success" />
          <Figure value={detail.remainingTimes} caption="剩余份数" colour="warning" />
        </div>
        <div style={styles.muted}>
          {progress.estimate}
          {progress.bottles && <span style={{ color: ThemePalette[progress.bottles.colour] }}>{progress.bottles.text}</span>}
        </div>
        <Line label="订单状态" colour={status.colour}>
          {status.text}
        </Line>
      </Card>
      {upcoming.length > 0 && (
        <Card title="接下来的配送">
          {upcoming.map((u) => (
            <Line key={`${u.date}-${u.seq}`} label={upcomingLabel(u)}>
              {upcomingValue(u)}
            </Line>
          ))}
        </Card>
      )}
      {pauses.length > 0 && (
        <Card title="停奶">
          {pauses.map((p) => (
            <Line key={`${p.startDate}-${p.endDate ?? ''}`} label={pauseLabel(p)} colour="warning">
              {pauseValue(p)}
            </Line>
          ))}
        </Card>
      )}
      <DaySection detail={detail} date={date} />
    </>
  );
}

/** One subscription as a rider needs it at the door, and the four things a rider may do to it. */
export function OrderDetailScreen({ subscriptionId, date, onChanged }: PageProps<'orderdetail'>) {
  // Null until a load brings an answer. A failed or empty reload does not clear it.
  const [detail, setDetail] = useState<OrderDetailView | null>(null);
  // Counts the requests in flight, where a boolean would not do. With two running, the first to
  // finish brings it from 2 to 1 and the spinner stays until the second ends.
  const [fetching, setFetching] = useState(0);
  // The action whose popup is open, or null for none.
  const [popup, setPopup] = useState<DetailAction | null>(null);
  // Number of the newest request, compared after the await to recognise outdated answers.
  const current = useRef(0);

  // Rebuilt when the subscription or the date changes, which is what makes the effect below load
  // again. It handles its own errors, so callers can drop the promise.
  const load = useCallback(async () => {
    // Taken before the request starts. If the date changes during request 1, request 2 raises the
    // ref to 2, and the answer to 1 no longer matches.
    const seq = ++current.current;
    setFetching((n) => n + 1);
    try {
      const answer = await orderDetail(subscriptionId, date);
      // An answer for an earlier subscription or date must not replace the current one.
      if (seq === current.current && answer) setDetail(answer);
    } catch (err) {
      // An outdated request fails silently, as its error says nothing about what is now on screen.
      if (seq === current.current) Toast.show({ content: failureText(err, '加载失败') });
    } finally {
      // Runs for outdated requests too, unlike the two checks above; otherwise the count would
      // never return to 0 and the spinner would stay.
      setFetching((n) => n - 1);
    }
  }, [subscriptionId, date]);

  useEffect(() => {
    void load();
  }, [load]);

  // Takes the page and any popup out of the tree during a load, so a popup loses its internal
  // state if it is still open then. Hooks have to stay above this line, because the early returns
  // would change their number between renders.
  if (fetching > 0) {
    return (
      <div style={styles.spinner} role="status" aria-label="加载中">
        <SpinLoading color="primary" />
      </div>
    );
  }
  // Reached when no load is running and none has brought a detail, whether through an error or an
  // empty answer.
  if (!detail) return <div style={styles.failed}>{DETAIL_LOAD_FAILED_TEXT}</div>;

  // Depends on the detail and the date; an empty list leaves out the bar and its extra padding.
  const buttons = actionButtons(detail, date);
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and not as this
  // component.
  const Popup = popup ? DETAIL_POPUPS[popup] : null;
  // Given to the popup as `onDone`. The reload is not awaited, so the parent hears of the change
  // at once. Closing is a separate matter, handled through `onClose`.
  const done = () => {
    void load();
    onChanged();
  };

  // With buttons the bottom padding is 60 + 16 = 76 pixels, without them 16.
  return (
    <div style={{ ...styles.page, paddingBottom: buttons.length > 0 ? BAR_HEIGHT_PX + 16 : 16 }}>
      <DetailSections detail={detail} date={date} />
      {buttons.length > 0 && (
        <div style={styles.bar}>
          {buttons.map((b) => (
            <Button
              key={b.action}
              block
              fill="outline"
              style={{ '--text-color': ThemePalette[b.colour], '--border-color': ThemePalette[b.colour] } as CSSProperties}
              onClick={() => setPopup(b.action)}
            >
              {b.label}
            </Button>
          ))}
        </div>
      )}
      {Popup && (
        <Popup detail={detail} subscriptionId={subscriptionId} date={date} onClose={() => setPopup(null)} onDone={done} />
      )}
    </div>
  );
}
