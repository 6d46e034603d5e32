import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ManifestRow } from '../core/apiTypes';
import { ApiError } from '../core/request';
import { FakeApi } from '../test/fakeApi';
import { CommunitySortScreen } from './CommunitySortScreen';

let seq = 0;
function row(communityName?: string, communityId?: string): ManifestRow {
  seq += 1;
  const r: ManifestRow = { subscriptionId: seq, customerId: seq, state: 'PLANNED', bottleOwed: 0, proofUrls: [] };
  if (communityName) r.communityName = communityName;
  if (communityId) r.communityId = communityId;
  return r;
}

const DAY = { items: [row('金桂园', 'k1'), row(), row('翠湖苑', 'k2'), row('金桂园', 'k1'), row('东城', 'k3')] };

function lineNames(): string[] {
  return screen.getAllByRole('button', { name: /上移$/ }).map((b) => b.getAttribute('aria-label')!.replace(/上移$/, ''));
}

describe('CommunitySortScreen', () => {
  it("lists the day's communities, greys the ends and moves lines with the arrows", async () => {
    new FakeApi().on('GET /api/v1/rider/manifest', DAY).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    expect(await screen.findByText('金桂园')).toBeInTheDocument();
    expect(lineNames()).toEqual(['金桂园', '未分组', '翠湖苑', '东城']);
    expect(screen.getByRole('button', { name: '金桂园上移' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: '东城下移' })).toHaveAttribute('aria-disabled', 'true');

    fireEvent.click(screen.getByRole('button', { name: '金桂园上移' }));
    expect(lineNames()).toEqual(['金桂园', '未分组', '翠湖苑', '东城']);
    fireEvent.click(screen.getByRole('button', { name: '东城上移' }));
    fireEvent.click(screen.getByRole('button', { name: '金桂园下移' }));
    expect(lineNames()).toEqual(['未分组', '金桂园', '东城', '翠湖苑']);
  });

  it('saves the ids of the new order from a fresh manifest, leaving out 未分组', async () => {
    const api = new FakeApi().on('GET /api/v1/rider/manifest', DAY).on('PUT /api/v1/rider/community-order', {}).install();
    render(<CommunitySortScreen date="2025-03-06" />);
    fireEvent.click(await screen.findByRole('button', { name: '东城上移' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '保存顺序' }));
    });
    expect(api.callsTo('GET', '/api/v1/rider/manifest')).toHaveLength(2);
    expect(api.callsTo('PUT', '/api/v1/rider/community-order')[0].body).toEqual({ communityIds: ['k1', 'k3', 'k2'] });
    expect(await screen.findByText('已保存，你的清单已按新顺序显示')).toBeInTheDocument();
  });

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
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('小区列表没有加载出来，下拉重试')).toBeInTheDocument();
    expect(screen.queryByText('这一天清单里没有小区')).toBeNull();
  });
});
