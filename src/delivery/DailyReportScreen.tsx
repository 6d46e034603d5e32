/*
 * Shows one day's delivery progress, first as a whole and then per community. The summary is
 * fetched again when the date or `refreshKey` changes, and the newest non-empty answer is copied
 * into local state, so a report once shown stays up until another replaces it. Report only lays
 * that copy out: the helpers in dailyReport give it texts, percentages and the names of colour
 * roles, which are looked up in ThemePalette. The day and its communities are both accepted as
 * Progress, so one Bar draws them all.
 */
import { ProgressBar, PullToRefresh, Toast } from 'antd-mobile';
import { type CSSProperties, useState } from 'react';
import { summary as fetchSummary } from '../core/api';
import type { DaySummary } from '../core/apiTypes';
import { DateBar } from '../shell/DateBar';
import type { PageProps } from '../shell/pageRegistry';
import { ThemePalette } from '../shell/theme';
import {
  abnormalLine,
  barColour,
  barPercent,
  figureColour,
  handledOf,
  type Progress,
  pendingLine,
  progressText,
} from './dailyReport';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';

/**
 * `communityName` has `minWidth: 0` because a flex item otherwise refuses to shrink below its
 * content, and a long name would push the figures out of the row.
 */
const styles = {
  screen: { paddingBottom: 24 },
  loading: { textAlign: 'center', color: ThemePalette.muted, fontSize: 14, padding: '48px 16px' },
  card: { background: ThemePalette.surface, borderRadius: 10, margin: '10px 10px 0', padding: '12px' },
  progressHead: { display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 15, fontWeight: 700, color: ThemePalette.text },
  progressFigure: { fontSize: 15, fontWeight: 600 },
  remind: { fontSize: 13, marginTop: 8 },
  figures: { display: 'flex', gap: 8, margin: '10px 10px 0' },
  figure: { flex: 1, background: ThemePalette.surface, borderRadius: 10, padding: '12px 4px', textAlign: 'center' },
  figureValue: { fontSize: 24, fontWeight: 700, lineHeight: 1.2 },
  figureLabel: { fontSize: 12, color: ThemePalette.secondaryText, marginTop: 4 },
  community: { padding: '10px 0', borderBottom: `1px solid ${ThemePalette.divider}` },
  communityHead: { display: 'flex', alignItems: 'baseline', gap: 8, marginBottom: 6 },
  communityName: { flex: 1, minWidth: 0, fontSize: 14, color: ThemePalette.text, wordBreak: 'break-all' },
  communityFigure: { fontSize: 14, flex: 'none' },
  empty: { textAlign: 'center', color: ThemePalette.muted, fontSize: 14, padding: '20px 0 8px' },
} satisfies Record<string, CSSProperties>;

/**
 * Fill colour and percentage both come from the same progress, so they change together. The bar is
 * styled through CSS variables, which CSSProperties does not list, hence the cast. `thin` halves
 * the track from 8px to 4px for the community rows.
 */
function Bar({ progress, thin }: { progress: Progress; thin?: boolean }) {
  return (
    <ProgressBar
      percent={barPercent(progress)}
      rounded
      style={
        {
          '--fill-color': ThemePalette[barColour(progress)],
          '--track-width': thin ? '4px' : '8px',
        } as CSSProperties
      }
    />
  );
}

/**
 * `colour` is a finished CSS colour and not a role name, so callers look it up in ThemePalette
 * first.
 */
function Figure({ label, value, colour }: { label: string; value: number; colour: string }) {
  return (
    <div style={styles.figure}>
      <div style={{ ...styles.figureValue, color: colour }}>{value}</div>
      <div style={styles.figureLabel}>{label}</div>
    </div>
  );
}

/**
 * Pure layout of one summary; it holds no state and does no loading.
 */
function Report({ day }: { day: DaySummary }) {
  // This text and the next may come back empty, and then no reminder line is drawn. Both can show
  // at once, pending in the warning colour and abnormal in the danger colour.
  const pending = pendingLine(day);
  const abnormal = abnormalLine(day);
  // A summary without a list of communities counts as one with none, so the section shows its
  // empty text instead of failing on `map`.
  const communities = Array.isArray(day.communities) ? day.communities : [];
  // The last community drops its bottom border so that the card does not end in a divider. The
  // abnormal count is added only above zero: a community with 0 shows just handled/total.
  return (
    <>
      <section style={styles.card} aria-label="完成进度">
        <div style={styles.progressHead}>
          <span style={styles.title}>完成进度</span>
          <span style={{ ...styles.progressFigure, color: ThemePalette[figureColour(day, 'primary')] }}>
            {progressText(day)}
          </span>
        </div>
        <Bar progress={day} />
        {pending && <div style={{ ...styles.remind, color: ThemePalette.warning }}>{pending}</div>}
        {abnormal && <div style={{ ...styles.remind, color: ThemePalette.danger }}>{abnormal}</div>}
      </section>
      <div style={styles.figures}>
        <Figure label="已签收" value={day.signed} colour={ThemePalette.success} />
        <Figure label="异常" value={day.abnormal} colour={ThemePalette.danger} />
        <Figure label="待送" value={day.pending} colour={ThemePalette.warning} />
        <Figure label="回收瓶" value={day.bottlesRecovered} colour={ThemePalette.primary} />
      </div>
      <section style={styles.card} aria-label="小区完成度">
        <div style={styles.title}>小区完成度</div>
        {communities.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and the server's order is kept
          <div key={i} style={i === communities.length - 1 ? { ...styles.community, borderBottom: 0 } : styles.community}>
            <div style={styles.communityHead}>
              <span style={styles.communityName}>{c.communityName}</span>
              <span style={{ ...styles.communityFigure, color: ThemePalette[figureColour(c, 'secondaryText')] }}>
                {handledOf(c)}/{c.total}
              </span>
              {c.abnormal > 0 && (
                <span style={{ ...styles.communityFigure, color: ThemePalette.danger }}>（异常 {c.abnormal}）</span>
              )}
            </div>
            <Bar progress={c} thin />
          </div>
        ))}
        {communities.length === 0 && <div style={styles.empty}>这一天暂无任务</div>}
      </section>
    </>
  );
}

/** A rider's progress for one day: handled out of all, what is left, incidents, bottles, each community. */
export function DailyReportScreen({ date, onDateChange, refreshKey }: PageProps<'summary'>) {
  // `refreshKey` is not part of the request; it is listed so that a change of it triggers a reload
  // for the same date. A failure only shows a toast and leaves the report as it is.
  const { data: answer, reload } = useLatestLoad(() => fetchSummary(date), [date, refreshKey], (error) =>
    Toast.show({ content: failureText(error, '加载失败') }),
  );
  // Null only until the first non-empty answer. The copy is made during render, and its identity
  // check is what ends it: once `day` is the same object as the answer, no further state is set.
  // Without that check each render would cause another.
  const [day, setDay] = useState<DaySummary | null>(null);
  // An empty answer leaves the shown day in place instead of falling back to the loading text.
  if (answer && answer !== day) setDay(answer);

  // Date bar and report appear together with the first answer. A later change of date keeps both
  // on screen while the next summary is fetched.
  return (
    <div style={styles.screen}>
      <PullToRefresh onRefresh={reload}>
        {day === null ? (
          <div style={styles.loading}>加载中…</div>
        ) : (
          <>
            <DateBar date={date} onChange={onDateChange} pickMode />
            <Report day={day} />
          </>
        )}
      </PullToRefresh>
    </div>
  );
}
