import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { currentLanguage } from '../../i18n';
import { localName } from '../../i18n/names';
import { useAppSelector } from '../../core/hooks';
import { alertInfo } from '../../lib/alerts';
import type { Combo, ComboItem } from '../../modules/combo/types';
import { productsSelector } from '../../modules/product/selectors';
import { soldOutText } from '../../modules/product/texts';
import type { Variant } from '../../modules/product/types';
import {
  _canPlus,
  fullItemText,
  isVariantSoldOut,
  minusOne,
  nextItemIndex,
  plusOne,
  preselection,
  quantityOf,
  soldOutVariantIds,
  withoutVariants,
  type Selection,
} from './selection';

const EMPTY: Selection = {};

/**
 * What the guest has chosen of a combo so far, kept clear of dishes sold out: one chosen that
 * sells out meanwhile leaves the choice, and the guest is told which. `onFilled` hears of the
 * item to go on to once a plus has filled one.
 */
export function useComboChoice(combo: Combo, onFilled: (nextItem: number) => void) {
  const products = useAppSelector(productsSelector);
  const soldOut = useMemo(() => soldOutVariantIds(combo, products), [combo, products]);

  const [choice, setChoice] = useState<Selection>(() =>
    withoutVariants(preselection(combo), soldOutVariantIds(combo, products)),
  );

  const [judged, setJudged] = useState(soldOut);
  const [dropped, setDropped] = useState<readonly string[]>([]);
  if (judged !== soldOut) {
    setJudged(soldOut);
    const kept = withoutVariants(choice, soldOut);
    if (kept !== choice) {
      setDropped(
        (combo.combo_items ?? []).flatMap((item) =>
          (item.variants ?? [])
            .filter((v) => isVariantSoldOut(soldOut, v) && quantityOf(choice, item, v) > 0)
            .map((v) => localName(v, currentLanguage())),
        ),
      );
      setChoice(kept);
    }
  }
  useEffect(() => {
    if (dropped.length > 0) alertInfo(soldOutText(dropped.join('、')));
  }, [dropped]);

  // The scroll to the next item waits for the choice it follows to be drawn.
  const pendingScroll = useRef<number | null>(null);
  useEffect(() => {
    if (pendingScroll.current === null) return;
    const index = pendingScroll.current;
    pendingScroll.current = null;
    onFilled(index);
  }, [choice, onFilled]);

  const plus = useCallback(
    (item: ComboItem, variant: Variant) => {
      if (isVariantSoldOut(soldOut, variant)) {
        alertInfo(soldOutText(localName(variant, currentLanguage())));
        return;
      }
      if (!_canPlus(choice, item)) {
        alertInfo(fullItemText(item));
        return;
      }
      const next = plusOne(choice, item, variant);
      const following = _canPlus(next, item) ? null : nextItemIndex(combo, item);
      if (following !== null) pendingScroll.current = following;
      setChoice(next);
    },
    [combo, choice, soldOut],
  );

  const minus = useCallback(
    (item: ComboItem, variant: Variant) => setChoice((held) => minusOne(held, item, variant)),
    [],
  );

  const reset = useCallback(() => setChoice(EMPTY), []);

  return { choice, soldOut, plus, minus, reset };
}
