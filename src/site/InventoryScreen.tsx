import { Button, Dialog, Toast } from 'antd-mobile';
import { useRef, useState } from 'react';
import { inventoryLedger, inventoryMove, inventoryOverview, pickupDefault, ridersList } from '../core/api';
import type { InventoryMoveAnswer, InventoryOverview } from '../core/apiTypes';
import { failureText } from '../core/failureText';
import { useGuardedWrite } from '../core/useGuardedWrite';
import { useLatestLoad } from '../core/useLatestLoad';
import type { PageProps } from '../shell/kit';
import { Card, Chip, EmptyText, Figure, Figures, LoadView } from '../shell/kit';
import {
  hasMoreLedger,
  LEDGER_PAGE_SIZE,
  type LedgerShown,
  ledgerDetail,
  type MoveDraft,
  mergeLedger,
  moveRequest,
  type ShelfRow,
  sheetProducts,
  shelfLine,
  signedQuantity,
  startMove,
  withPickupProposal,
} from './inventory';
import { StockMoveSheet } from './StockMoveSheet';
import './inventory.css';

type Rider = { id: string; name: string };

/** The site's shelf: today's ins and outs, a row per product, the append-only ledger and the move sheet. */
export function InventoryScreen({ refreshKey }: PageProps<'inventory'>) {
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
    if (ledgerBusy.current) return;
    ledgerBusy.current = true;
    setLedgerLoading(true);
    try {
      const answer = await inventoryLedger(page, LEDGER_PAGE_SIZE);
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
    if (next && ledger === null) void loadLedger(1, false);
  }

  function openMove(direction: MoveDraft['direction'], reason: string, productId?: string) {
    write.forget();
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
      if (riders.length === 0) setRiders((await ridersList())?.items ?? []);
      if (reason === 'RIDER_PICKUP') {
        const proposal = await pickupDefault();
        if (proposal) move = withPickupProposal(move, proposal);
      }
      setDraft(move);
    } catch (error) {
      Toast.show({ icon: 'fail', content: failureText(error, '加载失败') });
    } finally {
      opening.current = false;
    }
  }

  function book(listed: readonly ShelfRow[]) {
    if (!draft || write.busy) return;
    const checked = moveRequest(draft, listed);
    if ('problem' in checked) {
      Toast.show({ content: checked.problem });
      return;
    }
    void write.run(checked.body, async (key) => {
      let answer: InventoryMoveAnswer | null;
      try {
        answer = await inventoryMove(checked.body, key);
      } catch (error) {
        await Dialog.alert({ title: '记账失败', content: failureText(error), confirmText: '知道了' });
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
  const listed = draft && shownOverview ? sheetProducts(draft, shownOverview.rows) : [];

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
  ledger: LedgerShown | null;
  ledgerLoading: boolean;
  onToggle: () => void;
  onMore: () => void;
  onMove: (direction: MoveDraft['direction'], reason: string, productId?: string) => void;
}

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
        <button type="button" className="inv-toggle" aria-expanded={expanded} onClick={onToggle}>
          <span>库存流水（只增不改）</span>
          <span className="inv-toggle-aside">{expanded ? '收起 ▴' : '展开 ▾'}</span>
        </button>
        {expanded && ledger && <Ledger ledger={ledger} loading={ledgerLoading} onMore={onMore} />}
      </Card>
    </>
  );
}

function Ledger({ ledger, loading, onMore }: { ledger: LedgerShown; loading: boolean; onMore: () => void }) {
  if (ledger.rows.length === 0) return <EmptyText place="inCard">还没有流水</EmptyText>;
  return (
    <>
      {ledger.rows.map((row) => {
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
