import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { registerConsole } from './console/index.ts';
import { registerLive } from './cable/index.ts';
import { openDatabase, type Db } from './db/index.ts';
import { seedDemo } from './db/seed.ts';
import { useSubscriptionSecret } from './domain/sessions.ts';
import { defaultEnv, resolvePublicUrl, type Env } from './env.ts';
import { API_PREFIX, handleError, rewriteUrl, sendError } from './http/framing.ts';
import { registerImages } from './images/index.ts';
import { registerApi } from './routes/index.ts';
import { registerRegisterPage } from './routes/register_page.ts';
import { registerSimulate } from './simulate/index.ts';

export type Database = Db;

/** What every part of the service is given; `env.publicUrl` is filled in once the port is known. */
export interface ServerContext {
  db: Db;
  env: Env;
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  env: Env;
  /** True when this start created the database (and seeded it). */
  created: boolean;
}

function serveWebBuild(app: FastifyInstance, env: Env): void {
  const index = join(env.webDist, 'index.html');
  const built = existsSync(index) && statSync(index).isFile();
  if (built) {
    void app.register(fastifyStatic, { root: env.webDist, prefix: '/', wildcard: false, index: 'index.html' });
  }
  const isPage = (req: FastifyRequest): boolean =>
    req.method === 'GET' && !/^\/(common_api|images|cable|backend)(\/|$)/.test(req.url) && !/\.[a-z0-9]{1,8}(\?|$)/i.test(req.url);
  app.setNotFoundHandler((req, reply) => {
    if (!isPage(req)) return sendError(reply, 404, '未找到该页面');
    if (built) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply
      .code(req.url === '/' || req.url.startsWith('/?') ? 200 : 404)
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta charset="utf-8"><title>Platora</title><p>Platora 的浏览器版本尚未构建。' +
          '请在仓库根目录运行 <code>npm run build:web</code>，或直接用 <code>npm start</code> 启动。</p>',
      );
  });
}

export async function buildServer(opts: Partial<Env> = {}): Promise<BuiltServer> {
  const env = defaultEnv(opts);
  env.publicUrl ||= resolvePublicUrl(env, env.port);
  const { db, created } = openDatabase(env.databasePath);
  useSubscriptionSecret(db, env.subscriptionSecret);
  if (created) await seedDemo(db, { password: env.demoPassword });

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    rewriteUrl: (req) => rewriteUrl(req.url ?? '/'),
    routerOptions: { maxParamLength: 200 },
  });
  const ctx: ServerContext = { db, env };

  // The token travels in a header, never in a cookie, so any origin may call (the Expo dev server runs on another port).
  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, X-TBN-Agent, X-Account-Login-Id, X-Account-Authentication-Token',
        )
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
  app.setErrorHandler((err, req, reply) => handleError(err, req, reply));

  await app.register(async (api) => registerApi(api, ctx), { prefix: API_PREFIX });
  registerImages(app, ctx);
  registerRegisterPage(app, ctx);
  registerLive(app, ctx);
  registerSimulate(app, ctx);
  registerConsole(app, ctx);
  serveWebBuild(app, env);

  app.addHook('onClose', async () => {
    db.close();
  });
  return { app, db, env, created };
}

export async function startServer(
  opts: Partial<Env> = {},
): Promise<{ url: string; close(): Promise<void>; app: FastifyInstance; db: Db; env: Env; created: boolean }> {
  const built = await buildServer(opts);
  const { app, env } = built;
  await app.listen({ port: env.port, host: env.host });
  const port = (app.server.address() as AddressInfo).port;
  if (!opts.publicUrl) env.publicUrl = resolvePublicUrl({ ...env, publicUrl: '' }, port);
  const host = env.host === '0.0.0.0' || env.host === '::' ? '127.0.0.1' : env.host;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return { ...built, url, close: () => app.close() };
}
