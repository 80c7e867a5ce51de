import { StyleSheet } from 'react-native';

import { Text } from '../../components/ui';
import { scale } from '../../config/scale';
import type { KitchenState, OrderLine } from '../../modules/order/types';

export const KITCHEN_STATE_TEXTS: Record<KitchenState, string> = {
  queued: '待制作',
  cooking: '制作中',
  served: '已出餐',
  cancelled: '已退菜',
};

const COLOURS = {
  queued: 'hintColor',
  cooking: 'coffeeColor',
  served: 'successColor',
  cancelled: 'accentColor',
} as const;

/** A dish the kitchen has served or taken back has nobody left to hurry. */
export const canHasten = (line: OrderLine): boolean =>
  line.kitchen_state !== 'served' && line.kitchen_state !== 'cancelled';

/** Where the kitchen is with a line, after its name; nothing for a back office that does not say. */
export function KitchenStateTag({ line }: { line: OrderLine }) {
  const state = line.kitchen_state;
  if (!state || !(state in KITCHEN_STATE_TEXTS)) return null;
  const taken = line.cancelled_quantity ?? 0;
  const text =
    taken > 0 && state !== 'cancelled'
      ? `${KITCHEN_STATE_TEXTS[state]}（退${taken}）`
      : KITCHEN_STATE_TEXTS[state];
  return (
    <Text rkType={`secondary3 ${COLOURS[state]}`} style={styles.tag} testID="kitchen-state">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ tag: { marginLeft: scale(8) } });
