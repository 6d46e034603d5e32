import { createOrder } from '../core/api';
import type { CreateOrderResult } from '../core/apiTypes';
import { failureText, NETWORK_FAILURE_TEXT } from '../core/failureText';
import type { GuardedWrite } from '../core/useGuardedWrite';
import { alertDialog } from '../shell/kit';
import { successLines, successTitle } from './checkoutText';
import type { OrderForm } from './orderForm';
import { buildCreateOrderRequest } from './orderRequest';
import { failToast } from './wizardParts';

/** A success status without a body: the order may exist, so the user checks rather than resends blindly. */
const EMPTY_ANSWER_TEXT = '开单结果未知，请到「我的开单」核对后再试';

/** Sends the order once, then shows what was booked and hands the wizard back for a new order. */
export function useCheckoutSubmit(form: OrderForm, write: GuardedWrite, onCreated: () => void) {
  return async () => {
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
    await alertDialog({
      title: successTitle(result),
      content: <SuccessContent lines={successLines(result, form)} />,
      confirmText: '知道了',
    });
    onCreated();
  };
}

function SuccessContent({ lines }: { lines: string[] }) {
  return (
    <div className="wz-dialog-lines">
      {lines.map((line) => (
        <div key={line}>{line}</div>
      ))}
    </div>
  );
}
