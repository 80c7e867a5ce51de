import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The browser build into a bench's own folder, so web-build/ stays as the tests and npm start
 * expect it; `env` adds build settings (the render probe) to the caller's.
 */
export function exportWeb(root: string, outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0 || !existsSync(path.join(outDir, 'index.html')))
    throw new Error(`the web build failed:\n${result.stderr}`);
}
