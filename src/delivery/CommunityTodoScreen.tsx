/*
 * Loads today's manifest and shows it by delivery slot, with totals, flavour counts and one line
 * per community. The rows are kept unfiltered in state and `stateFilter` picks the form, so
 * switching between forms needs no new request. A tap on a line pushes that community's manifest,
 * while a tap on the name starts map navigation when the staff member has it. Loads start on
 * mount, on a new `refreshKey` and on a pull; a running ticket number lets only the newest one set
 * the rows.
 */
import { PullToRefresh, SpinLoading, Toast } from 'antd-mobile';
import { type CSSProperties, type MouseEvent, useCallback, useEffect, useRef, useState } from 'react';
import { manifest, me } from '../core/api';
import type { ManifestRow } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { platform } from '../core/platform';
import { communityNavEnabled } from '../core/staffUser';
import { Icon } from '../shell/Icon';
import type { PageProps } from '../shell/pageRegistry';
import { ThemePalette } from '../shell/theme';
import {
  communityManifestEntry,
  emptyFormText,
  rowsOfForm,
  type TodoCommunity,
  type TodoForm,
  type TodoSlot,
  slotTotalsText,
  todoFormOf,
  todoSlots,
} from './communityTodo';
import { failureText } from '../core/failureText';
import { rowsOf } from './manifest';
import { startMapNavigation } from './mapNav';

/**
 * `line` draws a top border as the divider, and `firstLine` is spread after it to remove that
 * border from the first line of a card.
 */
const styles = {
  screen: { paddingBottom: 24 },
  empty: { textAlign: 'center', color: ThemePalette.muted, fontSize: 14, padding: '24px 16px 8px' },
  slot: { margin: '12px 10px 0' },
  slotHead: { display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', padding: '0 4px' },
  slotHeading: { fontSize: 16, fontWeight: 700, color: ThemePalette.text },
  slotTotals: { fontSize: 13, color: ThemePalette.secondaryText },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 },
  chip: {
    background: ThemePalette.accentBackground,
    color: ThemePalette.accent,
    borderRadius: 10,
    padding: '2px 10px',
    fontSize: 13,
  },
  card: { background: ThemePalette.surface, borderRadius: 10, marginTop: 8, overflow: 'hidden' },
  firstLine: { borderTop: 0 },
  line: {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '14px 12px',
    borderTop: `1px solid ${ThemePalette.divider}`,
    cursor: 'pointer',
  },
  name: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    fontSize: 17,
    fontWeight: 600,
    color: ThemePalette.text,
    minWidth: 0,
    wordBreak: 'break-all',
  },
  badge: {
    marginLeft: 'auto',
    flex: 'none',
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    padding: '0 6px',
    boxSizing: 'border-box',
    color: ThemePalette.onColour,
    fontSize: 14,
    fontWeight: 600,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { color: ThemePalette.muted, fontSize: 20, flex: 'none' },
} satisfies Record<string, CSSProperties>;

/**
 * One tappable line with a second tap target, the name, inside it.
 */
function CommunityLine({
  community,
  first,
  form,
  navOn,
  onOpen,
}: {
  community: TodoCommunity;
  first: boolean;
  /**
   * Decides the badge colour for the whole list: success for delivered, warning for still to
   * deliver.
   */
  form: TodoForm;
  navOn: boolean;
  onOpen: (name: string) => void;
}) {
  // The name lies inside the clickable line. With navigation off this returns before stopping the
  // event, so the tap bubbles up and opens the manifest. With navigation on the event has to stop
  // here, or one tap would start the map and push the manifest as well.
  const navigate = (e: MouseEvent) => {
    if (!navOn) return;
    e.stopPropagation();
    startMapNavigation(community, platform());
  };
  const badgeColour = form === 'done' ? ThemePalette.success : ThemePalette.warning;
  return (
    <div style={first ? { ...styles.line, ...styles.firstLine } : styles.line} onClick={() => onOpen(community.name)}>
      <span
        style={styles.name}
        onClick={navigate}
      >
        {community.name}
        {navOn && <Icon name="pin" size={16} color={ThemePalette.accent} />}
      </span>
      <span style={{ ...styles.badge, background: badgeColour }}>{community.rows}</span>
      <span style={styles.chevron}>›</span>
    </div>
  );
}

/**
 * Heading and totals are drawn for every slot passed in, but the flavour chips and the community
 * card are left out when their list is empty, so no blank box appears.
 */
function SlotBlock({
  slot,
  form,
  navOn,
  onOpen,
}: {
  slot: TodoSlot;
  form: TodoForm;
  navOn: boolean;
  onOpen: (name: string) => void;
}) {
  return (
    <section style={styles.slot} aria-label={slot.heading}>
      <div style={styles.slotHead}>
        <span style={styles.slotHeading}>{slot.heading}</span>
        <span style={styles.slotTotals}>{slotTotalsText(slot)}</span>
      </div>
      {slot.flavors.length > 0 && (
        <div style={styles.chips}>
          {slot.flavors.map((f) => (
            <span key={f.flavor} style={styles.chip}>
              {f.flavor} ×{f.qty}
            </span>
          ))}
        </div>
      )}
      {slot.communities.length > 0 && (
        <div style={styles.card}>
          {slot.communities.map((c, i) => (
            <CommunityLine key={c.name} community={c} first={i === 0} form={form} navOn={navOn} onOpen={onOpen} />
          ))}
        </div>
      )}
    </section>
  );
}

/** Today's communities per slot, still to deliver or already delivered; each opens its manifest or the map. */
export function CommunityTodoScreen({ onPush, stateFilter, refreshKey, user }: PageProps<'communityManifest'>) {
  const form = todoFormOf(stateFilter);
  // All rows of the day, before the form filter.
  const [rows, setRows] = useState<ManifestRow[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Starts from the user the screen was given, so the pins are right on first paint if that user
  // is current; the `me` request below may correct it.
  const [navOn, setNavOn] = useState(() => communityNavEnabled(user));
  // False once the screen is unmounted, so a request that settles later neither sets state nor
  // shows a toast.
  const alive = useRef(true);
  // Number of the newest manifest request.
  const latestFetch = useRef(0);

  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development; without this line the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // `fresh` brings the spinner back above whatever rows are still held. A pull passes false, since
  // PullToRefresh shows its own indicator. It has no dependencies, so the effect below does not
  // rerun because of it.
  const load = useCallback(async (fresh: boolean) => {
    // If request 1 is still running when a pull starts request 2, the answer to 1 finds 2 in the
    // ref and is dropped, even if it arrives last.
    const ticket = ++latestFetch.current;
    if (fresh) setLoaded(false);
    try {
      // The day is worked out anew for each load, so a screen left open overnight moves to the new
      // day on its next refresh.
      const answer = await manifest(todayUtc8());
      if (alive.current && ticket === latestFetch.current) setRows(rowsOf(answer));
    } catch (error) {
      // The rows are left alone on failure, so a failed refresh keeps the list that was there.
      if (alive.current) Toast.show({ content: failureText(error, '加载失败') });
    } finally {
      if (alive.current) setLoaded(true);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the root's counter is what starts a reload
  useEffect(() => {
    void load(true);
  }, [refreshKey, load]);

  useEffect(() => {
    // Asks for the current staff record once per mount, since the permission may differ from the
    // one in the `user` prop. The second handler keeps a failure from becoming an unhandled
    // rejection.
    me().then(
      (staff) => {
        // An empty answer leaves the setting unchanged too.
        if (alive.current && staff) setNavOn(communityNavEnabled(staff));
      },
      () => {
        // navigation stays as it was
      },
    );
  }, []);

  // Filter and grouping are derived on each render, so they cannot drift from `rows` or from the
  // chosen form.
  const formRows = rowsOfForm(rows, form);
  const slots = todoSlots(formRows);
  // The form goes along with the name, so the pushed entry knows whether it was opened from the
  // delivered or the undelivered list.
  const open = (name: string) => onPush(communityManifestEntry(name, form));

  return (
    <div style={styles.screen}>
      <PullToRefresh onRefresh={() => load(false)}>
        {!loaded && (
          <div style={styles.empty} role="status" aria-label="加载中">
            <SpinLoading color="primary" style={{ margin: '0 auto' }} />
          </div>
        )}
        {loaded && formRows.length === 0 && <div style={styles.empty}>{emptyFormText(form)}</div>}
        {slots.map((slot) => (
          <SlotBlock key={slot.slot} slot={slot} form={form} navOn={navOn} onOpen={open} />
        ))}
      </PullToRefresh>
    </div>
  );
}
