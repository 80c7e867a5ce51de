import type { ImageSourcePropType } from 'react-native';

// The pictures of the pay methods; a method without one keeps an empty space of the same size.
export const payIcons: Readonly<Record<string, ImageSourcePropType>> = {
  pay_on_face: require('../../../assets/pay/pay_on_face.png'),
  alipay: require('../../../assets/pay/alipay.png'),
  allinpay: require('../../../assets/pay/allinpay.png'),
  bank_card_pay: require('../../../assets/pay/bank_card_pay.png'),
  vip_card_pay: require('../../../assets/pay/vip_card_pay.png'),
  wechatpay: require('../../../assets/pay/wechatpay.png'),
};

export function payIconOf(nameSym: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(payIcons, nameSym) ? payIcons[nameSym] : undefined;
}
