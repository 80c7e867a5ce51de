import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyReply } from 'fastify';
import type { App } from '../context.ts';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Pages that update live: as the console's, but allowed the back office's own scripts (served
 * below, never inline) and its own live channel.
 */
export function sendStaffPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(text);
}

// The scripts of the live staff pages: plain browser JavaScript, read once.
const ASSETS = ['live.js', 'board.js', 'calls.js', 'printing.js'] as const;
const assetText = new Map<string, string>();

export function registerStaffAssets(app: App): void {
  app.get<{ Params: { name: string } }>('/kitchen/assets/:name', async (req, reply) => {
    const name = req.params.name;
    if (!(ASSETS as readonly string[]).includes(name))
      return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    let text = assetText.get(name);
    if (text === undefined) {
      text = readFileSync(join(here, 'assets', name), 'utf8');
      assetText.set(name, text);
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/javascript; charset=utf-8')
      .send(text);
  });
}

/** A script tag for one of the assets, put before the end of the page's body. */
export function withScripts(page: string, ...names: (typeof ASSETS)[number][]): string {
  const tags = names.map((n) => `<script src="/kitchen/assets/${n}" defer></script>`).join('');
  return page.replace('</body>', `${tags}</body>`);
}
