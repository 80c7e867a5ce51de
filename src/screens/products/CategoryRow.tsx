import { memo, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { PressFeedback } from '../../components/PressFeedback';

import { PlainText } from '../../components/ui';
import { scaleVertical, scale } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { deepEqual } from '../../lib/equal';
import type { Language } from '../../i18n';
import { t } from '../../i18n';
import { localName } from '../../i18n/names';
import { currentCategoryIsCombo, type CategoryRowEntry } from './productList';
import { noteRender } from './renderProbe';
import { sizedStyles, textRoom, useFrame } from '../../config/frame';

export function _getCategoryViewStyle(chosen: boolean) {
  return chosen ? styles.rowChosen : styles.row;
}

export function _getCategoryTextStyle(chosen: boolean) {
  return chosen ? styles.textChosen : styles.text;
}

/**
 * The chosen row, held apart from the screen's render so that the category list is not handed
 * a new `renderItem` on every choice: each row asks whether it is the chosen one, and only the
 * rows whose answer changes (the old and the new choice) draw again.
 */
export type ChosenRow = {
  get: () => CategoryRowEntry | null;
  set: (row: CategoryRowEntry | null) => void;
  subscribe: (listener: () => void) => () => void;
};

export function createChosenRow(): ChosenRow {
  let current: CategoryRowEntry | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set: (row) => {
      if (row === current) return;
      current = row;
      for (const listener of listeners) listener();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

// A row is chosen when it equals the choice by value: a live message may hand the column a new
// record of the same category.
function useIsChosen(row: CategoryRowEntry, chosenRow: ChosenRow): boolean {
  const isChosen = useCallback(() => {
    const current = chosenRow.get();
    return current !== null && (current === row || deepEqual(row, current));
  }, [row, chosenRow]);
  return useSyncExternalStore(chosenRow.subscribe, isChosen, isChosen);
}

// Drawn again only when its own chosen state flips.
export const CategoryRow = memo(function CategoryRow({
  row,
  chosenRow,
  language,
  onPress,
}: {
  row: CategoryRowEntry;
  chosenRow: ChosenRow;
  language: Language;
  onPress: (row: CategoryRowEntry) => void;
}) {
  useFrame();
  const chosen = useIsChosen(row, chosenRow);
  noteRender('CategoryRow');
  return (
    // Dims as far as a touchable does by default.
    <PressFeedback
      style={_getCategoryViewStyle(chosen)}
      dimTo={0.2}
      onPress={() => onPress(row)}
      testID={chosen ? 'category-chosen' : 'category'}
    >
      <PlainText rkType="light primary1" style={_getCategoryTextStyle(chosen)} numberOfLines={2}>
        {currentCategoryIsCombo(row) ? t('menu.combos') : localName(row, language)}
      </PlainText>
    </PressFeedback>
  );
});

/** A row holds two lines of its name at the size texts take now. */
export const categoryRowHeight = (): number =>
  Math.max(scaleVertical(60), Math.ceil(scale(16) * textRoom() * 1.3 * 2 + 12));

const row = () => ({
  height: categoryRowHeight(),
  justifyContent: 'center' as const,
  paddingHorizontal: 10,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: AppTheme.colors.border.base,
});

const styles = sizedStyles(() => ({
  row: row(),
  rowChosen: { ...row(), backgroundColor: AppTheme.colors.coffee },
  text: { color: AppTheme.colors.coffee },
  textChosen: { color: AppTheme.colors.text.inverse },
}));
