/*
 * Draws a payment code in a dialog: the text in `qr_code_url` is encoded on the device into an SVG
 * square, which CodeBody lays out with the title, the content and an optional notice inside
 * DialogFrame. Nothing is kept in state here, so the dialog shows what its props say. The frame's
 * close control and the back key leave through two separate callbacks, both supplied by the
 * caller.
 */
import { t } from '../../i18n';
import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { DialogFrame } from '../../components/DialogFrame';
import { useFrame } from '../../config/frame';
import { insetPanel, type DialogProps } from './dialogProps';
import { CODE_SIZE, CodeBody } from './CodeBody';

/**
 * Despite its name, `qr_code_url` is the text to encode, not a picture to load; an empty one
 * leaves the square blank.
 */
export type QrCodeObject = { qr_code_url: string; title: string; content: string };

export type QrCodeModalProps = DialogProps & { qrCodeObject: QrCodeObject; notice?: string };

export function QrCodeModal({
  visible,
  qrCodeObject,
  notice,
  onHandleClose,
  onRequestClose,
}: QrCodeModalProps) {
  useFrame();
  const text = qrCodeObject.qr_code_url;
  return (
    <DialogFrame
      visible={visible}
      title={t('pay.scanTitle')}
      titleRkType="light"
      onHandleClose={onHandleClose}
      onBackKey={onRequestClose}
      panelStyle={insetPanel()}
      testID="qr-code-modal"
    >
      <CodeBody
        content={qrCodeObject.content}
        title={qrCodeObject.title}
        notice={notice}
        code={
          // Read out as what to do with it; the link it encodes means nothing said aloud.
          <View
            style={styles.code}
            testID="qr-code"
            accessibilityRole="image"
            accessibilityLabel={qrCodeObject.title || t('pay.scanTitle')}
          >
            {/* Nothing to encode yet: an empty white square rather than a code of "". */}
            {text ? (
              <QRCode value={text} size={CODE_SIZE} color="#000000" backgroundColor="#ffffff" />
            ) : null}
          </View>
        }
      />
    </DialogFrame>
  );
}

/**
 * As large as the code itself, so the layout keeps its place when the code fills the empty square.
 */
const styles = StyleSheet.create({
  code: { width: CODE_SIZE, height: CODE_SIZE, backgroundColor: '#ffffff' },
});
