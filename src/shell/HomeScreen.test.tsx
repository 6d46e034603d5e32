import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffUser } from '../core/staffUser';
import { capabilitiesOf } from './capabilities';
import { HomeScreen } from './HomeScreen';
import { roleLabel } from './roles';

describe('HomeScreen header', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['CS', Date.UTC(2025, 2, 5, 4), '孙八 · 客服 · 3月5日 周三'],
    ['AUDITOR', Date.UTC(2025, 2, 5, 4), '孙八 · AUDITOR · 3月5日 周三'],
    // 16:00 UTC is already the next day in UTC+8
    ['RIDER', Date.UTC(2025, 2, 5, 16), '孙八 · 骑手 · 3月6日 周四'],
  ])('greets a %s at %d with "%s"', (role, now, line) => {
    vi.setSystemTime(now);
    const user: StaffUser = { role, permissions: [], name: '孙八', phone: '13800000008' };
    render(<HomeScreen user={user} roleLabel={roleLabel(role)} caps={capabilitiesOf(user)} onPush={vi.fn()} refreshKey={0} />);
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});
