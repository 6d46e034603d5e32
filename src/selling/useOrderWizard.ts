import { Toast } from 'antd-mobile';
import { useCallback, useEffect, useRef, useState } from 'react';
import { communities, customerPrepaid, orderLookup } from '../core/api';
import type { CommunityOption, Id, LookupCustomer } from '../core/apiTypes';
import { todayUtc8 } from '../core/dates';
import { failureText, NETWORK_FAILURE_TEXT } from '../core/failureText';
import { useGuardedWrite } from '../core/useGuardedWrite';
import {
  type FormPatch,
  followPhone,
  foundCustomerPatch,
  foundCustomerToast,
  freshWizard,
  isBlankId,
  mergeForm,
  NEW_CUSTOMER_TOAST,
  NO_PREPAID,
  sameId,
  stepAfter,
  stepBefore,
  type WizardState,
} from './orderForm';

export function failToast(content: string): void {
  Toast.show({ icon: 'fail', content });
}

/**
 * The wizard's state and everything that changes it. Answers are applied only while they still
 * belong to what the form holds: a lookup for a number no longer in the field, or a balance for a
 * customer no longer found, is dropped.
 */
export function useOrderWizard(onCreated: () => void) {
  const [state, setState] = useState<WizardState>(() => freshWizard(todayUtc8()));
  const current = useRef(state);
  const [lookingUp, setLookingUp] = useState<string | null>(null);
  const lookupSeq = useRef(0);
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

  const loadPrepaid = useCallback(
    (customer: LookupCustomer) => {
      const stillFound = () => live.current && current.current.found === customer;
      customerPrepaid(customer.id).then(
        (answer) => {
          if (!stillFound()) return;
          const balance = Number(answer?.balance);
          merge({ prepaidBal: Number.isFinite(balance) ? balance : 0, usePrepaid: false });
        },
        () => {
          if (stillFound()) merge(NO_PREPAID);
        },
      );
    },
    [merge],
  );

  /** Names the found customer's community in the picker, when it is among the first communities. */
  const resolveCommunity = useCallback(
    (communityId: Id | null | undefined) => {
      if (isBlankId(communityId) || sameId(communityId, current.current.picked?.id)) return;
      update((s) => ({ ...s, picked: null, communityLabel: '' }));
      communities().then(
        (answer) => {
          if (!live.current || !sameId(current.current.form.communityId, communityId)) return;
          const match = (answer?.items ?? []).find((c) => sameId(c.id, communityId));
          if (match) update((s) => ({ ...s, picked: { id: match.id, name: match.name }, communityLabel: match.name }));
        },
        () => {},
      );
    },
    [update],
  );

  const lookup = useCallback(
    (phone: string) => {
      const seq = ++lookupSeq.current;
      const stillAsked = () => live.current && seq === lookupSeq.current && current.current.form.phone === phone;
      setLookingUp(phone);
      orderLookup(phone)
        .then(
          (answer) => {
            if (!stillAsked()) return;
            const customer = answer?.items?.[0];
            if (customer) {
              update((s) => ({ ...s, found: customer, form: mergeForm(s.form, foundCustomerPatch(customer)) }));
              Toast.show(foundCustomerToast(customer, phone));
              loadPrepaid(customer);
              resolveCommunity(customer.communityId);
            } else {
              merge(NO_PREPAID);
              Toast.show(NEW_CUSTOMER_TOAST);
            }
          },
          (err: unknown) => {
            if (stillAsked()) failToast(failureText(err, NETWORK_FAILURE_TEXT));
          },
        )
        .finally(() => {
          if (live.current && seq === lookupSeq.current) setLookingUp(null);
        });
    },
    [update, merge, loadPrepaid, resolveCommunity],
  );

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
    lookupSeq.current += 1;
    setLookingUp(null);
    update(() => freshWizard(todayUtc8()));
    onCreated();
  }, [update, onCreated]);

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
