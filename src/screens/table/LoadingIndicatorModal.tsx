/*
 * Shows a dialog with a large spinner and a title asking for patience, closable through the same
 * handlers as the other dialogs.
 */
import { t } from '../../i18n';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { useFrame } from '../../config/frame';
import { insetPanel, type DialogProps } from './dialogProps';

/**
 * The spinner and the dialog are switched apart: with animating false the spinner stops, while the
 * dialog stays until visible is false too.
 */
export type LoadingIndicatorModalProps = DialogProps & { animating: boolean };

export function LoadingIndicatorModal({
  visible,
  animating,
  onHandleClose,
  onRequestClose,
}: LoadingIndicatorModalProps) {
  useFrame();
  return (
    <DialogFrame
      visible={visible}
      title={t('pay.waitTitle')}
      titleRkType="light"
      onHandleClose={onHandleClose}
      onBackKey={onRequestClose}
      panelStyle={insetPanel()}
      testID="loading-modal"
    >
      <View style={styles.body}>
        <ActivityIndicator size="large" animating={animating} style={styles.indicator} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { height: 80 },
});
