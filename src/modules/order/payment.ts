/**
 * Pay methods the guest settles at the tablet (a code to scan or a member card); any other
 * method is a request for the waiter to come and take the payment.
 */
export function isOnlinePayMethod(sym: string | undefined): boolean {
  return (
    sym === 'vip_card_pay' ||
    sym === 'allinpay' ||
    sym === 'alipay' ||
    sym === 'wechatpay' ||
    sym === 'shouqianba'
  );
}
