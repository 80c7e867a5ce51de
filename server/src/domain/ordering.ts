import { badRequest } from './errors.ts';

/**
 * A dragged order checked against the records as they are now: each id once and each one there;
 * with `whole`, every record of the list. A page that is out of date is told to refresh.
 */
export function checkDragged(
  ids: readonly number[],
  live: readonly number[],
  what: string,
  whole = true,
): void {
  const known = new Set(live);
  if (
    new Set(ids).size !== ids.length ||
    ids.some((id) => !known.has(id)) ||
    (whole && ids.length !== live.length)
  )
    throw badRequest(`${what}已变更，请刷新后再排序`);
}

/** The whole list after a drag: the dragged records take the places they held, in their new order. */
export function reordered(current: readonly number[], dragged: readonly number[]): number[] {
  const queue = [...dragged];
  const moved = new Set(dragged);
  return current.map((id) => (moved.has(id) ? queue.shift()! : id));
}
