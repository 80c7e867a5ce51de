/*
 * Shows the cart's lines in a dialog with their totals and one button for ordering. The button's
 * label and its tap are both decided by `sending` and by the first sold-out line, so what it says
 * matches what it does. An ordinary order asks for confirmation, then closes the dialog and calls
 * the submit handler; the cart itself is changed only through the callbacks.
 */
import { useFrame } from '../../config/frame';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { CartItem } from '../../components/CartItem';
import { DialogFrame } from '../../components/DialogFrame';
import { Button, Text } from '../../components/ui';
import { t, type Language } from '../../i18n';
import { confirm } from '../../lib/confirm';
import { formatMoney } from '../../lib/money';
import type { CartLine, CartState } from '../../modules/cart/types';
import {
  dishNameOf,
  noteTextIn,
  packageDetailIn,
  soldOutLinesOf,
} from '../../modules/product/selectors';
import { removeSoldOutText } from '../../modules/product/texts';
import type { Product, Translations } from '../../modules/product/types';
import { orderingDialog } from './dialogLayout';

/**
 * One shared object: a fresh {} as the default would differ on each render and, being a dependency
 * of `renderLine`, would hand the list a new row renderer every time.
 */
const NO_TEXTS = {};

export type CartModalProps = {
  visible: boolean;
  cart: CartState;
  /** The menu, so that each line names its dish and not only its variant ("小份"). */
  products: readonly Product[];
  /** What the back office said of assembled packages in other languages. */
  packageTexts?: Readonly<Record<string, Translations<'name' | 'options_text'>>>;
  /**
   * This and the total are shown as given, not summed from the lines here, so the caller keeps
   * them in step with `cart`.
   */
  cartSumQuantity: number;
  cartTotal: number;
  /** A submission without an answer: the order button says so, and a tap sends nothing new. */
  sending?: 'none' | 'busy' | 'held';
  /** The guest's language: a new one draws the open dialog again. */
  language?: Language;
  onPlus: (line: CartLine, note: string) => void;
  onMinus: (line: CartLine) => void;
  onHandleSubmit: () => void;
  onHandleClose: () => void;
  onBackKey?: () => void;
};

/**
 * The note is part of the key, because the same item with two notes makes two rows: type T and id
 * 5 give "T:5:" without a note and "T:5:a" with note "a". Lines equal in all three parts would
 * clash.
 */
const lineKey = (line: CartLine) =>
  `${line.itemable_type}:${String(line.itemable_id)}:${line.note}`;

function CartModalImpl({
  visible,
  cart,
  products,
  packageTexts = NO_TEXTS,
  cartSumQuantity,
  cartTotal,
  sending = 'none',
  language = 'zh-Hans',
  onPlus,
  onMinus,
  onHandleSubmit,
  onHandleClose,
  onBackKey,
}: CartModalProps) {
  // The value goes into the dependencies of `renderLine` and into `extraData`; without them the
  // list could keep rows drawn at the old sizes.
  const frame = useFrame();
  const soldOut = soldOutLinesOf(products, cart.line_items);
  const renderLine = useCallback(
    ({ item }: { item: CartLine }) => {
      // Its name is only the fallback, used when the menu gives no dish name for the line.
      const made = packageDetailIn(packageTexts, item, language);
      return (
        <CartItem
          line_item={item}
          dishName={dishNameOf(products, item, language) ?? made.name}
          noteText={noteTextIn(products, item, language)}
          detail={made.detail}
          soldOut={soldOutLinesOf(products, [item]).length > 0}
          onPlus={onPlus}
          onMinus={onMinus}
        />
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the frame: new sizes for the rows
    [products, packageTexts, onPlus, onMinus, language, frame],
  );
  // The first sold-out line is named on the button: the order waits until it is taken out.
  const blocking = sending === 'none' && soldOut.length > 0 ? soldOut[0] : null;
  // `blocking` is set only while `sending` is 'none', so a sold-out line stops a new order but not
  // a held one.
  const order = () => {
    if (sending === 'busy' || blocking) return;
    // A held submission skips the question and goes straight to the submit handler.
    if (sending === 'held') {
      onHandleClose();
      onHandleSubmit();
      return;
    }
    confirm({
      title: t('cart.confirmTitle'),
      message: t('cart.confirmMessage'),
      // Runs only on a yes; until then the dialog stays open with the cart as it was.
      onConfirm: () => {
        onHandleClose();
        onHandleSubmit();
      },
    });
  };
  return (
    <DialogFrame
      visible={visible}
      title={t('cart.title')}
      onHandleClose={onHandleClose}
      onBackKey={onBackKey}
      panelStyle={orderingDialog.panel}
      testID="cart-modal"
    >
      <FlatList
        style={styles.list}
        contentContainerStyle={cart.line_items.length === 0 ? styles.emptyContent : undefined}
        data={cart.line_items}
        extraData={`${language}:${frame}`}
        keyExtractor={lineKey}
        renderItem={renderLine}
        ListEmptyComponent={
          <Text rkType="light primary2" style={styles.empty}>
            {t('cart.empty')}
          </Text>
        }
      />
      <View style={orderingDialog.footer}>
        <View style={orderingDialog.figures}>
          <Text rkType="light primary1">{t('cart.summary', { count: cartSumQuantity })}</Text>
          <Text rkType="hero primary1 accentColor">{formatMoney(cartTotal)}</Text>
        </View>
        <Button rkType="stretch flat" style={orderingDialog.action} onPress={order}>
          <Text rkType="inverseColor" numberOfLines={2} testID="cart-order-label">
            {blocking
              ? removeSoldOutText(dishNameOf(products, blocking, language) ?? blocking.name)
              : sending === 'none'
                ? t('cart.order')
                : sending === 'held'
                  ? t('menu.resend')
                  : t('menu.sending')}
          </Text>
        </Button>
      </View>
    </DialogFrame>
  );
}

// Hidden and staying hidden, the dialog is not drawn again however the cart changes.
export const CartModal = memo(CartModalImpl, (prev, next) => {
  // True means "do not render". Opening makes `next.visible` true, so the comparison below sees
  // the change and draws with the current cart; closing is drawn once too, to hide the dialog.
  if (!prev.visible && !next.visible) return true;
  // Props are compared by identity, so handlers and lists should keep theirs: an inline function
  // from the caller would draw the open dialog on each of its renders.
  return (Object.keys(next) as (keyof CartModalProps)[]).every((key) => prev[key] === next[key]);
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  emptyContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { textAlign: 'center' },
});
