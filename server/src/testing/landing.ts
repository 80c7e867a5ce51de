import { setImmediate as turn } from 'node:timers/promises';
import type { Sql } from '../db/sql.ts';

// Long enough for a loaded machine; reached only when a write that should land never does.
const LANDING_DEADLINE_MS = 15_000;
// SQLite answers inside this process: a write that is free to run has landed within a few turns.
const SQLITE_TURNS = 50;

/**
 * Gives a write started beside a read every chance to land before the read goes on, and says
 * whether it did. On PostgreSQL a snapshot read never holds a write back, so the write is
 * awaited; a write still out at the deadline is a fault of its own and fails the test. On
 * SQLite every query runs in this process, so a write that has not landed after the event loop
 * has gone round a few times is held back by the reader (the single writer's gate).
 */
export async function landedOrHeld(
  db: Pick<Sql, 'engine'>,
  write: Promise<unknown>,
): Promise<boolean> {
  let landed = false;
  const settled = write
    .catch(() => undefined)
    .then(() => {
      landed = true;
    });
  if (db.engine === 'postgres') {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, fail) => {
      timer = setTimeout(
        () => fail(new Error(`the write did not land within ${LANDING_DEADLINE_MS} ms`)),
        LANDING_DEADLINE_MS,
      );
    });
    try {
      await Promise.race([settled, deadline]);
    } finally {
      clearTimeout(timer);
    }
    return true;
  }
  for (let i = 0; i < SQLITE_TURNS && !landed; i++) await turn();
  return landed;
}
