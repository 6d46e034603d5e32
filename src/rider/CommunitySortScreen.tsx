/*
 * Lets the rider reorder the communities of one day's manifest, by arrows or by a suggestion from
 * distance, and saves that order. A load yields names, positions and the site's point; the rider's
 * moves then change only `names`, from which the current route, its length and the saved ids are
 * derived. A suggestion is a separate proposal: it leaves `names` alone until `apply` copies it
 * over, and an arrow move or a newly loaded list discards it. Nothing is sent before `save`.
 */
import { Button, Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { communityOrder, manifest, me } from '../core/api';
import { failureText } from '../core/failureText';
import { platform } from '../core/platform';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, Icon, INACTIVE_GREY, LoadView, PullRefresh, ThemePalette } from '../shell/kit';
import { communityNames, communityPositions, moved, orderedCommunityIds, placedStops, routeStops } from './communitySort';
import { rowsOf } from './manifest';
import { RouteMap } from './RouteMap';
import { isLngLat, kmText, type LngLat, planRoute, planSummary, routeKm, wgs84ToGcj02 } from './routeSuggestion';
import './communitySort.css';

/**
 * The name is the key throughout: positions are looked up by it and the lines use it as their
 * React key. Ids come in only when saving.
 */
interface DayList {
  names: string[];
  positions: Map<string, LngLat>;
  /** Where the site stands, when the server has it: the walk's start until the phone says otherwise. */
  site: LngLat | null;
}

interface Start {
  /**
   * Null when no start is known; the walk then begins at the first community.
   */
  at: LngLat | null;
  /** "站" or "我" on the picture */
  mark: string;
  /** "从站点出发" */
  text: string;
}

/**
 * Keeps the start it was planned from, so the card's map and text match the plan.
 */
interface Suggestion {
  /**
   * The full list, communities without a position included. `apply` replaces the whole order with
   * it, so a name left out here would vanish from the screen.
   */
  names: string[];
  start: Start;
  /** null when it is not shorter than the current order */
  summary: string | null;
}

/**
 * Without a point there is nothing to mark on the map, hence the empty mark.
 */
const SITE_START = (at: LngLat | null): Start =>
  at ? { at, mark: '站', text: '从站点出发' } : { at: null, mark: '', text: '从第一个小区出发' };

/**
 * Turns every failure into null and never rejects, which the joint wait in the loader depends on.
 */
async function sitePosition(): Promise<LngLat | null> {
  try {
    const site = (await me())?.site;
    // The casts only satisfy the compiler. A missing site or coordinate arrives here as undefined,
    // and the `isLngLat` check below is what turns it away.
    const at = { lng: site?.lng as number, lat: site?.lat as number };
    return isLngLat(at) ? at : null;
  } catch {
    // the walk then starts at its first community
    return null;
  }
}

/** The rider's own visiting order of the day's communities; it orders the rider's manifest, not the site's. */
export function CommunitySortScreen({ date }: PageProps<'communitySort'>) {
  const load = useLatestLoad(
    async (): Promise<DayList> => {
      // Both requests run side by side. A failing manifest fails the load, while a failing staff
      // request only costs the site's point.
      const [answer, site] = await Promise.all([manifest(date), sitePosition()]);
      const rows = rowsOf(answer);
      return { names: communityNames(rows), positions: communityPositions(rows), site };
    },
    [date],
    (error) => Toast.show({ content: failureText(error, '加载失败') }),
  );
  const { data: list, reload } = load;
  const [names, setNames] = useState<string[]>([]);
  const [suggestion, setSuggestion] = useState<Suggestion | null>(null);
  // Remembers which loaded list `names` was copied from. Setting state during render makes React
  // render again at once, and the comparison then holds, so it does not loop. It compares
  // identity, so a reload with equal content also resets the order.
  const [namesFrom, setNamesFrom] = useState(list);
  if (namesFrom !== list) {
    // Every list that arrives replaces the rider's unsaved moves, as a reload always has.
    setNamesFrom(list);
    setNames(list?.names ?? []);
    // A proposal made from the old list could bring back communities that the new one lacks.
    setSuggestion(null);
  }
  const write = useGuardedWrite();
  const [suggesting, setSuggesting] = useState(false);
  // A ref changes at once, whereas `suggesting` changes only with the next render; a second tap
  // before that render would still read false.
  const suggestingNow = useRef(false);
  const positions = list?.positions ?? new Map<string, LngLat>();
  // Recomputed from `names` on each render, so the current route and its length follow every move.
  const placed = placedStops(names, positions);
  // The current route is measured from the site even when a suggestion started from the phone.
  const siteStart = SITE_START(list?.site ?? null);

  // The order is a setting, not a booking: its request carries no key to keep.
  const save = () =>
    write.run({ names }, async () => {
      try {
        // Ids are taken from a manifest fetched now, not from the one loaded with the screen.
        // Names without an id, such as 未分组, are left out of the request.
        const rows = rowsOf(await manifest(date));
        await communityOrder(orderedCommunityIds(names, rows));
        Toast.show({ content: '已保存，你的清单已按新顺序显示' });
        return true;
      } catch (error) {
        // The error ends here as a toast. `names` is not touched, so the rider can tap save again
        // with the same order.
        Toast.show({ content: failureText(error, '保存失败') });
        return false;
      }
    });

  const move = (index: number, direction: -1 | 1) => {
    // The proposal's saving was worked out against the order before this move and would no longer
    // be true.
    setSuggestion(null);
    // The updater form lets quick taps build on each other. Its `list` is the current array of
    // names, not the loaded day.
    setNames((list) => moved(list, index, direction));
  };

  /** Asks where the phone is (the phone asks the rider's leave), else starts from the site. */
  const suggest = async () => {
    if (suggestingNow.current) return;
    // Fewer than two placed communities leave nothing to arrange. Tested before the position
    // request, so the phone does not prompt in vain.
    if (placed.length < 2) {
      Toast.show({ content: '小区缺少位置信息，没法按距离建议' });
      return;
    }
    suggestingNow.current = true;
    setSuggesting(true);
    try {
      const phone = await platform().currentPosition();
      // A satellite fix is in WGS-84 while the map's coordinates are in GCJ-02; unconverted, the
      // start would lie some hundred metres off. Without a fix the site's start is used.
      const start: Start = phone ? { at: wgs84ToGcj02(phone), mark: '我', text: '从你现在的位置出发' } : siteStart;
      const plan = planRoute(start.at, routeStops(names, positions));
      setSuggestion({ names: plan.names, start, summary: planSummary(plan) });
    } finally {
      // In `finally` because a throw above would otherwise leave the button spinning and the ref
      // set, and every later tap would return at once.
      suggestingNow.current = false;
      setSuggesting(false);
    }
  };

  const apply = () => {
    if (!suggestion) return;
    // Only the order on screen changes; the toast tells the rider that saving is still to be done.
    setNames(suggestion.names);
    setSuggestion(null);
    Toast.show({ content: '已按建议排好，可以再手动调整，点「保存顺序」才生效' });
  };

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={reload}>
        <div className="csort-note">
          这里调的是<span className="csort-strong">你自己</span>的送奶顺序，只影响你的清单显示，不改站点配置。
        </div>
        <LoadView
          load={load}
          failedText="小区列表没有加载出来，下拉重试"
          isEmpty={() => names.length === 0}
          emptyText="这一天清单里没有小区"
        >
          {() => (
            <>
              {names.length > 1 && (
                <div className="csort-suggest">
                  <Button block fill="outline" color="primary" loading={suggesting} onClick={() => void suggest()}>
                    按距离建议
                  </Button>
                </div>
              )}
              {suggestion && (
                <Card label="建议顺序" className="csort-suggestion">
                  {suggestion.summary ? (
                    <>
                      <div className="csort-summary">{suggestion.summary}</div>
                      <div className="csort-from">{suggestion.start.text}</div>
                      <RouteMap
                        label={`建议路线：${suggestion.names.join('、')}`}
                        start={suggestion.start.at}
                        startMark={suggestion.start.mark}
                        stops={placedStops(suggestion.names, positions)}
                      />
                      <ol className="csort-proposed">
                        {suggestion.names.map((name) => (
                          <li key={name}>{name}</li>
                        ))}
                      </ol>
                      <div className="csort-choices">
                        <Button fill="outline" onClick={() => setSuggestion(null)}>
                          不用了
                        </Button>
                        <Button color="primary" onClick={apply}>
                          采用建议
                        </Button>
                      </div>
                    </>
                  ) : (
                    <div className="csort-summary" role="status">
                      现在的顺序已经最顺路，{suggestion.start.text}算也没有更短的走法，顺序没有改动。
                    </div>
                  )}
                </Card>
              )}
              <Card flush>
                {names.map((name, i) => {
                  // The end arrows are greyed and marked but not disabled, so a tap still reaches
                  // `move`, which must cope with a step past the end.
                  const first = i === 0;
                  // With a single community both ends are true and both arrows are grey.
                  const last = i === names.length - 1;
                  return (
                    <div key={name} className={first ? 'csort-line csort-line-first' : 'csort-line'}>
                      <span className="csort-position">{i + 1}</span>
                      <Icon name="pin" size={18} color={ThemePalette.accent} />
                      <span className="csort-name">{name}</span>
                      <button
                        type="button"
                        aria-label={`${name}上移`}
                        aria-disabled={first}
                        className="csort-arrow"
                        style={{ color: first ? INACTIVE_GREY : ThemePalette.primary }}
                        onClick={() => move(i, -1)}
                      >
                        ↑
                      </button>
                      <button
                        type="button"
                        aria-label={`${name}下移`}
                        aria-disabled={last}
                        className="csort-arrow"
                        style={{ color: last ? INACTIVE_GREY : ThemePalette.primary }}
                        onClick={() => move(i, 1)}
                      >
                        ↓
                      </button>
                    </div>
                  );
                })}
              </Card>
              {placed.length > 0 && (
                <Card label="当前路线" className="csort-current">
                  <div className="csort-route-title">
                    当前顺序 · 全程约{' '}
                    {kmText(
                      routeKm(
                        siteStart.at,
                        placed.map((s) => s.position),
                      ),
                    )}
                  </div>
                  <RouteMap
                    label={`当前路线：${placed.map((s) => s.name).join('、')}`}
                    start={siteStart.at}
                    startMark={siteStart.mark}
                    stops={placed}
                  />
                  {placed.length < names.length && <div className="csort-from">没有位置的小区不在图上，排在哪里都不计路程</div>}
                </Card>
              )}
              <div className="csort-save">
                <Button block color="primary" loading={write.busy} onClick={() => void save()}>
                  保存顺序
                </Button>
              </div>
            </>
          )}
        </LoadView>
      </PullRefresh>
    </div>
  );
}
