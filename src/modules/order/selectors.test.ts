/*
 * Checks which payment choices the chosen branch offers and how the order state behaves around
 * loading. The choices are worked out from the branch's own method list and its support flags, so
 * each case puts a branch into a fresh store and compares a short text form of the result.
 */
import { makeStore } from '../../core/store';
import { updateBranch } from '../branch/actions';
import type { Branch, PayMethod } from '../branch/types';
import { setCurrentOrder, setIsLoadingOrder } from './actions';
import { getSelector, payMethodsSelector } from './selectors';

const m = (name_sym: string, name = name_sym): PayMethod => ({ name_sym, name });
/**
 * `bitcoin` stands for a method the tablet doesn't know. Order matters: a test below reads 收钱吧 by
 * its index, 6.
 */
const all = [
  m('alipay', '支付宝直连'),
  m('wechatpay', '微信直连'),
  m('allinpay', '通联'),
  m('vip_card_pay', '会员卡'),
  m('pay_on_face', '现金'),
  m('bank_card_pay', '银行卡'),
  m('shouqianba', '收钱吧'),
  m('bitcoin'),
];

/**
 * Flags are spread last, so they can override the fields above them. An undefined `pay_methods`
 * falls back to `all`.
 */
const branch = (flags: Partial<Branch>, pay_methods = all): Branch => ({
  id: 1,
  name: '店',
  pay_methods,
  ...flags,
});
/**
 * Writes a method as `sym:name`, plus the paytype or payway when it has one, for example
 * `allinpay:支付宝:A01` or `shouqianba:收钱吧-微信:3`. Comparing these lists checks order as well as
 * content.
 */
const summary = (list: PayMethod[]) =>
  list.map((e) =>
    [e.name_sym, e.name, e.paytype ?? e.payway ?? null].filter((v) => v !== null).join(':'),
  );

describe('payment choices of the chosen branch', () => {
  it.each([
    {
      name: 'Allinpay stands in for both direct wallets',
      flags: { is_support_allinpay: true, is_support_alipay: true, is_support_wechatpay: true },
      methods: [m('alipay'), m('wechatpay'), m('allinpay')],
      expected: ['allinpay:微信支付:W01', 'allinpay:支付宝:A01'],
    },
    {
      name: 'without Allinpay the supported direct wallets stay, unknown methods go',
      flags: { is_support_alipay: true, is_support_wechatpay: false },
      methods: all,
      expected: [
        'alipay:支付宝直连',
        'vip_card_pay:会员卡',
        'pay_on_face:现金',
        'bank_card_pay:银行卡',
        'shouqianba:收钱吧-支付宝:1',
        'shouqianba:收钱吧-微信:3',
      ],
    },
    {
      name: 'Shouqianba gives two entries whatever the flags',
      flags: {},
      methods: [m('shouqianba')],
      expected: ['shouqianba:收钱吧-支付宝:1', 'shouqianba:收钱吧-微信:3'],
    },
    { name: 'a branch without methods offers none', flags: {}, methods: undefined, expected: [] },
  ])('$name', ({ flags, methods, expected }) => {
    const store = makeStore();
    const chosen = branch(flags);
    // The field has to be deleted, since `branch(flags)` has already filled in the full list by
    // default.
    if (methods) chosen.pay_methods = methods;
    else delete chosen.pay_methods;
    store.dispatch(updateBranch(chosen));
    expect(summary(payMethodsSelector(store.getState()))).toEqual(expected);
  });

  // `toBe` below asks for the very same array, not an equal one: a change elsewhere in the state,
  // here the loading flag, must not produce a new list.
  it('is empty with no branch and kept while the branch keeps its identity', () => {
    const store = makeStore();
    expect(payMethodsSelector(store.getState())).toEqual([]);
    store.dispatch(updateBranch(branch({})));
    const first = payMethodsSelector(store.getState());
    store.dispatch(setIsLoadingOrder(true));
    expect(payMethodsSelector(store.getState())).toBe(first);
    // The copies do not alter the branch's own records.
    expect(store.getState().services.branchModule.branch?.pay_methods?.[6]).toEqual(
      m('shouqianba', '收钱吧'),
    );
  });
});

describe('current order', () => {
  // The flag is raised first so that its fall can only come from `setCurrentOrder`.
  it('stays a record and ends the loading flag', () => {
    const store = makeStore();
    store.dispatch(setIsLoadingOrder(true));
    store.dispatch(setCurrentOrder({ id: 3, total: 9 }));
    expect(getSelector(store.getState())).toEqual({
      currentOrder: { id: 3, total: 9 },
      isLoadingOrder: false,
    });
    // `as never` gets null past the types; the reducer's `?? {}` turns it into the empty record.
    store.dispatch(setCurrentOrder(null as never));
    expect(getSelector(store.getState()).currentOrder).toEqual({});
  });
});
