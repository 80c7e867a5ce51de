import type { OpenBody } from '@platora/contract';

import { keyedPost } from '../live/keyed';
import { get as restGet, type Envelope } from '../../api/rest';
import type { Table, TableIds, TableQuery, TableZone } from './types';
import type { Id } from '../ids';

export const query = (params: TableQuery) =>
  restGet<Envelope<Table[]>>(`/branches/${params.branch_id}/tables`, { ...params });
export const queryZones = (params: { branch_id: Id }) =>
  restGet<Envelope<TableZone[]>>(`/branches/${params.branch_id}/table_zones`, { ...params });
export const get = (ids: TableIds) =>
  restGet<Envelope<Table>>(`/branches/${ids.branch_id}/tables/${ids.table_id}`);

// Once the resends are spent, the table is read: it shows whether the back office did it.
const tableShows = (ids: TableIds, done: (table: Table) => boolean) => async () => {
  const reply = await get(ids);
  const table = reply.data?.data;
  return table && done(table) ? { status: 200, data: { data: table } } : null;
};

// `state` is the table's party as the tablet holds it (tableStateOf): a key is made for one party.
export const open = (ids: TableIds, body: OpenBody & { guest_num: number }, state?: string) =>
  keyedPost<Envelope<Table>>(`/branches/${ids.branch_id}/tables/${ids.table_id}/open`, body, {
    state,
    readBack: tableShows(
      ids,
      (t) => t.workflow_state === 'opened' && Number(t.guest_num) === body.guest_num,
    ),
  });
export const clear = (ids: TableIds, state?: string) =>
  keyedPost<Envelope<Table>>(
    `/branches/${ids.branch_id}/tables/${ids.table_id}/clear`,
    {},
    { state, readBack: tableShows(ids, (t) => t.workflow_state === 'idle') },
  );
