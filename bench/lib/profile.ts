// Sums up the CPU profiles a bench's back office wrote (BENCH_CPU_PROFILE=<folder>): the share of
// the sampled time spent in each function itself, and in each function with what it called.
//   npx tsx bench/lib/profile.ts <folder or .cpuprofile> [--top 30] [--match text]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

interface ProfileNode {
  id: number;
  /**
   * V8 counts `lineNumber` from 0; `label` adds one.
   */
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface Profile {
  /**
   * Each entry is the id of the node on top of the stack at that sample; its callers are found
   * through the tree.
   */
  nodes: ProfileNode[];
  samples: number[];
  /**
   * Microseconds, matched to `samples` by index.
   */
  timeDeltas: number[];
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { top: { type: 'string', default: '30' }, match: { type: 'string' } },
});
const where = positionals[0];
if (!where) throw new Error('usage: profile.ts <folder or .cpuprofile>');
const files = statSync(where).isDirectory()
  ? readdirSync(where)
      .filter((f) => f.endsWith('.cpuprofile'))
      .map((f) => join(where, f))
  : [where];

const label = (n: ProfileNode): string => {
  const { functionName, url, lineNumber } = n.callFrame;
  const file = url.replace(/^.*\/(node_modules\/)?/, (m) =>
    m.includes('node_modules') ? 'nm:' : '',
  );
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
};

for (const file of files) {
  const p = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  // The profile links parents to children only; this inverse lets the loop below climb from a
  // sample to the root.
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let all = 0;
  let idle = 0;
  p.samples.forEach((id, i) => {
    const dt = p.timeDeltas[i] ?? 0;
    all += dt;
    const node = byId.get(id)!;
    const name = label(node);
    if (node.callFrame.functionName === '(idle)') idle += dt;
    self.set(name, (self.get(name) ?? 0) + dt);
    // Counts a label once per sample: with a calling b calling a again, a 5 ms sample must add 5
    // ms to a, not 10.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + dt);
    }
  });
  // With 1000 ms sampled and 600 idle, a function at 200 ms shows as 50 %.
  const busy = all - idle;
  const top = Number(values.top);
  // The filter runs before the cut, so `--top` counts matching functions only.
  const show = (title: string, m: Map<string, number>) => {
    console.log(title);
    [...m]
      .filter(([name]) => !values.match || name.includes(values.match))
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .forEach(([name, us]) =>
        console.log(
          `  ${(us / 1000).toFixed(0).padStart(7)} ms ${((100 * us) / busy).toFixed(1).padStart(5)} %  ${name}`,
        ),
      );
  };
  console.log(
    `${file}: ${(all / 1000).toFixed(0)} ms sampled, ${(busy / 1000).toFixed(0)} ms busy (shares below are of busy time)`,
  );
  show('self:', self);
  // These rows overlap, a caller's time including its callees', so their shares can add up to more
  // than 100 %.
  show('with callees:', total);
}
