import type { KeptAnswer } from '@platora/contract';
import type { App, ServerContext } from '../context.ts';
import { sessionOf } from '../http/auth.ts';
import { findAnswer } from './keys.ts';
import { validKey } from './keyed.ts';

/**
 * A tablet whose resends of a request all went unanswered asks what became of its key: the
 * kept answer is the truth of what was done, whichever request it was (a waiter call, a combo
 * package, a payment choice). Only the asking device's own keys are looked at.
 */
export function keptAnswerRoutes(api: App, { db }: ServerContext): void {
  api.get<{ Params: { key: string }; Reply: KeptAnswer }>('/idempotency_keys/:key', async (req) => {
    const key = validKey(req.params.key, 'Idempotency-Key 无效');
    const { enterpriseId, accountId } = sessionOf(req);
    const stored = await findAnswer(db, { enterpriseId, accountId }, key);
    if (!stored) return { state: 'none' };
    return {
      state: 'answered',
      status: stored.status,
      answer: { data: JSON.parse(stored.body) as unknown },
    };
  });
}
