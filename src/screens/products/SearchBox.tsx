import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { memo } from 'react';

import { TextInput } from '../../components/ui';
import { sizedStyles, useFrame } from '../../config/frame';
import { AppTheme } from '../../config/theme';
import { MIN_TOUCH_SIZE } from '../../config/touch';
import { t, type Language } from '../../i18n';

const searchIcon = <FontAwesomeIcon name="search" size={18} color={AppTheme.colors.text.hint} />;

// Drawn again only when its text changes, not for every choice of category.
export const SearchBox = memo(function SearchBox({
  value,
  language,
  onChangeText,
}: {
  value: string;
  language: Language;
  onChangeText: (text: string) => void;
}) {
  useFrame();
  return (
    <TextInput
      rkType="underline"
      label={searchIcon}
      placeholder={t('menu.searchPlaceholder')}
      // The language is named so the box is drawn again in a new one.
      accessibilityLabel={t('menu.search')}
      accessibilityLanguage={language}
      maxLength={30}
      numberOfLines={1}
      keyboardType="numbers-and-punctuation"
      value={value}
      onChangeText={onChangeText}
      style={styles.search}
      inputStyle={styles.searchInput}
      testID="product-search"
    />
  );
});

const styles = sizedStyles(() => ({
  search: { marginHorizontal: 6 },
  // A browser field is as wide as its default size unless allowed to shrink into the column.
  searchInput: { minWidth: 0, minHeight: MIN_TOUCH_SIZE },
}));
