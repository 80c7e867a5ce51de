import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { Avatar } from '../../components/Avatar';
import { Button, Text } from '../../components/ui';
import { scale, scaleVertical } from '../../config/scale';
import { AppTheme } from '../../config/theme';
import { alertInfo } from '../../lib/alerts';
import { sameId } from '../../lib/ids';
import { formatMoney } from '../../lib/money';
import { fromNow } from '../../lib/time';
import { branchSelector } from '../../modules/branch';
import type { PayMethod } from '../../modules/branch/types';
import type { Id } from '../../modules/ids';
import {
  call_waiter,
  currentOrderSelector,
  get as getOrder,
  get_pay_online,
  hasten,
  identifyUrl,
  isOnlinePayMethod,
  isLoadingOrderSelector,
  orderOnScreenSelector,
  payMethodsSelector,
  remoteChangePayMethod,
  request_pay,
  setCurrentOrder,
  third_party_pay,
  update_guest_num,
} from '../../modules/order';
import type { OrderLine, PayItem } from '../../modules/order/types';
import { navigationLockSelector } from '../../modules/setting';
import { currentTableSelector, get as getTable } from '../../modules/table';
import type { BranchStackParams } from '../../navigation/types';
import { GuestNumModal } from '../../components/GuestNumModal';
import { HastenModal } from './HastenModal';
import { ImageModal, type ImageObject } from './ImageModal';
import { LoadingIndicatorModal } from './LoadingIndicatorModal';
import { isOpenForService, itemCountText, SERVICE_ITEMS } from './orderTexts';
import { usePaymentWatch } from './paymentWatch';
import { PayMethodModal } from './PayMethodModal';
import { QrCodeDialog } from './QrCodeDialog';
import type { QrCodeObject } from './QrCodeModal';
import { ServiceModal } from './ServiceModal';

const avatarPicture = require('../../../assets/avatar.png');

export const NO_TABLE_TEXT = '请先在桌台列表中选择桌台';
export const NO_ORDER_SERVICE_TEXT = '当前桌台还没有订单，请直接联系服务员';
export const NO_ORDER_GUEST_NUM_TEXT = '当前桌台还没有订单，用餐人数无法修改';
const PAY_UNAVAILABLE_TEXT = '当前支付功能暂不能使用，请让管理员检查后台配置';

// The app's header reads its left-slot override and lock toggle as flags.
type HeaderFlags = { headerLeft?: boolean; headerRight?: boolean };

// Failures have been alerted by the REST client; a failed step simply ends the operation.
const ignore = () => {};
const nothing = () => {};

const emptyCode: QrCodeObject = { qr_code_url: '', title: '', content: '' };
const emptyImage: ImageObject = { url: '', title: '', content: '' };

export function TableScreen() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams, 'Table'>>();
  const branch = useAppSelector(branchSelector);
  const currentTable = useAppSelector(currentTableSelector);
  // Only the order of the table on screen is shown or acted on; an order of another table held
  // for a moment (a late reply, a message) shows as no order.
  const currentOrder = useAppSelector(orderOnScreenSelector);
  const isLoadingOrder = useAppSelector(isLoadingOrderSelector);
  const payMethods = useAppSelector(payMethodsSelector);
  const navigationLock = useAppSelector(navigationLockSelector);

  const [showServiceModal, setShowServiceModal] = useState(false);
  const [showPayMethodModal, setShowPayMethodModal] = useState(false);
  const [showHastenModal, setShowHastenModal] = useState(false);
  const [showQrCodeModal, setShowQrCodeModal] = useState(false);
  const [showImageModal, setShowImageModal] = useState(false);
  const [showGuestNumModal, setShowGuestNumModal] = useState(false);
  const [changingGuestNum, setChangingGuestNum] = useState(false);
  const [showLoadingIndicatorModal, setShowLoadingIndicatorModal] = useState(false);
  const [qrCode, setQrCode] = useState<QrCodeObject>(emptyCode);
  const [image, setImage] = useState<ImageObject>(emptyImage);
  // The action bar waits for this table's own order: until then a press would act on nothing,
  // or on what the screen showed before.
  const [ready, setReady] = useState(false);

  // A reply that comes back once another screen is on top, or once the order on screen is another
  // one, belongs to a screen the guest has left: its dialogs and alerts are dropped.
  const stillShows = useCallback(
    (order: Id) =>
      navigation.isFocused() && sameId(orderOnScreenSelector(store.getState()).id, order),
    [navigation, store],
  );

  // A payment step that ends early (dropped, refused or lost) leaves nothing to wait for.
  const dropped = useCallback(() => setShowLoadingIndicatorModal(false), []);

  const branchId: Id | undefined = branch?.id;
  const orderId: Id | undefined = currentOrder.id;
  const paid = currentTable?.workflow_state === 'paid';

  useLayoutEffect(() => {
    const flags: HeaderFlags = { headerLeft: navigationLock, headerRight: true };
    navigation.setOptions(flags as unknown as Partial<StackNavigationOptions>);
  }, [navigation, navigationLock]);

  // Once per opening of the screen; the live messages keep the table and the order current after.
  const _fetchIfNeeded = useCallback(() => {
    const table = currentTableSelector(store.getState());
    const id = branchSelector(store.getState())?.id;
    if (!table || id === undefined) return;
    dispatch(getTable(id, table.id))
      .then((fetched) => {
        const orderOfTable = fetched.current_order_id;
        if (
          fetched.workflow_state === 'idle' ||
          fetched.workflow_state === 'opened' ||
          orderOfTable == null
        ) {
          dispatch(setCurrentOrder({}));
          return undefined;
        }
        return dispatch(getOrder(id, orderOfTable));
      })
      .then(() => setReady(true))
      .catch(ignore);
  }, [dispatch, store]);

  useEffect(_fetchIfNeeded, [_fetchIfNeeded]);

  // Not stopped by the table turning paid: after a cut, the catch-up's board can show it paid
  // before the watch's own look has answered, and that answer is what says "支付成功！".
  usePaymentWatch(showQrCodeModal || showImageModal, branchId, currentTable?.id, orderId);

  // A paid table has nothing left to wait for: the waiting dialog closes for good (the other
  // payment dialogs are only hidden while the table is paid).
  if (paid && showLoadingIndicatorModal) setShowLoadingIndicatorModal(false);

  // Read at the moment a reply arrives: a payment step may have just replaced the order.
  const latestTotal = useCallback(() => currentOrderSelector(store.getState()).total ?? 0, [store]);

  const _requestService = useCallback(
    (item: string) => {
      if (branchId === undefined) return;
      if (orderId === undefined) {
        setShowServiceModal(false);
        alertInfo(NO_ORDER_SERVICE_TEXT);
        return;
      }
      dispatch(call_waiter(branchId, orderId, { service_item: item }))
        .then(() => {
          if (!stillShows(orderId)) return;
          alertInfo('已为您呼叫服务员，请耐心等待');
          setShowServiceModal(false);
        })
        .catch(ignore);
    },
    [branchId, dispatch, orderId, stillShows],
  );

  const _hastenLineItem = useCallback(
    (lineItem: OrderLine) => {
      if (branchId === undefined || orderId === undefined) return;
      dispatch(hasten(branchId, orderId, { line_item_id: lineItem.id }))
        .then(() => {
          if (!stillShows(orderId)) return;
          setShowHastenModal(false);
          alertInfo(`已催促厨房加速烹饪 ${lineItem.name}，请耐心等待`);
        })
        .catch(ignore);
    },
    [branchId, dispatch, orderId, stillShows],
  );

  const _changeGuestNum = useCallback(
    (guestNum: number) => {
      if (branchId === undefined) return;
      if (orderId === undefined) {
        setShowGuestNumModal(false);
        alertInfo(NO_ORDER_GUEST_NUM_TEXT);
        return;
      }
      if (changingGuestNum) return;
      setChangingGuestNum(true);
      // The count is said to be changed only once the back office has taken it; a refusal has
      // its own alert and the order keeps its count.
      dispatch(update_guest_num(branchId, orderId, { guest_num: guestNum }))
        .then(
          () => {
            setShowGuestNumModal(false);
            alertInfo(`已将用餐人数修改为 ${guestNum}`);
          },
          () => setShowGuestNumModal(false),
        )
        .finally(() => setChangingGuestNum(false));
    },
    [branchId, changingGuestNum, dispatch, orderId],
  );

  const _bindVip = useCallback(
    (url: string) => {
      setQrCode({
        qr_code_url: url,
        title: '请使用微信扫描二维码进行会员余额付款',
        content: `订单金额:${latestTotal()}`,
      });
      setShowLoadingIndicatorModal(false);
      setShowQrCodeModal(true);
    },
    [latestTotal],
  );

  const _thirdPartyPay = useCallback(
    (id: Id, order: Id, payItem: PayItem) =>
      dispatch(third_party_pay(id, order, payItem.id)).then((reply) => {
        if (!stillShows(order)) return dropped();
        if (!reply.payinfo) {
          alertInfo(PAY_UNAVAILABLE_TEXT);
          return;
        }
        const content = `订单金额:${latestTotal()}`;
        if (payItem.paytype === 'A01') {
          setQrCode({
            qr_code_url: reply.payinfo,
            title: '请使用手机支付宝扫描上面的二维码',
            content,
          });
        } else if (payItem.paytype === 'W01') {
          setQrCode({
            qr_code_url: reply.payinfo,
            title: '请使用手机微信扫描上面的二维码',
            content,
          });
        }
        setShowLoadingIndicatorModal(false);
        setShowQrCodeModal(true);
      }),
    [dispatch, dropped, latestTotal, stillShows],
  );

  const _payItemGetPayOnline = useCallback(
    (id: Id, order: Id, payItem: PayItem) =>
      dispatch(get_pay_online(id, order, payItem.id)).then((reply) => {
        if (!stillShows(order)) return dropped();
        const url = reply.qr_code_url;
        if (!url) {
          alertInfo(PAY_UNAVAILABLE_TEXT);
          return;
        }
        const orderAmount = `订单金额:${latestTotal()}`;
        const itemAmount = `支付金额:${payItem.amount}`;
        switch (payItem.name_sym) {
          case 'alipay':
            setImage({ url, title: '请使用手机支付宝扫描上面的二维码', content: orderAmount });
            setShowImageModal(true);
            break;
          case 'wechatpay':
            setImage({ url, title: '请使用手机微信扫描上面的二维码', content: orderAmount });
            setShowImageModal(true);
            break;
          case 'shouqianba':
            if (payItem.payway === 1) {
              setQrCode({
                qr_code_url: url,
                title: '请使用手机支付宝扫描下面的二维码',
                content: itemAmount,
              });
            } else if (payItem.payway === 3) {
              setQrCode({
                qr_code_url: url,
                title: '请使用手机微信扫描下面的二维码',
                content: itemAmount,
              });
            }
            setShowQrCodeModal(true);
            break;
          default:
            break;
        }
        setShowLoadingIndicatorModal(false);
      }),
    [dispatch, dropped, latestTotal, stillShows],
  );

  const _pay = useCallback(
    (method: PayMethod) => {
      setShowPayMethodModal(false);
      if (branchId === undefined) return;
      const sym = method.name_sym;
      const online = isOnlinePayMethod(sym);
      if (orderId === undefined) return;
      if (!online) {
        dispatch(request_pay(branchId, orderId, { pay_method_name: method.name }))
          .then(() => {
            if (!stillShows(orderId)) return;
            alertInfo(`结帐请求已发出，您选择的支付方式是${method.name}，请耐心等待服务员过来`);
          })
          .catch(ignore);
        return;
      }
      setShowLoadingIndicatorModal(true);
      // A refusal or a lost reply has been alerted; the guest may choose again.
      if (sym === 'vip_card_pay') {
        identifyUrl({ order_id: orderId })
          .then((reply) => {
            if (!stillShows(orderId)) return dropped();
            // Like the other code steps: a reply without a link is no code to scan.
            const url = reply.data.data?.url;
            if (!url) {
              alertInfo(PAY_UNAVAILABLE_TEXT);
              return;
            }
            _bindVip(url);
          })
          .catch(dropped);
        return;
      }
      let body: object;
      if (sym === 'allinpay') {
        body = {
          order: {
            pay_method_name_sym: 'allinpay',
            pay_method_options: { paytype: method.paytype },
          },
        };
      } else if (sym === 'shouqianba') {
        body = {
          order: { pay_method_name_sym: 'shouqianba' },
          payway: method.payway,
          is_offline_scene: false,
        };
      } else {
        body = { order: { pay_method_name_sym: sym } };
      }
      dispatch(remoteChangePayMethod(branchId, orderId, body))
        .then((order) => {
          if (!stillShows(orderId)) return dropped();
          const payItem = order.pay_items?.[0];
          if (!payItem || order.id === undefined) {
            alertInfo(PAY_UNAVAILABLE_TEXT);
            return undefined;
          }
          return sym === 'allinpay'
            ? _thirdPartyPay(branchId, order.id, payItem)
            : _payItemGetPayOnline(branchId, order.id, payItem);
        })
        .catch(dropped);
    },
    [
      branchId,
      dispatch,
      dropped,
      orderId,
      stillShows,
      _bindVip,
      _thirdPartyPay,
      _payItemGetPayOnline,
    ],
  );

  const closeService = useCallback(() => setShowServiceModal(false), []);
  const closePayMethod = useCallback(() => setShowPayMethodModal(false), []);
  const closeHasten = useCallback(() => setShowHastenModal(false), []);
  const closeQrCode = useCallback(() => setShowQrCodeModal(false), []);
  const closeImage = useCallback(() => setShowImageModal(false), []);
  const closeLoading = useCallback(() => setShowLoadingIndicatorModal(false), []);

  if (!currentTable) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text rkType="light hintColor">{NO_TABLE_TEXT}</Text>
      </View>
    );
  }

  const hasOrder = orderId !== undefined;
  const vip = currentOrder.vip_info;
  const lineItems = currentOrder.line_items ?? [];

  return (
    <View style={styles.screen}>
      <View style={styles.left}>
        <View style={styles.top}>
          <View style={styles.topLines}>
            <View style={styles.line}>
              <Text rkType="light">{hasOrder ? '下单时间/' : '开台时间/'}</Text>
              <Text rkType="light header2" style={styles.grow}>
                {hasOrder ? fromNow(currentOrder.placed_at) : fromNow(currentTable.last_opened_at)}
              </Text>
              <Text rkType="light primaryColor header2">
                {currentOrder.pay_item_state_name ?? ''}
              </Text>
            </View>
            <View style={styles.line}>
              <Text
                rkType="light"
                style={styles.gap}
              >{`桌台: ${currentTable.name_with_zone ?? ''}`}</Text>
              <Text
                rkType="light"
                style={styles.gap}
              >{`人数：${currentOrder.guest_num ?? 0}位`}</Text>
              <TouchableOpacity disabled={!ready} onPress={() => setShowGuestNumModal(true)}>
                <Text rkType="light coffeeColor">更改</Text>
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
                {vip.phone ?? ''}
              </Text>
              <Text rkType="light">{formatMoney(vip.balance)}</Text>
            </>
          ) : null}
        </View>
        <View style={styles.actions}>
          <ActionButton label="服务" ready={ready} onPress={() => setShowServiceModal(true)} />
          {isOpenForService(currentOrder) ? (
            <>
              <ActionButton
                label="加菜"
                ready={ready}
                onPress={() => navigation.navigate('Products')}
              />
              <ActionButton label="催单" ready={ready} onPress={() => setShowHastenModal(true)} />
              <ActionButton
                label="买单"
                ready={ready}
                onPress={() => setShowPayMethodModal(true)}
              />
            </>
          ) : null}
        </View>
      </View>
      <View style={styles.right}>
        <View style={styles.heading}>
          <Text rkType="header3 coffeeColor">订单详情</Text>
          {isLoadingOrder ? <ActivityIndicator style={styles.busy} testID="order-loading" /> : null}
        </View>
        <FlatList
          style={styles.list}
          data={lineItems}
          keyExtractor={(line, index) => `${index}:${String(line.id)}`}
          ListHeaderComponent={ItemsHeader}
          renderItem={({ item }) => (
            <View style={styles.row}>
              <Text rkType="light secondary1" style={styles.nameCol}>
                {item.name}
              </Text>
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
          <Text rkType="light">{`共${itemCountText(currentOrder)}个商品，合计`}</Text>
          <Text rkType="hero coffeeColor" testID="order-total">
            {formatMoney(currentOrder.total ?? 0)}
          </Text>
        </View>
      </View>

      <ServiceModal
        visible={showServiceModal}
        serviceItems={SERVICE_ITEMS}
        onHandleSubmit={_requestService}
        onHandleClose={closeService}
        onRequestClose={closeService}
      />
      <PayMethodModal
        visible={showPayMethodModal && !paid}
        payMethods={payMethods}
        onHandleSubmit={_pay}
        onHandleClose={closePayMethod}
        onRequestClose={closePayMethod}
      />
      <HastenModal
        visible={showHastenModal}
        lineItems={lineItems}
        onHandleSubmit={_hastenLineItem}
        onHandleClose={closeHasten}
        onRequestClose={closeHasten}
      />
      <QrCodeDialog
        visible={showQrCodeModal && !paid}
        qrCodeObject={qrCode}
        onHandleClose={closeQrCode}
        onRequestClose={closeQrCode}
      />
      <ImageModal
        visible={showImageModal && !paid}
        imageObject={image}
        onHandleClose={closeImage}
        onRequestClose={closeImage}
      />
      {/* The count can only be changed here, never dismissed: close and back do nothing. */}
      <GuestNumModal
        visible={showGuestNumModal && !paid}
        currentTable={currentTable}
        onHandleSubmit={_changeGuestNum}
        busy={changingGuestNum}
        onHandleClose={nothing}
        onRequestClose={nothing}
      />
      <LoadingIndicatorModal
        visible={showLoadingIndicatorModal}
        animating
        onHandleClose={closeLoading}
        onRequestClose={closeLoading}
      />
    </View>
  );
}

function ActionButton({
  label,
  ready,
  onPress,
}: {
  label: string;
  ready: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      rkType="social coffee"
      style={[styles.action, !ready && styles.waiting]}
      disabled={!ready}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

function ItemsHeader() {
  return (
    <View style={styles.row}>
      <Text rkType="light primary3" style={styles.nameCol}>
        {' '}
        菜名{' '}
      </Text>
      <Text rkType="light primary3" style={styles.quantityCol}>
        {' '}
        数量{' '}
      </Text>
      <Text rkType="light primary3" style={styles.timeCol}>
        {' '}
        时间{' '}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: AppTheme.colors.screen.base },
  centred: { alignItems: 'center', justifyContent: 'center' },
  left: {
    flex: 3,
    paddingHorizontal: scale(20),
    paddingVertical: scaleVertical(20),
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: AppTheme.colors.border.base,
  },
  right: { flex: 2, paddingHorizontal: scale(20), paddingVertical: scaleVertical(20) },
  top: { flexDirection: 'row', alignItems: 'center' },
  topLines: { flex: 1 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: scaleVertical(50),
    flexWrap: 'wrap',
  },
  grow: { flex: 1, marginLeft: scale(6) },
  gap: { marginRight: scale(16) },
  actions: { flexDirection: 'row', marginTop: scaleVertical(40) },
  action: { borderWidth: 0, marginRight: scale(20) },
  waiting: { opacity: 0.4 },
  heading: { flexDirection: 'row', alignItems: 'center', marginBottom: scaleVertical(20) },
  busy: { marginLeft: scale(10) },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    paddingVertical: scaleVertical(12),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppTheme.colors.border.base,
  },
  nameCol: { flex: 2 },
  quantityCol: { flex: 1, textAlign: 'center' },
  timeCol: { flex: 1, textAlign: 'right' },
  footer: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'flex-end',
    paddingTop: scaleVertical(10),
  },
});
