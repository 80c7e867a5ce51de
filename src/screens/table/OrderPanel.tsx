/*
 * Shows what is known of a table and its order, and turns presses into the callbacks it was given;
 * it keeps no state of its own. The order's id decides which time is shown, and isOpenForService
 * decides whether adding dishes, hastening and paying are offered beside the service button, which
 * is there in either case. Until ready is true the buttons and the guest change stay in place but
 * do not respond. A member's phone number passes through maskedPhone before it is drawn.
 */
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Avatar } from '../../components/Avatar';
import { Button, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { formatMoney } from '../../lib/money';
import { fromNow } from '../../lib/time';
import type { Order } from '../../modules/order/types';
import type { Table } from '../../modules/table/types';
import { useText } from '../../i18n';
import { isOpenForService, payStateText } from './orderTexts';
import { sizedStyles, textRoom, useFrame } from '../../config/frame';

const avatarPicture = require('../../../assets/avatar.png');

export type OrderPanelProps = {
  table: Table;
  order: Order;
  /** This table's own order is in: until then a press would act on nothing, or on the one before. */
  ready: boolean;
  /**
   * The callbacks get no arguments: the owner of the panel has to know which table and order a
   * press is about.
   */
  onGuestNum: () => void;
  onService: () => void;
  onAddDishes: () => void;
  onHasten: () => void;
  onPay: () => void;
};

/** The table's side of the detail screen: times, table and guests, member, and what to do. */
export function OrderPanel({
  table,
  order,
  ready,
  onGuestNum,
  onService,
  onAddDishes,
  onHasten,
  onPay,
}: OrderPanelProps) {
  useFrame();
  const { t } = useText();
  // An order without an id stands for a table where nothing has been ordered yet. The first line
  // then shows when the table was opened; with an id, it shows when the order was placed.
  const hasOrder = order.id !== undefined;
  // Without a member the line for it stays, empty, and its minimum height keeps the buttons below
  // from jumping when a member is bound. A missing name or level shows as empty text.
  const vip = order.vip_info;
  return (
    <View style={styles.left}>
      <View style={styles.top}>
        <View style={styles.topLines}>
          <View style={styles.line}>
            <Text rkType="light">{hasOrder ? t('table.placedAt') : t('table.openedAt')}</Text>
            <Text rkType="light header2" style={styles.grow}>
              {hasOrder ? fromNow(order.placed_at) : fromNow(table.last_opened_at)}
            </Text>
            <Text rkType="light primaryColor header2">{payStateText(order)}</Text>
          </View>
          <View style={styles.line}>
            <Text rkType="light" style={styles.gap}>
              {t('table.tableLine', { name: table.name_with_zone ?? '' })}
            </Text>
            <Text rkType="light" style={styles.gap}>
              {t('table.guests', { count: order.guest_num ?? 0 })}
            </Text>
            <TouchableOpacity
              disabled={!ready}
              onPress={onGuestNum}
              accessibilityRole="button"
              style={styles.change}
            >
              <Text rkType="light coffeeColor">{t('table.change')}</Text>
            </TouchableOpacity>
          </View>
        </View>
        <Avatar img={avatarPicture} rkType="circle big" />
      </View>
      <View style={styles.line}>
        {vip ? (
          <>
            <Text
              rkType="light"
              style={styles.gap}
            >{`${vip.name ?? ''} (${vip.vip_level_name ?? ''})`}</Text>
            <Text rkType="light" style={styles.gap}>
              {maskedPhone(vip.phone)}
            </Text>
            <Text rkType="light">{formatMoney(vip.balance)}</Text>
          </>
        ) : null}
      </View>
      <View style={styles.actions}>
        <ActionButton
          label={t('table.service')}
          ready={ready}
          onPress={onService}
          testID="action-service"
        />
        {isOpenForService(order) ? (
          <>
            <ActionButton
              label={t('table.addDishes')}
              ready={ready}
              onPress={onAddDishes}
              testID="action-add"
            />
            <ActionButton
              label={t('table.hasten')}
              ready={ready}
              onPress={onHasten}
              testID="action-hasten"
            />
            <ActionButton
              label={t('table.pay')}
              ready={ready}
              onPress={onPay}
              testID="action-pay"
            />
          </>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Both the dimming and the disabled flag follow from ready, so a button's look cannot disagree
 * with what a press does.
 */
function ActionButton({
  label,
  ready,
  onPress,
  testID,
}: {
  label: string;
  ready: boolean;
  onPress: () => void;
  testID: string;
}) {
  useFrame();
  return (
    <Button
      rkType="social coffee"
      style={[styles.action, !ready && styles.waiting]}
      disabled={!ready}
      onPress={onPress}
      testID={testID}
    >
      <Text rkType="primary2 inverseColor" numberOfLines={1}>
        {label}
      </Text>
    </Button>
  );
}

/**
 * The height and least width of an action button. It grows with the room text needs, but not below
 * the base size: a textRoom of 1 gives 0.85, which is raised to 1 and leaves scale(62), while 2
 * gives 1.7 times that. It is a function so that the size is worked out anew each time the styles
 * are built.
 */
const actionSize = () => scale(62) * Math.max(1, textRoom() * 0.85);

/**
 * The styles are built in a callback, so the scaled sizes can be computed again for another frame
 * instead of being fixed at import. In action the radius is half the height: a button as wide as
 * it is high becomes a circle, and a wider one gets round ends.
 */
const styles = sizedStyles(() => ({
  left: {
    flex: 3,
    paddingHorizontal: scale(20),
    paddingVertical: scaleVertical(20),
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.border.base,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  topLines: { flex: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: scaleVertical(50),
    flexWrap: 'wrap',
  },
  // As wide as the time it shows: the state after it goes to the next line when both do not fit.
  grow: { flexGrow: 1, flexShrink: 0, marginLeft: scale(6) },
  gap: { marginRight: scale(16) },
  change: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', marginTop: scaleVertical(40) },
  // A disc for a short label at the design size, a pill as wide as a longer one (large text,
  // another language): the label always stands on one line.
  action: {
    borderWidth: 0,
    marginRight: scale(20),
    marginBottom: scale(12),
    width: undefined,
    minWidth: actionSize(),
    height: actionSize(),
    borderRadius: actionSize() / 2,
    paddingHorizontal: scale(14),
  },
  waiting: { opacity: 0.4 },
}));

/** A member's number as the member page shows it (138****3333): the screen faces the dining room. */
export function maskedPhone(phone: string | undefined): string {
  // No number gives no text; stars here would suggest that the member has one on file.
  if (!phone) return '';
  // Keeps the first three and last four characters: "abcdefghijk" becomes "abc****hijk". Under
  // seven characters those two parts would overlap and show the whole number, so it is replaced
  // altogether. The count of stars is fixed and does not tell how many characters are hidden.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
