import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import { sameId } from '../../lib/ids';
import type { ServedSeating, Table, TableState, TableZone } from './types';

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

// Each reducer is named as its action: the action's type reads "table/SET_CURRENT_TABLE".
const tableSlice = createSlice({
  name: 'table',
  initialState,
  reducers: {
    LOADING_TABLE: (state) => {
      state.isTableRefreshing = true;
    },
    SET_TABLES: (state, action: PayloadAction<Table[]>) => {
      const tables: Record<string, Table> = {};
      for (const table of action.payload) tables[tableKey(table)] = table;
      state.tables = tables;
      state.currentTable = null;
      state.servedSeating = null;
      state.isTableRefreshing = false;
    },
    UPDATE_TABLES: (state, action: PayloadAction<Table[]>) => {
      const current = state.currentTable;
      if (current) {
        const fresh = action.payload.find((t) => sameId(t.id, current.id));
        if (fresh) state.currentTable = fresh;
      }
      for (const table of action.payload) state.tables[tableKey(table)] = table;
      state.isTableRefreshing = false;
    },
    // The whole board as the back office has it now: tables it no longer lists go, the current
    // one stays chosen.
    SYNC_TABLES: (state, action: PayloadAction<Table[]>) => {
      const tables: Record<string, Table> = {};
      for (const table of action.payload) tables[tableKey(table)] = table;
      state.tables = tables;
      const current = state.currentTable;
      const fresh = current && action.payload.find((t) => sameId(t.id, current.id));
      if (fresh) state.currentTable = fresh;
      state.isTableRefreshing = false;
    },
    UPDATE_TABLE: (state, action: PayloadAction<Table>) => {
      state.tables[tableKey(action.payload)] = action.payload;
    },
    SET_TABLE_ZONES: (state, action: PayloadAction<TableZone[]>) => {
      state.tableZones = action.payload;
    },
    SET_CURRENT_TABLE: (state, action: PayloadAction<Table | null>) => {
      state.currentTable = action.payload;
      // Entering a table is serving the party at it, as the record shows it.
      state.servedSeating = seatingOf(action.payload);
    },
    /** The tablet now serves the party at this table as the record shows it (null: no party). */
    SERVE_SEATING: (state, action: PayloadAction<Table | null>) => {
      state.servedSeating = seatingOf(action.payload);
    },
  },
});

export const tableReducer = tableSlice.reducer;
export const {
  LOADING_TABLE: loadingTable,
  SET_TABLES: setTables,
  UPDATE_TABLES: updateTables,
  SYNC_TABLES: syncTables,
  UPDATE_TABLE: updateTable,
  SET_TABLE_ZONES: setTableZones,
  SET_CURRENT_TABLE: setCurrentTable,
  SERVE_SEATING: serveSeating,
} = tableSlice.actions;
