#!/usr/bin/env node
// Runs a command with TEST_DATABASE_URL pointing at a PostgreSQL for tests: the one already given,
// else a throw-away cluster started here and removed when the command ends.
//   node scripts/with-postgres.mjs [--require] -- <command> [args…]
// Without --require a machine with no PostgreSQL runs the command anyway (its PostgreSQL cases
// skip, saying why); with it, that is a failure.
import { spawn } from 'node:child_process';
import { register } from 'tsx/esm/api';

register();
const { postgresUnavailable, startCluster } = await import('../server/src/testing/postgres.ts');

const args = process.argv.slice(2);
const required = args[0] === '--require';
if (required) args.shift();
if (args[0] === '--') args.shift();
if (args.length === 0) {
  console.error('usage: with-postgres.mjs [--require] -- <command> [args…]');
  process.exit(2);
}

let cluster;
if (!process.env.TEST_DATABASE_URL) {
  const missing = postgresUnavailable();
  if (missing && required) {
    console.error(missing);
    process.exit(1);
  }
  if (missing) console.warn(`warning: ${missing}; PostgreSQL cases will be skipped`);
  else cluster = await startCluster();
}

const env = { ...process.env };
if (cluster) env.TEST_DATABASE_URL = cluster.url;
const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env });
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
child.on('exit', async (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
  await cluster?.stop();
  process.exit();
});
