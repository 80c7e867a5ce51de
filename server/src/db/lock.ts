import {
  closeSync,
  openSync,
  readFileSync,
  realpathSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { StartupError, diskFullRefusal } from './startup-error.ts';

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

/** The path with every symlink resolved, also when the file itself does not exist yet. */
export function realPath(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return join(realpathSync(dirname(path)), basename(path));
  }
}

/**
 * SQLite lets a second process open the file, and then the two answer "database is locked" to
 * each other and neither hears the other's live messages. A lock file beside the database keeps
 * it to one back office; a lock left by a killed process (its pid no longer running) is taken over.
 * The lock belongs to the file, not to the name it was opened by: the lock file sits beside the
 * real path (a symlink leads to the same one), and `holdIdentity` locks the file's identity
 * (device and inode), which every hard link shares. Returns the release.
 */
export function lockDatabase(databasePath: string): () => void {
  const lockPath = `${realPath(databasePath)}.lock`;
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd: number;
    try {
      fd = openSync(lockPath, 'wx', 0o600);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        const full = diskFullRefusal(err, dirname(lockPath));
        if (full) throw full;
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

/**
 * Locks the database file by its identity, so that a second back office reaching the same file
 * through a hard link (a name in another folder, with a lock file of its own) is refused. The lock
 * is a socket in Linux's abstract namespace (a named pipe on Windows) named after the device and
 * inode: the system frees it when the process ends in any way, so nothing stale is left. Elsewhere
 * (macOS) only the lock file beside the real path holds. Returns the release.
 */
export async function holdIdentity(databasePath: string): Promise<() => void> {
  const where = identityAddress(databasePath);
  if (!where) return () => undefined;
  const server: Server = createServer((socket) => socket.end(`${process.pid}\n`));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(where, () => resolve());
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') return () => undefined;
    const owner = await holderOf(where);
    throw new StartupError(
      `another Platora back office${owner ? ` (pid ${owner})` : ''} is using ${databasePath} under another name (a hard link or symlink to the same file); stop it first, or run several processes on the PostgreSQL set-up, not on one SQLite file`,
      3,
    );
  }
  server.unref();
  return () => void server.close();
}

function identityAddress(databasePath: string): string | undefined {
  const { dev, ino } = statSync(databasePath, { bigint: true });
  const name = `platora-sqlite-${dev}-${ino}`;
  if (process.platform === 'linux') return `\0${name}`;
  if (process.platform === 'win32') return `\\\\?\\pipe\\${name}`;
  return undefined;
}

function holderOf(where: string): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const socket = connect(where);
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('error', () => resolve(''));
    socket.on('close', () => resolve(text.trim()));
  });
}
