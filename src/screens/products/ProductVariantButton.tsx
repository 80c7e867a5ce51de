/*
 * Draws one choice tile for a variant of a dish: its label above its price. The same label builder
 * is exported, so text outside the tile can name a variant the same way. The tile holds no state:
 * the parent says whether it is chosen, and the variant itself says whether it can be pressed.
 */
import { memo } from 'react';

import { Button, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { formatMoney } from '../../lib/money';
import { t, type Language } from '../../i18n';
import { localText } from '../../i18n/names';
import type { Variant } from '../../modules/product/types';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * Uses the options text, or the name when that is empty. The space stands even when there is no
 * sold-out mark, so a variant on sale named 大份 gives " 大份", with a leading space.
 */
export function variantLabel(
  variant: Pick<Variant, 'estimate_clear' | 'options_text' | 'name' | 'translations'>,
  language: Language = 'zh-Hans',
): string {
  const options = localText(variant, 'options_text', language);
  const text = options ? options : localText(variant, 'name', language);
  return (variant.estimate_clear ? t('options.soldOutMark') : '') + ' ' + text;
}

export const ProductVariantButton = memo(function ProductVariantButton({
  variant,
  chosen,
  language,
  onPress,
}: {
  variant: Variant;
  chosen: boolean;
  language: Language;
  /**
   * Runs on the animation frame after the press, not inside the press event, so a test has to
   * advance a frame before it sees the effect.
   */
  onPress: (variant: Variant) => void;
}) {
  useFrame();
  // Only a literal true blocks the press; a flag that is absent or null leaves the tile pressable.
  const soldOut = variant.estimate_clear === true;
  // Chosen is tested first, so a chosen variant that sells out keeps the chosen look while its
  // button is disabled.
  const look = chosen ? styles.chosen : soldOut ? styles.soldOut : styles.plain;
  const textLook = chosen ? styles.textChosen : soldOut ? styles.textSoldOut : styles.textPlain;
  return (
    <Button
      rkType="outline"
      style={[styles.box, look]}
      disabled={soldOut}
      onPress={() => requestAnimationFrame(() => onPress(variant))}
      testID={chosen ? 'variant-chosen' : soldOut ? 'variant-sold-out' : 'variant'}
    >
      <Text rkType="primary4" style={textLook} numberOfLines={1} ellipsizeMode="tail">
        {variantLabel(variant, language)}
      </Text>
      <Text rkType="secondary3" style={textLook} numberOfLines={1} ellipsizeMode="tail">
        {formatMoney(variant.price)}
      </Text>
    </Button>
  );
});

/** The room around a choice tile, read when a sheet is made (the window as it is now). */
export const tileMargins = () => ({
  marginHorizontal: scale(5),
  marginVertical: scaleVertical(8),
});

const styles = sizedStyles(() => ({
  box: {
    width: scale(80),
    height: scale(60),
    ...tileMargins(),
    flexDirection: 'column',
    paddingHorizontal: 4,
    paddingVertical: 4,
  },
  chosen: { backgroundColor: AppTheme.colors.coffee, borderColor: AppTheme.colors.coffee },
  soldOut: { backgroundColor: AppTheme.colors.screen.base, borderColor: AppTheme.colors.disabled },
  plain: { backgroundColor: AppTheme.colors.screen.base, borderColor: AppTheme.colors.coffee },
  textChosen: { color: AppTheme.colors.text.inverse },
  textSoldOut: { color: AppTheme.colors.text.hint },
  textPlain: { color: AppTheme.colors.text.coffee },
}));
