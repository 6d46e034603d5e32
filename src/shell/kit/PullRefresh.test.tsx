/*
 * Plays touch sequences against PullRefresh and checks that only a release past the threshold
 * refreshes. The head moves half as far as the finger, so the 60 px threshold takes 120 px of
 * finger travel.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './PullRefresh';

/**
 * Leaves the finger down, so the caller decides whether to move on or let go.
 */
function pull(target: Element, dy: number) {
  fireEvent.touchStart(target, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: 100 + dy }] });
}

describe('PullRefresh', () => {
  it('refreshes once when let go past the threshold, and says so', async () => {
    // Replaced by the promise's own resolver once `onRefresh` is called, which keeps the refresh
    // running until the test ends it.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullRefresh onRefresh={onRefresh}>
        <p>内容</p>
      </PullRefresh>,
    );
    const content = screen.getByText('内容');
    pull(content, 40);
    expect(screen.getByText('下拉刷新')).toBeInTheDocument();
    // From 100 to 260 is 160 px, so the head stands at 80.
    fireEvent.touchMove(content, { touches: [{ clientY: 260 }] });
    expect(screen.getByText('释放立即刷新')).toBeInTheDocument();
    fireEvent.touchEnd(content);
    expect(await screen.findByText('加载中…')).toBeInTheDocument();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByText('刷新成功')).toBeInTheDocument();
  });

  it('does nothing for a short pull', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullRefresh onRefresh={onRefresh}>
        <p>内容</p>
      </PullRefresh>,
    );
    const content = screen.getByText('内容');
    // 60 px of finger is only 30 px of head.
    pull(content, 60);
    fireEvent.touchEnd(content);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByText('下拉刷新')).toBeNull();
  });
});
