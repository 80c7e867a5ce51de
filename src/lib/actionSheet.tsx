import {
  ActionSheetProvider,
  useActionSheet as useLibraryActionSheet,
} from '@expo/react-native-action-sheet';
import { useCallback, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

export interface ActionSheetOptions {
  title?: string;
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

/** Mounted once around the app: the sheet draws over it. */
export function ActionSheetHost({ children }: { children: ReactNode }) {
  return (
    // Animated has no native driver in the browser.
    <ActionSheetProvider useNativeDriver={Platform.OS !== 'web'}>
      <View style={styles.fill}>{children}</View>
    </ActionSheetProvider>
  );
}

/**
 * `show(options, onSelect)` opens the sheet; `onSelect` gets the chosen index (a tap outside
 * the sheet chooses the cancel entry).
 */
export function useActionSheet(): (
  options: ActionSheetOptions,
  onSelect: (index: number) => void,
) => void {
  const { showActionSheetWithOptions } = useLibraryActionSheet();
  return useCallback(
    (options, onSelect) => {
      showActionSheetWithOptions({ ...options, useModal: true }, (index) => {
        if (typeof index === 'number') onSelect(index);
      });
    },
    [showActionSheetWithOptions],
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
