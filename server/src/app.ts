/*
 * Assembles the HTTP server from its settings and, in a second stage, puts it on a port. The first
 * stage opens the database (PostgreSQL when a database URL is set, a file store otherwise),
 * installs the secrets, creates the Fastify app and registers the routes on it; the second listens
 * and works out the address to report. The parts share one database handle and one env object, and
 * the env's public URL is updated after listening. Closing the app is the single way to shut down,
 * as its close hook also stops the background work and the database.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';
import type { DestinationStream } from 'pino';
import type { AddressInfo } from 'node:net';
import { branchRoutes } from './branches/routes.ts';
import { startRelay, type LiveRelay } from './cable/relay.ts';
import { registerLive } from './cable/routes.ts';
import { catalogueRoutes } from './catalogue/routes.ts';
import { registerConsole } from './console/routes.ts';
import { fleetRoutes } from './fleet/reports.ts';
import { kitchenConsolePages } from './kitchen/console.ts';
import { registerKitchen } from './kitchen/routes.ts';
import { registerStaffAssets } from './kitchen/staffPage.ts';
import { PrintWorker } from './printing/worker.ts';
import type { App, ServerContext } from './context.ts';
import { openStore } from './db/index.ts';
import { openPostgresStore, unreachable } from './db/postgres-store.ts';
import type { Sql } from './db/sql.ts';
import { chainSecretsRefusal, installSecrets } from './db/secrets.ts';
import { StartupError, diskFullRefusal } from './db/startup-error.ts';
import { seedDemo } from './db/seed.ts';
import { defaultEnv, resolvePublicUrl, type Env } from './env.ts';
import { publish, setLiveRelay } from './live.ts';
import { createLogger, RequestLog, requestId } from './log.ts';
import { registerApi } from './http/api.ts';
import { API_PREFIX } from '@platora/contract';
import { allowAnyOrigin, handleError, rewriteUrl } from './http/framing.ts';
import { registerHealth } from './http/health.ts';
import { capConnections, serverTimeouts, trustRule } from './http/clients.ts';
import { loadTls, serverFor } from './http/tls.ts';
import { serveWebBuild } from './http/web.ts';
import { keptAnswerRoutes } from './idempotency/routes.ts';
import { registerImages } from './images/routes.ts';
import { orderRoutes } from './orders/routes.ts';
import { paymentRoutes } from './payments/routes.ts';
import { membershipRoutes } from './membership/routes.ts';
import { registerRegisterPage } from './register/routes.ts';
import { accountRoutes } from './sessions/routes.ts';
import { registerSimulate } from './simulate/routes.ts';
import { tableRoutes } from './tables/routes.ts';
import { startUpkeep } from './upkeep/schedule.ts';

/**
 * A server with its routes registered but no port open. The caller owns it and must close the app
 * to release the database and the background jobs.
 */
export interface BuiltServer {
  app: App;
  db: Sql;
  env: Env;
  /** Prints the kitchen's slips (started when `env.printWorker`). */
  printer: PrintWorker;
  /** True when this start created the database (and seeded it). */
  created: boolean;
}

export interface RunningServer extends BuiltServer {
  url: string;
  close(): Promise<void>;
}

/** Settings, plus where the log lines go when not to stdout (tests read them). */
export type ServerOptions = Partial<Env> & { logTo?: DestinationStream };

/**
 * Order matters here: settings are checked before the database is opened, the database and secrets
 * are ready before routes are registered, and the close hook comes last. A failure while the
 * secrets or relay are set up closes the database by hand, because that hook does not exist yet.
 */
export async function buildServer(opts: ServerOptions = {}): Promise<BuiltServer> {
  const { logTo, ...settings } = opts;
  const env = defaultEnv(settings);
  const tls = loadTls(env);
  // Typed as Fastify's own logger, so every part registers on the plain App type.
  const log: FastifyBaseLogger = createLogger(env, logTo);
  // Provisional when the port is 0, since the real one is known only after listening; startServer
  // then computes it again.
  env.publicUrl ||= resolvePublicUrl(env, env.port);
  // Checked before connecting, so a refused configuration leaves the shared database untouched.
  if (env.databaseUrl) {
    const refusal = chainSecretsRefusal({
      link: env.linkSecret,
      subscription: env.subscriptionSecret,
    });
    if (refusal) throw new StartupError(refusal, 1);
  }
  const seed = (fresh: Sql) => seedDemo(fresh, { password: env.demoPassword });
  const { db, created } = env.databaseUrl
    ? await openPostgresStore(env.databaseUrl, { seed, poolSize: env.databasePoolSize })
    : await openStore(env.databasePath, { synchronous: env.databaseSynchronous, seed });
  // Stays undefined with the file store; the health check and the close hook both allow for that.
  let relay: LiveRelay | undefined;
  try {
    await installSecrets(db, env.databasePath, {
      link: env.linkSecret,
      subscription: env.subscriptionSecret,
    });
    if (env.databaseUrl)
      relay = await startRelay({
        url: env.databaseUrl,
        deliver: (enterpriseId, message) => publish(enterpriseId, message, db),
        // The cable constant is set further down by registerLive. The arrow looks it up when a gap
        // is reported, not when the relay is started.
        onGap: () => cable.askToReconnect(),
        log: (line) => log.warn(line),
      }).catch((err: unknown) => {
        // The store opened a moment ago, so this is the server going away or out of connections.
        throw unreachable(env.databaseUrl, err);
      });
  } catch (err) {
    await db.close();
    // A full disk is turned into a startup refusal naming the file concerned; other errors are
    // rethrown as they came.
    throw diskFullRefusal(err, env.databaseUrl ? 'the secrets file' : env.databasePath) ?? err;
  }

  // Request bodies are capped at 256 * 1024 = 262144 bytes. With no trusted proxies configured,
  // forwarded address headers are ignored and req.ip is the connecting peer.
  const app = Fastify({
    loggerInstance: log,
    genReqId: requestId,
    logController: new RequestLog(),
    serverFactory: serverFor(tls, serverTimeouts(env)),
    bodyLimit: 256 * 1024,
    // req.ip is the client's own address behind the restaurant's load balancer, and only there.
    trustProxy: env.trustedProxies.length ? trustRule(env.trustedProxies) : false,
    rewriteUrl: (req) => rewriteUrl(req.url ?? '/'),
    routerOptions: { maxParamLength: 200 },
  });
  // Holds the same env object that startServer later changes, so a handler that reads
  // ctx.env.publicUrl at request time gets the final address.
  const ctx: ServerContext = { db, env };
  capConnections(app.server, env);
  // True from 14 days before expiry onwards, including after it. This only warns: a server with an
  // expired certificate still starts.
  if (tls && tls.validTo.getTime() < Date.now() + 14 * 24 * 3600_000)
    log.warn(
      `the HTTPS certificate (${tls.names}) ${tls.validTo.getTime() < Date.now() ? 'expired' : 'expires'} on ${tls.validTo.toISOString()}; tablets refuse an expired one: renew it and restart`,
    );

  logRequests(app);
  allowAnyOrigin(app);
  app.setErrorHandler((err, req, reply) => handleError(err, req, reply));

  const resources = [
    accountRoutes,
    branchRoutes,
    tableRoutes,
    catalogueRoutes,
    orderRoutes,
    paymentRoutes,
    membershipRoutes,
    fleetRoutes,
    keptAnswerRoutes,
  ];
  // The resource routes are registered inside their own Fastify scope, so they share the API
  // prefix and the pages registered below do not get it.
  await app.register(async (api) => registerApi(api, ctx, resources), { prefix: API_PREFIX });
  registerHealth(app, ctx, { listening: relay ? () => relay?.listening ?? false : undefined });
  registerImages(app, ctx);
  registerRegisterPage(app, ctx);
  const cable = registerLive(app, ctx);
  if (relay) setLiveRelay(db, relay);
  registerSimulate(app, ctx);
  // Created even when env.printWorker is off, because the kitchen's console pages take it as an
  // argument; printing itself begins only with the start call below.
  const printer = new PrintWorker(db, {
    onError: (err) => log.error({ err }, 'print worker fault'),
  });
  registerConsole(app, ctx, [kitchenConsolePages(printer)]);
  registerKitchen(app, ctx);
  registerStaffAssets(app);
  serveWebBuild(app, ctx);
  if (env.printWorker) printer.start();

  const stopUpkeep = startUpkeep(db, {
    retention: { handledRequestsDays: env.retentionDays },
    everyMs: env.upkeepEveryMinutes * 60_000,
    log,
  });

  // The database closes last, since the printer, the upkeep and the relay were all given it or
  // work on its behalf. The live relay is unset before it is closed, so publishing no longer finds
  // a closing relay.
  app.addHook('onClose', async () => {
    await printer.stop();
    await stopUpkeep();
    setLiveRelay(db, null);
    await relay?.close();
    await db.close();
  });
  return { app, db, env, created, printer };
}

/** The id a request is logged under goes back with the reply, so a complaint can name it. */
function logRequests(app: App): void {
  // Set when the request comes in, before any handler runs, so error replies carry the id as well.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
  });
}

/**
 * Builds the server, listens, then reports the address that was really bound. The promise resolves
 * once connections are accepted.
 */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const built = await buildServer(opts);
  const { app, env } = built;
  try {
    await app.listen({ port: env.port, host: env.host });
  } catch (err) {
    // Runs the close hook, so a port that cannot be had does not leave the database open or the
    // upkeep running.
    await app.close();
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL')
      throw new StartupError(
        `cannot listen on ${env.host}:${env.port} (${code}); stop what uses the port or choose another with PORT (HOST for the address)`,
        4,
      );
    throw err;
  }
  // Differs from env.port when that is 0 and the system chose the port.
  const port = (app.server.address() as AddressInfo).port;
  // A public URL passed in the options is kept; otherwise it is worked out again with the bound
  // port.
  if (!opts.publicUrl) env.publicUrl = resolvePublicUrl({ ...env, publicUrl: '' }, port);
  // A wildcard address is for listening, not for connecting, so the reported URL uses loopback
  // instead.
  const host = env.host === '0.0.0.0' || env.host === '::' ? '127.0.0.1' : env.host;
  const scheme = env.tlsCertFile ? 'https' : 'http';
  const url = `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { ...built, url, close: () => app.close() };
}
