/*
 * Shows a dialog for picking one variant and several notes of a product, then hands both to
 * `onHandleSubmit`. A non-null `currentProduct` opens it, and a change of that object clears the
 * choices during render. The choices live in local state, and the tiles only report presses and
 * receive `chosen`. A second copy of the product outlives the prop, so the content stays drawn
 * once the prop is null. The choices leave only through the OK button; closing just calls
 * `onHandleClose`.
 */
import { memo, useCallback, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { Button, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { deepEqual } from '../../lib/equal';
import { formatMoney } from '../../lib/money';
import { useText } from '../../i18n';
import { localName } from '../../i18n/names';
import type { ItemNote, Product, Variant } from '../../modules/product/types';
import { orderingDialog } from './dialogLayout';
import { ItemNoteButton } from './ItemNoteButton';
import { ProductVariantButton } from './ProductVariantButton';
import { rowsOf } from '../../lib/rows';
import { sizedStyles, useFrame } from '../../config/frame';

export type OptionTypeModalProps = {
  currentProduct: Product | null;
  onHandleClose: () => void;
  /**
   * `variant` is null when none was chosen, since the OK button does not wait for a choice. `note`
   * is the chosen names joined by `noteTextOf`.
   */
  onHandleSubmit: (variant: Variant | null, note: string) => void;
  onBackKey?: () => void;
};

/** The chosen notes' names in the order they were chosen, one blank apart. */
export const noteTextOf = (notes: readonly ItemNote[]): string =>
  notes.map((note) => note.name).join(' ');

function OptionTypeModalImpl({
  currentProduct,
  onHandleClose,
  onHandleSubmit,
  onBackKey,
}: OptionTypeModalProps) {
  useFrame();
  const { t, language } = useText();
  const [currentVariant, setCurrentVariant] = useState<Variant | null>(null);
  const [currentItemNotes, setCurrentItemNotes] = useState<ItemNote[]>([]);
  // Each product handed in anew starts with nothing chosen, also the same product reopened.
  const [shownFor, setShownFor] = useState<Product | null>(currentProduct);
  // Compared by identity, so closing (null) and reopening the same product both count as changes.
  // Setting state while rendering makes React run this component again before drawing its
  // children, so old choices never appear under a new product. `shownFor` must be set here too, or
  // the condition would stay true and the render would loop.
  if (shownFor !== currentProduct) {
    setShownFor(currentProduct);
    setCurrentVariant(null);
    setCurrentItemNotes([]);
  }

  const chooseVariant = useCallback((variant: Variant) => {
    // Only an exact true blocks the choice; a variant with the flag missing can be chosen. The
    // earlier choice is kept when a blocked one is pressed.
    if (variant.estimate_clear === true) return;
    setCurrentVariant(variant);
  }, []);

  const chooseItemNote = useCallback((note: ItemNote) => {
    // A press toggles the note by content, not identity. With A and B chosen, pressing A leaves B;
    // pressing A again gives B, A, so the note text becomes "B A". The updater form reads the
    // latest list, which lets the callback keep its empty dependencies and the memoised tiles
    // their `onPress`.
    setCurrentItemNotes((notes) =>
      notes.some((held) => deepEqual(held, note))
        ? notes.filter((held) => !deepEqual(held, note))
        : [...notes, note],
    );
  }, []);

  // The last product stays drawn while the dialog fades out, so that its window goes on taking
  // the presses meant for it instead of the dish cards beneath.
  const [drawn, setDrawn] = useState<Product | null>(currentProduct);
  // A null prop is skipped on purpose, leaving the last product in `drawn`. The second test ends
  // the render loop once both are the same object.
  if (currentProduct && currentProduct !== drawn) setDrawn(currentProduct);
  // The prop wins while open; `drawn` only fills in after closing, when `visible` is already
  // false.
  const product = currentProduct ?? drawn;
  // Reached only until a first product arrives. It has to stay below the hooks, because React
  // needs the same hook calls in each render.
  if (!product) return null;

  // A product without variants still opens the dialog, with an empty section under the heading.
  const variants = product.variants ?? [];
  const notes = product.item_notes ?? [];
  return (
    <DialogFrame
      visible={currentProduct !== null}
      title={localName(product, language)}
      onHandleClose={onHandleClose}
      onBackKey={onBackKey}
      panelStyle={orderingDialog.panel}
      testID="option-type-modal"
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Text rkType="secondary2" style={styles.sectionTitle}>
          {t('options.chooseVariant')}
        </Text>
        {rowsOf(variants, 3).map((row, i) => (
          <View style={styles.tileRow} key={i}>
            {row.map((variant, j) => (
              <ProductVariantButton
                key={`${String(variant.id)}:${j}`}
                variant={variant}
                chosen={currentVariant !== null && deepEqual(variant, currentVariant)}
                language={language}
                onPress={chooseVariant}
              />
            ))}
          </View>
        ))}
        <Text rkType="secondary2" style={styles.sectionTitle}>
          {t('options.chooseNotes')}
        </Text>
        {notes.length === 0 ? (
          <Text rkType="light hintColor secondary2" style={styles.noNotes}>
            {t('options.noNotes')}
          </Text>
        ) : (
          rowsOf(notes, 3).map((row, i) => (
            <View style={styles.tileRow} key={i}>
              {row.map((note, j) => (
                <ItemNoteButton
                  key={`${String(note.id)}:${j}`}
                  itemNote={note}
                  chosen={currentItemNotes.some((held) => deepEqual(held, note))}
                  language={language}
                  onPress={chooseItemNote}
                />
              ))}
            </View>
          ))
        )}
      </ScrollView>
      <View style={orderingDialog.footer}>
        <View style={orderingDialog.figures}>
          {currentVariant ? (
            <>
              <Text rkType="light primary1">{t('options.price')}</Text>
              <Text rkType="hero primary1 accentColor">{formatMoney(currentVariant.price)}</Text>
            </>
          ) : null}
        </View>
        <Button
          rkType="stretch flat"
          style={orderingDialog.action}
          onPress={() => onHandleSubmit(currentVariant, noteTextOf(currentItemNotes))}
        >
          <Text rkType="inverseColor">{t('options.ok')}</Text>
        </Button>
      </View>
    </DialogFrame>
  );
}

// Closed and staying closed, the dialog is not drawn again.
export const OptionTypeModal = memo(
  OptionTypeModalImpl,
  (prev, next) =>
    (prev.currentProduct === null && next.currentProduct === null) ||
    (prev.currentProduct === next.currentProduct &&
      prev.onHandleClose === next.onHandleClose &&
      prev.onHandleSubmit === next.onHandleSubmit &&
      prev.onBackKey === next.onBackKey),
);

const styles = sizedStyles(() => ({
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: scale(15), paddingVertical: scaleVertical(10) },
  sectionTitle: { marginTop: scaleVertical(10) },
  tileRow: { flexDirection: 'row' },
  noNotes: { marginVertical: scaleVertical(10) },
}));
