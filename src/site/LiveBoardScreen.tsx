/*
 * Shows today's deliveries: totals, then a card per rider with its communities, whose households
 * are fetched on a tap. The board comes through useCachedResource, while the open household lists
 * live apart in the screen's expanded state, so a board reload does not close them. Taps climb
 * from CommunityLine through RiderCard to tapCommunity, and the lists come back down the same way.
 * Live changes reload the board and the open communities they name.
 */
import { ProgressBar, Toast } from 'antd-mobile';
import { useCallback, useRef, useState } from 'react';
import { liveBoard, liveItems } from '../core/api';
import type { Id, LiveBoardData, LiveCommunity } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { LIVE_BOARD_RESOURCE_KEY } from '../core/keys';
import { maskPhone } from '../core/phone';
import { useCachedResource } from '../core/useCachedResource';
import { useLiveChanges } from '../core/useLiveChanges';
import type { PageProps } from '../shell/kit';
import { Card, EmptyText, Icon, LoadView, StaleBanner } from '../shell/kit';
import {
  abnormalSuffix,
  BOARD_FAILED_TEXT,
  boardOf,
  communityStateLabel,
  handledText,
  householdLinesText,
  householdStateLabel,
  type LiveHousehold,
  type LiveRider,
  NO_COMMUNITY_TEXT,
  NO_RIDER_TEXT,
  NO_TASKS_TEXT,
  progressPercent,
} from './liveBoard';
import './liveBoard.css';

/**
 * Household lists by community id as a string. A key that is present means the community is open,
 * even when its list is empty; closing removes the key.
 */
type Expanded = Readonly<Record<string, LiveHousehold[]>>;

/**
 * The progress arrives as a fraction, and progressPercent turns it into a whole percentage, such
 * as 0.666 into 67.
 */
function Bar({ progress }: { progress: number }) {
  return <ProgressBar className="lb-bar" percent={progressPercent(progress)} rounded />;
}

/**
 * Every figure is drawn as the server sent it; none is worked out from the others.
 */
function Totals({ totals }: { totals: LiveBoardData['totals'] }) {
  return (
    <Card label="今日进度">
      <div className="lb-spread">
        <span className="lb-total">今日共 {totals.total} 户</span>
        <span className="lb-percent">已处理 {progressPercent(totals.progress)}%</span>
      </div>
      <Bar progress={totals.progress} />
      <div className="lb-counts">
        <span className="lb-success">已送 {totals.signed}</span>
        <span className="lb-danger">异常 {totals.abnormal}</span>
        <span className="lb-warning">未送 {totals.pending}</span>
      </div>
    </Card>
  );
}

/**
 * An empty name counts as missing and shows a dash. When there is no text for the lines, their
 * block is left out altogether.
 */
function Household({ item }: { item: LiveHousehold }) {
  const state = householdStateLabel(item.state);
  const lines = householdLinesText(item.lines);
  return (
    <li className="lb-household">
      <div className="lb-household-main">
        <span>{item.customerName || '-'}</span> <span className="lb-muted">{maskPhone(item.customerPhone)}</span>
        {lines !== '' && <div className="lb-lines">{lines}</div>}
      </div>
      <span className={`lb-badge lb-badge-${state.colour}`}>{state.text}</span>
    </li>
  );
}

interface CommunityLineProps {
  community: LiveCommunity;
  /**
   * Undefined means closed; an empty array means open with no households.
   */
  households: LiveHousehold[] | undefined;
  onTap: (communityId: Id) => void;
}

/**
 * A community without an id cannot be asked for, so its button is disabled and carries no
 * aria-expanded, which would promise something to open. For the others that attribute follows from
 * whether a list is there.
 */
function CommunityLine({ community, households, onTap }: CommunityLineProps) {
  const state = communityStateLabel(community.state);
  const id = community.communityId;
  const suffix = abnormalSuffix(community.abnormal);
  const name = community.communityName || NO_COMMUNITY_TEXT;
  return (
    <>
      <button
        type="button"
        className="lb-community kit-tap-44"
        aria-expanded={id === undefined ? undefined : households !== undefined}
        disabled={id === undefined}
        onClick={() => {
          // Narrows the type for onTap as well: the disabled button already keeps such a tap away.
          if (id !== undefined) onTap(id);
        }}
      >
        <span className={`lb-dot lb-dot-${state.colour}`} aria-hidden="true" />
        <span className="lb-community-name">{name}</span>
        <span className="lb-muted">{state.text}</span>
        <span className="lb-community-figure">
          {handledText(community)}
          {suffix && <span className="lb-danger">{suffix}</span>}
        </span>
      </button>
      {households && (
        <ul className="lb-households" aria-label={`${name}的住户`}>
          {households.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: households carry no id; the server's order is kept
            <Household key={i} item={item} />
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * The open lists are looked up by community id alone, so a community that stands under two riders
 * opens under both. Communities without an id are keyed by their position and never get a list.
 */
function RiderCard({ rider, expanded, onTap }: { rider: LiveRider; expanded: Expanded; onTap: (id: Id) => void }) {
  return (
    <Card element="article" label={rider.riderName || NO_RIDER_TEXT}>
      <div className="lb-spread">
        {rider.riderName ? (
          <b className="lb-rider">{rider.riderName}</b>
        ) : (
          <span className="lb-rider lb-danger">
            <Icon name="alert" size={16} /> {NO_RIDER_TEXT}
          </span>
        )}
        <span className="lb-secondary">{handledText(rider)} 户</span>
      </div>
      <Bar progress={rider.progress} />
      <div className="lb-communities kit-tap-group">
        {rider.communities.map((c, i) => (
          <CommunityLine
            key={c.communityId ?? `none-${i}`}
            community={c}
            households={c.communityId === undefined ? undefined : expanded[String(c.communityId)]}
            onTap={onTap}
          />
        ))}
      </div>
    </Card>
  );
}

/** The site's day as it goes: the totals, then every route's rider and the progress of its communities. */
export function LiveBoardScreen({ refreshKey }: PageProps<'liveBoard'>) {
  // The date is read on each call, not once per screen, so a board left open past midnight asks
  // for the new day on its next load. That is also why the callback needs no dependencies.
  const loader = useCallback(async () => boardOf(await liveBoard(todayUtc8())), []);
  const resource = useCachedResource<LiveBoardData>(LIVE_BOARD_RESOURCE_KEY, loader, [refreshKey]);
  const [expanded, setExpanded] = useState<Expanded>({});
  // Communities whose households are on their way: a second tap meanwhile sends nothing.
  const fetching = useRef(new Set<string>());

  // Sign-offs, undos, reports and decisions of the site arrive as they happen: the board reloads, and
  // so do the households of an open community that changed.
  const expandedNow = useRef(expanded);
  // Refreshed on every render, so the live callback reads the lists that are open now, whichever
  // render it was made in.
  expandedNow.current = expanded;
  useLiveChanges((communities) => {
    // The board reloads on every change, even if no community is open, because totals and rider
    // counts may have moved too.
    void resource.reload();
    for (const key of Object.keys(expandedNow.current)) {
      if (communities !== 'all' && !communities.has(key)) continue;
      // Goes past the fetching set and shows no notice on failure: nobody tapped, and the list
      // already on the page still serves.
      liveItems(todayUtc8(), key).then(
        (answer) => {
          const items = Array.isArray(answer?.items) ? answer.items : [];
          // only while it is still open
          setExpanded((e) => (e[key] ? { ...e, [key]: items } : e));
        },
        () => {
          // the open list stays as it was; the next change or a tap fetches it again
        },
      );
    }
  });

  const tapCommunity = async (communityId: Id) => {
    const key = String(communityId);
    // The first request for this community is still out; its answer will open the list.
    if (fetching.current.has(key)) return;
    // An empty array is truthy, so a community that opened with no households can still be closed.
    if (expanded[key]) {
      // Copies every list except this one. The households are dropped, so opening the community
      // again fetches them anew.
      setExpanded(({ [key]: _closed, ...rest }) => rest);
      return;
    }
    // Marked in a ref, not in state, so the mark holds at once, even for a second tap before the
    // next render.
    fetching.current.add(key);
    try {
      const answer = await liveItems(todayUtc8(), communityId);
      const items = Array.isArray(answer?.items) ? answer.items : [];
      // Reached only when the request succeeded, so a failure leaves the community closed.
      // Building on the current state keeps lists that arrived in the meantime.
      setExpanded((e) => ({ ...e, [key]: items }));
    } catch (error) {
      Toast.show({ content: failureText(error, '加载失败') });
    } finally {
      // Runs after a failure too; otherwise the community would ignore every later tap.
      fetching.current.delete(key);
    }
  };

  return (
    <div className="kit-screen lb-screen">
      <LoadView load={resource} loadingText="加载中…" failedText={BOARD_FAILED_TEXT} retryText="点击重试">
        {(board) => {
          // The loader shapes its answer with boardOf as well, but the board handed in here may be
          // the stored last copy.
          const shown = boardOf(board);
          return (
            <>
              <StaleBanner staleAt={resource.staleAt} refreshing={resource.refreshing} onRetry={() => void resource.reload()} />
              <Totals totals={shown.totals} />
              {shown.riders.map((rider, i) => (
                <RiderCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: one entry per route, and routes carry no id
                  key={`${i}:${rider.riderId ?? ''}`}
                  rider={rider}
                  expanded={expanded}
                  onTap={(id) => void tapCommunity(id)}
                />
              ))}
              {shown.riders.length === 0 && <EmptyText>{NO_TASKS_TEXT}</EmptyText>}
            </>
          );
        }}
      </LoadView>
    </div>
  );
}
