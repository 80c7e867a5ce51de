import { memo } from 'react';
import { type ViewStyle } from 'react-native';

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
import { grid } from '../../components/gridLayout';
import { firstPictureUrl } from '../../components/pictures';
import { allergenText, badgesOf } from './dishTags';
import { isSoldOut, showsVipPrice } from './productList';
import { noteRender } from './renderProbe';
import { sizedStyles, useFrame } from '../../config/frame';

function Picture({ url }: { url: string | null }) {
  useFrame();
  return url ? (
    <MenuPicture url={url} width={grid().CARD_WIDTH} height={grid().PICTURE_HEIGHT} />
  ) : (
    <NoPicture width={grid().CARD_WIDTH} height={grid().PICTURE_HEIGHT} />
  );
}

type CardFrameProps = {
  name: string;
  soldOut?: boolean;
  price: unknown;
  vipPrice?: unknown;
  pictureUrl: string | null;
  /** Small texts over the picture: spiciness, 素食, 招牌, 新品, allergens. */
  badges?: readonly string[];
  onPress: () => void;
  /** A press on the picture opens the dish's detail; without it the whole card adds. */
  onDetail?: () => void;
  testID?: string;
};

// The touch dims the card; what the press leads to waits for the next frame so the feedback
// is drawn first. The themed card's look is laid on the pressable cell itself, and the sold-out
// veil on the card: a screenful of cards is redrawn on every category switch, and each element
// less per card is time saved on a slow tablet. A dish's card is two controls side by side (never
// one inside the other): its name and price add it, its picture opens its detail.
function CardFrame({
  name,
  soldOut = false,
  price,
  vipPrice,
  pictureUrl,
  badges,
  onPress,
  onDetail,
  testID,
}: CardFrameProps) {
  useFrame();
  const card = useVariants(Kinds.Card, 'basic');
  const header = (
    <>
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
    </>
  );
  // Over the picture but not part of its control: what the badges say is read as the card's
  // own text, and a press on them still reaches the picture beneath.
  const overPicture = (
    <>
      {badges && badges.length > 0 ? (
        <PlainView style={styles.badges}>
          {badges.map((badge) => (
            <PlainText key={badge} rkType="secondary4" style={styles.badge} numberOfLines={1}>
              {badge}
            </PlainText>
          ))}
        </PlainView>
      ) : null}
      {soldOut ? (
        <PlainView style={styles.soldOut} testID="sold-out">
          <PlainText rkType="header6 inverseColor">{t('common.soldOut')}</PlainText>
        </PlainView>
      ) : null}
    </>
  );
  if (!onDetail) {
    return (
      <PressFeedback
        style={[styles.cell, card.container as ViewStyle, styles.card]}
        dimTo={0.8}
        onPress={onPress}
        testID={testID}
      >
        <PlainView style={[card.header as ViewStyle, styles.header]}>{header}</PlainView>
        <Picture url={pictureUrl} />
        {overPicture}
      </PressFeedback>
    );
  }
  return (
    <PlainView style={[styles.cell, card.container as ViewStyle, styles.card]} testID={testID}>
      <PressFeedback
        style={[card.header as ViewStyle, styles.header]}
        dimTo={0.8}
        onPress={onPress}
        testID="product-add"
      >
        {header}
      </PressFeedback>
      <PressFeedback
        style={styles.picture}
        dimTo={0.8}
        onPress={onDetail}
        accessibilityLabel={t('menu.details', { name })}
        testID="dish-picture"
      >
        <Picture url={pictureUrl} />
      </PressFeedback>
      {overPicture}
    </PlainView>
  );
}

/**
 * The wait starts at the press and is not cancelled, so the action still runs if the card has been
 * drawn again or removed by then.
 */
const nextFrame = (action: () => void) => requestAnimationFrame(action);

export const ProductCard = memo(function ProductCard({
  product,
  language,
  onPress,
  onDetail,
}: {
  product: Product;
  /** The guest's language: a new one draws the card again. */
  language: Language;
  onPress: (product: Product) => void;
  onDetail?: (product: Product) => void;
}) {
  useFrame();
  noteRender('ProductCard');
  return (
    <CardFrame
      name={localName(product, language)}
      soldOut={isSoldOut(product)}
      price={product.price}
      vipPrice={showsVipPrice(product) ? product.vip_price : undefined}
      pictureUrl={firstPictureUrl(product.images)}
      badges={cardBadgesOf(product)}
      onPress={() => nextFrame(() => onPress(product))}
      onDetail={onDetail ? () => nextFrame(() => onDetail(product)) : undefined}
      testID="product-card"
    />
  );
});

/** Tags and the allergens a dish declares, as they fit on a card. */
function cardBadgesOf(product: Product): readonly string[] | undefined {
  if (!product.spiciness && !product.tags && !product.allergens?.length) return undefined;
  const badges = badgesOf(product);
  const allergens = allergenText(product);
  if (allergens) badges.push(allergens);
  return badges;
}

export const ComboCard = memo(function ComboCard({
  combo,
  language,
  onPress,
}: {
  combo: Combo;
  language: Language;
  onPress: (combo: Combo) => void;
}) {
  useFrame();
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

const styles = sizedStyles(() => ({
  cell: {
    width: grid().CARD_WIDTH,
    marginHorizontal: grid().GUTTER / 2,
    marginBottom: grid().GUTTER,
  },
  card: { width: grid().CARD_WIDTH, overflow: 'hidden' },
  header: {
    height: grid().CARD_HEADER_HEIGHT,
    flexDirection: 'column',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  prices: { flexDirection: 'row', alignItems: 'baseline', marginTop: 4 },
  picture: { position: 'relative' },
  // Over the picture's top edge, so a card with badges is as tall as one without.
  badges: {
    position: 'absolute',
    left: 4,
    right: 4,
    top: grid().CARD_HEADER_HEIGHT + 4,
    pointerEvents: 'none',
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
  },
  badge: {
    backgroundColor: AppTheme.colors.coffee,
    color: AppTheme.colors.text.inverse,
    borderRadius: 3,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  vip: { marginLeft: 8, flexShrink: 1 },
  // Over the picture only, below the header.
  soldOut: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: grid().PICTURE_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.screen.overlay,
    pointerEvents: 'none',
  },
}));
