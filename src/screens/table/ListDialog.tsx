/*
 * Draws a titled dialog around a scrolling list, for items of whatever type the caller has. The
 * caller supplies the items, their keys and the content of a row, and gets the pressed item back
 * through onHandleSubmit; closing and the back key go to the frame. While busy is set, a spinner
 * line stands above the list and the rows are dimmed and disabled, so a second press cannot send
 * another choice.
 */
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { Text } from '../../components/ui';
import { useText } from '../../i18n';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { insetPanel, type DialogProps } from './dialogProps';
import { sizedStyles, useFrame } from '../../config/frame';

type Props<T> = DialogProps & {
  title: string;
  items: readonly T[];
  /**
   * Keys must differ within one list, or React mixes up rows. The index helps where ids may
   * repeat: two items with id 5 at places 0 and 1 can be "0:5" and "1:5".
   */
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactNode;
  onHandleSubmit: (item: T) => void;
  /** The choice made is on its way: the rows wait, and say so, until the answer. */
  busy?: boolean;
  testID?: string;
};

// The body the list dialogs share: a scrolling list of pressable rows under the frame's header.
export function ListDialog<T>({
  visible,
  title,
  items,
  keyOf,
  renderRow,
  onHandleSubmit,
  onHandleClose,
  onRequestClose,
  busy = false,
  testID,
}: Props<T>): ReactElement {
  useFrame();
  const { t } = useText();
  return (
    <DialogFrame
      visible={visible}
      title={title}
      onHandleClose={onHandleClose}
      onBackKey={onRequestClose}
      panelStyle={insetPanel()}
      testID={testID}
    >
      {busy ? (
        <View style={styles.busy} testID="list-dialog-busy">
          <ActivityIndicator size="small" />
          <Text rkType="light hintColor" style={styles.busyText}>
            {t('common.sendingChoice')}
          </Text>
        </View>
      ) : null}
      <FlatList
        data={items as T[]}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <TouchableOpacity
            style={[styles.row, busy && styles.waiting]}
            disabled={busy}
            onPress={() => onHandleSubmit(item)}
          >
            {renderRow(item)}
          </TouchableOpacity>
        )}
        ItemSeparatorComponent={Separator}
      />
    </DialogFrame>
  );
}

/**
 * The list puts this between rows, so no rule follows the last one. It is mounted by the list and
 * not by ListDialog's own markup, hence its own useFrame call.
 */
function Separator() {
  useFrame();
  return <View style={styles.separator} />;
}

const styles = sizedStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scaleVertical(20),
    paddingHorizontal: scale(20),
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: AppTheme.colors.border.base },
  busy: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: scaleVertical(12),
  },
  busyText: { marginLeft: scale(10) },
  waiting: { opacity: 0.5 },
}));
