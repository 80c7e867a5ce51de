/*
 * Draws a read-only page of facts about the app, each a label beside its value in one bordered
 * group. The rows are built afresh on every render with the help of appVersion; their labels are
 * text keys that t turns into words, while the values are printed as they stand.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui';
import { AppTheme } from '../../config/theme';
import { useStaffText } from '../../components/useStaffText';
import type { TextKey } from '../../i18n';
import { appVersion } from './appInfo';
import { sizedStyles, useFrame } from '../../config/frame';

/**
 * The label doubles as the React key of its row, so two rows must not share one.
 */
type Row = { label: TextKey; value: string };

/**
 * A value may be empty: in a browser build a missing version or build number comes back as an
 * empty string, and the row then keeps its label with nothing beside it.
 */
function rows(): Row[] {
  const { version, buildVersion } = appVersion();
  return [
    { label: 'about.name', value: 'Platora' },
    { label: 'about.version', value: version },
    { label: 'about.build', value: buildVersion },
    // This system has no push registration to show.
    { label: 'about.registerId', value: '' },
  ];
}

export function AboutScreen() {
  useFrame();
  const { t } = useStaffText();
  return (
    <ScrollView style={styles.screen}>
      <Text rkType="secondary1 hintColor" style={styles.groupHeader}>
        {t('about.group')}
      </Text>
      <View style={styles.group}>
        {rows().map((row, index) => (
          <View
            key={row.label}
            style={[styles.row, index > 0 && styles.divider]}
            testID="about-row"
          >
            <Text rkType="primary3">{t(row.label)}</Text>
            <Text rkType="primary3 hintColor">{row.value}</Text>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = sizedStyles(() => ({
  screen: { flex: 1, backgroundColor: AppTheme.colors.screen.scroll },
  groupHeader: { paddingHorizontal: 16, paddingTop: 24, paddingBottom: 8 },
  group: {
    backgroundColor: AppTheme.colors.screen.base,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: AppTheme.colors.border.secondary,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
  },
  divider: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppTheme.colors.border.secondary,
  },
}));
