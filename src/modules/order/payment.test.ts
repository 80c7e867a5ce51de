/*
 * Runs `payOrder` against a real store with the order API mocked, so the thunks and reducers
 * between them are exercised as well. The table of cases covers the online methods that go through
 * a changed order and a link; the other tests cover the waiter's path, a guest who leaves midway
 * and a refused step. Every test starts from the same branch, table and unpaid order.
 */
import { makeStore } from '../../core/store';
import { table } from '../../test/fixtures';
import { updateBranch } from '../branch';
import type { PayMethod } from '../branch/types';
import { setCurrentTable, setTables } from '../table';
import { setCurrentOrder } from './actions';
import * as orderApiModule from './api';
import { payOrder, type PaymentOutcome } from './payment';
import type { Order } from './types';

// Replaces each API function with a mock that returns undefined until a test gives it a reply.
jest.mock('./api');
const api = jest.mocked(orderApiModule);

/**
 * Mimics a REST reply: the outer `data` is the body, the inner one the envelope's content,
 * matching the `.data.data` reads in `payOrder`. `as never` lets one helper fit every mock's
 * return type.
 */
const ok = <T>(data: T) => Promise.resolve({ status: 200, data: { data } }) as never;

/**
 * Table and order name each other (300 and 9), so `orderBelongsTo` holds and the order isn't
 * dropped as another table's.
 */
const C9 = table(9, { workflow_state: 'ordered', current_order_id: 300 });
/**
 * The total starts at 88.5 so that a code showing 90 proves the amount was read after the order
 * was changed.
 */
const order: Order = { id: 300, table_id: 9, total: 88.5, pay_item_state: 'unpaid' };

function storeWithOrder() {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 5, name: '二号店' }));
  store.dispatch(setTables([C9]));
  store.dispatch(setCurrentTable(C9));
  store.dispatch(setCurrentOrder(order));
  return store;
}

// Clears recorded calls, which the call counts below rely on, but keeps mock implementations; each
// test therefore sets the replies it needs.
beforeEach(() => jest.clearAllMocks());

/**
 * `payItem` becomes the only pay item of the changed order, and `reply` the answer to the link
 * request.
 */
type Case = {
  name: string;
  method: PayMethod;
  payItem?: object;
  reply?: object;
  outcome: PaymentOutcome;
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
    name: '收钱吧 with a way of paying it has no wallet for',
    method: { name_sym: 'shouqianba', name: '收钱吧-?', payway: 2 },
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
    name: 'allinpay with a wallet the tablet cannot name',
    method: { name_sym: 'allinpay', name: '银联', paytype: 'U01' },
    payItem: { id: 71, name_sym: 'allinpay', paytype: 'U01', amount: 90 },
    reply: { payinfo: 'allinpay://u01' },
    outcome: { kind: 'unavailable' },
  },
];

describe('paying at the tablet', () => {
  it.each(cases)('$name', async ({ method, payItem, reply, outcome }) => {
    const store = storeWithOrder();
    // The changed order's total is 90 while the 收钱吧 items say 80, so the expected text tells which
    // of the two amounts was used.
    api.changePayMethod.mockReturnValue(ok({ ...order, total: 90, pay_items: [payItem] }));
    // Both link calls give the same reply, so the fields in it decide: `payinfo` is read for
    // allinpay and `qr_code_url` for the rest.
    api.get_pay_online.mockReturnValue(ok(reply));
    api.third_party_pay.mockReturnValue(ok(reply));
    // The unavailable cases do receive a link. They end that way because `codeFor` returns null
    // for payway 2, which is neither 1 nor 3, and for paytype U01, which is neither A01 nor W01.
    await expect(store.dispatch(payOrder(5, 300, method, () => true))).resolves.toEqual(outcome);
    expect(api.changePayMethod).toHaveBeenCalledTimes(1);
    expect(api.request_pay).not.toHaveBeenCalled();
  });

  // `pay_on_face` isn't an online method, so `payOrder` takes its first branch and never reaches
  // the change of pay method.
  it('a method paid to the waiter only asks for the bill, under its display name', async () => {
    const store = storeWithOrder();
    api.request_pay.mockReturnValue(ok({}));
    const outcome = await store.dispatch(
      payOrder(5, 300, { name_sym: 'pay_on_face', name: '现金' }, () => true),
    );
    expect(outcome).toEqual({ kind: 'requested', methodName: '现金' });
    // The body carries the display name, not `name_sym`.
    expect(api.request_pay).toHaveBeenCalledWith(5, 300, { pay_method_name: '现金' });
    expect(api.changePayMethod).not.toHaveBeenCalled();
  });

  // The screen goes away while the first request is under way, the moment between two steps that
  // `shown` guards.
  it('once the guest has gone on, no further step is taken', async () => {
    const store = storeWithOrder();
    // Read through the closure passed to `payOrder`, so the flip inside the mock is seen at the
    // very next check.
    let shown = true;
    api.changePayMethod.mockImplementation(() => {
      shown = false;
      return ok({ ...order, pay_items: [{ id: 71, name_sym: 'alipay', amount: 1 }] });
    });
    const outcome = await store.dispatch(
      payOrder(5, 300, { name_sym: 'alipay', name: '支付宝' }, () => shown),
    );
    expect(outcome).toEqual({ kind: 'gone' });
    // The changed order did bring a usable pay item, so only the `shown()` check can have stopped
    // the link request.
    expect(api.get_pay_online).not.toHaveBeenCalled();
  });

  // `payOrder` catches nothing itself: the error must reach the caller rather than turn into an
  // `unavailable` outcome.
  it('a refused step rejects, so the waiting can end', async () => {
    const store = storeWithOrder();
    api.changePayMethod.mockReturnValue(Promise.reject(new Error('422')) as never);
    await expect(
      store.dispatch(payOrder(5, 300, { name_sym: 'alipay', name: '支付宝' }, () => true)),
    ).rejects.toThrow('422');
  });
});
