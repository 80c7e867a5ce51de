// Starts the whole system: builds the app's browser build when it is missing or older than
// its sources, then runs the local back office, which serves it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'web-build', 'index.html');
const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'package.json', 'babel.config.js'];

/**
 * Latest modification time in ms of a file, or of a folder and everything below it; a path that
 * does not exist gives 0. The folder's own time counts as well, since deleting a file changes that
 * and no other.
 */
function newest(entry) {
  const full = path.join(root, entry);
  if (!existsSync(full)) return 0;
  const stat = statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(full)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const built = existsSync(dist) ? statSync(dist).mtimeMs : 0;
// A missing build counts as 0, so any existing source is newer and starts one.
if (built < Math.max(...sources.map(newest))) {
  console.log('Building the browser build of the app...');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'web-build'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when the build was ended by a signal or could not start; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIST: process.env.WEB_DIST ?? path.join(root, 'web-build') },
});
// Signals go on to the server, and this process ends only once the server has.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
