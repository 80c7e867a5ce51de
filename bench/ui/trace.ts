// Where a tap's time goes on the product selection screen, CPU slowed 4×: a Chromium performance
// trace (CDP Tracing) of category switches, search keystrokes and language switches on the
// 2,000-product store, and
// a summary of the main thread's work between each input and the next paint: script by function,
// style recalculation, layout, paint, picture decoding.
// Run: npx tsx bench/ui/trace.ts <web build folder> [--out trace.json] [--tries 8]
// A build made with `expo export --platform web --no-minify` keeps the function names readable.
// TRACE_CLICK=1 counts script time only inside the press or key event itself (React's own work
// for it); TRACE_DETAIL=1 lists what ran in the first task after each input; TRACE_NO_SAMPLES=1
// leaves the sampling profiler out, whose own cost lengthens every task.
// A tool for finding where the time goes, not a figure: the figures are bench/ui/run.ts's.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type CDPSession } from 'playwright-core';

import { chromiumPath, openProducts, startBackOffice } from './page';

const root = path.resolve(__dirname, '..', '..');
const STORE = '压测门店（2000 菜品 / 20 桌）';

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
};

async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  // The typed session knows only the events of Playwright's own protocol list.
  type Listener = (message: { value: TraceEvent[] }) => void;
  const session = cdp as unknown as {
    on: (name: string, listener: Listener) => void;
    off: (name: string, listener: Listener) => void;
    once: (name: string, listener: () => void) => void;
  };
  const collect: Listener = (message) => events.push(...message.value);
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8.execute',
        ...(process.env.TRACE_NO_SAMPLES ? [] : ['disabled-by-default-v8.cpu_profiler']),
        'blink.user_timing',
        'latencyInfo',
      ],
    },
  });
  await work();
  await cdp.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  return events;
}

// Self and inclusive time per function from the sampled profiles the trace carries, one
// profile per thread.
function scriptByFunction(events: TraceEvent[], windows: [number, number][]) {
  type Frame = { functionName: string; url?: string; lineNumber: number };
  type Chunk = {
    cpuProfile?: {
      nodes?: { id: number; parent?: number; callFrame: Frame }[];
      samples?: number[];
    };
    timeDeltas?: number[];
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const profiles = events.filter((e) => e.name === 'Profile');
  for (const profile of profiles) {
    const id = (profile as { id?: string }).id;
    const nodes = new Map<number, { key: string; parent?: number }>();
    let time = Number(profile.args?.data?.startTime ?? profile.ts);
    for (const event of events) {
      if (event.name !== 'ProfileChunk' || (event as { id?: string }).id !== id) continue;
      const chunk = (event.args?.data ?? {}) as Chunk;
      for (const node of chunk.cpuProfile?.nodes ?? []) {
        const f = node.callFrame;
        nodes.set(node.id, {
          key: `${f.functionName || '(anonymous)'} ${path.basename(f.url ?? '')}:${f.lineNumber}`,
          parent: node.parent,
        });
      }
      const samples = chunk.cpuProfile?.samples ?? [];
      const deltas = chunk.timeDeltas ?? [];
      for (let i = 0; i < samples.length; i++) {
        time += deltas[i] ?? 0;
        if (!windows.some(([a, b]) => time >= a && time <= b)) continue;
        // A sample stands for the time until the next one.
        const spent = Math.max(0, deltas[i + 1] ?? 0);
        const leaf = nodes.get(samples[i]);
        self.set(leaf?.key ?? '?', (self.get(leaf?.key ?? '?') ?? 0) + spent);
        const seen = new Set<string>();
        for (let n = leaf; n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
          if (seen.has(n.key)) continue;
          seen.add(n.key);
          inclusive.set(n.key, (inclusive.get(n.key) ?? 0) + spent);
        }
      }
    }
  }
  const top = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60);
  return { self: top(self), inclusive: top(inclusive) };
}

function summarise(label: string, events: TraceEvent[]) {
  const mainThread = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onMain = events.filter(
    (e) => mainThread && e.pid === mainThread.pid && e.tid === mainThread.tid,
  );
  // One input per tap or key: the first pointerdown or keydown, then nothing for 100 ms.
  const inputs: TraceEvent[] = [];
  for (const e of onMain) {
    if (e.name !== 'EventDispatch') continue;
    if (!['pointerdown', 'keydown'].includes(String(e.args?.data?.type))) continue;
    if (inputs.length && e.ts - inputs[inputs.length - 1].ts < 100_000) continue;
    inputs.push(e);
  }
  // The window ends at the first paint after the page changed in answer to the input: the
  // first Paint that follows a task with script (the change) after the input's own task.
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  const windows: [number, number][] = [];
  const frames: string[] = [];
  for (const input of inputs) {
    const next = inputs.find((i) => i.ts > input.ts)?.ts ?? Infinity;
    const after = tasks.filter(
      (t) => t.ts + (t.dur ?? 0) >= input.ts && t.ts < Math.min(next, input.ts + 400_000),
    );
    const line: string[] = [];
    for (const task of after) {
      if ((task.dur ?? 0) < 2000) continue;
      const inside = onMain.filter(
        (e) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0) && e.ph === 'X',
      );
      const sum = (name: string) =>
        inside.filter((e) => e.name === name).reduce((a, e) => a + (e.dur ?? 0), 0) / 1000;
      const parts = [
        'FunctionCall',
        'EventDispatch',
        'RunMicrotasks',
        'FireAnimationFrame',
        'UpdateLayoutTree',
        'Layout',
        'PrePaint',
        'Paint',
        'Layerize',
        'Decode Image',
        'ImageDecodeTask',
      ]
        .map((name) => [name, sum(name)] as const)
        .filter(([, ms]) => ms >= 1)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
      if (process.env.TRACE_DETAIL && task === after[0]) {
        const calls = inside.filter(
          (e) =>
            [
              'FunctionCall',
              'EventDispatch',
              'RunMicrotasks',
              'Layout',
              'UpdateLayoutTree',
              'TimerFire',
              'FireAnimationFrame',
            ].includes(e.name) && (e.dur ?? 0) >= 1000,
        );
        for (const c of calls)
          line.push(
            `   . ${c.name} ${String(c.args?.data?.type ?? c.args?.data?.functionName ?? '')} @+${((c.ts - input.ts) / 1000).toFixed(1)} ${((c.dur ?? 0) / 1000).toFixed(1)}ms ${String(c.args?.data?.url ?? '').slice(-30)}:${String(c.args?.data?.lineNumber ?? '')} ${c.name === 'Layout' || c.name === 'UpdateLayoutTree' ? JSON.stringify({ ...((c.args as Record<string, unknown>)?.beginData as object), elementCount: (c.args as { elementCount?: number })?.elementCount, roots: ((c.args as { endData?: { layoutRoots?: unknown[] } })?.endData?.layoutRoots ?? []).length }).slice(0, 200) : ''}`,
          );
      }
      line.push(
        `+${((task.ts - input.ts) / 1000).toFixed(0)}ms ${((task.dur ?? 0) / 1000).toFixed(0)}ms [${parts.join(', ')}]`,
      );
    }
    frames.push(line.join('\n      '));
    const last = after.filter((t) => (t.dur ?? 0) >= 2000).pop();
    windows.push([input.ts, last ? last.ts + (last.dur ?? 0) : input.ts]);
  }
  // The work React does for the press or key itself: the microtasks of its discrete event.
  const clickWindows: [number, number][] = onMain
    .filter(
      (e) =>
        e.name === 'EventDispatch' &&
        ['click', 'keydown', 'input'].includes(String(e.args?.data?.type)),
    )
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  const totals = new Map<string, number>();
  for (const event of onMain) {
    if (event.ph !== 'X' || !event.dur) continue;
    if (!windows.some(([a, b]) => event.ts >= a && event.ts <= b)) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur);
  }
  const n = Math.max(1, windows.length);
  console.log(
    `\n${label}: ${windows.length} inputs; main-thread time per input (ms, nested counted)`,
  );
  for (const [name, dur] of [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(dur / 1000 / n).toFixed(1).padStart(7)}  ${name}`);
  console.log(`  script self time per input by function:`);
  const script = scriptByFunction(events, process.env.TRACE_CLICK ? clickWindows : windows);
  for (const [name, us] of script.self)
    console.log(`  ${(us / 1000 / n).toFixed(1).padStart(7)}  ${name}`);
  console.log(`  script inclusive time per input by function:`);
  for (const [name, us] of script.inclusive)
    console.log(`  ${(us / 1000 / n).toFixed(1).padStart(7)}  ${name}`);
  console.log('  tasks of 2 ms or more after each input (start, length, what ran inside, ms):');
  for (const [i, frame] of frames.entries()) console.log(`    ${i + 1}: ${frame}`);
}

async function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { out: { type: 'string' }, tries: { type: 'string', default: '8' } },
  });
  const webDist = path.resolve(positionals[0] ?? path.join(root, 'web-build'));
  const tries = Number(values.tries);
  const dir = mkdtempSync(path.join(tmpdir(), 'platora-trace-'));
  const databasePath = path.join(dir, 'trace.sqlite');
  let server: ChildProcess | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    const size = ['--products', '2000', '--categories', '80', '--tables', '20', '--zones', '2'];
    const seeding = spawnSync(
      'npx',
      ['tsx', 'server/src/db/seed-cli.ts', '--database', databasePath, ...size, '--combos', '5'],
      { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
    if (seeding.status !== 0) throw new Error(`seeding failed:\n${seeding.stderr}`);
    let url: string;
    [server, url] = await startBackOffice(databasePath, webDist);
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await openProducts(page, url, STORE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const rows = page.getByTestId(/^category/);
    const pause = () => page.waitForTimeout(400);
    const switches = await traced(cdp, async () => {
      for (let i = 0; i < tries; i++) {
        // At the control's spot, as bench/ui taps: a locator's click adds checks of its own.
        const box = await rows.nth(1 + (i % 10)).boundingBox();
        if (!box) throw new Error('the category row is not on view');
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await pause();
      }
    });
    const search = page.getByPlaceholder('输入菜品关键词');
    await search.click();
    const keys = await traced(cdp, async () => {
      for (let i = 0; i < tries; i++) {
        await page.keyboard.press('xsghjlmyzcbdt'[i % 13]);
        await pause();
        await page.keyboard.press('Backspace');
        await pause();
      }
    });
    await page.keyboard.press('Escape');
    // The language, to English and back; each pick traced alone, its dialog opened beforehand.
    const picks: TraceEvent[] = [];
    for (let i = 0; i < tries + 2; i++) {
      await page.getByTestId('guest-language').filter({ visible: true }).click();
      await page.getByTestId('language-modal').waitFor();
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-testid="language-modal"]')).every(
          (panel) => getComputedStyle(panel).pointerEvents !== 'none',
        ),
      );
      await pause();
      const option = page.getByTestId(i % 2 === 0 ? 'language-en' : 'language-zh-Hans');
      const box = await option.boundingBox();
      if (!box) throw new Error('the language is not on view');
      const pick = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The first two fetch the texts and warm the page up.
      if (i < 2) await pick();
      else picks.push(...(await traced(cdp, async () => void (await pick()))));
      await page.getByTestId('language-modal').waitFor({ state: 'detached' });
      await pause();
    }
    if (values.out) writeFileSync(values.out, JSON.stringify({ traceEvents: [...switches] }));
    summarise('switch category', switches);
    summarise('type one search character (and its backspace)', keys);
    summarise('switch the language (to English and back)', picks);
  } finally {
    await browser.close();
    server?.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
