import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { insetPanel, type DialogProps } from './dialogProps';
import { sizedStyles, useFrame } from '../../config/frame';

type Props<T> = DialogProps & {
  title: string;
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactNode;
  onHandleSubmit: (item: T) => void;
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
  testID,
}: Props<T>): ReactElement {
  return (
    <DialogFrame
      visible={visible}
      title={title}
      onHandleClose={onHandleClose}
      onBackKey={onRequestClose}
      panelStyle={insetPanel}
      testID={testID}
    >
      <FlatList
        data={items as T[]}
        keyExtractor={keyOf}
        renderItem={({ item }) => (
          <TouchableOpacity style={styles.row} onPress={() => onHandleSubmit(item)}>
            {renderRow(item)}
          </TouchableOpacity>
        )}
        ItemSeparatorComponent={Separator}
      />
    </DialogFrame>
  );
}

function Separator() {
  useFrame();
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
}));
