/*
 * Checks how Stepper turns typed text and steps into a bounded count. Counted holds the value as a
 * parent would and prints it, so held() reads the accepted number while input() may still show the
 * text being typed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Stepper, stepperValueOf } from './Stepper';

function Counted({ start = 1, min = 0, max = 3 }: { start?: number; min?: number; max?: number }) {
  const [value, setValue] = useState(start);
  return (
    <>
      <Stepper label="回收奶瓶数" min={min} max={max} value={value} onChange={setValue} />
      <output>{value}</output>
    </>
  );
}

const input = () => screen.getByRole('spinbutton', { name: '回收奶瓶数' });
const held = () => screen.getByRole('status').textContent;

describe('Stepper', () => {
  // Digits out of range are clamped, 9 to 5 and 0 to 1, but -1 gives null rather than 1 because
  // the sign fails the digits-only pattern before any clamping.
  it.each([
    ['2', 2],
    [' 3 ', 3],
    ['9', 5],
    ['0', 1],
    ['', null],
    ['-1', null],
    ['1.5', null],
    ['两', null],
  ])('typed %j holds %s within 1..5', (text, expected) => {
    expect(stepperValueOf(text, 1, 5)).toBe(expected);
  });

  it('steps within its bounds, disabling the button at each end, and names its parts', () => {
    render(<Counted start={0} max={2} />);
    const minus = screen.getByRole('button', { name: '减少' });
    const plus = screen.getByRole('button', { name: '增加' });
    expect(minus).toBeDisabled();
    expect(input()).toHaveAttribute('aria-valuemin', '0');
    expect(input()).toHaveAttribute('aria-valuemax', '2');
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(held()).toBe('2');
    expect(input()).toHaveAttribute('aria-valuenow', '2');
    expect(plus).toBeDisabled();
    fireEvent.keyDown(input(), { key: 'ArrowDown' });
    expect(held()).toBe('1');
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    // The first press goes from 1 to 2; this one is clamped at max.
    fireEvent.keyDown(input(), { key: 'ArrowUp' });
    expect(held()).toBe('2');
  });

  it('lets the field be cleared to type anew, clamps what is typed, and shows the count again on leaving', () => {
    render(<Counted start={2} max={3} />);
    fireEvent.change(input(), { target: { value: '' } });
    expect(input()).toHaveValue('');
    // Empty text parses to null, so onChange is not called and the count stays 2.
    expect(held()).toBe('2');
    fireEvent.change(input(), { target: { value: '7' } });
    // The held value is 7 clamped to 3, yet the field keeps the draft 7 until blur drops it.
    expect(held()).toBe('3');
    fireEvent.blur(input());
    expect(input()).toHaveValue('3');
    fireEvent.change(input(), { target: { value: 'x' } });
    fireEvent.blur(input());
    expect(input()).toHaveValue('3');
  });
});
