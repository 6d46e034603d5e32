/*
 * Keeps the state of a follow-up list that is read page by page, one bucket at a time. The first
 * page reloads when the bucket or `refreshKey` changes; `loadMore` appends later pages. Those
 * pages remember the first-page object they continue, so replacing it makes them stop counting
 * without an explicit reset. The item being marked and its note are held alongside.
 */
import { Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { followups } from '../core/api';
import type { FollowupBucket, FollowupItem, FollowupsAnswer } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { useLatestLoad } from '../core/useLatestLoad';
import { FOLLOWUP_PAGE_SIZE, hasMorePages, type MarkStatus } from './followups';

/**
 * The bucket travels with its answer, so `loadMore` asks for the next page of the rows actually
 * loaded, even if the selected bucket has just changed.
 */
interface FirstPage {
  bucket: FollowupBucket;
  answer: FollowupsAnswer;
}

/** Pages loaded after the first, for the first-page answer they continue. */
interface MorePages {
  base: FirstPage | undefined;
  pages: FollowupsAnswer[];
}

function failToast(error: unknown): void {
  Toast.show({ icon: 'fail', content: failureText(error, '加载失败') });
}

async function fetchPage(bucket: FollowupBucket, page: number): Promise<FollowupsAnswer> {
  const answer = await followups(bucket, page, FOLLOWUP_PAGE_SIZE);
  // An empty answer becomes an error so that it takes the same toast path as a failed request.
  if (!answer) throw new Error('加载失败');
  return answer;
}

/** The bucket shown, its first page and the pages loaded after it, and the mark being written. */
export function useFollowups(refreshKey: number) {
  const [bucket, setBucket] = useState<FollowupBucket>('f7');
  const [marking, setMarking] = useState<{ item: FollowupItem; status: MarkStatus } | null>(null);
  const [note, setNote] = useState('');
  const [more, setMore] = useState<MorePages>({ base: undefined, pages: [] });
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref, because state changes only show in the next render: two quick taps would both pass a
  // check on `loadingMore`.
  const moreRunning = useRef(false);

  const load = useLatestLoad<FirstPage>(async () => ({ bucket, answer: await fetchPage(bucket, 1) }), [bucket, refreshKey], failToast);
  // What "加载更多" compares against when its answer comes: a replacing load or another bucket drops it.
  const current = useRef({ base: load.data, bucket });
  // Refreshed on every render, so a `loadMore` still waiting can see values newer than those it
  // closed over.
  current.current = { base: load.data, bucket };

  const base = load.data;
  // Compared by identity: a reload of the same bucket yields a new object, and the old extra pages
  // vanish with it.
  const pages = base && more.base === base ? more.pages : [];
  const last = pages.length > 0 ? pages[pages.length - 1] : base?.answer;
  const rows = base ? [...base.answer.items, ...pages.flatMap((p) => p.items)] : [];
  // With two extra pages this is 3, so `loadMore` asks for page 4.
  const pageNumber = 1 + pages.length;
  const morePages = last ? hasMorePages(pageNumber, last.pageSize, last.total) : false;

  const loadMore = async () => {
    if (moreRunning.current || !base) return;
    moreRunning.current = true;
    setLoadingMore(true);
    const from = { base, bucket };
    try {
      const answer = await fetchPage(base.bucket, pageNumber + 1);
      const now = current.current;
      if (now.base !== from.base || now.bucket !== from.bucket) return;
      setMore({ base, pages: [...pages, answer] });
    } catch (error) {
      failToast(error);
    } finally {
      // Also runs after the early return for a dropped answer; otherwise loading more would stay
      // blocked.
      moreRunning.current = false;
      setLoadingMore(false);
    }
  };

  const closeMark = () => {
    setMarking(null);
    setNote('');
  };

  return { bucket, setBucket, marking, setMarking, note, setNote, load, base, last, rows, morePages, loadingMore, loadMore, closeMark };
}

export type FollowupsModel = ReturnType<typeof useFollowups>;
