import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.ts';
import { secretOf } from '../db/secrets.ts';

/**
 * The pages a guest's phone opens (payment, member card) are reached through QR codes, so their
 * addresses carry a signature: knowing an id is not enough to pay or bind someone else's order.
 */
export type LinkKind = 'pay' | 'member';

export function linkToken(db: Db, kind: LinkKind, id: number): string {
  return createHmac('sha256', secretOf(db, 'link'))
    .update(`${kind}:${id}`)
    .digest('base64url')
    .slice(0, 32);
}

export function verifyLinkToken(db: Db, kind: LinkKind, id: number, token: unknown): boolean {
  if (typeof token !== 'string' || token.length !== 32) return false;
  const a = Buffer.from(linkToken(db, kind, id));
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Guest phone payment page for one pay item. */
export function payPageUrl(db: Db, publicUrl: string, payItemId: number): string {
  return `${publicUrl}/simulate/pay/${payItemId}?token=${linkToken(db, 'pay', payItemId)}`;
}

/** Member-card page for one order. */
export function memberPageUrl(db: Db, publicUrl: string, orderId: number): string {
  return `${publicUrl}/simulate/member/${orderId}?token=${linkToken(db, 'member', orderId)}`;
}

/** A QR picture (PNG) of the payment page, for methods whose QR the tablet shows as a picture. */
export function payQrImageUrl(db: Db, publicUrl: string, payItemId: number): string {
  return `${publicUrl}/images/qr/pay/${payItemId}.png?token=${linkToken(db, 'pay', payItemId)}`;
}
