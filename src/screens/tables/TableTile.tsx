/*
 * Draws one table as a pressable cell, and the text that takes the grid's place when there is
 * nothing to list. A tile keeps no state of its own: the table, the press handler and the size
 * come from the board, and a press hands that same table back to the handler. The tile margin is
 * derived from the exported gap, so the board can pad its grid by the same measure.
 */
import { TouchableOpacity, View } from 'react-native';

import { Text } from '../../components/ui';
import { useStaffText } from '../../components/useStaffText';
import { sizedStyles, useFrame } from '../../config/frame';
import { FontAwesome } from '../../config/glyphs';
import { scale } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import type { Table } from '../../modules/table/types';
import { _tableStateColor, stateNameIn } from './tableState';

type TileProps = {
  table: Table;
  onPress: (table: Table) => void;
  size: { width: number; height: number };
};

/** One table on the board: its name, its state in the state's colour, and whether it came by WeChat. */
export function TableTile({ table, onPress, size }: TileProps) {
  useFrame();
  const { language } = useStaffText();
  // Without a colour for the table's state, the state text gets no style override and keeps the
  // colour of its `rkType`.
  const color = _tableStateColor(table);
  return (
    <TouchableOpacity
      style={[styles.tile, size]}
      onPress={() => onPress(table)}
      testID={`table-${String(table.id)}`}
    >
      <Text rkType="header3" numberOfLines={1} style={styles.tileName}>
        {table.name}
      </Text>
      <View style={styles.tileState}>
        <Text
          rkType="primary1 light"
          style={color ? { color } : undefined}
          testID={`table-state-${String(table.id)}`}
        >
          {stateNameIn(language, table)}
        </Text>
        {table.is_from_wechat === true ? (
          <Text
            rkType="secondary2 awesome"
            style={styles.wechat}
            testID={`table-wechat-${String(table.id)}`}
          >
            {` ${FontAwesome.wechat}`}
          </Text>
        ) : null}
      </View>
    </TouchableOpacity>
  );
}

export function EmptyTables() {
  useFrame();
  const { t } = useStaffText();
  return (
    <View style={styles.empty}>
      <Text rkType="light">{t('board.empty')}</Text>
    </View>
  );
}

/** The space between tiles. */
export const tileGap = () => scale(10);

/**
 * The tile's margin is half a gap on each side, so two neighbours stand one whole `tileGap()`
 * apart. With the grid padded by the other half, the outer edge is as wide.
 */
const styles = sizedStyles(() => ({
  tile: {
    margin: tileGap() / 2,
    backgroundColor: AppTheme.colors.screen.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileName: { color: AppTheme.colors.coffee },
  tileState: { flexDirection: 'row', alignItems: 'center', marginTop: scale(6) },
  wechat: { color: '#62b900' },
  empty: { height: scale(100), alignItems: 'center', justifyContent: 'center' },
}));
