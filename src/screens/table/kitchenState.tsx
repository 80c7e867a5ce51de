import { Text } from '../../components/ui';
import { sizedStyles, useFrame } from '../../config/frame';
import { scale } from '../../config/scale';
import { useText, type TextKey } from '../../i18n';
import type { KitchenState, OrderLine } from '../../modules/order/types';

const STATE_KEYS = {
  queued: 'kitchen.queued',
  cooking: 'kitchen.cooking',
  served: 'kitchen.served',
  cancelled: 'kitchen.cancelled',
} as const satisfies Record<KitchenState, TextKey>;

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
  useFrame();
  const { t } = useText();
  const state = line.kitchen_state;
  if (!state || !Object.hasOwn(STATE_KEYS, state)) return null;
  const taken = line.cancelled_quantity ?? 0;
  const text =
    taken > 0 && state !== 'cancelled'
      ? t('kitchen.takenBack', { state: t(STATE_KEYS[state]), count: taken })
      : t(STATE_KEYS[state]);
  return (
    <Text rkType={`secondary3 ${COLOURS[state]}`} style={styles.tag} testID="kitchen-state">
      {text}
    </Text>
  );
}

const styles = sizedStyles(() => ({ tag: { marginLeft: scale(8) } }));
