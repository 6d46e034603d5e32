import { render, screen, within } from '@testing-library/react';
import { expect, it } from 'vitest';
import { FakeApi } from '../test/fakeApi';
import { HelpScreen } from './HelpScreen';

it('shows the four sections and their thirteen rows in order, loading nothing', () => {
  const api = new FakeApi().install();
  render(<HelpScreen />);
  expect(screen.getByText('晨露速达使用速查。找不到答案时，联系站点站长或商户客服处理。')).toBeInTheDocument();
  const sections = screen.getAllByRole('heading', { level: 2 });
  expect(sections.map((h) => h.textContent)).toEqual(['配送签收', '手持开单', '报表与台账', '常见问题']);
  const rowsOf = (title: string) =>
    within(screen.getByText(title).closest('section') as HTMLElement)
      .getAllByRole('heading', { level: 3 })
      .map((h) => h.textContent);
  expect(rowsOf('配送签收')).toEqual(['今日待配', '今日已配', '配送实况']);
  expect(rowsOf('手持开单')).toEqual(['四步流程', '老客续费', '收款说明']);
  expect(rowsOf('报表与台账')).toEqual(['空瓶台账', '每日报表', '我的开单']);
  expect(rowsOf('常见问题')).toEqual(['断网了怎么办', '点返回退出 App', '检查更新', '改密码']);
  for (const heading of screen.getAllByRole('heading', { level: 3 })) {
    expect(heading.nextElementSibling?.textContent?.length ?? 0).toBeGreaterThan(10);
  }
  expect(screen.getByText('晨露速达 · 员工端')).toBeInTheDocument();
  expect(api.calls).toEqual([]);
});
