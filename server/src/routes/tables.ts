/*
 * Lists a branch's zones and tables, and opens or clears a table. Each route resolves the branch
 * through `scopeOf` before it acts. The table list can be narrowed by an update time, which lets a
 * client ask again for changes only.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app.ts';
import { badRequest } from '../domain/errors.ts';
import { clearTable, getTable, listTables, listZones, openTable } from '../domain/tables.ts';
import { scopeOf } from '../http/auth.ts';
import { parseBody, pathId } from '../http/params.ts';

/**
 * Takes a number or one to three digits as text, then applies one range to both: `"4"` becomes 4,
 * while `"0"` and 4.5 are refused.
 */
export const guestNumField = z
  .union([z.number(), z.string().regex(/^\d{1,3}$/).transform(Number)], { error: '用餐人数应为数字' })
  .pipe(z.number().int('用餐人数应为整数').min(1, '用餐人数至少为 1').max(999, '用餐人数最多为 999'));
const openBody = z.object({ guest_num: guestNumField });

export function tableRoutes(api: FastifyInstance, { db }: ServerContext): void {
  api.get('/branches/:branch_id/table_zones', async (req) => listZones(db, scopeOf(req, db).branchId));

  api.get('/branches/:branch_id/tables', async (req) => {
    const scope = scopeOf(req, db);
    // The brackets are part of a flat key, not a path into a nested object.
    const since = (req.query as Record<string, unknown>)['q[updated_at_gteq]'];
    if (since === undefined || since === '') return listTables(db, scope.branchId);
    // A repeated parameter, which is not a string, or a text over 64 characters becomes NaN and
    // gets the same 400 as an unreadable date. `1970-01-01T00:00:01Z` gives 1000.
    const ms = typeof since === 'string' && since.length <= 64 ? Date.parse(since) : NaN;
    if (Number.isNaN(ms)) throw badRequest('参数错误，q[updated_at_gteq] 应为时间');
    return listTables(db, scope.branchId, ms);
  });

  api.get('/branches/:branch_id/tables/:table_id', async (req) => {
    const scope = scopeOf(req, db);
    return getTable(db, scope.branchId, pathId((req.params as Record<string, string>).table_id, '餐桌'));
  });

  api.post('/branches/:branch_id/tables/:table_id/open', async (req) => {
    const scope = scopeOf(req, db);
    const tableId = pathId((req.params as Record<string, string>).table_id, '餐桌');
    const body = parseBody(openBody, req.body);
    return openTable(db, scope, tableId, body.guest_num);
  });

  api.post('/branches/:branch_id/tables/:table_id/clear', async (req) => {
    const scope = scopeOf(req, db);
    return clearTable(db, scope, pathId((req.params as Record<string, string>).table_id, '餐桌'));
  });
}
