/*
 * Shows the zones in a column beside the grid of tables and decides what a press on a table leads
 * to. The table's state selects the path: an action sheet to clear it, a dialog for the number of
 * guests, or straight on to the table's own screen. The pressed table is kept in local state for
 * the dialog, while the store's current table is set only when the guest moves on and emptied when
 * the dialog is closed. Sheet and request answers come later than the press, so they read the
 * store afresh.
 */
import type { StackNavigationProp } from '@react-navigation/stack';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { Text } from '../../components/ui';
import { scale } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { useActionSheet } from '../../lib/actionSheet';
import { alertInfo } from '../../lib/alerts';
import { deepEqual } from '../../lib/equal';
import { sameId } from '../../lib/ids';
import type { Id } from '../../modules/ids';
import { branchSelector } from '../../modules/branch';
import {
  clear,
  isTableRefreshingSelector,
  lastUpdatedAtSelector,
  open,
  refresh,
  setCurrentTable,
  tableByIdSelector,
  tablesSelector,
  tableZonesSelector,
} from '../../modules/table';
import type { Table } from '../../modules/table/types';
import type { BranchStackParams } from '../../navigation/types';
import { useBoardStep } from './boardStep';
import { GuestNumModal } from '../../components/GuestNumModal';
import { EmptyTables, TableTile, tileGap } from './TableTile';
import {
  ALL_ZONES,
  choiceFor,
  filteredTables,
  stateNameIn,
  zoneNameIn,
  type ZoneEntry,
} from './tableState';
import { useStaffText } from '../../components/useStaffText';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * Position of the cancel entry in the sheet's `options`; it must move if that list is reordered.
 */
const PAID_CANCEL_INDEX = 1;

// Failures have been alerted by the REST client; the board has no step of its own to undo.
const ignore = () => {};

export function TablesScreen() {
  useFrame();
  const dispatch = useAppDispatch();
  // The store itself, for callbacks that run long after the render they were made in: selected
  // values would be those of that render.
  const store = useAppStore();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const showActionSheet = useActionSheet();
  const { t, language } = useStaffText();
  const branch = useAppSelector(branchSelector);
  const tableMap = useAppSelector(tablesSelector);
  const tableZones = useAppSelector(tableZonesSelector);
  const isTableRefreshing = useAppSelector(isTableRefreshingSelector);
  const lastUpdatedAt = useAppSelector(lastUpdatedAtSelector);

  // Null until an entry is pressed: every table is shown, as with `ALL_ZONES`, but no entry is
  // highlighted.
  const [currentTableZone, setCurrentTableZone] = useState<ZoneEntry | null>(null);
  // The table last pressed for the sheet or dialog, separate from the current table in the store.
  const [currentTable, setCurrentTableOfBoard] = useState<Table | null>(null);
  const [showGuestNumModal, setShowGuestNumModal] = useState(false);
  // The open request of the table in the guest count dialog is on its way.
  const [opening, setOpening] = useState(false);
  // Tells a late answer whether the board is still mounted. The effect sets it to true again
  // because React may run an effect's cleanup and then the effect once more, as Strict Mode does
  // in development.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const branchId: Id | undefined = branch?.id;
  const tables = useMemo(() => Object.values(tableMap), [tableMap]);
  const zoneEntries = useMemo<ZoneEntry[]>(() => [...tableZones, ALL_ZONES], [tableZones]);
  const shown = useMemo(() => filteredTables(tables, currentTableZone), [tables, currentTableZone]);

  const _handlePressTableActionSheet = useCallback(
    (index: number, id: Id | undefined, table: Table) => {
      // Index 0 is the clear entry; any other choice does nothing.
      if (index !== 0 || id === undefined) return;
      // The sheet may have stood open while another tablet cleared and seated the table again:
      // what counts is the table as it is now, in the store still chosen.
      const state = store.getState();
      // The id is the branch at the time of the press. If the sheet opened in branch 7 and the
      // tablet is now in branch 8, the table is not looked up at all, and the guest is told it is
      // not in this store.
      const now = sameId(branchSelector(state)?.id, id)
        ? tableByIdSelector(state, table.id)
        : undefined;
      if (!now) {
        alertInfo(t('board.notInStore', { name: table.name }));
        return;
      }
      // Only a paid table may be cleared. If a new party has opened it meanwhile, the alert names
      // that newer state and no request is sent.
      if (now.workflow_state !== 'paid') {
        alertInfo(
          t('board.notPaid', {
            name: now.name,
            state: stateNameIn(language, now) ?? now.workflow_state,
          }),
        );
        return;
      }
      dispatch(clear(id, now.id)).catch(ignore);
    },
    [dispatch, store, t, language],
  );

  const _chooseTable = useCallback(
    (table: Table) => {
      // `paid` leads to the sheet, `idle` and `opened` to the guest count, and other states such
      // as `ordered` go straight to the table.
      switch (choiceFor(table)) {
        case 'actionSheet': {
          setCurrentTableOfBoard(table);
          showActionSheet(
            {
              title: t('board.actionTitle'),
              options: [t('board.clear'), t('board.cancel')],
              cancelButtonIndex: PAID_CANCEL_INDEX,
              destructiveButtonIndex: PAID_CANCEL_INDEX,
            },
            (index) => _handlePressTableActionSheet(index, branchId, table),
          );
          break;
        }
        case 'guestNum':
          setShowGuestNumModal(true);
          setCurrentTableOfBoard(table);
          break;
        default:
          // The current table is set before navigating, so the next screen finds it in the store.
          dispatch(setCurrentTable(table));
          navigation.navigate('Table');
      }
    },
    [branchId, dispatch, navigation, showActionSheet, _handlePressTableActionSheet, t],
  );

  // The press feedback is drawn before anything the press leads to.
  const onPressTable = useCallback(
    (table: Table) => requestAnimationFrame(() => _chooseTable(table)),
    [_chooseTable],
  );

  // The menu is offered only for a table the back office has opened: a refusal ("已下单，不能
  // 开台") or a lost connection keeps the guest on the board with the alert, and nothing of the
  // table is taken into the store.
  const onGuestNum = useCallback(
    (guestNum: number) => {
      // A second number pressed while the first is on its way would send another open request.
      if (!currentTable || opening || branchId === undefined) return;
      const pressed = currentTable;
      setOpening(true);
      dispatch(open(branchId, pressed.id, guestNum)).then(
        () => {
          // After the board is gone, an answer must not set the current table or pull the guest to
          // the menu.
          if (!alive.current) return;
          setOpening(false);
          setShowGuestNumModal(false);
          // Prefers the table as the store holds it after the opening, with its new state and
          // guest count; the pressed one is from before and serves only if the store no longer has
          // it.
          const opened = tableByIdSelector(store.getState(), pressed.id);
          dispatch(setCurrentTable(opened ?? pressed));
          navigation.navigate('Products');
        },
        () => {
          // The dialog closes and can be opened again for another try; the store's current table
          // is not touched.
          if (!alive.current) return;
          setOpening(false);
          setShowGuestNumModal(false);
        },
      );
    },
    [branchId, currentTable, dispatch, navigation, opening, store],
  );

  const onCloseGuestNum = useCallback(() => {
    // The answer decides where the guest goes; until then the dialog stays.
    if (opening) return;
    // A table from an earlier visit may still be the current one; closing the dialog drops it too.
    dispatch(setCurrentTable(null));
    setShowGuestNumModal(false);
  }, [dispatch, opening]);

  const onRefresh = useCallback(() => {
    if (branchId !== undefined) dispatch(refresh(branchId, lastUpdatedAt)).catch(ignore);
  }, [branchId, dispatch, lastUpdatedAt]);

  const step = useBoardStep();
  // With a step of 200 a tile is 200 wide and 120 high. The memo keeps the same object until the
  // step changes, and `extraData` makes the grid redraw when it does.
  const tileSize = useMemo(() => ({ width: step, height: step * 0.6 }), [step]);

  return (
    <View style={styles.screen}>
      <View style={{ width: step }}>
        <FlatList
          data={zoneEntries}
          keyExtractor={(zone, index) => `${index}:${String(zone.id ?? '')}`}
          ItemSeparatorComponent={ZoneSeparator}
          renderItem={({ item }) => {
            // Compared by content, so the chosen entry stays highlighted when the zones in the
            // store are replaced by equal ones.
            const chosen = currentTableZone !== null && deepEqual(item, currentTableZone);
            return (
              <TouchableOpacity
                style={[styles.zone, chosen && styles.zoneChosen]}
                onPress={() => setCurrentTableZone(item)}
                testID={chosen ? 'zone-chosen' : undefined}
              >
                <Text
                  rkType="light primary1"
                  style={[styles.zoneText, chosen ? styles.zoneTextChosen : styles.zoneTextPlain]}
                >
                  {zoneNameIn(language, item)}
                </Text>
              </TouchableOpacity>
            );
          }}
        />
      </View>
      <FlatList
        style={styles.grid}
        contentContainerStyle={styles.gridContent}
        data={shown}
        numColumns={4}
        extraData={tileSize}
        keyExtractor={(table) => String(table.id)}
        refreshControl={<RefreshControl refreshing={isTableRefreshing} onRefresh={onRefresh} />}
        ListEmptyComponent={EmptyTables}
        renderItem={({ item }) => <TableTile table={item} onPress={onPressTable} size={tileSize} />}
      />
      <GuestNumModal
        visible={showGuestNumModal}
        currentTable={currentTable}
        onHandleSubmit={onGuestNum}
        onHandleClose={onCloseGuestNum}
        onRequestClose={onCloseGuestNum}
        busy={opening}
      />
    </View>
  );
}

function ZoneSeparator() {
  useFrame();
  return <View style={styles.separator} />;
}

const styles = sizedStyles(() => ({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: AppTheme.colors.screen.base },
  zone: { paddingVertical: scale(16), alignItems: 'center', justifyContent: 'center' },
  zoneChosen: { backgroundColor: AppTheme.colors.coffee },
  zoneText: { textAlign: 'center' },
  zoneTextChosen: { color: AppTheme.colors.text.inverse },
  zoneTextPlain: { color: AppTheme.colors.coffee },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.border.base },
  grid: { flex: 1, backgroundColor: AppTheme.colors.screen.scroll },
  gridContent: { padding: tileGap() / 2 },
}));
