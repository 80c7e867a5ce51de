import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { StartupError } from './startup-error.ts';

// Lock files this process holds: its own pid in a lock file is then a second server here, not a
// leftover of an earlier life of this pid.
const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * SQLite lets a second process open the file, and then the two answer "database is locked" to
 * each other and neither hears the other's live messages. A lock file beside the database keeps
 * it to one back office; a lock left by a killed process (its pid no longer running) is taken over.
 * Returns the release.
 */
export function lockDatabase(databasePath: string): () => void {
  const lockPath = `${databasePath}.lock`;
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        throw new StartupError(
          `cannot create the lock file ${lockPath} (${code ?? String(err)}): the folder of the database must be writable by this user`,
          2,
        );
      }
      const owner = Number.parseInt(readLock(lockPath), 10);
      const stale =
        !Number.isInteger(owner) ||
        owner <= 0 ||
        !alive(owner) ||
        (owner === process.pid && !held.has(lockPath));
      if (!stale) {
        throw new StartupError(
          `another Platora back office (pid ${owner}) is using ${databasePath}; stop it first, or run several processes on the PostgreSQL set-up, not on one SQLite file`,
          3,
        );
      }
      try {
        unlinkSync(lockPath);
      } catch {
        // Another starter removed it first; the next attempt finds out who won.
      }
      continue;
    }
    writeSync(fd, `${process.pid}\n`);
    closeSync(fd);
    held.add(lockPath);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      held.delete(lockPath);
      process.off('exit', release);
      if (readLock(lockPath).trim() === String(process.pid)) {
        try {
          unlinkSync(lockPath);
        } catch {
          // Already gone: nothing to release.
        }
      }
    };
    process.on('exit', release);
    return release;
  }
  throw new StartupError(`could not take the lock file ${lockPath}; try again`, 3);
}

function readLock(lockPath: string): string {
  try {
    return readFileSync(lockPath, 'utf8');
  } catch {
    return '';
  }
}
