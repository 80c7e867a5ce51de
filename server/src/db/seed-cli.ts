/*
 * Reads the wanted store size from the command line, opens either a PostgreSQL or a file database,
 * and adds one generated branch to it. The sizes are checked before anything is opened, so a bad
 * number ends the run without touching a database. The database is closed before the summary is
 * logged, and a failure in any step is logged as fatal and ends the process with code 1.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from './index.ts';
import { describeUrl, openPostgresStore } from './postgres-store.ts';
import { seedLargeStore } from './seed.ts';
import { loadEnv, repoRoot } from '../env.ts';
import { createLogger } from '../log.ts';
import { isAbsolute, resolve } from 'node:path';

/** Relative --database paths are taken from the repository root, like DATABASE_PATH; a
 * postgres:// address there (or in DATABASE_URL) seeds that PostgreSQL database instead.
 * npm run seed -- --products 2000 --tables 200 --zones 30 --categories 80 --combos 50 [--database path] */
const log = createLogger({ logLevel: 'info', logFormat: 'auto' });

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      products: { type: 'string', default: '2000' },
      tables: { type: 'string', default: '200' },
      zones: { type: 'string', default: '30' },
      categories: { type: 'string', default: '80' },
      combos: { type: 'string', default: '50' },
      database: { type: 'string' },
    },
  });
  const num = (name: string, v: string | undefined, max: number): number => {
    // Text such as 'abc' becomes NaN and fails the integer test, just as 2.5 does, while '1e3'
    // passes as 1000.
    const n = Number(v);
    if (!Number.isInteger(n) || n < 0 || n > max)
      throw new Error(`--${name} must be a whole number from 0 to ${max}`);
    return n;
  };
  const size = {
    products: num('products', values.products, 100_000),
    tables: num('tables', values.tables, 10_000),
    zones: num('zones', values.zones, 1_000),
    categories: num('categories', values.categories, 5_000),
    combos: num('combos', values.combos, 5_000),
  };
  const env = loadEnv();
  // A --database value takes precedence over the environment: env.databaseUrl is consulted only
  // when the option is absent or blank.
  const url = /^postgres(ql)?:\/\//.test(values.database ?? '')
    ? values.database!
    : values.database
      ? ''
      : env.databaseUrl;
  // For PostgreSQL this is only a label for the log line; for a file it is also the path that gets
  // opened.
  const path = url
    ? `PostgreSQL ${describeUrl(url)}`
    : values.database
      ? isAbsolute(values.database)
        ? values.database
        : resolve(repoRoot, values.database)
      : env.databasePath;
  const started = Date.now();
  const { db } = url ? await openPostgresStore(url) : await openDatabase(path);
  const branchId = await seedLargeStore(db, size, { password: env.demoPassword });
  await db.close();
  log.info(
    `Platora seed: branch ${branchId} with ${size.products} products, ${size.tables} tables, ${size.zones} zones, ` +
      `${size.categories} categories, ${size.combos} combos in ${path} (${Date.now() - started} ms)`,
  );
}

main().catch((err: unknown) => {
  log.fatal(`Platora seed failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
