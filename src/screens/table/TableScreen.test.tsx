/*
 * Drives TableScreen with a fresh store and mocked table and order endpoints, and checks what the
 * guest sees, which requests go out and which alerts are raised. Most cases call `setup`, which
 * fills the store, prepares the first replies, renders and lets them arrive; then they press
 * labels and read the result. Replies come at once through `ok`, or when the case decides through
 * `pending`, which makes the moments before a reply visible. Changes made elsewhere are played by
 * dispatching to the store. The mocks are shared by all cases, so a case must set the replies it
 * depends on before the press that asks for them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import { Text } from 'react-native';

import { forgetAnnouncedForTesting, PAID_TEXT } from '../../modules/live/paidNotice';
import { makeStore } from '../../core/store';
import { alertInfo } from '../../lib/alerts';
import { updateBranch } from '../../modules/branch';
import type { Branch } from '../../modules/branch/types';
import * as orderApiModule from '../../modules/order/api';
import type { Order } from '../../modules/order/types';
import { setCurrentOrder } from '../../modules/order';
import { updateNavigationLock } from '../../modules/setting';
import * as tableApiModule from '../../modules/table/api';
import { setCurrentTable, setTables, updateTables } from '../../modules/table';
import type { Table } from '../../modules/table/types';
import { navigationRef } from '../../navigation/rootNavigation';
import { table } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import {
  NO_ORDER_GUEST_NUM_TEXT,
  NO_ORDER_SERVICE_TEXT,
  NO_TABLE_TEXT,
  TableScreen,
} from './TableScreen';

// Jest lifts these calls above the imports, so the screen and this test get the same mocked
// functions although the imports are written first.
jest.mock('../../modules/table/api');
jest.mock('../../modules/order/api');
// Replaced by bare mocks so that a case can read the alert texts. `alertError` is mocked as well,
// but `alert` and `alerts()` below see calls of `alertInfo` alone.
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const tableApi = jest.mocked(tableApiModule);
const orderApi = jest.mocked(orderApiModule);
const alert = jest.mocked(alertInfo);

// What every endpoint function answers: the REST reply with the record under `data`.
function ok<T>(data: T) {
  // The cast to `never` makes the reply fit the declared return type of whichever endpoint it is
  // given to. The price is that the compiler does not compare the record with that endpoint's
  // type.
  return Promise.resolve({ status: 200, data: { data } }) as never;
}
/**
 * A reply held back by the test: `promise` is handed to the mock, and `answer` later resolves it
 * in the same shape as `ok`. Between the two a case can look at the waiting state, or change the
 * table or the screen.
 */
function pending<T>() {
  // The `!` is sound because a Promise runs its executor at once: `answer` is assigned before the
  // return statement reads it, which the compiler can't see.
  let answer!: (data: T) => void;
  const promise = new Promise((resolve) => {
    answer = (data: T) => resolve({ status: 200, data: { data } });
  });
  return { promise: promise as never, answer };
}

/**
 * The one `shouqianba` entry gives two choices in the payment dialog, 收钱吧-支付宝 and 收钱吧-微信, so the
 * labels the cases press are not simply the names listed here.
 */
const branch: Branch = {
  id: 5,
  name: '二号店',
  is_support_alipay: true,
  is_support_wechatpay: true,
  pay_methods: [
    { name_sym: 'alipay', name: '支付宝' },
    { name_sym: 'wechatpay', name: '微信' },
    { name_sym: 'vip_card_pay', name: '会员卡' },
    { name_sym: 'pay_on_face', name: '现金' },
    { name_sym: 'bank_card_pay', name: '银行卡' },
    { name_sym: 'shouqianba', name: '收钱吧' },
  ],
};
/**
 * Its single entry also gives two choices, 微信支付 and 支付宝, told apart in the request by `paytype`.
 * Both branches offer a 支付宝, so a case has to pick the branch to say which of the two it means.
 */
const allinpayBranch: Branch = {
  id: 5,
  name: '三号店',
  is_support_allinpay: true,
  pay_methods: [{ name_sym: 'allinpay', name: '通联' }],
};

/**
 * `current_order_id` has to equal the `id` of the order fixture, or the screen treats the fetched
 * order as not this table's and shows an empty one. The opening time is counted back from now, so
 * it reads as 30 分钟前.
 */
const ordered = table(9, {
  name: 'C9',
  name_with_zone: '大厅-C9',
  workflow_state: 'ordered',
  current_order_id: 300,
  last_opened_at: new Date(Date.now() - 30 * 60_000).toISOString(),
});

/**
 * The lines are chosen to tell the two quantities apart: `quantity` adds up to 3 + 1 + 2 = 6,
 * `active_quantity` to 2 + 0 + 2 = 4. Two lines share the name 米饭, so a line can be identified by
 * its `id` alone. There is no `table_id`, and the screen still accepts the order because its `id`
 * is the one the table names.
 */
const order: Order = {
  id: 300,
  placed_at: new Date(Date.now() - 10 * 60_000).toISOString(),
  pay_item_state: 'unpaid',
  pay_item_state_name: '未支付',
  guest_num: 3,
  total: 88.5,
  vip_info: {
    vip_no: '88000001',
    name: '张三',
    vip_level_name: '金卡',
    phone: '13800000000',
    balance: 1234.5,
  },
  line_items: [
    {
      id: 1,
      name: '宫保鸡丁',
      quantity: 3,
      active_quantity: 2,
      created_at: new Date().toISOString(),
    },
    { id: 2, name: '米饭', quantity: 1, active_quantity: 0, created_at: new Date().toISOString() },
    { id: 3, name: '米饭', quantity: 2, active_quantity: 2, created_at: new Date().toISOString() },
  ],
  pay_items: [],
};

/**
 * Gives undefined, not an error, while no route is current.
 */
const routeName = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;

/**
 * Fills the neighbouring routes, so that navigation has somewhere to go without rendering the real
 * screens and what they would fetch.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * The defaults replace undefined but not null. Passing `current: null` therefore really means no
 * table, while `theBranch: undefined`, as most payment cases pass it, falls back to `branch`.
 * `fetched` follows `current`, so a case names it only when the back end should disagree with the
 * store.
 */
async function setup({
  current = ordered,
  fetched = current ?? ordered,
  fetchedOrder = order,
  theBranch = branch,
}: { current?: Table | null; fetched?: Table; fetchedOrder?: Order; theBranch?: Branch } = {}) {
  const store = makeStore();
  store.dispatch(updateBranch(theBranch));
  if (current) {
    store.dispatch(setTables([current]));
    store.dispatch(setCurrentTable(current));
  }
  // Both replies must be in place before rendering, because the screen asks for the table as soon
  // as it mounts and for the order once the table is there.
  tableApi.get.mockReturnValue(ok(fetched));
  orderApi.get.mockReturnValue(ok(fetchedOrder));
  const view = renderScreens(
    [
      { name: 'Tables', component: Stub },
      { name: 'Products', component: Stub },
      { name: 'Table', component: TableScreen, title: '桌台详情' },
    ],
    { store },
  );
  // An empty async act lets the settled promises run through: the table's reply, the order request
  // that follows from it, and the order's reply. Without it the cases would start on a screen
  // still loading.
  await act(async () => {});
  return view;
}

/**
 * The result follows the order of this list, not the layout, so comparing it with `toEqual` tests
 * which buttons are present and nothing about where they stand.
 */
const buttons = () =>
  ['服务', '加菜', '催单', '买单'].filter((label) => screen.queryByText(label) !== null);
const alerts = () => alert.mock.calls.map(([text]) => text);

beforeEach(() => {
  // Clears the recorded calls, so counts and `not.toHaveBeenCalled` speak of one case. Return
  // values set earlier are not removed by this.
  jest.clearAllMocks();
});

describe('first fetch', () => {
  it('opened on the order just placed, it reads nothing again and shows that order at once', async () => {
    const store = makeStore();
    store.dispatch(updateBranch(branch));
    // The table in the store still reads `opened` and names no order. The link left between the
    // two is `table_id: 9` on the order, which has to be enough for the screen to show it.
    store.dispatch(setTables([{ ...ordered, workflow_state: 'opened', current_order_id: null }]));
    store.dispatch(
      setCurrentTable({ ...ordered, workflow_state: 'opened', current_order_id: null }),
    );
    store.dispatch(setCurrentOrder({ ...order, table_id: 9 }));
    // Rendered by hand since `setup` passes no route params, and `placed: true` is what this case
    // is about.
    renderScreens(
      [
        { name: 'Tables', component: Stub },
        { name: 'Table', component: TableScreen, title: '桌台详情', params: { placed: true } },
      ],
      { store },
    );
    await act(async () => {});
    expect(tableApi.get).not.toHaveBeenCalled();
    expect(orderApi.get).not.toHaveBeenCalled();
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥88.50');
    expect(buttons()).toEqual(['服务', '加菜', '催单', '买单']);
  });

  it('fetches the table, then the order of the table it got back', async () => {
    // The store names order 300 and the reply names 301, so a request for 301 can have come only
    // from the fetched table.
    const { store } = await setup({ fetched: { ...ordered, current_order_id: 301 } });
    expect(tableApi.get).toHaveBeenCalledWith({ branch_id: 5, table_id: 9 });
    expect(orderApi.get).toHaveBeenCalledWith({ branch_id: 5, order_id: 301 });
    expect(store.getState().services.tableModule.currentTable?.current_order_id).toBe(301);
  });

  // The fetched table keeps `current_order_id: 300` in both runs. The workflow state alone must
  // therefore stop the order request.
  it.each(['idle', 'opened'])('a table that turns out %s shows an empty order', async (state) => {
    const { store } = await setup({ fetched: { ...ordered, workflow_state: state } });
    // The order held before (another table's) is replaced by an empty one.
    expect(orderApi.get).not.toHaveBeenCalled();
    expect(store.getState().services.orderModule.currentOrder).toEqual({});
    // With no order placed, the time line falls back from 下单时间 to the opening time of the table,
    // 30 minutes ago in the fixture.
    expect(screen.getByText('开台时间/')).toBeTruthy();
    expect(screen.getByText('30 分钟前')).toBeTruthy();
    expect(screen.getByText('人数：0位')).toBeTruthy();
    expect(buttons()).toEqual(['服务']);
    expect(screen.getByText(' 菜名 ')).toBeTruthy();
    // For an empty order the count is left out of the sentence, not written as 0, while the total
    // does read ¥0.00.
    expect(screen.getByText('共个商品，合计')).toBeTruthy();
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥0.00');
    expect(screen.queryByText(/张三/)).toBeNull();
  });

  it('without a current table it says so and asks the back end nothing', async () => {
    await setup({ current: null });
    expect(screen.getByText(NO_TABLE_TEXT)).toBeTruthy();
    expect(tableApi.get).not.toHaveBeenCalled();
  });
});

describe('derived texts', () => {
  it.each([
    [
      'a member bound, paying member prices',
      { total: 79.65, regular_total: 88.5 },
      '会员价，原价 ¥88.50',
    ],
    ['no member price applying', {}, null],
  ])('the total with %s says what the ordinary total was', async (_name, totals, line) => {
    await setup({ fetchedOrder: { ...order, ...totals } });
    // The second row overrides nothing, so the order fixture's own 88.5 is expected there. In the
    // first, 79.65 is what is charged and 88.5 appears only in the line beside it.
    expect(screen.getByTestId('order-total')).toHaveTextContent(
      'total' in totals ? '¥79.65' : '¥88.50',
    );
    if (line) expect(screen.getByTestId('member-total')).toHaveTextContent(line);
    else expect(screen.queryByTestId('member-total')).toBeNull();
  });

  it('shows the order: times, table line, member with money balance, rows by quantity and count by active_quantity', async () => {
    await setup();
    expect(screen.getByText('下单时间/')).toBeTruthy();
    expect(screen.getByText('10 分钟前')).toBeTruthy();
    expect(screen.getByText('未支付')).toBeTruthy();
    expect(screen.getByText('桌台: 大厅-C9')).toBeTruthy();
    expect(screen.getByText('人数：3位')).toBeTruthy();
    expect(screen.getByText('张三 (金卡)')).toBeTruthy();
    // The screen faces the dining room: the number is masked as on the member page.
    expect(screen.getByText('138****0000')).toBeTruthy();
    expect(screen.queryByText('13800000000')).toBeNull();
    expect(screen.getByText('¥1234.50')).toBeTruthy();
    // Both 米饭 lines have a row, also the one whose `active_quantity` is 0.
    expect(screen.getAllByText('米饭')).toHaveLength(2);
    // The row of 宫保鸡丁 shows the 3 ordered, although 2 of them are active.
    expect(screen.getByText('3')).toBeTruthy();
    // The count adds up `active_quantity`: 2 + 0 + 2 = 4. Adding `quantity` would give 6.
    expect(screen.getByText('共4个商品，合计')).toBeTruthy();
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥88.50');
  });

  // Adding dishes, hastening and paying are offered for `none` and `unpaid` alone. A partly paid
  // order is closed to them like a paid one, and so is an order whose state is missing.
  it.each([
    ['none', ['服务', '加菜', '催单', '买单']],
    ['unpaid', ['服务', '加菜', '催单', '买单']],
    ['paid', ['服务']],
    ['partial_paid', ['服务']],
    [undefined, ['服务']],
  ])('pay_item_state %s offers %j', async (state, expected) => {
    await setup({ fetchedOrder: { ...order, pay_item_state: state } });
    expect(buttons()).toEqual(expected);
  });

  it('"加菜" goes to product selection', async () => {
    await setup();
    fireEvent.press(screen.getByText('加菜'));
    expect(routeName()).toBe('Products');
  });

  it('asks the header for the lock toggle and leaves its left slot empty while locked', async () => {
    const { store } = await setup();
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      headerLeft: false,
      headerRight: true,
    });
    // The lock changes after the screen is up, so this fails if the header options are set once at
    // mounting and do not follow the store.
    act(() => {
      store.dispatch(updateNavigationLock(true));
    });
    expect(navigationRef.getCurrentOptions()).toMatchObject({
      headerLeft: true,
      headerRight: true,
    });
  });
});

describe('service, hasten and guest count', () => {
  it('"需要茶水" calls the waiter; the alert and the closing come with the reply only', async () => {
    await setup();
    const call = pending<object>();
    orderApi.callWaiter.mockReturnValue(call.promise);
    fireEvent.press(screen.getByText('服务'));
    fireEvent.press(screen.getByText('需要茶水'));
    // The service goes out in the wording of the list, not as a translated label. The last
    // argument may be anything but null or undefined; the test requires that one is passed and
    // leaves its content open.
    expect(orderApi.callWaiter).toHaveBeenCalledWith(
      5,
      300,
      { service_item: '需要茶水' },
      expect.anything(),
    );
    // The reply is still held here: the request is out, the dialog stands open and no success has
    // been claimed yet.
    expect(screen.getByText('请选择您需要的服务')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    await act(async () => call.answer({}));
    expect(alerts()).toEqual(['已为您呼叫服务员，请耐心等待']);
    expect(screen.queryByText('请选择您需要的服务')).toBeNull();
  });

  it('a failed waiter call keeps the dialog and shows no success', async () => {
    await setup();
    orderApi.callWaiter.mockReturnValue(Promise.reject(new Error('refused')) as never);
    fireEvent.press(screen.getByText('服务'));
    // The press sits in an async act so that the rejection has been handled by the screen before
    // the checks below run; otherwise they would pass without having tested the failure.
    await act(async () => {
      fireEvent.press(screen.getByText('其他服务'));
    });
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByText('请选择您需要的服务')).toBeTruthy();
  });

  it('hastens the chosen line, each line of one dish on its own', async () => {
    await setup();
    orderApi.hasten.mockReturnValue(ok({}));
    fireEvent.press(screen.getByText('催单'));
    const dialog = screen.getByTestId('hasten-modal');
    await act(async () => {
      // The search is limited to the dialog because the order behind it shows the same dish names.
      // The dialog lists both 米饭 lines, including the one with no active quantity, so index 1 is
      // the line with `id` 3.
      fireEvent.press(within(dialog).getAllByText('米饭')[1]);
    });
    expect(orderApi.hasten).toHaveBeenCalledWith(5, 300, { line_item_id: 3 }, expect.anything());
    expect(alerts()).toEqual(['已催促厨房加速烹饪 米饭，请耐心等待']);
    expect(screen.queryByTestId('hasten-modal')).toBeNull();
  });

  it('changes the guest count: the dialog waits busy, the alert and the count come with the reply', async () => {
    await setup();
    const change = pending<Order>();
    orderApi.updateGuestNum.mockReturnValue(change.promise);
    fireEvent.press(screen.getByText('更改'));
    // With no change on its way, closing works at once. This is the counterpart of the second
    // close below, which has no effect because a request is running.
    fireEvent.press(screen.getByText(' 关闭 '));
    expect(screen.queryByText('C9 用餐人数')).toBeNull();
    fireEvent.press(screen.getByText('更改'));
    fireEvent.press(screen.getByText('6'));
    // The press on 7 comes while the change to 6 is unanswered and must be dropped: the checks
    // below find a single request, and it carries 6.
    fireEvent.press(screen.getByText('7'));
    // While the change is on its way the dialog stays: it closes with the answer.
    fireEvent.press(screen.getByText(' 关闭 '));
    expect(screen.getByText('C9 用餐人数')).toBeTruthy();
    expect(orderApi.updateGuestNum).toHaveBeenCalledTimes(1);
    expect(orderApi.updateGuestNum).toHaveBeenCalledWith(
      5,
      300,
      { guest_num: 6 },
      expect.anything(),
    );
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('guest-num-busy')).toBeTruthy();
    // The old count stays until the reply is in; the screen does not show the chosen number ahead
    // of the back end.
    expect(screen.getByText('人数：3位')).toBeTruthy();
    await act(async () => change.answer({ ...order, guest_num: 6 }));
    expect(alerts()).toEqual(['已将用餐人数修改为 6']);
    expect(screen.queryByText('C9 用餐人数')).toBeNull();
    expect(screen.getByText('人数：6位')).toBeTruthy();
  });

  it('a refused guest count says nothing of a change and keeps the old count', async () => {
    await setup();
    orderApi.updateGuestNum.mockReturnValue(Promise.reject(new Error('服务器内部错误')) as never);
    fireEvent.press(screen.getByText('更改'));
    await act(async () => {
      fireEvent.press(screen.getByText('8'));
    });
    expect(orderApi.updateGuestNum).toHaveBeenCalledWith(
      5,
      300,
      { guest_num: 8 },
      expect.anything(),
    );
    expect(alert).not.toHaveBeenCalled();
    // A refused guest count closes its dialog, unlike a refused waiter call, which leaves the
    // dialog open for another try.
    expect(screen.queryByText('C9 用餐人数')).toBeNull();
    expect(screen.getByText('人数：3位')).toBeTruthy();
    // The next try starts from a dialog that takes presses.
    fireEvent.press(screen.getByText('更改'));
    expect(screen.queryByTestId('guest-num-busy')).toBeNull();
  });

  it('with no order, a service or a guest count has nothing to go to and says so', async () => {
    // An `opened` table has been read and has no order, so the dialogs do open and the choice is
    // answered with an alert. While an order is still loading they don't open at all, as a later
    // case shows.
    await setup({ fetched: { ...ordered, workflow_state: 'opened' } });
    fireEvent.press(screen.getByText('服务'));
    fireEvent.press(screen.getByText('需要茶水'));
    fireEvent.press(screen.getByText('更改'));
    fireEvent.press(screen.getByText('4'));
    expect(orderApi.callWaiter).not.toHaveBeenCalled();
    expect(orderApi.updateGuestNum).not.toHaveBeenCalled();
    // Two alerts in the order of the two choices, with different texts, so neither action may
    // borrow the other's message.
    expect(alerts()).toEqual([NO_ORDER_SERVICE_TEXT, NO_ORDER_GUEST_NUM_TEXT]);
    expect(screen.queryByText('请选择您需要的服务')).toBeNull();
    expect(screen.queryByText('C9 用餐人数')).toBeNull();
  });
});

/**
 * One way of paying and what must come of it. A case without `body` is the member card, which asks
 * `identifyUrl` for a link and changes no pay method. `dialog` says how `code` is read: as the
 * address of a picture in `image-modal`, or as the text drawn as a QR code in `qr-code-modal`.
 */
type PayCase = {
  method: string;
  theBranch?: Branch;
  payItem?: object;
  body?: object;
  reply?: object;
  dialog: 'qr-code-modal' | 'image-modal';
  code: string;
  title: string;
  content: string;
};

/**
 * The code arrives under a different field by method: `qr_code_url`, `payinfo` or `url`. The two
 * 收钱吧 items carry 80 while the order's total is 88.5, so their text must take the amount from the
 * pay item. Amounts appear as plain numbers, 88.5 and not 88.50. Later cases use `payCases[2]` as
 * 收钱吧-支付宝, so new entries belong at the end.
 */
const payCases: PayCase[] = [
  {
    method: '支付宝',
    body: { order: { pay_method_name_sym: 'alipay' } },
    payItem: { id: 71, name_sym: 'alipay', amount: 88.5 },
    reply: { qr_code_url: 'http://pics/alipay.png' },
    dialog: 'image-modal',
    code: 'http://pics/alipay.png',
    title: '请使用手机支付宝扫描上面的二维码',
    content: '订单金额:88.5',
  },
  {
    method: '微信',
    body: { order: { pay_method_name_sym: 'wechatpay' } },
    payItem: { id: 71, name_sym: 'wechatpay', amount: 88.5 },
    reply: { qr_code_url: 'http://pics/wx.png' },
    dialog: 'image-modal',
    code: 'http://pics/wx.png',
    title: '请使用手机微信扫描上面的二维码',
    content: '订单金额:88.5',
  },
  {
    method: '收钱吧-支付宝',
    body: { order: { pay_method_name_sym: 'shouqianba' }, payway: 1, is_offline_scene: false },
    payItem: { id: 71, name_sym: 'shouqianba', payway: 1, amount: 80 },
    reply: { qr_code_url: 'sqb://pay/1' },
    dialog: 'qr-code-modal',
    code: 'sqb://pay/1',
    title: '请使用手机支付宝扫描下面的二维码',
    content: '支付金额:80',
  },
  {
    method: '收钱吧-微信',
    body: { order: { pay_method_name_sym: 'shouqianba' }, payway: 3, is_offline_scene: false },
    payItem: { id: 71, name_sym: 'shouqianba', payway: 3, amount: 80 },
    reply: { qr_code_url: 'sqb://pay/3' },
    dialog: 'qr-code-modal',
    code: 'sqb://pay/3',
    title: '请使用手机微信扫描下面的二维码',
    content: '支付金额:80',
  },
  {
    method: '微信支付',
    theBranch: allinpayBranch,
    body: { order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: 'W01' } } },
    payItem: { id: 71, name_sym: 'allinpay', paytype: 'W01', amount: 88.5 },
    reply: { payinfo: 'allinpay://w01' },
    dialog: 'qr-code-modal',
    code: 'allinpay://w01',
    title: '请使用手机微信扫描上面的二维码',
    content: '订单金额:88.5',
  },
  {
    method: '支付宝',
    theBranch: allinpayBranch,
    body: { order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: 'A01' } } },
    payItem: { id: 71, name_sym: 'allinpay', paytype: 'A01', amount: 88.5 },
    reply: { payinfo: 'allinpay://a01' },
    dialog: 'qr-code-modal',
    code: 'allinpay://a01',
    title: '请使用手机支付宝扫描上面的二维码',
    content: '订单金额:88.5',
  },
  {
    method: '会员卡',
    reply: { url: 'http://office/vip/bind?order=300' },
    dialog: 'qr-code-modal',
    code: 'http://office/vip/bind?order=300',
    title: '请使用微信扫描二维码进行会员余额付款',
    content: '订单金额:88.5',
  },
];

/**
 * Gives the same reply to the three endpoints that can deliver a code, so a case need not say
 * which one its method uses. The pay item travels in the order returned by `changePayMethod`, the
 * step before the code is asked for.
 */
function answerPayment(c: PayCase) {
  orderApi.changePayMethod.mockReturnValue(ok({ ...order, pay_items: [c.payItem] }));
  orderApi.getPayOnline.mockReturnValue(ok(c.reply));
  orderApi.thirdPartyPay.mockReturnValue(ok(c.reply));
  orderApi.identifyUrl.mockReturnValue(ok(c.reply));
}

/**
 * Reads the code where each dialog holds it: the picture's address from the image source, or the
 * value handed to the QRCode component. A drawn code has no text to search for, hence the lookup
 * by component type.
 */
function codeOf(dialog: string) {
  return dialog === 'image-modal'
    ? screen.getByTestId('qr-image').props.source.uri
    : within(screen.getByTestId('qr-code')).UNSAFE_getByType(QRCode).props.value;
}

describe('payment', () => {
  it.each(payCases)('$method ($dialog) ends in its code, hint and plain amount', async (c) => {
    await setup({ theBranch: c.theBranch });
    answerPayment(c);
    fireEvent.press(screen.getByText('买单'));
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
    await act(async () => {
      // Limited to the dialog, so that a label found elsewhere on the screen can't be pressed by
      // mistake.
      fireEvent.press(within(screen.getByTestId('pay-method-modal')).getByText(c.method));
    });
    if (c.body)
      expect(orderApi.changePayMethod).toHaveBeenCalledWith(5, 300, c.body, expect.anything());
    else expect(orderApi.identifyUrl).toHaveBeenCalledWith({ order_id: 300 });
    // Both the choice of method and the waiting dialog must be gone by the time the code shows, so
    // the code is not left beneath another dialog.
    expect(screen.queryByText('请选择支付方式')).toBeNull();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    const dialog = within(screen.getByTestId(c.dialog));
    expect(codeOf(c.dialog)).toBe(c.code);
    expect(dialog.getByText(c.title)).toBeTruthy();
    expect(dialog.getByText(c.content)).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['现金', 'pay_on_face'],
    ['银行卡', 'bank_card_pay'],
  ])("%s sends the bill request with its display name for the table's order", async (name) => {
    // The bill goes to the order on screen, which is the one the fetched table names.
    await setup({
      fetched: { ...ordered, current_order_id: 301 },
      fetchedOrder: { ...order, id: 301 },
    });
    // These two methods produce nothing to scan. One request calls the waiter with the bill, and
    // the name the guest saw is sent, not the `name_sym` of the method.
    orderApi.requestPay.mockReturnValue(ok({}));
    fireEvent.press(screen.getByText('买单'));
    await act(async () => {
      fireEvent.press(screen.getByText(name));
    });
    expect(orderApi.requestPay).toHaveBeenCalledWith(
      5,
      301,
      { pay_method_name: name },
      expect.anything(),
    );
    expect(orderApi.changePayMethod).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-modal')).toBeNull();
    expect(alerts()).toEqual([`结帐请求已发出，您选择的支付方式是${name}，请耐心等待服务员过来`]);
  });

  it.each([
    [
      'no qr_code_url',
      '支付宝',
      branch,
      [{ id: 71, name_sym: 'alipay', amount: 1 }],
      { qr_code_url: null },
    ],
    [
      'no payinfo',
      '微信支付',
      allinpayBranch,
      [{ id: 71, name_sym: 'allinpay', paytype: 'W01', amount: 1 }],
      {},
    ],
    ['no pay item', '支付宝', branch, [], {}],
    ['no member link', '会员卡', branch, [], {}],
  ])(
    '%s: %s says the payment is unavailable and the waiting dialog closes',
    async (_why, method, theBranch, payItems, reply) => {
      // The code can be missing at four points: a null `qr_code_url`, a reply without `payinfo`,
      // an order that comes back with no pay item, and a member reply without a link. All must end
      // in the same alert with no code dialog opened, so the guest isn't left waiting or shown an
      // empty square.
      await setup({ theBranch });
      orderApi.changePayMethod.mockReturnValue(ok({ ...order, pay_items: payItems }));
      orderApi.getPayOnline.mockReturnValue(ok(reply));
      orderApi.thirdPartyPay.mockReturnValue(ok(reply));
      orderApi.identifyUrl.mockReturnValue(ok(reply));
      fireEvent.press(screen.getByText('买单'));
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('pay-method-modal')).getByText(method));
      });
      expect(alerts()).toEqual(['当前支付功能暂不能使用，请让管理员检查后台配置']);
      // Nothing to scan is nothing to wait for.
      expect(screen.queryByText('请耐心等待...')).toBeNull();
      expect(screen.queryByTestId('image-modal')).toBeNull();
      expect(screen.queryByTestId('qr-code-modal')).toBeNull();
    },
  );

  it('a reply that comes after the waiting dialog was closed still shows its code', async () => {
    await setup();
    const identify = pending<object>();
    orderApi.identifyUrl.mockReturnValue(identify.promise);
    fireEvent.press(screen.getByText('买单'));
    fireEvent.press(screen.getByText('会员卡'));
    expect(screen.getByText('请耐心等待...')).toBeTruthy();
    // Closing the waiting dialog hides it but does not cancel the request, so the late code is
    // still shown. Leaving the screen is different: a later group checks that the code is then
    // dropped.
    fireEvent.press(within(screen.getByTestId('loading-modal')).getByText(' 关闭 '));
    expect(screen.queryByText('请耐心等待...')).toBeNull();
    await act(async () => identify.answer({ url: 'late://code' }));
    expect(codeOf('qr-code-modal')).toBe('late://code');
  });

  it('a paid table hides the payment dialogs and closes the waiting one for good', async () => {
    const { store } = await setup();
    // Index 2 is 收钱吧-支付宝, the method pressed below.
    answerPayment(payCases[2]);
    fireEvent.press(screen.getByText('买单'));
    await act(async () => {
      fireEvent.press(screen.getByText('收钱吧-支付宝'));
    });
    expect(screen.getByTestId('qr-code-modal')).toBeTruthy();
    // A second request leaves the waiting dialog up while the first code is still shown.
    orderApi.changePayMethod.mockReturnValue(new Promise(() => {}) as never);
    // The second request is given a promise that never settles, so no reply can close the waiting
    // dialog. When it disappears, the paid table must be the cause.
    fireEvent.press(screen.getByText('买单'));
    fireEvent.press(screen.getByText('收钱吧-微信'));
    expect(screen.getByText('请耐心等待...')).toBeTruthy();

    // Only the board's list is updated, with no new current table, so the screen has to follow its
    // table's row in that list.
    act(() => {
      store.dispatch(updateTables([{ ...ordered, workflow_state: 'paid' }]));
    });
    expect(screen.queryByTestId('qr-code-modal')).toBeNull();
    expect(screen.queryByText('请耐心等待...')).toBeNull();
    // The press is still remembered while the table is paid, but its dialog stays hidden. That is
    // why 请选择支付方式 appears further down without another press once the table is back to `ordered`.
    fireEvent.press(screen.getByText('买单'));
    expect(screen.queryByText('请选择支付方式')).toBeNull();

    // Back from paid: the dialogs still asked for show again; the waiting one stays closed.
    act(() => {
      store.dispatch(updateTables([{ ...ordered, workflow_state: 'ordered' }]));
      store.dispatch(setCurrentOrder(order));
    });
    expect(screen.getByTestId('qr-code-modal')).toBeTruthy();
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
    expect(screen.queryByText('请耐心等待...')).toBeNull();
  });
});

describe('watching the code until it is paid', () => {
  // After the live channel comes back, the catch-up's board can show the table paid before the
  // screen's own look at the order has answered: the guest must still hear of the payment.
  it.each([
    ['before', true],
    ['after', false],
  ])(
    'the table turning paid %s the look at the order answers still says "支付成功！" once',
    async (_when, tableFirst) => {
      // The memory of announced payments belongs to the paidNotice module, not to the fresh store.
      // Both runs use order 300, so it is emptied for the second run to start like the first.
      forgetAnnouncedForTesting();
      const { store } = await setup();
      answerPayment(payCases[2]);
      const look = pending<Order>();
      // Must come after `setup`: the first fetch of the order would otherwise use up this one-time
      // reply, and the look made while the code is shown would not be the one held back.
      orderApi.get.mockReturnValueOnce(look.promise);
      fireEvent.press(screen.getByText('买单'));
      await act(async () => {
        fireEvent.press(screen.getByText('收钱吧-支付宝'));
      });
      expect(screen.getByTestId('qr-code-modal')).toBeTruthy();
      expect(orderApi.get).toHaveBeenLastCalledWith({ branch_id: 5, order_id: 300 });
      const paidTable = { ...ordered, workflow_state: 'paid' as const };
      // A fresh read of the table now agrees with the board. Were it to answer `ordered`, it could
      // undo the paid state this case is about.
      tableApi.get.mockReturnValue(ok(paidTable));
      // The same two events run in either order, the board's paid row and the paid order. The row
      // may hide the code first, yet the announcement must not be lost, nor made twice when both
      // have reported it.
      if (tableFirst) await act(async () => store.dispatch(updateTables([paidTable])));
      await act(async () => look.answer({ ...order, pay_item_state: 'paid' }));
      if (!tableFirst) await act(async () => store.dispatch(updateTables([paidTable])));
      // Other alerts are filtered out, so exactly one announcement is required whatever else was
      // said.
      expect(alerts().filter((t) => t === PAID_TEXT)).toHaveLength(1);
      expect(screen.queryByTestId('qr-code-modal')).toBeNull();
    },
  );
});

describe('the screen belongs to the table in front of the guest', () => {
  // Differs from `ordered` in both the table and the order it names, so anything of table 9 or
  // order 300 on screen shows up as a mix-up.
  const other = table(10, {
    name: 'C10',
    name_with_zone: '大厅-C10',
    workflow_state: 'ordered',
    current_order_id: 400,
  });

  it('the order of the table before is not shown, and nothing can be pressed until this table’s order is in', async () => {
    const store = makeStore();
    store.dispatch(updateBranch(branch));
    store.dispatch(setTables([ordered, other]));
    store.dispatch(setCurrentTable(ordered));
    // The store now holds the order of table 9 while the current table becomes 10. The screen has
    // to compare the two before showing anything, since clearing the store is not part of moving
    // between tables here.
    store.dispatch(setCurrentOrder({ ...order, table_id: 9 }));
    // The guest went back to the board and entered C10 on a slow network.
    store.dispatch(setCurrentTable(other));
    tableApi.get.mockReturnValue(ok(other));
    // The table's reply comes at once and the order's is held, which stops the screen between its
    // two requests.
    const reply = pending<Order>();
    orderApi.get.mockReturnValue(reply.promise);
    renderScreens([{ name: 'Table', component: TableScreen, title: '桌台详情' }], { store });
    await act(async () => {});
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥0.00');
    expect(screen.queryByText('米饭')).toBeNull();
    expect(buttons()).toEqual(['服务']);
    // The button is visible but must do nothing yet: a service or guest count chosen now would
    // have no order of this table to go to.
    fireEvent.press(screen.getByText('服务'));
    fireEvent.press(screen.getByText('更改'));
    expect(screen.queryByTestId('service-modal')).toBeNull();
    expect(screen.queryByText('请选择用餐人数')).toBeNull();

    await act(async () => reply.answer({ ...order, id: 400, table_id: 10, total: 12 }));
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥12.00');
    expect(buttons()).toEqual(['服务', '加菜', '催单', '买单']);
    // Left unanswered on purpose of the check below, which asks only where the payment is sent: to
    // order 400, not to the 300 that was in the store before.
    orderApi.changePayMethod.mockReturnValue(pending<Order>().promise);
    fireEvent.press(screen.getByText('买单'));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('pay-method-modal')).getByText('支付宝'));
    });
    expect(orderApi.changePayMethod).toHaveBeenCalledWith(
      5,
      400,
      { order: { pay_method_name_sym: 'alipay' } },
      expect.anything(),
    );
  });

  // Either mismatch is enough to refuse the reply: `table_id` 12 against table 9, or order 299
  // against the 300 the table names. Showing it would let the guest pay for another table.
  it.each([
    ['names another table', { ...order, table_id: 12 }],
    ['is not the one the table names', { ...order, id: 299 }],
  ])('an order reply that %s is not shown and offers nothing', async (_what, fetchedOrder) => {
    await setup({ fetchedOrder });
    expect(screen.getByTestId('order-total')).toHaveTextContent('¥0.00');
    expect(buttons()).toEqual(['服务']);
  });

  it('a table cleared elsewhere stops offering its old order', async () => {
    const { store } = await setup();
    expect(buttons()).toEqual(['服务', '加菜', '催单', '买单']);
    await act(async () => {
      // The order itself is untouched in the store. The table's row alone, now idle and naming no
      // order, must withdraw the buttons and keep the waiter call from going to order 300.
      store.dispatch(
        updateTables([{ ...ordered, workflow_state: 'idle', current_order_id: null }]),
      );
    });
    expect(buttons()).toEqual(['服务']);
    fireEvent.press(screen.getByText('服务'));
    await act(async () => {
      fireEvent.press(screen.getByText('需要茶水'));
    });
    expect(orderApi.callWaiter).not.toHaveBeenCalled();
    expect(alerts()).toEqual([NO_ORDER_SERVICE_TEXT]);
  });
});

describe('replies that come back after the guest went on', () => {
  // Each step whose reply is held while the guest goes to 商品选择, with what it would have shown.
  const steps: [string, () => void, string][] = [
    [
      'choosing 支付宝',
      () => orderApi.getPayOnline.mockReturnValue(ok({ qr_code_url: 'http://pics/a.png' })),
      'image-modal',
    ],
    ['choosing 会员卡', () => undefined, 'qr-code-modal'],
  ];
  it.each(steps)(
    '%s: the code is not shown over another screen, nor on return',
    async (name, prepare) => {
      await setup();
      prepare();
      // One held reply serves both methods, since 支付宝 starts with `changePayMethod` and 会员卡 with
      // `identifyUrl`.
      const held = pending<Order | { url: string }>();
      orderApi.changePayMethod.mockReturnValue(held.promise);
      orderApi.identifyUrl.mockReturnValue(held.promise);
      fireEvent.press(screen.getByText('买单'));
      // The label to press is cut out of the case's title, so a title must be "choosing " followed
      // by the exact label.
      const method = name.replace('choosing ', '');
      await act(async () => {
        fireEvent.press(within(screen.getByTestId('pay-method-modal')).getByText(method));
      });
      await act(async () => {
        navigationRef.navigate('Products' as never);
      });
      expect(routeName()).toBe('Products');
      // The reply has to suit the endpoint that was asked: a link for the member card, an order
      // with a pay item for 支付宝. With a complete reply, a missing code can only mean that the
      // screen dropped it.
      await act(async () =>
        held.answer(
          method === '会员卡'
            ? { url: 'http://office/vip' }
            : { ...order, pay_items: [{ id: 71, name_sym: 'alipay', amount: 88.5 }] },
        ),
      );
      // For 支付宝 the chain has to stop after its first step, so no code is requested for a guest
      // who has left.
      expect(orderApi.getPayOnline).not.toHaveBeenCalled();
      // Coming back checks that the result was thrown away and not merely hidden while Products
      // was in front.
      await act(async () => {
        navigationRef.goBack();
      });
      expect(routeName()).toBe('Table');
      expect(screen.queryByTestId('image-modal')).toBeNull();
      expect(screen.queryByTestId('qr-code-modal')).toBeNull();
      expect(screen.queryByTestId('loading-modal')).toBeNull();
      expect(alerts()).toEqual([]);
    },
  );

  it('a waiter call answered after the guest left shows no alert there', async () => {
    await setup();
    const held = pending<{ id: number }>();
    orderApi.callWaiter.mockReturnValue(held.promise);
    fireEvent.press(screen.getByText('服务'));
    await act(async () => {
      fireEvent.press(screen.getByText('需要茶水'));
    });
    await act(async () => {
      navigationRef.navigate('Products' as never);
    });
    await act(async () => held.answer({ id: 1 }));
    // The call itself did go out, once; leaving suppresses the news of the reply, not the request.
    expect(orderApi.callWaiter).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([]);
  });
});

describe('a code on screen follows the order it is for', () => {
  it('dishes added elsewhere: the code is covered with "订单金额已变更，请重新扫码" and a fresh one for the new total replaces it', async () => {
    const { store } = await setup();
    const first = { id: 71, name_sym: 'alipay', amount: 88.5, state: 'unpaid' };
    orderApi.changePayMethod.mockReturnValueOnce(ok({ ...order, pay_items: [first] }));
    orderApi.getPayOnline.mockReturnValueOnce(ok({ qr_code_url: 'http://pics/71.png' }));
    fireEvent.press(screen.getByText('买单'));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('pay-method-modal')).getByText('支付宝'));
    });
    expect(within(screen.getByTestId('image-modal')).getByText('订单金额:88.5')).toBeTruthy();

    // Holding the second request keeps the screen in the state between the old code and the new
    // one, where the notice must cover the dialog.
    const fresh = pending<Order>();
    orderApi.changePayMethod.mockReturnValueOnce(fresh.promise);
    orderApi.getPayOnline.mockReturnValueOnce(ok({ qr_code_url: 'http://pics/72.png' }));
    // Another tablet appended 烧鹅: the back office voided the code and the order is read again.
    await act(async () => {
      // Two things change together: the total goes from 88.5 to 166.5, and pay item 71, which the
      // shown code belongs to, is no longer in the order.
      store.dispatch(
        setCurrentOrder({ ...order, total: 166.5, pay_items: [], pay_item_state: 'none' }),
      );
    });
    const covered = within(screen.getByTestId('image-modal'));
    expect(covered.getByTestId('code-notice')).toHaveTextContent('订单金额已变更，请重新扫码');
    expect(screen.queryByTestId('qr-image')).toBeNull();
    expect(covered.queryByText('订单金额:88.5')).toBeNull();
    // The second request comes without a press: the screen itself asks for a new code with the
    // method chosen before.
    expect(orderApi.changePayMethod).toHaveBeenCalledTimes(2);

    const second = { id: 72, name_sym: 'alipay', amount: 166.5, state: 'unpaid' };
    await act(async () => fresh.answer({ ...order, total: 166.5, pay_items: [second] }));
    expect(codeOf('image-modal')).toBe('http://pics/72.png');
    expect(within(screen.getByTestId('image-modal')).getByText('订单金额:166.5')).toBeTruthy();
    expect(screen.queryByTestId('code-notice')).toBeNull();
    // The fresh reply changes the order again, with item 72 in it. It must not count as another
    // change, or the screen would keep asking for codes without end.
    expect(orderApi.changePayMethod).toHaveBeenCalledTimes(2);
  });

  it('a copy of the order with the same total and its code still open leaves the code alone', async () => {
    const { store } = await setup();
    const item = { id: 71, name_sym: 'alipay', amount: 88.5, state: 'unpaid' };
    orderApi.changePayMethod.mockReturnValue(ok({ ...order, pay_items: [item] }));
    orderApi.getPayOnline.mockReturnValue(ok({ qr_code_url: 'http://pics/71.png' }));
    fireEvent.press(screen.getByText('买单'));
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('pay-method-modal')).getByText('支付宝'));
    });
    await act(async () => {
      // A new order object with another guest count, but the total is still 88.5 and item 71 still
      // unpaid. The comparison has to rest on those values, since treating any new copy as a
      // change would replace a code the guest may be scanning.
      store.dispatch(setCurrentOrder({ ...order, guest_num: 5, pay_items: [item] }));
    });
    expect(screen.queryByTestId('code-notice')).toBeNull();
    expect(orderApi.changePayMethod).toHaveBeenCalledTimes(1);
  });
});
