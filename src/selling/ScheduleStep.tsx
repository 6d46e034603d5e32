/*
 * Edits when an order is delivered, along with its remark, and writes each change into the
 * parent's form through merge. The one piece of local state is today's date, which the start
 * chips, the field's minimum and the warning share, so they agree with each other for as long as
 * the step is shown. The interval field and the weekday chips appear only for the cycle that uses
 * them. Helpers turn typed text and taps into the values the form keeps.
 */
import { useState } from 'react';
import { addDays, CYCLE_WEEKDAY_NAMES, CYCLE_WEEKDAYS, todayUtc8 } from '../core/dates';
import { CYCLE_CHIPS, SLOT_CHIPS } from '../core/labels';
import { TEXT_LIMITS } from '../core/textLimits';
import { Chip, Chips, LabelledLine, SectionHeading } from '../shell/kit';
import type { MergeForm, OrderForm } from './orderForm';
import { intervalFromText, toggleWeekday, withMilkBox } from './strategies';
import { WizardInput } from './wizardParts';
import './wizard.css';

/**
 * Each chip is an offset in days from today; the date itself is worked out on rendering.
 */
const START_CHIPS = [
  { text: '今天', days: 0 },
  { text: '明天', days: 1 },
  { text: '后天', days: 2 },
] as const;

/** When the plan's portions come: cycle, first day, time of day and the order's remark. */
export function ScheduleSections({ form, merge }: { form: OrderForm; merge: MergeForm }) {
  // Reckoned when the step is shown.
  const [today] = useState(() => todayUtc8());
  // Changing the cycle patches cycleType alone, so an interval or weekdays entered before are
  // there again when the user switches back. The cycle chips always leave one cycle chosen,
  // whereas a second tap on the selected slot sets the empty string, meaning no slot was picked.
  return (
    <>
      <SectionHeading level="card">配送计划</SectionHeading>
      <Chips>
        {CYCLE_CHIPS.map((chip) => (
          <Chip key={chip.code} selected={form.cycleType === chip.code} onClick={() => merge({ cycleType: chip.code })}>
            {chip.text}
          </Chip>
        ))}
      </Chips>
      {form.cycleType === 'EVERY_N_DAYS' && (
        <LabelledLine layout="form" label="间隔天数">
          <WizardInput
            value={String(form.intervalDays)}
            inputMode="numeric"
            ariaLabel="间隔天数"
            onChange={(text) => merge({ intervalDays: intervalFromText(text) })}
          />
        </LabelledLine>
      )}
      {form.cycleType === 'WEEKLY_WEEKDAYS' && (
        <>
          <SectionHeading level="card">送达星期</SectionHeading>
          <Chips>
            {CYCLE_WEEKDAYS.map((day) => (
              <Chip key={day} selected={form.weekdays.includes(day)} onClick={() => merge({ weekdays: toggleWeekday(form.weekdays, day) })}>
                {CYCLE_WEEKDAY_NAMES[day]}
              </Chip>
            ))}
          </Chips>
        </>
      )}
      <SectionHeading level="card">起送日</SectionHeading>
      <div className="wzs-start-row">
        {START_CHIPS.map((chip) => {
          // With 2025-03-06 as today, the chips stand for 03-06, 03-07 and 03-08. The mark
          // compares dates and not taps, so picking 03-07 in the date field marks 明天 too, and a
          // later date marks none.
          const date = addDays(today, chip.days);
          return (
            <Chip key={chip.text} look="outlined" selected={form.startDate === date} onClick={() => merge({ startDate: date })}>
              {chip.text}
            </Chip>
          );
        })}
        {/* A label around the field: a tap on the thumb-sized area around it reaches the field. */}
        <label className="wzs-date-tap kit-tap-44 kit-tap-field">
          <input
            type="date"
            aria-label="起送日"
            className="wzs-date"
            value={form.startDate}
            min={today}
            onChange={(e) => {
              // A date input gives either yyyy-mm-dd or an empty string when it is cleared or
              // incomplete.
              const date = e.target.value;
              // The min attribute doesn't stop an earlier date from being typed, so such a date is
              // dropped here and the field keeps showing the form's value. Comparing strings works
              // because yyyy-mm-dd sorts in calendar order. The empty string has to be let through
              // by its own test, as it sorts before any date and the field couldn't be cleared
              // otherwise.
              if (date === '' || date >= today) merge({ startDate: date });
            }}
          />
        </label>
      </div>
      {form.startDate === today && <div className="wzs-warning">今天起送：若站点已开始备货会被拦截，届时请改明天</div>}
      <SectionHeading level="card">配送时段</SectionHeading>
      <Chips>
        {SLOT_CHIPS.map((chip) => (
          <Chip
            key={chip.code}
            selected={form.deliverySlot === chip.code}
            onClick={() => merge({ deliverySlot: form.deliverySlot === chip.code ? '' : chip.code })}
          >
            {chip.text}
          </Chip>
        ))}
      </Chips>
      <LabelledLine layout="form" label="订单备注">
        <WizardInput
          value={form.note}
          onChange={(note) => merge({ note })}
          placeholder="如「需要装奶箱」"
          maxLength={TEXT_LIMITS.orderNote}
          counted
        />
      </LabelledLine>
      <button type="button" className="wzs-milk-box kit-tap-44" onClick={() => merge({ note: withMilkBox(form.note) })}>
        +装奶箱
      </button>
    </>
  );
}
