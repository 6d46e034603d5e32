/*
 * Lists today's communities by slot for the form taken from the state filter, and leads on to a
 * community's manifest or to map navigation. The answer comes through the cached resource under
 * today's manifest key, is reduced to rows, filtered by form and grouped into slots, then drawn as
 * slot blocks made of community lines. The screen holds the only state, the navigation flag, and
 * hands it down with the open callback. That flag starts from the user passed in and is set again
 * once the staff answer arrives.
 */
import { Toast } from 'antd-mobile';
import { type MouseEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { manifest, me } from '../core/api';
import type { ManifestAnswer, ManifestRow } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { manifestResourceKey } from '../core/keys';
import { platform } from '../core/platform';
import { communityNavEnabled } from '../core/staffUser';
import { useCachedResource } from '../core/useCachedResource';
import type { PageProps } from '../shell/kit';
import { Card, Chip, Chips, EmptyText, Icon, LoadView, PullRefresh, SectionHeading, StaleBanner, ThemePalette } from '../shell/kit';
import {
  communityManifestEntry,
  emptyFormText,
  rowsOfForm,
  slotTotalsText,
  type TodoCommunity,
  type TodoForm,
  type TodoSlot,
  todoFormOf,
  todoSlots,
} from './communityTodo';
import { rowsOf } from './manifest';
import { startMapNavigation } from './mapNav';
import './communityTodo.css';

function CommunityLine({
  community,
  first,
  form,
  navOn,
  onOpen,
}: {
  community: TodoCommunity;
  first: boolean;
  form: TodoForm;
  navOn: boolean;
  onOpen: (name: string) => void;
}) {
  // Runs from the name button, which sits inside the clickable line. Without stopPropagation the
  // same click would bubble up and also push the community's manifest. The count button has no
  // handler of its own because it relies on that very bubbling.
  const navigate = (e: MouseEvent) => {
    if (!navOn) return;
    e.stopPropagation();
    startMapNavigation(community, platform());
  };
  const badgeColour = form === 'done' ? ThemePalette.success : ThemePalette.warning;
  return (
    // The whole line opens the community; its two buttons are what a keyboard or a screen reader reaches.
    <div className={first ? 'ctodo-line ctodo-first-line' : 'ctodo-line'} onClick={() => onOpen(community.name)}>
      {navOn ? (
        <button type="button" className="kit-bare-button ctodo-name" aria-label={`导航去${community.name}`} onClick={navigate}>
          {community.name}
          <Icon name="pin" size={16} color={ThemePalette.accent} />
        </button>
      ) : (
        <span className="ctodo-name">{community.name}</span>
      )}
      <button type="button" className="kit-bare-button kit-line-end" aria-label={`${community.name} ${community.rows} 单`}>
        <span className="ctodo-badge" style={{ background: badgeColour }}>
          {community.rows}
        </span>
        <span className="ctodo-chevron">›</span>
      </button>
    </div>
  );
}

/**
 * A slot with neither flavors nor communities still draws its heading and totals, because only the
 * chips and the card depend on their lists being non-empty.
 */
function SlotBlock({ slot, form, navOn, onOpen }: { slot: TodoSlot; form: TodoForm; navOn: boolean; onOpen: (name: string) => void }) {
  return (
    <section className="ctodo-slot" aria-label={slot.heading}>
      <SectionHeading aside={slotTotalsText(slot)}>{slot.heading}</SectionHeading>
      {slot.flavors.length > 0 && (
        <Chips>
          {slot.flavors.map((f) => (
            <Chip key={f.flavor}>
              {f.flavor} ×{f.qty}
            </Chip>
          ))}
        </Chips>
      )}
      {slot.communities.length > 0 && (
        <Card flush inset>
          {slot.communities.map((c, i) => (
            <CommunityLine key={c.name} community={c} first={i === 0} form={form} navOn={navOn} onOpen={onOpen} />
          ))}
        </Card>
      )}
    </section>
  );
}

/** The slot blocks drawn, empty, while the first answer is awaited. */
const NO_ROWS: ManifestRow[] = [];

/**
 * Today's communities per slot, still to deliver or already delivered; each opens its manifest or the map.
 * Starts from the manifest screen's own copy of today, so a rider without network still sees the day.
 */
export function CommunityTodoScreen({ onPush, stateFilter, refreshKey, user }: PageProps<'communityTodo'>) {
  const form = todoFormOf(stateFilter);
  const [navOn, setNavOn] = useState(() => communityNavEnabled(user));
  const alive = useRef(true);
  const today = todayUtc8();
  // An empty answer becomes an object without items, so it counts as loaded data and not as data
  // still missing. The error is thrown again after the toast, because otherwise the resource would
  // take the failed load for a finished one.
  const loader = useCallback(async (): Promise<ManifestAnswer> => {
    try {
      return (await manifest(today)) ?? { items: [] };
    } catch (error) {
      Toast.show({ content: failureText(error, '加载失败') });
      throw error;
    }
  }, [today]);
  const resource = useCachedResource<ManifestAnswer>(manifestResourceKey(today), loader, [refreshKey]);
  // Null must stay null here: it means nothing has been loaded, while an empty array means a
  // loaded day without rows.
  const rowsData = useMemo(() => (resource.data === null ? null : rowsOf(resource.data)), [resource.data]);
  const load = { ...resource, data: rowsData };

  useEffect(() => {
    // Set again on every run of the effect, since the ref outlives a cleanup: when React's strict
    // mode runs effect, cleanup, effect, the flag would otherwise stay false and the staff answer
    // would be dropped.
    alive.current = true;
    me().then(
      (staff) => {
        if (alive.current && staff) setNavOn(communityNavEnabled(staff));
      },
      () => {
        // navigation stays as it was
      },
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const open = (name: string) => onPush(communityManifestEntry(name, form));

  return (
    <div className="kit-screen">
      <PullRefresh onRefresh={load.reload}>
        <StaleBanner staleAt={resource.staleAt} refreshing={resource.refreshing} onRetry={() => void load.reload()} />
        <LoadView load={load} initial={NO_ROWS}>
          {(rows) => {
            // The comparison with NO_ROWS below is by identity, so the empty text appears only for
            // a real answer that has no rows in this form, not while the placeholder is shown.
            const formRows = rowsOfForm(rows, form);
            return (
              <>
                {rows !== NO_ROWS && formRows.length === 0 && <EmptyText>{emptyFormText(form)}</EmptyText>}
                {todoSlots(formRows).map((slot) => (
                  <SlotBlock key={slot.slot} slot={slot} form={form} navOn={navOn} onOpen={open} />
                ))}
              </>
            );
          }}
        </LoadView>
      </PullRefresh>
    </div>
  );
}
