/*
 * Drives the kitchen screen and its printing for tests, partly over HTTP and partly straight
 * through the database. A sign-in yields a cookie and a CSRF token, which later kitchen calls send
 * back. Station setup writes printer addresses through saveStation, while orders go in through the
 * tablet's API client, so one test can place an order as a guest and watch it as kitchen staff.
 * Nothing is kept between calls: the caller holds the staff record and the ids returned.
 */
import assert from 'node:assert/strict';
import type { Sql } from '../db/sql.ts';
import { saveStation, type StationInput } from '../kitchen/stations.ts';
import { PrinterSimulator } from '../printing/simulator.ts';
import type { PrinterAddress } from '../printing/transport.ts';
import { idleTableOf, type Client } from './helpers.ts';

/** A staff member signed in to the kitchen screen: its cookie and the CSRF token of its page. */
export interface KitchenStaff {
  cookie: string;
  csrf: string;
}

export async function kitchenSignIn(
  base: string,
  loginId: string,
  password: string,
): Promise<KitchenStaff> {
  const res = await fetch(`${base}/kitchen/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ login_id: loginId, password }).toString(),
    redirect: 'manual',
  });
  // The redirect is not followed, so the 303 and its set-cookie header can be read here.
  assert.equal(res.status, 303, await res.text());
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await fetch(`${base}/kitchen`, { headers: { Cookie: cookie } })).text();
  const csrf = /data-csrf="([^"]+)"/.exec(page)?.[1];
  assert.ok(csrf, 'the board page carries its CSRF token');
  return { cookie, csrf };
}

/**
 * Leaving csrf out sends the staff member's own token; an empty string sends none, and another
 * value replaces it. With staff null, neither cookie nor default token goes out.
 */
export async function kitchenCall(
  base: string,
  staff: KitchenStaff | null,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  csrf = staff?.csrf,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {};
  if (staff) headers.Cookie = staff.cookie;
  if (method === 'POST') {
    headers['Content-Type'] = 'application/json';
    if (csrf) headers['X-CSRF-Token'] = csrf;
  }
  const res = await fetch(`${base}${path}`, {
    method,
    headers,
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    redirect: 'manual',
  });
  const text = await res.text();
  // The raw text stands unless it parses as JSON, so an empty redirect gives a body of ''.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a page or an empty redirect
  }
  return { status: res.status, body: parsed };
}

/** The default station of a branch, set to print on the given printers. */
export async function printAt(
  db: Sql,
  scope: { enterpriseId: number; branchId: number },
  printer: PrinterAddress | null,
  backup: PrinterAddress | null = null,
  stationId?: number,
): Promise<number> {
  const station =
    stationId ??
    (await db.get<{ id: number }>(
      'SELECT id FROM kitchen_stations WHERE branch_id = ? AND is_default = 1',
      [scope.branchId],
    ))!.id;
  // The station's stored name and categories are read back and passed on as they are, so only the
  // two printers differ.
  const input: StationInput = {
    name: (await db.get<{ name: string }>('SELECT name FROM kitchen_stations WHERE id = ?', [
      station,
    ]))!.name,
    printer,
    backup,
    category_ids: (
      await db.all<{ category_id: number }>(
        'SELECT category_id FROM kitchen_station_categories WHERE station_id = ?',
        [station],
      )
    ).map((c) => c.category_id),
  };
  await saveStation(db, scope, station, input);
  return station;
}

export const at = (sim: PrinterSimulator): PrinterAddress => ({
  host: '127.0.0.1',
  port: sim.port,
});

/**
 * Opens an idle table of the branch and places an order of `lines` (variant id, quantity; an
 * assembled combo's id when the type says so).
 */
export async function placeOn(
  pad: Client,
  db: Sql,
  branchId: number,
  lines: [number, number, string?, string?][],
): Promise<{ tableId: number; order: any }> {
  const table = { id: await idleTableOf(db, branchId) };
  // Client.address adds its own slash before the path, so for branch 7 and table 3 this requests
  // /common_api/v1//branches/7/tables/3/open.json.
  const opened = await pad.post(`/branches/${branchId}/tables/${table.id}/open`, { guest_num: 2 });
  assert.equal(opened.status, 200, JSON.stringify(opened.body));
  const r = await pad.post(`/branches/${branchId}/eat_in_hall_orders`, {
    cart: {
      table_id: table.id,
      line_items_attributes: lines.map(([id, quantity, note, type]) => ({
        itemable_type: type ?? 'Variant',
        itemable_id: id,
        quantity,
        note: note ?? '',
      })),
    },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { tableId: table.id, order: r.body.data };
}

/** Variants of a branch that are on sale, cheapest id first, optionally under one top category. */
export async function variantsOf(
  db: Sql,
  branchId: number,
  topCategory?: string,
): Promise<number[]> {
  // Without a topCategory, '' = '' holds and the category test passes for every row; otherwise the
  // product's category or its parent must bear that name. The count keeps only products filed
  // under exactly one category.
  const rows = await db.all<{ id: number }>(
    `SELECT DISTINCT v.id FROM variants v JOIN products p ON p.id = v.product_id
       JOIN product_categories pc ON pc.product_id = p.id JOIN categories c ON c.id = pc.category_id
       LEFT JOIN categories top ON top.id = c.parent_id
      WHERE p.branch_id = ? AND v.estimate_clear = 0
        AND (? = '' OR c.name = ? OR top.name = ?)
        AND (SELECT COUNT(*) FROM product_categories x WHERE x.product_id = p.id) = 1
      ORDER BY v.id LIMIT 40`,
    [branchId, topCategory ?? '', topCategory ?? '', topCategory ?? ''],
  );
  return rows.map((r) => r.id);
}
