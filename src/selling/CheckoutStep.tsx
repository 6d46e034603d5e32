/*
 * Draws the wizard's last step: a summary of the order, editable amounts, the resulting figures
 * and the submit button. The form belongs to the parent; each edit becomes a patch passed to
 * merge, and the figures, warning and notes are derived again from the form on the next render.
 * Submission goes through useCheckoutSubmit with the parent's guarded write, whose busy state also
 * locks the button.
 */
import { Button, Switch } from 'antd-mobile';
import { useState } from 'react';
import { formatYuan } from '../core/money';
import type { GuardedWrite } from '../core/useGuardedWrite';
import { ActionBar, Card, Figure, LabelledLine, ThemePalette } from '../shell/kit';
import { addressLine, customerLine, deductionNote, OWED_NOTE, planLine, portionsLine, prepaidBarText } from './checkoutText';
import { checkoutAmountProblem, checkoutFigures, maySubmit, receivablePatch, receivedPatch, typedAmount } from './figures';
import type { MergeForm, OrderForm } from './orderForm';
import { strategyLine, strategyWarning } from './strategies';
import { useCheckoutSubmit } from './useCheckoutSubmit';
import { Note, WizardInput } from './wizardParts';
import './wizard.css';

export interface CheckoutStepProps {
  form: OrderForm;
  merge: MergeForm;
  onBack: () => void;
  /** The wizard's: it outlives this step, so a retry after going back and forth keeps its key. */
  write: GuardedWrite;
  onCreated: () => void;
}

/**
 * An amount field that keeps what is being typed ("12." on the way to "12.5") while it still means
 * the form's amount, and shows the form's amount once it does not (held to a bound, say).
 */
function AmountField({ value, onText, label }: { value: number; onText: (text: string) => void; label: string }) {
  // Null means nobody is typing, so the form's amount is shown; leaving the field returns to that.
  const [typing, setTyping] = useState<string | null>(null);
  // Typing "12." parses to 12 and matches the form's 12, so the dot survives. Typing "900" when
  // the form holds the amount to 250 no longer matches, so "250" is shown.
  const shown = typing !== null && typedAmount(typing) === value ? typing : String(value);
  return (
    <WizardInput
      value={shown}
      inputMode="decimal"
      ariaLabel={label}
      onChange={(text) => {
        // Both updates come from one event, so React renders them together and the new text is
        // compared with the new amount, not with the previous one.
        setTyping(text);
        onText(text);
      }}
      onBlur={() => setTyping(null)}
    />
  );
}

export function CheckoutStep({ form, merge, onBack, write, onCreated }: CheckoutStepProps) {
  const submitting = write.busy;
  const figures = checkoutFigures(form);
  const credit = form.payMethod === 'CREDIT';
  // One warning shows at a time, and a problem with the delivery strategy takes precedence over
  // one with the amounts. The warning itself blocks nothing; the button asks maySubmit.
  const warning = strategyWarning(form) ?? checkoutAmountProblem(form);
  const who = customerLine(form);

  const submit = useCheckoutSubmit(form, write, onCreated);

  // On credit the received field is left out and its figure is labelled as this month's. The
  // prepaid switch needs a positive balance, while the deduction note needs an amount actually
  // deducted, so the switch can be on without the note.
  return (
    <Card>
      <div className="wz-summary">
        <div>
          <b>{who.name}</b>
          {who.rest}
        </div>
        <div>{addressLine(form)}</div>
        <div>{planLine(form)}</div>
        <div>{portionsLine(form)}</div>
        <div className="wz-strategy">{strategyLine(form)}</div>
      </div>
      {warning !== null && (
        <Note color={ThemePalette.danger} ground={ThemePalette.dangerBackground}>
          {warning}
        </Note>
      )}
      <LabelledLine layout="form" label="应收（可改=协议价）">
        <AmountField label="应收" value={form.receivable} onText={(text) => merge(receivablePatch(form, text))} />
      </LabelledLine>
      {!credit && (
        <LabelledLine layout="form" label="实收">
          <AmountField label="实收" value={form.received} onText={(text) => merge(receivedPatch(form, text))} />
        </LabelledLine>
      )}
      {form.prepaidBal > 0 && <PrepaidSwitch form={form} deduction={figures.deduction} merge={merge} />}
      <div className="wz-stats">
        <Figure look="cell" label="应收" value={formatYuan(figures.receivable)} colour="text" />
        <Figure look="cell" label={credit ? '本月实收' : '实收'} value={formatYuan(figures.received)} colour="success" />
        <Figure look="cell" label="待收款/欠款" value={formatYuan(figures.owed)} colour={figures.owed > 0 ? 'danger' : 'success'} />
      </div>
      {figures.deduction > 0 && (
        <Note color={ThemePalette.accent} ground={ThemePalette.accentBackground}>
          {deductionNote(figures.deduction, figures.prepaidRest)}
        </Note>
      )}
      {figures.owed > 0 && (
        <Note color={ThemePalette.warning} ground={ThemePalette.warningBackground}>
          {OWED_NOTE}
        </Note>
      )}
      <ActionBar>
        <Button className="kit-action-button" onClick={onBack}>
          上一步
        </Button>
        <Button
          color="danger"
          className="kit-action-button"
          loading={submitting}
          disabled={submitting || !maySubmit(form)}
          onClick={submit}
        >
          确认开单（落待收款）
        </Button>
      </ActionBar>
    </Card>
  );
}

/** The prepaid balance's switch: on, the balance pays first. */
function PrepaidSwitch({ form, deduction, merge }: { form: OrderForm; deduction: number; merge: MergeForm }) {
  // The whole bar is the switch for users and assistive technology. The inner Switch only draws
  // the state: it is hidden from screen readers and has no handler. Toggling stores just the flag;
  // the deduction is worked out from the form on the next render.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={form.usePrepaid}
      className={form.usePrepaid ? 'wz-prepaid wz-prepaid-on kit-tap-44' : 'wz-prepaid kit-tap-44'}
      onClick={() => merge({ usePrepaid: !form.usePrepaid })}
    >
      <span>{prepaidBarText(form.prepaidBal, deduction)}</span>
      <span aria-hidden className="wz-prepaid-switch">
        <Switch checked={form.usePrepaid} />
      </span>
    </button>
  );
}
