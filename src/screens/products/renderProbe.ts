// A counter the UI benchmark installs on the page to count how often cards draw. Expo writes
// EXPO_PUBLIC_ variables into the bundle when it builds, so in a build that does not ask for the
// probe (EXPO_PUBLIC_RENDER_PROBE=1) the test below is a constant and the body is dropped. Jest
// runs the sources as they are and keeps the probe, for the tests that count redraws.
type Probe = (name: string) => void;

const PROBE_BUILT_IN =
  process.env.EXPO_PUBLIC_RENDER_PROBE === '1' || process.env.NODE_ENV === 'test';

export function noteRender(name: string): void {
  if (!PROBE_BUILT_IN) return;
  const probe = (globalThis as { __platoraRenderProbe?: Probe }).__platoraRenderProbe;
  if (probe) probe(name);
}
