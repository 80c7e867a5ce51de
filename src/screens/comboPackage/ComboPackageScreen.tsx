/*
 * Shows one combo as a column of its items beside a sectioned list of their variants, and sends
 * the finished choice off as a package. The combo comes from the route, while useComboChoice holds
 * the selection and the sold-out set; a plus or minus on a card goes to that hook, and the new
 * selection redraws the counts. When a plus fills an item, the hook calls back here to scroll to
 * the next section. Scrolling uses offsets computed in advance, so the heights in the styles and
 * in the layout table must agree.
 */
import { t, useText } from '../../i18n';
import { localName } from '../../i18n/names';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useMemo, useRef } from 'react';
import {
  SectionList,
  StyleSheet,
  TouchableOpacity,
  View,
  type SectionListData,
} from 'react-native';

import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { Button, Text } from '../../components/ui';
import { useLeaveEndedSeating } from '../../components/useLeaveEndedSeating';
import { scaleVertical } from '../../config/scale';
import { grid } from '../../components/gridLayout';
import { AppTheme } from '../../config/theme';
import { alertInfo } from '../../lib/alerts';
import { confirm } from '../../lib/confirm';
import { branchSelector } from '../../modules/branch';
import { addComboPackage } from '../../modules/combo';
import type { ComboItem } from '../../modules/combo/types';
import type { Variant } from '../../modules/product/types';
import type { BranchStackParams } from '../../navigation/types';
import { rowsOf } from '../../lib/rows';
import {
  _canComposeComboPackage,
  _canMinus,
  _canPlus,
  _sumOf,
  isVariantSoldOut,
  packageItems,
  quantityOf,
} from './selection';
import { useComboChoice } from './useComboChoice';
import { comboSizes, VariantCard } from './VariantCard';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * One section stands for one combo item, and its data holds rows of cards rather than single
 * variants, so indexes into data count rows.
 */
type Section = { item: ComboItem; data: Variant[][] };

// A failed request has been alerted by the REST client; the selection stays for another try.
const ignore = () => {};

export function ComboPackageScreen() {
  const frame = useFrame();
  const dispatch = useAppDispatch();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const route = useRoute<RouteProp<BranchStackParams, 'ComboPackage'>>();
  // The record as it was tapped: later changes of the store's combos do not reach this visit.
  const { combo } = route.params;
  const branch = useAppSelector(branchSelector);
  useLeaveEndedSeating();
  const { language } = useText();

  const list = useRef<SectionList<Variant[], Section>>(null);

  // Every item gets a section, even one without variants, so a section's index equals the item's
  // position in combo_items. The left column and nextItemIndex both rely on that when they name a
  // section to scroll to.
  const sections = useMemo<Section[]>(
    () => (combo.combo_items ?? []).map((item) => ({ item, data: rowsOf(item.variants ?? [], 3) })),
    [combo],
  );

  // Header, rows and an empty footer per section, the way the sectioned list counts its entries.
  const layouts = useMemo(() => {
    // With header height H and row height R, a first section of two rows gives the offsets 0, H,
    // H+R and, for its footer, H+2R. Those are indexes 0 to 3, and the next header follows at
    // index 4, again at H+2R.
    const out: { length: number; offset: number }[] = [];
    let offset = 0;
    for (const section of sections) {
      out.push({ length: comboSizes().HEADER_HEIGHT, offset });
      offset += comboSizes().HEADER_HEIGHT;
      for (let i = 0; i < section.data.length; i++) {
        out.push({ length: comboSizes().VARIANT_ROW_HEIGHT, offset });
        offset += comboSizes().VARIANT_ROW_HEIGHT;
      }
      // The footer has no height but does take an index; without this entry, lookups would be off
      // by one for every section that came before.
      out.push({ length: 0, offset });
    }
    return out;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame: new heights of the rows
  }, [sections, frame]);

  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ ...(layouts[index] ?? { length: 0, offset: 0 }), index }),
    [layouts],
  );

  // Kept stable by its empty dependency list, since the hook's scroll effect depends on this
  // function. The ref is read at call time, and while no list is mounted the call does nothing.
  const _chooseComboItem = useCallback((index: number) => {
    // The section's first row lands just under its pinned header.
    list.current?.scrollToLocation({
      sectionIndex: index,
      itemIndex: 0,
      viewOffset: 0,
      animated: true,
    });
  }, []);

  const {
    choice: comboPackage,
    soldOut,
    plus: _plusWith,
    minus: _minusWith,
    reset: _resetComboPackage,
  } = useComboChoice(combo, _chooseComboItem);

  const askReset = () =>
    confirm({
      title: t('combo.restartTitle'),
      message: t('combo.restartMessage'),
      onConfirm: _resetComboPackage,
      confirmFirst: true,
    });

  // A second press while the package is on its way would put it in the cart twice.
  const sending = useRef(false);
  // Completeness comes first, so an unfinished package gets a message and sends nothing. A
  // necessary item with select_count 2 and one portion chosen stops here, while an optional item
  // in the same state does not.
  const _composeComboPackage = () => {
    if (!_canComposeComboPackage(comboPackage, combo)) {
      alertInfo(t('combo.incomplete'));
      return;
    }
    // A ref changes at once, whereas state would show its new value only after a render, and a
    // second press could come in between.
    if (!branch || sending.current) return;
    sending.current = true;
    // Success leaves the screen. A failure keeps it open, and the flag is lowered in both cases so
    // that another press can send again.
    dispatch(addComboPackage(branch.id, combo.id, packageItems(comboPackage)))
      .then(() => navigation.goBack())
      .catch(ignore)
      .finally(() => {
        sending.current = false;
      });
  };

  // The position in the key keeps two entries with the same item id apart, and it also names the
  // section to scroll to.
  const _renderComboItemCat = (item: ComboItem, index: number) => (
    <TouchableOpacity
      key={`${String(item.id)}:${index}`}
      style={styles.itemEntry}
      onPress={() => _chooseComboItem(index)}
      accessibilityRole="button"
    >
      <Text rkType="light primary1" style={styles.coffee}>
        {localName(item, language) +
          ' (' +
          String(_sumOf(comboPackage, item)) +
          '/' +
          String(item.select_count) +
          ')'}
      </Text>
    </TouchableOpacity>
  );

  const _renderHeader = ({ section }: { section: SectionListData<Variant[], Section> }) => (
    <View style={styles.sectionHeader}>
      <Text rkType="header6 hintColor" accessibilityRole="header">
        {t('combo.section', {
          name: localName(section.item, language),
          count: section.item.select_count,
          chosen: _sumOf(comboPackage, section.item),
        })}
      </Text>
    </View>
  );

  // A full item and a sold-out variant both grey the plus, but the press still reaches the hook,
  // which checks again and tells the guest which of the two it was.
  const _renderItem = (item: ComboItem, variant: Variant, i: number) => (
    <VariantCard
      key={`${String(variant.id)}:${i}`}
      item={item}
      variant={variant}
      quantity={quantityOf(comboPackage, item, variant)}
      soldOut={isVariantSoldOut(soldOut, variant)}
      canMinus={_canMinus(comboPackage, item, variant)}
      canPlus={_canPlus(comboPackage, item) && !isVariantSoldOut(soldOut, variant)}
      language={language}
      onPlus={_plusWith}
      onMinus={_minusWith}
    />
  );

  const _renderListItem = ({ item: row, section }: { item: Variant[]; section: Section }) => (
    <View style={styles.variantRow}>
      {row.map((variant, i) => _renderItem(section.item, variant, i))}
    </View>
  );

  // The sections do not change with the selection, so extraData is what makes the list redraw its
  // cards and headers after a plus, a minus, a sold-out change, or a new language or frame.
  return (
    <View style={styles.screen}>
      <View style={styles.itemColumn}>{(combo.combo_items ?? []).map(_renderComboItemCat)}</View>
      <View style={styles.right}>
        <SectionList<Variant[], Section>
          ref={list}
          style={styles.list}
          sections={sections}
          extraData={[comboPackage, soldOut, language, frame]}
          keyExtractor={(row, i) => `${i}:${String(row[0]?.id)}`}
          renderSectionHeader={_renderHeader}
          renderItem={_renderListItem}
          stickySectionHeadersEnabled
          getItemLayout={getItemLayout}
          onScrollToIndexFailed={ignore}
        />
        <View style={styles.foot}>
          <Button rkType="flat disabled" style={styles.footButton} onPress={askReset}>
            <Text rkType="inverseColor">{t('combo.restart')}</Text>
          </Button>
          <Button rkType="flat coffee" style={styles.footButton} onPress={_composeComboPackage}>
            <Text rkType="inverseColor">{t('combo.done')}</Text>
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * The heights of sectionHeader and variantRow come from the same comboSizes values as the layout
 * table. Padding and border lie inside a React Native height, so they add nothing to it; changing
 * a height here alone would make scrolls land in the wrong place.
 */
const styles = sizedStyles(() => ({
  screen: {
    flex: 1,
    maxHeight: grid().SCREEN_HEIGHT,
    flexDirection: 'row',
    backgroundColor: AppTheme.colors.screen.base,
  },
  itemColumn: {
    width: comboSizes().ITEM_COLUMN_WIDTH,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.border.secondary,
  },
  itemEntry: {
    paddingVertical: scaleVertical(20),
    paddingHorizontal: grid().GUTTER,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.border.secondary,
  },
  coffee: { color: AppTheme.colors.coffee },
  right: {
    flex: 1,
    minHeight: 0,
    overflow: 'hidden',
    backgroundColor: AppTheme.colors.screen.scroll,
  },
  list: { flex: 1, minHeight: 0 },
  sectionHeader: {
    height: comboSizes().HEADER_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: grid().GUTTER,
    backgroundColor: AppTheme.colors.screen.scroll,
  },
  variantRow: {
    flexDirection: 'row',
    height: comboSizes().VARIANT_ROW_HEIGHT,
    paddingVertical: grid().GUTTER / 2,
    borderBottomWidth: 1,
    borderBottomColor: AppTheme.colors.border.base,
  },
  foot: { flexDirection: 'row', justifyContent: 'flex-end', paddingVertical: grid().GUTTER / 2 },
  footButton: {
    width: comboSizes().FOOT_BUTTON_WIDTH,
    height: 50,
    // Sized by its width, whatever "flat" asks of the bar.
    flex: -1,
    marginRight: grid().GUTTER,
  },
}));
