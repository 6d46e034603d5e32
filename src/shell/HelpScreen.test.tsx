/*
 * Checks the help page against the HELP_SECTIONS data it shows, and that data against the home
 * screen. The first test walks the drawn headings in step with the data; the second collects home
 * tile labels over a list of roles and looks up each label quoted in an answer.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { StaffUser } from '../core/staffUser';
import { FakeApi } from '../test/fakeApi';
import { capabilitiesOf } from './capabilities';
import { HelpScreen } from './HelpScreen';
import { HELP_SECTIONS } from './help';
import { homeTiles } from './home';

describe('HelpScreen', () => {
  it('draws each question under its own section with its answer right after it, loading nothing', () => {
    const api = new FakeApi().install();
    render(<HelpScreen />);
    const sections = screen.getAllByRole('heading', { level: 2 });
    expect(sections).toHaveLength(HELP_SECTIONS.length);
    HELP_SECTIONS.forEach((section, i) => {
      expect(sections[i]).toHaveTextContent(section.title);
      // Searching inside the section's own element makes a question drawn under another title fail
      // here.
      const questions = within(sections[i].closest('section') as HTMLElement).getAllByRole('heading', { level: 3 });
      expect(questions.map((q) => q.textContent)).toEqual(section.rows.map((r) => r.title));
      questions.forEach((q, j) => {
        expect(q.nextElementSibling).toHaveTextContent(section.rows[j].answer);
      });
    });
    expect(api.calls).toEqual([]);
  });

  it('every home tile an answer tells the user to tap is a tile some staff member has', () => {
    const roles = ['RIDER', 'SITE_ADMIN', 'SITE_CLERK', 'PICKER', 'MERCHANT_ADMIN', 'MERCHANT_MANAGER', 'CS'];
    const labels = new Set(
      roles.flatMap((role) => {
        const who: StaffUser = { role, permissions: ['stock:write'], name: '测试', phone: '13800000000' };
        return homeTiles(who, capabilitiesOf(who)).map((t) => t.label);
      }),
    );
    const named = HELP_SECTIONS.flatMap((s) => s.rows).flatMap((r) => [...r.answer.matchAll(/首页点「([^」]+)」/g)].map((m) => m[1]));
    // Guards the next check, which would pass on an empty list if the answers were reworded and
    // the pattern matched nothing.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((label) => !labels.has(label))).toEqual([]);
  });
});
