/*
 * Draws one subscription's delivery page for a date and opens the popups that change it. The
 * screen component owns the fetch, the last detail received and the chosen popup, and hands them
 * down as props. The page asks actionButtons which actions apply, and a tap stores the action,
 * which DETAIL_POPUPS turns into a component. After a change the server took, the popup's onDone
 * starts a new fetch and tells the parent. The section components below hold no state and work
 * purely from the detail and the date.
 */
import { Button, Toast } from 'antd-mobile';
import { type CSSProperties, useEffect, useState } from 'react';
import { orderDetail } from '../core/api';
import type { OrderDetailView } from '../core/apiTypes';
import { slashMonthDay, utc8DateTimeLabel } from '../core/dates';
import { failureText } from '../core/failureText';
import { cycleLabel, signTypeLabel, slotLabel, subscriptionStatusLabel } from '../core/labels';
import { maskPhone } from '../core/phone';
import { platform } from '../core/platform';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { ACTION_BAR_HEIGHT_PX, ActionBar, Card, Figure, Figures, LabelledLine, LoadView, showPhotos, ThemePalette } from '../shell/kit';
import { DETAIL_POPUPS } from './DetailPopups';
import {
  actionButtons,
  activePauses,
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
} from './deliveryDetail';
import './deliveryDetail.css';

/**
 * A thumbnail that fails to load is hidden by style and stays in the list, so index i still points
 * at the same url when showPhotos opens the full set.
 */
function Photos({ urls }: { urls: readonly string[] }) {
  if (urls.length === 0) return null;
  return (
    <div className="dd-photos">
      {urls.map((url, i) => (
        <img
          key={url}
          src={url}
          alt="签收照片"
          className="dd-thumb"
          onError={(e) => {
            e.currentTarget.style.display = 'none';
          }}
          onClick={() => showPhotos(urls, i)}
        />
      ))}
    </div>
  );
}

function DaySection({ detail, date }: { detail: OrderDetailView; date: string }) {
  // Without a record, or with a record that has no state label, the card says the day is not
  // scheduled. The early return also narrows both values for the lines below.
  const record = dayRecordOf(detail, date);
  const state = dayStateLabel(record);
  const title = `${slashMonthDay(date)} 配送记录`;
  if (!record || !state) {
    return (
      <Card title={title}>
        <div className="dd-muted">{NOT_SCHEDULED_TEXT}</div>
      </Card>
    );
  }
  // State and flavour come from record, while sign-off lines, remark and photos come from
  // todayRecord. The sign-off lines need status SIGNED; a remark or photos show at whatever status
  // the record has.
  const today = detail.todayRecord;
  const abnormal = detail.abnormal;
  // A null label hides the whole incident block, even when detail.abnormal is present.
  const handle = abnormal ? handleStatusLabel(abnormal) : null;
  return (
    <Card title={title}>
      <LabelledLine label="状态" colour={state.colour}>
        {state.text}
      </LabelledLine>
      {record.flavorName && <LabelledLine label="本单口味">{record.flavorName}</LabelledLine>}
      {today?.status === 'SIGNED' && (
        <>
          <LabelledLine label="签收时间">{utc8DateTimeLabel(today.signedAt)}</LabelledLine>
          <LabelledLine label="签收方式">{signTypeLabel(today.signType)}</LabelledLine>
          <LabelledLine label="回收奶瓶">{today.bottlesRecovered} 只</LabelledLine>
          {today.riderName && <LabelledLine label="经手骑手">{today.riderName}</LabelledLine>}
        </>
      )}
      {today?.remark && <LabelledLine label="备注">{today.remark}</LabelledLine>}
      {today && <Photos urls={today.proofUrls ?? []} />}
      {abnormal && handle && (
        <>
          <div className="dd-rule" />
          <LabelledLine label="异常工单" colour="danger">
            {abnormal.code} · {abnormal.abnormalType}
          </LabelledLine>
          {abnormal.description && <LabelledLine label="情况说明">{abnormal.description}</LabelledLine>}
          <LabelledLine label="处理状态" colour={handle.colour}>
            {handle.text}
          </LabelledLine>
        </>
      )}
    </Card>
  );
}

/**
 * The customer name, doorplate, community and route fall back on an empty string as well as on
 * null, because they use ||. The button shows the phone number masked, whereas the tel: link
 * carries it whole, since the dialler needs every digit.
 */
function DetailSections({ detail, date }: { detail: OrderDetailView; date: string }) {
  const status = subscriptionStatusLabel(detail.status);
  const progress = progressLine(detail);
  const pauses = activePauses(detail.pauses);
  // An absent list counts as empty and its card is left out. The key joins date and seq, so two
  // deliveries on one date stay apart as long as their seq differs.
  const upcoming = detail.upcoming ?? [];
  return (
    <>
      <Card title="客户">
        <div className="dd-name">
          <b className="dd-customer-name">{detail.customerName || '未留名'}</b>
          <Button
            className="kit-tap-44"
            size="small"
            fill="outline"
            color="primary"
            onClick={() => platform().openExternal(`tel:${detail.customerPhone}`)}
          >
            拨打 {maskPhone(detail.customerPhone)}
          </Button>
        </div>
        <LabelledLine label="门牌号">{detail.doorplate || '未填写'}</LabelledLine>
        <LabelledLine label="小区">{detail.communityName || '-'}</LabelledLine>
        <LabelledLine label="路线">{detail.routeName || '-'}</LabelledLine>
        {detail.addressDetail && <LabelledLine label="配送备注">{detail.addressDetail}</LabelledLine>}
      </Card>
      <Card title="订单">
        <LabelledLine label="套餐">
          {detail.planName} · {detail.defaultFlavorName ?? '-'}
        </LabelledLine>
        <LabelledLine label="时段">{slotLabel(detail.deliverySlot)}</LabelledLine>
        <LabelledLine label="配送计划">{cycleLabel(detail.cycleType, detail.intervalDays, detail.weekdays)}</LabelledLine>
        <LabelledLine label="起送日">{slashMonthDay(detail.startDate)}</LabelledLine>
        <Figures inCard>
          <Figure look="plain" value={detail.totalTimes} label="总数量" colour="primary" />
          <Figure look="plain" value={detail.deliveredTimes} label="已送" colour="success" />
          <Figure look="plain" value={detail.remainingTimes} label="剩余份数" colour="warning" />
        </Figures>
        <div className="dd-muted">
          {progress.estimate}
          {progress.bottles && <span style={{ color: ThemePalette[progress.bottles.colour] }}>{progress.bottles.text}</span>}
        </div>
        <LabelledLine label="订单状态" colour={status.colour}>
          {status.text}
        </LabelledLine>
      </Card>
      {upcoming.length > 0 && (
        <Card title="接下来的配送">
          {upcoming.map((u) => (
            <LabelledLine key={`${u.date}-${u.seq}`} label={upcomingLabel(u)}>
              {upcomingValue(u)}
            </LabelledLine>
          ))}
        </Card>
      )}
      {pauses.length > 0 && (
        <Card title="停奶">
          {pauses.map((p) => (
            <LabelledLine key={`${p.startDate}-${p.endDate ?? ''}`} label={pauseLabel(p)} colour="warning">
              {pauseValue(p)}
            </LabelledLine>
          ))}
        </Card>
      )}
      <DaySection detail={detail} date={date} />
    </>
  );
}

/** One subscription as a rider needs it at the door, and the four things a rider may do to it. */
export function DeliveryDetailScreen({ subscriptionId, date, onChanged }: PageProps<'deliveryDetail'>) {
  // A change of either subscriptionId or date starts a new fetch; reload repeats it for the
  // current pair.
  const load = useLatestLoad(() => orderDetail(subscriptionId, date), [subscriptionId, date]);
  // Holds the last non-empty answer, so a failed reload does not wipe it. It is set during render,
  // not in an effect, so React draws again before the children do. The inequality test ends the
  // loop: after the update both sides are the same object.
  const [detail, setDetail] = useState<OrderDetailView | null>(null);
  // Kept here and not in DetailPage, which gives way to the spinner during a fetch. The choice
  // therefore outlives a reload, and the popups must call onClose before onDone or they would come
  // back with the new detail.
  const [popup, setPopup] = useState<DetailAction | null>(null);
  // An empty answer keeps the detail shown.
  if (load.data && load.data !== detail) setDetail(load.data);

  // Only the latest fetch's failure is told; one for an earlier subscription or date is not.
  useEffect(() => {
    // The test is against undefined, so a thrown null or empty string is still told. As the effect
    // depends on load.error, an unrelated redraw does not repeat the toast.
    if (load.error !== undefined) Toast.show({ content: failureText(load.error, '加载失败') });
  }, [load.error]);

  return (
    // While any fetch runs the whole screen is the spinner.
    <LoadView load={{ ...load, data: load.loading ? null : detail }} failedText={DETAIL_LOAD_FAILED_TEXT} retryText={null}>
      {(shown) => (
        <DetailPage
          detail={shown}
          date={date}
          subscriptionId={subscriptionId}
          popup={popup}
          setPopup={setPopup}
          reload={load.reload}
          onChanged={onChanged}
        />
      )}
    </LoadView>
  );
}

function DetailPage({
  detail,
  date,
  subscriptionId,
  popup,
  setPopup,
  reload,
  onChanged,
}: {
  detail: OrderDetailView;
  date: string;
  subscriptionId: PageProps<'deliveryDetail'>['subscriptionId'];
  popup: DetailAction | null;
  /**
   * Null closes the open popup.
   */
  setPopup: (action: DetailAction | null) => void;
  reload: () => Promise<void>;
  onChanged: () => void;
}) {
  const buttons = actionButtons(detail, date);
  // The capital letter matters: JSX would take a lower-case name for a DOM tag.
  const Popup = popup ? DETAIL_POPUPS[popup] : null;
  const done = () => {
    // The fetch is started but not awaited, so onChanged runs at once and the parent may hear of
    // the change before the new detail arrives.
    void reload();
    onChanged();
  };

  // With buttons present the bottom padding grows by the bar's height, so the last card can be
  // scrolled clear of it. With none, the bar is left out and 16 pixels remain.
  return (
    <div className="dd-page" style={{ paddingBottom: buttons.length > 0 ? ACTION_BAR_HEIGHT_PX + 16 : 16 }}>
      <DetailSections detail={detail} date={date} />
      {buttons.length > 0 && (
        <ActionBar>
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
        </ActionBar>
      )}
      {Popup && <Popup detail={detail} subscriptionId={subscriptionId} date={date} onClose={() => setPopup(null)} onDone={done} />}
    </div>
  );
}
