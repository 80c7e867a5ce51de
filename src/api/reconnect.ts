// How long the live channel waits before its next try. The first tries come quickly (a Wi-Fi
// hand-over is over in a moment); later ones spread out, never beyond MAX_RECONNECT_DELAY_MS, so
// a tablet is back within seconds of the back office. The jitter keeps a room full of tablets
// from knocking all at once after a restart.
export const FIRST_RECONNECT_DELAY_MS = 250;
export const MAX_RECONNECT_DELAY_MS = 5000;

export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(MAX_RECONNECT_DELAY_MS, FIRST_RECONNECT_DELAY_MS * 2 ** attempt);
  return Math.round(ceiling * (0.5 + 0.5 * random()));
}

// The back office pings every 3 s. A socket that has carried no ping for STALE_AFTER_MS is taken
// for dead; it is looked at every WATCH_EVERY_MS (give or take a quarter), so a dead socket is
// noticed at most about 5.75 s after its last ping.
export const WATCH_EVERY_MS = 1000;
export const STALE_AFTER_MS = 4500;
