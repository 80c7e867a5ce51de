import QRCode from 'qrcode';
import type { App, ServerContext } from '../context.ts';
import { sendError } from '../http/framing.ts';
import { payPageUrl, verifyLinkToken } from '../payments/links.ts';
import { pictureText } from './pictures.ts';
import { MIME, parseResize, PictureStore, type PictureFormat } from './store.ts';
import { namedPicture } from './svg.ts';

/**
 * Menu pictures are raster (WebP, or JPEG for the odd client that asks for it) because native
 * image views cannot draw SVG. Each is kept once and resized on request to the image-service
 * query the tablets append; the ETag lets a tablet revalidate without downloading again. Menu
 * pictures are public, like a restaurant's menu. Addresses ending in .svg are what older
 * back-office replies named; they keep answering with the drawn SVG.
 */
export function registerImages(app: App, { db, env }: ServerContext): void {
  const store = new PictureStore(db);

  app.get<{
    Params: { kind: string; file: string };
    Querystring: Record<string, string | undefined>;
  }>('/images/:kind/:file', async (req, reply) => {
    // "12-3.webp" is picture 12 as replaced for the third time: the number only changes the
    // address (so no cache holds the old one), the picture served is always the current one.
    const m = /^([1-9]\d{0,9})(?:-[1-9]\d{0,8})?\.(webp|jpe?g|svg)$/.exec(req.params.file);
    if (m?.[2] === 'svg') {
      const found = await pictureText(db, req.params.kind, Number(m[1]));
      if (!found) return sendError(reply, 404, '图片不存在');
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(namedPicture(found.title, found.subtitle, found.w, found.h));
    }
    const format: PictureFormat = m?.[2] === 'webp' ? 'webp' : 'jpeg';
    const process = req.query['x-oss-process'];
    const picture = m
      ? await store.render(req.params.kind, Number(m[1]), format, parseResize(process))
      : undefined;
    if (!picture) return sendError(reply, 404, '图片不存在');
    reply
      .header('ETag', picture.etag)
      // A day fresh, then revalidated: a replaced picture reaches every tablet by the next day
      // at the latest, and a reload costs a 304 rather than the picture.
      .header('Cache-Control', 'public, max-age=86400, stale-while-revalidate=604800')
      .header('Vary', 'Accept-Encoding');
    if (etagMatches(req.headers['if-none-match'], picture.etag)) return reply.code(304).send();
    return reply.type(MIME[format]).send(picture.bytes);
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

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === '*' || t === etag);
}
