import { memo } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';

import { MenuPicture } from '../../components/MenuPicture';
import { NoPicture } from '../../components/NoPicture';
import { PressFeedback } from '../../components/PressFeedback';
import { PlainText, PlainView } from '../../components/ui';
import { useVariants } from '../../components/ui/useVariants';
import { Kinds } from '../../config/variants/kinds';
import { AppTheme } from '../../config/theme';
import { formatMoney } from '../../lib/money';
import { t, type Language } from '../../i18n';
import { localName } from '../../i18n/names';
import type { Combo } from '../../modules/combo/types';
import type { Product } from '../../modules/product/types';
import {
  CARD_HEADER_HEIGHT,
  CARD_WIDTH,
  GUTTER,
  PICTURE_HEIGHT,
} from '../../components/gridLayout';
import { firstPictureUrl } from '../../components/pictures';
import { isSoldOut, showsVipPrice } from './productList';
import { noteRender } from './renderProbe';

function Picture({ url }: { url: string | null }) {
  return url ? (
    <MenuPicture url={url} width={CARD_WIDTH} height={PICTURE_HEIGHT} />
  ) : (
    <NoPicture width={CARD_WIDTH} height={PICTURE_HEIGHT} />
  );
}

type CardFrameProps = {
  name: string;
  soldOut?: boolean;
  price: unknown;
  vipPrice?: unknown;
  pictureUrl: string | null;
  onPress: () => void;
  testID?: string;
};

// The touch dims the card; what the press leads to waits for the next frame so the feedback
// is drawn first. The themed card's look is laid on the pressable cell itself, and the sold-out
// veil on the card: a screenful of cards is redrawn on every category switch, and each element
// less per card is time saved on a slow tablet.
function CardFrame({
  name,
  soldOut = false,
  price,
  vipPrice,
  pictureUrl,
  onPress,
  testID,
}: CardFrameProps) {
  const card = useVariants(Kinds.Card, 'basic');
  return (
    <PressFeedback
      style={[styles.cell, card.container as ViewStyle, styles.card]}
      dimTo={0.8}
      onPress={onPress}
      testID={testID}
    >
      <PlainView style={[card.header as ViewStyle, styles.header]}>
        <PlainText rkType="primary1 light hintColor" numberOfLines={1}>
          {name}
        </PlainText>
        <PlainView style={styles.prices}>
          <PlainText rkType="primary1 primaryColor">{formatMoney(price ?? 0)}</PlainText>
          {vipPrice !== undefined ? (
            <PlainText rkType="secondary3 coffeeColor" style={styles.vip} numberOfLines={1}>
              {t('menu.vipPrice') + formatMoney(vipPrice)}
            </PlainText>
          ) : null}
        </PlainView>
      </PlainView>
      <Picture url={pictureUrl} />
      {soldOut ? (
        <PlainView style={styles.soldOut} testID="sold-out">
          <PlainText rkType="header6 inverseColor">{t('common.soldOut')}</PlainText>
        </PlainView>
      ) : null}
    </PressFeedback>
  );
}

const nextFrame = (action: () => void) => requestAnimationFrame(action);

export const ProductCard = memo(function ProductCard({
  product,
  language,
  onPress,
}: {
  product: Product;
  /** The guest's language: a new one draws the card again. */
  language: Language;
  onPress: (product: Product) => void;
}) {
  noteRender('ProductCard');
  return (
    <CardFrame
      name={localName(product, language)}
      soldOut={isSoldOut(product)}
      price={product.price}
      vipPrice={showsVipPrice(product) ? product.vip_price : undefined}
      pictureUrl={firstPictureUrl(product.images)}
      onPress={() => nextFrame(() => onPress(product))}
      testID="product-card"
    />
  );
});

export const ComboCard = memo(function ComboCard({
  combo,
  language,
  onPress,
}: {
  combo: Combo;
  language: Language;
  onPress: (combo: Combo) => void;
}) {
  noteRender('ComboCard');
  return (
    <CardFrame
      name={localName(combo, language)}
      price={combo.price}
      pictureUrl={firstPictureUrl(combo.images)}
      onPress={() => nextFrame(() => onPress(combo))}
      testID="combo-card"
    />
  );
});

const styles = StyleSheet.create({
  cell: { width: CARD_WIDTH, marginHorizontal: GUTTER / 2, marginBottom: GUTTER },
  card: { width: CARD_WIDTH, overflow: 'hidden' },
  header: {
    height: CARD_HEADER_HEIGHT,
    flexDirection: 'column',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  prices: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  vip: { marginLeft: 8, flexShrink: 1 },
  // Over the picture only, below the header.
  soldOut: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: PICTURE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.screen.overlay,
  },
});
