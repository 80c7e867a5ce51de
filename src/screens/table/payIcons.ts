/*
 * Ties the symbol of a pay method to its bundled picture. Each picture is also exported by itself,
 * so a test can compare what was drawn with the very same object.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * Metro resolves require while bundling, so each path must stay a literal string.
 */
export const pay_on_face_icon: ImageSourcePropType = require('../../../assets/pay/pay_on_face.png');
export const alipay_icon: ImageSourcePropType = require('../../../assets/pay/alipay.png');
export const allinpay_icon: ImageSourcePropType = require('../../../assets/pay/allinpay.png');
export const bank_card_pay_icon: ImageSourcePropType = require('../../../assets/pay/bank_card_pay.png');
export const vip_card_pay_icon: ImageSourcePropType = require('../../../assets/pay/vip_card_pay.png');
export const wechatpay_icon: ImageSourcePropType = require('../../../assets/pay/wechatpay.png');

// The pictures of the pay methods; a method without one keeps an empty space of the same size.
export const payIcons: Readonly<Record<string, ImageSourcePropType>> = {
  pay_on_face: pay_on_face_icon,
  alipay: alipay_icon,
  allinpay: allinpay_icon,
  bank_card_pay: bank_card_pay_icon,
  vip_card_pay: vip_card_pay_icon,
  wechatpay: wechatpay_icon,
};

/**
 * The own-key check keeps a symbol such as "constructor" from returning a member inherited from
 * Object.prototype; like "shouqianba", it gives undefined.
 */
export function payIconOf(nameSym: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(payIcons, nameSym) ? payIcons[nameSym] : undefined;
}
