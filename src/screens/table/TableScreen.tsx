import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { GuestNumModal } from '../../components/GuestNumModal';
import { Text } from '../../components/ui';
import { AppTheme } from '../../config/theme';
import { useAppDispatch, useAppSelector, useAppStore } from '../../core/hooks';
import { sameId } from '../../lib/ids';
import { branchSelector } from '../../modules/branch';
import type { PayMethod } from '../../modules/branch/types';
import type { Id } from '../../modules/ids';
import {
  isLoadingOrderSelector,
  loadTableOrder,
  orderOnScreenSelector,
  payMethodsSelector,
} from '../../modules/order';
import { useText } from '../../i18n';
import { packageTextsSelector } from '../../modules/combo/selectors';
import { orderLineNameIn, productsSelector } from '../../modules/product/selectors';
import type { OrderLine } from '../../modules/order/types';
import { navigationLockSelector } from '../../modules/setting';
import {
  cartSubmissionSelector,
  submissionPhaseSelector,
} from '../../modules/submission/selectors';
import { currentTableSelector } from '../../modules/table';
import type { BranchStackParams } from '../../navigation/types';
import { HastenModal } from './HastenModal';
import { ImageModal } from './ImageModal';
import { canHasten } from './kitchenState';
import { LoadingIndicatorModal } from './LoadingIndicatorModal';
import { OrderLines } from './OrderLines';
import { OrderPanel } from './OrderPanel';
import { useOrderRequests } from './orderRequests';
import { SERVICE_ITEMS } from './orderTexts';
import { amountChangedText, usePayment } from './usePayment';
import { usePaymentWatch } from './paymentWatch';
import { PayMethodModal } from './PayMethodModal';
import { QrCodeDialog } from './QrCodeDialog';
import { ServiceModal } from './ServiceModal';
import { sizedStyles, useFrame } from '../../config/frame';

export { NO_ORDER_GUEST_NUM_TEXT, NO_ORDER_SERVICE_TEXT } from './orderRequests';
export const NO_TABLE_TEXT = '请先在桌台列表中选择桌台';

// The app's header reads its left-slot override and lock toggle as flags.
type HeaderFlags = { headerLeft?: boolean; headerRight?: boolean };

const NO_IMAGE = { url: '', title: '', content: '' };
const NO_QR = { qr_code_url: '', title: '', content: '' };

export function TableScreen() {
  useFrame();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const navigation = useNavigation<StackNavigationProp<BranchStackParams, 'Table'>>();
  const route = useRoute<RouteProp<BranchStackParams, 'Table'>>();
  const branchId: Id | undefined = useAppSelector(branchSelector)?.id;
  const currentTable = useAppSelector(currentTableSelector);
  // Only the order of the table on screen is shown or acted on; an order of another table held
  // for a moment (a late reply, a message) shows as no order.
  const currentOrder = useAppSelector(orderOnScreenSelector);
  const isLoadingOrder = useAppSelector(isLoadingOrderSelector);
  const payMethods = useAppSelector(payMethodsSelector);
  const navigationLock = useAppSelector(navigationLockSelector);
  const heldCart = useAppSelector(cartSubmissionSelector);
  const heldPhase = useAppSelector(submissionPhaseSelector);
  const products = useAppSelector(productsSelector);
  const packageTexts = useAppSelector(packageTextsSelector);
  const { t, language } = useText();
  const lineName = useCallback(
    (line: OrderLine) => orderLineNameIn(products, packageTexts, line, language),
    [products, packageTexts, language],
  );
  const [showPayMethods, setShowPayMethods] = useState(false);
  // Opened on the order just placed, which the store holds as the back office answered it.
  const placed = route.params?.placed === true;
  // The action bar waits for this table's own order.
  const [ready, setReady] = useState(placed);

  // A reply that comes back once another screen is on top, or once the order on screen is another
  // one, belongs to a screen the guest has left: its dialogs and alerts are dropped.
  const stillShows = useCallback(
    (order: Id) =>
      navigation.isFocused() && sameId(orderOnScreenSelector(store.getState()).id, order),
    [navigation, store],
  );

  const orderId: Id | undefined = currentOrder.id;
  const paid = currentTable?.workflow_state === 'paid';
  const requests = useOrderRequests(branchId, orderId, stillShows);
  const payment = usePayment(branchId, orderId, paid, stillShows);

  useLayoutEffect(() => {
    const flags: HeaderFlags = { headerLeft: navigationLock, headerRight: true };
    navigation.setOptions(flags as unknown as Partial<StackNavigationOptions>);
  }, [navigation, navigationLock]);

  // Once per opening of the screen, unless it opens on the order just placed; the live messages
  // keep the table and the order current after.
  useEffect(() => {
    if (placed) return;
    dispatch(loadTableOrder()).then(
      (loaded) => loaded && setReady(true),
      () => undefined,
    );
  }, [dispatch, placed]);

  // Not stopped by the table turning paid: after a cut, the catch-up's board can show it paid
  // before the watch's own look has answered, and that answer is what says "支付成功！".
  usePaymentWatch(payment.code !== null, branchId, currentTable?.id, orderId);

  const { hastenLine: hastenOrderLine } = requests;
  const hastenLine = useCallback(
    (line: OrderLine) => hastenOrderLine(line, lineName(line)),
    [hastenOrderLine, lineName],
  );

  const pay = useCallback(
    (method: PayMethod) => {
      setShowPayMethods(false);
      payment.pay(method);
    },
    [payment],
  );
  const closePayMethods = useCallback(() => setShowPayMethods(false), []);
  const { changingGuestNum } = requests;
  const closeGuestNumDialog = requests.guestNum.close;
  const closeGuestNum = useCallback(() => {
    if (!changingGuestNum) closeGuestNumDialog();
  }, [changingGuestNum, closeGuestNumDialog]);
  const lines = currentOrder.line_items;
  const hastenable = useMemo(() => (lines ?? []).filter(canHasten), [lines]);

  if (!currentTable) {
    return (
      <View style={[styles.screen, styles.centred]}>
        <Text rkType="light hintColor">{t('table.noTable')}</Text>
      </View>
    );
  }

  const { code } = payment;
  // A cart still on its way to this table (resent after a restart) says how it stands.
  const heldCartText =
    heldCart && sameId(heldCart.table_id, currentTable.id)
      ? heldPhase === 'idle'
        ? t('menu.unconfirmed')
        : heldPhase === 'unknown'
          ? t('menu.unknownOutcome')
          : t('menu.submitting')
      : undefined;
  const notice = code?.renewing ? amountChangedText() : undefined;
  return (
    <View style={styles.screen}>
      <OrderPanel
        table={currentTable}
        order={currentOrder}
        ready={ready}
        onGuestNum={requests.guestNum.open}
        onService={requests.service.open}
        onAddDishes={() => navigation.navigate('Products')}
        onHasten={requests.hasten.open}
        onPay={() => setShowPayMethods(true)}
      />
      <OrderLines
        order={currentOrder}
        loading={isLoadingOrder}
        nameOf={lineName}
        sending={heldCartText}
      />

      <ServiceModal
        visible={requests.service.shown}
        serviceItems={SERVICE_ITEMS}
        onHandleSubmit={requests.callWaiter}
        busy={requests.calling}
        onHandleClose={requests.service.close}
        onRequestClose={requests.service.close}
      />
      <PayMethodModal
        visible={showPayMethods && !paid}
        payMethods={payMethods}
        onHandleSubmit={pay}
        onHandleClose={closePayMethods}
        onRequestClose={closePayMethods}
      />
      <HastenModal
        visible={requests.hasten.shown}
        lineItems={hastenable}
        nameOf={lineName}
        onHandleSubmit={hastenLine}
        busy={requests.hastening}
        onHandleClose={requests.hasten.close}
        onRequestClose={requests.hasten.close}
      />
      <QrCodeDialog
        visible={code?.kind === 'qr' && !paid}
        qrCodeObject={code?.kind === 'qr' ? { ...code, qr_code_url: code.url } : NO_QR}
        notice={notice}
        onHandleClose={payment.closeCode}
        onRequestClose={payment.closeCode}
      />
      <ImageModal
        visible={code?.kind === 'image' && !paid}
        imageObject={code?.kind === 'image' ? code : NO_IMAGE}
        notice={notice}
        onHandleClose={payment.closeCode}
        onRequestClose={payment.closeCode}
      />
      {/* Closed by 关闭 or the back key like every dialog, but not while a change is on its way. */}
      <GuestNumModal
        visible={requests.guestNum.shown && !paid}
        currentTable={currentTable}
        onHandleSubmit={requests.changeGuestNum}
        busy={requests.changingGuestNum}
        onHandleClose={closeGuestNum}
        onRequestClose={closeGuestNum}
      />
      <LoadingIndicatorModal
        visible={payment.waiting}
        animating
        onHandleClose={payment.closeWaiting}
        onRequestClose={payment.closeWaiting}
      />
    </View>
  );
}

const styles = sizedStyles(() => ({
  screen: { flex: 1, flexDirection: 'row', backgroundColor: AppTheme.colors.screen.base },
  centred: { alignItems: 'center', justifyContent: 'center' },
}));
