import { dequal } from 'dequal';

/** Value equality: maps with the same keys and equal values, lists with equal values in order. */
export function deepEqual(a: unknown, b: unknown): boolean {
  return dequal(a, b);
}
