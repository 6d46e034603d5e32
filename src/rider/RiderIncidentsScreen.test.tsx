/*
 * Checks the incidents screen through what it renders, with FakeApi answering the list request.
 * Each test installs its answer before rendering, because the screen loads as soon as it mounts.
 * Two tests give the fake a function that reads a local variable, so a later request can get a
 * different outcome without a second install.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RiderIncidentRow } from '../core/apiTypes';
import { deviceDateTimeLabel } from '../core/dates';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { RiderIncidentsScreen } from './RiderIncidentsScreen';

/**
 * Overrides are spread last, so an explicit undefined also wins: customerName: undefined removes
 * the default name instead of keeping it.
 */
function incident(over: Partial<RiderIncidentRow>): RiderIncidentRow {
  return {
    id: 1,
    typeLabel: '无人在家',
    businessDate: '2025-03-06',
    handleStatus: 'PENDING',
    customerName: '王阿姨',
    address: '金桂园 3-201',
    proofUrls: [],
    createdAt: '2025-03-06T01:02:03Z',
    ...over,
  };
}

/**
 * One row per outcome: pending with a photo, closed as rejected, closed as remade with no name or
 * address. The order matters, since the listing test takes the cards apart by position.
 */
const ROWS = [
  incident({ id: 1, description: '敲门无人应', proofUrls: ['/uploads/a.jpg'] }),
  incident({ id: 2, typeLabel: '客户拒收', handleStatus: 'CLOSED', handleResult: 'REJECTED', remark: '客户当时在家' }),
  incident({
    id: 3,
    typeLabel: '破损',
    handleStatus: 'CLOSED',
    handleResult: 'REMAKE',
    remark: '明早补一瓶',
    customerName: undefined,
    address: undefined,
  }),
];

describe('RiderIncidentsScreen', () => {
  it('shows only the loading text until a list arrives; a failed first load shows its line and 重试, never the empty text', async () => {
    // Read on every request, so setting it to false lets the retry button succeed against the same
    // fake.
    let fail = true;
    new FakeApi()
      .on('GET /api/v1/rider/incidents', () => {
        if (fail) throw new ApiError('无权查看', 403);
        return { rows: ROWS };
      })
      .install();
    render(<RiderIncidentsScreen refreshKey={0} />);
    // Has to run before anything is awaited, while the request is still unsettled.
    expect(screen.getByText('加载中…')).toBeInTheDocument();
    expect(screen.queryByText(/异常上报后由站长审核定责/)).toBeNull();
    expect(await screen.findByRole('alert')).toHaveTextContent('无权查看');
    expect(screen.queryByText('加载中…')).toBeNull();
    expect(screen.queryByText('还没有报过异常')).toBeNull();
    expect(screen.queryByText(/异常上报后由站长审核定责/)).toBeNull();

    fail = false;
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect(await screen.findAllByRole('article')).toHaveLength(3);
  });

  it('lists each report with its state, photos, verdict or waiting note and report time', async () => {
    new FakeApi().on('GET /api/v1/rider/incidents', { rows: ROWS }).install();
    render(<RiderIncidentsScreen refreshKey={0} />);
    expect(
      await screen.findByText('异常上报后由站长审核定责，扣次/补发由站点后台执行；驳回的当天客户仍在待送队列里，记得重新安排。'),
    ).toBeInTheDocument();
    // The note awaited above is rendered together with the rows, so the cards can be read here
    // without waiting again.
    const [pending, rejected, remade] = screen.getAllByRole('article');

    // Text content joins neighbouring elements without spaces, hence type, date and badge as one
    // string.
    expect(pending).toHaveTextContent('无人在家2025-03-06待站长审核');
    expect(pending).toHaveTextContent('王阿姨 · 金桂园 3-201');
    expect(pending).toHaveTextContent('说明：敲门无人应');
    expect(pending).toHaveTextContent('站长审核后，结果会显示在这里；驳回的当天客户会回到待送队列。');
    expect(pending.querySelector('img')).toHaveAttribute('src', '/uploads/a.jpg');
    // The expected label comes from the same formatter the card uses, so the result does not
    // depend on the machine's time zone.
    expect(pending).toHaveTextContent(`上报于 ${deviceDateTimeLabel('2025-03-06T01:02:03Z')}`);

    expect(rejected).toHaveTextContent('已处理');
    expect(rejected).toHaveTextContent('站长意见：客户当时在家');
    expect(rejected).not.toHaveTextContent('站长审核后');

    expect(remade).toHaveTextContent('未留名 · 未填写');
    expect(remade).toHaveTextContent('站长意见：补发一单明早补一瓶');
    // The match is on an element's own text, which proves that the remark sits in a separate block
    // and is not run into the verdict text.
    expect(screen.getByText('明早补一瓶').tagName).toBe('DIV');
  });

  it('with no reports says so; a later failed reload keeps the list', async () => {
    let answer: () => unknown = () => ({ rows: [] });
    new FakeApi().on('GET /api/v1/rider/incidents', () => answer()).install();
    const { rerender } = render(<RiderIncidentsScreen refreshKey={0} />);
    expect(await screen.findByText('还没有报过异常')).toBeInTheDocument();
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    // Changing refreshKey from 0 to 1 is what triggers the second load. It fails, yet the empty
    // text from the first answer must stay next to the error.
    await act(async () => rerender(<RiderIncidentsScreen refreshKey={1} />));
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('还没有报过异常')).toBeInTheDocument();
  });
});
