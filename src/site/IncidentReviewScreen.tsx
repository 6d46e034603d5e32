import { Badge, Tabs, Toast } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { siteIncidents } from '../core/api';
import type { IncidentStatus, SiteIncidentRow } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { LoadView, PullRefresh } from '../shell/kit';
import { ReviewCard, SettledCard } from './IncidentReviewCards';
import { CLOSED_EMPTY_TEXT, PENDING_EMPTY_TEXT, pendingBadge, REVIEW_NOTE, REVIEW_TABS } from './incidentReview';
import './incidentReview.css';

/** One tab's answer, named by the tab it was asked for, so it is never drawn under the other. */
interface TabList {
  status: IncidentStatus;
  rows: SiteIncidentRow[];
  pendingTotal: number;
}

type ShownLists = Partial<Record<IncidentStatus, SiteIncidentRow[]>>;

/** Where the site settles what riders reported: pending reports to decide, and those settled. */
export function IncidentReviewScreen({ refreshKey, onChanged }: PageProps<'incidentReview'>) {
  const [tab, setTab] = useState<IncidentStatus>('PENDING');
  const [openId, setOpenId] = useState<string | null>(null);
  // The tab the latest load was started for: until the new tab's load starts, it is loading, not failed.
  const askedFor = useRef<IncidentStatus | null>(null);
  const load = useLatestLoad(async (): Promise<TabList> => {
    askedFor.current = tab;
    const answer = await siteIncidents(tab);
    return {
      status: tab,
      rows: Array.isArray(answer?.rows) ? answer.rows : [],
      pendingTotal: typeof answer?.pendingTotal === 'number' ? answer.pendingTotal : 0,
    };
  }, [tab, refreshKey]);

  // Each tab keeps its own last list; the other tab's answer is never shown under this one.
  const [lists, setLists] = useState<ShownLists>({});
  const [pendingTotal, setPendingTotal] = useState(0);
  const [applied, setApplied] = useState<TabList | undefined>(undefined);
  const answer = load.data;
  // Each answer is applied once, so a later change to its tab's list (a decided row taken out) stands.
  if (answer && answer !== applied) {
    setApplied(answer);
    setLists((l) => ({ ...l, [answer.status]: answer.rows }));
    if (answer.status === 'PENDING') setPendingTotal(answer.pendingTotal);
  }

  // Only the latest load's failure is told.
  useEffect(() => {
    if (load.error !== undefined) Toast.show({ content: failureText(load.error, '加载失败') });
  }, [load.error]);

  const selectTab = (next: IncidentStatus) => {
    setOpenId(null);
    setTab(next);
  };

  // After a decision, once what the reviewer was told has closed, the focus goes to the settled list's tab.
  const screenRef = useRef<HTMLDivElement>(null);
  const tabs = useRef<HTMLDivElement>(null);
  const [focusTab, setFocusTab] = useState(0);
  useEffect(() => {
    if (focusTab === 0) return;
    // The focus was on the decided card, or on the notice over the page; one elsewhere on the screen stays.
    const active = document.activeElement;
    if (active?.isConnected && screenRef.current?.contains(active) && !active.closest('article')) return;
    tabs.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
  }, [focusTab]);

  const decided = (id: SiteIncidentRow['id'], told: Promise<void>) => {
    void told.then(() => setFocusTab((n) => n + 1));
    setOpenId(null);
    // The settled row never comes back with its review button while the pending list reloads.
    setLists((l) => ({ ...l, PENDING: l.PENDING?.filter((r) => r.id !== id) }));
    setTab('CLOSED');
    onChanged();
  };

  const rows = lists[tab];
  const loadingRows = rows === undefined && (load.loading || askedFor.current !== tab);
  const badge = pendingBadge(pendingTotal);

  return (
    <div ref={screenRef} className="kit-screen">
      <div ref={tabs} className="ir-tabs">
        <Tabs activeKey={tab} onChange={(key) => selectTab(key as IncidentStatus)}>
          {REVIEW_TABS.map((t) => (
            <Tabs.Tab
              key={t.status}
              title={
                t.status === 'PENDING' && badge !== null ? (
                  <Badge content={badge} className="ir-badge">
                    <span className="ir-tab-title">{t.title}</span>
                  </Badge>
                ) : (
                  t.title
                )
              }
            />
          ))}
        </Tabs>
      </div>
      <PullRefresh onRefresh={load.reload}>
        {tab === 'PENDING' && <div className="ir-note">{REVIEW_NOTE}</div>}
        <LoadView
          load={{ data: rows, loading: loadingRows, error: load.error, reload: load.reload }}
          loadingText="加载中…"
          isEmpty={(list) => list.length === 0}
          emptyText={tab === 'PENDING' ? PENDING_EMPTY_TEXT : CLOSED_EMPTY_TEXT}
        >
          {(list) =>
            list.map((row) =>
              tab === 'PENDING' ? (
                <ReviewCard
                  key={`PENDING:${row.id}`}
                  row={row}
                  open={openId === String(row.id)}
                  onOpen={() => setOpenId(String(row.id))}
                  onClose={() => setOpenId(null)}
                  onDecided={(told) => decided(row.id, told)}
                />
              ) : (
                <SettledCard key={`CLOSED:${row.id}`} row={row} />
              ),
            )
          }
        </LoadView>
      </PullRefresh>
    </div>
  );
}
