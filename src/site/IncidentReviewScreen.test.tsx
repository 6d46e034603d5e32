/*
 * Drives the whole incident review screen against a fake API and checks what the reviewer sees,
 * what is sent and where the focus goes. `serve` installs the answers for both lists and for the
 * decisions, and must run before the screen is rendered, since the first load starts then. Tests
 * about timing answer with deferred promises and settle them by hand, which fixes the order in
 * which answers arrive. `cardOf`, `openPanel` and `dialog` find their targets by role and text, so
 * the Chinese wording is part of what is tested.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { IncidentDecisionAnswer, SiteIncidentRow } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { pressBack } from '../test/backKey';
import { type Deferred, deferred } from '../test/deferred';
import { FakeApi, type RecordedCall } from '../test/fakeApi';
import { IncidentReviewScreen } from './IncidentReviewScreen';

/**
 * Builds a pending "nobody home" row. `over` is spread last, so a test names only the fields it
 * cares about.
 */
function incident(over: Partial<SiteIncidentRow>): SiteIncidentRow {
  return {
    id: '1',
    type: 'NO_ONE',
    typeLabel: '无人在家',
    businessDate: '2026-12-24',
    pendingHours: 5,
    customerName: '王阿姨',
    customerPhone: '13812345678',
    address: '金桂园 3-201',
    riderName: '李建国',
    proofUrls: [],
    suggestedResponsibility: 'CUSTOMER',
    suggestedResult: 'POSTPONE',
    suggestedReason: '客户不在家，奶没有送出，这一次顺延到计划最后，不扣次',
    ...over,
  };
}

/**
 * The only type here that offers the quality tick. Its id must match one of the decision routes in
 * `serve`.
 */
const BROKEN = incident({
  id: '11',
  type: 'BROKEN',
  typeLabel: '破损',
  suggestedResponsibility: 'SITE',
  suggestedResult: 'REMAKE',
  suggestedReason: '奶品破损属站点责任，给客户补发一单',
});
/**
 * Overdue at 50 hours, and proposed as `UNKNOWN`, a responsibility that the rules refuse for this
 * type; that makes it the row for testing a refused approval.
 */
const REFUSED = incident({
  id: '12',
  type: 'REJECTED',
  typeLabel: '客户拒收',
  overdue: true,
  pendingHours: 50,
  suggestedResponsibility: 'UNKNOWN',
  suggestedResult: 'WRITE_OFF',
  suggestedReason: '客户当面拒收，按客户原因扣一次奶次',
});
/**
 * Keeps the defaults, so it is not overdue and is proposed as the customer's responsibility.
 */
const NO_ONE = incident({ id: '13', description: '敲门十分钟没人应' });

/**
 * Three shapes of a settled row: approved with a remark, rejected without one, and one with
 * neither a result nor a handling time.
 */
const SETTLED = [
  incident({ id: '21', handleResult: 'REMAKE', responsibility: 'SITE', remark: '明早补一瓶', handledAt: '2026-12-24T02:00:00Z' }),
  incident({ id: '22', handleResult: 'REJECTED', handledAt: '2026-12-24T03:00:00Z' }),
  incident({ id: '23' }),
];

/**
 * `decisions` lists the POST calls made so far, so it has to be called again after each action.
 */
interface Server {
  api: FakeApi;
  decisions: () => RecordedCall[];
}

/**
 * Each list is given either as rows, wrapped into an answer with the total, or as a function that
 * returns the whole answer. The function form can throw, count its calls or return a promise.
 */
function serve(options: {
  pending?: SiteIncidentRow[] | (() => unknown);
  pendingTotal?: number;
  closed?: SiteIncidentRow[] | (() => unknown);
  decide?: (call: RecordedCall) => unknown;
}): Server {
  const answer = (rows: SiteIncidentRow[] | (() => unknown) | undefined, total: number) =>
    typeof rows === 'function' ? rows() : { rows: rows ?? [], pendingTotal: total };
  // An explicit total wins, then the number of pending rows, then 0 when `pending` is a function
  // or left out. Two rows with `pendingTotal: 150` give 150; without it they give 2. Both lists
  // report the same total.
  const total = options.pendingTotal ?? (Array.isArray(options.pending) ? options.pending.length : 0);
  // Decisions are routed for ids 11, 12 and 13 only, so another row that a test decides on needs
  // its own route.
  const api = new FakeApi()
    .on('GET /api/v1/site/incidents?status=PENDING', () => answer(options.pending, total))
    .on('GET /api/v1/site/incidents?status=CLOSED', () => answer(options.closed, total))
    .on('POST /api/v1/incidents/11/handle', (call: RecordedCall) => options.decide?.(call))
    .on('POST /api/v1/incidents/12/handle', (call: RecordedCall) => options.decide?.(call))
    .on('POST /api/v1/incidents/13/handle', (call: RecordedCall) => options.decide?.(call))
    .install();
  return { api, decisions: () => api.calls.filter((c) => c.method === 'POST') };
}

/**
 * Returns the first card containing the text, so the text must tell the cards apart; the error
 * names it when no card matches.
 */
function cardOf(text: string): HTMLElement {
  const card = screen.getAllByRole('article').find((a) => a.textContent?.includes(text));
  if (!card) throw new Error(`no card with ${text}`);
  return card;
}

/**
 * The button and the panel carry the same name and are told apart by role. The panel is read right
 * after the click, with no waiting.
 */
async function openPanel(text: string): Promise<HTMLElement> {
  const card = cardOf(text);
  fireEvent.click(within(card).getByRole('button', { name: '审核处置' }));
  return within(card).getByRole('region', { name: '审核处置' });
}

/**
 * Waits for a dialog, and fails if more than one is open.
 */
const dialog = () => screen.findByRole('dialog');

describe('IncidentReviewScreen', () => {
  it("opens on the pending tab: its note, the badge, the overdue banner and the rules' proposal", async () => {
    // A total of 150 beside two rows proves that the badge counts by the server's total and not by
    // the rows drawn; above 99 it reads "99+".
    serve({ pending: [REFUSED, NO_ONE], pendingTotal: 150 });
    render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
    expect(screen.getByText('骑手只报事实，责任由你判。通过后按站点规则动账；驳回则这一单退回待送，骑手可重新配送。')).toBeInTheDocument();
    // Checked before anything is awaited, so the fake API has not answered yet.
    expect(screen.getByText('加载中…')).toBeInTheDocument();

    const [refused, noOne] = await screen.findAllByRole('article');
    expect(screen.getByText('99+')).toBeInTheDocument();
    expect(refused).toHaveTextContent('已挂起超过 48 小时，请尽快处理');
    expect(refused).toHaveTextContent('客户拒收2026-12-24挂起 50 小时');
    expect(refused).toHaveTextContent('王阿姨 13812345678');
    expect(refused).toHaveTextContent('上报骑手：李建国');
    expect(refused).toHaveTextContent('规则预判：待定 → 扣一次奶次');
    expect(refused).toHaveTextContent('客户当面拒收，按客户原因扣一次奶次');
    // Five hours of waiting brings no overdue banner, although both cards come from the same list.
    expect(noOne).not.toHaveTextContent('已挂起超过 48 小时');
    expect(noOne).toHaveTextContent('说明：敲门十分钟没人应');
    expect(screen.queryByText('加载中…')).toBeNull();
  });

  it('a failed first load shows its failure line and 重试, never the empty text', async () => {
    // Read again at each request, so clearing it before the retry button is pressed lets the
    // second load succeed.
    let fail = true;
    serve({
      pending: () => {
        if (fail) throw new ApiError('服务忙', 503);
        return { rows: [], pendingTotal: 0 };
      },
    });
    render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('服务忙');
    expect(screen.queryByText('没有待审核的异常单 ✓')).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('没有待审核的异常单 ✓')).toBeInTheDocument();
  });

  it("never draws one tab's rows under the other, and drops a late answer for the tab left", async () => {
    // Each request parks its own promise here, so the index is the order of asking:
    // `pendingAnswers[0]` is the first load.
    const pendingAnswers: Deferred<unknown>[] = [];
    const closedAnswers: Deferred<unknown>[] = [];
    const pending = () => {
      const d = deferred<unknown>();
      pendingAnswers.push(d);
      return d.promise;
    };
    const closed = () => {
      const d = deferred<unknown>();
      closedAnswers.push(d);
      return d.promise;
    };
    serve({ pending, closed });
    render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
    // Wrapped in `act` so that the updates caused by the answer are applied before the next line
    // looks at the page.
    await act(async () => pendingAnswers[0].resolve({ rows: [NO_ONE], pendingTotal: 1 }));
    expect(screen.getByRole('button', { name: '审核处置' })).toBeInTheDocument();

    fireEvent.click(screen.getByText('已处理'));
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    // The pending row is known at this point, yet it must not stand in for the settled list that
    // is still loading.
    expect(screen.queryByRole('article')).toBeNull();

    // Back to pending and over again before either answer: only the last asked list applies.
    fireEvent.click(screen.getByText('待审核'));
    // The rows from the first answer are back at once, while the second pending request is still
    // unanswered.
    expect(screen.getByRole('button', { name: '审核处置' })).toBeInTheDocument();
    fireEvent.click(screen.getByText('已处理'));
    await waitFor(() => expect(pendingAnswers).toHaveLength(2));
    // The late answer: it arrives with two rows while the settled tab is open, so drawing it by
    // mistake would show up as articles.
    await act(async () => pendingAnswers[1].resolve({ rows: [NO_ONE, BROKEN], pendingTotal: 2 }));
    expect(screen.queryByRole('article')).toBeNull();
    // Takes the latest settled request by length, so the test does not depend on how many were
    // sent before it.
    await act(async () => closedAnswers[closedAnswers.length - 1].resolve({ rows: SETTLED, pendingTotal: 2 }));
    expect(screen.getAllByRole('article')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '审核处置' })).toBeNull();
  });

  it('settled cards: the outcome with its responsibility, the rejection, and a row without a result', async () => {
    serve({ pending: [], closed: SETTLED });
    render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
    await screen.findByText('没有待审核的异常单 ✓');
    fireEvent.click(screen.getByText('已处理'));
    const [remade, rejected, bare] = await screen.findAllByRole('article');
    expect(remade).toHaveTextContent('已通过：补发一单 · 站点责任明早补一瓶');
    // The hour is left open with `\d\d`, so the check does not depend on which hour the time is
    // written in; date, minutes and seconds are fixed.
    expect(remade).toHaveTextContent(/处理于 2026\/12\/24 \d\d:00:00/);
    expect(rejected).toHaveTextContent('已驳回：（无原因）');
    expect(bare).toHaveTextContent('（无结论文案）');
    // With no result the card must not claim an approval, and with no handling time it must not
    // print that line.
    expect(bare).not.toHaveTextContent('已通过');
    expect(bare).not.toHaveTextContent('处理于');
    // how long each waited belongs to the pending list only
    for (const card of [remade, rejected, bare]) expect(card).not.toHaveTextContent(/挂起 \d+ 小时/);
  });

  describe('the review panel', () => {
    it('shows the rule under the chips and refuses the approval on the device; a rejection needs two characters', async () => {
      const { decisions } = serve({ pending: [REFUSED] });
      render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
      await screen.findByRole('article');
      const panel = await openPanel('客户拒收');
      expect(within(panel).getByText('责任判定（默认按规则预判）')).toBeInTheDocument();
      // The row is proposed as `UNKNOWN`, so that chip is pressed from the start and its rule is
      // already shown.
      expect(within(panel).getByRole('button', { name: '待定' })).toHaveAttribute('aria-pressed', 'true');
      expect(within(panel).getByRole('note')).toHaveTextContent('拒收必须判定为客户原因；若为质量问题请改判破损');
      expect(within(panel).queryByText('确认为质量问题（客户举证或骑手确认）')).toBeNull();

      fireEvent.click(within(panel).getByRole('button', { name: '同意并执行' }));
      // The same sentence already stands in the panel's note. The selector limits the search to
      // the toast; without it the query would find two matches and fail.
      expect(
        await screen.findByText('拒收必须判定为客户原因；若为质量问题请改判破损', { selector: '.adm-toast-main *' }),
      ).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();

      // Four characters as typed but only one once the spaces are trimmed, so the two-character
      // minimum must be counted after trimming.
      fireEvent.change(within(panel).getByPlaceholderText('备注：给骑手或客户的说明（驳回必填，至少 2 个字）'), {
        target: { value: '  好 ' },
      });
      fireEvent.click(within(panel).getByRole('button', { name: '驳回退回' }));
      expect(await screen.findByText('驳回要写原因（至少 2 个字），否则骑手不知道该怎么处理')).toBeInTheDocument();
      expect(screen.queryByRole('dialog')).toBeNull();

      // With the customer responsible the rule is met, so its note goes away.
      fireEvent.click(within(panel).getByRole('button', { name: '客户责任' }));
      expect(within(panel).queryByRole('note')).toBeNull();
      // Neither refused button may have sent anything.
      expect(decisions()).toHaveLength(0);
    });

    it('approves with the chosen responsibility, the quality tick and the remark, then shows what the server did', async () => {
      const onChanged = vi.fn();
      const { decisions } = serve({
        pending: [BROKEN, NO_ONE],
        closed: SETTLED,
        // The server answers with a refund although the rules proposed a replacement, so the
        // closing text has to come from the answer. The remainder of 0 must still be printed,
        // which a plain truthiness check would drop.
        decide: (): IncidentDecisionAnswer => ({ handleResult: 'REFUND_TIMES', remainder: 0 }),
      });
      render(<IncidentReviewScreen refreshKey={0} onChanged={onChanged} />);
      await screen.findAllByRole('article');
      const panel = await openPanel('破损');
      // Moves the choice away from the proposed `SITE`, so the body checked below proves that the
      // reviewer's choice is sent.
      fireEvent.click(within(panel).getByRole('button', { name: '骑手责任' }));
      fireEvent.click(within(panel).getByText('确认为质量问题（客户举证或骑手确认）'));
      // The spaces around the remark must be gone from the body that is sent.
      fireEvent.change(within(panel).getByPlaceholderText(/^备注/), { target: { value: ' 瓶身裂开 ' } });
      fireEvent.click(within(panel).getByRole('button', { name: '同意并执行' }));

      const confirm = await dialog();
      expect(confirm).toHaveTextContent('确认通过？');
      // The dialog names the pre-judged outcome whatever the reviewer chose.
      expect(confirm).toHaveTextContent('判定 骑手责任，执行 补发一单。');
      expect(confirm).toHaveTextContent('奶品破损属站点责任，给客户补发一单');
      fireEvent.click(within(confirm).getByRole('button', { name: '通过并执行' }));

      const alert = await screen.findByText('已通过：返还奶次，剩余 0 次');
      expect(within(alert.closest('[role="dialog"]') as HTMLElement).getByText('审核完成')).toBeInTheDocument();
      expect(decisions()).toHaveLength(1);
      expect(decisions()[0].body).toEqual({ approve: true, responsibility: 'RIDER', qualityIssue: true, remark: '瓶身裂开' });
      // `toEqual` ignores key order and undefined fields; comparing the keys checks both.
      expect(Object.keys(decisions()[0].body as object)).toEqual(['approve', 'responsibility', 'qualityIssue', 'remark']);
      // Any key that is not blank will do here; that it stays the same on a retry is tested
      // further down.
      expect(decisions()[0].headers['Idempotency-Key']).toMatch(/\S/);
      expect(onChanged).toHaveBeenCalledTimes(1);
      // The closing step: the settled list, no review buttons.
      await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));
      expect(screen.queryByRole('button', { name: '审核处置' })).toBeNull();
      expect(screen.getByRole('tab', { name: '已处理' })).toHaveAttribute('aria-selected', 'true');
    });

    it('a decided incident never comes back with its review button while the pending list reloads', async () => {
      const later = deferred<unknown>();
      let pendingCalls = 0;
      serve({
        // The counter goes up before the comparison, so the first call gets the two rows and later
        // ones get a promise that is not settled in this test. The reload therefore stays open
        // until the end.
        pending: () => (++pendingCalls === 1 ? { rows: [BROKEN, NO_ONE], pendingTotal: 2 } : later.promise),
        closed: SETTLED,
        decide: (): IncidentDecisionAnswer => ({ handleResult: 'REMAKE', makeupDate: '2026-12-26', remainder: 9 }),
      });
      render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
      await screen.findAllByRole('article');
      const panel = await openPanel('破损');
      fireEvent.click(within(panel).getByRole('button', { name: '同意并执行' }));
      fireEvent.click(within(await dialog()).getByRole('button', { name: '通过并执行' }));
      expect(await screen.findByText('已通过：补发一单，补发日 2026-12-26，剩余 9 次')).toBeInTheDocument();
      await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(3));

      fireEvent.click(screen.getByText('待审核'));
      const [left] = screen.getAllByRole('article');
      // The reload has not answered, so the one card left comes from the first list of two with
      // the decided row taken out.
      expect(screen.getAllByRole('article')).toHaveLength(1);
      expect(left).toHaveTextContent('无人在家');
      expect(screen.queryByText('破损')).toBeNull();
    });

    it('a failed decision keeps the panel and its entries; the retry carries the same key and a second tap sends nothing', async () => {
      // One entry for each decision that reached the server, settled by hand to hold it in flight.
      const answers: Deferred<unknown>[] = [];
      const { decisions } = serve({
        pending: [NO_ONE],
        closed: [],
        decide: () => {
          const d = deferred<unknown>();
          answers.push(d);
          return d.promise;
        },
      });
      const onChanged = vi.fn();
      render(<IncidentReviewScreen refreshKey={0} onChanged={onChanged} />);
      await screen.findByRole('article');
      const panel = await openPanel('无人在家');
      const remark = within(panel).getByPlaceholderText(/^备注/);
      // Long enough to pass the rejection's two-character minimum, so the test reaches the dialog.
      fireEvent.change(remark, { target: { value: '客户说今天在家' } });
      const reject = within(panel).getByRole('button', { name: '驳回退回' });

      // Two quick taps open one dialog.
      fireEvent.click(reject);
      fireEvent.click(reject);
      const confirm = await dialog();
      await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
      expect(confirm).toHaveTextContent('确认驳回？');
      expect(confirm).toHaveTextContent('驳回后这一单退回待送队列，骑手可以重新配送或重新上报。');
      fireEvent.click(within(confirm).getByRole('button', { name: '驳回' }));
      await waitFor(() => expect(answers).toHaveLength(1));
      // While one decision is in flight both buttons are locked, not just the one that was tapped.
      expect(reject).toBeDisabled();
      expect(within(panel).getByRole('button', { name: /同意并执行/ })).toBeDisabled();
      // A tap on the disabled button; the count of two requests at the end shows that it sent
      // nothing.
      fireEvent.click(reject);
      // A network failure rather than an `ApiError`, so the toast shows the screen's fallback
      // text. In the failed load above, the `ApiError` showed its own message.
      await act(async () => answers[0].reject(new TypeError('Failed to fetch')));
      expect(await screen.findByText('操作失败')).toBeInTheDocument();
      expect(remark).toHaveValue('客户说今天在家');
      expect(reject).toBeEnabled();
      expect(onChanged).not.toHaveBeenCalled();

      // The entries are unchanged, so this is the same decision again; it still asks for
      // confirmation.
      fireEvent.click(reject);
      fireEvent.click(within(await dialog()).getByRole('button', { name: '驳回' }));
      await waitFor(() => expect(answers).toHaveLength(2));
      await act(async () => answers[1].resolve({ handleResult: 'REJECTED', remainder: 10 }));
      expect(await screen.findByText('已驳回，这一单退回待送')).toBeInTheDocument();

      // Four taps on the reject button in all, but only the two confirmed ones led to a request.
      expect(decisions()).toHaveLength(2);
      // A rejection sends the remark alone: the responsibility proposed on the card is left out of
      // the body.
      expect(decisions()[0].body).toEqual({ approve: false, remark: '客户说今天在家' });
      // The repeated key lets a server that took the first request recognise the second as the
      // same decision.
      expect(decisions()[1].headers['Idempotency-Key']).toBe(decisions()[0].headers['Idempotency-Key']);
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(await screen.findByText('还没有处理记录')).toBeInTheDocument();
    });
  });

  // Both decisions must end with the focus on the settled tab, but by different ways: an approval
  // first shows a result dialog that has to be closed, a rejection shows only a toast. Each row
  // gives the incident, the panel button, the dialog's confirming button and the server's answer.
  it.each([
    [
      'approved, once its result is closed',
      BROKEN,
      '同意并执行',
      '通过并执行',
      { handleResult: 'REMAKE', makeupDate: '2026-12-26', remainder: 9 },
    ],
    ['rejected', NO_ONE, '驳回退回', '驳回', { handleResult: 'REJECTED', remainder: 10 }],
  ])(
    'by keyboard, %s: the panel takes the focus, the back key gives it back to 审核处置, and after the decision 已处理 has it',
    async (_, row, decision, yes, answer) => {
      serve({ pending: [row], closed: [], decide: () => answer });
      render(<IncidentReviewScreen refreshKey={0} onChanged={() => {}} />);
      const card = await screen.findByRole('article');
      // `fireEvent.click` does not move the focus as a real tap would, so the button is focused by
      // hand first.
      within(card).getByRole('button', { name: '审核处置' }).focus();
      let panel = await openPanel(row.typeLabel);
      // The rules' responsibility is chosen, and has the focus.
      const chosen = within(panel).getByRole('button', { pressed: true });
      expect(chosen).toHaveTextContent(row === BROKEN ? '站点责任' : '客户责任');
      expect(chosen).toHaveFocus();

      expect(pressBack()).toBe(true);
      expect(within(card).queryByRole('region', { name: '审核处置' })).toBeNull();
      // The focus must land on the newly drawn button, since the one focused earlier left the page
      // when the panel opened.
      expect(within(card).getByRole('button', { name: '审核处置' })).toHaveFocus();

      // Assigned again because the back key removed the first panel; queries on the old element
      // would look at a detached node.
      panel = await openPanel(row.typeLabel);
      // Needed for the rejection, which is refused without a reason; the approval takes it as an
      // ordinary remark.
      fireEvent.change(within(panel).getByPlaceholderText(/^备注/), { target: { value: '客户说今天在家' } });
      const button = within(panel).getByRole('button', { name: decision });
      // Puts the focus inside the panel that the decision removes, so its move to the tab
      // afterwards has to be the screen's own work.
      button.focus();
      fireEvent.click(button);
      fireEvent.click(within(await dialog()).getByRole('button', { name: yes }));
      if (row === BROKEN) {
        const result = await screen.findByRole('dialog', { name: '审核完成' });
        // The dialog takes the focus while it is open, so the tab can receive it only after this
        // button is pressed.
        await waitFor(() => expect(within(result).getByRole('button', { name: '知道了' })).toHaveFocus());
        fireEvent.click(within(result).getByRole('button', { name: '知道了' }));
      }
      // Waits, because the focus moves only after the promise handed to `onDecided` has resolved.
      await waitFor(() => expect(screen.getByRole('tab', { name: '已处理' })).toHaveFocus());
    },
  );
});
