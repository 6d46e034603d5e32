/*
 * Shows the portions to prepare for a chosen day, either as the full screen with routes or as a
 * detail view for a given site. Both exported screens are thin wrappers around one view, which
 * owns the chosen day and loads its manifest. The loaded manifest flows down to components that
 * hold no state of their own. While another day loads or a later load fails, the previous figures
 * remain, so the view tracks whose figures they are.
 */
import { useState } from 'react';
import { stockManifest } from '../core/api';
import type { Id, StockManifest, StockRoute } from '../core/apiTypes';
import { type BusinessDate, dayWithWeekdayLabel, todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, Chip, Chips, DateBar, EmptyText, Figure, Figures, Icon, LoadView, PullRefresh, SectionHeading } from '../shell/kit';
import './site.css';
import { abnormalBanner, dayFlavorChips, flavorChips, flavorChipText, LOCK_NOTICE, NO_ROUTES_TEXT, routeTitle, STOCK_HINT } from './stock';

/**
 * Renders nothing when dayFlavorChips answers null, so callers can place the card without checking
 * for an empty day themselves.
 */
export function FlavorTotalsCard({ manifest }: { manifest: StockManifest }) {
  const chips = dayFlavorChips(manifest);
  if (chips === null) return null;
  return (
    <Card title="口味合计" label="口味合计">
      <Chips>
        {chips.map((chip) => (
          <Chip key={chip.id}>{flavorChipText(chip)}</Chip>
        ))}
      </Chips>
    </Card>
  );
}

function RouteCard({ route, flavors }: { route: StockRoute; flavors: StockManifest['flavors'] }) {
  // Used both as the visible heading and as the card's accessible label, so a route without a name
  // is announced by the same fallback title that is shown.
  const name = routeTitle(route);
  return (
    <Card inset element="article" label={name}>
      <div className="mg-route-head">
        <span className="mg-route-name">{name}</span>
        {route.riderName && (
          <span className="mg-route-rider">
            <Icon name="user" size={14} />
            {route.riderName}
          </span>
        )}
        <span className="mg-route-total">{route.total} 份</span>
      </div>
      <Chips>
        {flavorChips(flavors, route.byFlavor ?? {}).map((chip) => (
          <Chip key={chip.id}>{flavorChipText(chip)}</Chip>
        ))}
        {route.signed > 0 && <span className="mg-tag-success">已送 {route.signed}</span>}
      </Chips>
    </Card>
  );
}

/**
 * Lays out one manifest from top to bottom. The lock notice needs lock to be exactly true, so a
 * missing value shows none. The info line labels the figures with the manifest's own date, not the
 * day picked in the date bar, which keeps older figures correctly dated while a new day loads.
 */
function Manifest({ manifest, hideRoutes }: { manifest: StockManifest; hideRoutes: boolean }) {
  const banner = abnormalBanner(manifest.abnormal);
  // A manifest without routes is treated like one with an empty list, giving the empty-day text.
  // With hideRoutes set, neither that text nor the route list is rendered. In the list, a route
  // whose id is null uses the fixed key 'unrouted'.
  const routes = manifest.routes ?? [];
  return (
    <>
      <Figures>
        <Figure value={manifest.total} label="应送份数" colour="accent" />
        <Figure value={manifest.signed} label="已送" colour="success" />
        <Figure value={manifest.pending} label="待送" colour="warning" />
        <Figure value={manifest.abnormal} label="异常" colour="danger" />
      </Figures>
      <div className="mg-info">
        {dayWithWeekdayLabel(manifest.date)} · 共 <b>{manifest.orders}</b> 单 · <b>{manifest.routeCount}</b> 条路线
        {manifest.lock === true && (
          <span className="mg-lock">
            <Icon name="lock" size={14} />
            {LOCK_NOTICE}
          </span>
        )}
      </div>
      <FlavorTotalsCard manifest={manifest} />
      {!hideRoutes &&
        (routes.length === 0 ? (
          <EmptyText>{NO_ROUTES_TEXT}</EmptyText>
        ) : (
          <section className="mg-section" aria-label="路线数量">
            <SectionHeading>路线数量</SectionHeading>
            {routes.map((route) => (
              <RouteCard key={route.routeId ?? 'unrouted'} route={route} flavors={manifest.flavors} />
            ))}
          </section>
        ))}
      {banner && (
        <div className="mg-banner" role="note">
          <Icon name="alert" size={16} />
          {banner}
        </div>
      )}
    </>
  );
}

interface StockViewProps {
  /**
   * Its value is not used for display; a change simply makes the view load again.
   */
  refreshKey: number;
  /**
   * Left out by the stock screen; the request then carries no site parameter.
   */
  siteId?: Id;
  hideRoutes: boolean;
}

/** A day's portions to prepare: counters, flavor totals and, for the site itself, each route. */
function StockView({ refreshKey, siteId, hideRoutes }: StockViewProps) {
  // Worked out on mount only, so the view stays on its day until the user picks another.
  const [day, setDay] = useState<BusinessDate>(() => todayUtc8());
  // A change of day, site or refreshKey starts a new load, and pulling to refresh repeats the
  // current one through load.reload. Answers may arrive out of order: only the one for the latest
  // choice is shown.
  const load = useLatestLoad(() => stockManifest(day, siteId), [day, siteId, refreshKey]);
  // A failure after an answer is shown sits above it; the figures stay until a load succeeds.
  const laterFailure = load.data && load.error !== undefined && !load.loading;
  // Another day's figures stay while the chosen day loads, faded, so they are not read as the new day's.
  const otherDay = load.loading && load.data !== undefined && load.data !== null && load.data.date !== day;
  // With today on screen and yesterday just chosen, otherDay is true: the figures fade and are
  // marked busy until the answer comes. Refreshing the same day does not fade them, because the
  // dates match. Null data is passed to LoadView as undefined, so both count as having nothing to
  // show.
  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <DateBar date={day} onChange={setDay} hint={STOCK_HINT} />
        {laterFailure && (
          <div className="mg-error" role="alert">
            {failureText(load.error, '加载失败')}
          </div>
        )}
        <LoadView load={{ ...load, data: load.data ?? undefined }} loadingText="加载中…">
          {(manifest) => (
            <div className={otherDay ? 'mg-other-day' : undefined} aria-busy={otherDay}>
              <Manifest manifest={manifest} hideRoutes={hideRoutes} />
            </div>
          )}
        </LoadView>
      </PullRefresh>
    </div>
  );
}

export function StockScreen({ refreshKey }: PageProps<'stock'>) {
  return <StockView refreshKey={refreshKey} hideRoutes={false} />;
}

/**
 * Site and route visibility come from the page's parameters; the day is not among them, so this
 * view also opens on the current day.
 */
export function SiteDetailScreen({ refreshKey, siteId, hideRoutes }: PageProps<'siteDetail'>) {
  return <StockView refreshKey={refreshKey} siteId={siteId} hideRoutes={hideRoutes} />;
}
