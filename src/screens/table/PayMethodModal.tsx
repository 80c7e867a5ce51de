/*
 * Lists payment methods with an icon and a label, and hands the pressed one to onHandleSubmit by
 * way of ListDialog, which gets the remaining dialog props unchanged. The method's symbol picks
 * the icon, and payMethodLabel gives the wording.
 */
import { memo } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui';
import { t } from '../../i18n';
import type { PayMethod } from '../../modules/branch/types';
import { payMethodLabel } from './payLabels';
import { hiddenStaysHidden, type DialogProps } from './dialogProps';
import { ListDialog } from './ListDialog';
import { payIconOf } from './payIcons';

export type PayMethodModalProps = DialogProps & {
  payMethods: readonly PayMethod[];
  onHandleSubmit: (method: PayMethod) => void;
};

function PayMethodModalImpl({ payMethods, ...rest }: PayMethodModalProps) {
  return (
    <ListDialog
      {...rest}
      title={t('pay.methodTitle')}
      items={payMethods}
      // Allinpay and Shouqianba give two entries of one symbol: the name tells them apart.
      keyOf={(method, index) => `${index}:${method.name_sym}:${method.name}`}
      renderRow={(method) => {
        // A symbol may have no icon. The box around it is drawn all the same, 30 wide with a
        // margin of 20, so the labels line up down the list.
        const icon = payIconOf(method.name_sym);
        return (
          <>
            <View style={styles.icon}>
              {icon ? (
                <Image
                  source={icon}
                  style={styles.icon}
                  resizeMode="contain"
                  testID={`pay-icon-${method.name_sym}`}
                />
              ) : null}
            </View>
            <Text rkType="light">{payMethodLabel(method)}</Text>
          </>
        );
      }}
      testID="pay-method-modal"
    />
  );
}

/**
 * The comparison can hold back a render, so a prop added to this dialog has to be weighed against
 * it.
 */
export const PayMethodModal = memo(PayMethodModalImpl, hiddenStaysHidden);

const styles = StyleSheet.create({
  icon: { width: 30, height: 30, marginRight: 20 },
});
