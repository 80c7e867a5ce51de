import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import type { Id } from '../ids';
import { tableKey } from './reducer';
import { sameId } from '../../lib/ids';
import type { ServedSeating, Table, TableState, TableZone } from './types';

export const getSelector = (state: RootState): TableState => state.services.tableModule;

export const tablesSelector = (state: RootState): Record<string, Table> =>
  state.services.tableModule.tables;

export const tableZonesSelector = (state: RootState): TableZone[] =>
  state.services.tableModule.tableZones;

export const currentTableSelector = (state: RootState): Table | null =>
  state.services.tableModule.currentTable;

export const isTableRefreshingSelector = (state: RootState): boolean =>
  state.services.tableModule.isTableRefreshing;

/** The table as the store holds it now, by its id. */
export const tableByIdSelector = (state: RootState, id: Id): Table | undefined =>
  state.services.tableModule.tables[tableKey({ id })];

// Times are compared as instants, but the text goes back to the back end exactly as it wrote it,
// so no precision or zone is lost on the way.
export const lastUpdatedAtSelector = createSelector(
  [tablesSelector],
  (tables): string | undefined => {
    let latest: string | undefined;
    let latestTime = -Infinity;
    for (const key in tables) {
      const text = tables[key].updated_at;
      if (typeof text !== 'string') continue;
      const time = Date.parse(text);
      if (Number.isNaN(time)) continue;
      if (latest === undefined || time > latestTime) {
        latest = text;
        latestTime = time;
      }
    }
    return latest;
  },
);

export const servedSeatingSelector = (state: RootState): ServedSeating | null =>
  state.services.tableModule.servedSeating;

/** Whether the table record shows a party other than the one served (or none at all). */
export function seatingHasEnded(served: ServedSeating, table: Table): boolean {
  if (!sameId(served.table_id, table.id)) return false;
  if (table.workflow_state === 'idle') return true;
  if (served.seating_id !== null && table.seating_id !== undefined && table.seating_id !== null)
    return !sameId(served.seating_id, table.seating_id);
  // A back office without seatings: the table was opened again at another time.
  const opened = table.last_opened_at;
  return served.opened_at !== null && typeof opened === 'string' && opened !== served.opened_at;
}

/** The party this tablet serves has left its table: what it ordered for them must not go on. */
export const seatingEndedSelector = createSelector(
  [servedSeatingSelector, currentTableSelector],
  (served, table): boolean => served !== null && table !== null && seatingHasEnded(served, table),
);

/** The seating id to name in a place or append for this table, when the back office gave one. */
export function seatingIdFor(served: ServedSeating | null, tableId: Id): Id | undefined {
  if (!served || !sameId(served.table_id, tableId) || served.seating_id === null) return undefined;
  return served.seating_id;
}
