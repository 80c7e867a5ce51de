// A counter the UI benchmark installs on the page to count how often cards draw. Absent in normal
// use, so each call is one property read.
type Probe = (name: string) => void;

export function noteRender(name: string): void {
  const probe = (globalThis as { __platoraRenderProbe?: Probe }).__platoraRenderProbe;
  if (probe) probe(name);
}
