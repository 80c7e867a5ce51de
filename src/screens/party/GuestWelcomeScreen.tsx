import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { View } from 'react-native';

import { Button, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { useAppDispatch, useAppSelector } from '../../core/hooks';
import { useText } from '../../i18n';
import { branchSelector } from '../../modules/branch';
import { currentTableSelector, serveSeating } from '../../modules/table';
import { showForTable } from '../../navigation/tableStack';
import type { BranchStackParams } from '../../navigation/types';
import { sizedStyles, useFrame } from '../../config/frame';

/** A table the waiter has not seated the party at yet takes no order. */
export const isSeated = (state: string | undefined): boolean =>
  state !== undefined && state !== 'idle' && state !== 'paid';

/**
 * The table's screen between two parties: the next guests are welcomed, in the default language,
 * and start ordering once the waiter has opened the table (here or elsewhere: the live channel
 * brings the table's new state).
 */
export function GuestWelcomeScreen() {
  useFrame();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams>>();
  const dispatch = useAppDispatch();
  const { t } = useText();
  const table = useAppSelector(currentTableSelector);
  const branch = useAppSelector(branchSelector);
  const seated = isSeated(table?.workflow_state);
  // A table with an order already (the waiter ordered for the party) opens on that order.
  // The party starting here is the one the tablet serves from now on, not the one before.
  const start = () => {
    dispatch(serveSeating(table));
    showForTable(navigation, [table?.workflow_state === 'opened' ? 'Products' : 'Table']);
  };
  return (
    <View style={styles.screen}>
      <View style={styles.panel}>
        <Text rkType="logo h0 coffeeColor" style={styles.centre} accessibilityRole="header">
          {t('party.welcome')}
        </Text>
        {branch ? (
          <Text rkType="light primary1 hintColor" style={styles.centre}>
            {branch.name}
          </Text>
        ) : null}
        {table ? (
          <Text rkType="header3" style={[styles.centre, styles.table]}>
            {t('party.tableName', { name: table.name_with_zone ?? table.name })}
          </Text>
        ) : null}
        {seated ? (
          <>
            <Text rkType="light primary2" style={styles.centre}>
              {t('party.welcomeHint')}
            </Text>
            <Button rkType="flat coffee" style={styles.start} onPress={start} testID="guest-start">
              <Text rkType="header4 inverseColor">{t('party.start')}</Text>
            </Button>
          </>
        ) : (
          <Text
            rkType="light header4 coffeeColor"
            style={[styles.centre, styles.wait]}
            accessibilityLiveRegion="polite"
            testID="guest-wait"
          >
            {t('party.waitForWaiter')}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = sizedStyles(() => ({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppTheme.colors.screen.scroll,
    padding: scale(20),
  },
  panel: {
    width: '100%',
    maxWidth: 640,
    alignItems: 'stretch',
    backgroundColor: AppTheme.colors.screen.base,
    borderRadius: 7,
    paddingHorizontal: scale(30),
    paddingVertical: scaleVertical(40),
    gap: scaleVertical(16),
  },
  centre: { textAlign: 'center' },
  table: { marginTop: scaleVertical(8) },
  wait: { marginTop: scaleVertical(20) },
  start: { marginTop: scaleVertical(20), minHeight: 56, flex: -1 },
}));
