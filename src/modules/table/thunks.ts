import type { AppThunk } from '../../core/store';
import { isChosenBranch } from '../branch/selectors';
import type { Id } from '../ids';
import { loadingTable, setTables, setTableZones, syncTables, updateTables } from './actions';
import * as api from './api';
import { tableByIdSelector } from './selectors';
import { told } from '../live/failures';
import type { Table, TableQuery } from './types';

export const queryAll =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(setTables([]));
    dispatch(loadingTable());
    const reply = await told(api.query({ branch_id: branchId }));
    if (isChosenBranch(getState(), branchId)) dispatch(setTables(reply.data.data ?? []));
  };

export const queryZones =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(setTableZones([]));
    const reply = await told(api.queryZones({ branch_id: branchId }));
    if (isChosenBranch(getState(), branchId)) dispatch(setTableZones(reply.data.data ?? []));
  };

// Tables of another store never join the board: the map holds the chosen store's tables only.
const mergeForBranch =
  (branchId: Id, tables: Table[]): AppThunk<void> =>
  (dispatch, getState) => {
    if (isChosenBranch(getState(), branchId)) dispatch(updateTables(tables));
  };

/**
 * The table as this tablet last saw it. A request left unanswered keeps its key for the next tap;
 * once the table has changed since (a whole party opened, served and freed elsewhere meanwhile,
 * which leaves a free table looking free again but for its time of change), the same tap is a
 * new intent and never gets the old party's answer.
 */
export function tableStateOf(table: Table | undefined): string | undefined {
  if (!table) return undefined;
  const changed = table.updated_at ?? table.last_opened_at ?? '';
  return `${table.workflow_state}|${String(table.seating_id ?? '')}|${changed}`;
}

export const open =
  (branchId: Id, tableId: Id, guestNum: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const reply = await api.open(
      { branch_id: branchId, table_id: tableId },
      { guest_num: guestNum },
      tableStateOf(tableByIdSelector(getState(), tableId)),
    );
    dispatch(mergeForBranch(branchId, [reply.data.data]));
  };

export const clear =
  (branchId: Id, tableId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const reply = await api.clear(
      { branch_id: branchId, table_id: tableId },
      tableStateOf(tableByIdSelector(getState(), tableId)),
    );
    dispatch(mergeForBranch(branchId, [reply.data.data]));
  };

export const get =
  (branchId: Id, tableId: Id): AppThunk<Promise<Table>> =>
  async (dispatch) => {
    const reply = await told(api.get({ branch_id: branchId, table_id: tableId }));
    const table = reply.data.data;
    dispatch(mergeForBranch(branchId, [table]));
    return table;
  };

// Asks only for tables changed at or after the newest change held; with none held, for all.
// `refreshed_at` keeps each refresh address unique.
export const refresh =
  (branchId: Id, changedSince: string | undefined): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const params: TableQuery = { branch_id: branchId, refreshed_at: Date.now() };
    if (changedSince !== undefined) params['q[updated_at_gteq]'] = changedSince;
    const reply = await told(api.query(params));
    dispatch(mergeForBranch(branchId, reply.data.data ?? []));
  };

// Every table of the store, replacing the board without emptying it first. Not only the tables
// changed since the newest change held: a clock that differs or a table deleted meanwhile would
// hide exactly what the tablet missed. A failure is not told: nobody asked for it, the next try
// will come.
export const resync =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const reply = await api.query({ branch_id: branchId, refreshed_at: Date.now() });
    if (isChosenBranch(getState(), branchId)) dispatch(syncTables(reply.data.data ?? []));
  };

// The zones again without emptying the board first: staff changed the floor while it is shown.
export const resyncZones =
  (branchId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const reply = await api.queryZones({ branch_id: branchId });
    if (isChosenBranch(getState(), branchId)) dispatch(setTableZones(reply.data.data ?? []));
  };
