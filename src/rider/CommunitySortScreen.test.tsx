/*
 * Drives the sorting screen through its buttons against a fake server. The first group covers
 * listing, moving, saving and the empty and failed loads; the second covers the suggestion by
 * distance, with the site or the phone as its start. `row` builds manifest rows, and `lineNames`
 * reads the order back from the screen, so the checks see what the rider sees. Routes must be
 * registered and installed before the render, because the screen loads at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import { platform } from '../core/platform';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import type { FakePlatform } from '../test/fakePlatform';
import { CommunitySortScreen } from './CommunitySortScreen';

/**
 * Gives each row its own ids, so two rows of one community are still two customers.
 */
let seq = 0;
function row(communityName?: string, communityId?: string, lng?: number): ManifestRow {
  seq += 1;
  const r: ManifestRow = { subscriptionId: seq, customerId: seq, state: 'PLANNED', bottleOwed: 0, proofUrls: [] };
  // Optional fields are left off altogether when not given, which is how a row without a community
  // or position is made.
  if (communityName) r.communityName = communityName;
  if (communityId) r.communityId = communityId;
  // The latitude is the same for all placed rows, so they lie on one east-west line and distances
  // depend on the longitude alone.
  if (lng !== undefined) Object.assign(r, { communityLng: lng, communityLat: 30.3 });
  return r;
}

/**
 * Six rows make four lines: 金桂园 appears twice and is listed once, at its first place, and the two
 * rows without a name share 未分组.
 */
const DAY = { items: [row('金桂园', 'k1'), row(), row('翠湖苑', 'k2'), row('金桂园', 'k1'), row('东城', 'k3')] };

function lineNames(): string[] {
  // A line has exactly one up arrow, labelled with its name, so the labels in page order are the
  // order of the lines.
  return screen.getAllByRole('button', { name: /上移$/ }).map((b) => b.getAttribute('aria-label')!.replace(/上移$/, ''));
}

describe('CommunitySortScreen', () => {
  it("lists the day's communities, greys the ends and moves lines with the arrows", async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', DAY).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    expect(await screen.findByText('金桂园')).toBeInTheDocument();
    expect(lineNames()).toEqual(['金桂园', '未分组', '翠湖苑', '东城']);
    // The ends are marked with `aria-disabled` only. The buttons still take clicks, which the next
    // step relies on.
    expect(screen.getByRole('button', { name: '金桂园上移' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: '东城下移' })).toHaveAttribute('aria-disabled', 'true');

    // A tap on the greyed arrow of the first line must leave the order as it was.
    fireEvent.click(screen.getByRole('button', { name: '金桂园上移' }));
    expect(lineNames()).toEqual(['金桂园', '未分组', '翠湖苑', '东城']);
    fireEvent.click(screen.getByRole('button', { name: '东城上移' }));
    fireEvent.click(screen.getByRole('button', { name: '金桂园下移' }));
    // 东城 went above 翠湖苑, then 金桂园 went below 未分组.
    expect(lineNames()).toEqual(['未分组', '金桂园', '东城', '翠湖苑']);
  });

  it('saves the ids of the new order from a fresh manifest, leaving out 未分组', async () => {
    const api = new FakeApi().on('GET /api/v1/rider/manifest', DAY).on('PUT /api/v1/rider/community-order', {}).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    fireEvent.click(await screen.findByRole('button', { name: '东城上移' }));
    // The save is a chain of two requests and a toast; the async `act` lets it settle before the
    // calls are counted.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存顺序' }));
    });
    // One request from the first load and one from the save, which fetches the manifest again.
    expect(api.callsTo('GET', '/api/v1/rider/manifest')).toHaveLength(2);
    // The screen order is 金桂园, 未分组, 东城, 翠湖苑; 未分组 has no id and drops out, leaving k1, k3, k2.
    expect(api.callsTo('PUT', '/api/v1/rider/community-order')[0].body).toEqual({ communityIds: ['k1', 'k3', 'k2'] });
    expect(await screen.findByText('已保存，你的清单已按新顺序显示')).toBeInTheDocument();
  });

  // A refusal shows the server's own text, while a transport error falls back to the save's
  // general one.
  it.each([
    ['the server refuses', () => new ApiError('小区不在你的路线上', 409), '小区不在你的路线上'],
    ['the network is down', () => new TypeError('Failed to fetch'), '保存失败'],
  ])('when %s the save toasts and the order stays', async (_case, failure, text) => {
    new FakeApi()
      .on('GET /api/v1/rider/manifest', DAY)
      .on('PUT /api/v1/rider/community-order', () => {
        throw failure();
      })
      .install();
    render(<CommunitySortScreen date="2025-03-06" />);
    fireEvent.click(await screen.findByRole('button', { name: '东城上移' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存顺序' }));
    });
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The moved order, not the loaded one: a failed save keeps the rider's unsaved move.
    expect(lineNames()).toEqual(['金桂园', '未分组', '东城', '翠湖苑']);
  });

  it('a day without rows says so and offers no save', async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', { items: [] }).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    expect(await screen.findByText('这一天清单里没有小区')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '保存顺序' })).toBeNull();
  });

  it('a failed first load is not taken for an empty day', async () => {
    new FakeApi()
      .on('GET /api/v1/rider/manifest', () => {
        throw new TypeError('Failed to fetch');
      })
      .install();
    render(<CommunitySortScreen date="2025-03-06" />);
    // The toast; the line checked next stands in the page and stays after the toast has gone.
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('小区列表没有加载出来，下拉重试')).toBeInTheDocument();
    expect(screen.queryByText('这一天清单里没有小区')).toBeNull();
  });
});

describe('CommunitySortScreen suggestion by distance', () => {
  // One street running east from the site (120.10): the day lists the far end first.
  const STREET = {
    items: [row('远', 'f', 120.14), row('无坐标', 'x'), row('近', 'n', 120.11), row(), row('中', 'm', 120.12), row('远', 'f', 120.14)],
  };
  // The site is 0.01 degrees west of 近, on the same latitude as the communities.
  const SITE = { role: 'RIDER', permissions: [], name: '骑手', phone: '13900000001', site: { name: '城西站', lng: 120.1, lat: 30.3 } };
  // Looked up at each use, so a test reads or sets the fake that is in place at that moment.
  const fake = () => platform() as FakePlatform;

  it('suggests from the site, draws both routes, applies only on the tap and saves through the save', async () => {
    const api = new FakeApi()
      .on('GET /api/v1/rider/manifest', STREET)
      .on('GET /api/v1/auth/me', SITE)
      .on('PUT /api/v1/rider/community-order', {})
      .install();
    render(<CommunitySortScreen date="2025-03-06" />);
    // Only communities with a position are on the current route, so 无坐标 and 未分组 are missing from
    // the label.
    expect(await screen.findByRole('img', { name: '当前路线：远、近、中' })).toBeInTheDocument();
    // From 120.10 the walk covers 0.04 + 0.03 + 0.01 = 0.08 degrees; at this latitude a degree of
    // longitude is about 96 km, which gives 7.7 km.
    expect(screen.getByText(/当前顺序 · 全程约 7\.7 km/)).toBeInTheDocument();

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '按距离建议' }));
    });
    // The phone was asked but gave no position, so the site is the start.
    expect(fake().positionAsks).toBe(1);
    // Straight east to the far end is 0.04 degrees, about 3.8 km, half of the current walk.
    expect(screen.getByText('建议顺序 · 全程约 3.8 km，比现在少 3.8 km')).toBeInTheDocument();
    expect(screen.getByText('从站点出发')).toBeInTheDocument();
    // Communities without a position follow the placed ones, in the order they had before.
    expect(screen.getByRole('img', { name: '建议路线：近、中、远、无坐标、未分组' })).toBeInTheDocument();
    // nothing changes before the rider applies it
    expect(lineNames()).toEqual(['远', '无坐标', '近', '未分组', '中']);

    fireEvent.click(screen.getByRole('button', { name: '采用建议' }));
    expect(lineNames()).toEqual(['近', '中', '远', '无坐标', '未分组']);
    // Applying changes the screen only; the server hears nothing until the save.
    expect(api.callsTo('PUT', '/api/v1/rider/community-order')).toHaveLength(0);
    // still movable by hand
    fireEvent.click(screen.getByRole('button', { name: '无坐标上移' }));
    expect(lineNames()).toEqual(['近', '中', '无坐标', '远', '未分组']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存顺序' }));
    });
    expect(api.callsTo('PUT', '/api/v1/rider/community-order')[0].body).toEqual({ communityIds: ['n', 'm', 'x', 'f'] });
  });

  it("starts from the phone's position when the rider allows it", async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', STREET).on('GET /api/v1/auth/me', SITE).install();
    // the phone stands east of the far end (a satellite fix, some 500 m off the map's frame)
    fake().position = { lng: 120.145, lat: 30.3024 };
    render(<CommunitySortScreen date="2025-03-06" />);
    const suggest = await screen.findByRole('button', { name: '按距离建议' });
    await act(async () => {
      fireEvent.click(suggest);
    });
    expect(screen.getByText('从你现在的位置出发')).toBeInTheDocument();
    // From the east end the street is walked westward: after 远, going 中 then 近 takes 0.03 degrees,
    // against 0.04 for the listed order.
    expect(screen.getByRole('img', { name: '建议路线：远、中、近、无坐标、未分组' })).toBeInTheDocument();
  });

  it('says so and changes nothing when the order is already the shortest', async () => {
    // Already in walking order from the site: 0.01 + 0.01 + 0.02 degrees, with no way back.
    const best = { items: [row('近', 'n', 120.11), row('中', 'm', 120.12), row('远', 'f', 120.14)] };
    new FakeApi().on('GET /api/v1/rider/manifest', best).on('GET /api/v1/auth/me', SITE).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    const suggest = await screen.findByRole('button', { name: '按距离建议' });
    await act(async () => {
      fireEvent.click(suggest);
    });
    expect(screen.getByRole('status')).toHaveTextContent('现在的顺序已经最顺路');
    // With nothing shorter there is nothing to apply, so the card holds only the message.
    expect(screen.queryByRole('button', { name: '采用建议' })).toBeNull();
    expect(lineNames()).toEqual(['近', '中', '远']);
  });

  it('without positions it asks for none and says why', async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', DAY).on('GET /api/v1/auth/me', SITE).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    fireEvent.click(await screen.findByRole('button', { name: '按距离建议' }));
    expect(await screen.findByText('小区缺少位置信息，没法按距离建议')).toBeInTheDocument();
    // The check for positions comes before the phone is asked, so the rider gets no needless
    // permission prompt.
    expect(fake().positionAsks).toBe(0);
    expect(screen.queryByRole('img')).toBeNull();
  });
});
