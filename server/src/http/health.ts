import type { App, ServerContext } from '../context.ts';

export interface HealthOptions {
  /** On PostgreSQL: whether the connection that hears other instances' live messages is up. */
  listening?: () => boolean;
  /** How long the readiness probe's query may take before the database counts as unreachable. */
  timeoutMs?: number;
}

/**
 * For a supervisor or a load balancer. `/healthz` says the process is alive and answering; it
 * never touches the database, so an outage of the database does not get a healthy instance
 * restarted. `/readyz` says whether it can serve now: the database answers a query (and, on
 * PostgreSQL, the live messages of other instances are heard); a balancer sends it no tablets
 * while it says "not ready".
 */
export function registerHealth(app: App, { db }: ServerContext, opts: HealthOptions = {}): void {
  const timeoutMs = opts.timeoutMs ?? 2000;

  app.get('/healthz', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return { status: 'alive' };
  });

  app.get('/readyz', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    const reason = await unready();
    if (reason) return reply.code(503).send({ status: 'not ready', reason });
    return { status: 'ready' };
  });

  async function unready(): Promise<string | null> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`the database did not answer within ${timeoutMs} ms`),
        timeoutMs,
      );
    });
    const asked = db.get('SELECT 1 AS up').then(
      () => null,
      (err: unknown) =>
        `the database cannot be reached (${err instanceof Error ? err.message : String(err)})`,
    );
    try {
      const verdict = await Promise.race([asked, late]);
      if (verdict) return verdict;
    } finally {
      clearTimeout(timer);
    }
    if (opts.listening && !opts.listening())
      return 'the live messages of other instances are not heard (listening again)';
    return null;
  }
}
