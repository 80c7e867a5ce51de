import { t } from '../i18n';
import { useState, useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Button, Text } from '../components/ui';
import { createThemedStyles, scale, scaleVertical } from '../config';
import { currentDialogs, dismissDialog, subscribeDialogs, type QueuedDialog } from './dialogQueue';

/**
 * Draws the alert and confirm dialogs of the browser build, one at a time in the order they were
 * asked for. Mounted once at the root; on native the platform's Alert is used and nothing queues.
 * Neither kind closes on a tap outside: only its buttons close it.
 */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs, currentDialogs);
  const dialog = dialogs[0];
  // The last dialog stays drawn while its window fades out: the window goes on taking presses
  // (the second tap of a double tap on "确认" must not reach the screen beneath), its buttons
  // take none.
  const [drawn, setDrawn] = useState<QueuedDialog | undefined>(dialog);
  if (dialog && dialog !== drawn) setDrawn(dialog);
  const shown = dialog ?? drawn;
  if (!shown) return null;
  return (
    <Modal
      transparent
      visible={dialog !== undefined}
      animationType="fade"
      supportedOrientations={['portrait', 'landscape']}
      onRequestClose={() => {}}
      // Once faded out the window goes, so that the next dialog opens in a new one above every
      // window a screen has opened meanwhile.
      onDismiss={() => setDrawn(undefined)}
      // Named for a screen reader by what it says: the alert's title.
      {...{ 'aria-label': shown.title, accessibilityLabel: shown.title }}
    >
      <DialogPanel key={shown.key} dialog={shown} closing={dialog === undefined} />
    </Modal>
  );
}

function DialogPanel({ dialog, closing }: { dialog: QueuedDialog; closing: boolean }) {
  const styles = useStyles();
  const close = (): boolean => dismissDialog(dialog.key);
  return (
    <View style={styles.overlay} pointerEvents="auto">
      <View
        style={styles.panel}
        accessibilityRole="alert"
        pointerEvents={closing ? 'none' : 'auto'}
      >
        {dialog.title ? (
          <Text rkType="header6" style={styles.title}>
            {dialog.title}
          </Text>
        ) : null}
        <Text rkType="light primary2" style={styles.message}>
          {dialog.message}
        </Text>
        <View style={styles.buttons}>
          {dialog.kind === 'confirm' ? (
            <ConfirmButtons dialog={dialog} close={close} />
          ) : (
            <Button rkType="stretch flat" onPress={close}>
              <Text rkType="primary2 inverseColor">{t('common.ok')}</Text>
            </Button>
          )}
        </View>
      </View>
    </View>
  );
}

function ConfirmButtons({
  dialog,
  close,
}: {
  dialog: Extract<QueuedDialog, { kind: 'confirm' }>;
  close: () => boolean;
}) {
  const cancel = (
    <Button key="cancel" rkType="stretch flat inverse" onPress={close}>
      <Text rkType="primary2 hintColor">{t('common.cancelChoice')}</Text>
    </Button>
  );
  const ok = (
    <Button
      key="confirm"
      rkType="stretch flat"
      onPress={() => {
        // A press that reaches a dialog already closed confirms nothing a second time.
        if (close()) dialog.onConfirm();
      }}
    >
      <Text rkType="primary2 inverseColor">{t('common.confirm')}</Text>
    </Button>
  );
  return <>{dialog.confirmFirst ? [ok, cancel] : [cancel, ok]}</>;
}

const useStyles = createThemedStyles((theme) =>
  StyleSheet.create({
    overlay: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.colors.screen.overlay,
    },
    panel: {
      width: scale(460),
      maxWidth: '90%',
      borderRadius: 7,
      overflow: 'hidden',
      backgroundColor: theme.colors.screen.base,
    },
    title: { textAlign: 'center', paddingTop: scaleVertical(24), paddingHorizontal: scale(20) },
    message: {
      textAlign: 'center',
      paddingVertical: scaleVertical(24),
      paddingHorizontal: scale(24),
      color: theme.colors.text.base,
    },
    buttons: { flexDirection: 'row' },
  }),
);
