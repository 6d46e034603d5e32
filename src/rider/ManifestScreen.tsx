/*
 * Renders one day's delivery list for a rider from the model that useManifest returns, and keeps
 * no state of its own. The loaded resource goes through LoadView, whose child function draws
 * either one community's households or the day's slot groups. Row handlers and the queued
 * sign-offs are passed down to both views. A sign-off ends in the popup, which is on screen for as
 * long as the model holds a popupRow.
 */
import './manifest.css';

import type { CSSProperties } from 'react';
import type { PageProps } from '../shell/kit';
import { DateBar, LoadView, OfflineNotice, PullRefresh, SearchField, StaleBanner, ThemePalette } from '../shell/kit';
import { CommunityView, SlotGroupView } from './ManifestList';
import { FILTER_TABS, FIRST_FRAME_HOUSEHOLDS } from './manifest';
import { SignOffPopup } from './SignOffPopup';
import { type ManifestModel, useManifest } from './useManifest';

const rootStyle = {
  '--mf-accent': ThemePalette.accent,
  '--mf-accent-bg': ThemePalette.accentBackground,
  '--mf-muted': ThemePalette.muted,
  '--mf-secondary': ThemePalette.secondaryText,
} as CSSProperties;

export const LOAD_FAILED_TEXT = '清单没有加载出来，请检查网络';

/** A rider's working list for one day: slots, communities, households; sign-offs from each row. */
export function ManifestScreen(props: PageProps<'manifest'>) {
  // A defined community means the screen was opened for that community alone: the search and tabs
  // are left out, and the back button calls onExit. Without it, going back only clears the
  // selection and returns to the slot groups. fixedToday removes the date bar, so the day cannot
  // be changed from here.
  const { date, onDateChange, onChanged, community, fixedToday, onExit } = props;
  const m = useManifest(props);
  // rows and shown are kept apart so that an empty screen can say why: 0 rows means a day without
  // deliveries, while 5 rows with 0 shown means the filter excluded them all.
  const { resource, rows, shown, communityView, queued, handlers, popupRow, setPopupRow } = m;
  const { reload } = resource;

  // The offline notice depends on the sum, so 0 pending with 2 waiting still shows it. The popup
  // is keyed by subscriptionId, so switching to another row mounts a fresh popup and input from
  // the previous customer cannot carry over. Closing after a confirm is left to the callback given
  // to send.
  return (
    <div className="mf-screen" style={rootStyle}>
      <PullRefresh
        onRefresh={async () => {
          // Awaited first, so the parent hears of the change only once the reload has settled; the
          // stale banner's retry reloads without telling the parent.
          await reload();
          onChanged();
        }}
      >
        {!fixedToday && <DateBar date={date} onChange={onDateChange} hint="往前翻可补看漏签的客户" />}
        <StaleBanner staleAt={resource.staleAt} refreshing={resource.refreshing} onRetry={() => void reload()} />
        {m.pending + m.waiting > 0 && (
          <div className="mf-section">
            <OfflineNotice count={m.pending} waiting={m.waiting} onFlush={() => void m.flush()} />
          </div>
        )}
        {community === undefined && <ManifestTools model={m} />}
        <LoadView load={resource} failedText={LOAD_FAILED_TEXT}>
          {() =>
            communityView ? (
              <CommunityView
                group={communityView.group}
                flavors={communityView.flavors}
                portions={communityView.portions}
                backText={community !== undefined ? '‹ 返回' : '‹ 返回小区列表'}
                onBack={community !== undefined ? onExit : () => m.setSelected(null)}
                limit={m.firstFrame ? FIRST_FRAME_HOUSEHOLDS : undefined}
                queued={queued}
                handlers={handlers}
              />
            ) : (
              <>
                {m.allGroups.map((g) => (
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
          onConfirm={(entries) => m.send(popupRow, entries, () => setPopupRow(null))}
          onClose={() => setPopupRow(null)}
        />
      )}
    </div>
  );
}

/** The search, the state tabs and the day's counts over the list. */
function ManifestTools({ model }: { model: ManifestModel }) {
  // Counts wait for the first data, so zeros are not shown while loading. With planned 4, abnormal
  // 0 and all 9 the line reads "待送 4 / 共 9"; with abnormal 2 it becomes "待送 4 · 异常 2 / 共 9".
  return (
    <div className="mf-tools">
      <SearchField placeholder="搜姓名 / 电话 / 地址" value={model.search} onChange={model.setSearch} />
      <div className="mf-tabs">
        {FILTER_TABS.map((tab) => (
          <button
            key={tab.key}
            type="button"
            className={tab.key === model.filterKey ? 'mf-tab mf-tab-active' : 'mf-tab'}
            aria-pressed={tab.key === model.filterKey}
            onClick={() => model.setFilterKey(tab.key)}
          >
            {tab.label}
          </button>
        ))}
        {model.resource.data !== null && (
          <span className="mf-counts">
            待送 <span className="mf-warning">{model.counts.planned}</span>
            {model.counts.abnormal > 0 && (
              <>
                {' · 异常 '}
                <span className="mf-danger">{model.counts.abnormal}</span>
              </>
            )}
            {` / 共 ${model.counts.all}`}
          </span>
        )}
      </div>
    </div>
  );
}
