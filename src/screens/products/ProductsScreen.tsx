/*
 * Draws the ordering screen: a column of categories and search, the dish grid with its filter bar,
 * the order bar, and two dialogs over them. Store data narrows in steps: the chosen row or keyword
 * picks `listed`, the filters cut that down to `shown`, and MenuGrid draws it. Taps come back
 * through callbacks that check for sold-out dishes and missing options before they dispatch `plus`
 * to the cart. The chosen category is held twice, in state and in `chosenRow`, so changes to it
 * must go through `_chooseCategory`. An idle spell puts the whole screen back to its starting
 * state.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { PlainView } from '../../components/ui';
import { useLeaveEndedSeating } from '../../components/useLeaveEndedSeating';
import { AppTheme } from '../../config/theme';
import { t, useText } from '../../i18n';
import { localName } from '../../i18n/names';
import { alertInfo } from '../../lib/alerts';
import { minus, plus } from '../../modules/cart/actions';
import type { CartLine } from '../../modules/cart/types';
import { flattenCategoriesSelector } from '../../modules/category/selectors';
import { combosSelector } from '../../modules/combo/selectors';
import type { Combo } from '../../modules/combo/types';
import { categoryProductsSelector, productsSelector } from '../../modules/product/selectors';
import type { Product, Variant } from '../../modules/product/types';
import type { BranchStackParams } from '../../navigation/types';
import { IDLE_SECONDS } from '../../config/partyTimings';
import { useIdle } from '../../lib/useIdle';
import { CategoryColumn } from './CategoryColumn';
import { createChosenRow } from './CategoryRow';
import { grid } from '../../components/gridLayout';
import { DishModal } from './DishModal';
import { filtered, filtersOf, type DishFilter } from './dishTags';
import { FilterBar } from './FilterBar';
import { OptionTypeModal } from './OptionTypeModal';
import { OrderBar } from './OrderBar';
import { MenuGrid } from './MenuGrid';
import { usePlaceCart } from './usePlaceCart';
import {
  COMBO_TAB,
  _productsOrCombos,
  firstRowWithDishes,
  isSoldOut,
  needsOptions,
  soldOutText,
  type CategoryRowEntry,
  type GridList,
} from './productList';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * One shared empty array, so putting the filters back when none were chosen sets the same
 * reference: no redraw, and no new `gridKey`.
 */
const NO_FILTERS: readonly DishFilter[] = [];

export function ProductsScreen() {
  // Part of `gridKey` below: a new frame also sends the grid to its top, as an offset scrolled
  // under the old sizes would point at other dishes.
  const frame = useFrame();
  const dispatch = useAppDispatch();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const allProducts = useAppSelector(productsSelector);
  const categoryProducts = useAppSelector(categoryProductsSelector);
  const categories = useAppSelector(flattenCategoriesSelector);
  const combos = useAppSelector(combosSelector);
  const { language } = useText();
  const leaveForNextParty = useLeaveEndedSeating();

  // The combo tab leads the column even when there are no combos; `firstRow` settles on it only
  // when no category has dishes.
  const rows = useMemo<CategoryRowEntry[]>(() => [COMBO_TAB, ...categories], [categories]);
  const firstRow = useMemo(
    () => firstRowWithDishes(rows, categoryProducts, combos),
    [rows, categoryProducts, combos],
  );
  // The menu opens on its first category with dishes, never on an empty list.
  const [currentCategory, setCurrentCategory] = useState<CategoryRowEntry | null>(firstRow);
  // Made once per mount and never replaced, so CategoryColumn gets the same object on every draw.
  // The starting row is set inside the initializer so that it agrees with `currentCategory` from
  // the first draw.
  const [chosenRow] = useState(() => {
    const row = createChosenRow();
    row.set(firstRow);
    return row;
  });
  // Each return to the start after an idle spell: the grid goes back to its top even when the
  // category is the one already chosen.
  const [restarts, setRestarts] = useState(0);
  // Lets the idle reset below scroll the category list, which `gridKey` does not reach.
  const categoryList = useRef<FlatList<CategoryRowEntry>>(null);
  // Null and an empty string both mean no search. Any other text beats the chosen row and looks
  // through the whole menu.
  const [search_word, setSearchWord] = useState<string | null>(null);
  const [currentProduct, setCurrentProduct] = useState<Product | null>(null);
  const [detailProduct, setDetailProduct] = useState<Product | null>(null);
  const [filters, setFilters] = useState<readonly DishFilter[]>(NO_FILTERS);
  // Needs no memo: `filtersOf` remembers its answer by the identity of the products array, so
  // redraws with the same menu get the same list back.
  const offeredFilters = filtersOf(allProducts);
  const [showCart, setShowCart] = useState(false);

  // Kept apart from `shown` because the grid is told about both. With five dishes in a category
  // and filters that rule out all five, `shown` is empty while `anyListed` is still true.
  const listed = useMemo(
    () => _productsOrCombos(allProducts, categoryProducts, combos, currentCategory, search_word),
    [allProducts, categoryProducts, combos, currentCategory, search_word],
  );
  // The filters narrow the dishes of the chosen row or keyword; combo packages have no tags.
  const shown = useMemo<GridList>(
    () =>
      listed.kind === 'products' && filters.length > 0
        ? { kind: 'products', items: filtered(listed.items, filters) }
        : listed,
    [listed, filters],
  );
  // A new choice of row or keyword takes the grid back to its top; a dish changed by a live
  // message is new data for the same choice, so the guest's scroll stays put.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new key for each new choice, not for new data
  const gridKey = useMemo(() => ({}), [currentCategory, search_word, restarts, filters, frame]);

  // The keyword has to go as well: while it is set it beats the row, and the tap would seem to do
  // nothing.
  const _chooseCategory = useCallback(
    (row: CategoryRowEntry | null) => {
      setCurrentCategory(row);
      chosenRow.set(row);
      setSearchWord(null);
    },
    [chosenRow],
  );

  // Leaves `currentCategory` alone, so on coming back the grid shows the row chosen before,
  // without the keyword.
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

  // The order of the checks matters: a sold-out dish is turned away before its options are asked
  // for. A dish with one variant and no notes goes straight into the cart with an empty note; one
  // with two variants opens the dialog; one without variants does nothing.
  const _addProductOf = useCallback(
    (product: Product) => {
      // The back office would refuse the whole order for it.
      if (isSoldOut(product)) alertInfo(soldOutText(localName(product, language)));
      else if (needsOptions(product)) _showOptionTypeModal(product);
      else if (product.variants?.[0]) dispatch(plus(product.variants[0], ''));
    },
    [dispatch, _showOptionTypeModal, language],
  );

  const _selectItemableOf = useCallback(
    (variant: Variant | null, note: string) => {
      // The dialog stays up after this alert, so the guest can still pick a variant. Only a
      // successful add closes it.
      if (!variant) {
        alertInfo(t('menu.chooseVariant'));
        return;
      }
      dispatch(plus(variant, note));
      _showOptionTypeModal(null);
    },
    [dispatch, _showOptionTypeModal],
  );

  // A menu left untouched goes back to where a new guest would start: the first category at its
  // top, no keyword, no dialog.
  const focused = useIsFocused();
  // The wait is given in milliseconds. Everything a guest can leave behind is undone here, so new
  // state on this screen that the next guest should not see needs its reset in this callback too.
  // The cart's lines are not touched, only its dialog.
  useIdle(IDLE_SECONDS * 1000, focused, () => {
    setCurrentProduct(null);
    setDetailProduct(null);
    setShowCart(false);
    setFilters(NO_FILTERS);
    // Clears the keyword too. It takes the `firstRow` of the present menu, which may differ from
    // the one the screen opened on.
    _chooseCategory(firstRow);
    setRestarts((n) => n + 1);
    categoryList.current?.scrollToOffset({ offset: 0, animated: false });
  });

  // Works from the held list rather than a captured one, so the callback never changes and quick
  // taps do not overwrite each other. With `vegetarian` held, tapping `notSpicy` gives both, and
  // tapping it again leaves `vegetarian`. Each tap makes a new array, which also sends the grid to
  // its top.
  const toggleFilter = useCallback(
    (filter: DishFilter) =>
      setFilters((held) =>
        held.includes(filter) ? held.filter((f) => f !== filter) : [...held, filter],
      ),
    [],
  );

  const showDetail = useCallback((product: Product | null) => setDetailProduct(product), []);
  const closeDetail = useCallback(() => setDetailProduct(null), []);
  // The detail dialog can be opened for a sold-out dish, so the check made by `_addProductOf` is
  // repeated here. Every refusal returns before `setDetailProduct(null)` and so leaves the dialog
  // open.
  const _addFromDetail = useCallback(
    (variant: Variant | null, note: string) => {
      const product = detailProduct;
      if (!product) return;
      if (isSoldOut(product)) {
        alertInfo(soldOutText(localName(product, language)));
        return;
      }
      if (!variant) {
        alertInfo(t('menu.chooseVariant'));
        return;
      }
      // One variant can be sold out while the dish itself is not, so the alert names the variant.
      // Only an explicit true counts; a variant that says nothing can be ordered.
      if (variant.estimate_clear === true) {
        alertInfo(soldOutText(localName(variant, language)));
        return;
      }
      dispatch(plus(variant, note));
      setDetailProduct(null);
    },
    [detailProduct, dispatch, language],
  );

  const closeOptions = useCallback(() => _showOptionTypeModal(null), [_showOptionTypeModal]);
  const _setCartModal = useCallback((shownFlag: boolean) => setShowCart(shownFlag), []);
  const showCartModal = useCallback(() => _setCartModal(true), [_setCartModal]);
  const hideCartModal = useCallback(() => _setCartModal(false), [_setCartModal]);
  // The same `plus` action as for a dish from the grid, but given a cart line in place of a
  // variant, along with the note passed by the caller.
  const onPlus = useCallback(
    (line: CartLine, note: string) => dispatch(plus(line, note)),
    [dispatch],
  );
  const onMinus = useCallback((line: CartLine) => dispatch(minus(line)), [dispatch]);

  const _place = usePlaceCart(hideCartModal, leaveForNextParty);

  return (
    // Bare boxes: the screen draws again on every choice, and the style system's views would
    // each run their layout, responder and ref hooks for it.
    <PlainView style={styles.screen}>
      <CategoryColumn
        rows={rows}
        chosenRow={chosenRow}
        language={language}
        onChoose={_chooseCategory}
        searchWord={search_word ?? ''}
        onSearch={setSearchWord}
        listRef={categoryList}
      />
      <PlainView style={styles.products}>
        {offeredFilters.length > 0 ? (
          <FilterBar
            offered={offeredFilters}
            chosen={filters}
            language={language}
            onToggle={toggleFilter}
          />
        ) : null}
        <MenuGrid
          shown={shown}
          anyListed={listed.items.length > 0}
          resetKey={gridKey}
          withFilterBar={offeredFilters.length > 0}
          language={language}
          onAdd={_addProductOf}
          onDetail={showDetail}
          onChooseCombo={_chooseCombo}
        />
        <OrderBar
          showCart={showCart}
          onShowCart={showCartModal}
          onHideCart={hideCartModal}
          onPlace={_place}
          onPlus={onPlus}
          onMinus={onMinus}
        />
      </PlainView>
      <DishModal
        product={detailProduct}
        products={allProducts}
        onHandleClose={closeDetail}
        onHandleSubmit={_addFromDetail}
        onShowDish={showDetail}
      />
      <OptionTypeModal
        currentProduct={currentProduct}
        onHandleClose={closeOptions}
        onHandleSubmit={_selectItemableOf}
        onBackKey={closeOptions}
      />
    </PlainView>
  );
}

/**
 * The height cap comes from the same `grid()` measures as the dish layout, and the products column
 * takes the width that the category column leaves.
 */
const styles = sizedStyles(() => ({
  screen: {
    flex: 1,
    maxHeight: grid().SCREEN_HEIGHT,
    flexDirection: 'row',
    backgroundColor: AppTheme.colors.screen.base,
  },
  products: {
    flex: 1,
    minHeight: 0,
    overflow: 'hidden',
    backgroundColor: AppTheme.colors.screen.scroll,
  },
}));
