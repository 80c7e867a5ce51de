/*
 * Shows a dialog for editing the back-office address, has the parent check the text and reports
 * which host to keep. Saving hands on the host from the check's result, while restoring hands on
 * null without a check. The dialog holds only its draft, the running check and the last refusal;
 * the parent owns the address and decides when the dialog is visible.
 */
import { useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import type { HostCheck, HostRefusal } from '../../api/hostSetting';
import { DialogFrame } from '../../components/DialogFrame';
import { useStaffText } from '../../components/useStaffText';
import { Button, Text, TextInput } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { sizedStyles, useFrame } from '../../config/frame';

export type HostModalProps = {
  visible: boolean;
  /** The address in use now, shown for editing. */
  current: string;
  /** The build's address, which "恢复默认" returns to. */
  fallback: string;
  /** Checks the address with one request; the reason is shown when it fails. */
  onCheck: (text: string) => Promise<HostCheck>;
  /**
   * Null drops the chosen address in favour of the fallback.
   */
  onKeep: (host: string | null) => void;
  onHandleClose: () => void;
};

// Where the technician tells the tablet which back office to use. An address is kept only after
// the back office answered from it, so a typo cannot leave a tablet that talks to nothing.
export function HostModal({
  visible,
  current,
  fallback,
  onCheck,
  onKeep,
  onHandleClose,
}: HostModalProps) {
  useFrame();
  const [text, setText] = useState(current);
  const [checking, setChecking] = useState(false);
  const { t, language } = useStaffText();
  const [reason, setReason] = useState<HostRefusal | null>(null);
  // The last visibility seen, kept to spot the change from hidden to shown. Setting state during
  // render makes React render again before anything is drawn, so an old draft or refusal does not
  // flash up, as it could with an effect.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      // Needed because useState takes its initial value only on the first render, and the address
      // may have changed since.
      setText(current);
      setReason(null);
    }
  }

  const _save = () => {
    // The button stays pressable during a check, so this guard is what prevents a second request.
    if (checking) return;
    setChecking(true);
    setReason(null);
    // Relies on a failed check resolving with ok false. That result is stored whole, as the
    // message needs both its reason and its status.
    onCheck(text).then((result) => {
      setChecking(false);
      if (result.ok) onKeep(result.host);
      else setReason(result);
    });
  };

  // The refusal's reason completes the text key: "unreachable" shows the text host.unreachable.
  return (
    <DialogFrame
      visible={visible}
      title={t('host.title')}
      language={language}
      onHandleClose={onHandleClose}
      onBackKey={onHandleClose}
      testID="host-modal"
    >
      <View style={styles.body}>
        <TextInput
          rkType="underline"
          placeholder={t('host.placeholder')}
          value={text}
          onChangeText={setText}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          maxLength={200}
          testID="host-input"
        />
        <Text rkType="secondary3 hintColor" style={styles.hint}>
          {t('host.factory', { host: fallback || t('signIn.unset') })}
        </Text>
        {reason ? (
          <Text rkType="secondary2" style={styles.reason} testID="host-reason">
            {t(`host.${reason.reason}`, { status: reason.status ?? '' })}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Button rkType="stretch flat inverse" onPress={() => onKeep(null)}>
            {t('host.restore')}
          </Button>
          <Button rkType="stretch flat" style={styles.save} onPress={_save} testID="host-save">
            {checking ? (
              <ActivityIndicator color={AppTheme.colors.text.inverse} />
            ) : (
              <Text rkType="inverseColor">{t('host.save')}</Text>
            )}
          </Button>
        </View>
      </View>
    </DialogFrame>
  );
}

const styles = sizedStyles(() => ({
  body: { width: scale(480), padding: scale(20) },
  hint: { marginTop: scaleVertical(8) },
  reason: { marginTop: scaleVertical(12), color: AppTheme.colors.button.highlight },
  buttons: { flexDirection: 'row', marginTop: scaleVertical(20) },
  save: { backgroundColor: AppTheme.colors.darkBlue },
}));
