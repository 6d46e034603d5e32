/*
 * Draws a day with its weekday and lets the user move to another one, either by arrows or through
 * a picker sheet. `dateBarView` derives the labels, the neighbouring days and today from the
 * `date` prop on each render, and both modes share the same centre block. A chosen day leaves only
 * through `onChange`; the display changes once the owner passes the new date back. The sole local
 * state is whether the sheet is open.
 */
import { type MouseEvent, useState } from 'react';
import type { BusinessDate } from '../../core/dates';
import { INACTIVE_GREY, ThemePalette } from '../theme';
import { DatePickerSheet } from './DatePickerSheet';
import { dateBarView, EARLIEST_DATE } from './dateBar';
import { DropDownChevron } from './Icon';
import './dateBar.css';

export interface DateBarProps {
  date: BusinessDate;
  onChange: (date: BusinessDate) => void;
  hint?: string;
  /** Tap opens a day picker instead of stepping with arrows. */
  pickMode?: boolean;
}

/**
 * `to` is the day the arrow leads to, or null at a limit. At a limit the button stays focusable
 * and still receives clicks, so the handler has to check `to` itself.
 */
function Arrow({
  label,
  text,
  to,
  onChange,
}: {
  label: string;
  text: string;
  to: BusinessDate | null;
  onChange: (d: BusinessDate) => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={to === null}
      className="shell-date-bar-arrow"
      style={{ color: to ? ThemePalette.primary : INACTIVE_GREY, cursor: to ? 'pointer' : 'default' }}
      onClick={() => {
        if (to) onChange(to);
      }}
    >
      {text}
    </button>
  );
}

/** The one control with which dated screens move between days; the screen owns the date. */
export function DateBar({ date, onChange, hint, pickMode = false }: DateBarProps) {
  const [picking, setPicking] = useState(false);
  // Computed afresh on every render and not kept in state, so a bar left open past midnight picks
  // up the new today at its next redraw.
  const view = dateBarView(date);

  const backToToday = (e: MouseEvent) => {
    // Keeps the click from reaching handlers on surrounding elements, so that it only changes the
    // day.
    e.stopPropagation();
    onChange(view.today);
  };

  const centre = (
    <div className="shell-date-bar-centre">
      <div className="shell-date-bar-weekday">{view.weekdayLine}</div>
      <div className="shell-date-bar-month-day">
        {view.monthDay}
        {!view.isToday && (
          <button type="button" className="shell-date-bar-today" onClick={backToToday}>
            回今天
          </button>
        )}
      </div>
      {hint && <div className="shell-date-bar-hint">{hint}</div>}
    </div>
  );

  // Step mode returns early, so the sheet is mounted in pick mode alone.
  if (!pickMode) {
    return (
      <div className="shell-date-bar">
        <Arrow label="前一天" text="‹" to={view.previous} onChange={onChange} />
        {centre}
        <Arrow label="后一天" text="›" to={view.next} onChange={onChange} />
      </div>
    );
  }

  return (
    <>
      <div className="shell-date-bar shell-date-bar-pick">
        {/* The whole bar opens the picker; "回今天" sits above this button and keeps its own tap. */}
        <button type="button" aria-label="选择日期" className="shell-date-bar-open" onClick={() => setPicking(true)} />
        <div className="shell-date-bar-pass shell-date-bar-centre-wrap">{centre}</div>
        <span className="shell-date-bar-chevron shell-date-bar-pass">
          <DropDownChevron />
        </span>
      </div>
      <DatePickerSheet
        visible={picking}
        min={EARLIEST_DATE}
        max={view.today}
        value={date}
        onClose={() => setPicking(false)}
        onConfirm={(day) => {
          // The sheet does not close itself on confirm, so it is closed here first, even for an
          // unchanged day. Only a different day is reported, which spares the owner a needless
          // change.
          setPicking(false);
          if (day !== date) onChange(day);
        }}
      />
    </>
  );
}
