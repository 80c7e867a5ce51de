/*
 * Asks how many guests sit at a table, as a grid of counts inside DialogFrame. A press hands its
 * number to the owner, which decides when to hide the dialog and when to set busy. While busy, the
 * grid is dimmed under a spinner and takes no presses.
 */
import { t } from '../i18n';
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from 'react-native';

import { DialogFrame } from './DialogFrame';
import { Text } from './ui';
import { scale, scaleVertical } from '../config/scale';
import { AppTheme } from '../config/theme';
import type { Table } from '../modules/table/types';
import { sizedStyles, useFrame } from '../config/frame';

export type GuestNumModalProps = {
  currentTable: Table | null | undefined;
  visible: boolean;
  onHandleSubmit: (guestNum: number) => void;
  onHandleClose: () => void;
  /** The hardware back key while the dialog is shown. */
  onRequestClose?: () => void;
  /** The chosen count is on its way: the counts take no second press until the answer. */
  busy?: boolean;
};

/**
 * The numbers 1 to 16. They fill the box exactly: 4 × (100 + 2 × 10) = 480 in each direction,
 * before scaling. A seventeenth would start a fifth row outside the body's fixed height, where the
 * panel clips it.
 */
const COUNTS = Array.from({ length: 16 }, (_, i) => i + 1);

function GuestNumModalImpl({
  currentTable,
  visible,
  onHandleSubmit,
  onHandleClose,
  onRequestClose,
  busy = false,
}: GuestNumModalProps) {
  useFrame();
  // Without a table there is no name for the title, so nothing is drawn even when visible is true.
  // The return stands after the hook, which must run on every render.
  if (!currentTable) return null;
  return (
    <DialogFrame
      visible={visible}
      title={t('table.guestNumTitle', { name: currentTable.name })}
      onHandleClose={onHandleClose}
      onBackKey={onRequestClose}
      testID="guest-num-modal"
    >
      <View style={styles.body} pointerEvents={busy ? 'none' : 'auto'}>
        {COUNTS.map((count) => (
          <TouchableOpacity
            key={count}
            style={[styles.count, busy && styles.countBusy]}
            disabled={busy}
            onPress={() => onHandleSubmit(count)}
          >
            <Text rkType="header6 coffeeColor">{String(count)}</Text>
          </TouchableOpacity>
        ))}
        {busy ? (
          <View style={styles.busy} testID="guest-num-busy">
            <ActivityIndicator size="large" color={AppTheme.colors.coffee} />
          </View>
        ) : null}
      </View>
    </DialogFrame>
  );
}

/**
 * Props are compared by visibility alone: changes between two hidden states are skipped, while
 * opening, closing and every update of an open dialog go through.
 */
export const GuestNumModal = memo(
  GuestNumModalImpl,
  (prev, next) => !prev.visible && !next.visible,
);

// The box is exactly four buttons and their margins wide, so the counts always form four rows
// of four whatever the screen size.
const styles = sizedStyles(() => ({
  body: {
    width: scale(480),
    height: scaleVertical(480),
    flexDirection: 'row',
    flexWrap: 'wrap',
  },
  count: {
    width: scale(100),
    height: scaleVertical(100),
    marginHorizontal: scale(10),
    marginVertical: scaleVertical(10),
    borderWidth: 1,
    borderColor: AppTheme.colors.coffee,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countBusy: { opacity: 0.4 },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
