// Rounds half away from zero on the decimal value as written, not on its binary fraction:
// (1.005).toFixed(2) is "1.00", while a price of 1.005 must print as ¥1.01.
function centsOf(value: number): number {
  const abs = Math.abs(value);
  const text = String(abs);
  if (text.includes('e')) {
    // Tiny amounts round to zero; huge ones have no fraction worth keeping.
    return abs < 1 ? 0 : Math.round(abs * 100);
  }
  return Math.round(Number(`${text}e2`));
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * "¥" and exactly two decimals, without thousands separators: 12.5 → "¥12.50", -3 → "-¥3.00".
 * The back end sends some amounts as decimal texts ("12.50"), which print like numbers; anything
 * that is not a finite amount (absent, empty, not numeric) prints as ¥0.00.
 */
export function formatMoney(value: unknown): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '¥0.00';
  const cents = centsOf(n);
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const sign = n < 0 && cents !== 0 ? '-' : '';
  return `${sign}¥${whole}.${fraction}`;
}
