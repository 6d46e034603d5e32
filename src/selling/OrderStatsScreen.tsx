/*
 * Shows the sales of a site for a chosen period, as totals and per person, from sums that the
 * server has already made. Each change of period is a new request, its date range worked out when
 * the load starts. The result passes through LoadView, which shows the loading text, the failure
 * with its retry, or the statistics. Missing sums are treated as zero throughout, so a period
 * without sales still draws a full page.
 */
import { Toast } from 'antd-mobile';
import { useState } from 'react';
import { siteOrderStats } from '../core/api';
import type { SiteOrderStats } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { formatYuan } from '../core/money';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, EmptyText, Figure, Figures, LoadView, Segmented } from '../shell/kit';
import { STATS_PERIODS, type StatsPeriod, statsRange } from './orderReports';
import './money.css';

/**
 * Today is read at each load, so a retry after midnight in UTC+8 asks for the new day's range. If
 * the answer is empty, the requested range is returned by itself: the page then shows its dates
 * with zero totals and no people.
 */
async function loadStats(period: StatsPeriod): Promise<SiteOrderStats> {
  const { from, to } = statsRange(period, todayUtc8());
  return (await siteOrderStats(from, to)) ?? { from, to };
}

/** What the site's staff sold over today, 7 or 30 days, in all and per person; the shop's self-service excluded. */
export function OrderStatsScreen({ refreshKey }: PageProps<'orderStats'>) {
  const [period, setPeriod] = useState<StatsPeriod>('week');
  // A change of either the period or refreshKey loads again. The loader takes the period from the
  // current render, so it has to be among the dependencies.
  const load = useLatestLoad(() => loadStats(period), [period, refreshKey]);
  // A failed load shows only the failure and its retry, whatever was shown before.
  const shown = load.error === undefined ? load.data : undefined;
  // Gives a sign at once that the tap was taken, then returns the promise of the reload so that
  // the caller can wait for it.
  const retry = () => {
    Toast.show({ content: '重试中…' });
    return load.reload();
  };

  return (
    <div className="kit-screen mo-stats">
      <div className="mo-segment">
        <Segmented
          label="统计时段"
          value={period}
          options={STATS_PERIODS.map((p) => ({ value: p.code, text: p.text }))}
          onChange={setPeriod}
        />
      </div>
      <LoadView load={{ ...load, data: shown, reload: retry }} loadingText="加载中…" failedText={(error) => failureText(error, '加载失败')}>
        {(stats) => <Stats stats={stats} />}
      </LoadView>
    </div>
  );
}

/**
 * Totals, single sums and the list of people may each be absent. A person without a userId gets a
 * key from name and position, which keeps two people of the same name apart. The prepaid and owed
 * parts of a person appear only above zero, whereas the totals show them even at zero.
 */
function Stats({ stats }: { stats: SiteOrderStats }) {
  const totals = stats.totals ?? {};
  const owed = totals.owed ?? 0;
  const people = stats.byPerson ?? [];
  return (
    <>
      <div className="mo-note">
        {stats.from} ~ {stats.to} · 手机开单 + 电脑添加（不含商城自助）
      </div>
      <Figures>
        <Figure look="cell" label="开单数" value={`${totals.count ?? 0} 单`} colour="text" />
        <Figure look="cell" label="应收" value={formatYuan(totals.receivable ?? 0)} colour="text" />
        <Figure look="cell" label="实收" value={formatYuan(totals.received ?? 0)} colour="success" />
        <Figure look="cell" label="欠款" value={formatYuan(owed)} colour={owed > 0 ? 'danger' : 'text'} />
      </Figures>
      <div className="mo-note mo-sum-line">预存抵扣 {formatYuan(totals.prepaidUsed ?? 0)} · 应收 = 实收 + 预存抵扣 + 欠款</div>
      <Card title="按开单人" label="按开单人">
        {people.length === 0 && <EmptyText place="inCard">这段时间还没有员工开单</EmptyText>}
        {people.map((p, i) => (
          <div key={p.userId ?? `${p.name}-${i}`} className="mo-person">
            <div>
              <div className="kit-row-name">{p.name}</div>
              <div className="kit-row-muted">{p.count ?? 0} 单</div>
            </div>
            <div className="mo-person-figures">
              <div>
                应收 <span className="kit-strong kit-tone-primary">{formatYuan(p.receivable ?? 0)}</span>
              </div>
              <div className="kit-row-muted">
                实收 {formatYuan(p.received ?? 0)}
                {(p.prepaidUsed ?? 0) > 0 && <span> · 预存抵扣 {formatYuan(p.prepaidUsed)}</span>}
                {(p.owed ?? 0) > 0 && <span className="kit-tone-danger"> · 欠 {formatYuan(p.owed)}</span>}
              </div>
            </div>
          </div>
        ))}
      </Card>
    </>
  );
}
