/*
 * Checks the bottom sheet as a modal dialog: its name, where the focus goes and returns, the inert
 * page behind it, and each way of closing it. A page with an opener button runs the sheet through
 * a full open and close cycle. The date picker sheet is then driven by keyboard alone up to its
 * confirmation, and cancelled by its button. Focus is asserted after an awaited animation frame,
 * since it may not have moved when the dialog first appears.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatePickerSheet } from './DatePickerSheet';
import { closeTopLayer } from './layers';
import { Sheet } from './Sheet';

/**
 * `onClosed` is called on each close request, so a test can count them and catch a double close.
 */
function Page({ closeButton = true, onClosed = () => {} }: { closeButton?: boolean; onClosed?: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
    onClosed();
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <Sheet visible={open} title="停奶 · 张三" onClose={close} closeButton={closeButton}>
        <p>说明</p>
        <input aria-label="备注" />
      </Sheet>
    </>
  );
}

/** The page's root, as the app has it: the sheet renders beside it in <body>. */
function renderInRoot(ui: React.ReactElement) {
  // A container passed to `render` is not attached for the caller, so it is appended here first.
  // The id matters: the tests look up `root` to see whether the page is inert.
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  return render(ui, { container: root });
}

// A root left behind would be the one the next `getElementById` finds. The optional call covers
// tests that create no root, such as the date picker's.
afterEach(() => {
  document.getElementById('root')?.remove();
});

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('Sheet', () => {
  it('is a modal dialog named by its heading, with the page inert and the focus on its first field', async () => {
    renderInRoot(<Page />);
    const opener = screen.getByRole('button', { name: '打开' });
    await userEvent.click(opener);
    const dialog = await screen.findByRole('dialog', { name: '停奶 · 张三' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(document.getElementById('root')?.inert).toBe(true);
    await frame();
    expect(screen.getByRole('textbox', { name: '备注' })).toHaveFocus();

    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.getElementById('root')?.inert).toBe(false);
    // Closing hands the focus back to the button that opened the sheet, so a keyboard user keeps
    // their place.
    expect(opener).toHaveFocus();
  });

  // Each case supplies its own way to close. The back-key case also expects `true`, meaning that a
  // layer was there to close.
  it.each([
    ['Escape', (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Escape' })],
    ['the back key', () => expect(closeTopLayer()).toBe(true)],
  ])('closes on %s, once', async (_, close) => {
    const onClosed = vi.fn();
    renderInRoot(<Page closeButton={false} onClosed={onClosed} />);
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
    await frame();
    close(screen.getByRole('textbox', { name: '备注' }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Nothing is left over the page for the next back.
    expect(closeTopLayer()).toBe(false);
  });

  it('puts the focus on its heading on a touch screen, where a field would raise the keyboard', async () => {
    // Matches only the coarse pointer query, so any other media query gets false. It is stubbed
    // before rendering so that the sheet sees a touch screen from the start.
    const matchMedia = vi.fn((query: string) => ({ matches: query === '(pointer: coarse)' }) as MediaQueryList);
    vi.stubGlobal('matchMedia', matchMedia);
    try {
      renderInRoot(<Page />);
      await userEvent.click(screen.getByRole('button', { name: '打开' }));
      await frame();
      expect(screen.getByText('停奶 · 张三')).toHaveFocus();
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on a touch screen.
      vi.unstubAllGlobals();
    }
  });
});

describe('DatePickerSheet', () => {
  it('turns its wheels by the keyboard within its days, confirms with Enter and cancels with its button', async () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<DatePickerSheet visible value="2025-03-05" min="2025-01-01" max="2025-03-10" onConfirm={onConfirm} onClose={onClose} />);
    await screen.findByRole('dialog', { name: '选择日期' });
    // The wheels are found by their labels and destructured in the same order: year, month, day.
    const [year, month, day] = ['年', '月', '日'].map((name) => screen.getByRole('spinbutton', { name }));
    await frame();
    expect(year).toHaveFocus();
    expect(year).toHaveAttribute('aria-valuetext', '2025年');

    // Up adds one and down takes one away: 5 March becomes 6 March, then 6 February.
    fireEvent.keyDown(day, { key: 'ArrowUp' });
    fireEvent.keyDown(month, { key: 'ArrowDown' });
    expect(day).toHaveAttribute('aria-valuenow', '6');
    expect(month).toHaveAttribute('aria-valuenow', '2');
    fireEvent.keyDown(year, { key: 'ArrowUp' });
    // a year on would pass the last day: held to it
    expect(year).toHaveAttribute('aria-valuenow', '2025');
    fireEvent.keyDown(day, { key: 'Enter' });
    // The year step aimed at 2026-02-06, past the maximum, so the whole date was set to the last
    // allowed day. Day and month therefore changed too, though only the year wheel was turned.
    expect(onConfirm).toHaveBeenCalledWith('2025-03-10');

    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // `visible` stays true throughout, so the button is still there after confirming. A count of
    // one also shows that confirming did not call `onClose`.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
