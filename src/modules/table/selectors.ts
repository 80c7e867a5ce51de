import { createSelector } from '@reduxjs/toolkit';

import type { RootState } from '../../core/rootReducer';
import type { Id } from '../ids';
import { tableKey } from './reducer';
import type { Table, TableState, TableZone } from './types';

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
