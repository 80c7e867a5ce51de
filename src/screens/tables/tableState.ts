import { AppTheme } from '../../config/theme';
import { textIn, type Language } from '../../i18n';
import { sameId } from '../../lib/ids';
import type { Table, TableZone } from '../../modules/table/types';

/** A zone column entry: a zone of the store, or the closing "全部" without an id. */
export type ZoneEntry = Pick<TableZone, 'name'> & Partial<TableZone>;

export const ALL_ZONES: ZoneEntry = { name: '全部' };

/** What a zone entry reads: a zone's own name, or "全部" in the staff's language. */
export const zoneNameIn = (language: Language, zone: ZoneEntry): string =>
  zone === ALL_ZONES ? textIn(language, 'board.allZones') : zone.name;

const STATE_KEYS = {
  idle: 'board.idle',
  opened: 'board.opened',
  ordered: 'board.ordered',
  check_outing: 'board.check_outing',
  paid: 'board.paid',
} as const;

/**
 * A tile's state name. In 简体中文 it is the back office's own name, as always; in another
 * language the states the board knows read in it, and any other keeps the back office's name.
 */
export function stateNameIn(
  language: Language,
  table: Pick<Table, 'workflow_state' | 'workflow_state_name'>,
): string | undefined {
  if (language !== 'zh-Hans' && Object.hasOwn(STATE_KEYS, table.workflow_state))
    return textIn(language, STATE_KEYS[table.workflow_state as keyof typeof STATE_KEYS]);
  return table.workflow_state_name;
}

const STATE_COLORS: Readonly<Record<string, string>> = {
  idle: AppTheme.colors.disabled,
  opened: AppTheme.colors.coffee,
  ordered: AppTheme.colors.primary,
  check_outing: AppTheme.colors.darkBlue,
  paid: AppTheme.colors.success,
};

/** The colour of a tile's state name; a state the board does not know keeps the text's own. */
export function _tableStateColor(table: Pick<Table, 'workflow_state'>): string | undefined {
  return Object.prototype.hasOwnProperty.call(STATE_COLORS, table.workflow_state)
    ? STATE_COLORS[table.workflow_state]
    : undefined;
}

export function filteredTables(tables: readonly Table[], zone: ZoneEntry | null): Table[] {
  const zoneId = zone?.id;
  if (zoneId === undefined || zoneId === null) return [...tables];
  return tables.filter((table) => sameId(table.table_zone_id, zoneId));
}

/** What a press on a tile leads to. */
export type TableChoice = 'actionSheet' | 'guestNum' | 'detail';

export function choiceFor(table: Pick<Table, 'workflow_state'>): TableChoice {
  switch (table.workflow_state) {
    case 'paid':
      return 'actionSheet';
    case 'idle':
    case 'opened':
      return 'guestNum';
    default:
      return 'detail';
  }
}
