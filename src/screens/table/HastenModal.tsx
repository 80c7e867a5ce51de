/*
 * Lists order lines with the dish and the time since the line was created, and hands the pressed
 * line to onHandleSubmit. Visibility, the close handlers, the submit handler and the busy flag go
 * through to ListDialog untouched, which draws the frame and blocks the rows while busy.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui';
import { fromNow } from '../../lib/time';
import { t } from '../../i18n';
import type { OrderLine } from '../../modules/order/types';
import { hiddenStaysHidden, type DialogProps } from './dialogProps';
import { ListDialog } from './ListDialog';

export type HastenModalProps = DialogProps & {
  lineItems: readonly OrderLine[];
  /** A line's dish as the guest reads it. */
  nameOf?: (line: OrderLine) => string;
  onHandleSubmit: (lineItem: OrderLine) => void;
  busy?: boolean;
};

function HastenModalImpl({ lineItems, nameOf, ...rest }: HastenModalProps) {
  return (
    <ListDialog
      {...rest}
      title={t('service.hastenTitle')}
      items={lineItems}
      // Two lines of one dish are two rows: the key is the line, not the dish.
      keyOf={(item, index) => `${index}:${String(item.id)}`}
      renderRow={(item) => (
        <>
          <View style={styles.name}>
            <Text rkType="light secondary1">{nameOf ? nameOf(item) : item.name}</Text>
          </View>
          <View style={styles.time}>
            <Text rkType="light secondary1">{fromNow(item.created_at)}</Text>
          </View>
        </>
      )}
      testID="hasten-modal"
    />
  );
}

/**
 * The second argument decides when a render is skipped: while it answers true, memo keeps the last
 * output and new props do not show. A prop added here has to fit that comparison.
 */
export const HastenModal = memo(HastenModalImpl, hiddenStaysHidden);

const styles = StyleSheet.create({
  name: { flex: 2 },
  time: { flex: 1, alignItems: 'flex-end' },
});
