import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { PlainView, Text, TextInput } from '../../components/ui';
import { useLeaveEndedSeating } from '../../components/useLeaveEndedSeating';
import { AppTheme } from '../../config/theme';
import { alertInfo } from '../../lib/alerts';
import { confirm } from '../../lib/confirm';
import { minus, plus } from '../../modules/cart/actions';
import type { CartLine } from '../../modules/cart/types';
import { flattenCategoriesSelector } from '../../modules/category/selectors';
import { combosSelector } from '../../modules/combo/selectors';
import type { Combo } from '../../modules/combo/types';
import { categoryProductsSelector, productsSelector } from '../../modules/product/selectors';
import type { Product, Variant } from '../../modules/product/types';
import type { BranchStackParams } from '../../navigation/types';
import { CATEGORY_ROW_HEIGHT, CategoryRow, createChosenRow } from './CategoryRow';
import {
  CATEGORY_WIDTH,
  GRID_VIEW_HEIGHT,
  GUTTER,
  ROW_HEIGHT,
  SCREEN_HEIGHT,
} from '../../components/gridLayout';
import { OptionTypeModal } from './OptionTypeModal';
import { OrderBar } from './OrderBar';
import { placeCart } from '../../modules/submission/placeCart';
import { ComboCard, ProductCard } from './ProductCards';
import { ProductGrid } from './ProductGrid';
import {
  COMBO_TAB,
  _productsOrCombos,
  isSoldOut,
  needsOptions,
  soldOutText,
  type CategoryRowEntry,
} from './productList';

// A failed send has been alerted by the REST client; the cart stays as it was for another try.
const ignore = () => {};

const gridLayout = {
  columns: 3,
  rowHeight: ROW_HEIGHT,
  // The grid's own height, above the foot with the order button: rows below it are not drawn.
  viewHeight: GRID_VIEW_HEIGHT,
  paddingTop: GUTTER,
  paddingHorizontal: GUTTER / 2,
};

const categoryLayout = (_: unknown, index: number) => ({
  length: CATEGORY_ROW_HEIGHT,
  offset: CATEGORY_ROW_HEIGHT * index,
  index,
});

const categoryKey = (row: CategoryRowEntry, i: number) =>
  `${i}:${String((row as { id?: unknown }).id ?? row.type ?? '')}`;
// Rows a few screens above and below stay drawn for scrolling; a long menu's column does not
// keep all of its rows in the page, where every choice would lay them out again.
const CATEGORY_WINDOW = 5;

const searchIcon = <FontAwesomeIcon name="search" size={18} color={AppTheme.colors.text.hint} />;

// Drawn again only when its text changes, not for every choice of category.
const SearchBox = memo(function SearchBox({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <TextInput
      rkType="underline"
      label={searchIcon}
      placeholder="输入菜品关键词"
      maxLength={30}
      numberOfLines={1}
      keyboardType="numbers-and-punctuation"
      value={value}
      onChangeText={onChangeText}
      style={styles.search}
      inputStyle={styles.searchInput}
      testID="product-search"
    />
  );
});

export function ProductsScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const allProducts = useAppSelector(productsSelector);
  const categoryProducts = useAppSelector(categoryProductsSelector);
  const categories = useAppSelector(flattenCategoriesSelector);
  const combos = useAppSelector(combosSelector);

  const [currentCategory, setCurrentCategory] = useState<CategoryRowEntry | null>(null);
  const [chosenRow] = useState(createChosenRow);
  const [search_word, setSearchWord] = useState<string | null>(null);
  const [currentProduct, setCurrentProduct] = useState<Product | null>(null);
  const [showCart, setShowCart] = useState(false);
  useLeaveEndedSeating();

  const rows = useMemo<CategoryRowEntry[]>(() => [COMBO_TAB, ...categories], [categories]);
  const shown = useMemo(
    () => _productsOrCombos(allProducts, categoryProducts, combos, currentCategory, search_word),
    [allProducts, categoryProducts, combos, currentCategory, search_word],
  );
  // A new choice of row or keyword takes the grid back to its top; a dish changed by a live
  // message is new data for the same choice, so the guest's scroll stays put.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new key for each new choice, not for new data
  const gridKey = useMemo(() => ({}), [currentCategory, search_word]);

  const _chooseCategory = useCallback(
    (row: CategoryRowEntry) => {
      setCurrentCategory(row);
      chosenRow.set(row);
      setSearchWord(null);
    },
    [chosenRow],
  );

  const _chooseCombo = useCallback(
    (combo: Combo) => {
      setSearchWord(null);
      navigation.navigate('ComboPackage', { combo });
    },
    [navigation],
  );

  const _showOptionTypeModal = useCallback(
    (product: Product | null) => setCurrentProduct(product),
    [],
  );

  const _addProductOf = useCallback(
    (product: Product) => {
      // The back office would refuse the whole order for it.
      if (isSoldOut(product)) alertInfo(soldOutText(product.name));
      else if (needsOptions(product)) _showOptionTypeModal(product);
      else if (product.variants?.[0]) dispatch(plus(product.variants[0], ''));
    },
    [dispatch, _showOptionTypeModal],
  );

  const _selectItemableOf = useCallback(
    (variant: Variant | null, note: string) => {
      if (!variant) {
        alertInfo('请选择产品规格');
        return;
      }
      dispatch(plus(variant, note));
      _showOptionTypeModal(null);
    },
    [dispatch, _showOptionTypeModal],
  );

  const closeOptions = useCallback(() => _showOptionTypeModal(null), [_showOptionTypeModal]);
  const _setCartModal = useCallback((shownFlag: boolean) => setShowCart(shownFlag), []);
  const showCartModal = useCallback(() => _setCartModal(true), [_setCartModal]);
  const hideCartModal = useCallback(() => _setCartModal(false), [_setCartModal]);
  const onPlus = useCallback(
    (line: CartLine, note: string) => dispatch(plus(line, note)),
    [dispatch],
  );
  const onMinus = useCallback((line: CartLine) => dispatch(minus(line)), [dispatch]);

  const _place = useCallback(() => {
    const send = () => {
      dispatch(placeCart())
        .then((outcome) => {
          if (outcome === 'orderedElsewhere') {
            // The lines were not ordered: they may go onto the order the table already has.
            confirm({
              title: '餐桌已有订单',
              message: '该餐桌已有订单，是否将购物车中的菜品加菜到该订单？',
              onConfirm: send,
            });
            return;
          }
          if (outcome === 'seatingEnded') {
            navigation.popTo('Tables');
            return;
          }
          if (outcome !== 'sent') return;
          _setCartModal(false);
          navigation.navigate('Table');
        })
        .catch(ignore);
    };
    send();
  }, [dispatch, navigation, _setCartModal]);

  const _renderCategory = useCallback(
    ({ item }: { item: CategoryRowEntry }) => (
      <CategoryRow row={item} chosenRow={chosenRow} onPress={_chooseCategory} />
    ),
    [chosenRow, _chooseCategory],
  );

  // No keys here: the grid keys each cell by its place, so a card in the page is handed the
  // next list's product instead of being built anew.
  const _renderProduct = useCallback(
    (product: Product) => <ProductCard product={product} onPress={_addProductOf} />,
    [_addProductOf],
  );

  const _renderCombo = useCallback(
    (combo: Combo) => <ComboCard combo={combo} onPress={_chooseCombo} />,
    [_chooseCombo],
  );

  const _renderProductsListAsCard = () =>
    shown.items.length === 0 ? (
      <PlainView style={styles.empty}>
        <Text rkType="light">该分类下没有产品</Text>
      </PlainView>
    ) : shown.kind === 'combos' ? (
      <ProductGrid
        items={shown.items}
        renderCell={_renderCombo}
        resetKey={gridKey}
        {...gridLayout}
      />
    ) : (
      <ProductGrid
        items={shown.items}
        renderCell={_renderProduct}
        resetKey={gridKey}
        {...gridLayout}
      />
    );

  return (
    // Bare boxes: the screen draws again on every choice, and the style system's views would
    // each run their layout, responder and ref hooks for it.
    <PlainView style={styles.screen}>
      <PlainView style={styles.categories}>
        <SearchBox value={search_word ?? ''} onChangeText={setSearchWord} />
        <FlatList
          data={rows}
          keyExtractor={categoryKey}
          renderItem={_renderCategory}
          getItemLayout={categoryLayout}
          initialNumToRender={15}
          windowSize={CATEGORY_WINDOW}
        />
      </PlainView>
      <PlainView style={styles.products}>
        {_renderProductsListAsCard()}
        <OrderBar
          showCart={showCart}
          onShowCart={showCartModal}
          onHideCart={hideCartModal}
          onPlace={_place}
          onPlus={onPlus}
          onMinus={onMinus}
        />
      </PlainView>
      <OptionTypeModal
        currentProduct={currentProduct}
        onHandleClose={closeOptions}
        onHandleSubmit={_selectItemableOf}
        onBackKey={closeOptions}
      />
    </PlainView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    maxHeight: SCREEN_HEIGHT,
    flexDirection: 'row',
    backgroundColor: AppTheme.colors.screen.base,
  },
  categories: {
    width: CATEGORY_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.border.secondary,
  },
  search: { marginHorizontal: 6 },
  // A browser field is as wide as its default size unless allowed to shrink into the column.
  searchInput: { minWidth: 0 },
  products: {
    flex: 1,
    minHeight: 0,
    overflow: 'hidden',
    backgroundColor: AppTheme.colors.screen.scroll,
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
