/*
 * Renders PageView with the real registry and mocked site and selling modules, so a test decides
 * when an area arrives or fails. Loaded areas stay in module-level maps in pages.tsx and the chunk
 * object is shared, so state carries over between tests. Order matters: the finance test needs the
 * site area still unloaded, and the broken-screen test uses the selling area that the retry test
 * loaded.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { StaffUser } from '../core/staffUser';
import { capabilitiesOf } from './capabilities';
import type { PageContext, PageEntry, PageProps } from './pageRegistry';
import { PageView } from './pages';

/**
 * vi.mock factories are hoisted above the imports, so the state they read has to be hoisted with
 * them.
 */
const chunk = vi.hoisted(() => {
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { ready, release: () => release(), sellingOffline: true };
});

vi.mock('../site/screens', async () => {
  // Holds the site import open until release is called, so the loading state can be asserted
  // first.
  await chunk.ready;
  return {
    screens: {
      finance: ({ canPay, refreshKey }: PageProps<'finance'>) => (
        <p>
          财务屏 {String(canPay)} {refreshKey}
        </p>
      ),
    },
  };
});

vi.mock('../selling/screens', () => {
  // Throwing rejects the import. The flag is read when the factory runs, so clearing it lets the
  // retry succeed.
  if (chunk.sellingOffline) throw new Error('chunk failed');
  return {
    screens: {
      orderStats: () => <p>业绩屏</p>,
      myOrders: () => {
        throw new Error('broken screen');
      },
    },
  };
});

const admin: StaffUser = { role: 'SITE_ADMIN', permissions: ['finance:write'], name: '钱七', phone: '13800000003' };

const context = (entry: PageEntry): PageContext => ({
  entry,
  user: admin,
  caps: capabilitiesOf(admin),
  sharedDate: '2025-03-01',
  today: '2025-03-05',
  refreshKey: 3,
  onPush: vi.fn(),
  onChanged: vi.fn(),
  onDateChange: vi.fn(),
  onExit: vi.fn(),
});

describe('PageView', () => {
  it('keeps the header up and shows a loading indicator while the area loads', async () => {
    render(<PageView ctx={context({ name: 'finance' })} />);
    expect(screen.getByRole('heading', { name: '财务' })).toBeInTheDocument();
    expect(screen.getByRole('status', { name: '页面加载中' })).toBeInTheDocument();
    chunk.release();
    // Here true is canPay from the admin's capabilities and 3 the context's refreshKey, so the
    // registry's props did reach the screen.
    expect(await screen.findByText('财务屏 true 3')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says so when an area fails to load, and loads it again on retry', async () => {
    render(<PageView ctx={context({ name: 'orderStats' })} />);
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '开单业绩' })).toBeInTheDocument();
    chunk.sellingOffline = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('业绩屏')).toBeInTheDocument();
  });

  it('keeps the header when a screen throws while drawing', async () => {
    // React reports errors caught by a boundary through console.error; the stub keeps that
    // expected output quiet.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    chunk.release();
    render(<PageView ctx={context({ name: 'myOrders' })} />);
    expect(await screen.findByText('页面出错了，请重试或返回')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '我的开单' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    quiet.mockRestore();
  });

  it('pops through the back control', async () => {
    // No registry key matches this name, so the title comes from the entry and main stays empty.
    const ctx = context({ name: 'nowhere', title: '旧页面' });
    render(<PageView ctx={ctx} />);
    expect(screen.getByRole('heading', { name: '旧页面' })).toBeInTheDocument();
    expect(screen.getByRole('main')).toBeEmptyDOMElement();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(ctx.onExit).toHaveBeenCalledTimes(1));
  });
});
