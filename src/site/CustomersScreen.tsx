/*
 * Finds customers by name or phone, lists the matches with masked numbers, and shows one
 * customer's record in place of the list. The search bar feeds useCustomerSearch, whose results
 * render as cards; tapping a card loads its record through open, and a non-null record switches
 * the screen to CustomerDetailView. Moving on from the record first stores text, results and
 * record under the page's entry, and a later mount with that same entry starts from them. The
 * counter latestOpen decides which record request may still change the screen.
 */
import { Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { customerDetail, customersList } from '../core/api';
import type { CustomerDetail, CustomerListItem } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { maskPhone } from '../core/phone';
import type { PageEntry, PagePropsMap } from '../shell/kit';
import { LoadView, SearchField } from '../shell/kit';
import { CustomerDetailView } from './CustomerDetailView';
import './customers.css';
import { type Found, useCustomerSearch } from './useCustomerSearch';

function ResultCard({ item, onOpen }: { item: CustomerListItem; onOpen: () => void }) {
  return (
    <button type="button" className="kit-card cust-result" onClick={onOpen}>
      <div className="cust-row">
        <span>
          <span className="cust-name">{item.name || '-'}</span>
          <span className="cust-phone">{maskPhone(item.phone)}</span>
        </span>
        <span className="cust-remaining">剩 {item.remainingTimes} 份</span>
      </div>
      <div className="cust-sub">{item.site?.name || '-'}</div>
    </button>
  );
}

/** What the screen showed when it opened a subscription over itself: shown again when that page closes. */
interface Kept {
  text: string;
  found: Found<CustomerListItem> | undefined;
  record: CustomerDetail | null;
}

/** By the page's own entry, which stays the same object while pages opened from it are on top. */
const keptByEntry = new WeakMap<PageEntry, Kept>();

/** Management staff find a customer by name or phone and read the record; the record opens the subscription. */
export function CustomersScreen({ onPush, entry }: PagePropsMap['customers']) {
  // Read once at mount: the initializer does not run again on later renders. Without a stored
  // value, text starts as '' and record as null.
  const [kept] = useState(() => keptByEntry.get(entry));
  const [text, setText] = useState(kept?.text ?? '');
  const finder = useCustomerSearch<CustomerListItem>({
    find: customersList,
    blankToast: '输入姓名或手机号搜索',
    failedText: '搜索失败',
    onClear: 'keepResults',
    restored: kept?.found,
  });
  const [record, setRecord] = useState<CustomerDetail | null>(kept?.record ?? null);
  const [opening, setOpening] = useState(false);
  const latestOpen = useRef(0);

  const open = async (id: string) => {
    // Each tap takes a number. If card A gets 1 and card B gets 2, a late answer for A finds 1 !==
    // 2, and its record, toast and loading reset are all dropped.
    const call = ++latestOpen.current;
    setOpening(true);
    try {
      const answer = await customerDetail(id);
      if (call !== latestOpen.current) return;
      // A null answer is thrown so that it ends in the same catch as a failed request; passing it
      // to setRecord would leave the list as it is, with no message.
      if (answer === null) throw new Error('empty answer');
      setRecord(answer);
    } catch (error) {
      if (call === latestOpen.current) Toast.show({ content: failureText(error, '加载失败') });
    } finally {
      // The finally block also runs after the early return, so without this check an outdated call
      // would remove the hint of the one still loading.
      if (call === latestOpen.current) setOpening(false);
    }
  };

  const search = (raw: string) => {
    // A record still loading would open over the new results.
    latestOpen.current++;
    // The outdated call can no longer reset this itself, because its number has stopped matching.
    setOpening(false);
    finder.search(raw);
  };

  if (record !== null) {
    return (
      <div className="kit-screen">
        <CustomerDetailView
          record={record}
          onPush={(next) => {
            keptByEntry.set(entry, { text, found: finder.load.data, record });
            onPush(next);
          }}
          onBack={() => setRecord(null)}
        />
      </div>
    );
  }

  const { load } = finder;
  return (
    <div className="kit-screen">
      <div className="cust-bar">
        <SearchField
          placeholder="姓名 / 手机号"
          value={text}
          onChange={(value) => {
            setText(value);
            if (value === '') finder.clear();
          }}
          onSearch={search}
        />
      </div>
      {finder.asked && (
        <LoadView
          load={load}
          isEmpty={(found) => found === undefined || found.items.length === 0}
          emptyText="没找到客户，换个关键词试试"
          loadingText="搜索中…"
          failedText={(error) => failureText(error, '搜索失败')}
        >
          {(found) => found?.items.map((item) => <ResultCard key={item.id} item={item} onOpen={() => void open(item.id)} />)}
        </LoadView>
      )}
      {finder.searching && load.data !== undefined && <div className="cust-searching">搜索中…</div>}
      {opening && <div className="cust-searching">加载中…</div>}
    </div>
  );
}
