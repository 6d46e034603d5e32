/*
 * Checks which of its states LoadView draws for a given load, and how a retry moves between them.
 * The first tests hand it fixed load objects through `draw`, so each state is set up directly. The
 * retry tests mount `Screen`, where the real `useLatestLoad` hook supplies the load, and settle
 * its promises by hand in the order the loader was called. Each settling is wrapped in `act`, so
 * the assertion after it sees the finished render.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/request';
import { useLatestLoad } from '../../core/useLatestLoad';
import { type Deferred, deferred } from '../../test/deferred';
import { LoadView, type LoadViewProps } from './LoadView';

type Rows = string[];
type Load = LoadViewProps<Rows>['load'];
const noReload = () => undefined;

/**
 * `extra` is spread last, so a test can override the defaults given here. The rows serve as their
 * own React keys and so have to differ within one case.
 */
function draw(load: Load, extra: Partial<LoadViewProps<Rows>> = {}) {
  return render(
    <LoadView load={load} isEmpty={(rows) => rows.length === 0} emptyText="今天没有配送任务" {...extra}>
      {(rows) => (
        <ul>
          {rows.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      )}
    </LoadView>,
  );
}

/**
 * Joins the rows into one paragraph, so a single text match proves both the content and its order.
 */
function Screen({ loader, retryingText }: { loader: () => Promise<Rows>; retryingText?: string }) {
  const load = useLatestLoad(loader, []);
  return (
    <LoadView load={load} isEmpty={(rows) => rows.length === 0} emptyText="空" retryingText={retryingText}>
      {(rows) => <p>{rows.join('、')}</p>}
    </LoadView>
  );
}

describe('LoadView', () => {
  // Each row holds the case name, the load, the text that must show and the texts that must not.
  // The last two cases pin that an answer already there wins over a running reload and over a
  // later failure.
  it.each<[string, Load, string, string[]]>([
    ['no answer yet', { data: undefined, loading: true, reload: noReload }, '加载中', ['今天没有配送任务', '重试']],
    [
      'a refused first load',
      { data: undefined, loading: false, error: new ApiError('无权查看', 403), reload: noReload },
      '无权查看',
      ['今天没有配送任务', '加载中'],
    ],
    [
      'no answer at all',
      { data: undefined, loading: false, error: new TypeError('Failed to fetch'), reload: noReload },
      '网络异常，请检查网络后重试',
      ['Failed to fetch', '今天没有配送任务'],
    ],
    ['a cached copy that never came (null, no error)', { data: null, loading: false, reload: noReload }, '加载失败', ['今天没有配送任务']],
    ['an empty answer', { data: [], loading: false, reload: noReload }, '今天没有配送任务', ['重试', '加载中']],
    ['an answer, a reload running', { data: ['幸福里'], loading: true, reload: noReload }, '幸福里', ['加载中', '今天没有配送任务']],
    [
      'an answer, a later load failed',
      { data: ['幸福里'], loading: false, error: new ApiError('服务忙', 503), reload: noReload },
      '幸福里',
      ['服务忙', '重试'],
    ],
  ])('%s', (_case, load, shown, absent) => {
    draw(load);
    // The default spinner carries 加载中 as its accessible name, not as text, so only a role query
    // can find it.
    if (shown === '加载中') expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    else expect(screen.getByText(shown)).toBeInTheDocument();
    for (const text of absent) {
      expect(screen.queryByText(text)).toBeNull();
      // The text query above cannot see the spinner's label, so its absence needs this second
      // check by role.
      if (text === '加载中') expect(screen.queryByRole('status')).toBeNull();
    }
  });

  it("takes the screen's own texts: its loading text, failure line and no button when it retries by pulling", () => {
    const { rerender } = draw({ data: undefined, loading: true, reload: noReload }, { loadingText: '加载中…' });
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    // Without `isEmpty` and without an error, missing data that is no longer loading still counts
    // as a failure. The string `failedText` is then used as it is, and a null `retryText` leaves
    // the button out.
    rerender(
      <LoadView load={{ data: undefined, loading: false, reload: noReload }} failedText="瓶账加载失败，下拉重试" retryText={null}>
        {() => null}
      </LoadView>,
    );
    expect(screen.getByText('瓶账加载失败，下拉重试')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('"重试" loads again, ignores taps while it runs and shows the rows that come', async () => {
    // One entry per loader call: `answers[0]` is the load started by mounting, `answers[1]` the
    // one started by the retry.
    const answers: Deferred<Rows>[] = [];
    const loader = () => {
      const d = deferred<Rows>();
      answers.push(d);
      return d.promise;
    };
    render(<Screen loader={loader} retryingText="重试中…" />);
    await act(async () => answers[0].reject(new TypeError('Failed to fetch')));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    const retrying = screen.getByRole('button', { name: '重试中…' });
    expect(retrying).toBeDisabled();
    await userEvent.click(retrying);
    // Two calls are the first load and one retry; the tap on the disabled button added none.
    expect(answers).toHaveLength(2);
    await act(async () => answers[1].resolve(['幸福里', '阳光城']));
    expect(screen.getByText('幸福里、阳光城')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a retrying text a retry shows the loading state, then the failure again when it fails too', async () => {
    const answers: Deferred<Rows>[] = [];
    const loader = () => {
      const d = deferred<Rows>();
      answers.push(d);
      return d.promise;
    };
    render(<Screen loader={loader} />);
    await act(async () => answers[0].reject(new ApiError('服务忙', 503)));
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // The remembered failure alone does not keep the failure block up: with no `retryingText` the
    // retry falls back to the spinner.
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await act(async () => answers[1].reject(new ApiError('还是忙', 503)));
    expect(screen.getByRole('alert')).toHaveTextContent('还是忙');
    // A failed load has no data, so it must not pass for an empty answer.
    expect(screen.queryByText('空')).toBeNull();
  });
});
