import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { postgresForm } from '../db/postgres-schema.ts';
import { isUniqueViolation, type Sql } from '../db/sql.ts';
import { illustrationSvg } from './illustration.ts';
import { pictureText } from './pictures.ts';

export type PictureFormat = 'webp' | 'jpeg';

export const MIME: Record<PictureFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/** How a picture is asked for: the image-service resize of the tablets, or the picture as kept. */
export interface Resize {
  mode: 'fill' | 'lfit';
  width?: number;
  height?: number;
  enlarge: boolean;
}

export interface Rendered {
  bytes: Buffer;
  etag: string;
}

// Kept pictures are never larger than this on a side: a tablet card is 400 wide, and an upload
// straight from a camera would otherwise be stored and resized at full size on every miss.
const KEPT_MAX = 1600;
const MAX_SIDE = 2000;

// The table belongs to the pictures alone and is made when they start, so that the numbered
// schema steps of the business data stay independent of it.
async function ensureTable(db: Sql): Promise<void> {
  const table = `CREATE TABLE IF NOT EXISTS pictures (
    kind TEXT NOT NULL,
    ref_id INTEGER NOT NULL,
    bytes BLOB NOT NULL,
    digest TEXT NOT NULL,
    updated_at_ms INTEGER NOT NULL,
    PRIMARY KEY (kind, ref_id)
  )`;
  if (db.engine === 'sqlite') return db.exec(table);
  try {
    await db.exec(postgresForm(table));
  } catch (err) {
    // Instances starting together race to make it; IF NOT EXISTS does not cover the loser there.
    if (!isUniqueViolation(err) && (err as { code?: string }).code !== '42P07') throw err;
  }
}

const digestOf = (bytes: Buffer) =>
  createHash('sha256').update(bytes).digest('base64url').slice(0, 22);

/**
 * Reads "image/resize,m_fill,h_200,w_400,limit_0" from an x-oss-process value. Anything it does
 * not understand leaves the picture as kept rather than failing: an odd query from an old tablet
 * should still show the dish.
 */
export function parseResize(process: string | undefined): Resize | undefined {
  if (!process?.startsWith('image/resize,')) return undefined;
  const out: Resize = { mode: 'lfit', enlarge: false };
  for (const part of process.slice('image/resize,'.length).split(',')) {
    const [key, value] = [part.slice(0, part.indexOf('_')), part.slice(part.indexOf('_') + 1)];
    const n = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
    if (key === 'm' && (value === 'fill' || value === 'lfit')) out.mode = value;
    else if ((key === 'w' || key === 'h') && n >= 1)
      out[key === 'w' ? 'width' : 'height'] = Math.min(n, MAX_SIDE);
    else if (key === 'limit' && (value === '0' || value === '1')) out.enlarge = value === '0';
  }
  return out.width || out.height ? out : undefined;
}

export class PictureStore {
  private readonly rendered = new Map<string, Buffer>();

  // Made at once; a failure shows on the first picture asked for, not as an unhandled rejection.
  private readonly ready: Promise<void>;

  constructor(
    private readonly db: Sql,
    private readonly cacheSize = 600,
  ) {
    this.ready = ensureTable(db);
    this.ready.catch(() => undefined);
  }

  /**
   * The kept picture of a dish, store or account, drawn and kept the first time it is asked for;
   * undefined when there is no such record.
   */
  async original(kind: string, id: number): Promise<{ bytes: Buffer; digest: string } | undefined> {
    await this.ready;
    const row = await this.db.get<{ bytes: Buffer; digest: string }>(
      'SELECT bytes, digest FROM pictures WHERE kind = ? AND ref_id = ?',
      [kind, id],
    );
    if (row) return row;
    const text = await pictureText(this.db, kind, id);
    if (!text) return undefined;
    return this.keep(kind, id, Buffer.from(illustrationSvg(kind, text)));
  }

  /** Keeps an uploaded picture (any format sharp reads) as WebP, replacing the one before. */
  async keep(kind: string, id: number, input: Buffer): Promise<{ bytes: Buffer; digest: string }> {
    const bytes = await sharp(input)
      .rotate()
      .resize({ width: KEPT_MAX, height: KEPT_MAX, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 86 })
      .toBuffer();
    const digest = digestOf(bytes);
    await this.ready;
    await this.db.run(
      `INSERT INTO pictures (kind, ref_id, bytes, digest, updated_at_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (kind, ref_id) DO UPDATE SET bytes = excluded.bytes, digest = excluded.digest,
           updated_at_ms = excluded.updated_at_ms`,
      [kind, id, bytes, digest, Date.now()],
    );
    for (const key of this.rendered.keys())
      if (key.startsWith(`${kind}/${id}/`)) this.rendered.delete(key);
    return { bytes, digest };
  }

  /** The picture in the format and size asked for; its ETag changes whenever the kept picture does. */
  async render(
    kind: string,
    id: number,
    format: PictureFormat,
    resize: Resize | undefined,
  ): Promise<Rendered | undefined> {
    const kept = await this.original(kind, id);
    if (!kept) return undefined;
    const shape = resize
      ? `${resize.mode}-${resize.width ?? ''}x${resize.height ?? ''}-${resize.enlarge ? 1 : 0}`
      : 'kept';
    const etag = `"${kept.digest}-${format}-${shape}"`;
    const key = `${kind}/${id}/${etag}`;
    const cached = this.rendered.get(key);
    if (cached) {
      // Most recently used last, so the oldest entry is the first one dropped.
      this.rendered.delete(key);
      this.rendered.set(key, cached);
      return { bytes: cached, etag };
    }
    let image = sharp(kept.bytes);
    if (resize)
      image = image.resize({
        width: resize.width,
        height: resize.height,
        fit: resize.mode === 'fill' ? 'cover' : 'inside',
        withoutEnlargement: !resize.enlarge,
      });
    const bytes =
      format === 'webp'
        ? await image.webp({ quality: 80 }).toBuffer()
        : await image
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: 82, mozjpeg: true })
            .toBuffer();
    this.rendered.set(key, bytes);
    if (this.rendered.size > this.cacheSize)
      this.rendered.delete(this.rendered.keys().next().value!);
    return { bytes, etag };
  }
}
