/*
 * Puts the current step of the order on the page and connects it to the one state kept by
 * useOrderWizard. Steps read the shared form and change it through merge, while next and back move
 * between them. The last step has no next: it reports a finished order through wizard.created,
 * which empties the form, returns to step 1 and tells the shell.
 */
import type { PageProps } from '../shell/kit';
import { CheckoutStep } from './CheckoutStep';
import { CustomerStep } from './CustomerStep';
import { PaymentStep } from './PaymentStep';
import { PlanStep } from './PlanStep';
import { useOrderWizard } from './useOrderWizard';
import { StepHeader, StepPage } from './wizardParts';

/** The order taken at the door, in four steps; the page stays open for the next customer. */
export function OrderWizard({ onCreated }: PageProps<'orderWizard'>) {
  // The state lives here, above the steps. Only the current step is mounted, so anything a step
  // kept for itself would be lost on going back, while the form and the found customer remain.
  const wizard = useOrderWizard(onCreated);
  const { state, merge } = wizard;
  const { form, step } = state;
  return (
    <StepPage>
      <StepHeader step={step} />
      {step === 1 && (
        <CustomerStep
          form={form}
          merge={merge}
          found={state.found}
          lookingUp={wizard.lookingUp}
          onPhoneChange={wizard.changePhone}
          picked={state.picked}
          communityLabel={state.communityLabel}
          onChooseCommunity={wizard.chooseCommunity}
          onCommunityLabelChange={wizard.setCommunityLabel}
          onNext={wizard.next}
        />
      )}
      {step === 2 && <PaymentStep form={form} merge={merge} onNext={wizard.next} onBack={wizard.back} />}
      {step === 3 && <PlanStep form={form} merge={merge} onNext={wizard.next} onBack={wizard.back} />}
      {step === 4 && <CheckoutStep form={form} merge={merge} onBack={wizard.back} write={wizard.write} onCreated={wizard.created} />}
    </StepPage>
  );
}
