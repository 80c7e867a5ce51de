/*
 * Registers the HTTP routes for a branch's zones and tables. Each handler resolves its scope from
 * the request with `scopeOf`, then hands the branch on to the functions that run the SQL. The two
 * writes, open and clear, are wrapped in `keyed`; the reads are not.
 */
import type { App, ServerContext } from '../context.ts';
import { scopeOf } from '../http/auth.ts';
import { keyed } from '../idempotency/keyed.ts';
import { parseBody, pathId } from '../http/params.ts';
import { openBody } from '@platora/contract';
import { changedSince } from './schemas.ts';
import {
  clearTable,
  getTable,
  listTables,
  listZones,
  openTable,
  type TableRecord,
  type ZoneRecord,
} from './tables.ts';

/**
 * `branch_id` is left out because handlers take the branch from `scopeOf`, not from the raw path.
 */
type TablePath = { Params: { table_id: string } };

export function tableRoutes(api: App, { db }: ServerContext): void {
  api.get<{ Reply: ZoneRecord[] }>(
    '/branches/:branch_id/table_zones',
    async (req) => await listZones(db, (await scopeOf(req, db)).branchId),
  );

  api.get<{ Querystring: Record<string, unknown>; Reply: TableRecord[] }>(
    '/branches/:branch_id/tables',
    async (req) => {
      const scope = await scopeOf(req, db);
      // Without a time in the query, `changedSince` gives undefined and `listTables` returns the
      // branch's whole floor.
      return await listTables(db, scope.branchId, changedSince(req.query));
    },
  );

  api.get<TablePath & { Reply: TableRecord }>(
    '/branches/:branch_id/tables/:table_id',
    async (req) => {
      const scope = await scopeOf(req, db);
      return await getTable(db, scope.branchId, pathId(req.params.table_id, '餐桌'));
    },
  );

  api.post<TablePath & { Reply: TableRecord }>(
    '/branches/:branch_id/tables/:table_id/open',
    keyed(db, async (req) => {
      const scope = await scopeOf(req, db);
      const tableId = pathId(req.params.table_id, '餐桌');
      const body = parseBody(openBody, req.body);
      // The whole scope is passed, not just the branch, because the change is announced to the
      // enterprise's tablets.
      return await openTable(db, scope, tableId, body.guest_num);
    }),
  );

  api.post<TablePath & { Reply: TableRecord }>(
    '/branches/:branch_id/tables/:table_id/clear',
    keyed(db, async (req) => {
      const scope = await scopeOf(req, db);
      // No body is read. A table that is already idle comes back unchanged, so clearing it again
      // is no error.
      return await clearTable(db, scope, pathId(req.params.table_id, '餐桌'));
    }),
  );
}
