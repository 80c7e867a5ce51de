/*
 * Registers the read routes for branches: the list takes its enterprise from the session, while a
 * single branch is loaded with the scope that scopeOf resolves from the request.
 */
import type { App, ServerContext } from '../context.ts';
import { scopeOf, sessionOf } from '../http/auth.ts';
import { getBranch, listBranches, type BranchRecord } from './branches.ts';

export function branchRoutes(api: App, { db, env }: ServerContext): void {
  api.get<{ Reply: BranchRecord[] }>(
    '/branches',
    async (req) => await listBranches(db, env.publicUrl, sessionOf(req).enterpriseId),
  );

  api.get<{ Reply: BranchRecord }>(
    '/branches/:branch_id',
    async (req) => await getBranch(db, env.publicUrl, await scopeOf(req, db)),
  );
}
