import { MAX_ID } from '@platora/contract';
import type { z } from 'zod';
import { notFound } from '../domain/errors.ts';

/** Ids in the path: anything that is not a plausible row id names nothing, so it is a 404. */
export function pathId(value: unknown, what = '记录'): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,9}$/.test(value)) throw notFound(`${what}不存在`);
  const n = Number(value);
  if (n > MAX_ID) throw notFound(`${what}不存在`);
  return n;
}

/** Body parsing that turns a missing body into an empty record so field errors name the field. */
export function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  return schema.parse(body ?? {});
}
