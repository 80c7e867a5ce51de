/**
 * Ids on the wire: this back office sends numbers, a Tabulon back office may send their decimal
 * text; both forms name the same record. Records take the id type as a parameter, so the back
 * office states what it sends (`Table<number>`) and the tablet what it accepts (`Table`).
 */
export type Id = number | string;

/** A store's id in a live message: missing or null on the messages that need none. */
export type StoreId = Id | null | undefined;

export const isId = (value: unknown): value is Id =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '');

export const isStoreId = (value: unknown): value is StoreId =>
  value === undefined || value === null || isId(value);
