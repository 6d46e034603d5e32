import { useCallback, useEffect, useRef, useState } from 'react';
import type { CommunityOption } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { type FormPatch, followPhone, freshWizard, mergeForm, NO_PREPAID, stepAfter, stepBefore, type WizardState } from './orderForm';
import { useCustomerLookup } from './useCustomerLookup';

/**
 * The wizard's state and everything that changes it. Answers are applied only while they still
 * belong to what the form holds: a lookup for a number no longer in the field, or a balance for a
 * customer no longer found, is dropped.
 */
export function useOrderWizard(onCreated: () => void) {
  const [state, setState] = useState<WizardState>(() => freshWizard(todayUtc8()));
  const current = useRef(state);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const update = useCallback((change: (s: WizardState) => WizardState) => {
    current.current = change(current.current);
    setState(current.current);
  }, []);

  const merge = useCallback((patch: FormPatch) => update((s) => ({ ...s, form: mergeForm(s.form, patch) })), [update]);

  const { lookingUp, lookup, cancel } = useCustomerLookup({ current, live, update, merge });

  const changePhone = useCallback(
    (text: string) => {
      const s = current.current;
      const next = followPhone({ phone: s.form.phone, found: s.found, lastLookedUp: s.lastLookedUp }, text);
      // A balance belongs to the customer it was fetched for.
      const dropped = s.found !== null && next.found === null;
      update((w) => ({
        ...w,
        found: next.found,
        lastLookedUp: next.lastLookedUp,
        form: mergeForm(w.form, dropped ? { phone: next.phone, ...NO_PREPAID } : { phone: next.phone }),
      }));
      if (next.lookup) lookup(next.lookup);
    },
    [update, lookup],
  );

  const chooseCommunity = useCallback(
    (option: CommunityOption) =>
      update((s) => ({
        ...s,
        picked: { id: option.id, name: option.name },
        communityLabel: option.name,
        form: mergeForm(s.form, { communityId: option.id, communityName: option.name }),
      })),
    [update],
  );

  const setCommunityLabel = useCallback((label: string) => update((s) => ({ ...s, communityLabel: label })), [update]);

  const next = useCallback(() => update((s) => ({ ...s, step: stepAfter(s.step) })), [update]);
  const back = useCallback(() => update((s) => ({ ...s, step: stepBefore(s.step) })), [update]);

  // Held here rather than by the checkout step, so a retry after going back and forth keeps its key.
  const write = useGuardedWrite();

  /** After a confirmed order: a fresh form dated today, step 1, and the shell told. */
  const created = useCallback(() => {
    cancel();
    update(() => freshWizard(todayUtc8()));
    onCreated();
  }, [cancel, update, onCreated]);

  return {
    state,
    merge,
    lookingUp: lookingUp !== null && lookingUp === state.form.phone,
    changePhone,
    chooseCommunity,
    setCommunityLabel,
    next,
    back,
    write,
    created,
  };
}

export type OrderWizardModel = ReturnType<typeof useOrderWizard>;
