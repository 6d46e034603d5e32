/*
 * Draws the current day with either a step arrow on each side or, in pick mode, one large button
 * that opens a calendar. The displayed day is not stored here: each route to a new day ends in
 * onChange, and the bar follows when the parent passes the new date back. Only whether the
 * calendar is open is local state.
 */
import { DatePicker } from 'antd-mobile';
import { type CSSProperties, type MouseEvent, useState } from 'react';
import { type BusinessDate, pickerDateOf } from '../core/dates';
import { DropDownChevron } from './Icon';
import { dateBarView, EARLIEST_DATE, pickedDate } from './dateBar';
import { INACTIVE_GREY, ThemePalette } from './theme';

export interface DateBarProps {
  date: BusinessDate;
  onChange: (date: BusinessDate) => void;
  hint?: string;
  /** Tap opens a day picker instead of stepping with arrows. */
  pickMode?: boolean;
}

/**
 * In pick mode openPicker stretches over the bar, and passThrough lets taps on the drawn text fall
 * through to it. backToToday turns pointer events on again, since it would otherwise inherit none
 * and be dead.
 */
const styles = {
  bar: {
    display: 'flex',
    alignItems: 'center',
    background: ThemePalette.surface,
    padding: '8px 4px',
    minHeight: 64,
  },
  arrow: {
    width: 48,
    alignSelf: 'stretch',
    border: 0,
    padding: 0,
    background: 'transparent',
    fontSize: 30,
    lineHeight: 1,
  },
  centre: { flex: 1, textAlign: 'center', minWidth: 0 },
  weekday: { fontWeight: 700, fontSize: 16, color: ThemePalette.text },
  monthDay: { fontSize: 14, color: ThemePalette.secondaryText, marginTop: 2 },
  backToToday: {
    position: 'relative',
    pointerEvents: 'auto',
    marginLeft: 8,
    border: 0,
    padding: 0,
    background: 'transparent',
    color: ThemePalette.accent,
    fontSize: 14,
    cursor: 'pointer',
  },
  hint: { fontSize: 12, color: ThemePalette.muted, marginTop: 2 },
  openPicker: {
    position: 'absolute',
    inset: 0,
    width: '100%',
    border: 0,
    padding: 0,
    background: 'transparent',
    cursor: 'pointer',
  },
  passThrough: { position: 'relative', pointerEvents: 'none' },
  chevron: { width: 40, display: 'flex', justifyContent: 'center', color: ThemePalette.muted },
} satisfies Record<string, CSSProperties>;

/**
 * With no day to go to, the arrow is greyed and marked aria-disabled but not disabled, so it keeps
 * its place in the focus order. The click handler therefore has to check for null itself.
 */
function Arrow({ label, text, to, onChange }: { label: string; text: string; to: BusinessDate | null; onChange: (d: BusinessDate) => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={to === null}
      style={{ ...styles.arrow, color: to ? ThemePalette.primary : INACTIVE_GREY, cursor: to ? 'pointer' : 'default' }}
      onClick={() => {
        if (to) onChange(to);
      }}
    >
      {text}
    </button>
  );
}

const DAY_PART_SUFFIX: Partial<Record<string, string>> = { year: '年', month: '月', day: '日' };
/**
 * Turns the picker's year 2025 into 2025年; a part without a suffix stays a bare number.
 */
const dayPartLabel = (part: string, value: number): string => `${value}${DAY_PART_SUFFIX[part] ?? ''}`;

/** The one control with which dated screens move between days; the screen owns the date. */
export function DateBar({ date, onChange, hint, pickMode = false }: DateBarProps) {
  const [picking, setPicking] = useState(false);
  // Worked out on each render, so today moves on with the clock at the next render after midnight.
  const view = dateBarView(date);

  const backToToday = (e: MouseEvent) => {
    e.stopPropagation();
    onChange(view.today);
  };

  // Shared by both modes. The way back to today is offered only on other days.
  const centre = (
    <div style={styles.centre}>
      <div style={styles.weekday}>{view.weekdayLine}</div>
      <div style={styles.monthDay}>
        {view.monthDay}
        {!view.isToday && (
          <button type="button" style={styles.backToToday} onClick={backToToday}>
            回今天
          </button>
        )}
      </div>
      {hint && <div style={styles.hint}>{hint}</div>}
    </div>
  );

  if (!pickMode) {
    return (
      <div style={styles.bar}>
        <Arrow label="前一天" text="‹" to={view.previous} onChange={onChange} />
        {centre}
        <Arrow label="后一天" text="›" to={view.next} onChange={onChange} />
      </div>
    );
  }

  return (
    <>
      <div style={{ ...styles.bar, position: 'relative', paddingLeft: 40 }}>
        {/* The whole bar opens the picker; "回今天" sits above this button and keeps its own tap. */}
        <button type="button" aria-label="选择日期" style={styles.openPicker} onClick={() => setPicking(true)} />
        <div style={{ ...styles.passThrough, flex: 1, minWidth: 0 }}>{centre}</div>
        <span style={{ ...styles.chevron, ...styles.passThrough }}>
          <DropDownChevron />
        </span>
      </div>
      <DatePicker
        title="选择日期"
        visible={picking}
        precision="day"
        renderLabel={dayPartLabel}
        min={pickerDateOf(EARLIEST_DATE)}
        max={pickerDateOf(view.today)}
        value={pickerDateOf(date)}
        onClose={() => setPicking(false)}
        onConfirm={(picked) => {
          setPicking(false);
          // An empty result leaves the date as it was; the picker is closed either way.
          const day = pickedDate(picked, date);
          if (day) onChange(day);
        }}
      />
    </>
  );
}
