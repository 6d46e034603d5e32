/*
 * Drives the inventory screen: an overview, a ledger that loads on first opening, and a draft of
 * the move being booked. Opening a move sets the draft, `book` checks it against the listed
 * products and writes it, and a successful write clears the draft and refreshes what is shown.
 * Refs guard the ledger and the opening of a move against overlapping calls, since state would
 * only change with the next render.
 */
import { Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { inventoryLedger, inventoryMove, inventoryOverview, pickupDefault, ridersList } from '../core/api';
import type { InventoryMoveAnswer } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { useLatestLoad } from '../core/useLatestLoad';
import { alertDialog } from '../shell/kit';
import {
  LEDGER_PAGE_SIZE,
  type LedgerShown,
  type MoveDraft,
  mergeLedger,
  moveRequest,
  type ShelfRow,
  sheetProducts,
  startMove,
  withPickupProposal,
} from './inventory';

type Rider = { id: string; name: string };

/** The shelf's overview, the ledger opened page by page, the riders and the move being booked. */
export function useInventory(refreshKey: number) {
  // An empty answer is shown as zero cards and no rows, not as a failure.
  const overview = useLatestLoad(
    async () => (await inventoryOverview()) ?? { cards: { inToday: 0, outToday: 0, retailToday: 0, stock: 0 }, rows: [] },
    [refreshKey],
  );
  const [expanded, setExpanded] = useState(false);
  const [ledger, setLedger] = useState<LedgerShown | null>(null);
  const ledgerBusy = useRef(false);
  const [ledgerLoading, setLedgerLoading] = useState(false);
  const [riders, setRiders] = useState<Rider[]>([]);
  const [draft, setDraft] = useState<MoveDraft | null>(null);
  const opening = useRef(false);
  const write = useGuardedWrite();

  async function loadLedger(page: number, append: boolean) {
    // A call made while another is running is dropped, not queued.
    if (ledgerBusy.current) return;
    ledgerBusy.current = true;
    setLedgerLoading(true);
    try {
      const answer = await inventoryLedger(page, LEDGER_PAGE_SIZE);
      // The updater form merges into the ledger held when the answer arrives, not the one seen
      // when the request began.
      if (answer) setLedger((shown) => mergeLedger(shown, answer, page, append));
    } catch (error) {
      Toast.show({ icon: 'fail', content: failureText(error, '流水加载失败') });
    } finally {
      ledgerBusy.current = false;
      setLedgerLoading(false);
    }
  }

  function toggleLedger() {
    const next = !expanded;
    setExpanded(next);
    // Reopening reuses the loaded ledger. After a failed first load `ledger` is still null, so the
    // next opening asks again.
    if (next && ledger === null) void loadLedger(1, false);
  }

  function openMove(direction: MoveDraft['direction'], reason: string, productId?: string) {
    write.forget();
    // A known product needs no request, so its draft opens at once; without one, riders and
    // perhaps a pickup proposal are fetched first.
    if (productId !== undefined) {
      setDraft(startMove(direction, reason, productId));
      return;
    }
    void openRiderMove(direction, reason);
  }

  async function openRiderMove(direction: MoveDraft['direction'], reason: string) {
    if (opening.current) return;
    opening.current = true;
    try {
      let move = startMove(direction, reason);
      // Fetched while the list is empty and then reused by later moves.
      if (riders.length === 0) setRiders((await ridersList())?.items ?? []);
      if (reason === 'RIDER_PICKUP') {
        const proposal = await pickupDefault();
        if (proposal) move = withPickupProposal(move, proposal);
      }
      // Set last, so a failure in either request leaves the draft untouched.
      setDraft(move);
    } catch (error) {
      Toast.show({ icon: 'fail', content: failureText(error, '加载失败') });
    } finally {
      opening.current = false;
    }
  }

  function book(listed: readonly ShelfRow[]) {
    if (!draft || write.busy) return;
    // The check runs before the write starts, so a draft with a problem sends nothing and stays
    // open for correction.
    const checked = moveRequest(draft, listed);
    if ('problem' in checked) {
      Toast.show({ content: checked.problem });
      return;
    }
    // The callback reports the outcome: false once the failure dialog has been dismissed, with the
    // draft kept, or true after the booking. The key it receives goes along with the request.
    void write.run(checked.body, async (key) => {
      let answer: InventoryMoveAnswer | null;
      try {
        answer = await inventoryMove(checked.body, key);
      } catch (error) {
        await alertDialog({ title: '记账失败', content: failureText(error), confirmText: '知道了' });
        return false;
      }
      Toast.show({ content: `已记账（${answer?.created ?? 0} 行）` });
      setDraft(null);
      void overview.reload();
      if (expanded) void loadLedger(1, false);
      return true;
    });
  }

  const shownOverview = overview.data;
  // Empty until both a draft and overview data exist.
  const listed = draft && shownOverview ? sheetProducts(draft, shownOverview.rows) : [];

  return {
    overview,
    shownOverview,
    listed,
    expanded,
    ledger,
    ledgerLoading,
    riders,
    draft,
    setDraft,
    write,
    loadLedger,
    toggleLedger,
    openMove,
    book,
  };
}

export type InventoryModel = ReturnType<typeof useInventory>;
