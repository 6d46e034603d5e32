import { Toast } from 'antd-mobile';
import { useCallback, useMemo, useRef, useState } from 'react';
import { manifest } from '../core/api';
import type { ManifestAnswer, ManifestRow } from '../core/apiTypes';
import { manifestFlushMessage } from '../core/flushMessages';
import { manifestResourceKey } from '../core/keys';
import { flushQueue } from '../core/offlineFlush';
import { pendingCounts, readQueue } from '../core/offlineQueue';
import { useCachedResource } from '../core/useCachedResource';
import type { PageProps } from '../shell/kit';
import { afterFirstPaint, showPhotos, useFirstFrame } from '../shell/kit';
import type { RowHandlers } from './ManifestList';
import {
  dayCounts,
  type FilterKey,
  flavorTotals,
  needsSignOffPopup,
  portionsTotal,
  queueMarks,
  rowMatcher,
  rowsOf,
  selectedCommunity,
  slotGroups,
} from './manifest';
import { useSignOff } from './useSignOff';

/** Queue marks of this date's subscriptions, and the queue's counts, read afresh per drawing. */
function useQueueView(date: string) {
  const marks = queueMarks(readQueue(), date);
  const signature = [...marks].map(([id, mark]) => `${id}:${mark}`).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the same marks keep the same map, so unchanged households are not drawn again
  const queued = useMemo(() => marks, [signature]);
  const { mine, others } = pendingCounts();
  return { pending: mine, waiting: others, queued };
}

type ManifestInputs = Pick<
  PageProps<'manifest'>,
  'date' | 'onChanged' | 'filter' | 'community' | 'fixedToday' | 'detailOnly' | 'onPush' | 'refreshKey'
>;

/** The day's cached manifest, the search, tab and community shown, the queue's marks, and the sign-offs. */
export function useManifest({ date, onChanged, filter, community, fixedToday, detailOnly, onPush, refreshKey }: ManifestInputs) {
  const [search, setSearch] = useState('');
  const [filterKey, setFilterKey] = useState<FilterKey>(filter);
  const [selected, setSelected] = useState<string | null>(community ?? null);
  const [popupRow, setPopupRow] = useState<ManifestRow | null>(null);
  // Bumped when the offline queue changed here, so that the screen is drawn (and the queue read) again.
  const [, setQueueVersion] = useState(0);

  const loader = useCallback(async (): Promise<ManifestAnswer> => {
    // The cached copy paints before any request goes out.
    await afterFirstPaint();
    return (await manifest(date)) ?? { items: [] };
  }, [date]);
  const resource = useCachedResource<ManifestAnswer>(manifestResourceKey(date), loader, [refreshKey, community]);
  const { reload } = resource;
  const rows = useMemo(() => rowsOf(resource.data), [resource.data]);
  const { pending, waiting, queued } = useQueueView(date);
  const queueChanged = useCallback(() => setQueueVersion((v) => v + 1), []);

  const { send, quickSign } = useSignOff({ date, reload, onChanged, onQueued: queueChanged });

  // Handlers read the latest props through a ref, so the memoised households never see a stale one.
  const latest = useRef({ quickSign, onPush, fixedToday });
  latest.current = { quickSign, onPush, fixedToday };
  const handlers = useMemo<RowHandlers>(
    () => ({
      open: (row) => {
        const { onPush: push, fixedToday: pinned } = latest.current;
        push({ name: 'deliveryDetail', subscriptionId: row.subscriptionId, title: '订单详情', ...(pinned ? { fixedToday: true } : {}) });
      },
      sign: (row) => {
        if (needsSignOffPopup(row)) setPopupRow(row);
        else void latest.current.quickSign(row);
      },
      viewPhoto: (url) => {
        showPhotos([url]);
      },
      selectCommunity: (name) => setSelected(name),
    }),
    [],
  );

  const counts = useMemo(() => dayCounts(rows, queued), [rows, queued]);
  const shown = useMemo(() => rows.filter(rowMatcher({ search, filter: filterKey, detailOnly })), [rows, search, filterKey, detailOnly]);
  const allGroups = useMemo(() => (selected === null ? slotGroups(shown) : []), [shown, selected]);
  // The day's overview shows at most a few households per community, so it is drawn whole in the tap's
  // frame. A community's full list builds its top first, keyed on the community alone: typing a search or
  // switching a tab keeps the households on screen mounted.
  const firstFrame = useFirstFrame(`${date}|${selected ?? ''}`);
  const communityView = useMemo(() => {
    if (selected === null) return null;
    const group = selectedCommunity(shown, selected);
    return { group, flavors: flavorTotals(group.rows), portions: portionsTotal(group.rows) };
  }, [shown, selected]);

  const flush = async () => {
    Toast.show({ icon: 'loading', content: '正在上传…', duration: 0 });
    const result = await flushQueue();
    queueChanged();
    Toast.show(manifestFlushMessage(result));
    if (result.done > 0) {
      await reload();
      onChanged();
    }
  };

  return {
    resource,
    rows,
    shown,
    counts,
    allGroups,
    communityView,
    firstFrame,
    search,
    setSearch,
    filterKey,
    setFilterKey,
    setSelected,
    popupRow,
    setPopupRow,
    pending,
    waiting,
    queued,
    handlers,
    send,
    flush,
  };
}

export type ManifestModel = ReturnType<typeof useManifest>;
