/** A bench's numeric flag: a whole number from 1 to `max`, or a clear error naming the flag. */
export function wholeFlag(name: string, text: string | undefined, max: number): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max)
    throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  return n;
}
