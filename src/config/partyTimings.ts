// How long the thank-you screen stays before the welcome screen of the next party, and how long an
// untouched guest screen waits before it goes back to its start. Build-time settings (see the
// README), inlined by the bundler like every EXPO_PUBLIC_ variable.
function seconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export const THANKS_SECONDS = seconds(process.env.EXPO_PUBLIC_THANKS_SECONDS, 10);
export const IDLE_SECONDS = seconds(process.env.EXPO_PUBLIC_IDLE_SECONDS, 180);
