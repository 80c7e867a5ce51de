import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { WAL_SIZE_LIMIT_BYTES } from './space.ts';

// Runs in a worker with its own connection: a checkpoint fsyncs the database file, which on a slow
// disk takes tens of milliseconds; done on the request thread it showed up as the p99 of ordering.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
db.pragma('journal_size_limit = ' + workerData.walLimit);
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next tick tries again */ }
}, workerData.everyMs);
parentPort.on('message', () => { clearInterval(timer); db.close(); process.exit(0); });
`;

/**
 * Moves WAL checkpoints off the request thread. The request connection keeps a large automatic
 * checkpoint as a safety net, so the WAL stays bounded even if the worker stops.
 */
export function checkpointInBackground(
  db: Database.Database,
  path: string,
  everyMs = 500,
): () => void {
  if (path === ':memory:') return () => undefined;
  db.pragma('wal_autocheckpoint = 20000');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      path,
      everyMs,
      walLimit: WAL_SIZE_LIMIT_BYTES,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
    },
  });
  worker.unref();
  // A worker that fails after the database was closed (a short-lived open) has nothing to hand back.
  worker.on('error', () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  const close = db.close.bind(db);
  db.close = () => {
    worker.postMessage('stop');
    return close();
  };
  return () => worker.postMessage('stop');
}
