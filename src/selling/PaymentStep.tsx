/*
 * Shows the payment methods as a column of toggle buttons and gates the way to the next step. It
 * keeps no state of its own: the mark on a button is read from the form, and a tap sends a patch
 * with just payMethod through merge, so the mark moves once the parent renders again with the new
 * form. paymentStepReady decides whether going on is possible, while going back is open at any
 * time.
 */
import { Button } from 'antd-mobile';
import { WIZARD_PAY_METHODS } from '../core/labels';
import { ActionBar, Card, ThemePalette } from '../shell/kit';
import { type MergeForm, type OrderForm, paymentStepReady } from './orderForm';
import { Note } from './wizardParts';
import './wizard.css';

export interface PaymentStepProps {
  form: OrderForm;
  merge: MergeForm;
  onNext: () => void;
  onBack: () => void;
}

export function PaymentStep({ form, merge, onNext, onBack }: PaymentStepProps) {
  return (
    <Card>
      {WIZARD_PAY_METHODS.map((method) => {
        // Compared by code, so a form whose payMethod matches no listed code shows every option
        // unmarked.
        const chosen = form.payMethod === method.code;
        return (
          <button
            key={method.code}
            type="button"
            aria-pressed={chosen}
            className="wzp-option"
            style={{
              border: `1px solid ${chosen ? ThemePalette.primary : ThemePalette.line}`,
              background: chosen ? ThemePalette.blueTint : ThemePalette.surface,
            }}
            onClick={() => merge({ payMethod: method.code })}
          >
            <div className="wzp-title" style={{ color: chosen ? ThemePalette.primary : ThemePalette.text }}>
              {method.title}
            </div>
            <div className="wzp-description">{method.description}</div>
          </button>
        );
      })}
      <Note color={ThemePalette.muted} ground={ThemePalette.warningBackground}>
        骑手/开单员收的钱先记「待收款」，站点日终逐笔确认入账；月结挂账直接记欠款。
      </Note>
      <ActionBar>
        <Button className="kit-action-button" onClick={onBack}>
          上一步
        </Button>
        <Button color="primary" className="kit-action-button" disabled={!paymentStepReady(form)} onClick={onNext}>
          下一步 · 选品
        </Button>
      </ActionBar>
    </Card>
  );
}
