/*
 * Lists the languages in a dialog, with the chosen one highlighted. It holds no state of its own:
 * chosen comes from the owner, and a press only reports the language back. The owner then has to
 * hide the dialog and pass the new choice in. Pressing the language already chosen is reported
 * like any other.
 */
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import { scale, scaleVertical } from '../config/scale';
import { AppTheme } from '../config/theme';
import { LANGUAGE_NAMES, LANGUAGES, useText, type Language } from '../i18n';
import { DialogFrame } from './DialogFrame';
import { Text } from './ui';
import { sizedStyles, useFrame } from '../config/frame';

export type LanguageModalProps = {
  visible: boolean;
  chosen: Language;
  onHandleSubmit: (language: Language) => void;
  onHandleClose: () => void;
};

// Each language is named in itself, so a guest finds theirs whatever the screen reads in now.
export function LanguageModal({
  visible,
  chosen,
  onHandleSubmit,
  onHandleClose,
}: LanguageModalProps) {
  useFrame();
  const { t } = useText();
  return (
    <DialogFrame
      visible={visible}
      title={t('language.title')}
      onHandleClose={onHandleClose}
      onBackKey={onHandleClose}
      panelStyle={styles.panel}
      testID="language-modal"
    >
      <FlatList
        data={LANGUAGES}
        keyExtractor={(language) => language}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => (
          <TouchableOpacity
            style={[styles.row, item === chosen && styles.chosenRow]}
            onPress={() => onHandleSubmit(item)}
            accessibilityRole="radio"
            aria-checked={item === chosen}
            accessibilityLanguage={item}
            testID={`language-${item}`}
          >
            <Text rkType="light primary1" style={item === chosen ? styles.chosenText : undefined}>
              {LANGUAGE_NAMES[item]}
            </Text>
          </TouchableOpacity>
        )}
      />
    </DialogFrame>
  );
}

/**
 * Declared outside LanguageModal so the list gets the same component type on every render; one
 * made inline would be remounted each time.
 */
function Separator() {
  useFrame();
  return <View style={styles.separator} />;
}

/**
 * The panel's scaled width is capped at 90% of the overlay, and so is its height, beyond which the
 * list scrolls. The row's minimum of 56 is not scaled, so rows stay tall enough to press on a
 * small screen.
 */
const styles = sizedStyles(() => ({
  panel: { width: scale(420), maxWidth: '90%', maxHeight: '90%' },
  row: {
    minHeight: 56,
    justifyContent: 'center',
    paddingVertical: scaleVertical(14),
    paddingHorizontal: scale(24),
  },
  chosenRow: { backgroundColor: AppTheme.colors.coffee },
  chosenText: { color: AppTheme.colors.text.inverse },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.border.base },
}));
