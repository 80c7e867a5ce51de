import { CHANGED_SINCE } from '@platora/contract';
import { badRequest } from '../domain/errors.ts';

/** "Changed at or after" as epoch ms; absent or empty means every table. */
export function changedSince(query: Record<string, unknown>): number | undefined {
  const since = query[CHANGED_SINCE];
  if (since === undefined || since === '') return undefined;
  // A non-string or overlong value becomes NaN, so it is refused like an unparsable date.
  const ms = typeof since === 'string' && since.length <= 64 ? Date.parse(since) : NaN;
  if (Number.isNaN(ms)) throw badRequest('参数错误，更新时间格式不正确');
  return ms;
}
