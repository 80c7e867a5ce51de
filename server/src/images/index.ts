/*
 * Registers two image routes: one draws an SVG from a record's names, the other a PNG QR code of a
 * payment page for callers holding a valid token. For the SVG, the kind in the path selects a
 * lookup, which reads title, subtitle and size for namedPicture. Both routes answer 404 before any
 * drawing when their checks fail.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { ServerContext } from '../app.ts';
import { dishName } from '../domain/catalogue.ts';
import { payPageUrl, verifyLinkToken } from '../domain/links.ts';
import { sendError } from '../http/framing.ts';
import { namedPicture } from './svg.ts';

type Lookup = (id: number) => { title: string; subtitle: string; w?: number; h?: number } | undefined;

/**
 * Pictures are drawn on request from the names in the database; the tablet's resize query
 * ("?x-oss-process=…") is ignored. Menu pictures are public, like a restaurant's menu.
 */
export function registerImages(app: FastifyInstance, { db, env }: ServerContext): void {
  const lookups: Record<string, Lookup> = {
    products: (id) => {
      const r = db.prepare('SELECT name FROM products WHERE id = ?').get(id) as { name: string } | undefined;
      return r && { title: r.name, subtitle: '' };
    },
    variants: (id) => {
      const r = db
        .prepare('SELECT v.name, p.name AS product_name FROM variants v JOIN products p ON p.id = v.product_id WHERE v.id = ?')
        .get(id) as { name: string; product_name: string } | undefined;
      // The variant name becomes the smaller line only if dishName returns something other than
      // the product name.
      return r && { title: r.product_name, subtitle: dishName(r.product_name, r.name) === r.product_name ? '' : r.name };
    },
    combos: (id) => {
      const r = db.prepare('SELECT name FROM combos WHERE id = ?').get(id) as { name: string } | undefined;
      return r && { title: r.name, subtitle: '套餐' };
    },
    branches: (id) => {
      const r = db.prepare('SELECT name FROM branches WHERE id = ?').get(id) as { name: string } | undefined;
      // For a name A·B the title is B and the subtitle A; without the dot both are the whole name.
      return r && { title: r.name.split('·').pop() ?? r.name, subtitle: r.name.split('·')[0], w: 300, h: 300 };
    },
    avatars: (id) => {
      const r = db.prepare('SELECT name, device_login FROM accounts WHERE id = ?').get(id) as { name: string; device_login: string } | undefined;
      // Using || rather than ?? lets an empty name fall through to the login and then to 店.
      return r && { title: (r.name || r.device_login || '店').slice(0, 2), subtitle: '', w: 200, h: 200 };
    },
  };

  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (req, reply) => {
    // One to ten digits without a leading zero, so Number() is exact and 0 never reaches a lookup.
    const m = /^([1-9]\d{0,9})\.svg$/.exec(req.params.file);
    // Without the own-key test, a kind such as constructor would find an inherited function.
    const lookup = Object.hasOwn(lookups, req.params.kind) ? lookups[req.params.kind] : undefined;
    const found = m && lookup ? lookup(Number(m[1])) : undefined;
    if (!found) return sendError(reply, 404, '图片不存在');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .send(namedPicture(found.title, found.subtitle, found.w, found.h));
  });

  // The QR picture of a guest payment page (Alipay / WeChat Pay show a picture, not a text).
  app.get<{ Params: { file: string }; Querystring: { token?: string } }>('/images/qr/pay/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,9})\.png$/.exec(req.params.file);
    const id = m ? Number(m[1]) : 0;
    // A bad file name and a failed token get the same reply; the 0 set above for a bad name is
    // never checked, as !m stops first.
    if (!m || !verifyLinkToken(db, 'pay', id, req.query.token)) return sendError(reply, 404, '二维码不存在');
    const png = await QRCode.toBuffer(payPageUrl(db, env.publicUrl, id), { type: 'png', width: 400, margin: 2 });
    return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
  });
}
