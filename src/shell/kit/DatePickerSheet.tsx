/*
 * Lets the user choose a day on wheels or by keyboard and hands it over on confirmation. Both
 * inputs write to the same draft, `picked`, which in turn drives the wheels and the spin buttons,
 * so they stay in step. The draft begins at `value` on each opening and is passed to `onConfirm`
 * by the button or Enter. Closing is the owner's task in either case, through `visible`.
 */
import { DatePickerView } from 'antd-mobile';
import { type KeyboardEvent, useEffect, useState } from 'react';
import { type BusinessDate, deviceDateString, pickerDateOf } from '../../core/dates';
import { type DatePart, steppedDate } from './dateBar';
import { Sheet } from './Sheet';
import './dateBar.css';

export interface DatePickerSheetProps {
  visible: boolean;
  /** The day the wheels start on at each opening. */
  value: BusinessDate;
  /**
   * `min` and `max` bound both the wheels and the keyboard steps, so the two inputs share one
   * range.
   */
  min: BusinessDate;
  max: BusinessDate;
  onClose: () => void;
  onConfirm: (date: BusinessDate) => void;
  title?: string;
}

const PARTS: ReadonlyArray<{ part: DatePart; suffix: string }> = [
  { part: 'year', suffix: '年' },
  { part: 'month', suffix: '月' },
  { part: 'day', suffix: '日' },
];
/**
 * Keyed by plain string because the wheel's label callback can pass any part name; one without an
 * entry gets the bare number.
 */
const DAY_PART_SUFFIX: Partial<Record<string, string>> = { year: '年', month: '月', day: '日' };
const dayPartLabel = (part: string, value: number): string => `${value}${DAY_PART_SUFFIX[part] ?? ''}`;

/**
 * A day picked on three wheels, in the kit's sheet. Each wheel is also a spin button for the keyboard:
 * arrow keys turn it, Enter confirms, Escape cancels.
 */
export function DatePickerSheet({ visible, value, min, max, onClose, onConfirm, title = '选择日期' }: DatePickerSheetProps) {
  const [picked, setPicked] = useState(value);
  // Resets the draft when the sheet opens, so a choice abandoned by cancelling does not return. It
  // also follows a `value` that changes while the sheet is open, which discards the draft.
  useEffect(() => {
    if (visible) setPicked(value);
  }, [visible, value]);

  const onKeyDown = (part: DatePart) => (e: KeyboardEvent) => {
    // Keys outside the table give undefined. PageUp on the year, for example, asks for a step of
    // 10 years.
    const by = { ArrowUp: 1, ArrowDown: -1, PageUp: 10, PageDown: -10 }[e.key];
    // The functional form steps from the latest draft, so quick repeated presses add up.
    if (by !== undefined) setPicked((d) => steppedDate(d, part, by, min, max));
    else if (e.key === 'Enter') onConfirm(picked);
    else return;
    // Reached only for handled keys: it stops arrows and paging from scrolling, while Tab and the
    // rest return earlier and keep their normal effect.
    e.preventDefault();
  };
  // Number drops the leading zeros: "2025-03-05" becomes 2025, 3 and 5, as the spin buttons
  // announce them.
  const [y, m, d] = picked.split('-').map(Number);
  const now: Record<DatePart, number> = { year: y, month: m, day: d };

  return (
    <Sheet visible={visible} title={title} onClose={onClose} closeButton={false} className="kit-date-sheet" titleClassName="kit-date-title">
      <div className="kit-date-wheels">
        <DatePickerView
          precision="day"
          renderLabel={dayPartLabel}
          min={pickerDateOf(min)}
          max={pickerDateOf(max)}
          value={pickerDateOf(picked)}
          onChange={(date) => {
            // The wheels work with Date objects and the draft with date strings. An empty
            // conversion result is ignored, so the draft keeps its last day.
            const day = deviceDateString(date);
            if (day) setPicked(day);
          }}
        />
        <div className="kit-date-keys">
          {PARTS.map(({ part, suffix }) => (
            <div
              key={part}
              role="spinbutton"
              tabIndex={0}
              aria-label={suffix}
              aria-valuenow={now[part]}
              aria-valuetext={`${now[part]}${suffix}`}
              className="kit-date-key"
              onKeyDown={onKeyDown(part)}
            />
          ))}
        </div>
      </div>
      <button type="button" className="kit-date-action kit-date-cancel" onClick={onClose}>
        取消
      </button>
      <button type="button" className="kit-date-action kit-date-confirm" onClick={() => onConfirm(picked)}>
        确定
      </button>
    </Sheet>
  );
}
