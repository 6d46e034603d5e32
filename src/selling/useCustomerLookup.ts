import { Toast } from 'antd-mobile';
import { type MutableRefObject, useCallback, useRef, useState } from 'react';
import { communities, customerPrepaid, orderLookup } from '../core/api';
import type { Id, LookupCustomer } from '../core/apiTypes';
import { failureText, NETWORK_FAILURE_TEXT } from '../core/failureText';
import {
  type FormPatch,
  foundCustomerPatch,
  foundCustomerToast,
  isBlankId,
  mergeForm,
  NEW_CUSTOMER_TOAST,
  NO_PREPAID,
  sameId,
  type WizardState,
} from './orderForm';
import { failToast } from './wizardParts';

interface WizardAccess {
  /** The wizard's state as of the last change, read by answers that arrive later. */
  current: MutableRefObject<WizardState>;
  /** False once the wizard is gone. */
  live: MutableRefObject<boolean>;
  update: (change: (s: WizardState) => WizardState) => void;
  merge: (patch: FormPatch) => void;
}

/**
 * The customer behind a typed phone number: the lookup, then the found customer's prepaid balance and
 * community name. Each answer is applied only while it still belongs to what the form holds.
 */
export function useCustomerLookup({ current, live, update, merge }: WizardAccess) {
  const [lookingUp, setLookingUp] = useState<string | null>(null);
  const lookupSeq = useRef(0);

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
    [current, live, merge],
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
    [current, live, update],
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
    [current, live, update, merge, loadPrepaid, resolveCommunity],
  );

  /** Drops the lookup on its way, for a form started afresh. */
  const cancel = useCallback(() => {
    lookupSeq.current += 1;
    setLookingUp(null);
  }, []);

  return { lookingUp, lookup, cancel };
}
