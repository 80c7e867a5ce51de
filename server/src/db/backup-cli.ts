/*
 * Reads the command line and environment, then hands the work to `backupSqlite` or `restoreSqlite`
 * and reports the outcome in the log. `main` returns an exit code instead of exiting, and the
 * handlers at the end turn that code or a thrown error into the process's status.
 */
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { loadEnv, repoRoot } from '../env.ts';
import { createLogger } from '../log.ts';
import { backupSqlite, restoreSqlite } from './backup.ts';
import { StartupError } from './startup-error.ts';

/**
 * npm run backup [-- --to file]     a consistent copy of DATABASE_PATH while the back office serves
 * npm run restore -- <file>         puts a copy back, with the back office stopped
 * Relative paths are taken from the repository root, like DATABASE_PATH.
 */
const log = createLogger({ logLevel: 'info', logFormat: 'auto' });
const fromRoot = (p: string): string => (isAbsolute(p) ? p : resolve(repoRoot, p));
/**
 * The time is in UTC and cut to whole seconds, with `:` and `.` replaced because colons aren't
 * allowed in file names everywhere: 09:30:05.123Z becomes 09-30-05.
 */
const stamp = (): string => new Date().toISOString().replace(/[:.]/g, '-').slice(0, 19);

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  // Parsing is strict by default, so an unknown option throws and ends in the failure handler
  // below.
  const { values, positionals } = parseArgs({
    args: rest,
    options: { to: { type: 'string' } },
    allowPositionals: true,
  });
  const env = loadEnv();
  // Checked before the command, because both commands work on the SQLite file.
  if (env.databaseUrl) {
    log.error(
      'this back office runs on PostgreSQL (DATABASE_URL): back it up with pg_dump and restore with pg_restore, as the README says',
    );
    return 1;
  }
  if (command === 'backup') {
    const target = values.to
      ? fromRoot(values.to)
      : join(dirname(env.databasePath), 'backups', `platora-${stamp()}.sqlite`);
    mkdirSync(dirname(target), { recursive: true });
    const r = await backupSqlite(env.databasePath, target);
    log.info(
      `Platora backup: ${r.file} (${(r.bytes / 1024 / 1024).toFixed(1)} MB, ${r.orders} orders, checked, ${r.ms} ms)` +
        (r.secrets
          ? `; the link and channel keys are in ${r.file}.secrets.json: keep both together, apart from copies you hand out`
          : ''),
    );
    return 0;
  }
  if (command === 'restore' && positionals.length === 1) {
    const r = restoreSqlite(fromRoot(positionals[0]), env.databasePath);
    log.info(
      `Platora restore: ${env.databasePath} now holds the backup (${r.orders} orders)` +
        (r.setAside ? `; the database that was there is kept as ${r.setAside}` : ''),
    );
    return 0;
  }
  log.error('usage: npm run backup [-- --to file] | npm run restore -- <backup file>');
  return 1;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    log.fatal(`Platora ${process.argv[2] ?? 'backup'} failed: ${text}`);
    // A `StartupError` brings its own exit code; other failures give 1.
    process.exit(err instanceof StartupError ? err.exitCode : 1);
  },
);
