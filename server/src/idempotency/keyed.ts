import type { FastifyReply, FastifyRequest, RouteGenericInterface } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { DomainError } from '../domain/errors.ts';
import { transact } from '../domain/tx.ts';
import { sessionOf } from '../http/auth.ts';
import { claimKey, findAnswer, keepAnswer, requestHash, type KeyOwner } from './keys.ts';

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'Idempotent-Replayed';

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** A key as a tablet may send it, or a refusal. */
export function validKey(value: unknown, refusal = '请求头 Idempotency-Key 无效'): string {
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) throw new DomainError(400, refusal);
  return value;
}

function keyOf(req: FastifyRequest): string | undefined {
  const value = req.headers[KEY_HEADER];
  return value === undefined ? undefined : validKey(value);
}

/**
 * The reply carries the kept text itself instead of writing the same answer out a second time
 * (an order of hundreds of lines takes a millisecond). The API frames a success as `{ data }`;
 * whatever else reaches the serializer (an error, a frame of another shape) is written as always.
 */
function sendAsKept(reply: FastifyReply, answer: unknown, text: string): void {
  // Only a record is framed; anything else goes out as the framework would send it.
  if (answer === null || typeof answer !== 'object') return;
  // Set as the framework sets it for a serialized object, which it does not with a serializer.
  void reply.type('application/json; charset=utf-8');
  void reply.serializer((payload: unknown) =>
    (payload as { data?: unknown } | null)?.data === answer &&
    Object.keys(payload as object).length === 1
      ? `{"data":${text}}`
      : JSON.stringify(payload),
  );
}

/**
 * A state-changing route that honours Idempotency-Key: the first request with a key runs, and its
 * answer is kept with its effect in one transaction; the same key with the same request gets that
 * answer again without running; with another request it is refused. A refusal keeps nothing (it
 * changed nothing), so the same request may be tried again. Requests without a key run as always.
 */
export function keyed<R extends RouteGenericInterface>(
  db: Sql,
  handler: (req: FastifyRequest<R>) => Promise<R['Reply']>,
): (req: FastifyRequest<R>, reply: FastifyReply) => Promise<R['Reply']> {
  return async (req, reply) => {
    const key = keyOf(req);
    if (key === undefined) return await handler(req);
    const begun = performance.now();
    const session = sessionOf(req);
    const owner: KeyOwner = { enterpriseId: session.enterpriseId, accountId: session.accountId };
    // Only a replay and a kept answer need it: a refusal (a cart over its limits, say) is
    // spared hashing a body it will not keep.
    let hash: string | undefined;
    const hashOf = (): string =>
      (hash ??= requestHash(
        req.method,
        req.routeOptions.url ?? req.url,
        req.params,
        req.query,
        req.body,
      ));
    let afterCommit: (() => void) | undefined;
    let sent: { answer: unknown; text: string } | undefined;
    const result = await transact(db, async () => {
      // Claimed inside the request's own transaction, so that two processes serving one tablet
      // cannot both run it, and a request that dies (its process killed, its connection cut)
      // leaves no claim behind: the next resend runs or replays at once.
      if (!(await claimKey(db, owner, key)))
        throw new DomainError(409, '该请求正在处理中，请稍后再试');
      const stored = await findAnswer(db, owner, key);
      if (stored) {
        if (stored.requestHash !== hashOf()) {
          throw new DomainError(422, '该 Idempotency-Key 已用于另一个不同的请求，请换用新的键');
        }
        void reply.code(stored.status).header(REPLAYED_HEADER, 'true');
        const replayed = JSON.parse(stored.body) as R['Reply'];
        sent = { answer: replayed, text: stored.body };
        return replayed;
      }
      const looked = performance.now();
      const answer = await handler(req);
      const ran = performance.now();
      const text = JSON.stringify(answer ?? null);
      afterCommit = await keepAnswer(db, owner, key, {
        requestHash: hashOf(),
        status: reply.statusCode,
        body: text,
      });
      sent = { answer, text };
      // What the key cost this request (hashing, the look-up, keeping the answer), for the soak
      // bench and for anyone watching the back office's timings.
      const cost = looked - begun + (performance.now() - ran);
      void reply.header('Server-Timing', `idempotency;dur=${cost.toFixed(3)}`);
      return answer;
    });
    afterCommit?.();
    // Only once committed: a failure before then is answered by the error handler as always.
    if (sent && sent.answer === result) sendAsKept(reply, result, sent.text);
    return result;
  };
}
