import { MIN_TOUCH_SIZE } from '../../config/touch';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { useAppDispatch, useAppStore } from '../../core/hooks';
import { ProgressBar } from '../../components/ProgressBar';
import { Button, Text } from '../../components/ui';
import { scale } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import type { BranchStackParams } from '../../navigation/types';
import { STORE_LOADS, type StoreLoad } from '../../core/loads';
import { branchSelector } from '../../modules/branch';
import { sizedStyles, useFrame } from '../../config/frame';
import { useStaffText } from '../../components/useStaffText';

export const READY_DELAY_MS = 500;

const logo = require('../../../assets/logo.png');

type Props = { navigation: StackNavigationProp<BranchStackParams, 'Welcome'> };

export function WelcomeScreen({ navigation }: Props) {
  useFrame();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const { t } = useStaffText();
  // What the screen finds when it is made decides what it loads: each store collection that is
  // still empty is loaded, and one already in the store counts as loaded at once, so the
  // screen can always reach the full bar.
  const [plan] = useState(() => {
    const state = store.getState();
    const pending = STORE_LOADS.filter((load) => !load.present(state));
    const loaded = STORE_LOADS.filter((load) => load.present(state));
    return {
      branchId: branchSelector(state)?.id,
      pending,
      initialProgress: loaded.reduce((sum, load) => sum + load.share, 0),
    };
  });
  const [progress, setProgress] = useState(plan.initialProgress);
  const [canNavigateTables, setCanNavigateTables] = useState(false);
  const started = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loads that failed, kept for "重新加载"; each is run again from its start (the products
  // from the first page), the ones that completed are not.
  const [failed, setFailed] = useState<readonly StoreLoad[]>([]);

  const run = useCallback(
    (loads: readonly StoreLoad[]) => {
      const { branchId } = plan;
      if (branchId === undefined || branchId === null) return;
      for (const load of loads) {
        dispatch(load.start(branchId)).then(
          () => {
            // A screen left while loading moves no bar; the data still lands in the store.
            if (alive.current) setProgress((current) => current + load.share);
          },
          // The REST client has shown the alert; a failed load adds nothing until it is run again.
          () => {
            if (alive.current) setFailed((held) => [...held, load]);
          },
        );
      }
    },
    [dispatch, plan],
  );

  // _fetchIfNeeded, once per screen: the loads run side by side and complete in any order.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run(plan.pending);
  }, [plan, run]);

  const reload = useCallback(() => {
    const again = failed;
    setFailed([]);
    run(again);
  }, [failed, run]);

  useEffect(() => {
    if (progress < 100 || canNavigateTables) return;
    const timer = setTimeout(() => setCanNavigateTables(true), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [progress, canNavigateTables]);

  return (
    <View style={styles.screen}>
      <View style={styles.upper}>
        <Image source={logo} style={styles.logo} resizeMode="contain" testID="welcome-logo" />
      </View>
      <View style={styles.middle}>
        <Button
          disabled={!canNavigateTables}
          style={[styles.button, !canNavigateTables && styles.buttonDisabled]}
          onPress={() => navigation.navigate('Tables')}
          testID="welcome-order"
        >
          {t('loading.order')}
        </Button>
        <Text rkType="primary2 hintColor" style={styles.welcome}>
          {t('loading.body')}
        </Text>
      </View>
      <View style={styles.bottom}>
        <Text rkType="primary2 hintColor" style={styles.status}>
          {t(
            canNavigateTables
              ? 'loading.done'
              : failed.length > 0
                ? 'loading.failed'
                : 'loading.loading',
          )}
        </Text>
        {failed.length > 0 ? (
          <Button rkType="clear" style={styles.reload} onPress={reload} testID="welcome-reload">
            <Text rkType="primary2 coffeeColor">{t('loading.reload')}</Text>
          </Button>
        ) : null}
        <View style={styles.bar}>
          <ProgressBar
            label={t('staff.loadingProgress')}
            width={scale(320)}
            color={AppTheme.colors.coffee}
            progress={progress / 100}
          />
        </View>
      </View>
    </View>
  );
}

const styles = sizedStyles(() => ({
  screen: { flex: 1, backgroundColor: AppTheme.colors.screen.base, alignItems: 'center' },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: scale(200), height: scale(200) },
  middle: { alignItems: 'center' },
  button: {
    alignSelf: 'center',
    width: scale(320),
    minHeight: MIN_TOUCH_SIZE,
    borderWidth: 0,
    borderRadius: 15,
  },
  buttonDisabled: { backgroundColor: AppTheme.colors.disabled },
  welcome: { width: scale(429), marginTop: 20, textAlign: 'center' },
  bottom: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  status: { marginBottom: 10 },
  reload: { marginBottom: 10 },
  bar: { alignItems: 'center', marginBottom: 35 },
}));
