/** Wire types: inventory, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type * as inventory from '../../../server/schemas/inventory';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as riders from '../../../server/schemas/riders';

export type InventoryOverview = AnswerOf<typeof inventory.inventoryOverview>;
export type InventoryLedgerAnswer = AnswerOf<typeof inventory.inventoryLedger>;
/**
 * Static reads the request body's schema, while AnswerOf takes the whole operation for its reply,
 * so the two types of this one operation are not interchangeable.
 */
export type InventoryMove = Static<typeof inventory.inventoryMove.body>;
export type InventoryMoveAnswer = AnswerOf<typeof inventory.inventoryMove>;
export type PickupDefaultAnswer = AnswerOf<typeof inventory.pickupDefault>;
export type RidersListAnswer = AnswerOf<typeof riders.riders>;
