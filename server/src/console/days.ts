/**
 * A business day is a calendar day in the back office's own time zone (the restaurant's wall
 * clock): from local midnight to the next, whatever the length of that day.
 */
export function dayBounds(day: string): {
  fromMs: number;
  toMs: number;
  fromIso: string;
  toIso: string;
} {
  const [y, m, d] = day.split('-').map(Number);
  const from = new Date(y, m - 1, d);
  const to = new Date(y, m - 1, d + 1);
  return {
    fromMs: from.getTime(),
    toMs: to.getTime(),
    fromIso: from.toISOString(),
    toIso: to.toISOString(),
  };
}

/** Today, or the day of a moment, as YYYY-MM-DD on the local calendar. */
export function localDay(at: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** Whether a text is a real calendar day (2027-02-30 is not). */
export function isDay(text: string | undefined): text is string {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const at = new Date(y, m - 1, d);
  return at.getFullYear() === y && at.getMonth() === m - 1 && at.getDate() === d;
}
