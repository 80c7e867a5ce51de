/*
 * Draws one note as an outlined tile whose colours depend on `chosen`. The tile holds no choice
 * itself: a press hands `itemNote` back through `onPress` a frame later, and the parent answers
 * with a new `chosen`.
 */
import { memo } from 'react';

import { Button, Text } from '../../components/ui';
import { scale } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import type { Language } from '../../i18n';
import { localName } from '../../i18n/names';
import type { ItemNote } from '../../modules/product/types';
import { tileMargins } from './ProductVariantButton';
import { sizedStyles, useFrame } from '../../config/frame';

export const ItemNoteButton = memo(function ItemNoteButton({
  itemNote,
  chosen,
  language,
  onPress,
}: {
  itemNote: ItemNote;
  chosen: boolean;
  language: Language;
  /**
   * Receives the note itself, so one stable function can serve each tile; a new function per
   * render would defeat `memo`.
   */
  onPress: (itemNote: ItemNote) => void;
}) {
  // The result is unused: the call lets a memoised tile redraw with newly sized styles though its
  // props are unchanged.
  useFrame();
  return (
    <Button
      rkType="outline"
      style={[styles.box, chosen ? styles.chosen : styles.plain]}
      onPress={() => requestAnimationFrame(() => onPress(itemNote))}
      testID={chosen ? 'note-chosen' : 'note'}
    >
      <Text
        rkType="primary4"
        style={chosen ? styles.textChosen : styles.textPlain}
        numberOfLines={1}
      >
        {localName(itemNote, language)}
      </Text>
    </Button>
  );
});

const styles = sizedStyles(() => ({
  box: {
    width: scale(80),
    height: scale(40),
    ...tileMargins(),
    paddingHorizontal: 4,
    paddingVertical: 4,
    borderColor: AppTheme.colors.coffee,
  },
  chosen: { backgroundColor: AppTheme.colors.coffee },
  plain: { backgroundColor: AppTheme.colors.screen.base },
  textChosen: { color: AppTheme.colors.text.inverse },
  textPlain: { color: AppTheme.colors.text.coffee },
}));
