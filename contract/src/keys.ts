// idempotency_keys/:key — what the back office did with one of the signed-in tablet's keys (an
// addition: a back office without it answers 404, and the tablet then knows no more than before).

/**
 * `answered`: the request sent under the key was done, and `answer` is what it was answered
 * (the body a replay would carry, `{ data }` and all); `none`: nothing is kept under the key, so
 * the request was not done, or is being done right now, or was done too long ago to tell.
 */
export type KeptAnswer<T = unknown> =
  { state: 'answered'; status: number; answer: T } | { state: 'none' };
