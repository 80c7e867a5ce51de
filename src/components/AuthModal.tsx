/*
 * Asks for the password of the signed-in account in a dialog and hands it to the parent. The typed
 * text is the dialog's only own data; whether it shows is the parent's decision through `visible`.
 * Confirming passes the text on without checking it or closing the dialog, while the cancel
 * button, the frame's close control and the back key share one close handler.
 */
import FontAwesomeIcon from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { scale, scaleVertical } from '../config/scale';
import { FontAwesome } from '../config/glyphs';
import { AppTheme } from '../config/theme';
import type { Account } from '../modules/session/types';
import { DialogFrame } from './DialogFrame';
import { Button, Text, TextInput } from './ui';

export type AuthModalProps = {
  visible: boolean;
  account: Account;
  /**
   * Gets the text exactly as typed, which may be empty.
   */
  onHandleSubmit: (password: string) => void;
  onHandleClose: () => void;
};

// The identity check staff pass before a managed operation (releasing the navigation lock).
export function AuthModal({ visible, account, onHandleSubmit, onHandleClose }: AuthModalProps) {
  const [password, setPassword] = useState('');
  // A password typed for an earlier attempt never shows again: the field starts empty each time
  // the dialog opens, already on its first frame.
  const [shownBefore, setShownBefore] = useState(visible);
  // Setting state during rendering makes React render again before anything is drawn. The copy
  // then equals `visible`, so the branch is not entered twice; without that update it would loop.
  // An effect would clear the field only after a frame with the old text.
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) setPassword('');
  }

  return (
    <DialogFrame
      visible={visible}
      title="身份验证"
      titleRkType="light"
      closeRkType="s3"
      onHandleClose={onHandleClose}
      onBackKey={onHandleClose}
      panelStyle={styles.panel}
      testID="auth-modal"
    >
      <View style={styles.body}>
        <Text rkType="hintColor light" style={styles.explanation}>
          {`进行餐厅相关管理操作前需要进行确认您的服务员身份，请输入当前登录账户 ${account.login_id ?? ''} 的密码`}
        </Text>
        <TextInput
          rkType="underline"
          label={<FontAwesomeIcon name="key" size={iconSize} color={AppTheme.colors.input.label} />}
          placeholder="请输入账户密码"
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
          <Text rkType="awesome inverseColor">{`${FontAwesome.signIn} 取消`}</Text>
        </Button>
        <Button rkType="stretch flat" onPress={() => onHandleSubmit(password)}>
          <Text rkType="awesome inverseColor">{`${FontAwesome.userPlus} 确认`}</Text>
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

const styles = StyleSheet.create({
  panel: { width: scale(500), height: scale(250) },
  body: { flex: 1, justifyContent: 'space-evenly', paddingVertical: scaleVertical(6) },
  explanation: { marginHorizontal: scale(30) },
  buttons: { flexDirection: 'row' },
});
