export type Id = string | number;

/** Ids from the back end arrive as numbers or as texts; 12 and "12" are the same id. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === '' || b === '') return false;
  return String(a) === String(b);
}
