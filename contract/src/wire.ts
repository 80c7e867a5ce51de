// What frames every request and reply. Nothing here needs a library: the tablet takes it at run
// time as well as the back office.

export * from './ids.ts';
export * from './live.ts';
export * from './menu.ts';

/** Every REST address starts here, after the back office's origin. */
export const API_PREFIX = '/common_api/v1';

/** The value of "X-TBN-Agent", sent with every request. */
export const AGENT = 'tabulon-seller-pad';

export const HEADERS = {
  agent: 'X-TBN-Agent',
  loginId: 'X-Account-Login-Id',
  token: 'X-Account-Authentication-Token',
  /** One intent of the user: a resend carries the same key and is done once. */
  idempotencyKey: 'Idempotency-Key',
  /** "true" on an answer kept from the first request with that key. */
  replayed: 'Idempotent-Replayed',
} as const;

/**
 * A record as this back office sends it: every field there, none left out. (The contract marks
 * additions optional for the tablet's sake, since an older back office sends none of them.)
 */
export type Full<T> = { [K in keyof T]-?: Exclude<T[K], undefined> };

/** The same, but for the fields named, which the back office leaves out where they do not apply. */
export type Sent<T, Sometimes extends keyof T = never> = Full<Omit<T, Sometimes>> &
  Partial<Pick<T, Sometimes>>;

/** What a success is wrapped in. */
export type Envelope<T> = { data: T };

/** The body of a refusal: `msg` (or a Tabulon back office's `errors`) is shown as it stands. */
export type Failure = { msg?: string; errors?: string | null; error_code?: number };

/** The `error_code`s a tablet acts on. */
export const ERROR_CODES = {
  /** The sign-in expired: the tablet signs out. */
  sessionExpired: 11,
  /** The device signed in elsewhere, or its sign-in was ended: the tablet signs out. */
  sessionEnded: 12,
  /** A place or append for a party that has left the table. */
  seatingEnded: 21,
  /** The pay item named can no longer be paid. */
  payItemVoid: 22,
  /** A new order for a table that has one (an addition): the cart may go onto that order instead. */
  tableHasOrder: 23,
} as const;
