/*
 * Works out the combo screen's sizes in one place and draws the card of one variant with its
 * picture, name, price, quantity and two step buttons. The card holds no selection of its own: the
 * quantity and the flags come in as props, and a press goes back out through the callbacks. The
 * card's styles and the screen's layout table read the same comboSizes, which keeps drawn heights
 * equal to computed ones.
 */
import { t, type Language } from '../../i18n';
import { localName } from '../../i18n/names';
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { View } from 'react-native';

import { MenuPicture } from '../../components/MenuPicture';
import { Button, Card, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { formatMoney } from '../../lib/money';
import type { ComboItem } from '../../modules/combo/types';
import type { Variant } from '../../modules/product/types';
import { NoPicture } from '../../components/NoPicture';
import { cardPictureUrl } from '../../components/pictures';
import { sized, sizedStyles, textRoom, useFrame } from '../../config/frame';
import { MIN_TOUCH_SIZE } from '../../config/touch';

/** The combo screen's sizes, from the window as it is now and the room texts take. */
export const comboSizes = sized(() => {
  // If scale leaves numbers unchanged, the item column is (768 - 10) / 4 = 189.5 wide and 578.5 is
  // left for the list. A card slot is then (578.5 - 10) / 3 = 189.5, and a picture is 179.5 by
  // 89.75.
  const W = scale(768);
  const GUTTER = scale(10);
  const ITEM_COLUMN_WIDTH = (W - GUTTER) / 4;
  const RIGHT_WIDTH = W - ITEM_COLUMN_WIDTH;
  // One gutter comes off before dividing because a slot has its gutter on the left, which leaves
  // one more to the right of the third card.
  const VARIANT_CARD_WIDTH = (RIGHT_WIDTH - GUTTER) / 3;
  const PICTURE_WIDTH = VARIANT_CARD_WIDTH - GUTTER;
  const PICTURE_HEIGHT = PICTURE_WIDTH / 2;
  const DISC = Math.max(MIN_TOUCH_SIZE, scaleVertical(40));
  // Room for two lines, name and price, at 1.35 times the font size, plus 8. With scale and
  // textRoom neutral that is 16 * 1.35 * 2 + 8 = 51.2, rounded up to 52.
  const INFO_HEIGHT = Math.ceil(scale(16) * textRoom() * 1.35 * 2 + 8);
  const FOOT_HEIGHT = DISC + 12;
  // In the row height, one gutter is the card's two half margins, the other is room for the row's
  // own padding, and the 1 is the row's bottom border. Continuing the example with a disc of 40:
  // 10 + 89.75 + 52 + 52 + 10 + 1 = 214.75.
  return {
    GUTTER,
    ITEM_COLUMN_WIDTH,
    RIGHT_WIDTH,
    VARIANT_CARD_WIDTH,
    PICTURE_WIDTH,
    PICTURE_HEIGHT,
    DISC,
    INFO_HEIGHT,
    FOOT_HEIGHT,
    // Cards have one height, so the sectioned list places rows and scrolls to a section unmeasured.
    VARIANT_ROW_HEIGHT: GUTTER + PICTURE_HEIGHT + INFO_HEIGHT + FOOT_HEIGHT + GUTTER + 1,
    FOOT_BUTTON_WIDTH: VARIANT_CARD_WIDTH - GUTTER,
    // A section's pinned header: the item's name and counts on one line.
    HEADER_HEIGHT: Math.max(scaleVertical(80), Math.ceil(scale(15) * textRoom() * 1.35 + 20)),
  };
});

type VariantCardProps = {
  item: ComboItem;
  variant: Variant;
  /**
   * Portions of this variant within this item; under another item the same variant has its own
   * count.
   */
  quantity: number;
  /** Sold out since the combo was shown: marked, and a press on its plus is refused. */
  soldOut?: boolean;
  canMinus: boolean;
  canPlus: boolean;
  language?: Language;
  /**
   * Item and variant are handed back as arguments, so one function can serve all cards of the
   * list.
   */
  onPlus: (item: ComboItem, variant: Variant) => void;
  onMinus: (item: ComboItem, variant: Variant) => void;
};

// The buttons' colour only announces what a press will do; both take presses in either look.
export const VariantCard = memo(function VariantCard({
  item,
  variant,
  quantity,
  soldOut = false,
  canMinus,
  canPlus,
  language = 'zh-Hans',
  onPlus,
  onMinus,
}: VariantCardProps) {
  // The card is memoised and no prop carries the frame, so it asks for the frame itself in order
  // to redraw when the sizes change.
  useFrame();
  const url = cardPictureUrl(variant.image);
  return (
    <Card rkType="basic" style={styles.card} testID="combo-variant">
      {url ? (
        <MenuPicture
          url={url}
          width={comboSizes().PICTURE_WIDTH}
          height={comboSizes().PICTURE_HEIGHT}
        />
      ) : (
        <View style={styles.pictureBox}>
          <NoPicture width={comboSizes().PICTURE_WIDTH} height={comboSizes().PICTURE_HEIGHT} />
        </View>
      )}
      <View style={styles.info}>
        <Text rkType="primary1 light hintColor" numberOfLines={1}>
          {(soldOut ? t('combo.soldOutMark') : '') + localName(variant, language)}
        </Text>
        <Text rkType="primary1 primaryColor">{formatMoney(variant.price)}</Text>
      </View>
      <View style={styles.foot}>
        <Button
          rkType="social"
          style={[styles.disc, canMinus ? styles.active : styles.inactive]}
          onPress={() => onMinus(item, variant)}
          accessibilityLabel={t('common.decrease')}
          testID={canMinus ? 'combo-minus' : 'combo-minus-disabled'}
        >
          <Ionicons
            name="remove"
            size={comboSizes().DISC * 0.6}
            color={AppTheme.colors.text.inverse}
          />
        </Button>
        <Text rkType="light" style={styles.quantity} testID="combo-quantity">
          {String(quantity)}
        </Text>
        <Button
          rkType="social"
          style={[styles.disc, canPlus ? styles.active : styles.inactive]}
          onPress={() => onPlus(item, variant)}
          accessibilityLabel={t('common.increase')}
          testID={canPlus ? 'combo-plus' : 'combo-plus-disabled'}
        >
          <Ionicons
            name="add"
            size={comboSizes().DISC * 0.6}
            color={AppTheme.colors.text.inverse}
          />
        </Button>
      </View>
    </Card>
  );
});

/**
 * A card is one gutter narrower than its slot and has that gutter as its left margin, so three
 * cards fill three slots exactly.
 */
const styles = sizedStyles(() => ({
  card: {
    width: comboSizes().VARIANT_CARD_WIDTH - comboSizes().GUTTER,
    marginLeft: comboSizes().GUTTER,
    marginVertical: comboSizes().GUTTER / 2,
    overflow: 'hidden',
  },
  pictureBox: { width: comboSizes().PICTURE_WIDTH, height: comboSizes().PICTURE_HEIGHT },
  info: { height: comboSizes().INFO_HEIGHT, justifyContent: 'center', paddingHorizontal: 8 },
  foot: {
    height: comboSizes().FOOT_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  disc: {
    width: comboSizes().DISC,
    height: comboSizes().DISC,
    borderRadius: comboSizes().DISC / 2,
    borderWidth: 0,
    paddingHorizontal: 0,
    paddingVertical: 0,
  },
  active: { backgroundColor: AppTheme.colors.coffee },
  inactive: { backgroundColor: AppTheme.colors.disabled },
  quantity: { color: AppTheme.colors.text.hint },
}));
