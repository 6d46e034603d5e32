/*
 * Loads the plans on sale, lets the user choose one and edits the portions, strategy and schedule
 * that go with it. The form lives in the parent: helpers turn a tap or a typed text into a patch,
 * merge passes it up, and the new form comes back as a prop. Local state covers just the request
 * and its retries. The sections below the plan cards appear once the form's planId is found among
 * the loaded plans. The way on depends on planStepReady and the form, not on the state of the
 * request.
 */
import { Button } from 'antd-mobile';
import { type FocusEvent, useCallback, useEffect, useState } from 'react';
import { createOptions } from '../core/api';
import type { PlanOption } from '../core/apiTypes';
import { failureText, NETWORK_FAILURE_TEXT } from '../core/failureText';
import { STRATEGY_CHIPS } from '../core/labels';
import { ActionBar, Card, Chip, Chips, INACTIVE_GREY, SectionHeading, ThemePalette } from '../shell/kit';
import { type MergeForm, type OrderForm, planStepReady, sameId } from './orderForm';
import {
  boxesPatch,
  choosePlan,
  counterFromText,
  deliveryCountLine,
  giftHint,
  giftTimesPatch,
  MAX_PORTIONS,
  paidTimesPatch,
  planCardLine,
  plansOf,
} from './plans';
import { ScheduleSections } from './ScheduleStep';
import { BundleEditor, FixedEditor, RotateEditor } from './StrategyEditors';
import { chooseStrategy, MAX_BOXES_PER_DELIVERY } from './strategies';
import { failToast, Muted, WizardInput } from './wizardParts';
import './wizard.css';

export interface PlanStepProps {
  form: OrderForm;
  merge: MergeForm;
  onNext: () => void;
  onBack: () => void;
}

/**
 * The list exists in the ready state alone, so plans can't be read while loading or after a
 * failure. An empty list is still ready and gets its own text.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; plans: PlanOption[] };

/**
 * Selects the number on focus so that typing replaces it: entering 20 over 30 gives 20, not 3020.
 */
function selectAll(event: FocusEvent<HTMLInputElement>) {
  event.target.select();
}

/** "−", a numeric field and "+"; the marks are greyed at the bounds but stay tappable. */
function PortionCounter({ label, value, onSet }: { label: string; value: number; onSet: (v: number) => void }) {
  // The marks pass on value - 1 or value + 1 even at a bound, so −1 can be sent from 0. onSet has
  // to cope with numbers outside 0 to MAX_PORTIONS. The field shows String(value), so what stands
  // there is the number the form holds, not the raw text typed.
  return (
    <span className="wzl-counter kit-tap-group">
      <button
        type="button"
        aria-label={`${label}减一`}
        className="wzl-counter-mark kit-tap-44"
        style={{ color: value <= 0 ? INACTIVE_GREY : ThemePalette.text }}
        onClick={() => onSet(value - 1)}
      >
        −
      </button>
      <span className="wzl-counter-field kit-tap-field">
        <WizardInput
          value={String(value)}
          inputMode="numeric"
          ariaLabel={label}
          centred
          onFocus={selectAll}
          onChange={(text) => onSet(counterFromText(text))}
        />
      </span>
      <button
        type="button"
        aria-label={`${label}加一`}
        className="wzl-counter-mark kit-tap-44"
        style={{ color: value >= MAX_PORTIONS ? INACTIVE_GREY : ThemePalette.text }}
        onClick={() => onSet(value + 1)}
      >
        +
      </button>
    </span>
  );
}

/**
 * Purely a view: the tap is handed to onChoose, and the parent turns the plan into a patch with
 * choosePlan.
 */
function PlanCard({ plan, chosen, onChoose }: { plan: PlanOption; chosen: boolean; onChoose: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      className="wzl-plan"
      style={{
        border: `1px solid ${chosen ? ThemePalette.primary : ThemePalette.line}`,
        background: chosen ? ThemePalette.blueTint : ThemePalette.surface,
      }}
      onClick={onChoose}
    >
      <span className="wzl-plan-body">
        <span className="wzl-plan-name" style={{ color: chosen ? ThemePalette.primary : ThemePalette.text }}>
          {plan.name}
        </span>
        <Muted>{planCardLine(plan)}</Muted>
      </span>
      <span className="wzl-plan-price">¥{plan.price}</span>
    </button>
  );
}

/**
 * Expects plan to be the loaded plan that form.planId names, since the flavors on offer and the
 * paid portions patch are taken from it.
 */
function ChosenPlanSections({ form, merge, plan }: { form: OrderForm; merge: MergeForm; plan: PlanOption }) {
  // Handed to chooseStrategy on a strategy change, as the new strategy needs flavors to start
  // from. A form with one portion per delivery, for example, opens the bundle at 1/1.
  const flavorIds = plan.flavors.map((f) => f.id);
  // The flavor chips are shown for FIXED alone, because BUNDLE and ROTATE keep their flavors in
  // bundleItems and rotateQueue and edit them further down. Each editor is mounted just for its
  // own strategy, while the schedule follows whichever is chosen. The per-delivery marks send a
  // step of -1 or 1 with the whole form, unlike the two counters above them, which send the new
  // number.
  return (
    <>
      {form.strategyType === 'FIXED' && (
        <>
          <SectionHeading level="card">口味</SectionHeading>
          <Chips>
            {plan.flavors.map((flavor) => (
              <Chip
                key={String(flavor.id)}
                selected={sameId(form.flavorId, flavor.id)}
                onClick={() => merge({ flavorId: flavor.id, flavorName: flavor.name })}
              >
                {flavor.name}
              </Chip>
            ))}
          </Chips>
        </>
      )}
      <SectionHeading level="card">口味配送策略</SectionHeading>
      <Muted>{deliveryCountLine(form)}</Muted>
      <div className="wzl-counter-row">
        <span className="wzl-counter-label">付费</span>
        <PortionCounter label="付费份数" value={form.paidTimes} onSet={(v) => merge(paidTimesPatch(plan, v))} />
        <span>份</span>
      </div>
      <div className="wzl-counter-row">
        <span className="wzl-counter-label">赠品</span>
        <PortionCounter label="赠品份数" value={form.giftTimes} onSet={(v) => merge(giftTimesPatch(v))} />
        <span>份</span>
        <Muted>{giftHint(plan, form)}</Muted>
      </div>
      <div className="wzl-counter-row">
        <span className="wzl-counter-label">每次送</span>
        <span className="wzl-counter kit-tap-group">
          <button
            type="button"
            aria-label="每次送减一"
            className="wzl-counter-mark kit-tap-44"
            style={{ color: form.boxesPerDelivery <= 1 ? INACTIVE_GREY : ThemePalette.text }}
            onClick={() => merge(boxesPatch(form, -1))}
          >
            −
          </button>
          <span className="wzl-boxes">{form.boxesPerDelivery}</span>
          <button
            type="button"
            aria-label="每次送加一"
            className="wzl-counter-mark kit-tap-44"
            style={{ color: form.boxesPerDelivery >= MAX_BOXES_PER_DELIVERY ? INACTIVE_GREY : ThemePalette.text }}
            onClick={() => merge(boxesPatch(form, 1))}
          >
            +
          </button>
        </span>
        <span>份</span>
      </div>
      <Chips>
        {STRATEGY_CHIPS.map((chip) => (
          <Chip
            key={chip.code}
            selected={form.strategyType === chip.code}
            style={form.strategyType === chip.code ? { fontWeight: 700 } : undefined}
            onClick={() => merge(chooseStrategy(form, chip.code, flavorIds))}
          >
            {chip.text}
          </Chip>
        ))}
      </Chips>
      {form.strategyType === 'FIXED' && <FixedEditor form={form} />}
      {form.strategyType === 'BUNDLE' && <BundleEditor form={form} merge={merge} plan={plan} />}
      {form.strategyType === 'ROTATE' && <RotateEditor form={form} merge={merge} plan={plan} />}
      <ScheduleSections form={form} merge={merge} />
    </>
  );
}

export function PlanStep({ form, merge, onNext, onBack }: PlanStepProps) {
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // Counts the retries. The value itself isn't used; its change is what runs the effect again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is what starts another load
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on a retry or when the step is
    // left, so a late answer can't overwrite the state of a newer request.
    let live = true;
    // Needed for a retry: it takes the failure text and its button away while the next request is
    // open.
    setLoad({ status: 'loading' });
    createOptions().then(
      (answer) => {
        if (live) setLoad({ status: 'ready', plans: plansOf(answer) });
      },
      (err: unknown) => {
        // Tested before the toast, so that a failure arriving after the user has left the step
        // stays silent.
        if (!live) return;
        failToast(failureText(err, NETWORK_FAILURE_TEXT));
        setLoad({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // The updater form reads the current count, which is why the callback needs no dependencies.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // Empty while loading and after a failure, so chosen is undefined then and the sections stay
  // closed, even when the form already holds a plan.
  const plans = load.status === 'ready' ? load.plans : [];
  // Looked up on each render instead of being stored, so the form's planId remains the one record
  // of the choice.
  const chosen = plans.find((p) => sameId(p.id, form.planId));

  return (
    <Card>
      {load.status === 'loading' && <div className="wzl-centre">加载套餐中…</div>}
      {load.status === 'failed' && (
        <div className="wzl-centre">
          套餐加载失败{' '}
          <Button size="mini" color="primary" fill="outline" onClick={retry}>
            重试
          </Button>
        </div>
      )}
      {load.status === 'ready' && plans.length === 0 && <div className="wzl-centre">暂无可售套餐</div>}
      {plans.map((plan) => (
        <PlanCard key={String(plan.id)} plan={plan} chosen={sameId(plan.id, form.planId)} onChoose={() => merge(choosePlan(plan))} />
      ))}
      {chosen && <ChosenPlanSections form={form} merge={merge} plan={chosen} />}
      <ActionBar>
        <Button className="kit-action-button" onClick={onBack}>
          上一步
        </Button>
        <Button color="primary" className="kit-action-button" disabled={!planStepReady(form)} onClick={onNext}>
          下一步 · 结算
        </Button>
      </ActionBar>
    </Card>
  );
}
