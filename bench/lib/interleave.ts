// A cost measured against the same work without it, on a machine that others share: windows with
// and without the cost alternate in rounds (quiet first in one round, second in the next), so a
// drift of the machine's load falls on both alike; the figure is the percentile of all windows of
// a kind pooled, and the spread of the rounds' own ratios is printed beside it.

export type Kind = 'quiet' | 'under';

/** The order of a round's two windows: quiet first in even rounds, second in odd ones. */
export const orderOf = (round: number): [Kind, Kind] =>
  round % 2 === 0 ? ['quiet', 'under'] : ['under', 'quiet'];

/**
 * The order of a round's windows when there are more than two kinds: turned by one each round,
 * so that over as many rounds as kinds each kind has had each place once.
 */
export const rotated = <K>(kinds: readonly K[], round: number): K[] =>
  kinds.map((_, i) => kinds[(i + round) % kinds.length]);

export function percentile(xs: readonly number[], p: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export interface Comparison {
  quiet: number;
  under: number;
  /** under / quiet, of the pooled windows. */
  ratio: number;
  /** Each round's own ratio, in round order. */
  rounds: number[];
  samples: { quiet: number; under: number };
}

/** Compares the p-th percentile of the pooled windows of each kind, and round by round. */
export function compare(
  quiet: readonly number[][],
  under: readonly number[][],
  p: number,
): Comparison {
  const pooledQuiet = quiet.flat();
  const pooledUnder = under.flat();
  const q = percentile(pooledQuiet, p);
  const u = percentile(pooledUnder, p);
  return {
    quiet: q,
    under: u,
    ratio: u / q,
    rounds: quiet.map((qs, i) => percentile(under[i], p) / percentile(qs, p)),
    samples: { quiet: pooledQuiet.length, under: pooledUnder.length },
  };
}

/** "min 0.97, median 1.04, max 1.12 over 8 rounds" */
export function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  return `min ${sorted[0].toFixed(2)}, median ${median.toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(2)} over ${sorted.length} rounds`;
}

/** The machine's load average over the last minute, as `uptime` gives it. */
export async function loadAverage(): Promise<string> {
  const { loadavg, cpus } = await import('node:os');
  return `${loadavg()[0].toFixed(1)} on ${cpus().length} cores`;
}
