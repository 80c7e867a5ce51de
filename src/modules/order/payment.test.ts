/*
 * Checks payOrder on a real store whose order API is mocked, and codeIsStale on plain values. Each
 * payment test sets what the back office answers, dispatches payOrder for branch 5 and order 300,
 * then reads the outcome and the API calls made. The path under test runs from choosing the
 * method, through the pay item in the changed order, to the link or picture asked for that item.
 * The second group covers what happens when the order changes between those steps or after the
 * code is shown.
 */
import { makeStore } from '../../core/store';
import { table } from '../../test/fixtures';
import { updateBranch } from '../branch';
import type { PayMethod } from '../branch/types';
import { setCurrentTable, setTables } from '../table';
import { setCurrentOrder } from './actions';
import * as orderApiModule from './api';
import { codeIsStale, payOrder, type PaymentCode, type PaymentOutcome } from './payment';
import type { Order } from './types';

// The whole API module is mocked, so no request leaves the test and each test supplies the replies
// its own path needs.
jest.mock('./api');
const api = jest.mocked(orderApiModule);

/**
 * Two layers of data: the outer one is the HTTP response's body, the inner one the envelope's
 * content. The cast to never lets one helper fit every mocked reply type.
 */
const ok = <T>(data: T) => Promise.resolve({ status: 200, data: { data } }) as never;

/**
 * Table and order name each other (300 and 9), so the order belongs to the table whichever side is
 * checked.
 */
const C9 = table(9, { workflow_state: 'ordered', current_order_id: 300 });
const order: Order = { id: 300, table_id: 9, total: 88.5, pay_item_state: 'unpaid' };

/**
 * A new store for each test, holding the same branch 5 and order 300 that the tests pass to
 * payOrder. The table is made current before its order is set.
 */
function storeWithOrder() {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 5, name: '二号店' }));
  store.dispatch(setTables([C9]));
  store.dispatch(setCurrentTable(C9));
  store.dispatch(setCurrentOrder(order));
  return store;
}

// This empties the recorded calls, which the call counts below depend on, but keeps the return
// values: a reply set in one test stays until another replaces it.
beforeEach(() => jest.clearAllMocks());

/**
 * The code in an outcome is a loose object because a case lists just the fields it cares about;
 * the match below ignores the rest.
 */
type Case = {
  name: string;
  method: PayMethod;
  payItem?: object;
  reply?: object;
  outcome: PaymentOutcome | { kind: 'code'; code: object };
};

// Each way of paying, with the pay item the back office hands back and what the guest gets.
// The amount is the changed order's (its total went up by the method's fee, 90).
const cases: Case[] = [
  {
    name: 'a direct wallet shows the picture it is given',
    method: { name_sym: 'wechatpay', name: '微信' },
    payItem: { id: 71, name_sym: 'wechatpay', amount: 90 },
    reply: { qr_code_url: 'http://pics/wx.png' },
    outcome: {
      kind: 'code',
      code: {
        kind: 'image',
        url: 'http://pics/wx.png',
        title: '请使用手机微信扫描上面的二维码',
        content: '订单金额:90',
      },
    },
  },
  {
    name: '收钱吧 draws the code for the pay item’s amount',
    method: { name_sym: 'shouqianba', name: '收钱吧-微信', payway: 3 },
    payItem: { id: 71, name_sym: 'shouqianba', payway: 3, amount: 80 },
    reply: { qr_code_url: 'sqb://3' },
    outcome: {
      kind: 'code',
      code: {
        kind: 'qr',
        url: 'sqb://3',
        title: '请使用手机微信扫描下面的二维码',
        content: '支付金额:80',
      },
    },
  },
  {
    name: '收钱吧 answering with a way of paying the tablet has no wallet for',
    method: { name_sym: 'shouqianba', name: '收钱吧-微信', payway: 3 },
    payItem: { id: 71, name_sym: 'shouqianba', payway: 2, amount: 80 },
    reply: { qr_code_url: 'sqb://2' },
    outcome: { kind: 'unavailable' },
  },
  {
    name: 'allinpay draws the wallet’s link',
    method: { name_sym: 'allinpay', name: '支付宝', paytype: 'A01' },
    payItem: { id: 71, name_sym: 'allinpay', paytype: 'A01', amount: 90 },
    reply: { payinfo: 'allinpay://a01' },
    outcome: {
      kind: 'code',
      code: {
        kind: 'qr',
        url: 'allinpay://a01',
        title: '请使用手机支付宝扫描上面的二维码',
        content: '订单金额:90',
      },
    },
  },
  {
    name: 'allinpay answering with a wallet the tablet cannot name',
    method: { name_sym: 'allinpay', name: '支付宝', paytype: 'A01' },
    payItem: { id: 71, name_sym: 'allinpay', paytype: 'U01', amount: 90 },
    reply: { payinfo: 'allinpay://u01' },
    outcome: { kind: 'unavailable' },
  },
];

describe('paying at the tablet', () => {
  it.each(cases)('$name', async ({ method, payItem, reply, outcome }) => {
    const store = storeWithOrder();
    // The reply's total is 90 while the store still holds 88.5, so a text showing 90 proves that
    // the amount comes from the changed order. The 收钱吧 case shows 80 instead, its pay item's
    // amount.
    api.changePayMethod.mockReturnValue(ok({ ...order, total: 90, pay_items: [payItem] }));
    // Both link calls get the same reply, so a case need not say which of them its method uses.
    api.getPayOnline.mockReturnValue(ok(reply));
    api.thirdPartyPay.mockReturnValue(ok(reply));
    await expect(store.dispatch(payOrder(5, 300, method, () => true))).resolves.toMatchObject(
      outcome,
    );
    expect(api.changePayMethod).toHaveBeenCalledTimes(1);
    expect(api.requestPay).not.toHaveBeenCalled();
  });

  it('a method paid to the waiter only asks for the bill, under its display name', async () => {
    const store = storeWithOrder();
    // An empty reply is enough: the outcome is built from the method's display name, not from the
    // answer.
    api.requestPay.mockReturnValue(ok({}));
    const outcome = await store.dispatch(
      payOrder(5, 300, { name_sym: 'pay_on_face', name: '现金' }, () => true),
    );
    expect(outcome).toEqual({ kind: 'requested', methodName: '现金' });
    // The body carries the name 现金, not the symbol pay_on_face. The fourth argument must hold a
    // state string, whose exact value is left open.
    expect(api.requestPay).toHaveBeenCalledWith(
      5,
      300,
      { pay_method_name: '现金' },
      expect.objectContaining({ state: expect.any(String) }),
    );
    expect(api.changePayMethod).not.toHaveBeenCalled();
  });

  it('once the guest has gone on, no further step is taken', async () => {
    const store = storeWithOrder();
    // The flag turns false while the first step is being answered. That step has already gone out,
    // so the check that counts is the one made before the link is asked for.
    let shown = true;
    api.changePayMethod.mockImplementation(() => {
      shown = false;
      return ok({ ...order, pay_items: [{ id: 71, name_sym: 'alipay', amount: 1 }] });
    });
    const outcome = await store.dispatch(
      payOrder(5, 300, { name_sym: 'alipay', name: '支付宝' }, () => shown),
    );
    expect(outcome).toEqual({ kind: 'gone' });
    expect(api.getPayOnline).not.toHaveBeenCalled();
  });

  it('a refused step rejects, so the waiting can end', async () => {
    const store = storeWithOrder();
    // The rejection must pass through payOrder unchanged; turned into an outcome, it would leave
    // the caller without an error to act on.
    api.changePayMethod.mockReturnValue(Promise.reject(new Error('422')) as never);
    await expect(
      store.dispatch(payOrder(5, 300, { name_sym: 'alipay', name: '支付宝' }, () => true)),
    ).rejects.toThrow('422');
  });
});

describe('a code stands for one state of the order', () => {
  // A rejection shaped like a failed HTTP request: the status and the body sit under response,
  // where the refusal's reason can be read.
  const refused = (status: number, data: object) =>
    Promise.reject(Object.assign(new Error('refused'), { response: { status, data } })) as never;

  it('an answer kept from before the order changed names a voided item: the choice is made anew for the order as it is', async () => {
    const store = storeWithOrder();
    const stale = { id: 71, name_sym: 'alipay', amount: 88.5 };
    const fresh = { id: 72, name_sym: 'alipay', amount: 120 };
    // The first choice is answered with the old item 71 at 88.5, the second with item 72 at 120.
    // The link for 71 is refused, the order is read again, and the link for 72 succeeds.
    api.changePayMethod
      .mockReturnValueOnce(ok({ ...order, pay_items: [stale] }))
      .mockReturnValueOnce(ok({ ...order, total: 120, pay_items: [fresh] }));
    api.getPayOnline
      .mockReturnValueOnce(refused(400, { msg: '订单金额已变更', error_code: 22 }))
      .mockReturnValueOnce(ok({ qr_code_url: 'http://pics/72.png' }));
    // The order as it is now: dishes were added, the old code is gone.
    api.get.mockReturnValue(ok({ ...order, total: 120, pay_items: [], pay_item_state: 'none' }));

    const outcome = await store.dispatch(
      payOrder(5, 300, { name_sym: 'alipay', name: '支付宝' }, () => true),
    );
    expect(outcome).toMatchObject({
      kind: 'code',
      code: { url: 'http://pics/72.png', content: '订单金额:120', payItemId: 72, amount: 120 },
    });
    // The state is in the options, the fourth argument. It has to differ between the two choices,
    // so that the second is told apart from the first and not taken for a repeat of it.
    const [first, second] = api.changePayMethod.mock.calls.map((call) => call[3]?.state);
    expect(second).not.toBe(first);
  });

  it('a link refused for another reason is told, not retried', async () => {
    const store = storeWithOrder();
    api.changePayMethod.mockReturnValue(
      ok({ ...order, pay_items: [{ id: 71, name_sym: 'alipay', amount: 88.5 }] }),
    );
    api.getPayOnline.mockReturnValue(refused(400, { msg: '本门店未开通支付宝' }));
    // The order read back still holds item 71 at 88.5, so nothing about it explains the refusal,
    // and a second choice would meet the same answer.
    api.get.mockReturnValue(
      ok({ ...order, pay_items: [{ id: 71, name_sym: 'alipay', amount: 88.5 }] }),
    );
    await expect(
      store.dispatch(payOrder(5, 300, { name_sym: 'alipay', name: '支付宝' }, () => true)),
    ).rejects.toThrow('refused');
    expect(api.changePayMethod).toHaveBeenCalledTimes(1);
  });

  // Made when the order's total was 38, for pay item 71, from the copy updated at 10:00:00. The
  // cases below vary the order or the code around these values.
  const code: PaymentCode = {
    kind: 'image',
    url: 'u',
    title: 't',
    content: '订单金额:38',
    method: { name_sym: 'alipay', name: '支付宝' },
    amount: 38,
    orderTotal: 38,
    payItemId: 71,
    orderUpdatedAt: '2024-05-01T10:00:00.000Z',
  };
  const member = {
    vip_no: '',
    name: '李四',
    vip_level_name: '金卡',
    phone: '13900000000',
    balance: 50,
  };
  // Agrees with the code in total, pay item and update time, so each case departs from it in the
  // fields it spreads over.
  const base: Order = {
    id: 300,
    total: 38,
    pay_item_state: 'unpaid',
    pay_items: [{ id: 71, name_sym: 'alipay', amount: 38, state: 'unpaid' }],
    updated_at: '2024-05-01T10:00:00.000Z',
  };
  // A row holds the name, the order now, the code shown and whether that code is stale. A total of
  // 116 against 38 is stale, and so is a missing item 71 in a copy from 10:00:05; the same gap in
  // a copy from 09:59:00 is not, being older than the code. A paid order is not stale even at 116.
  // An amount of 40 is harmless because the order's total still equals the code's orderTotal, 38.
  // Without a pay item, a total of 34.2 is accepted too.
  it.each<[string, Order, PaymentCode, boolean]>([
    ['the order as the code was made for it', base, code, false],
    ['dishes added elsewhere: a new total', { ...base, total: 116 }, code, true],
    [
      'voided with the same total (a member bound without member prices)',
      { ...base, pay_items: [], pay_item_state: 'none', updated_at: '2024-05-01T10:00:05.000Z' },
      code,
      true,
    ],
    [
      'an older copy of the order, read before the code was made',
      { ...base, pay_items: [], pay_item_state: 'none', updated_at: '2024-05-01T09:59:00.000Z' },
      code,
      false,
    ],
    ['the order paid meanwhile', { ...base, total: 116, pay_item_state: 'paid' }, code, false],
    [
      '收钱吧 charging a fee: its amount is not the total, and that is no change',
      { ...base, total: 38 },
      { ...code, amount: 40 },
      false,
    ],
    [
      'the member code of an order a member is being bound to',
      { ...base, total: 34.2, vip_info: { ...member, vip_no: '88000001' } },
      { ...code, payItemId: undefined },
      false,
    ],
  ])('%s', (_name, now, shown, stale) => {
    // The arguments are the other way round from the row: the code first, then the order.
    expect(codeIsStale(shown, now)).toBe(stale);
  });
});
