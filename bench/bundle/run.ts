// Bundle benchmark: builds the browser build with source maps into a temporary folder and prints
// the JavaScript a first visit loads (every script the page's HTML names), raw and gzipped, and
// what it is made of: each package of node_modules, and the app's own code, by its share of the
// minified bytes (taken from the source map), against the 400 KB gzipped target.
// With --against COMMIT it also builds that commit (in a temporary git worktree, on this
// checkout's node_modules, so only the code differs) and prints the growth since, split by who
// wrote the lines the new bytes come from: each app line's bytes go to the commit that last
// changed it (git blame), and a commit is the named branches' when their reflogs record it as
// made there (--branches, the work of one issue), else another change's. The split is of
// minified bytes, turned into gzipped ones at the build's own ratio; each file's growth since the
// base is shared between the two sides by the bytes of the lines each wrote in it.
// Run: npx tsx bench/bundle/run.ts [--against COMMIT --branches a,b] [--target-growth KB]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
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

type Stretch = { source: string | null; line: number; bytes: number };

/** Each mapped stretch of the generated code: its source file, its original line, its bytes. */
function stretches(code: string, map: RawSourceMap): Stretch[] {
  const lines = code.split('\n');
  const out: Stretch[] = [];
  const consumer = new SourceMapConsumer(map);
  type At = { line: number; column: number; source: string | null; original: number };
  let previous: At | null = null;
  const credit = (at: At, bytes: number) =>
    out.push({ source: at.source, line: at.original, bytes });
  consumer.eachMapping((m) => {
    if (previous && previous.line === m.generatedLine)
      credit(previous, m.generatedColumn - previous.column);
    else if (previous) credit(previous, (lines[previous.line - 1]?.length ?? 0) - previous.column);
    previous = {
      line: m.generatedLine,
      column: m.generatedColumn,
      source: m.source,
      original: m.originalLine ?? 0,
    };
  });
  if (previous) {
    const last: At = previous;
    credit(last, (lines[last.line - 1]?.length ?? 0) - last.column);
  }
  return out;
}

/** Minified bytes per package: each mapped stretch of a generated line counts for its source. */
function composition(all: Stretch[]): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const { source, bytes } of all) {
    const name = source === null ? '(unmapped)' : packageOf(source);
    sizes.set(name, (sizes.get(name) ?? 0) + bytes);
  }
  return sizes;
}

type Build = { scripts: number; lazy: number; raw: number; gzip: number; all: Stretch[] };

/** Exports the browser build of the checkout at `cwd` and measures what a first visit loads. */
function buildAndMeasure(cwd: string): Build {
  const out = mkdtempSync(path.join(tmpdir(), 'platora-bench-bundle-'));
  try {
    const built = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (built.status !== 0) throw new Error(`web export failed:\n${built.stderr}`);
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
    if (scripts.length === 0) throw new Error('index.html names no script');
    let raw = 0;
    let gzip = 0;
    const all: Stretch[] = [];
    for (const src of scripts) {
      const file = path.join(out, src.replace(/^\//, ''));
      const code = readFileSync(file, 'utf8');
      raw += Buffer.byteLength(code);
      gzip += gzipSync(code, { level: 9 }).length;
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap;
      for (const stretch of stretches(code, map)) all.push(stretch);
    }
    const lazy = readdirSync(path.join(out, '_expo', 'static', 'js', 'web')).filter(
      (f) => f.endsWith('.js') && !scripts.some((s) => s.endsWith(f)),
    ).length;
    return { scripts: scripts.length, lazy, raw, gzip, all };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const git = (args: string[], cwd = root) => {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8', maxBuffer: 1 << 28 });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')} failed:\n${result.stderr}`);
  return result.stdout;
};

/** The file of the repository a source of the map names, or null for a package's. */
function repoFile(source: string, here = true): string | null {
  // Packages, and the bundler's own virtual modules ("\0polyfill:…").
  if (source.includes('node_modules/') || /^\0|^[a-z]+:/i.test(source)) return null;
  // Metro names the app's files from the project's root ("/src/…").
  const relative = source.startsWith(`${root}/`)
    ? path.relative(root, source)
    : source.replace(/^\/+/, '');
  const absolute = path.join(root, relative);
  return relative.startsWith('..') || (here && !existsSync(absolute)) ? null : relative;
}

/** The commit that last changed each line of a file (1-based), as git blame says at HEAD. */
function blame(file: string): string[] {
  const owners: string[] = [];
  for (const line of git(['blame', '--porcelain', '-w', 'HEAD', '--', file]).split('\n')) {
    const header = /^([0-9a-f]{40}) \d+ (\d+)/.exec(line);
    if (header) owners[Number(header[2])] = header[1];
  }
  return owners;
}

/** The commits the branches' reflogs record as made on them (merges left out). */
function madeOn(branches: string[]): Set<string> {
  const made = new Set<string>();
  for (const branch of branches)
    for (const entry of git(['reflog', 'show', branch, '--format=%H %gs']).split('\n')) {
      const [sha, ...subject] = entry.split(' ');
      const what = subject.join(' ');
      if (/^commit( \(amend\)| \(initial\))?:/.test(what)) made.add(sha);
    }
  return made;
}

function growth(current: Build, base: Build, against: string, branches: string[], target: number) {
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  const before = new Set(git(['rev-list', against]).split('\n').filter(Boolean));
  const ours = madeOn(branches);
  const perByte = current.gzip / current.raw;
  const owners = new Map<string, string[]>();
  const shares = { before: 0, ours: 0, others: 0, packages: 0 };
  const oursByFile = new Map<string, number>();
  const othersByFile = new Map<string, number>();
  for (const { source, line, bytes } of current.all) {
    const file = source === null ? null : repoFile(source);
    if (file === null) {
      shares.packages += bytes;
      continue;
    }
    if (!owners.has(file)) owners.set(file, blame(file));
    const sha = owners.get(file)![line];
    if (sha === undefined || before.has(sha)) shares.before += bytes;
    else if (ours.has(sha)) {
      shares.ours += bytes;
      oursByFile.set(file, (oursByFile.get(file) ?? 0) + bytes);
    } else {
      shares.others += bytes;
      othersByFile.set(file, (othersByFile.get(file) ?? 0) + bytes);
    }
  }
  // Each file's growth since the base, shared between the branches and the other changes by
  // the bytes of the lines each wrote in it: exact for a file only one side wrote in, a share
  // for a file both did. A file neither wrote in (moved, or only lines taken out) stays apart.
  const baseByFile = new Map<string, number>();
  for (const { source, bytes } of base.all) {
    const file = source === null ? null : repoFile(source, false);
    if (file !== null) baseByFile.set(file, (baseByFile.get(file) ?? 0) + bytes);
  }
  const currentByFile = new Map<string, number>();
  for (const { source, bytes } of current.all) {
    const file = source === null ? null : repoFile(source);
    if (file !== null) currentByFile.set(file, (currentByFile.get(file) ?? 0) + bytes);
  }
  const net = { ours: 0, oursShared: 0, others: 0, apart: 0 };
  for (const file of new Set([...baseByFile.keys(), ...currentByFile.keys()])) {
    const grown = (currentByFile.get(file) ?? 0) - (baseByFile.get(file) ?? 0);
    const mine = oursByFile.get(file) ?? 0;
    const theirs = othersByFile.get(file) ?? 0;
    if (mine + theirs === 0) net.apart += grown;
    else {
      net.ours += (grown * mine) / (mine + theirs);
      net.others += (grown * theirs) / (mine + theirs);
      if (mine > 0 && theirs > 0) net.oursShared += (grown * mine) / (mine + theirs);
    }
  }
  const packagesBefore = base.all
    .filter((s) => s.source === null || repoFile(s.source) === null)
    .reduce((a, s) => a + s.bytes, 0);
  const grown = current.gzip - base.gzip;
  const oursGzip = net.ours * perByte;
  const ok = oursGzip / 1024 <= target;
  console.log(
    `  against ${against.slice(0, 7)}: gzipped ${kb(base.gzip)} → ${kb(current.gzip)}, grown by ${kb(grown)}`,
  );
  console.log(
    `  ${branches.join(', ')}: net ${kb(net.ours)} minified, about ${kb(oursGzip)} gzipped ` +
      `(target ≤ ${target} KB) ${ok ? 'ok' : 'MISSED'}; of it ${kb(net.oursShared)} minified in files ` +
      `other changes wrote in too (shared by lines written); lines written ${kb(shares.ours)} minified`,
  );
  console.log(
    `  other changes: net ${kb(net.others)} minified, about ${kb(net.others * perByte)} gzipped; ` +
      `lines written ${kb(shares.others)} minified; files neither wrote in ${kb(net.apart)}; ` +
      `packages and the bundler's own code ${kb(packagesBefore)} → ${kb(shares.packages)} minified`,
  );
  for (const [label, files] of [
    [`largest files of ${branches.join(', ')}`, oursByFile],
    ['largest files of other changes', othersByFile],
  ] as const) {
    console.log(`  ${label} (minified bytes of their lines):`);
    for (const [file, bytes] of [...files.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8))
      console.log(`    ${file.padEnd(52)} ${kb(bytes).padStart(9)}`);
  }
  return ok;
}

function main() {
  const { values } = parseArgs({
    options: {
      against: { type: 'string' },
      branches: { type: 'string', default: '' },
      'target-growth': { type: 'string', default: '15' },
    },
  });
  const current = buildAndMeasure(root);
  const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
  let ok = current.gzip / 1024 <= TARGET_GZIP_KB;
  console.log(
    `bench/bundle: first-visit JavaScript of the browser build (${current.scripts} script(s), ${current.lazy} loaded later)`,
  );
  console.log(
    `  minified ${kb(current.raw)}, gzipped ${kb(current.gzip)} (target ≤ ${TARGET_GZIP_KB} KB) ${ok ? 'ok' : 'MISSED'}`,
  );
  const sizes = composition(current.all);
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
  if (values.against) {
    const branches = values.branches.split(',').filter(Boolean);
    if (branches.length === 0) throw new Error('--against needs --branches');
    const against = git(['rev-parse', '--verify', `${values.against}^{commit}`]).trim();
    const tree = mkdtempSync(path.join(tmpdir(), 'platora-bench-bundle-base-'));
    try {
      git(['worktree', 'add', '--detach', tree, against]);
      symlinkSync(path.join(root, 'node_modules'), path.join(tree, 'node_modules'));
      const base = buildAndMeasure(tree);
      if (!growth(current, base, against, branches, Number(values['target-growth']))) ok = false;
    } finally {
      git(['worktree', 'remove', '--force', tree]);
      rmSync(tree, { recursive: true, force: true });
    }
  }
  return ok;
}

try {
  // Exiting out here lets the finally block in main remove the temporary folder first;
  // process.exit inside the try would skip it. A missed target exits with 1, like an error.
  process.exit(main() ? 0 : 1);
} catch (error: unknown) {
  console.error(`bench/bundle failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
