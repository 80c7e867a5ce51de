/*
 * Draws one chip for each offered filter in a row that scrolls sideways. It keeps no state of its
 * own: a tap only reports the filter, and the chip changes once the caller passes a new `chosen`.
 */
import { memo } from 'react';
import { ScrollView, TouchableOpacity } from 'react-native';

import { Text } from '../../components/ui';
import { AppTheme } from '../../config/theme';
import { MIN_TOUCH_SIZE } from '../../config/touch';
import type { Language } from '../../i18n';
import { filterLabel, type DishFilter } from './dishTags';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * A chip of the smallest height, centred in the bar, has 6 left above and below it.
 */
export const FILTER_BAR_HEIGHT = MIN_TOUCH_SIZE + 12;

/** The menu's filters, each a switch; only the filters its dishes say something about. */
export const FilterBar = memo(function FilterBar({
  offered,
  chosen,
  onToggle,
}: {
  /**
   * Each filter is also the key and part of the test id of its chip, so none may appear twice.
   */
  offered: readonly DishFilter[];
  /**
   * Replace this array rather than change it in place: memo compares by identity and would miss
   * the change.
   */
  chosen: readonly DishFilter[];
  /** The language of the labels: a new one draws the bar again. */
  language: Language;
  onToggle: (filter: DishFilter) => void;
}) {
  useFrame();
  return (
    <ScrollView
      horizontal
      style={styles.bar}
      contentContainerStyle={styles.content}
      showsHorizontalScrollIndicator={false}
      testID="menu-filters"
    >
      {offered.map((filter) => {
        const on = chosen.includes(filter);
        return (
          <TouchableOpacity
            key={filter}
            style={[styles.chip, on && styles.chipOn]}
            onPress={() => onToggle(filter)}
            accessibilityRole="switch"
            aria-checked={on}
            testID={`menu-filter-${filter}`}
          >
            <Text rkType="primary4" style={on ? styles.textOn : styles.text} numberOfLines={1}>
              {filterLabel(filter)}
            </Text>
          </TouchableOpacity>
        );
      })}
    </ScrollView>
  );
});

/**
 * Without `flexGrow: 0` the ScrollView could stretch beyond its set height in a column. Half the
 * smallest height as radius gives a chip of that height fully round ends.
 */
const styles = sizedStyles(() => ({
  bar: { flexGrow: 0, height: FILTER_BAR_HEIGHT },
  content: { alignItems: 'center', paddingHorizontal: 6, gap: 6 },
  chip: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 12,
    borderRadius: MIN_TOUCH_SIZE / 2,
    borderWidth: 1,
    borderColor: AppTheme.colors.coffee,
    backgroundColor: AppTheme.colors.screen.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: AppTheme.colors.coffee },
  text: { color: AppTheme.colors.text.coffee },
  textOn: { color: AppTheme.colors.text.inverse },
}));
