import { ERROR_CODES } from '@platora/contract';
/** A refusal the client is meant to show: `msg` is the text for the user. */
export class DomainError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 422 | 429,
    readonly msg: string,
    readonly errorCode?: number,
    /** Sent as Retry-After (seconds) with the refusal. */
    readonly retryAfterSeconds?: number,
  ) {
    super(msg);
  }
}

/** A refusal because of too many tries; the client may come back after `waitMs`. */
export const tooManyTries = (msg: string, waitMs: number): DomainError =>
  new DomainError(429, msg, undefined, Math.max(1, Math.ceil(waitMs / 1000)));

export const badRequest = (msg: string): DomainError => new DomainError(400, msg);
export const notFound = (msg = '未找到该记录'): DomainError => new DomainError(404, msg);

/** error_code meanings the tablet acts on: both sign it out. */
export const SESSION_EXPIRED = ERROR_CODES.sessionExpired;
export const SESSION_ENDED = ERROR_CODES.sessionEnded;
