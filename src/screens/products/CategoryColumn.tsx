import { memo, useCallback, type RefObject } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { PlainView } from '../../components/ui';
import { grid } from '../../components/gridLayout';
import { sizedStyles, useFrame } from '../../config/frame';
import { AppTheme } from '../../config/theme';
import type { Language } from '../../i18n';
import { categoryRowHeight, CategoryRow, type ChosenRow } from './CategoryRow';
import type { CategoryRowEntry } from './productList';
import { noteRender } from './renderProbe';
import { SearchBox } from './SearchBox';

const categoryLayout = (_: unknown, index: number) => ({
  length: categoryRowHeight(),
  offset: categoryRowHeight() * index,
  index,
});

const categoryKey = (row: CategoryRowEntry, i: number) =>
  `${i}:${String((row as { id?: unknown }).id ?? row.type ?? '')}`;
// A screenful of rows above and below stays drawn for scrolling; a long menu's column does not
// keep more in the page, where a new language draws every row kept again and lays it out.
const CATEGORY_WINDOW = 3;

type Props = {
  rows: CategoryRowEntry[];
  chosenRow: ChosenRow;
  language: Language;
  onChoose: (row: CategoryRowEntry | null) => void;
  searchWord: string;
  onSearch: (text: string) => void;
  listRef: RefObject<FlatList<CategoryRowEntry> | null>;
};

/**
 * The menu's left column: the keyword box over the combo tab and the categories. Drawn again only
 * when one of its own inputs changes: a choice of category reaches the two rows concerned through
 * `chosenRow`, and a keystroke draws the box, not the list.
 */
export const CategoryColumn = memo(function CategoryColumn({
  rows,
  chosenRow,
  language,
  onChoose,
  searchWord,
  onSearch,
  listRef,
}: Props) {
  useFrame();
  return (
    <PlainView style={styles.categories}>
      <SearchBox value={searchWord} language={language} onChangeText={onSearch} />
      <CategoryList
        rows={rows}
        chosenRow={chosenRow}
        language={language}
        onChoose={onChoose}
        listRef={listRef}
      />
    </PlainView>
  );
});

const CategoryList = memo(function CategoryList({
  rows,
  chosenRow,
  language,
  onChoose,
  listRef,
}: Omit<Props, 'searchWord' | 'onSearch'>) {
  const frame = useFrame();
  noteRender('CategoryList');
  const renderCategory = useCallback(
    ({ item }: { item: CategoryRowEntry }) => (
      <CategoryRow row={item} chosenRow={chosenRow} language={language} onPress={onChoose} />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame: new sizes for the rows
    [chosenRow, onChoose, language, frame],
  );
  return (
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
  );
});

const styles = sizedStyles(() => ({
  categories: {
    width: grid().CATEGORY_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.border.secondary,
  },
}));
