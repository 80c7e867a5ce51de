import { createReducer } from '@reduxjs/toolkit';

import { sameId } from '../../lib/ids';
import {
  LOADING_TABLE,
  SERVE_SEATING,
  SET_CURRENT_TABLE,
  SET_TABLES,
  SET_TABLE_ZONES,
  SYNC_TABLES,
  UPDATE_TABLE,
  UPDATE_TABLES,
  type ServeSeatingAction,
  type SetCurrentTableAction,
  type SetTablesAction,
  type SetTableZonesAction,
  type SyncTablesAction,
  type UpdateTableAction,
  type UpdateTablesAction,
} from './actions';
import type { ServedSeating, Table, TableState } from './types';

export const initialState: TableState = {
  tables: {},
  tableZones: [],
  currentTable: null,
  isTableRefreshing: false,
  servedSeating: null,
};

// The key is the decimal text of the id, so 12 and "12" meet. Keys that look like integers
// iterate in ascending numeric order, whatever the order of arrival: the board lists tables by id.
export const tableKey = (table: Pick<Table, 'id'>): string => String(table.id);

function seatingOf(table: Table | null): ServedSeating | null {
  if (!table || table.workflow_state === 'idle') return null;
  return {
    table_id: table.id,
    seating_id: table.seating_id ?? null,
    opened_at: table.last_opened_at ?? null,
  };
}

export const tableReducer = createReducer(initialState, (builder) => {
  builder
    .addCase(LOADING_TABLE, (state) => {
      state.isTableRefreshing = true;
    })
    .addCase<typeof SET_TABLES, SetTablesAction>(SET_TABLES, (state, action) => {
      const tables: Record<string, Table> = {};
      for (const table of action.tables) tables[tableKey(table)] = table;
      state.tables = tables;
      state.currentTable = null;
      state.servedSeating = null;
      state.isTableRefreshing = false;
    })
    .addCase<typeof UPDATE_TABLES, UpdateTablesAction>(UPDATE_TABLES, (state, action) => {
      const current = state.currentTable;
      if (current) {
        const fresh = action.tables.find((t) => sameId(t.id, current.id));
        if (fresh) state.currentTable = fresh;
      }
      for (const table of action.tables) state.tables[tableKey(table)] = table;
      state.isTableRefreshing = false;
    })
    .addCase<typeof SYNC_TABLES, SyncTablesAction>(SYNC_TABLES, (state, action) => {
      const tables: Record<string, Table> = {};
      for (const table of action.tables) tables[tableKey(table)] = table;
      state.tables = tables;
      const current = state.currentTable;
      const fresh = current && action.tables.find((t) => sameId(t.id, current.id));
      if (fresh) state.currentTable = fresh;
      state.isTableRefreshing = false;
    })
    .addCase<typeof UPDATE_TABLE, UpdateTableAction>(UPDATE_TABLE, (state, action) => {
      state.tables[tableKey(action.table)] = action.table;
    })
    .addCase<typeof SET_TABLE_ZONES, SetTableZonesAction>(SET_TABLE_ZONES, (state, action) => {
      state.tableZones = action.tableZones;
    })
    .addCase<typeof SET_CURRENT_TABLE, SetCurrentTableAction>(
      SET_CURRENT_TABLE,
      (state, action) => {
        state.currentTable = action.table;
        // Entering a table is serving the party at it, as the record shows it.
        state.servedSeating = seatingOf(action.table);
      },
    )
    .addCase<typeof SERVE_SEATING, ServeSeatingAction>(SERVE_SEATING, (state, action) => {
      state.servedSeating = seatingOf(action.table);
    });
});
