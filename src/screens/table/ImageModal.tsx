/*
 * Shows the picture of a payment code in a dialog, with its two lines of text below. The image
 * element is built here but CodeBody decides whether to draw it: when there is a notice, that
 * takes the picture's place.
 */
import { t } from '../../i18n';
import { Image, StyleSheet } from 'react-native';

import { DialogFrame } from '../../components/DialogFrame';
import { useFrame } from '../../config/frame';
import { insetPanel, type DialogProps } from './dialogProps';
import { CODE_SIZE, CodeBody } from './CodeBody';

/**
 * The content is drawn right under the code and the title below it as the hint. An empty url gives
 * an image without a source at the same 200 by 200, so the texts do not move when the code
 * arrives.
 */
export type ImageObject = { url: string; title: string; content: string };

export type ImageModalProps = DialogProps & { imageObject: ImageObject; notice?: string };

export function ImageModal({
  visible,
  imageObject,
  notice,
  onHandleClose,
  onRequestClose,
}: ImageModalProps) {
  useFrame();
  return (
    <DialogFrame
      visible={visible}
      title={t('pay.scanTitle')}
      titleRkType="light"
      onHandleClose={onHandleClose}
      onBackKey={onRequestClose}
      panelStyle={insetPanel()}
      testID="image-modal"
    >
      <CodeBody
        content={imageObject.content}
        title={imageObject.title}
        notice={notice}
        code={
          imageObject.url ? (
            <Image source={{ uri: imageObject.url }} style={styles.image} testID="qr-image" />
          ) : (
            <Image style={styles.image} />
          )
        }
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  image: { width: CODE_SIZE, height: CODE_SIZE },
});
