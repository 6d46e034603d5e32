import { Button, Dialog, Switch } from 'antd-mobile';
import { type CSSProperties, useState } from 'react';
import { createOrder } from '../core/api';
import type { CreateOrderResult } from '../core/apiTypes';
import { failureText, NETWORK_FAILURE_TEXT } from '../core/failureText';
import { formatYuan } from '../core/money';
import type { GuardedWrite } from '../core/useGuardedWrite';
import { ActionBar, Card, Figure, LabelledLine, ThemePalette } from '../shell/kit';
import {
  addressLine,
  customerLine,
  deductionNote,
  OWED_NOTE,
  planLine,
  portionsLine,
  prepaidBarText,
  successLines,
  successTitle,
} from './checkoutText';
import { checkoutFigures, maySubmit, receivablePatch, receivedPatch, typedAmount } from './figures';
import type { MergeForm, OrderForm } from './orderForm';
import { buildCreateOrderRequest } from './orderRequest';
import { strategyLine, strategyWarning } from './strategies';
import { failToast, Note, WizardInput } from './wizardParts';

export interface CheckoutStepProps {
  form: OrderForm;
  merge: MergeForm;
  onBack: () => void;
  /** The Idempotency-Key for this body: the same on a retry of the same order. */
  /** The wizard's: it outlives this step, so a retry after going back and forth keeps its key. */
  write: GuardedWrite;
  onCreated: () => void;
}

/** A success status without a body: the order may exist, so the user checks rather than resends blindly. */
const EMPTY_ANSWER_TEXT = '开单结果未知，请到「我的开单」核对后再试';

/** Tint of the prepaid bar while the deduction is on. */
const PRIMARY_TINT = ThemePalette.primaryTint;

const styles = {
  summary: { background: ThemePalette.greyGround, borderRadius: 8, padding: '10px 12px', fontSize: 13, lineHeight: 1.8 },
  strategy: { color: ThemePalette.accent },
  prepaid: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    width: '100%',
    textAlign: 'left',
    color: ThemePalette.text,
    borderRadius: 8,
    padding: '8px 10px',
    margin: '10px 0',
    fontSize: 13,
    cursor: 'pointer',
  },
  stats: { display: 'flex', gap: 8, margin: '12px 0' },
  dialogLines: { lineHeight: 1.8, textAlign: 'left' },
} satisfies Record<string, CSSProperties>;

/**
 * An amount field that keeps what is being typed ("12." on the way to "12.5") while it still means
 * the form's amount, and shows the form's amount once it does not (held to a bound, say).
 */
function AmountField({ value, onText, label }: { value: number; onText: (text: string) => void; label: string }) {
  const [typing, setTyping] = useState<string | null>(null);
  const shown = typing !== null && typedAmount(typing) === value ? typing : String(value);
  return (
    <WizardInput
      value={shown}
      inputMode="decimal"
      ariaLabel={label}
      onChange={(text) => {
        setTyping(text);
        onText(text);
      }}
      onBlur={() => setTyping(null)}
    />
  );
}

function SuccessContent({ lines }: { lines: string[] }) {
  return (
    <div style={styles.dialogLines}>
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}

export function CheckoutStep({ form, merge, onBack, write, onCreated }: CheckoutStepProps) {
  const submitting = write.busy;
  const figures = checkoutFigures(form);
  const credit = form.payMethod === 'CREDIT';
  const warning = strategyWarning(form);
  const who = customerLine(form);

  const submit = async () => {
    const request = buildCreateOrderRequest(form);
    let result: CreateOrderResult | null = null;
    await write.run(request, async (key) => {
      try {
        result = await createOrder(request, key);
      } catch (err) {
        failToast(failureText(err, NETWORK_FAILURE_TEXT));
        return false;
      }
      if (!result) failToast(EMPTY_ANSWER_TEXT);
      return result !== null;
    });
    // The success dialog comes once the button is free again, as the order is booked.
    if (!result) return;
    await Dialog.alert({
      title: successTitle(result),
      'aria-label': successTitle(result),
      content: <SuccessContent lines={successLines(result, form)} />,
      confirmText: '知道了',
    });
    onCreated();
  };

  return (
    <Card>
      <div style={styles.summary}>
        <div>
          <b>{who.name}</b>
          {who.rest}
        </div>
        <div>{addressLine(form)}</div>
        <div>{planLine(form)}</div>
        <div>{portionsLine(form)}</div>
        <div style={styles.strategy}>{strategyLine(form)}</div>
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
      {form.prepaidBal > 0 && (
        <button
          type="button"
          role="switch"
          aria-checked={form.usePrepaid}
          style={{
            ...styles.prepaid,
            border: `1px solid ${form.usePrepaid ? ThemePalette.primary : ThemePalette.line}`,
            background: form.usePrepaid ? PRIMARY_TINT : ThemePalette.surface,
          }}
          onClick={() => merge({ usePrepaid: !form.usePrepaid })}
        >
          <span>{prepaidBarText(form.prepaidBal, figures.deduction)}</span>
          <span aria-hidden style={{ pointerEvents: 'none' }}>
            <Switch checked={form.usePrepaid} />
          </span>
        </button>
      )}
      <div style={styles.stats}>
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
