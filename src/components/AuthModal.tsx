import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { View } from 'react-native';

import { scale, scaleVertical } from '../config/scale';
import { FontAwesome } from '../config/glyphs';
import { AppTheme } from '../config/theme';
import { textIn, type Language } from '../i18n';
import type { HeldAccount } from '../modules/session/types';
import { DialogFrame } from './DialogFrame';
import { Button, Text, TextInput } from './ui';
import { sizedStyles, useFrame } from '../config/frame';

export type AuthModalProps = {
  visible: boolean;
  account: HeldAccount;
  /** The staff's language: the lock is theirs, whatever the guest reads. */
  language?: Language;
  /**
   * Gets the text exactly as typed, which may be empty.
   */
  onHandleSubmit: (password: string) => void;
  onHandleClose: () => void;
};

// The identity check staff pass before a managed operation (releasing the navigation lock).
export function AuthModal({
  visible,
  account,
  language = 'zh-Hans',
  onHandleSubmit,
  onHandleClose,
}: AuthModalProps) {
  useFrame();
  const text = (key: Parameters<typeof textIn>[1], values?: Parameters<typeof textIn>[2]) =>
    textIn(language, key, values);
  const [password, setPassword] = useState('');
  // A password typed for an earlier attempt never shows again: the field starts empty each time
  // the dialog opens, already on its first frame.
  const [shownBefore, setShownBefore] = useState(visible);
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) setPassword('');
  }

  return (
    <DialogFrame
      visible={visible}
      title={text('lock.title')}
      language={language}
      titleRkType="light"
      closeRkType="s3"
      onHandleClose={onHandleClose}
      onBackKey={onHandleClose}
      panelStyle={styles.panel}
      testID="auth-modal"
    >
      <View style={styles.body}>
        <Text rkType="hintColor light" style={styles.explanation}>
          {text('lock.explanation', { login: account.login_id ?? '' })}
        </Text>
        <TextInput
          rkType="underline"
          label={<FontAwesomeIcon name="key" size={iconSize} color={AppTheme.colors.input.label} />}
          placeholder={text('lock.placeholder')}
          accessibilityLabel={text('lock.placeholder')}
          maxLength={40}
          keyboardType="numbers-and-punctuation"
          multiline={false}
          secureTextEntry
          value={password}
          onChangeText={setPassword}
        />
      </View>
      <View style={styles.buttons}>
        <Button rkType="stretch flat inverse" onPress={onHandleClose}>
          {/* The grey bar's own label colour: white on it could not be read. */}
          <Text rkType="awesome hintColor">{`${FontAwesome.signIn}${text('lock.cancel')}`}</Text>
        </Button>
        <Button rkType="stretch flat" onPress={() => onHandleSubmit(password)}>
          <Text rkType="awesome inverseColor">{`${FontAwesome.userPlus}${text('lock.confirm')}`}</Text>
        </Button>
      </View>
    </DialogFrame>
  );
}

/**
 * Declared below the component yet usable in it, as rendering happens only after the whole module
 * has run. The same holds for `styles`.
 */
const iconSize = 20;

const styles = sizedStyles(() => ({
  panel: { width: scale(500), height: scale(250) },
  body: { flex: 1, justifyContent: 'space-evenly', paddingVertical: scaleVertical(6) },
  explanation: { marginHorizontal: scale(30) },
  buttons: { flexDirection: 'row' },
}));
