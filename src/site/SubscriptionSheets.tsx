/*
 * Holds the three sheets that pause a subscription, change its flavor or change its delivery plan.
 * Each keeps its form in local state, turns it into a request body on confirm and sends that
 * through its own guarded write. A refused form stops before the guard; a failed request shows an
 * alert and leaves the sheet open with the form intact. After a success the sheet shows a toast
 * and calls onDone, which leaves closing and reloading to the screen.
 */
import { Button, TextArea, Toast } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { subCycle, subFlavor, subPause } from '../core/api';
import type { SubscriptionDetail } from '../core/apiTypes';
import { type BusinessDate, CYCLE_WEEKDAY_CHARS, CYCLE_WEEKDAYS } from '../core/dates';
import { failureText } from '../core/failureText';
import { CYCLE_CHANGE_CHIPS, PAUSE_MODE_CHIPS } from '../core/labels';
import { TEXT_LIMITS } from '../core/textLimits';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { alertDialog, Chip, Chips, Sheet, Stepper } from '../shell/kit';
import {
  type CycleForm,
  cycleBody,
  detailCycleLabel,
  type FlavorForm,
  freshCycleForm,
  freshPauseForm,
  MAX_FLAVOR_TIMES,
  MAX_INTERVAL_DAYS,
  MIN_INTERVAL_DAYS,
  type PauseForm,
  pauseBody,
  pauseDoneText,
  toggleWeekday,
  withinSteps,
} from './subscription';

/** A sheet keeps its own form while its screen is open, so closing and opening it again keeps what was entered. */
export interface SheetProps {
  /**
   * False only hides the sheet. The screen must keep it mounted, since unmounting would throw the
   * form away.
   */
  visible: boolean;
  /**
   * The latest answer from the server; it feeds names, current values and the request's id, but
   * the forms do not start from it.
   */
  detail: SubscriptionDetail;
  /** The day the screen was opened (UTC+8): the forms' first dates. */
  opened: BusinessDate;
  /**
   * Closes without sending; whatever was entered stays in the form.
   */
  onClose: () => void;
  /** The server took the change: the sheet is closed and the month loaded again. */
  onDone: () => void;
}

/**
 * Shows the reason for a failed write, or a general line when the error has none. The dialog is
 * not awaited, so the guard is released at once and not when the user closes it.
 */
function alertFailure(title: string, error: unknown): void {
  void alertDialog({ title, content: failureText(error, '请稍后再试') });
}

function SubSheet({ visible, onClose, title, children }: { visible: boolean; onClose: () => void; title: string; children: ReactNode }) {
  return (
    <Sheet visible={visible} onClose={onClose} title={title} className="sub-sheet" titleClassName="sub-sheet-title">
      {children}
    </Sheet>
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="sub-field">
      <div className="sub-field-label">{label}</div>
      {children}
    </div>
  );
}

/**
 * The visible label is a plain div, so the input repeats it as aria-label; otherwise it would have
 * no accessible name.
 */
function DateField({ label, value, onChange }: { label: string; value: string; onChange: (date: string) => void }) {
  return (
    <Field label={label}>
      <input
        type="date"
        aria-label={label}
        className="sub-date"
        value={value}
        onChange={(e) => {
          // A date input reports an empty value when it is cleared or incomplete. Ignoring that
          // keeps the last full date in the form, so no body is built from an empty one.
          if (e.target.value !== '') onChange(e.target.value);
        }}
      />
    </Field>
  );
}

/**
 * Pauses one day, a range or an open-ended time. The fields shown follow the mode, but a hidden
 * end date stays in the form and is back when the range mode is chosen again.
 */
export function PauseSheet({ visible, detail, opened, onClose, onDone }: SheetProps) {
  // The function runs on mount only, so later renders with another opened day leave the entered
  // dates alone.
  const [form, onForm] = useState<PauseForm>(() => freshPauseForm(opened));
  const write = useGuardedWrite();
  const confirm = () => {
    // Gives either a refusal to show or a body to send, never both. From 10 June to 8 June is
    // refused here, as is a remark of 64 characters.
    const result = pauseBody(form);
    if ('refusal' in result) {
      void alertDialog({ title: '停奶失败', content: result.refusal });
      return;
    }
    // The guard sees the id and the whole body. An unchanged form sent again after a failure keeps
    // its key, and taps during sending are dropped.
    void write.run({ id: detail.id, ...result.body }, async (key) => {
      try {
        await subPause(detail.id, result.body, key);
      } catch (error) {
        alertFailure('停奶失败', error);
        // Returning before the lines below keeps the remark and leaves the sheet open for another
        // try.
        return false;
      }
      Toast.show({ content: pauseDoneText(form.mode, result.body) });
      // Mode and dates stay for the next opening; the remark described the pause just made and is
      // emptied.
      onForm({ ...form, remark: '' });
      onDone();
      return true;
    });
  };
  return (
    <SubSheet visible={visible} onClose={onClose} title={`停奶 · ${detail.customerName}`}>
      <Chips>
        {PAUSE_MODE_CHIPS.map((chip) => (
          <Chip key={chip.code} selected={form.mode === chip.code} onClick={() => onForm({ ...form, mode: chip.code })}>
            {chip.text}
          </Chip>
        ))}
      </Chips>
      <DateField label="开始日期" value={form.startDate} onChange={(startDate) => onForm({ ...form, startDate })} />
      {form.mode === 'RANGE' && (
        <DateField label="结束日期（含当天）" value={form.endDate} onChange={(endDate) => onForm({ ...form, endDate })} />
      )}
      {form.mode === 'OPEN' && <div className="sub-warning">长期停不设恢复日，恢复时点客户详情里的「恢复送奶」</div>}
      <Field label="备注（选填）">
        {/* No hard cut: a pasted text over the limit stays whole, the counter turns red and the sheet says why. */}
        <TextArea
          className="sub-area"
          placeholder="如：客户回老家"
          showCount={(length) => (
            <span className={length > TEXT_LIMITS.pauseRemark ? 'sub-count sub-count-over' : 'sub-count'}>
              {length}/{TEXT_LIMITS.pauseRemark}
            </span>
          )}
          rows={2}
          value={form.remark}
          onChange={(remark) => onForm({ ...form, remark })}
        />
      </Field>
      <Button block color="primary" loading={write.busy} onClick={confirm}>
        确认停奶
      </Button>
    </SubSheet>
  );
}

/**
 * Changes the flavor of the next few deliveries. No flavor is selected at first, even though the
 * current default is shown above the chips.
 */
export function FlavorSheet({ visible, detail, onClose, onDone }: SheetProps) {
  const [form, onForm] = useState<FlavorForm>({ flavorId: null, times: 1 });
  const write = useGuardedWrite();
  const confirm = () => {
    const flavorId = form.flavorId;
    // A missing choice is answered with a toast only, and from here on flavorId is known to be a
    // string.
    if (flavorId === null) {
      Toast.show({ content: '先选一个口味' });
      return;
    }
    const body = { flavorId, times: form.times };
    void write.run({ id: detail.id, ...body }, async (key) => {
      // Declared outside the try block because the toast after it needs the number.
      let count = 0;
      try {
        const answer = await subFlavor(detail.id, body, key);
        // Counts the deliveries the server really changed, which may differ from the times asked
        // for: two dates give 2 even if the form says 1. An answer without a list counts as 0.
        count = Array.isArray(answer?.dates) ? answer.dates.length : 0;
      } catch (error) {
        alertFailure('换口味失败', error);
        return false;
      }
      Toast.show({ content: `已换口味（接下来 ${count} 次）` });
      onDone();
      return true;
    });
  };
  // The stepper's value is passed through withinSteps as well as being given min and max, so the
  // form holds the result of that check and not the raw number.
  return (
    <SubSheet visible={visible} onClose={onClose} title={`换口味 · ${detail.customerName}`}>
      <div className="sub-note">当前默认：{detail.defaultFlavorName ?? '-'}</div>
      <Chips>
        {detail.availableFlavors.map((flavor) => (
          <Chip key={flavor.id} selected={form.flavorId === flavor.id} onClick={() => onForm({ ...form, flavorId: flavor.id })}>
            {flavor.name}
          </Chip>
        ))}
      </Chips>
      <Field label="接下来几次用这个口味">
        <div className="sub-stepper-line">
          <Stepper
            label="次数"
            min={1}
            max={MAX_FLAVOR_TIMES}
            value={form.times}
            onChange={(times) => onForm({ ...form, times: withinSteps(times, 1, MAX_FLAVOR_TIMES) })}
          />
          <span>次（只在未送的期次生效）</span>
        </div>
      </Field>
      <Button block color="primary" loading={write.busy} onClick={confirm}>
        确认换口味
      </Button>
    </SubSheet>
  );
}

/**
 * Changes how often milk comes, from a chosen day on. Only the fields of the selected cycle type
 * are shown, while the values of the others wait in the form.
 */
export function CycleSheet({ visible, detail, opened, onClose, onDone }: SheetProps) {
  // Starts from the opening day alone and not from the current plan, which is shown as a note
  // only. A weekly plan must have its days picked again.
  const [form, onForm] = useState<CycleForm>(() => freshCycleForm(opened));
  const write = useGuardedWrite();
  const confirm = () => {
    // A weekly plan without a day is refused here and sends nothing. Days picked as 5, 1, 3 leave
    // as [1, 3, 5].
    const result = cycleBody(form);
    if ('refusal' in result) {
      void alertDialog({ title: '改计划失败', content: result.refusal });
      return;
    }
    void write.run({ id: detail.id, ...result.body }, async (key) => {
      try {
        await subCycle(detail.id, result.body, key);
      } catch (error) {
        alertFailure('改计划失败', error);
        return false;
      }
      // Names the date from the body that was sent, not from the form, which may have been edited
      // since.
      Toast.show({ content: `已改计划（${result.body.effectiveFrom} 起，历史不动）` });
      onDone();
      return true;
    });
  };
  // Each change copies the form and replaces one field, so switching the cycle type loses neither
  // the interval nor the chosen weekdays.
  return (
    <SubSheet visible={visible} onClose={onClose} title={`改配送计划 · ${detail.customerName}`}>
      <div className="sub-note">当前：{detailCycleLabel(detail)}；改动只对新日期生效，历史不动</div>
      <Chips>
        {CYCLE_CHANGE_CHIPS.map((chip) => (
          <Chip key={chip.code} selected={form.cycleType === chip.code} onClick={() => onForm({ ...form, cycleType: chip.code })}>
            {chip.text}
          </Chip>
        ))}
      </Chips>
      {form.cycleType === 'EVERY_N_DAYS' && (
        <Field label="间隔天数">
          <div className="sub-stepper-line">
            <Stepper
              label="间隔天数"
              min={MIN_INTERVAL_DAYS}
              max={MAX_INTERVAL_DAYS}
              value={form.intervalDays}
              onChange={(n) => onForm({ ...form, intervalDays: withinSteps(n, MIN_INTERVAL_DAYS, MAX_INTERVAL_DAYS) })}
            />
            <span>天送一次</span>
          </div>
        </Field>
      )}
      {form.cycleType === 'WEEKLY_WEEKDAYS' && (
        <Field label="每周配送日">
          <Chips>
            {CYCLE_WEEKDAYS.map((day) => (
              <Chip
                key={day}
                selected={form.weekdays.includes(day)}
                onClick={() => onForm({ ...form, weekdays: toggleWeekday(form.weekdays, day) })}
              >
                {CYCLE_WEEKDAY_CHARS[day]}
              </Chip>
            ))}
          </Chips>
        </Field>
      )}
      <DateField
        label="生效日期（从这天起按新计划推）"
        value={form.effectiveFrom}
        onChange={(effectiveFrom) => onForm({ ...form, effectiveFrom })}
      />
      <Button block color="primary" loading={write.busy} onClick={confirm}>
        确认改计划
      </Button>
    </SubSheet>
  );
}
