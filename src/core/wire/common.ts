// Wire types: identifiers and day states every area uses.

/** Identifiers are compared for equality and sent back exactly as received. */
export type Id = string | number;
export type DayState = 'PLANNED' | 'DELIVERED' | 'ABNORMAL' | (string & {});
