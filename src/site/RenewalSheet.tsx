/*
 * Renews a subscription in two stages: the sheet loads a server preview, then a second form turns
 * it into editable portions, start day and amount. Confirming builds a request from preview,
 * values and payment method, and creates the order through the guarded write. After the order
 * exists the parent's onDone is awaited, and its failure does not undo the success. The payment
 * method and the write guard live in the outermost component, while everything else is dropped
 * when the sheet closes.
 */
import { Button, Input, Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { createOrder, renewPreview } from '../core/api';
import type { RenewPreview, SubscriptionDetail } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { PAY_METHOD_LABELS, type PayMethod } from '../core/labels';
import { useLatestLoad } from '../core/useLatestLoad';
import { Chip, Chips, SectionHeading, Sheet, Stepper } from '../shell/kit';
import './renewal.css';
import { type GuardedWrite, useGuardedWrite } from '../core/useGuardedWrite';
import {
  amountTextFor,
  DEFAULT_RENEW_PAY_METHOD,
  MAX_RENEW_TIMES,
  MIN_RENEW_TIMES,
  portionsOf,
  RENEW_PAY_METHODS,
  type RenewalValues,
  remainingLine,
  renewalRequest,
  renewedText,
  startChipText,
  valuesOfPreview,
} from './renewal';

export interface RenewalSheetProps {
  /**
   * Also decides whether the form is mounted at all, so turning it off discards the preview and
   * the edited values.
   */
  visible: boolean;
  detail: SubscriptionDetail;
  onClose: () => void;
  /** called after the renewal was booked, and waited for */
  onDone: () => Promise<void>;
}

/** Renews a running subscription: the server proposes portions, price and start; the user confirms or adjusts. */
export function RenewalSheet(props: RenewalSheetProps) {
  // The key outlives one opening: a retry of the same renewal after a lost answer books once.
  const write = useGuardedWrite();
  // Kept here, so the last choice stays while the screen is open.
  const [payMethod, setPayMethod] = useState<PayMethod>(DEFAULT_RENEW_PAY_METHOD);
  return (
    <Sheet
      visible={props.visible}
      onClose={props.onClose}
      title={`续订 · ${props.detail.customerName}`}
      className="renew-sheet"
      titleClassName="renew-title"
      closeButton={false}
    >
      {props.visible && <RenewalForm {...props} payMethod={payMethod} onPayMethod={setPayMethod} write={write} />}
    </Sheet>
  );
}

function RenewalForm({
  detail,
  payMethod,
  onPayMethod,
  onClose,
  onDone,
  write,
}: RenewalSheetProps & { payMethod: PayMethod; onPayMethod: (method: PayMethod) => void; write: GuardedWrite }) {
  // The load's error handler goes through this ref, refreshed on every render, so a failure that
  // arrives late calls the parent's current onClose and not one captured earlier.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // Mounted on each opening, so every opening starts from a fresh preview.
  const load = useLatestLoad(
    async () => {
      const preview = await renewPreview(detail.id);
      // An empty answer is turned into an error so that it takes the same path as a failed
      // request: a toast, then the sheet closes.
      if (!preview) throw new Error('加载失败');
      return preview;
    },
    [detail.id],
    (error) => {
      Toast.show({ icon: 'fail', content: failureText(error, '加载失败') });
      onCloseRef.current();
    },
  );
  const preview = load.data;
  // The values form must not mount without a preview, because it derives its starting state from
  // it just once.
  if (load.loading || !preview) return <div className="renew-loading">加载中…</div>;
  return (
    <RenewalValuesForm
      key={`${detail.id}`}
      preview={preview}
      payMethod={payMethod}
      onPayMethod={onPayMethod}
      onClose={onClose}
      onDone={onDone}
      write={write}
    />
  );
}

/**
 * Holds portions, start day and amount text as one state object, updated by spreading the previous
 * values so that changing one keeps the others. The payment method is only passed through: its
 * state sits above, which is why it survives closing.
 */
function RenewalValuesForm({
  preview,
  payMethod,
  onPayMethod,
  onClose,
  onDone,
  write,
}: {
  preview: RenewPreview;
  payMethod: PayMethod;
  onPayMethod: (method: PayMethod) => void;
  onClose: () => void;
  onDone: () => Promise<void>;
  write: GuardedWrite;
}) {
  // The initialiser runs on mount only, so a later render with another preview object does not
  // overwrite what the user has changed.
  const [values, setValues] = useState<RenewalValues>(() => valuesOfPreview(preview));

  const confirm = () => {
    // Yields either a refusal text or a finished request. A refusal is shown and ends here, before
    // the guarded write is touched.
    const result = renewalRequest(preview, values, payMethod);
    if ('refusal' in result) {
      Toast.show({ icon: 'fail', content: result.refusal });
      return;
    }
    // The guard gets the same request object that is then posted, so the key it hands back belongs
    // to exactly this content.
    void write.run(result.request, async (key) => {
      try {
        await createOrder(result.request, key);
      } catch (error) {
        // The order was not confirmed, so false is returned and onDone is not called; the form
        // keeps its values for another try.
        Toast.show({ icon: 'fail', content: failureText(error, '续订失败') });
        return false;
      }
      Toast.show({ content: renewedText(values.times, result.request.renewStartFrom as string) });
      try {
        // Has its own try because the order is already booked at this point. If onDone fails, the
        // user sees a toast, but the result is still true; false would report a completed renewal
        // as failed.
        await onDone();
      } catch (error) {
        Toast.show({ icon: 'fail', content: failureText(error, '续订失败') });
      }
      return true;
    });
  };

  return (
    <div>
      <div className="renew-muted">{remainingLine(preview)}</div>
      <SectionHeading level="card">份数</SectionHeading>
      <div className="renew-line">
        <Stepper
          label="份数"
          min={MIN_RENEW_TIMES}
          max={MAX_RENEW_TIMES}
          value={values.times}
          onChange={(value) => {
            // A new count also recomputes the amount and replaces any hand-typed one. At a price
            // of 20, stepping from 30 to 31 portions sets the text from amountTextFor(20, 31).
            // Typing an amount, in contrast, leaves the count alone.
            const times = portionsOf(value);
            setValues((v) => ({ ...v, times, amountText: amountTextFor(preview.perBoxPrice, times) }));
          }}
        />
        <span className="renew-muted">默认 {preview.defaultTimes} 份</span>
      </div>
      <SectionHeading level="card">起送日</SectionHeading>
      <Chips>
        {preview.renewStartOptions.map((date) => (
          <Chip key={date} selected={values.start === date} onClick={() => setValues((v) => ({ ...v, start: date }))}>
            {startChipText(date, preview.defaultRenewStart)}
          </Chip>
        ))}
      </Chips>
      <div className="renew-muted">默认自动衔接（原份数送完的下一个配送日）；选更晚的日期，中间自动变成不送日，份数顺延</div>
      <SectionHeading level="card">收款方式</SectionHeading>
      <Chips>
        {RENEW_PAY_METHODS.map((method) => (
          <Chip key={method} selected={payMethod === method} onClick={() => onPayMethod(method)}>
            {PAY_METHOD_LABELS[method]}
          </Chip>
        ))}
      </Chips>
      <SectionHeading level="card">应收金额</SectionHeading>
      <div className="renew-line">
        <Input
          className="renew-amount"
          aria-label="应收金额"
          inputMode="decimal"
          placeholder="0.00"
          value={values.amountText}
          onChange={(amountText) => setValues((v) => ({ ...v, amountText }))}
        />
        <span className="renew-muted">
          默认按单份价 ¥{preview.perBoxPrice} × {values.times} 份，可改
        </span>
      </div>
      <div className="renew-buttons">
        <Button fill="outline" onClick={onClose}>
          取消
        </Button>
        <Button color="primary" loading={write.busy} onClick={confirm}>
          确认续订
        </Button>
      </div>
    </div>
  );
}
