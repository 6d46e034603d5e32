/*
 * Draws the stock page from what useInventory returns and keeps no state of its own. The overview
 * goes down into Shelf, which draws the figures, the products and, once opened, the ledger. Taps
 * travel back up as callbacks: a move button calls openMove, the resulting draft is edited in
 * StockMoveSheet through setDraft, and book records it.
 */
import { Button } from 'antd-mobile';
import type { InventoryOverview } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import type { PageProps } from '../shell/kit';
import { Card, Chip, EmptyText, Figure, Figures, LoadView } from '../shell/kit';
import { hasMoreLedger, type LedgerShown, ledgerDetail, type MoveDraft, shelfLine, signedQuantity } from './inventory';
import { StockMoveSheet } from './StockMoveSheet';
import './inventory.css';

import { useInventory } from './useInventory';

/** The site's shelf: today's ins and outs, a row per product, the append-only ledger and the move sheet. */
export function InventoryScreen({ refreshKey }: PageProps<'inventory'>) {
  const {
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
  } = useInventory(refreshKey);

  // The alert line needs both an error and a shelf already shown, so a failed reload leaves the
  // old figures readable below it; when the first load fails, LoadView alone tells it. The sheet
  // closes by setting the draft to null. It draws the same listed products that are handed to
  // book, so what is booked matches what the user saw. Asking for more ledger is ignored while
  // there is no ledger, and otherwise loads the page after the last one held.
  return (
    <div className="kit-screen">
      {shownOverview !== undefined && overview.error !== undefined && (
        <div className="inv-error" role="alert">
          {failureText(overview.error, '加载失败')}
        </div>
      )}
      <LoadView load={overview} loadingText="加载中…">
        {(shown) => (
          <Shelf
            overview={shown}
            expanded={expanded}
            ledger={ledger}
            ledgerLoading={ledgerLoading}
            onToggle={toggleLedger}
            onMore={() => ledger && void loadLedger(ledger.page + 1, true)}
            onMove={openMove}
          />
        )}
      </LoadView>
      <StockMoveSheet
        draft={draft}
        products={listed}
        riders={riders}
        booking={write.busy}
        onChange={setDraft}
        onClose={() => setDraft(null)}
        onBook={() => book(listed)}
      />
    </div>
  );
}

interface ShelfProps {
  overview: InventoryOverview;
  expanded: boolean;
  /**
   * Null while there is no ledger to show; opening the section then draws nothing below the
   * toggle.
   */
  ledger: LedgerShown | null;
  /**
   * Shown as the loading state of the button that asks for more rows.
   */
  ledgerLoading: boolean;
  onToggle: () => void;
  onMore: () => void;
  /**
   * Leaving out productId means the move is not about one row: the two rider buttons do so, the
   * buttons on a product pass its id.
   */
  onMove: (direction: MoveDraft['direction'], reason: string, productId?: string) => void;
}

/**
 * Each button fixes the direction and the reason a move starts with: OUT with RIDER_PICKUP, IN
 * with RIDER_RETURN, and on a product IN with PURCHASE or OUT with DAMAGE. An empty shelf still
 * gets its figures and rider buttons, with a text in place of the rows. Stock of 0 or below loses
 * the inv-stock-some class. The ledger needs both expanded and a ledger, since the section can be
 * open before the rows are there.
 */
function Shelf({ overview, expanded, ledger, ledgerLoading, onToggle, onMore, onMove }: ShelfProps) {
  const { cards, rows } = overview;
  return (
    <>
      <Figures>
        <Figure label="今日入库" value={cards.inToday} colour="success" />
        <Figure label="今日出库" value={cards.outToday} colour="warning" />
        <Figure label="其中零售" value={cards.retailToday} colour="accent" />
        <Figure label="库存剩余" value={cards.stock} colour="text" />
      </Figures>
      <div className="inv-buttons">
        <Button color="primary" onClick={() => onMove('OUT', 'RIDER_PICKUP')}>
          骑手取货（出库）
        </Button>
        <Button onClick={() => onMove('IN', 'RIDER_RETURN')}>余货退回（入库）</Button>
      </div>
      <div className="inv-note">账走手动：早上骑手取货出库，晚上余货退回入库；签收只对账不动库存。</div>
      <Card label="货架">
        {rows.length === 0 && <EmptyText place="inCard">货架还没有商品</EmptyText>}
        {rows.map((row) => (
          <section key={row.productId} className="inv-product" aria-label={row.name}>
            <div className="inv-row">
              <span className="inv-name">{row.name}</span>
              {row.kind === 'CUSTOM' && <Chip>自定义</Chip>}
              <span className={row.stock > 0 ? 'inv-stock inv-stock-some' : 'inv-stock'}>余 {row.stock}</span>
            </div>
            <div className="inv-sub">{shelfLine(row)}</div>
            <div className="inv-product-buttons">
              <Button size="mini" fill="outline" color="primary" onClick={() => onMove('IN', 'PURCHASE', row.productId)}>
                入库
              </Button>
              <Button size="mini" fill="outline" color="warning" onClick={() => onMove('OUT', 'DAMAGE', row.productId)}>
                出库
              </Button>
            </div>
          </section>
        ))}
      </Card>
      <Card label="库存流水">
        <button type="button" className="inv-toggle kit-tap-44" aria-expanded={expanded} onClick={onToggle}>
          <span>库存流水（只增不改）</span>
          <span className="inv-toggle-aside">{expanded ? '收起 ▴' : '展开 ▾'}</span>
        </button>
        {expanded && ledger && <Ledger ledger={ledger} loading={ledgerLoading} onMore={onMore} />}
      </Card>
    </>
  );
}

/**
 * Draws all rows held so far, not one page. The button for more names the total, not what is left:
 * with 15 of 16 rows shown it reads 16. It stays as long as hasMoreLedger says so.
 */
function Ledger({ ledger, loading, onMore }: { ledger: LedgerShown; loading: boolean; onMore: () => void }) {
  // Returns before the button is reached, so an empty ledger never offers to load more.
  if (ledger.rows.length === 0) return <EmptyText place="inCard">还没有流水</EmptyText>;
  return (
    <>
      {ledger.rows.map((row) => {
        // One class for both the badge and the quantity, so the two cannot disagree in colour.
        // Whatever is not IN is drawn as an outgoing move.
        const tone = row.direction === 'IN' ? 'inv-in' : 'inv-out';
        return (
          <div key={row.id} className="inv-entry">
            <div className="inv-row">
              <span className={`inv-badge ${tone}`}>{row.direction === 'IN' ? '入' : '出'}</span>
              <span className="inv-name">{row.productName}</span>
              <span className={`inv-qty ${tone}`}>{signedQuantity(row)}</span>
            </div>
            <div className="inv-sub">{ledgerDetail(row)}</div>
          </div>
        );
      })}
      {hasMoreLedger(ledger) && (
        <div className="inv-more">
          <Button size="small" fill="none" color="primary" loading={loading} onClick={onMore}>
            加载更多（共 {ledger.total} 条）
          </Button>
        </div>
      )}
    </>
  );
}
