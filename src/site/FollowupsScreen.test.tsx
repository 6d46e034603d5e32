/*
 * Drives the follow-up list through a fake API: buckets and row texts, paging, a change of bucket,
 * a failed load, and the marks saved on a customer. The builders item and page make numbered rows,
 * so a test can tell from the labels which answer is on screen. Where the order of answers
 * matters, manualList holds every request open and the test settles them in the order it wants.
 * The tests of marks use immediate answers instead and look at the bodies and headers that were
 * sent.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { FollowupItem, FollowupsAnswer } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { type Deferred, deferred } from '../test/deferred';
import { FakeApi, type RecordedCall } from '../test/fakeApi';
import { FollowupsScreen } from './FollowupsScreen';

/**
 * The number runs through the id, name and phone: 7 gives s7, 客户7 and 13800000007. Overrides are
 * spread last, so a null in them replaces the default.
 */
function item(n: number, over: Partial<FollowupItem> = {}): FollowupItem {
  return {
    subscriptionId: `s${n}`,
    customerName: `客户${n}`,
    phone: `1380000${String(n).padStart(4, '0')}`,
    planName: '月卡',
    remainingBoxes: 3,
    estimatedEndDate: '2025-09-13',
    communityName: '幸福里',
    doorplate: null,
    followupStatus: null,
    followupAt: null,
    ...over,
  };
}

/**
 * The first argument is the number of the first row, not of the page: page(21, 20, 45) holds rows
 * 21 to 40 of 45. Nothing ties count to total, so each test must pass numbers that fit together.
 */
function page(first: number, count: number, total: number, over: Partial<FollowupsAnswer> = {}): FollowupsAnswer {
  return {
    buckets: { f7: 45, f15: 2 },
    today: '2025-09-10',
    total,
    pageSize: 20,
    items: Array.from({ length: count }, (_, i) => item(first + i)),
    ...over,
  };
}

/**
 * The recorded path has no host and URL refuses a relative address without a base, so a dummy one
 * is supplied. No request goes to it.
 */
const query = (call: RecordedCall) => new URL(call.path, 'http://x').searchParams;

/** Answers the list by hand: each request waits for the test. */
function manualList() {
  // Entries stand in the order the requests were made, so pending[1] is the second request even if
  // it is answered last.
  const pending: { bucket: string; page: number; answer: Deferred<FollowupsAnswer> }[] = [];
  const api = new FakeApi()
    .on('GET /api/v1/followups', (call: RecordedCall) => {
      const answer = deferred<FollowupsAnswer>();
      pending.push({ bucket: query(call).get('bucket') ?? '', page: Number(query(call).get('page')), answer });
      return answer.promise;
    })
    .install();
  return { api, pending };
}

/**
 * Reads the page anew on each call and gives an empty array, not an error, when there are no
 * cards.
 */
const cards = () => screen.queryAllByRole('article');

describe('FollowupsScreen', () => {
  it('shows the buckets with their counts, each row, and the last mark on its UTC+8 day', async () => {
    new FakeApi()
      .on(
        'GET /api/v1/followups',
        page(1, 0, 3, {
          buckets: { f7: 3, o1_3: 1 },
          items: [
            // 17:30 UTC is already the 9th in UTC+8
            item(1, { followupStatus: 'CONTACTED', followupAt: '2025-09-08T17:30:00Z', doorplate: '3-201' }),
            item(2, { customerName: null, communityName: null, estimatedEndDate: '2025-09-07' }),
            item(3, { estimatedEndDate: null, followupStatus: 'WHATEVER', followupAt: '2025-09-08T01:00:00Z' }),
          ],
        }),
      )
      .install();
    const onPush = vi.fn();
    render(<FollowupsScreen onPush={onPush} refreshKey={0} />);
    const [first, second, third] = await screen.findAllByRole('article');

    expect(screen.getByRole('button', { name: '7天内到期 3' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '已到期1-3天 1' })).toBeInTheDocument();
    // This bucket is absent from the answer's counts and must still show, with 0.
    expect(screen.getByRole('button', { name: '8-15天内 0' })).toBeInTheDocument();

    expect(first).toHaveTextContent('客户1');
    // Days are counted from the answer's own today, 10 September, not from the clock of the
    // machine: an end on the 13th leaves 3 days, and the second row's end on the 7th is 3 days
    // past.
    expect(first).toHaveTextContent('剩 3 天');
    expect(first).toHaveTextContent('月卡 · 剩 3 份 ｜ 约 2025-09-13 送完');
    expect(first).toHaveTextContent('幸福里 · 3-201 ｜ 已联系 · 09-09');
    expect(second).toHaveTextContent('未命名');
    expect(second).toHaveTextContent('已过期 3 天');
    expect(second).toHaveTextContent('小区未填');
    expect(third).toHaveTextContent('待定');
    // The lookahead rejects any ｜ after the community name. An unknown status is thus left out
    // together with its date, although followupAt is set; the separator earlier in the row is
    // still allowed.
    expect(third).toHaveTextContent(/^.*幸福里(?!.*｜).*$/);
    expect(screen.getByText('本区间共 3 户 · 到期超 30 天的户自动移出清单')).toBeInTheDocument();

    await userEvent.click(within(second).getByRole('button', { name: '查看' }));
    expect(onPush).toHaveBeenCalledWith({ name: 'subscription', subscriptionId: 's2' });
  });

  it('"加载更多" runs one page at a time and stops after the last page', async () => {
    const { api, pending } = manualList();
    render(<FollowupsScreen onPush={vi.fn()} refreshKey={0} />);
    await act(async () => pending[0].answer.resolve(page(1, 20, 45)));
    expect(cards()).toHaveLength(20);

    const more = screen.getByRole('button', { name: '加载更多（本区间共 45 户）' });
    await userEvent.click(more);
    // Page 2 is still unanswered, so the second tap must not ask for page 3, nor for page 2 again.
    await userEvent.click(more);
    expect(pending.map((p) => p.page)).toEqual([1, 2]);
    await act(async () => pending[1].answer.resolve(page(21, 20, 45)));
    expect(cards()).toHaveLength(40);

    await userEvent.click(screen.getByRole('button', { name: '加载更多（本区间共 45 户）' }));
    expect(pending.map((p) => p.page)).toEqual([1, 2, 3]);
    // The last page brings 5 rows, and 20 + 20 + 5 reaches the total of 45, after which the button
    // has to go.
    await act(async () => pending[2].answer.resolve(page(41, 5, 45)));
    expect(cards()).toHaveLength(45);
    // Labels differ from row to row, so 45 distinct ones prove that no page was appended twice.
    expect(new Set(cards().map((c) => c.getAttribute('aria-label'))).size).toBe(45);
    expect(screen.queryByRole('button', { name: /加载更多/ })).toBeNull();
    expect(screen.getByText('本区间共 45 户 · 到期超 30 天的户自动移出清单')).toBeInTheDocument();
    expect(api.calls.every((c) => query(c).get('pageSize') === '20')).toBe(true);
  });

  it('drops a page of the old bucket that arrives after the bucket changed', async () => {
    const { pending } = manualList();
    render(<FollowupsScreen onPush={vi.fn()} refreshKey={0} />);
    await act(async () => pending[0].answer.resolve(page(1, 20, 45)));
    await userEvent.click(screen.getByRole('button', { name: '加载更多（本区间共 45 户）' }));
    // The bucket changes while page 2 of the old one is still open. The new bucket starts at page
    // 1 without waiting for it.
    await userEvent.click(screen.getByRole('button', { name: '8-15天内 2' }));
    expect(pending.map((p) => [p.bucket, p.page])).toEqual([
      ['f7', 1],
      ['f7', 2],
      ['f15', 1],
    ]);
    // the old bucket's second page comes first: nothing is appended to the rows still shown
    await act(async () => pending[1].answer.resolve(page(21, 20, 45)));
    expect(cards()).toHaveLength(20);
    // Rows numbered from 100 cannot be mistaken for the old bucket's 1 to 40, so the labels below
    // show that the list was replaced and not extended.
    await act(async () => pending[2].answer.resolve(page(100, 2, 2)));
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['客户100', '客户101']);
    expect(screen.getByText('本区间共 2 户 · 到期超 30 天的户自动移出清单')).toBeInTheDocument();
  });

  it('a failed first load shows its line with 重试, never the empty text', async () => {
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/followups', () => {
        if (fail) throw new ApiError('服务忙', 503);
        return page(1, 0, 0);
      })
      .install();
    render(<FollowupsScreen onPush={vi.fn()} refreshKey={0} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('服务忙');
    // The empty text would claim that nobody needs following up, which a failed load cannot know.
    expect(screen.queryByText('这个区间暂时没有要跟进的订户')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('这个区间暂时没有要跟进的订户')).toBeInTheDocument();
  });

  describe('marks', () => {
    // Renders the screen as well as installing the API, so a test must not render again. The mark
    // handler runs on each save, which lets a test fail the first and accept the second.
    function listWithMarks(markAnswer: () => unknown) {
      const api = new FakeApi()
        .on('GET /api/v1/followups', page(1, 1, 1))
        .on('POST /api/v1/followups/s1/mark', markAnswer)
        .install();
      render(<FollowupsScreen onPush={vi.fn()} refreshKey={0} />);
      return api;
    }

    it('"已联系" needs a note; the note is sent trimmed and the list loads again', async () => {
      const api = listWithMarks(() => ({ ok: true }));
      await userEvent.click(await screen.findByRole('button', { name: '已联系' }));
      expect(screen.getByText('标记「已联系」 · 客户1')).toBeInTheDocument();
      expect(screen.getByText('客户怎么说的？写一句话（必填）')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: '保存标记' }));
      expect(await screen.findByText('写一句话：客户怎么说的')).toBeInTheDocument();
      // callsTo finds marks by the front part of their path, so this covers the call to s1/mark:
      // an empty note is stopped before anything is sent.
      expect(api.callsTo('POST', '/api/v1/followups')).toHaveLength(0);

      await userEvent.type(screen.getByPlaceholderText('如：客户说月底出差完再续'), '  月底再续 ');
      await userEvent.click(screen.getByRole('button', { name: '保存标记' }));
      expect(await screen.findByText('已记「已联系」')).toBeInTheDocument();
      expect(api.callsTo('POST', '/api/v1/followups')[0].body).toEqual({ status: 'CONTACTED', note: '月底再续' });
      // The first load plus the one that follows a saved mark.
      expect(api.callsTo('GET', '/api/v1/followups')).toHaveLength(2);
    });

    it('"不续订" with a blank note sends null; a failed save keeps the sheet and retries with the same key', async () => {
      let fail = true;
      const api = listWithMarks(() => {
        // The error fetch itself raises when the network fails, unlike the ApiError of an answered
        // request. Its English message must not reach the user, who gets a general line instead.
        if (fail) throw new TypeError('Failed to fetch');
        return { ok: true };
      });
      await userEvent.click(await screen.findByRole('button', { name: '不续订' }));
      // Spaces alone are accepted here, since this mark does not demand a note; after trimming
      // nothing is left, and the body carries null rather than an empty string.
      await userEvent.type(screen.getByPlaceholderText('如：搬家了，不订了'), '   ');
      await userEvent.click(screen.getByRole('button', { name: '保存标记' }));
      expect(await screen.findByText('请稍后再试')).toBeInTheDocument();
      expect(screen.getByText('标记「不续订」 · 客户1')).toBeInTheDocument();
      fail = false;
      await userEvent.click(screen.getByRole('button', { name: '保存标记' }));
      expect(await screen.findByText('已记「不续订」')).toBeInTheDocument();
      const [failed, saved] = api.callsTo('POST', '/api/v1/followups');
      expect(saved.body).toEqual({ status: 'NOT_RENEWING', note: null });
      // Needed beside the comparison below, which two missing keys would pass as well. An equal
      // key marks the second save as a repeat of the first and not as a new mark.
      expect(saved.headers['Idempotency-Key']).toBeTruthy();
      expect(saved.headers['Idempotency-Key']).toBe(failed.headers['Idempotency-Key']);
    });
  });
});
