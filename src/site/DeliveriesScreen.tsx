/*
 * Draws either one day's delivery rows with state chips, or the subscriptions a typed search
 * found. DeliveriesScreen owns the day, the chip filter, the search text and the results, while
 * DayList loads the manifest of the day it is given and reports day and chip choices back up.
 * Which of the two shows hangs on one state: the day list is hidden while the results are not
 * null. Tapping a row in either pushes the subscription page through onPush. Several searches can
 * be under way together, so their answers are told apart by number.
 */
import { Toast } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { stockManifest, subSearch } from '../core/api';
import type { StockItem, SubSearchItem } from '../core/apiTypes';
import { type BusinessDate, todayUtc8 } from '../core/dates';
import { failureText } from '../core/failureText';
import { deliveryStateBadge } from '../core/labels';
import { maskPhone } from '../core/phone';
import { useLatestLoad } from '../core/useLatestLoad';
import type { OnPush, PageProps } from '../shell/kit';
import { Chip, Chips, DateBar, EmptyText, LoadView, PullRefresh, SearchField } from '../shell/kit';
import {
  dayRowPlace,
  filterChips,
  itemLinesText,
  LOCK_HINT,
  NO_MATCH_TEXT,
  NO_ROWS_TEXT,
  rowsOfFilter,
  type StateFilter,
  searchPlaceholder,
  searchRowPlace,
} from './deliveries';
import './site.css';

function DayRow({ item, onOpen }: { item: StockItem; onOpen: () => void }) {
  const badge = deliveryStateBadge(item.state);
  return (
    <button type="button" className="mg-row" onClick={onOpen}>
      <span className="mg-row-head">
        <span className="mg-row-name">{item.customerName ?? '-'}</span>
        <span className="mg-row-phone">{maskPhone(item.customerPhone)}</span>
        <span className={`mg-badge mg-badge-${badge.colour}`}>{badge.text}</span>
      </span>
      <span className="mg-row-place">{dayRowPlace(item)}</span>
      <span className="mg-row-lines">
        <b className="mg-lines">{itemLinesText(item)}</b>
        {item.makeup && <span className="mg-makeup">补发</span>}
        {item.remark && <span className="mg-remark">{item.remark}</span>}
      </span>
    </button>
  );
}

function SearchRow({ item, onOpen }: { item: SubSearchItem; onOpen: () => void }) {
  return (
    <button type="button" className="mg-row" onClick={onOpen}>
      <span className="mg-row-head">
        <span className="mg-row-name">{item.customerName}</span>
        <span className="mg-row-phone">{maskPhone(item.customerPhone)}</span>
        <b className="mg-row-remaining">剩 {item.remainingTimes} 份</b>
      </span>
      <span className="mg-row-place">{searchRowPlace(item)}</span>
    </button>
  );
}

/**
 * The day and the filter come from the parent because the list is thrown away on a day change: a
 * chip chosen on one day is still chosen on the next.
 */
interface DayListProps {
  day: BusinessDate;
  onDayChange: (day: BusinessDate) => void;
  filter: StateFilter;
  onFilter: (filter: StateFilter) => void;
  refreshKey: number;
  onPush: OnPush;
}

/**
 * One day's rows. Mounted anew for each day, so a day change drops the previous day's rows, chips and
 * lock hint at once and no answer for another day can land here; reloads of the same day keep what is shown.
 */
function DayList({ day, onDayChange, filter, onFilter, refreshKey, onPush }: DayListProps) {
  // The reload list holds refreshKey alone. A new day never reaches a mounted instance, since the
  // parent keys DayList by day; without that key the old day's rows would stay under the new date.
  const load = useLatestLoad(
    () => stockManifest(day),
    [refreshKey],
    (error) => {
      Toast.show({ icon: 'fail', content: failureText(error, '加载失败') });
    },
  );
  // Folds a null answer into undefined, so the code below has one form of "no data" to deal with.
  const manifest = load.data ?? undefined;
  return (
    <PullRefresh onRefresh={load.reload}>
      <DateBar date={day} onChange={onDayChange} hint={manifest?.lock === true ? LOCK_HINT : undefined} />
      <div className="mg-filters">
        <Chips>
          {filterChips(manifest?.items ?? []).map((chip) => (
            <Chip key={chip.filter} selected={chip.filter === filter} onClick={() => onFilter(chip.filter)}>
              {chip.text}
            </Chip>
          ))}
        </Chips>
      </div>
      <LoadView
        load={{ ...load, data: manifest }}
        loadingText="加载中…"
        isEmpty={(m) => rowsOfFilter(m.items ?? [], filter).length === 0}
        emptyText={NO_ROWS_TEXT}
      >
        {(m) => (
          <div className="mg-list">
            {rowsOfFilter(m.items ?? [], filter).map((item, i) => (
              <DayRow
                // biome-ignore lint/suspicious/noArrayIndexKey: a subscription may have two rows a day (a make-up)
                key={`${item.subscriptionId}-${i}`}
                item={item}
                onOpen={() => onPush({ name: 'subscription', subscriptionId: item.subscriptionId })}
              />
            ))}
          </div>
        )}
      </LoadView>
    </PullRefresh>
  );
}

/** A day's delivery orders by state, or the subscriptions found by a customer search. */
export function DeliveriesScreen({ onPush, refreshKey, canOps }: PageProps<'deliveries'>) {
  // The function form reads the clock on the first render alone, so a screen left open past
  // midnight stays on its day until another is picked.
  const [day, setDay] = useState<BusinessDate>(() => todayUtc8());
  const [filter, setFilter] = useState<StateFilter>('ALL');
  const [text, setText] = useState('');
  // Null means the day list is showing; an empty array means a search ran and matched nothing,
  // which shows the no-match text instead.
  const [results, setResults] = useState<SubSearchItem[] | null>(null);
  const [searching, setSearching] = useState(false);
  // Every search and every return to the day list takes a new number; only the latest search's answer applies.
  const latestSearch = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs the cleanup and then
    // the effect once more in development; the flag would otherwise stay false and every answer
    // would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Taking a new number makes a running search stale, so its own finally block will no longer
  // clear the searching line. That is why it is cleared here.
  const backToDay = () => {
    latestSearch.current += 1;
    setResults(null);
    setSearching(false);
  };

  // A blank keyword counts as leaving the search. Otherwise the earlier results stay on screen
  // while the request runs, and also after it fails, since only an answer replaces them.
  const search = async (value: string) => {
    const keyword = value.trim();
    if (keyword === '') {
      backToDay();
      return;
    }
    // If one search takes 1 and the next takes 2, an answer to the first finds 1 !== 2 and changes
    // nothing: no rows, no toast, and no end to the searching line that now belongs to the second.
    const call = ++latestSearch.current;
    const latest = () => alive.current && call === latestSearch.current;
    setSearching(true);
    try {
      const answer = await subSearch(keyword);
      if (latest()) setResults(answer?.items ?? []);
    } catch (error) {
      if (latest()) Toast.show({ icon: 'fail', content: failureText(error, '搜索失败') });
    } finally {
      if (latest()) setSearching(false);
    }
  };

  const open = (subscriptionId: string) => onPush({ name: 'subscription', subscriptionId });
  const searchMode = results !== null;

  return (
    <div className="kit-screen">
      <div className="mg-search">
        <SearchField
          placeholder={searchPlaceholder(canOps)}
          value={text}
          onChange={(value) => {
            // Only a truly empty field returns to the day list while typing. Spaces alone leave
            // the results in place until they are submitted, when search trims them to nothing.
            setText(value);
            if (value === '') backToDay();
          }}
          onSearch={(value) => void search(value)}
          onClear={backToDay}
        />
      </div>
      {searching && <div className="mg-searching">搜索中…</div>}
      {searchMode && (
        <section className="mg-list" aria-label="搜索结果">
          {results.length === 0 ? (
            <EmptyText>{NO_MATCH_TEXT}</EmptyText>
          ) : (
            results.map((item) => <SearchRow key={item.id} item={item} onOpen={() => open(item.id)} />)
          )}
        </section>
      )}
      {/* Kept mounted under a search, so the day, its filter and rows are there again when it is cleared. */}
      <div hidden={searchMode}>
        <DayList key={day} day={day} onDayChange={setDay} filter={filter} onFilter={setFilter} refreshKey={refreshKey} onPush={onPush} />
      </div>
    </div>
  );
}
