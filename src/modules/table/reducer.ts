/*
 * Holds the tables, the zones, the current table and the refreshing flag, and applies the table
 * actions to them. Full sets replace the map and merges write into it; both lower the flag that
 * LOADING_TABLE raises. The current table is a record beside the map, not a key into it, so new
 * data reaches it only where a case carries it over. The handlers assign to an Immer draft, which
 * turns the assignments into a new state.
 */
import { createReducer } from '@reduxjs/toolkit';

import { sameId } from '../../lib/ids';
import {
  LOADING_TABLE,
  SET_CURRENT_TABLE,
  SET_TABLES,
  SET_TABLE_ZONES,
  SYNC_TABLES,
  UPDATE_TABLE,
  UPDATE_TABLES,
  type SetCurrentTableAction,
  type SetTablesAction,
  type SetTableZonesAction,
  type SyncTablesAction,
  type UpdateTableAction,
  type UpdateTablesAction,
} from './actions';
import type { Table, TableState } from './types';

export const initialState: TableState = {
  tables: {},
  tableZones: [],
  currentTable: null,
  isTableRefreshing: false,
};

// The key is the decimal text of the id, so 12 and "12" meet. Keys that look like integers
// iterate in ascending numeric order, whatever the order of arrival: the board lists tables by id.
export const tableKey = (table: Pick<Table, 'id'>): string => String(table.id);

export const tableReducer = createReducer(initialState, (builder) => {
  builder
    .addCase(LOADING_TABLE, (state) => {
      state.isTableRefreshing = true;
    })
    .addCase<typeof SET_TABLES, SetTablesAction>(SET_TABLES, (state, action) => {
      // Built from nothing, so tables not in the action drop out; of two with the same key the
      // later one stays.
      const tables: Record<string, Table> = {};
      for (const table of action.tables) tables[tableKey(table)] = table;
      state.tables = tables;
      state.currentTable = null;
      state.isTableRefreshing = false;
    })
    .addCase<typeof UPDATE_TABLES, UpdateTablesAction>(UPDATE_TABLES, (state, action) => {
      const current = state.currentTable;
      if (current) {
        // Looked up in the action and not in the map: without a match the current record stays as
        // it is.
        const fresh = action.tables.find((t) => sameId(t.id, current.id));
        if (fresh) state.currentTable = fresh;
      }
      for (const table of action.tables) state.tables[tableKey(table)] = table;
      state.isTableRefreshing = false;
    })
    .addCase<typeof SYNC_TABLES, SyncTablesAction>(SYNC_TABLES, (state, action) => {
      // Replaces the map as SET_TABLES does, but keeps the current table, even when the new list
      // no longer holds it.
      const tables: Record<string, Table> = {};
      for (const table of action.tables) tables[tableKey(table)] = table;
      state.tables = tables;
      const current = state.currentTable;
      const fresh = current && action.tables.find((t) => sameId(t.id, current.id));
      if (fresh) state.currentTable = fresh;
      state.isTableRefreshing = false;
    })
    .addCase<typeof UPDATE_TABLE, UpdateTableAction>(UPDATE_TABLE, (state, action) => {
      // Writes the map alone: if this table is also the current one, currentTable keeps its
      // earlier record.
      state.tables[tableKey(action.table)] = action.table;
    })
    .addCase<typeof SET_TABLE_ZONES, SetTableZonesAction>(SET_TABLE_ZONES, (state, action) => {
      state.tableZones = action.tableZones;
    })
    .addCase<typeof SET_CURRENT_TABLE, SetCurrentTableAction>(
      SET_CURRENT_TABLE,
      (state, action) => {
        state.currentTable = action.table;
      },
    );
});
