// Runs every benchmark in turn; each prints its own figures and the ratios it is judged by.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const benches = [
  'state',
  'server',
  'chain',
  'cable',
  'ui',
  'rounds',
  'catalogue',
  'bundle',
  'soak',
  'reconnect',
  'month',
  'kitchen',
  'fanout',
  'disk',
  'slow',
  'outage',
  'console',
].filter((name) => only.length === 0 || only.includes(name));

let failed = false;
// The chain bench needs a PostgreSQL of its own: a throw-away cluster, whose empty first database
// it fills.
const chain = [
  'node',
  [
    'scripts/with-postgres.mjs',
    '--require',
    '--',
    'sh',
    '-c',
    'DATABASE_URL="$TEST_DATABASE_URL" npx tsx bench/server/chain.ts',
  ],
];

// The kitchen bench runs its evening on SQLite and, given a PostgreSQL, on two instances too.
const kitchen = ['node', ['scripts/with-postgres.mjs', '--', 'npx', 'tsx', 'bench/kitchen/run.ts']];

for (const name of benches) {
  if (name === 'kitchen') {
    console.log('\n=== bench/kitchen ===');
    const result = spawnSync(kitchen[0], kitchen[1], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) failed = true;
    continue;
  }
  if (name === 'chain') {
    console.log('\n=== bench/server chain ===');
    const result = spawnSync(chain[0], chain[1], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) failed = true;
    continue;
  }
  const script = ['run.ts', 'run.mjs']
    .map((file) => path.join(root, 'bench', name, file))
    .find(existsSync);
  if (!script) {
    console.error(`bench/${name}: no run script`);
    failed = true;
    continue;
  }
  console.log(`\n=== bench/${name} ===`);
  const result = spawnSync('npx', ['tsx', script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
