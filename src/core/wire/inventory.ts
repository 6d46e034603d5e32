/** Wire types: inventory. */
export interface InventoryOverview {
  cards: { inToday: number; outToday: number; retailToday: number; stock: number };
  rows: {
    productId: string;
    name: string;
    kind: string;
    stock: number;
    inToday: number;
    outToday: number;
    /** percent */
    lossRate: number;
  }[];
}
export interface InventoryLedgerAnswer {
  total: number;
  rows: {
    id: string;
    direction: 'IN' | 'OUT';
    productName: string;
    qty: number;
    reason: string;
    riderName: string | null;
    note: string | null;
    day: string;
  }[];
}
/**
 * The direction and reason stand once for the whole body, so goods going in and goods going out
 * need two separate moves. `riderId` is left out when there is none, whereas a ledger row's
 * `riderName` is null in that case.
 */
export interface InventoryMove {
  direction: 'IN' | 'OUT';
  reason: string;
  items: { productId: string; qty: number }[];
  riderId?: string;
}
export interface InventoryMoveAnswer {
  created: number;
}
export interface PickupDefaultAnswer {
  items: { productId: string; qty: number }[];
  total: number;
}
export interface RidersListAnswer {
  items: { id: string; name: string }[];
}
