import { keyedPost } from '../../api/keyed';
import { get as restGet, type Envelope, type RequestOptions } from '../../api/rest';
import type { Table, TableIds, TableQuery, TableZone } from './types';
import type { Id } from '../ids';

export const query = (params: TableQuery, options?: RequestOptions) =>
  restGet<Envelope<Table[]>>(
    `/branches/${params.branch_id}/tables`,
    { ...params },
    undefined,
    options,
  );
export const queryZones = (params: { branch_id: Id }, options?: RequestOptions) =>
  restGet<Envelope<TableZone[]>>(
    `/branches/${params.branch_id}/table_zones`,
    { ...params },
    undefined,
    options,
  );
export const open = (ids: TableIds, body: { guest_num: number }) =>
  keyedPost<Envelope<Table>>(`/branches/${ids.branch_id}/tables/${ids.table_id}/open`, body);
export const clear = (ids: TableIds) =>
  keyedPost<Envelope<Table>>(`/branches/${ids.branch_id}/tables/${ids.table_id}/clear`, {});
export const get = (ids: TableIds) =>
  restGet<Envelope<Table>>(`/branches/${ids.branch_id}/tables/${ids.table_id}`);
