import { useCallback, useMemo } from 'react';

import { PlainView, Text } from '../../components/ui';
import { grid } from '../../components/gridLayout';
import { sized, sizedStyles, useFrame } from '../../config/frame';
import { t, type Language } from '../../i18n';
import type { Combo } from '../../modules/combo/types';
import type { Product } from '../../modules/product/types';
import { FILTER_BAR_HEIGHT } from './FilterBar';
import { ComboCard, ProductCard } from './ProductCards';
import { ProductGrid } from './ProductGrid';
import type { GridList } from './productList';

// The grid as the window and the texts are now; the same object until either changes.
const gridLayout = sized(() => ({
  columns: 3,
  rowHeight: grid().ROW_HEIGHT,
  // The grid's own height, above the foot with the order button: rows below it are not drawn.
  viewHeight: grid().GRID_VIEW_HEIGHT,
  paddingTop: grid().GUTTER,
  paddingHorizontal: grid().GUTTER / 2,
}));

type Props = {
  shown: GridList;
  /** Whether the chosen row or keyword has dishes before the filters narrow them. */
  anyListed: boolean;
  /** A new object for each new choice of row, keyword or filter: the grid goes back to its top. */
  resetKey: object;
  withFilterBar: boolean;
  language: Language;
  onAdd: (product: Product) => void;
  onDetail: (product: Product) => void;
  onChooseCombo: (combo: Combo) => void;
};

/** The dishes or combo packages of the chosen row, three to a row; a line of text when none. */
export function MenuGrid({
  shown,
  anyListed,
  resetKey,
  withFilterBar,
  language,
  onAdd,
  onDetail,
  onChooseCombo,
}: Props) {
  const frame = useFrame();
  // No keys here: the grid keys each cell by its place, so a card in the page is handed the
  // next list's product instead of being built anew.
  const renderProduct = useCallback(
    (product: Product) => (
      <ProductCard product={product} language={language} onPress={onAdd} onDetail={onDetail} />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame: new sizes for the cards
    [onAdd, onDetail, language, frame],
  );
  const renderCombo = useCallback(
    (combo: Combo) => <ComboCard combo={combo} language={language} onPress={onChooseCombo} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame: new sizes for the cards
    [onChooseCombo, language, frame],
  );

  const viewHeight = withFilterBar
    ? grid().GRID_VIEW_HEIGHT - FILTER_BAR_HEIGHT
    : grid().GRID_VIEW_HEIGHT;
  const base = gridLayout();
  const layout = useMemo(() => ({ ...base, viewHeight }), [base, viewHeight]);

  if (shown.items.length === 0)
    return (
      <PlainView style={styles.empty}>
        <Text rkType="light">{anyListed ? t('menu.filterNone') : t('menu.empty')}</Text>
      </PlainView>
    );
  return shown.kind === 'combos' ? (
    <ProductGrid items={shown.items} renderCell={renderCombo} resetKey={resetKey} {...layout} />
  ) : (
    <ProductGrid items={shown.items} renderCell={renderProduct} resetKey={resetKey} {...layout} />
  );
}

const styles = sizedStyles(() => ({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
