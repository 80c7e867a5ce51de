/*
 * Draws one dish in a dialog and collects the variant and notes chosen for it. `product` both
 * opens the dialog and names the dish, so the dialog never closes itself: the caller has to set it
 * to null. The choices are local state, cleared during render when `product` changes, also on the
 * way to a paired dish through `onShowDish`. The add button hands over the variant and the notes
 * turned into text, and what follows is up to the caller.
 */
import { memo, useCallback, useState } from 'react';
import { PixelRatio, ScrollView, TouchableOpacity, View } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { MenuPicture } from '../../components/MenuPicture';
import { NoPicture } from '../../components/NoPicture';
import { sizedPictureUrl } from '../../components/pictures';
import { Button, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { useText } from '../../i18n';
import { localName, localText } from '../../i18n/names';
import { deepEqual } from '../../lib/equal';
import { sameId } from '../../lib/ids';
import { formatMoney } from '../../lib/money';
import { rowsOf } from '../../lib/rows';
import type { ItemNote, Product, Variant } from '../../modules/product/types';
import { orderingDialog } from './dialogLayout';
import { allergenText, badgesOf } from './dishTags';
import { ItemNoteButton } from './ItemNoteButton';
import { noteTextOf } from './OptionTypeModal';
import { isSoldOut } from './productList';
import { ProductVariantButton } from './ProductVariantButton';
import { currentFrame, sizedStyles, useFrame } from '../../config/frame';

export type DishModalProps = {
  /**
   * Compared by identity: a new record of the same dish counts as another dish and clears the
   * choices made so far.
   */
  product: Product | null;
  /** The menu, where the dishes it goes with are found. */
  products: readonly Product[];
  /**
   * Serves both the dialog's close control and the back key.
   */
  onHandleClose: () => void;
  /** The chosen variant (none when several wait for a choice) and the note text. */
  onHandleSubmit: (variant: Variant | null, note: string) => void;
  /** Another dish of the menu, from "推荐搭配". */
  onShowDish: (product: Product) => void;
};

/**
 * The smaller of a scaled size and 40% of the frame. If scale(300) is 300, a frame 600 wide gives
 * 240, and one 1000 wide gives 300, as 400 is over the cap. It is a function because the frame can
 * change while the app runs.
 */
const pictureWidth = () => Math.min(scale(300), currentFrame().width * 0.4);
/**
 * Keeps the picture at 4:3, so a width of 240 gives a height of 180.
 */
const pictureHeight = () => pictureWidth() * 0.75;
const PAIRING_LIMIT = 6;

/** A dish in full: its picture, what it is, its tags and allergens, its choices and the add button. */
function DishModalImpl({
  product,
  products,
  onHandleClose,
  onHandleSubmit,
  onShowDish,
}: DishModalProps) {
  // The picture's size is read from the current frame during render, so a new frame must draw the
  // dialog again even when no prop has changed.
  useFrame();
  const { t, language } = useText();
  // Stays null until a tile is tapped; a dish with a single variant never needs it.
  const [chosenVariant, setChosenVariant] = useState<Variant | null>(null);
  const [notes, setNotes] = useState<ItemNote[]>([]);
  // The dish the choices belong to, kept only to notice that `product` has changed.
  const [shownFor, setShownFor] = useState<Product | null>(product);
  // State set during render makes React drop this pass and render again at once, so the old
  // choices are never shown with the new dish, as they could be for a moment with an effect.
  // `shownFor` must be set here, or the condition would stay true and the render would loop.
  if (shownFor !== product) {
    setShownFor(product);
    setChosenVariant(null);
    setNotes([]);
  }
  // Kept while the dialog fades out, as the options dialog does.
  const [drawn, setDrawn] = useState<Product | null>(product);
  // Null is never stored, so after closing this still holds the last dish.
  if (product && product !== drawn) setDrawn(product);

  // The empty dependency list is enough, since React keeps a state setter the same; the tiles then
  // get the same handler on each render.
  const chooseVariant = useCallback((variant: Variant) => {
    // Only an exact true blocks the tap; a missing flag lets the variant be chosen. A blocked tap
    // leaves the earlier choice in place, and tapping the chosen tile again does not clear it.
    if (variant.estimate_clear !== true) setChosenVariant(variant);
  }, []);
  const chooseNote = useCallback((note: ItemNote) => {
    // A tap switches a note on or off, compared by value. From [a, b], tapping a leaves [b], and
    // tapping c gives [a, b, c], so notes stay in the order they were tapped. The updater form
    // works on the latest list, which is why the callback needs no dependencies.
    setNotes((held) =>
      held.some((n) => deepEqual(n, note))
        ? held.filter((n) => !deepEqual(n, note))
        : [...held, note],
    );
  }, []);

  // The live dish comes first; the kept one fills in only while `product` is null.
  const dish = product ?? drawn;
  // Nothing is drawn until a first dish has been given. This return must stay below all the hooks,
  // because React needs the same hooks in the same order on every render.
  if (!dish) return null;
  // A missing list counts as empty. With no variants `variant` below is null, with one it is that
  // one, and with two or more the tiles appear and it is null until a tap.
  const variants = dish.variants ?? [];
  const itemNotes = dish.item_notes ?? [];
  // One variant needs no choosing.
  const variant = variants.length === 1 ? variants[0] : chosenVariant;
  const description = localText(dish, 'description', language);
  // The texts serve as React keys in the badge row, so those of one dish must differ from each
  // other.
  const badges = badgesOf(dish);
  const allergens = allergenText(dish);
  // Keeps the order of the dish's own ids and drops those the menu does not have. The limit comes
  // last, so dropped ids use up no places: of 8 ids with 1 unknown, 7 are found and 6 shown.
  const pairings = (dish.related_product_ids ?? [])
    .map((id) => products.find((p) => sameId(p.id, id)))
    .filter((p): p is Product => p !== undefined)
    .slice(0, PAIRING_LIMIT);
  // A dish without pictures passes undefined. When no address comes back, the placeholder is drawn
  // at the same width and height, so the layout does not shift.
  const url = sizedPictureUrl(
    dish.images?.[0]?.url,
    pictureWidth(),
    pictureHeight(),
    PixelRatio.get(),
  );
  const name = localName(dish, language);

  // Visibility follows `product`, while the content follows `dish`, so the dialog can close with
  // its text still in place. The price at the top is the dish's own, or 0 if it has none; the
  // footer shows the variant's price and stays empty until there is a variant.
  return (
    <DialogFrame
      visible={product !== null}
      title={name}
      onHandleClose={onHandleClose}
      onBackKey={onHandleClose}
      panelStyle={orderingDialog.panel}
      testID="dish-modal"
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.top}>
          <View
            accessible
            accessibilityRole="image"
            accessibilityLabel={t('dish.picture', { name })}
          >
            {url ? (
              <MenuPicture url={url} width={pictureWidth()} height={pictureHeight()} />
            ) : (
              <NoPicture width={pictureWidth()} height={pictureHeight()} />
            )}
          </View>
          <View style={styles.facts}>
            <Text rkType="header4 primaryColor">{formatMoney(dish.price ?? 0)}</Text>
            {badges.length > 0 ? (
              <View style={styles.badges} testID="dish-badges">
                {badges.map((badge) => (
                  <Text key={badge} rkType="secondary3" style={styles.badge}>
                    {badge}
                  </Text>
                ))}
              </View>
            ) : null}
            {allergens ? (
              <Text rkType="light secondary1" testID="dish-allergens">
                {`${t('dish.allergens')}: ${allergens}`}
              </Text>
            ) : null}
            {description ? (
              <Text rkType="light primary2" testID="dish-description">
                {description}
              </Text>
            ) : null}
            {isSoldOut(dish) ? (
              <Text rkType="header6 accentColor">{t('common.soldOut')}</Text>
            ) : null}
          </View>
        </View>
        {variants.length > 1 ? (
          <>
            <Text rkType="secondary2" style={styles.section}>
              {t('options.chooseVariant')}
            </Text>
            {rowsOf(variants, 3).map((row, i) => (
              <View style={styles.tiles} key={i}>
                {row.map((v, j) => (
                  <ProductVariantButton
                    key={`${String(v.id)}:${j}`}
                    variant={v}
                    chosen={chosenVariant !== null && deepEqual(v, chosenVariant)}
                    language={language}
                    onPress={chooseVariant}
                  />
                ))}
              </View>
            ))}
          </>
        ) : null}
        {itemNotes.length > 0 ? (
          <>
            <Text rkType="secondary2" style={styles.section}>
              {t('options.chooseNotes')}
            </Text>
            {rowsOf(itemNotes, 3).map((row, i) => (
              <View style={styles.tiles} key={i}>
                {row.map((note, j) => (
                  <ItemNoteButton
                    key={`${String(note.id)}:${j}`}
                    itemNote={note}
                    chosen={notes.some((n) => deepEqual(n, note))}
                    language={language}
                    onPress={chooseNote}
                  />
                ))}
              </View>
            ))}
          </>
        ) : null}
        {pairings.length > 0 ? (
          <>
            <Text rkType="secondary2" style={styles.section} accessibilityRole="header">
              {t('dish.pairings')}
            </Text>
            <View style={styles.pairings} testID="dish-pairings">
              {pairings.map((paired) => (
                <TouchableOpacity
                  key={String(paired.id)}
                  style={styles.pairing}
                  onPress={() => onShowDish(paired)}
                  accessibilityRole="button"
                  testID="dish-pairing"
                >
                  <Text rkType="light primary3" numberOfLines={2}>
                    {localName(paired, language)}
                  </Text>
                  <Text rkType="secondary3 primaryColor">{formatMoney(paired.price ?? 0)}</Text>
                </TouchableOpacity>
              ))}
            </View>
          </>
        ) : null}
      </ScrollView>
      <View style={orderingDialog.footer}>
        <View style={orderingDialog.figures}>
          {variant ? (
            <>
              <Text rkType="light primary1">{t('options.price')}</Text>
              <Text rkType="hero primary1 accentColor">{formatMoney(variant.price)}</Text>
            </>
          ) : null}
        </View>
        <Button
          rkType="stretch flat"
          style={orderingDialog.action}
          onPress={() => onHandleSubmit(variant, noteTextOf(notes))}
          testID="dish-add"
        >
          <Text rkType="inverseColor">{t('dish.add')}</Text>
        </Button>
      </View>
    </DialogFrame>
  );
}

// Closed and staying closed, the dialog is not drawn again.
export const DishModal = memo(
  DishModalImpl,
  (prev, next) =>
    (prev.product === null && next.product === null) ||
    (prev.product === next.product &&
      prev.products === next.products &&
      prev.onHandleClose === next.onHandleClose &&
      prev.onHandleSubmit === next.onHandleSubmit &&
      prev.onShowDish === next.onShowDish),
);

/**
 * `top` wraps and `facts` has a minimum width, so the facts move below the picture when the row is
 * too narrow. With a scale of 1 and a picture 300 wide, both fit side by side from 300 + 15 + 200
 * = 515.
 */
const styles = sizedStyles(() => ({
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: scale(15), paddingVertical: scaleVertical(12) },
  top: { flexDirection: 'row', flexWrap: 'wrap', gap: scale(15) },
  facts: { flex: 1, minWidth: scale(200), gap: scaleVertical(10) },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: {
    backgroundColor: AppTheme.colors.coffee,
    color: AppTheme.colors.text.inverse,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  section: { marginTop: scaleVertical(14) },
  tiles: { flexDirection: 'row', flexWrap: 'wrap' },
  pairings: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  pairing: {
    minWidth: 120,
    minHeight: 56,
    maxWidth: 200,
    padding: 8,
    borderWidth: 1,
    borderColor: AppTheme.colors.coffee,
    borderRadius: 4,
    justifyContent: 'center',
  },
}));
