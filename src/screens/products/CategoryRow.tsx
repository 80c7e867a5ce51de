import { memo } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { Text } from '../../components/ui';
import { scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import type { CategoryRowEntry } from './productList';

export function _getCategoryViewStyle(chosen: boolean) {
  return chosen ? styles.rowChosen : styles.row;
}

export function _getCategoryTextStyle(chosen: boolean) {
  return chosen ? styles.textChosen : styles.text;
}

// Drawn again only when its own chosen state flips.
export const CategoryRow = memo(function CategoryRow({
  row,
  chosen,
  onPress,
}: {
  row: CategoryRowEntry;
  chosen: boolean;
  onPress: (row: CategoryRowEntry) => void;
}) {
  return (
    <TouchableOpacity
      style={_getCategoryViewStyle(chosen)}
      onPress={() => onPress(row)}
      testID={chosen ? 'category-chosen' : 'category'}
    >
      <Text rkType="light primary1" style={_getCategoryTextStyle(chosen)} numberOfLines={2}>
        {row.name}
      </Text>
    </TouchableOpacity>
  );
});

export const CATEGORY_ROW_HEIGHT = scaleVertical(60);

const row = {
  height: CATEGORY_ROW_HEIGHT,
  justifyContent: 'center' as const,
  paddingHorizontal: 10,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: AppTheme.colors.border.base,
};

const styles = StyleSheet.create({
  row,
  rowChosen: { ...row, backgroundColor: AppTheme.colors.coffee },
  text: { color: AppTheme.colors.coffee },
  textChosen: { color: AppTheme.colors.text.inverse },
});
