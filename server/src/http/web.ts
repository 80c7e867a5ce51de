/*
 * Whether a build exists is looked up once, when the routes are set up, and that result decides
 * both whether the static plugin is registered and what the not-found handler sends. Unmatched
 * requests that are not page views get a 404 error.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { App, ServerContext } from '../context.ts';
import { sendError } from './framing.ts';

/** The browser build at `/`; every other page address falls back to it, so the app's own routes reload. */
export function serveWebBuild(app: App, { env }: ServerContext): void {
  const index = join(env.webDist, 'index.html');
  const built = existsSync(index) && statSync(index).isFile();
  if (built) {
    void app.register(fastifyStatic, {
      root: env.webDist,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
    });
  }
  // A path ending in something like `.js` or `.png?v=1` counts as a file, so a missing asset gets
  // a 404 and not HTML, while `/tables/12` counts as a page.
  const isPage = (req: FastifyRequest): boolean =>
    req.method === 'GET' &&
    !/^\/(common_api|images|cable|backend)(\/|$)/.test(req.url) &&
    !/\.[a-z0-9]{1,8}(\?|$)/i.test(req.url);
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
