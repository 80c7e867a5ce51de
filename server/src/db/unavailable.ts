/**
 * The database could not be reached for this request: the server restarting, a connection cut
 * or terminated, no connection to be had. Nothing of the request was kept (its transaction died
 * with the connection), so the client may send it again; the service answers 503 meanwhile and
 * keeps running, and the next request takes a new connection.
 */
export class DatabaseUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

// SQLSTATE classes and codes that mean "the server went away or is not taking work", not "the
// statement was wrong": connection exceptions (08), operator intervention (57P01 terminated,
// 57P02 crash of another backend, 57P03 starting up or shutting down).
const SQLSTATES = /^(08|57P0[1-3])/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
// What pg says, without a code, when a socket ended under it or no connection came in time.
const MESSAGES =
  /Connection terminated|connection error and is not queryable|Client was closed|timeout exceeded when trying to connect|Connection closed/i;

export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (SQLSTATES.test(code) || SOCKET_CODES.has(code))) return true;
  return typeof message === 'string' && MESSAGES.test(message);
}

/** The error as the rest of the service should see it. */
export function classify(err: unknown): unknown {
  return !(err instanceof DatabaseUnavailable) && isUnavailable(err)
    ? new DatabaseUnavailable(err)
    : err;
}
