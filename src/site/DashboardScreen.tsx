/*
 * Loads the merchant overview and today's stock manifest together and draws them as counters,
 * business figures, flavor totals and a site ranking. useLatestLoad runs loadDashboard at a new
 * refreshKey, on pull-to-refresh or on a retry, and LoadView picks between loading, failure and
 * content. The two answers count as one result: if either request fails, neither is shown. Tapping
 * a site in the ranking goes out through onPush to its detail page.
 */
import { merchantOverview, stockManifest } from '../core/api';
import type { MerchantOverview, StockManifest } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { ShownFailure } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { OnPush, PageProps } from '../shell/kit';
import { Card, EmptyText, Figure, Figures, LoadView, PullRefresh } from '../shell/kit';
import { NO_SITES_TEXT, placeColour, siteAbnormalText, smallFigures } from './dashboard';
import './site.css';
import { FlavorTotalsCard } from './StockScreen';

/**
 * overview is never null here because loadDashboard throws first, while a null manifest is a valid
 * result that merely leaves out the flavor card.
 */
interface DashboardData {
  overview: MerchantOverview;
  manifest: StockManifest | null;
}

async function loadDashboard(): Promise<DashboardData> {
  // Both requests start before either is awaited, and the first rejection rejects the pair. The
  // date is taken inside the load, so a refresh after midnight in UTC+8 asks for the new day.
  const [overview, manifest] = await Promise.all([merchantOverview(), stockManifest(todayUtc8())]);
  if (!overview) throw new ShownFailure('加载失败');
  return { overview, manifest };
}

/**
 * Places come from the position in the array, with no sorting here, so the order received is the
 * ranking: index 0 shows as 1, and the colour is chosen from the same index.
 */
function Ranking({ ranking, onPush }: { ranking: MerchantOverview['siteRanking']; onPush: OnPush }) {
  return (
    <Card title="站点排行" label="站点排行" flush>
      {ranking.length === 0 ? (
        <EmptyText place="inCard">{NO_SITES_TEXT}</EmptyText>
      ) : (
        <div className="kit-tap-group">
          {ranking.map((site, index) => {
            // An empty text is falsy and leaves out the red span, so a site without abnormal
            // deliveries ends its line at the signed figure.
            const abnormal = siteAbnormalText(site);
            return (
              <button
                key={site.siteId}
                type="button"
                className="mg-rank kit-tap-44"
                onClick={() => onPush({ name: 'siteDetail', title: site.siteName, siteId: site.siteId })}
              >
                <span className={`mg-rank-place mg-colour-${placeColour(index)}`}>{index + 1}</span>
                <span className="mg-rank-name">{site.siteName}</span>
                <span className="mg-rank-households">{site.subscribers} 户</span>
                <span className="mg-rank-figures">
                  应送 {site.planned} · 已送 <span className="mg-colour-success">{site.signed}</span>
                  {abnormal && <span className="mg-colour-danger">{abnormal}</span>}
                </span>
                <span className="mg-rank-more" aria-hidden="true">
                  ›
                </span>
              </button>
            );
          })}
        </div>
      )}
    </Card>
  );
}

function Dashboard({ data, onPush }: { data: DashboardData; onPush: OnPush }) {
  // siteRanking may be absent, in which case Ranking gets an empty list below and shows the
  // no-sites text instead of failing on length.
  const { cards, siteRanking } = data.overview;
  return (
    <>
      <Card label="今日配送">
        <Figures inCard>
          <Figure look="plain" value={cards.plannedToday} label="应送份数" colour="accent" />
          <Figure look="plain" value={cards.signedToday} label="已送" colour="success" />
          <Figure look="plain" value={cards.pendingToday} label="待送" colour="warning" />
          <Figure look="plain" value={cards.abnormalToday} label="异常" colour="danger" />
        </Figures>
      </Card>
      <Card label="经营概况">
        <div className="mg-small-figures">
          {smallFigures(cards).map((figure) => (
            <div key={figure.label} className="mg-small-figure">
              <div className={`mg-small-value mg-colour-${figure.colour}`}>{figure.value}</div>
              <div className="mg-small-label">{figure.label}</div>
            </div>
          ))}
        </div>
      </Card>
      {data.manifest && <FlavorTotalsCard manifest={data.manifest} />}
      <Ranking ranking={siteRanking ?? []} onPush={onPush} />
    </>
  );
}

/** All the merchant's sites today: figures, money, flavors and the site ranking. */
export function DashboardScreen({ refreshKey, onPush }: PageProps<'dashboard'>) {
  const load = useLatestLoad(loadDashboard, [refreshKey]);
  // A failure of either request replaces the whole dashboard until a later load succeeds; a new load
  // takes the failure away at once and shows what was shown before while it runs.
  const failed = load.error !== undefined && !load.loading;
  // Example: after a good load and then a failed one, error is set and loading is false, so data
  // goes in as undefined and the failure line appears. Once a reload starts, loading is true,
  // failed turns false and the earlier data is passed again.
  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <LoadView load={{ ...load, data: failed ? undefined : load.data }} loadingText="加载中…">
          {(data) => <Dashboard data={data} onPush={onPush} />}
        </LoadView>
      </PullRefresh>
    </div>
  );
}
