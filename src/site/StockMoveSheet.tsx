/*
 * Shows and edits one stock move without keeping the draft itself. Each chip, step button and
 * quantity field builds a complete new draft and hands it to onChange, and the change is visible
 * only once the parent passes that draft back. Booking is likewise the parent's work: the sheet
 * reports the tap through onBook and shows the booking flag as a loading button. The one thing
 * remembered here is the last draft, for the heading.
 */
import { Button, Input } from 'antd-mobile';
import { useRef } from 'react';
import { codeLabel, MOVE_REASON_LABELS } from '../core/labels';
import { Chip, Chips, Sheet } from '../shell/kit';
import { type MoveDraft, needsRider, parseQuantity, type ShelfRow } from './inventory';
import './inventory.css';

export interface StockMoveSheetProps {
  /**
   * Null closes the sheet and removes its content; any draft opens it.
   */
  draft: MoveDraft | null;
  products: readonly ShelfRow[];
  /**
   * May be empty: a move that needs a rider then shows a notice in place of the chips.
   */
  riders: readonly { id: string; name: string }[];
  booking: boolean;
  /**
   * Receives the whole next draft, not a patch, so the parent can store it as it is.
   */
  onChange: (draft: MoveDraft) => void;
  onClose: () => void;
  onBook: () => void;
}

/** One stock move: the rider for a pickup or return, and a quantity per product. */
export function StockMoveSheet({ draft, products, riders, booking, onChange, onClose, onBook }: StockMoveSheetProps) {
  // The heading keeps its move while the sheet slides away.
  const shown = useRef(draft);
  if (draft) shown.current = draft;
  // Built from the remembered draft, not the current one, and empty only until a first draft has
  // arrived.
  const title = shown.current
    ? `${shown.current.direction === 'IN' ? '入库' : '出库'} · ${codeLabel(MOVE_REASON_LABELS, shown.current.reason)}`
    : '';
  return (
    <Sheet
      visible={draft !== null}
      onClose={onClose}
      destroyOnClose
      className="inv-popup inv-sheet"
      titleClassName="inv-sheet-title"
      title={title}
      closeButton={false}
    >
      {draft && (
        <>
          {draft.hint && <div className="inv-hint">{draft.hint}</div>}
          {needsRider(draft.reason) && (
            <>
              <div className="inv-caption">骑手</div>
              {riders.length === 0 ? (
                <div className="inv-sub">本站还没有骑手</div>
              ) : (
                <Chips>
                  {riders.map((r) => {
                    // The chosen rider is marked in the text as well, with a leading dot, besides
                    // the selected look of the chip.
                    const chosen = draft.riderId === r.id;
                    return (
                      <Chip key={r.id} look="outlined" selected={chosen} onClick={() => onChange({ ...draft, riderId: r.id })}>
                        {chosen ? `● ${r.name}` : r.name}
                      </Chip>
                    );
                  })}
                </Chips>
              )}
            </>
          )}
          <div className="inv-caption">商品数量</div>
          {products.map((p) => {
            // A product without an entry in the draft counts as 0, so the draft need not list
            // every product.
            const qty = draft.quantities[p.productId] ?? 0;
            // Copies both the draft and its quantities, leaving the parent's objects unchanged.
            // With quantities {a: 2}, setting product b to 3 gives {a: 2, b: 3}. The minus button
            // clamps before calling this, so at 0 it sets 0 again; typed text passes through
            // parseQuantity first, and the field then shows the parsed number, not the raw text.
            const set = (n: number) => onChange({ ...draft, quantities: { ...draft.quantities, [p.productId]: n } });
            return (
              <section key={p.productId} className="inv-line kit-tap-group" aria-label={p.name}>
                <span className="inv-line-name">
                  {p.name}
                  <span className="inv-line-stock">余 {p.stock}</span>
                </span>
                <button type="button" className="inv-step kit-tap-44" aria-label="减少" onClick={() => set(Math.max(0, qty - 1))}>
                  −
                </button>
                <Input
                  className="inv-qty-field kit-tap-field"
                  inputMode="numeric"
                  aria-label={`${p.name}数量`}
                  value={String(qty)}
                  onChange={(text) => set(parseQuantity(text))}
                />
                <button type="button" className="inv-step kit-tap-44" aria-label="增加" onClick={() => set(qty + 1)}>
                  +
                </button>
              </section>
            );
          })}
          <div className="inv-sheet-buttons">
            <Button fill="outline" onClick={onClose}>
              取消
            </Button>
            <Button color="primary" loading={booking} onClick={onBook}>
              记账
            </Button>
          </div>
          <div className="inv-footer">只增不改：记错了再来一笔反向「盘点修正」。</div>
        </>
      )}
    </Sheet>
  );
}
