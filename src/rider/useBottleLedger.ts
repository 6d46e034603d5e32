import { Toast } from 'antd-mobile';
import { useCallback, useState } from 'react';
import { bottlesBatch, bottlesOwed, manifest } from '../core/api';
import type { Id } from '../core/apiTypes';
import type { BusinessDate } from '../core/dates';
import { failureText } from '../core/failureText';
import { bottlesResourceKey } from '../core/keys';
import { useCachedResource } from '../core/useCachedResource';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { type BottleLedgerData, bottleBatch, type EntryMap, registeredCount, withEntry } from './bottleLedger';

interface Entries {
  date: BusinessDate;
  site: EntryMap;
  late: EntryMap;
  /** The button name (`site:…`/`late:…`) of the one line whose count shows its stepper. */
  editing: string | null;
}

export type EntryList = 'site' | 'late';

/** The ledger's cached copy, the counts typed per line, and the registration of collected bottles. */
export function useBottleLedger(date: BusinessDate, onChanged: () => void) {
  const loader = useCallback(async (): Promise<BottleLedgerData> => {
    const owed = await bottlesOwed();
    const day = await manifest(date);
    return { owed, manifest: day };
  }, [date]);
  const resource = useCachedResource<BottleLedgerData>(bottlesResourceKey(date), loader);
  const { reload } = resource;

  const [entries, setEntries] = useState<Entries>({ date, site: {}, late: {}, editing: null });
  const shownEntries = entries.date === date ? entries : { date, site: {}, late: {}, editing: null };
  if (entries.date !== date) setEntries(shownEntries);
  // One registration at a time, so a second tap never sends the same bottles twice; a retry of a
  // failed one keeps its key, since it may already be booked.
  const write = useGuardedWrite();
  const [busy, setBusy] = useState<string | null>(null);

  const register = async (button: string, customerId: Id, count: number) => {
    if (count <= 0) {
      Toast.show({ content: '先把瓶数填上' });
      return;
    }
    const batch = bottleBatch(customerId, count);
    await write.run(batch, async (idempotencyKey) => {
      setBusy(button);
      try {
        const answer = await bottlesBatch(batch, idempotencyKey);
        Toast.show({ content: `已登记回收 ${registeredCount(answer)} 瓶` });
        setEntries((e) => ({ ...e, site: withEntry(e.site, customerId, 0), late: withEntry(e.late, customerId, 0) }));
        await reload();
        onChanged();
        return true;
      } catch (error) {
        Toast.show({ content: failureText(error, '提交失败') });
        return false;
      } finally {
        setBusy(null);
      }
    });
  };

  const edit = (key: string) => setEntries((e) => ({ ...e, editing: key }));
  const setEntry = (list: EntryList, customerId: Id, value: number) =>
    setEntries((e) => ({ ...e, [list]: withEntry(e[list], customerId, value) }));

  return { resource, entries: shownEntries, busy, register, edit, setEntry };
}

export type BottleLedgerModel = ReturnType<typeof useBottleLedger>;
