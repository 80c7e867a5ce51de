/*
 * Pins the bounds of reconnectDelay by passing fixed random values, then samples the default
 * Math.random to see the real spread.
 */
import { MAX_RECONNECT_DELAY_MS, reconnectDelay } from './reconnect';

describe('reconnection back-off', () => {
  // [attempt, shortest, longest]: doubling from a quarter second, halved at most by the jitter,
  // never past 5 s.
  const schedule: [number, number, number][] = [
    [0, 125, 250],
    [1, 250, 500],
    [2, 500, 1000],
    [3, 1000, 2000],
    [4, 2000, 4000],
    [5, 2500, 5000],
    [6, 2500, 5000],
    [40, 2500, 5000],
    [5000, 2500, 5000],
  ];

  // At attempt 5000 the power of two is Infinity, and Math.min still brings the ceiling back to
  // 5000.
  it.each(schedule)('attempt %i waits between %i and %i ms', (attempt, shortest, longest) => {
    expect(reconnectDelay(attempt, () => 0)).toBe(shortest);
    // With a ceiling of 250 this comes to 249.999875, which Math.round lifts to exactly 250.
    expect(reconnectDelay(attempt, () => 0.999999)).toBe(longest);
    const middle = reconnectDelay(attempt, () => 0.5);
    expect(middle).toBeGreaterThan(shortest);
    expect(middle).toBeLessThan(longest);
  });

  it('spreads tablets out: real jitter, always within the cap', () => {
    // Attempt 8 is well past the cap (64000 before the minimum), so delays fall between 2500 and
    // 5000.
    const delays = Array.from({ length: 200 }, () => reconnectDelay(8));
    expect(new Set(delays).size).toBeGreaterThan(50);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_RECONNECT_DELAY_MS);
    expect(Math.min(...delays)).toBeGreaterThanOrEqual(MAX_RECONNECT_DELAY_MS / 2);
  });
});
