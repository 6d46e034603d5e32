/*
 * Draws one day's delivery progress for a rider, with reminder lines, four figures and a bar for
 * each community. The summary is loaded through a cached resource keyed by date, and the last
 * non-empty answer is copied into local state. That copy, not the resource's own data, feeds the
 * report, so the figures stay on screen while another date loads or fails. Wording, percentages
 * and colour choices come from the daily report helpers, and the components here only place them.
 */
import { ProgressBar, Toast } from 'antd-mobile';
import { type CSSProperties, useCallback, useState } from 'react';
import { summary as fetchSummary } from '../core/api';
import type { DaySummary } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { summaryResourceKey } from '../core/keys';
import { useCachedResource } from '../core/useCachedResource';
import type { PageProps } from '../shell/kit';
import { Card, DateBar, EmptyText, Figure, Figures, LoadView, PullRefresh, StaleBanner, ThemePalette } from '../shell/kit';
import { abnormalLine, barColour, barPercent, figureColour, handledOf, type Progress, pendingLine, progressText } from './dailyReport';
import './dailyReport.css';

/**
 * Serves both the whole day and a single community, since both carry the counts that the progress
 * helpers need. The fill and the height are CSS variables of the progress bar, and the cast is
 * there because CSSProperties does not list custom properties.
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
 * The day's own figure falls back to the primary colour and a community's to the secondary text
 * colour. Both reminder lines are left out when their helper returns nothing.
 */
function Report({ day }: { day: DaySummary }) {
  const pending = pendingLine(day);
  const abnormal = abnormalLine(day);
  // Anything but an array is treated as no communities, so the card shows its empty text where map
  // would otherwise throw.
  const communities = Array.isArray(day.communities) ? day.communities : [];
  return (
    <>
      <Card label="完成进度">
        <div className="dr-progress-head">
          <span className="dr-title">完成进度</span>
          <span className="dr-progress-figure" style={{ color: ThemePalette[figureColour(day, 'primary')] }}>
            {progressText(day)}
          </span>
        </div>
        <Bar progress={day} />
        {pending && <div className="dr-remind dr-warning">{pending}</div>}
        {abnormal && <div className="dr-remind dr-danger">{abnormal}</div>}
      </Card>
      <Figures>
        <Figure label="已签收" value={day.signed} colour="success" />
        <Figure label="异常" value={day.abnormal} colour="danger" />
        <Figure label="待送" value={day.pending} colour="warning" />
        <Figure label="回收瓶" value={day.bottlesRecovered} colour="primary" />
      </Figures>
      <Card label="小区完成度" title="小区完成度">
        {communities.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat and the server's order is kept
          <div key={i} className={i === communities.length - 1 ? 'dr-community dr-community-last' : 'dr-community'}>
            <div className="dr-community-head">
              <span className="dr-community-name">{c.communityName}</span>
              <span className="dr-community-figure" style={{ color: ThemePalette[figureColour(c, 'secondaryText')] }}>
                {handledOf(c)}/{c.total}
              </span>
              {c.abnormal > 0 && <span className="dr-community-figure dr-danger">（异常 {c.abnormal}）</span>}
            </div>
            <Bar progress={c} thin />
          </div>
        ))}
        {communities.length === 0 && <EmptyText place="inCard">这一天暂无任务</EmptyText>}
      </Card>
    </>
  );
}

/**
 * A rider's progress for one day: handled out of all, what is left, incidents, bottles, each community.
 * Starts from the day's last copy (home's counters keep the same one), like the bottle ledger.
 */
export function DailyReportScreen({ date, onDateChange, refreshKey }: PageProps<'dailyReport'>) {
  // The toast tells the rider at once, and throwing again lets the resource record the error,
  // which the date bar condition below depends on.
  const loader = useCallback(async (): Promise<DaySummary | null> => {
    try {
      return await fetchSummary(date);
    } catch (error) {
      Toast.show({ content: failureText(error, '加载失败') });
      throw error;
    }
  }, [date]);
  const load = useCachedResource<DaySummary | null>(summaryResourceKey(date), loader, [refreshKey]);
  // Set during render and not in an effect, so React renders again with the new day before
  // painting the old one. The identity check ends the repetition: once day is the loaded object,
  // nothing more is set. When the date changes to one without a copy, the loaded data is empty and
  // the previous day remains.
  const [day, setDay] = useState<DaySummary | null>(null);
  // An empty answer leaves the shown day in place instead of falling back to the loading text.
  if (load.data && load.data !== day) setDay(load.data);
  // Once a load failed the date bar stays, so another day can be chosen while nothing was shown.
  const withDateBar = day !== null || load.error !== undefined;

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        {withDateBar && <DateBar date={date} onChange={onDateChange} pickMode />}
        <StaleBanner staleAt={load.staleAt} refreshing={load.refreshing} onRetry={() => void load.reload()} />
        <LoadView load={{ ...load, data: day }} loadingText="加载中…">
          {(shown) => <Report day={shown} />}
        </LoadView>
      </PullRefresh>
    </div>
  );
}
