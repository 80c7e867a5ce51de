import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import { secretOf } from '../db/secrets.ts';

/**
 * The pages a guest's phone opens (payment, member card) are reached through QR codes, so their
 * addresses carry a signature: knowing an id is not enough to pay or bind someone else's order.
 */
export type LinkKind = 'pay' | 'member';

export function linkToken(db: Sql, kind: LinkKind, id: number): string {
  return createHmac('sha256', secretOf(db, 'link'))
    .update(`${kind}:${id}`)
    .digest('base64url')
    .slice(0, 32);
}

export function verifyLinkToken(db: Sql, kind: LinkKind, id: number, token: unknown): boolean {
  if (typeof token !== 'string' || token.length !== 32) return false;
  const a = Buffer.from(linkToken(db, kind, id));
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Guest phone payment page for one pay item. */
export function payPageUrl(db: Sql, publicUrl: string, payItemId: number): string {
  return `${publicUrl}/simulate/pay/${payItemId}?token=${linkToken(db, 'pay', payItemId)}`;
}

/** Member-card page for one order. */
export function memberPageUrl(db: Sql, publicUrl: string, orderId: number): string {
  return `${publicUrl}/simulate/member/${orderId}?token=${linkToken(db, 'member', orderId)}`;
}

/** A QR picture (PNG) of the payment page, for methods whose QR the tablet shows as a picture. */
export function payQrImageUrl(db: Sql, publicUrl: string, payItemId: number): string {
  return `${publicUrl}/images/qr/pay/${payItemId}.png?token=${linkToken(db, 'pay', payItemId)}`;
}

/**
 * What the member page hands on once a member has proved their phone: which member may authorise
 * this order, for which amount (the one the page showed them), until when. Signed, so a member
 * id or an amount written into the form by hand authorises nothing.
 */
export function memberGrant(
  db: Sql,
  orderId: number,
  vipInfoId: number,
  cents: number,
  untilMs: number,
): string {
  const sig = createHmac('sha256', secretOf(db, 'link'))
    .update(`member-grant:${orderId}:${vipInfoId}:${cents}:${untilMs}`)
    .digest('base64url');
  return `${vipInfoId}.${cents}.${untilMs}.${sig}`;
}

/** Who proved to be the member, and the amount the page showed them. */
export interface MemberGrant {
  vipInfoId: number;
  cents: number;
}

/** What a grant names for this order, or null when it is forged, for another order or expired. */
export function verifyMemberGrant(
  db: Sql,
  orderId: number,
  grant: unknown,
  now = Date.now(),
): MemberGrant | null {
  if (typeof grant !== 'string') return null;
  const m = /^(\d{1,12})\.(\d{1,12})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(grant);
  if (!m) return null;
  const vipInfoId = Number(m[1]);
  const cents = Number(m[2]);
  const untilMs = Number(m[3]);
  if (untilMs < now) return null;
  const a = Buffer.from(memberGrant(db, orderId, vipInfoId, cents, untilMs));
  const b = Buffer.from(grant);
  return a.length === b.length && timingSafeEqual(a, b) ? { vipInfoId, cents } : null;
}
