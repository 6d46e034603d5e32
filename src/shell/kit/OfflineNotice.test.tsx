/*
 * Checks what the offline notice shows for each mix of uploadable records and records of another
 * account, and when a tap may start an upload. No photo pass runs here, so the count line shows
 * its plain text and not a progress text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { OfflineNotice } from './OfflineNotice';

it('shows nothing while the queue is empty', () => {
  const { container } = render(<OfflineNotice count={0} onFlush={() => {}} />);
  expect(container).toBeEmptyDOMElement();
});

it('shows the count with the upload icon and flushes on a tap', () => {
  const onFlush = vi.fn();
  const { container } = render(<OfflineNotice count={3} onFlush={onFlush} />);
  // A string name must match in full, so this also pins that the icon adds nothing to what a
  // screen reader announces.
  const notice = screen.getByRole('button', { name: '3 条记录待上传（离线保存 · 点这里上传）' });
  expect(container.querySelector('svg')).not.toBeNull();
  fireEvent.click(notice);
  expect(onFlush).toHaveBeenCalledTimes(1);
});

it('takes another icon', () => {
  render(<OfflineNotice count={1} onFlush={() => {}} icon={<i>↑</i>} />);
  expect(screen.getByText('↑')).toBeInTheDocument();
  expect(screen.getByText('1 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
});

it('counts records of another account apart, and offers no upload when only those wait', () => {
  const onFlush = vi.fn();
  const { rerender } = render(<OfflineNotice count={2} waiting={1} onFlush={onFlush} />);
  expect(screen.getByText('2 条记录待上传（离线保存 · 点这里上传）')).toBeInTheDocument();
  expect(screen.getByText('1 条记录需原账号登录后上传')).toBeInTheDocument();

  // With `count` 0 the notice becomes a plain block instead of a button, so the click below has no
  // handler to reach.
  rerender(<OfflineNotice count={0} waiting={3} onFlush={onFlush} />);
  expect(screen.getByText('3 条记录需原账号登录后上传')).toBeInTheDocument();
  expect(screen.queryByText(/条记录待上传/)).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  fireEvent.click(screen.getByText('3 条记录需原账号登录后上传'));
  expect(onFlush).not.toHaveBeenCalled();
});
