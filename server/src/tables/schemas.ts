/*
 * Turns raw request input into checked values for the table routes: a guest count and a change
 * time.
 */
import { z } from 'zod';
import { badRequest } from '../domain/errors.ts';

/**
 * Digit strings become numbers before the range check: "007" gives 7, while "0" matches the
 * pattern but fails the minimum.
 */
export const guestNumField = z
  .union(
    [
      z.number(),
      z
        .string()
        .regex(/^\d{1,3}$/)
        .transform(Number),
    ],
    { error: '用餐人数应为数字' },
  )
  .pipe(
    z.number().int('用餐人数应为整数').min(1, '用餐人数至少为 1').max(999, '用餐人数最多为 999'),
  );

export const openBody = z.object({ guest_num: guestNumField });

export const CHANGED_SINCE = 'q[updated_at_gteq]';

/** "Changed at or after" as epoch ms; absent or empty means every table. */
export function changedSince(query: Record<string, unknown>): number | undefined {
  const since = query[CHANGED_SINCE];
  if (since === undefined || since === '') return undefined;
  // A non-string or overlong value becomes NaN, so it is refused like an unparsable date.
  const ms = typeof since === 'string' && since.length <= 64 ? Date.parse(since) : NaN;
  if (Number.isNaN(ms)) throw badRequest('参数错误，更新时间格式不正确');
  return ms;
}
