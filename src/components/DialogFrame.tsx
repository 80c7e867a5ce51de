import { memo, useCallback, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { scaleVertical } from '../config/scale';
import { AppTheme } from '../config/theme';
import { hitSlopFor, MIN_TOUCH_SIZE } from '../config/touch';
import { UIConstants } from '../config/UIConstants';
import type { TextVariant, VariantList } from '../config/variants/names';
import { textIn, useText, type Language } from '../i18n';
import { useDialogBackKey } from '../lib/dialogBackKey';
import { GUARD_FADE_IN } from '../lib/dialogFadeGuard';
import { Button, Text } from './ui';
import { sized, sizedStyles, useFrame } from '../config/frame';

export type DialogFrameProps<T extends string = string, C extends string = string> = {
  visible: boolean;
  title: ReactNode;
  /** Variants of the title text. */
  titleRkType?: T & VariantList<T, TextVariant>;
  /** Variants of the close text " 关闭 ". */
  closeRkType?: C & VariantList<C, TextVariant>;
  onHandleClose: () => void;
  /** The hardware back key while the dialog is shown; the owner decides what it does. */
  onBackKey?: () => void;
  /** Size or insets of the white panel. */
  panelStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  /** The language of its own texts, where it is not that of the screen (the staff's lock). */
  language?: Language;
};

const ORIENTATIONS = ['portrait', 'landscape'] as const;

// The frame every dialog shares: a fading transparent window, the dimming overlay below the
// status bar, a white panel and its header bar with the title and the close control.
// The owner shows and hides it; the frame never hides itself.
function DialogFrameImpl({
  visible,
  title,
  titleRkType = 'header6',
  closeRkType = 'secondary2',
  onHandleClose,
  onBackKey,
  panelStyle,
  children,
  testID,
  language,
}: DialogFrameProps) {
  useFrame();
  const onRequestClose = useDialogBackKey(visible, onBackKey);
  const { t } = useText();
  // The second tap of a double tap on the button that opened the dialog would otherwise land on
  // whatever row of the fading-in panel lies under the finger (a payment method, a service).
  const [shown, setShown] = useState(!GUARD_FADE_IN);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (GUARD_FADE_IN && !visible) setShown(false);
  }
  const onShow = useCallback(() => setShown(true), []);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      supportedOrientations={ORIENTATIONS as unknown as ('portrait' | 'landscape')[]}
      onRequestClose={onRequestClose ?? noop}
      onShow={onShow}
      // The window is named by its title for a screen reader (the browser's dialog element).
      {...dialogName(typeof title === 'string' ? title : testID)}
    >
      {/* The browser's window lets presses through to the screen beneath while it fades out, so
          the second tap of a double tap on the button that closed the dialog would press
          whatever lies under the finger there (a dish card). The overlay takes those presses;
          a closing panel takes none, so that button is not pressed twice either. */}
      <View style={styles.overlay} pointerEvents="auto">
        <View
          style={[styles.panel, panelStyle]}
          testID={testID}
          pointerEvents={shown && visible ? 'auto' : 'none'}
        >
          <View style={styles.header}>
            {typeof title === 'string' ? (
              <Text rkType={titleRkType} numberOfLines={1} style={styles.title}>
                {title}
              </Text>
            ) : (
              title
            )}
            <Button
              rkType="clear"
              style={styles.close}
              onPress={onHandleClose}
              hitSlop={closeSlop()}
              testID="dialog-close"
            >
              <Text rkType={closeRkType}>
                {language ? textIn(language, 'common.close') : t('common.close')}
              </Text>
            </Button>
          </View>
          {children}
        </View>
      </View>
    </Modal>
  );
}

function noop() {}

/** The name of a dialog window; React Native's own modal passes it on to the browser's element. */
export const dialogName = (name: string | undefined): object =>
  name ? { 'aria-label': name, accessibilityLabel: name } : {};

// The close text is a short word at the panel's edge; the touch area reaches past it inwards
// and down, so it is at least the touch minimum whatever the header's scaled height.
const headerHeight = () => Math.max(scaleVertical(70), MIN_TOUCH_SIZE);
const closeSlop = sized(() => ({
  ...hitSlopFor(0, headerHeight()),
  left: MIN_TOUCH_SIZE / 2,
  right: 0,
}));

const MemoDialogFrame = memo(DialogFrameImpl);

// `memo` drops the lists' type parameters; this keeps them, so the names are checked where the
// frame is used.
export function DialogFrame<T extends string = string, C extends string = string>({
  titleRkType,
  closeRkType,
  ...rest
}: DialogFrameProps<T, C>) {
  useFrame();
  return <MemoDialogFrame {...rest} titleRkType={titleRkType} closeRkType={closeRkType} />;
}

const styles = sizedStyles(() => ({
  overlay: {
    flex: 1,
    marginTop: UIConstants.StatusbarHeight,
    backgroundColor: AppTheme.colors.screen.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    backgroundColor: AppTheme.colors.screen.base,
    borderRadius: 7,
    overflow: 'hidden',
  },
  header: {
    height: headerHeight(),
    backgroundColor: AppTheme.colors.screen.scroll,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.border.base,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center', paddingHorizontal: 90 },
  close: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
}));
