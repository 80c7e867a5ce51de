import { currentLanguage, t } from '../../i18n';
import type { PayMethod } from '../../modules/branch/types';

/**
 * A pay method as the guest reads it. In 简体中文 it is the back office's own name, as always; in
 * another language the known methods read in that language, any other keeps its name. The
 * name the back office gave stays what a bill request sends.
 */
export function payMethodLabel(method: PayMethod): string {
  if (currentLanguage() === 'zh-Hans') return method.name;
  switch (method.name_sym) {
    case 'allinpay':
      return method.paytype === 'A01'
        ? t('pay.alipay')
        : method.paytype === 'W01'
          ? t('pay.wechatPay')
          : method.name;
    case 'alipay':
      return t('pay.alipay');
    case 'wechatpay':
      return t('pay.wechatPay');
    case 'shouqianba':
      return method.payway === 1
        ? t('pay.shouqianbaAlipay')
        : method.payway === 3
          ? t('pay.shouqianbaWechat')
          : method.name;
    case 'vip_card_pay':
      return t('pay.memberCardPay');
    case 'pay_on_face':
      return t('pay.cash');
    case 'bank_card_pay':
      return t('pay.bankCard');
    default:
      return method.name;
  }
}
