/**
 * Bodies and answers of the server operations, as they travel: each is the static type of the server's
 * operation schema (`server/schemas/`), imported as a type only, so no schema code reaches the client's
 * bundles. A field the screens can do without is optional even where the server always sends it.
 * Screens refine these beside themselves where they need more.
 */

export * from './wire/account';
export * from './wire/common';
export * from './wire/delivery';
export * from './wire/finance';
export * from './wire/incidents';
export * from './wire/inventory';
export * from './wire/orders';
export * from './wire/subscriptions';
