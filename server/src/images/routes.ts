import QRCode from 'qrcode';
import type { App, ServerContext } from '../context.ts';
import { sendError } from '../http/framing.ts';
import { payPageUrl, verifyLinkToken } from '../payments/links.ts';
import { pictureText } from './pictures.ts';
import { namedPicture } from './svg.ts';

/**
 * Pictures are drawn on request from the names in the database; the tablet's resize query
 * ("?x-oss-process=…") is ignored. Menu pictures are public, like a restaurant's menu.
 */
export function registerImages(app: App, { db, env }: ServerContext): void {
  app.get<{ Params: { kind: string; file: string } }>('/images/:kind/:file', async (req, reply) => {
    const m = /^([1-9]\d{0,9})\.svg$/.exec(req.params.file);
    const found = m ? pictureText(db, req.params.kind, Number(m[1])) : undefined;
    if (!found) return sendError(reply, 404, '图片不存在');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .send(namedPicture(found.title, found.subtitle, found.w, found.h));
  });

  // The QR picture of a guest payment page (Alipay / WeChat Pay show a picture, not a text).
  app.get<{ Params: { file: string }; Querystring: { token?: string } }>(
    '/images/qr/pay/:file',
    async (req, reply) => {
      const m = /^([1-9]\d{0,9})\.png$/.exec(req.params.file);
      const id = m ? Number(m[1]) : 0;
      if (!m || !verifyLinkToken(db, 'pay', id, req.query.token))
        return sendError(reply, 404, '二维码不存在');
      const png = await QRCode.toBuffer(payPageUrl(db, env.publicUrl, id), {
        type: 'png',
        width: 400,
        margin: 2,
      });
      return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
    },
  );
}
