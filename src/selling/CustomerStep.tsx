/*
 * Draws the first step of the order: phone number, customer, community, doorplate and delivery
 * note. It holds no state of its own; values come in through the props and edits go back out
 * through callbacks. The phone and the community have their own callbacks because a change there
 * has further effects, such as a lookup, while the plain text fields go straight through merge.
 * The found customer decides whether a card or a name field is shown, and counts in whether the
 * next button is enabled.
 */
import { Button } from 'antd-mobile';
import type { CommunityOption, LookupCustomer } from '../core/apiTypes';
import { TEXT_LIMITS } from '../core/textLimits';
import { ActionBar, Card, LabelledLine } from '../shell/kit';
import { CommunityPicker } from './CommunityPicker';
import { type CommunityChoice, customerStepReady, foundCustomerLines, type MergeForm, type OrderForm } from './orderForm';
import { Muted, WizardInput } from './wizardParts';
import './wizard.css';

/**
 * A null found means that no customer is attached to the number, whether it is incomplete, unknown
 * or its lookup failed.
 */
export interface CustomerStepProps {
  form: OrderForm;
  merge: MergeForm;
  found: LookupCustomer | null;
  lookingUp: boolean;
  onPhoneChange: (text: string) => void;
  picked: CommunityChoice | null;
  communityLabel: string;
  onChooseCommunity: (option: CommunityOption) => void;
  onCommunityLabelChange: (label: string) => void;
  onNext: () => void;
}

/**
 * The title is shown in any case. The plan and community lines come as null when there is nothing
 * to say, and are then left out without an empty row.
 */
function FoundCard({ customer }: { customer: LookupCustomer }) {
  const lines = foundCustomerLines(customer);
  return (
    <div className="wzu-card">
      <div className="wzu-card-title">{lines.title}</div>
      {lines.plan !== null && <div>{lines.plan}</div>}
      {lines.community !== null && <div>{lines.community}</div>}
    </div>
  );
}

/**
 * The new-customer hint depends only on the length of the number and on found, so 23800000001
 * shows it although no lookup is made for it. Each merge passes just the one changed field. The
 * length limits come from TEXT_LIMITS, so a changed limit applies to the field and its counter
 * together.
 */
export function CustomerStep(props: CustomerStepProps) {
  const { form, merge, found, lookingUp } = props;
  return (
    <Card>
      <LabelledLine layout="form" label="手机号">
        <WizardInput value={form.phone} onChange={props.onPhoneChange} inputMode="numeric" placeholder="完整 11 位手机号" />
        {lookingUp && <Muted className="wzu-mark">查询中…</Muted>}
      </LabelledLine>
      {found !== null && <FoundCard customer={found} />}
      {found === null && form.phone.length === 11 && (
        <div className="wzu-hint">
          未找到档案，按<b>新客</b>建档开单
        </div>
      )}
      {found === null && (
        <LabelledLine layout="form" label="姓名">
          <WizardInput
            value={form.name}
            onChange={(name) => merge({ name })}
            placeholder="客户姓名（必填）"
            maxLength={TEXT_LIMITS.customerName}
            counted
          />
        </LabelledLine>
      )}
      <CommunityPicker
        communityId={form.communityId}
        picked={props.picked}
        label={props.communityLabel}
        onChoose={props.onChooseCommunity}
        onLabelChange={props.onCommunityLabelChange}
      />
      <LabelledLine layout="form" label="门牌号">
        <WizardInput
          value={form.doorplate}
          onChange={(doorplate) => merge({ doorplate })}
          placeholder="如 3栋2单元502（必填）"
          maxLength={TEXT_LIMITS.doorplate}
          counted
        />
      </LabelledLine>
      <LabelledLine layout="form" label="配送备注">
        <WizardInput
          value={form.addressDetail}
          onChange={(addressDetail) => merge({ addressDetail })}
          placeholder="进门方式 / 奶放哪"
          maxLength={TEXT_LIMITS.addressDetail}
          counted
        />
      </LabelledLine>
      <ActionBar>
        <Button color="primary" className="kit-action-button" disabled={!customerStepReady(form, found)} onClick={props.onNext}>
          下一步 · 付款方式
        </Button>
      </ActionBar>
    </Card>
  );
}
