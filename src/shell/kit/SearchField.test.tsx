/*
 * Exercises SearchField inside a small stateful parent: searching with Enter, clearing by the
 * button, and the toolkit classes it borrows. The parent is needed because the field is controlled
 * and shows typed text only once it comes back as `value`.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { SearchField } from './SearchField';

function Field({ onSearch, onClear }: { onSearch?: (v: string) => void; onClear?: () => void }) {
  const [text, setText] = useState('');
  return <SearchField placeholder="姓名 / 手机号" value={text} maxLength={4} onChange={setText} onSearch={onSearch} onClear={onClear} />;
}

describe('SearchField', () => {
  it('searches on Enter with the typed text and lets the keyboard go, but not while an input method composes', () => {
    const onSearch = vi.fn();
    render(<Field onSearch={onSearch} />);
    const input = screen.getByRole('searchbox', { name: '搜索框' });
    // Real focus is needed here, since the test later checks through `document.activeElement` that
    // the search gave it up.
    input.focus();
    fireEvent.change(input, { target: { value: '王' } });
    // While an input method composes, Enter belongs to the composition, so it must neither search
    // nor blur.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onSearch).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(input);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSearch).toHaveBeenCalledWith('王');
    expect(document.activeElement).not.toBe(input);
  });

  it('offers a named clear button only while there is text, which empties the field and says so', () => {
    const onClear = vi.fn();
    render(<Field onClear={onClear} />);
    const input = screen.getByRole('searchbox', { name: '搜索框' });
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    fireEvent.change(input, { target: { value: '1380' } });
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(input).toHaveValue('');
    expect(onClear).toHaveBeenCalledTimes(1);
    // The button depends on the value alone, so it goes as soon as the parent passes the empty
    // text back.
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('draws the toolkit look: active while focused, and holds to its length', () => {
    const { container } = render(<Field />);
    const input = screen.getByRole('searchbox', { name: '搜索框' });
    const bar = container.querySelector('.adm-search-bar');
    expect(bar).not.toHaveClass('adm-search-bar-active');
    // Sends the event without moving the document's focus, which is enough because the class
    // follows the component's own focus state.
    fireEvent.focus(input);
    expect(bar).toHaveClass('adm-search-bar-active');
    fireEvent.blur(input);
    expect(bar).not.toHaveClass('adm-search-bar-active');
    // Only the attribute is checked, because a scripted change event is not held to `maxlength`
    // the way typing is.
    expect(input).toHaveAttribute('maxlength', '4');
  });
});
