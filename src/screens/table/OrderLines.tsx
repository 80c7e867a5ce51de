/*
 * Draws an order as a column: heading, an optional notice about a cart on its way, the scrolling
 * lines, then the count and total. All of it comes from the props; nothing is fetched or changed
 * here. A cancelled line stays in the list with its name struck through, beside its kitchen state.
 * The heading and footer stand outside the list, so the total stays in view while the lines
 * scroll.
 */
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { formatMoney } from '../../lib/money';
import { fromNow } from '../../lib/time';
import { useText } from '../../i18n';
import type { Order, OrderLine } from '../../modules/order/types';
import { KitchenStateTag } from './kitchenState';
import { itemCountText } from './orderTexts';
import { sizedStyles, useFrame } from '../../config/frame';

/** The order's side of the detail screen: its dishes, their count and the total. */
export function OrderLines({
  order,
  loading,
  nameOf,
  sending,
}: {
  /**
   * May be partly filled: without line_items the list is empty, and without a total the footer
   * shows the amount for 0. The ordinary total is tested by type and not by truth, so a
   * regular_total of 0 still gets its line and a missing one leaves it out.
   */
  order: Order;
  /**
   * Adds a spinner beside the heading; the lines already there stay on screen meanwhile.
   */
  loading: boolean;
  /** A line's dish as the guest reads it. */
  nameOf?: (line: OrderLine) => string;
  /** What is said of a cart still on its way to this table's order, if one is. */
  sending?: string;
}) {
  // The frame and the language both go into the list's extraData. FlatList skips its rows while
  // its props are unchanged, so without them a switch of language would leave the old words in
  // rows whose order did not change. They are joined into one string because strings compare by
  // value; a new object would redraw the list on each render.
  const frame = useFrame();
  const { t, language } = useText();
  return (
    <View style={styles.right}>
      <View style={styles.heading}>
        <Text rkType="header3 coffeeColor" accessibilityRole="header">
          {t('table.orderDetails')}
        </Text>
        {loading ? <ActivityIndicator style={styles.busy} testID="order-loading" /> : null}
      </View>
      {sending ? (
        <Text rkType="primary2 accentColor" style={styles.sending} testID="held-cart-status">
          {sending}
        </Text>
      ) : null}
      <FlatList
        style={styles.list}
        testID="order-lines"
        data={order.line_items ?? []}
        keyExtractor={(line, index) => `${index}:${String(line.id)}`}
        ListHeaderComponent={ItemsHeader}
        extraData={`${language}:${frame}`}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <View style={styles.nameCol}>
              <Text
                rkType="light secondary1"
                style={item.kitchen_state === 'cancelled' ? styles.takenBack : undefined}
              >
                {nameOf ? nameOf(item) : item.name}
              </Text>
              <KitchenStateTag line={item} />
            </View>
            <Text rkType="light secondary1" style={styles.quantityCol}>
              {String(item.quantity)}
            </Text>
            <Text rkType="light secondary1" style={styles.timeCol}>
              {fromNow(item.created_at)}
            </Text>
          </View>
        )}
      />
      <View style={styles.footer}>
        <Text rkType="light">{t('table.footer', { count: itemCountText(order) })}</Text>
        <Text rkType="hero coffeeColor" testID="order-total">
          {formatMoney(order.total ?? 0)}
        </Text>
      </View>
      {typeof order.regular_total === 'number' ? (
        // A member bound to the order pays member prices; the ordinary total is shown beside.
        <Text rkType="light hintColor" style={styles.member} testID="member-total">
          {t('table.memberTotal', { total: formatMoney(order.regular_total) })}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Handed to the list as a component and given no props, so it reads the language and the frame
 * through its own hooks. It uses the row and column styles of the lines, which keeps the titles
 * above their columns.
 */
function ItemsHeader() {
  useFrame();
  const { t } = useText();
  return (
    <View style={styles.row}>
      <Text rkType="light primary3" style={styles.nameCol}>
        {t('table.dish')}
      </Text>
      <Text rkType="light primary3" style={styles.quantityCol}>
        {t('table.quantity')}
      </Text>
      <Text rkType="light primary3" style={styles.timeCol}>
        {t('table.time')}
      </Text>
    </View>
  );
}

/**
 * The name column takes two parts and quantity and time one each: a row 400 wide splits into 200,
 * 100 and 100. A change to these shares moves the header and the lines together.
 */
const styles = sizedStyles(() => ({
  right: { flex: 2, paddingHorizontal: scale(20), paddingVertical: scaleVertical(20) },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: scaleVertical(20) },
  busy: { marginLeft: scale(10) },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    paddingVertical: scaleVertical(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.border.base,
  },
  nameCol: { flex: 2, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  takenBack: { textDecorationLine: 'line-through' },
  quantityCol: { flex: 1, textAlign: 'center' },
  timeCol: { flex: 1, textAlign: 'right' },
  footer: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'flex-end',
    paddingTop: scaleVertical(10),
  },
  member: { textAlign: 'right' },
  sending: { marginBottom: scaleVertical(10) },
}));
