import { useCallback, type RefObject } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { PlainView } from '../../components/ui';
import { grid } from '../../components/gridLayout';
import { sizedStyles, useFrame } from '../../config/frame';
import { AppTheme } from '../../config/theme';
import type { Language } from '../../i18n';
import { categoryRowHeight, CategoryRow, type ChosenRow } from './CategoryRow';
import type { CategoryRowEntry } from './productList';
import { SearchBox } from './SearchBox';

const categoryLayout = (_: unknown, index: number) => ({
  length: categoryRowHeight(),
  offset: categoryRowHeight() * index,
  index,
});

const categoryKey = (row: CategoryRowEntry, i: number) =>
  `${i}:${String((row as { id?: unknown }).id ?? row.type ?? '')}`;
// Rows a few screens above and below stay drawn for scrolling; a long menu's column does not
// keep all of its rows in the page, where every choice would lay them out again.
const CATEGORY_WINDOW = 5;

type Props = {
  rows: CategoryRowEntry[];
  chosenRow: ChosenRow;
  language: Language;
  onChoose: (row: CategoryRowEntry | null) => void;
  searchWord: string;
  onSearch: (text: string) => void;
  listRef: RefObject<FlatList<CategoryRowEntry> | null>;
};

/** The menu's left column: the keyword box over the combo tab and the categories. */
export function CategoryColumn({
  rows,
  chosenRow,
  language,
  onChoose,
  searchWord,
  onSearch,
  listRef,
}: Props) {
  const frame = useFrame();
  const renderCategory = useCallback(
    ({ item }: { item: CategoryRowEntry }) => (
      <CategoryRow row={item} chosenRow={chosenRow} language={language} onPress={onChoose} />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame: new sizes for the rows
    [chosenRow, onChoose, language, frame],
  );
  return (
    <PlainView style={styles.categories}>
      <SearchBox value={searchWord} language={language} onChangeText={onSearch} />
      <FlatList
        ref={listRef}
        data={rows}
        keyExtractor={categoryKey}
        renderItem={renderCategory}
        extraData={`${language}:${frame}`}
        getItemLayout={categoryLayout}
        initialNumToRender={15}
        windowSize={CATEGORY_WINDOW}
      />
    </PlainView>
  );
}

const styles = sizedStyles(() => ({
  categories: {
    width: grid().CATEGORY_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.border.secondary,
  },
}));
