/*
 * Books a payment from a customer who owes money. The outer component is open exactly while a
 * debtor is set and mounts the form only then, so typed amount and chosen method start over on
 * each opening. Confirming checks the text, sends the request through the guarded write with its
 * idempotency key, and on success closes the sheet before telling the parent that a payment was
 * booked. A failure opens an alert and leaves the form as it was typed.
 */
import { Button, Input, Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { recordPayment } from '../core/api';
import type { OutstandingRow, PaymentBody } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { FINANCE_PAY_METHODS } from '../core/labels';
import { formatYuan } from '../core/money';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { alertDialog, Chip, Chips, Sheet } from '../shell/kit';
import { checkedAmount } from './finance';
import './finance.css';

export interface PaymentSheetProps {
  /** the customer the sheet is open for; null when closed */
  debtor: OutstandingRow | null;
  onClose: () => void;
  onBooked: () => void;
}

/** Books one customer's payment; the server spreads it over the unsettled orders, the oldest first. */
export function PaymentSheet({ debtor, onClose, onBooked }: PaymentSheetProps) {
  // The heading keeps its customer while the sheet slides away.
  const shown = useRef(debtor);
  if (debtor) shown.current = debtor;
  return (
    <Sheet
      visible={debtor !== null}
      onClose={onClose}
      destroyOnClose
      className="mo-popup mo-sheet"
      titleClassName="mo-sheet-title"
      title={`登记收款 · ${shown.current?.name || '-'}`}
    >
      {debtor && <PaymentForm key={debtor.customerId} debtor={debtor} onClose={onClose} onBooked={onBooked} />}
    </Sheet>
  );
}

function PaymentForm({ debtor, onClose, onBooked }: { debtor: OutstandingRow; onClose: () => void; onBooked: () => void }) {
  // Starts at the full debt, so owed 120.5 shows as "120.5" and confirming untouched pays it all.
  // State is initialised on mount only; the key on customerId renews it when the debtor changes.
  const [amountText, setAmountText] = useState(String(debtor.owed));
  const [method, setMethod] = useState<PaymentBody['method']>('WECHAT');
  const write = useGuardedWrite();

  async function book() {
    // A second tap while a payment is under way stops here, before it can build another request.
    if (write.busy) return;
    const checked = checkedAmount(amountText);
    // Unusable text ends with a toast; nothing is sent and the sheet stays open.
    if ('problem' in checked) {
      Toast.show({ content: checked.problem });
      return;
    }
    const body: PaymentBody = { customerId: debtor.customerId, amount: checked.amount, method };
    // The callback reports its outcome: true once the payment is booked, false after a failure,
    // when the awaited alert has returned.
    await write.run(body, async (idempotencyKey) => {
      try {
        const answer = await recordPayment(body, idempotencyKey);
        Toast.show({ content: `已收款 ${formatYuan(checked.amount)}，剩余欠款 ${formatYuan(answer?.outstanding ?? 0)}` });
        setAmountText('');
        onClose();
        onBooked();
        return true;
      } catch (error) {
        await alertDialog({ title: '收款失败', content: failureText(error), confirmText: '知道了' });
        return false;
      }
    });
  }

  return (
    <>
      <div className="kit-row-muted">欠款 {formatYuan(debtor.owed)}；不指定单据时按最早未结清自动分摊</div>
      <div className="mo-caption">收款金额</div>
      <div className="mo-field">
        <Input aria-label="收款金额" inputMode="decimal" placeholder="0.00" value={amountText} onChange={setAmountText} />
      </div>
      <div className="mo-caption">收款方式</div>
      <Chips>
        {FINANCE_PAY_METHODS.map((m) => (
          <Chip key={m.code} selected={method === m.code} onClick={() => setMethod(m.code)}>
            {m.text}
          </Chip>
        ))}
      </Chips>
      <Button className="mo-submit" block color="primary" loading={write.busy} onClick={() => void book()}>
        确认收款
      </Button>
    </>
  );
}
