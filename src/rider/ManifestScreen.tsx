import './manifest.css';
import { ImageViewer, SearchBar, Toast } from 'antd-mobile';
import { type CSSProperties, useCallback, useMemo, useRef, useState } from 'react';
import { manifest } from '../core/api';
import type { ManifestAnswer, ManifestRow } from '../core/apiTypes';
import { manifestFlushMessage } from '../core/flushMessages';
import { manifestResourceKey } from '../core/keys';
import { flushQueue, pendingCounts, readQueue } from '../core/offlineQueue';
import { useCachedResource } from '../core/useCachedResource';
import type { PageProps } from '../shell/kit';
import { afterFirstPaint, DateBar, LoadView, OfflineNotice, PullRefresh, StaleBanner, ThemePalette, useFirstFrame } from '../shell/kit';
import { CommunityView, type RowHandlers, SlotGroupView } from './ManifestList';
import {
  dayCounts,
  FILTER_TABS,
  FIRST_FRAME_HOUSEHOLDS,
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
import { SignOffPopup } from './SignOffPopup';
import { useSignOff } from './useSignOff';

const rootStyle = {
  '--mf-accent': ThemePalette.accent,
  '--mf-accent-bg': ThemePalette.accentBackground,
  '--mf-muted': ThemePalette.muted,
  '--mf-secondary': ThemePalette.secondaryText,
} as CSSProperties;

export const LOAD_FAILED_TEXT = '清单没有加载出来，请检查网络';

/** Queue marks of this date's subscriptions, and the queue's counts, read afresh per drawing. */
function useQueueView(date: string) {
  const marks = queueMarks(readQueue(), date);
  const signature = [...marks].map(([id, mark]) => `${id}:${mark}`).join('\n');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the same marks keep the same map, so unchanged households are not drawn again
  const queued = useMemo(() => marks, [signature]);
  const { mine, others } = pendingCounts();
  return { pending: mine, waiting: others, queued };
}

/** A rider's working list for one day: slots, communities, households; sign-offs from each row. */
export function ManifestScreen({
  date,
  onDateChange,
  onChanged,
  filter,
  community,
  fixedToday,
  detailOnly,
  onExit,
  onPush,
  refreshKey,
}: PageProps<'manifest'>) {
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
        ImageViewer.show({ image: url });
      },
      selectCommunity: (name) => setSelected(name),
    }),
    [],
  );

  const counts = useMemo(() => dayCounts(rows), [rows]);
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

  return (
    <div className="mf-screen" style={rootStyle}>
      <PullRefresh
        onRefresh={async () => {
          await reload();
          onChanged();
        }}
      >
        {!fixedToday && <DateBar date={date} onChange={onDateChange} hint="往前翻可补看漏签的客户" />}
        <StaleBanner staleAt={resource.staleAt} refreshing={resource.refreshing} onRetry={() => void reload()} />
        {pending + waiting > 0 && (
          <div className="mf-section">
            <OfflineNotice count={pending} waiting={waiting} onFlush={() => void flush()} />
          </div>
        )}
        {community === undefined && (
          <div className="mf-tools">
            <SearchBar placeholder="搜姓名 / 电话 / 地址" value={search} onChange={setSearch} />
            <div className="mf-tabs">
              {FILTER_TABS.map((tab) => (
                <button
                  key={tab.key}
                  type="button"
                  className={tab.key === filterKey ? 'mf-tab mf-tab-active' : 'mf-tab'}
                  aria-pressed={tab.key === filterKey}
                  onClick={() => setFilterKey(tab.key)}
                >
                  {tab.label}
                </button>
              ))}
              {resource.data !== null && (
                <span className="mf-counts">
                  待送 <span className="mf-warning">{counts.planned}</span>
                  {counts.abnormal > 0 && (
                    <>
                      {' · 异常 '}
                      <span className="mf-danger">{counts.abnormal}</span>
                    </>
                  )}
                  {` / 共 ${counts.all}`}
                </span>
              )}
            </div>
          </div>
        )}
        <LoadView load={resource} failedText={LOAD_FAILED_TEXT}>
          {() =>
            communityView ? (
              <CommunityView
                group={communityView.group}
                flavors={communityView.flavors}
                portions={communityView.portions}
                backText={community !== undefined ? '‹ 返回' : '‹ 返回小区列表'}
                onBack={community !== undefined ? onExit : () => setSelected(null)}
                limit={firstFrame ? FIRST_FRAME_HOUSEHOLDS : undefined}
                queued={queued}
                handlers={handlers}
              />
            ) : (
              <>
                {allGroups.map((g) => (
                  <SlotGroupView key={g.slot} group={g} queued={queued} handlers={handlers} />
                ))}
                {rows.length === 0 && <div className="mf-empty">这天没有配送任务</div>}
                {rows.length > 0 && shown.length === 0 && <div className="mf-empty">没有符合筛选条件的客户</div>}
              </>
            )
          }
        </LoadView>
      </PullRefresh>
      {popupRow && (
        <SignOffPopup
          key={String(popupRow.subscriptionId)}
          row={popupRow}
          onConfirm={(entries) => send(popupRow, entries, () => setPopupRow(null))}
          onClose={() => setPopupRow(null)}
        />
      )}
    </div>
  );
}
