import type { Table, TableZone } from './types';

export const SERVE_SEATING = 'table/SERVE_SEATING';

export const LOADING_TABLE = 'table/LOADING_TABLE';
export const SET_TABLES = 'table/SET_TABLES';
export const UPDATE_TABLES = 'table/UPDATE_TABLES';
export const UPDATE_TABLE = 'table/UPDATE_TABLE';
export const SET_TABLE_ZONES = 'table/SET_TABLE_ZONES';
export const SET_CURRENT_TABLE = 'table/SET_CURRENT_TABLE';
export const SYNC_TABLES = 'table/SYNC_TABLES';

export type LoadingTableAction = { type: typeof LOADING_TABLE };
export type SetTablesAction = { type: typeof SET_TABLES; tables: Table[] };
export type UpdateTablesAction = { type: typeof UPDATE_TABLES; tables: Table[] };
export type UpdateTableAction = { type: typeof UPDATE_TABLE; table: Table };
export type SetTableZonesAction = { type: typeof SET_TABLE_ZONES; tableZones: TableZone[] };
export type SetCurrentTableAction = { type: typeof SET_CURRENT_TABLE; table: Table | null };
export type SyncTablesAction = { type: typeof SYNC_TABLES; tables: Table[] };
export type ServeSeatingAction = { type: typeof SERVE_SEATING; table: Table | null };

export const loadingTable = (): LoadingTableAction => ({ type: LOADING_TABLE });
export const setTables = (tables: Table[]): SetTablesAction => ({ type: SET_TABLES, tables });
export const updateTables = (tables: Table[]): UpdateTablesAction => ({
  type: UPDATE_TABLES,
  tables,
});
export const updateTable = (table: Table): UpdateTableAction => ({ type: UPDATE_TABLE, table });
export const setTableZones = (tableZones: TableZone[]): SetTableZonesAction => ({
  type: SET_TABLE_ZONES,
  tableZones,
});
export const setCurrentTable = (table: Table | null): SetCurrentTableAction => ({
  type: SET_CURRENT_TABLE,
  table,
});
// The whole board as the back office has it now: tables it no longer lists go, the current one
// stays chosen.
export const syncTables = (tables: Table[]): SyncTablesAction => ({ type: SYNC_TABLES, tables });
/** The tablet now serves the party at this table as the record shows it (null: no party). */
export const serveSeating = (table: Table | null): ServeSeatingAction => ({
  type: SERVE_SEATING,
  table,
});
