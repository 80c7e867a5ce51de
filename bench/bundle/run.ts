// Bundle benchmark: builds the browser build with source maps into a temporary folder and prints
// the JavaScript a first visit loads (every script the page's HTML names), raw and gzipped, and
// what it is made of: each package of node_modules, and the app's own code, by its share of the
// minified bytes (taken from the source map), against the 400 KB gzipped target.
// Run: npx tsx bench/bundle/run.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

const root = path.resolve(__dirname, '..', '..');
const TARGET_GZIP_KB = 400;
const SHOWN = 15;

function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(the app: src/ and its entry)';
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Minified bytes per package: each mapped stretch of a generated line counts for its source. */
function composition(code: string, map: RawSourceMap): Map<string, number> {
  // The map numbers generated lines from 1 and columns from 0, hence lines[line - 1] further down,
  // with the column used as it stands.
  const lines = code.split('\n');
  const sizes = new Map<string, number>();
  const consumer = new SourceMapConsumer(map);
  let previous: { line: number; column: number; source: string | null } | null = null;
  const credit = (source: string | null, bytes: number) => {
    const name = source === null ? '(unmapped)' : packageOf(source);
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  };
  // Mappings arrive in generated order, so a stretch can be measured only when the next one is
  // known: with mappings at columns 0 and 40 of one line, the first source gets 40. If the next
  // mapping is on a later line, the stretch runs to the end of its own line.
  consumer.eachMapping((m) => {
    if (previous && previous.line === m.generatedLine)
      credit(previous.source, m.generatedColumn - previous.column);
    else if (previous)
      credit(previous.source, (lines[previous.line - 1]?.length ?? 0) - previous.column);
    previous = { line: m.generatedLine, column: m.generatedColumn, source: m.source };
  });
  // No mapping follows the last one, so its stretch is credited here. The typed copy is needed
  // because TypeScript does not follow the assignment inside the callback and would narrow
  // previous to never.
  if (previous) {
    const last: { line: number; column: number; source: string | null } = previous;
    credit(last.source, (lines[last.line - 1]?.length ?? 0) - last.column);
  }
  return sizes;
}

function main() {
  const out = mkdtempSync(path.join(tmpdir(), 'platora-bench-bundle-'));
  try {
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    // The status is null when npx could not be started at all, so that case stops here too.
    if (built.status !== 0) throw new Error(`web export failed:\n${built.stderr}`);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
    // With no scripts the sums would stay at 0 KB and the target would count as met.
    if (scripts.length === 0) throw new Error('index.html names no script');
    let raw = 0;
    let gzip = 0;
    const sizes = new Map<string, number>();
    for (const src of scripts) {
      const file = path.join(out, src.replace(/^\//, ''));
      const code = readFileSync(file, 'utf8');
      raw += Buffer.byteLength(code);
      // Each script is compressed by itself, as separate downloads are, and the results are added
      // up.
      gzip += gzipSync(code, { level: 9 }).length;
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
      for (const [name, bytes] of composition(code, map))
        sizes.set(name, (sizes.get(name) ?? 0) + bytes);
    }
    // Scripts in the export folder that the page does not name. They are only counted for the
    // heading; their sizes stay out of the totals.
    const lazy = readdirSync(path.join(out, '_expo', 'static', 'js', 'web')).filter(
      (f) => f.endsWith('.js') && !scripts.some((s) => s.endsWith(f)),
    );
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    const ok = gzip / 1024 <= TARGET_GZIP_KB;
    console.log(
      `bench/bundle: first-visit JavaScript of the browser build (${scripts.length} script(s), ${lazy.length} loaded later)`,
    );
    console.log(
      `  minified ${kb(raw)}, gzipped ${kb(gzip)} (target ≤ ${TARGET_GZIP_KB} KB) ${ok ? 'ok' : 'MISSED'}`,
    );
    // The percentages below are shares of the bytes credited through the maps, not of the raw size
    // printed above.
    const total = [...sizes.values()].reduce((a, b) => a + b, 0);
    const top = [...sizes.entries()].sort((a, b) => b[1] - a[1]);
    for (const [name, bytes] of top.slice(0, SHOWN))
      console.log(
        `  ${name.padEnd(40)} ${kb(bytes).padStart(9)}  ${((100 * bytes) / total).toFixed(1)} %`,
      );
    const rest = top.slice(SHOWN).reduce((a, [, b]) => a + b, 0);
    console.log(
      `  ${`${top.length - SHOWN} more packages`.padEnd(40)} ${kb(rest).padStart(9)}  ${((100 * rest) / total).toFixed(1)} %`,
    );
    return ok;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

try {
  // Exiting out here lets the finally block in main remove the temporary folder first;
  // process.exit inside the try would skip it. A missed target exits with 1, like an error.
  process.exit(main() ? 0 : 1);
} catch (error: unknown) {
  console.error(`bench/bundle failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
