/*
 * Drives the products screen through a real store and navigator, from choosing a category to
 * sending the cart. The order API and the alert helpers are mocked, so a test decides what the
 * back office answers and reads back what was sent. Store actions dispatched after the first draw
 * play the part of live messages. Time is faked throughout: frames, resend delays and the idle
 * wait pass only when a test advances them. Results are read from the screen, the cart selector,
 * the current route and the recorded mock calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import { makeStore } from '../../core/store';
import { NETWORK_ERROR_TEXT, RestFailure } from '../../api/rest';
import { alertInfo } from '../../lib/alerts';
import { updateBranch } from '../../modules/branch';
import { getSelector as cartSelector } from '../../modules/cart/selectors';
import { updateCategories } from '../../modules/category/actions';
import { updateCombos } from '../../modules/combo/actions';
import * as orderApi from '../../modules/order/api';
import { setCurrentOrder } from '../../modules/order/actions';
import { currentOrderSelector } from '../../modules/order/selectors';
import { updateProducts, updateProduct } from '../../modules/product/actions';
import type { Product } from '../../modules/product/types';
import { setCurrentTable, setTables, updateTables } from '../../modules/table/actions';
import { navigationRef } from '../../navigation/rootNavigation';
import { product, table, variant } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import { noteActivity } from '../../lib/activity';
import { ProductsScreen } from './ProductsScreen';

// Automocked: the calls return undefined until a test gives them an answer, so a test that sends
// the cart has to set one first.
jest.mock('../../modules/order/api');
// The factory replaces the whole module, so both helpers are listed here; one left out would be
// undefined for code that imports it.
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const api = jest.mocked(orderApi);
/**
 * Matches a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The dish that goes into the cart in one tap. Its cart line is named 规格1 and costs 10.00, as the
 * totals below show, so neither the name nor the price of 2 given here reaches the cart.
 */
const plain = product(1, [10], { name: '米饭', price: 2 });
/**
 * The dish that needs a dialog: three variants, the last sold out, and two notes. The notes are
 * listed 少辣 first, which lets a test tell the order of choosing from the order of the list.
 */
const withNotes = product(2, [10], {
  name: '水煮鱼',
  price: 48,
  variants: [
    variant(21, { name: '小份', options_text: '小份', price: 38 }),
    variant(22, { name: '大份', options_text: '大份', price: 58 }),
    variant(23, { name: '特大份', price: 78, estimate_clear: true }),
  ],
  item_notes: [
    { id: 1, name: '少辣' },
    { id: 2, name: '不要香菜' },
  ],
});
/**
 * Sits in category 11, away from the other two dishes, so it is on screen only after 饮料 is chosen
 * or a search finds it.
 */
const other = product(3, [11], { name: '可乐', name_abbr: 'kl', price: 5, vip_price: 4 });

/**
 * Stands in for the screens the menu leads to, so a test can check the route without drawing the
 * real ones.
 */
function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}

/**
 * Gives undefined when the navigator has no current route, so a failed navigation shows up as a
 * mismatch rather than a thrown error.
 */
const routeName = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;
/**
 * Reduces the cart to name, note and quantity in cart order. The name is the variant's, not the
 * dish's, which is why 米饭 appears as 规格1.
 */
const lines = (store: ReturnType<typeof makeStore>) =>
  cartSelector(store.getState()).line_items.map((l) => [l.name, l.note, l.quantity]);

// Presses run their action on the next frame (and the menu's idle wait must not pass meanwhile).
const nextFrame = () => act(() => jest.advanceTimersByTime(20));
/**
 * For controls that act a frame after the press. Tests call fireEvent.press directly where the
 * action runs within the event itself, such as the dialog's 确定.
 */
const press = (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
  nextFrame();
};

/**
 * Fills the store before the first draw, so the screen opens on a complete menu. Category 12 has
 * no dishes on purpose. Table 30 carries order 900, but no current order is set here; tests that
 * send the cart choose one themselves, because that decides between a new order and an addition.
 */
function setup(products: Product[] = [plain, withNotes, other]) {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  store.dispatch(updateProducts(products));
  store.dispatch(
    updateCategories([
      {
        id: 1,
        name: '中餐',
        subs: [
          { id: 10, name: '主食' },
          { id: 12, name: '空分类' },
        ],
      },
      { id: 11, name: '饮料', subs: [] },
    ]),
  );
  store.dispatch(updateCombos([{ id: 5, name: '商务套餐', price: 88, combo_items: [] }]));
  store.dispatch(setCurrentTable(table(30, { current_order_id: 900 })));
  const view = renderScreens(
    [
      { name: 'Table', component: Stub },
      { name: 'ComboPackage', component: Stub },
      { name: 'Products', component: ProductsScreen, title: '商品选择' },
    ],
    { store },
  );
  return { ...view, store };
}

/**
 * Needs no frame: a category row changes the choice within the press. The name must be on screen
 * once, or getByText throws.
 */
const chooseRow = (name: string) => fireEvent.press(screen.getByText(name));

// The fake clock has to be in place before a test draws the screen, or its timers would run on
// real time. Clearing drops recorded calls but keeps answers set with mockResolvedValue or
// mockRejectedValue, so a test must not count on an unanswered API.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('category column and grid', () => {
  it('redraws only the rows whose highlight changes, not the column’s list, and keeps the highlight on an equal new record', () => {
    const drawn: string[] = [];
    // A global hook that is handed the name of a component when it draws. The tests count those
    // names to tell a redraw from a skipped one.
    const probe = globalThis as { __platoraRenderProbe?: (name: string) => void };
    probe.__platoraRenderProbe = (name) => drawn.push(name);
    try {
      const { store } = setup();
      // What a choice draws again: the rows, and the list that holds them.
      const draws = (action: () => void) => {
        // Empties the array in place, because the probe closes over this same array; what setup
        // and earlier steps drew is not counted.
        drawn.length = 0;
        action();
        const count = (what: string) => drawn.filter((name) => name === what).length;
        return { rows: count('CategoryRow'), lists: count('CategoryList') };
      };
      // The menu opens on 主食, its first category with dishes.
      expect(draws(() => chooseRow('主食'))).toEqual({ rows: 0, lists: 0 });
      // Two rows: 主食 loses the highlight and 饮料 gains it. Choosing 饮料 again then changes nothing
      // and draws none.
      expect(draws(() => chooseRow('饮料'))).toEqual({ rows: 2, lists: 0 });
      expect(draws(() => chooseRow('饮料'))).toEqual({ rows: 0, lists: 0 });
      // Typing a keyword changes the grid but not the chosen category, so the column has nothing
      // to draw.
      expect(
        draws(() => fireEvent.changeText(screen.getByPlaceholderText('输入菜品关键词'), 'k')),
      ).toEqual({ rows: 0, lists: 0 });
      // The records are new objects with the same ids, and 空分类 is gone. The highlight must follow
      // the id; a comparison of objects would lose it here.
      act(() => {
        store.dispatch(
          updateCategories([
            { id: 1, name: '中餐', subs: [{ id: 10, name: '主食' }] },
            { id: 11, name: '饮料', subs: [] },
          ]),
        );
      });
      expect(within(screen.getByTestId('category-chosen')).getByText('饮料')).toBeTruthy();
      expect(screen.getAllByTestId('category-chosen')).toHaveLength(1);
    } finally {
      // Removed even when an expectation fails, or the hook would go on recording in the tests
      // that follow.
      delete probe.__platoraRenderProbe;
    }
  });

  it('opens on its first category with dishes, then lists the chosen row; a search spans the menu and choosing a row clears it', () => {
    setup();
    // The pattern takes in the chosen row as well, whose test id differs from that of the other
    // rows, so the names come out in column order.
    const names = screen
      .getAllByTestId(/^category/)
      .map((row) => within(row).getByText(/.+/).props.children);
    // 中餐 is missing because its subcategories are listed in its place, while 饮料 has none and is
    // listed itself. 套餐 comes first and stands for the combos.
    expect(names).toEqual(['套餐', '主食', '空分类', '饮料']);
    expect(screen.queryByText('该分类下没有产品')).toBeNull();
    expect(screen.getByText('我要下单 ¥0.00')).toBeTruthy();
    expect(screen.getAllByTestId('product-card')).toHaveLength(2);
    expect(within(screen.getByTestId('category-chosen')).getByText('主食')).toBeTruthy();

    chooseRow('饮料');
    chooseRow('主食');
    expect(screen.getAllByTestId('product-card')).toHaveLength(2);
    expect(within(screen.getByTestId('category-chosen')).getByText('主食')).toBeTruthy();

    // 可乐 belongs to 饮料 while 主食 is still the chosen row, so a hit here shows that the keyword is
    // not limited to the chosen category.
    fireEvent.changeText(screen.getByPlaceholderText('输入菜品关键词'), 'kl');
    expect(screen.getByText('可乐')).toBeTruthy();
    expect(screen.getByText('会员价: ¥4.00')).toBeTruthy();
    expect(screen.queryByText('米饭')).toBeNull();
    expect(within(screen.getByTestId('category-chosen')).getByText('主食')).toBeTruthy();
    // The keyword is compared with its case: kl finds the abbreviation, KL finds nothing.
    fireEvent.changeText(screen.getByPlaceholderText('输入菜品关键词'), 'KL');
    expect(screen.getByText('该分类下没有产品')).toBeTruthy();

    // The notice must now come from the empty category and no longer from the keyword, hence the
    // check that the input was cleared first.
    chooseRow('空分类');
    expect(screen.getByPlaceholderText('输入菜品关键词').props.value).toBe('');
    expect(screen.getByText('该分类下没有产品')).toBeTruthy();

    chooseRow('套餐');
    expect(screen.getAllByTestId('combo-card')).toHaveLength(1);
    press(screen.getByText('商务套餐'));
    expect(routeName()).toBe('ComboPackage');
  });

  // The third entry is the list of card draws expected: none for a dish that is off screen,
  // exactly one for a dish in the grid, although two cards are showing.
  it.each([
    ['of another category', { ...other, price: 6 }, []],
    ['on view', { ...withNotes, price: 50 }, ['ProductCard']],
  ])(
    'a dish %s changed by a live message keeps the grid and draws that card alone',
    (_name, changed, drawn) => {
      const { store } = setup();
      chooseRow('主食');
      // The probe is set after the first draw and the choice of category, so what it records comes
      // from the live message alone.
      const renders: string[] = [];
      (globalThis as { __platoraRenderProbe?: (name: string) => void }).__platoraRenderProbe = (
        name,
      ) => renders.push(name);
      try {
        act(() => {
          store.dispatch(updateProduct(changed));
        });
      } finally {
        delete (globalThis as { __platoraRenderProbe?: unknown }).__platoraRenderProbe;
      }
      expect(renders.filter((name) => name === 'ProductCard')).toEqual(drawn);
      expect(screen.getAllByTestId('product-card')).toHaveLength(2);
    },
  );
});

describe('adding products', () => {
  it('adds a plain product in one tap and the same line grows, without drawing any card again', () => {
    const { store } = setup();
    chooseRow('主食');
    const renders: string[] = [];
    (globalThis as { __platoraRenderProbe?: (name: string) => void }).__platoraRenderProbe = (
      name,
    ) => renders.push(name);
    try {
      press(screen.getByText('米饭'));
      press(screen.getByText('米饭'));
    } finally {
      delete (globalThis as { __platoraRenderProbe?: unknown }).__platoraRenderProbe;
    }
    expect(lines(store)).toEqual([['规格1', '', 2]]);
    expect(renders.filter((name) => name === 'ProductCard')).toEqual([]);
    // Shows that the probe was recording during the taps; without it, the empty list of card draws
    // could also mean a probe that never ran.
    expect(renders).toContain('OrderBar');
    expect(screen.getByText('我要下单 ¥20.00')).toBeTruthy();
  });

  it('takes a variant and the notes in the order chosen, refuses a sold-out variant and asks for a variant', () => {
    const { store } = setup();
    chooseRow('主食');
    press(screen.getByText('水煮鱼'));
    const dialog = within(screen.getByTestId('option-type-modal'));

    // Confirming without a variant leaves the dialog open and the cart empty, so the same dialog
    // handle can be used for the next steps.
    fireEvent.press(dialog.getByText('确定'));
    expect(alertInfo).toHaveBeenCalledWith('请选择产品规格');
    expect(lines(store)).toEqual([]);

    expect(dialog.getByText('(已估清) 特大份')).toBeTruthy();
    // The tile is disabled, so the press chooses nothing; the price line, which appears once a
    // variant is chosen, stays away.
    press(dialog.getByText('(已估清) 特大份'));
    expect(dialog.queryByText('价格：')).toBeNull();

    press(dialog.getByText(' 大份'));
    expect(dialog.getByText('价格：')).toBeTruthy();
    // Pressed against the order of the dish's own list, so the note "不要香菜 少辣" can only come from
    // the order of choosing.
    press(dialog.getByText('不要香菜'));
    press(dialog.getByText('少辣'));
    fireEvent.press(dialog.getByText('确定'));
    expect(lines(store)).toEqual([['大份', '不要香菜 少辣', 1]]);
    expect(screen.queryByTestId('option-type-modal')).toBeNull();

    // Opened again, nothing is chosen; a note chosen twice is taken back.
    press(screen.getByText('水煮鱼'));
    // Looked up anew because the first dialog was removed on confirming; the old handle points at
    // a tree that is gone.
    const again = within(screen.getByTestId('option-type-modal'));
    expect(again.queryByText('价格：')).toBeNull();
    press(again.getByText(' 小份'));
    // 少辣 goes on, 不要香菜 goes on, then 少辣 comes off, which leaves 不要香菜 alone. The differing variant
    // and note make this a second line and do not raise the first one's quantity.
    press(again.getByText('少辣'));
    press(again.getByText('不要香菜'));
    press(again.getByText('少辣'));
    fireEvent.press(again.getByText('确定'));
    expect(lines(store)).toEqual([
      ['大份', '不要香菜 少辣', 1],
      ['小份', '不要香菜', 1],
    ]);
  });

  it('shows a variant sold out meanwhile the next time the dialog opens', () => {
    const { store } = setup();
    chooseRow('主食');
    // The dish changes while its dialog is closed: 大份 becomes sold out and 特大份 comes back on sale.
    // The dialog has to read the dish as it is on opening, not as it was when the card was first
    // drawn.
    act(() => {
      store.dispatch(
        updateProduct({
          ...withNotes,
          variants: withNotes.variants.map((v) => ({ ...v, estimate_clear: v.id === 22 })),
        }),
      );
    });
    press(screen.getByText('水煮鱼'));
    expect(within(screen.getByTestId('option-type-modal')).getByText('(已估清) 大份')).toBeTruthy();
  });
});

describe('sold-out dishes on the cards', () => {
  // Keeps the variant's other fields, so the sold-out flag is the one difference from the plain
  // dish.
  const soldOutRice = { ...plain, variants: [{ ...plain.variants[0], estimate_clear: true }] };
  const allGone = {
    ...withNotes,
    variants: withNotes.variants.map((v) => ({ ...v, estimate_clear: true })),
  };
  it.each([
    ['a one-variant dish sold out', soldOutRice, '米饭', true],
    ['a dish whose every variant is sold out', allGone, '水煮鱼', true],
    ['a dish with one variant of several sold out', withNotes, '水煮鱼', false],
  ])('%s: card marked %s', (_, dish, name, soldOut) => {
    const { store } = setup([dish, other]);
    chooseRow('主食');
    const card = screen.getByText(name);
    // An exact match, so it counts the badge itself and not longer texts that contain the same
    // word, such as a variant's label.
    expect(screen.queryAllByText('已估清')).toHaveLength(soldOut ? 1 : 0);
    press(card);
    // Holds in all three cases, for two reasons: a sold-out dish is refused, and one with variants
    // left opens its dialog and adds nothing yet.
    expect(lines(store)).toEqual([]);
    if (soldOut) {
      expect(jest.mocked(alertInfo)).toHaveBeenCalledWith(`「${name}」已估清，请选择其他菜品`);
      expect(screen.queryByTestId('option-type-modal')).toBeNull();
    } else {
      expect(jest.mocked(alertInfo)).not.toHaveBeenCalled();
      expect(screen.getByTestId('option-type-modal')).toBeTruthy();
    }
  });

  it('a dish sold out while on view is marked at once and refused; back on sale it adds again', () => {
    const { store } = setup();
    chooseRow('主食');
    act(() => {
      store.dispatch(updateProduct(soldOutRice));
    });
    expect(screen.getByText('已估清')).toBeTruthy();
    press(screen.getByText('米饭'));
    expect(lines(store)).toEqual([]);
    // Sends back the original record, so this step proves that the refusal follows the current
    // record and is not remembered from the earlier press.
    act(() => {
      store.dispatch(updateProduct(plain));
    });
    expect(screen.queryByText('已估清')).toBeNull();
    press(screen.getByText('米饭'));
    expect(lines(store)).toHaveLength(1);
  });
});

describe('sending the cart', () => {
  // The order sits two levels down: the outer data is the response body, the inner one the payload
  // within it.
  const order = (id: number) => ({ status: 200, data: { data: { id, line_items: [] } } });

  // Goes from the order button through the cart to the system's confirm dialog and returns that
  // dialog's buttons, cancel first. It presses neither: the caller runs onPress itself and so
  // decides when, and how often, the order is confirmed.
  function openCartAndConfirm() {
    press(screen.getByTestId('order-button'));
    // Spying on a method that is already spied on returns the same spy. Calls therefore add up
    // within a test, and the last one is read as the dialog just opened.
    const spy = jest.spyOn(Alert, 'alert');
    fireEvent.press(within(screen.getByTestId('cart-modal')).getByText('立即下单'));
    const [title, message, buttons] = spy.mock.calls[spy.mock.calls.length - 1];
    expect([title, message]).toEqual([
      '确认下单操作',
      '确认要下单吗？确认后，订单将直达厨房，通知厨房制作',
    ]);
    expect(buttons?.map((b) => b.text)).toEqual(['点错了', '确认']);
    return buttons ?? [];
  }

  it('"点错了" keeps everything; "确认" closes the dialog and appends to the table\'s open order', async () => {
    const { store } = setup();
    // The id is a string here while the table holds the number 900; the two must still count as
    // the same order, or a new one would be placed.
    store.dispatch(setCurrentOrder({ id: '900' }));
    chooseRow('主食');
    press(screen.getByText('米饭'));

    openCartAndConfirm()[0].onPress?.();
    expect(screen.getByTestId('cart-modal')).toBeTruthy();
    expect(lines(store)).toHaveLength(1);

    api.append.mockResolvedValue(order(900) as never);
    const [, confirmButton] = openCartAndConfirm();
    // The async act lets the mocked promise settle, so the emptied cart and the new route are in
    // place before the checks.
    await act(async () => confirmButton.onPress?.());
    // The arguments are the branch, the order as a string, the body and the headers with the
    // submission's key.
    expect(api.append).toHaveBeenCalledWith(
      7,
      '900',
      { itemables: [expect.objectContaining({ itemable_id: 1, quantity: 1, note: '' })] },
      { 'Idempotency-Key': expect.stringMatching(UUID) },
    );
    expect(api.place).not.toHaveBeenCalled();
    expect(lines(store)).toEqual([]);
    expect(routeName()).toBe('Table');
  });

  // Table 30 has order 900. Neither an empty record nor order 901 matches it, so both must lead to
  // a new order and not to an addition to someone else's.
  it.each([
    ['no current order', {}],
    ["another table's order", { id: 901 }],
  ])('with %s it places a new order for the table', async (_name, current) => {
    const { store } = setup();
    store.dispatch(setCurrentOrder(current));
    chooseRow('主食');
    press(screen.getByText('米饭'));
    api.place.mockResolvedValue(order(1) as never);
    const [, confirmButton] = openCartAndConfirm();
    await act(async () => confirmButton.onPress?.());
    expect(api.place).toHaveBeenCalledWith(
      7,
      {
        cart: {
          table_id: 30,
          line_items_attributes: [expect.objectContaining({ itemable_id: 1 })],
        },
      },
      { 'Idempotency-Key': expect.stringMatching(UUID) },
    );
    expect(lines(store)).toEqual([]);
    expect(routeName()).toBe('Table');
    // The table screen opens on the order the back office answered, held as it came.
    expect((navigationRef.getCurrentRoute() as { params?: unknown } | undefined)?.params).toEqual({
      placed: true,
    });
    // Compares with the value the mock really answered: the first data is the response body, the
    // second the order in it.
    expect(currentOrderSelector(store.getState())).toEqual(
      (await (api.place.mock.results[0].value as Promise<{ data: { data: unknown } }>)).data.data,
    );
  });

  it.each([
    ['a new order', {}, 'place'],
    ["the table's open order", { id: 900 }, 'append'],
  ] as const)(
    'a second confirm while %s is on its way sends nothing more',
    async (_name, current, call) => {
      const { store } = setup();
      store.dispatch(setCurrentOrder(current));
      chooseRow('主食');
      press(screen.getByText('米饭'));
      // A Promise runs its executor at once, so answer already holds the resolve function when the
      // press is made. The test can then keep the request open as long as it needs.
      let answer: (reply: unknown) => void = () => undefined;
      api[call].mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
      // Both dialogs are opened before either is confirmed, so that two live confirm buttons exist
      // for one cart.
      const [, first] = openCartAndConfirm();
      const [, second] = openCartAndConfirm();
      // The two confirms run back to back in one act, with no wait between them. The second must
      // be stopped even though the screen has had no chance to redraw after the first.
      await act(async () => {
        first.onPress?.();
        second.onPress?.();
      });
      expect(api[call]).toHaveBeenCalledTimes(1);
      await act(async () => answer(order(900)));
      expect(lines(store)).toEqual([]);
      expect(routeName()).toBe('Table');
    },
  );

  // One 米饭 is sent in each case, and left is the cart once the answer has come. In the last case
  // the cart grows to three 米饭 while the order is under way; taking off the one sent leaves 2,
  // next to one 可乐.
  it.each<{ name: string; meanwhile: string[]; left: unknown[] }>([
    { name: 'a new dish', meanwhile: ['可乐'], left: [['规格3', '', 1]] },
    { name: 'one more of the dish sent', meanwhile: ['米饭'], left: [['规格1', '', 1]] },
    {
      name: 'both',
      meanwhile: ['米饭', '可乐', '米饭'],
      left: [
        ['规格1', '', 2],
        ['规格3', '', 1],
      ],
    },
  ])(
    'with $name added while the order is on its way, only what was sent leaves the cart',
    async ({ meanwhile, left }) => {
      const { store } = setup();
      store.dispatch(setCurrentOrder({ id: 900 }));
      chooseRow('主食');
      press(screen.getByText('米饭'));
      let answer: (reply: unknown) => void = () => undefined;
      api.append.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
      const [, confirmButton] = openCartAndConfirm();
      await act(async () => confirmButton.onPress?.());
      for (const name of meanwhile) {
        // The grid shows the chosen category's dishes, so the row has to be switched before the
        // card can be found.
        chooseRow(name === '可乐' ? '饮料' : '主食');
        press(screen.getByText(name));
      }
      await act(async () => answer(order(900)));
      expect(lines(store)).toEqual(left);
    },
  );

  it('a lost reply is told on the screen and resent with the same key and body until answered', async () => {
    const { store } = setup();
    chooseRow('主食');
    press(screen.getByText('米饭'));
    // Two lost replies and then an answer, so the submission goes out three times in all: once on
    // confirming and twice as a resend.
    api.place
      .mockRejectedValueOnce(new RestFailure('noReply', NETWORK_ERROR_TEXT))
      .mockRejectedValueOnce(new RestFailure('noReply', NETWORK_ERROR_TEXT))
      .mockResolvedValue(order(1) as never);
    const [, confirmButton] = openCartAndConfirm();
    await act(async () => confirmButton.onPress?.());
    expect(screen.getByTestId('submission-status')).toHaveTextContent(
      '网络异常，订单可能已提交，正在确认…',
    );
    expect(screen.getByTestId('order-button')).toHaveTextContent('正在提交…');
    // The guest's taps meanwhile send nothing of their own.
    fireEvent.press(screen.getByTestId('order-button'));
    chooseRow('饮料');
    press(screen.getByText('可乐'));
    // The resends wait 1 second, then 2. They need separate async acts: the second timer can be
    // set only after the second rejection has settled, which does not happen inside one
    // synchronous jump of the clock.
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => jest.advanceTimersByTime(2000));
    expect(api.place).toHaveBeenCalledTimes(3);
    // Joins the body and the headers of each call as text; a set of size one then means that the
    // key and the contents were the same all three times.
    const sent = api.place.mock.calls.map((call) => JSON.stringify([call[1], call[2]]));
    expect(new Set(sent).size).toBe(1);
    // 可乐 was added after the first send, so it is not part of the submission and stays when the 米饭
    // sent is taken off.
    expect(lines(store)).toEqual([['规格3', '', 1]]);
    expect(routeName()).toBe('Table');
    // While resends are still under way the guest is told by the status line, without an alert to
    // dismiss.
    expect(alertInfo).not.toHaveBeenCalled();
  });

  it('when the resends run out the guest resends the same submission, not the changed cart', async () => {
    const { store } = setup();
    chooseRow('主食');
    press(screen.getByText('米饭'));
    api.place.mockRejectedValue(new RestFailure('noReply', NETWORK_ERROR_TEXT));
    const [, confirmButton] = openCartAndConfirm();
    await act(async () => confirmButton.onPress?.());
    // The waits double from 1 to 8 seconds. Four resends after the first send make the five calls
    // expected below, and then the screen stops trying by itself.
    for (const ms of [1000, 2000, 4000, 8000]) await act(async () => jest.advanceTimersByTime(ms));
    expect(api.place).toHaveBeenCalledTimes(5);
    expect(alertInfo).toHaveBeenCalledWith('网络异常，订单尚未确认，请检查网络后点击「重新提交」');
    expect(screen.getByTestId('order-button')).toHaveTextContent('重新提交');
    // Raises the line to 2 after the submission was fixed at 1, so a resend built from the cart
    // would now differ from the first call.
    press(screen.getByText('米饭'));
    expect(lines(store)).toEqual([['规格1', '', 2]]);

    api.place.mockResolvedValue(order(1) as never);
    await act(async () => fireEvent.press(screen.getByTestId('order-button')));
    expect(api.place).toHaveBeenCalledTimes(6);
    // The first call and the sixth, made by the guest's press. Index 2 holds the headers with the
    // key, index 1 the body; both must be equal for the resend to count as the same order.
    const [first, last] = [api.place.mock.calls[0], api.place.mock.calls[5]];
    expect(last[2]).toEqual(first[2]);
    expect(last[1]).toEqual(first[1]);
    // Two in the cart less the one sent leaves one.
    expect(lines(store)).toEqual([['规格1', '', 1]]);
    expect(routeName()).toBe('Table');
  });

  it('a failed send keeps every line and stays on the screen', async () => {
    const { store } = setup();
    chooseRow('主食');
    press(screen.getByText('米饭'));
    // A plain error, not the noReply failure of the tests above: the send simply fails, so the
    // cart closes but its lines stay for another try.
    api.place.mockRejectedValue(new Error('refused'));
    const [, confirmButton] = openCartAndConfirm();
    await act(async () => confirmButton.onPress?.());
    expect(lines(store)).toEqual([['规格1', '', 1]]);
    expect(routeName()).toBe('Products');
    expect(screen.queryByTestId('cart-modal')).toBeNull();
  });
});

describe('the party the cart is for', () => {
  // Two marks tell one party from the next: the seating number and the time the table was opened.
  // The cases below change one or both and see whether the cart survives.
  const seated = table(30, {
    workflow_state: 'ordered',
    current_order_id: 900,
    seating_id: 55,
    last_opened_at: '2024-05-01T11:00:00.000Z',
  });

  // The menu with the board below it, where a menu that must be left goes back to.
  function menuOver(board = true) {
    const store = makeStore();
    store.dispatch(updateBranch({ id: 7, name: '一号店' }));
    store.dispatch(updateProducts([plain]));
    store.dispatch(updateCategories([{ id: 10, name: '主食', subs: [] }]));
    // The table is put in the list as well as made current, because the later updates arrive
    // through the list.
    store.dispatch(setTables([seated]));
    store.dispatch(setCurrentTable(seated));
    const view = renderScreens(
      [
        { name: 'GuestWelcome', component: Stub },
        ...(board ? [{ name: 'Tables', component: Stub }] : []),
        { name: 'Table', component: Stub },
        { name: 'Products', component: ProductsScreen, title: '商品选择' },
      ],
      { store },
    );
    chooseRow('主食');
    press(screen.getByText('米饭'));
    return { ...view, store };
  }

  it.each([
    ['a new order', {}, 'place'],
    ["the table's open order", { id: 900 }, 'append'],
  ] as const)('%s names the seating the tablet serves', async (_name, current, call) => {
    const { store } = menuOver();
    store.dispatch(setCurrentOrder(current));
    api[call].mockResolvedValue({ status: 200, data: { data: { id: 900 } } } as never);
    press(screen.getByTestId('order-button'));
    const spy = jest.spyOn(Alert, 'alert');
    fireEvent.press(within(screen.getByTestId('cart-modal')).getByText('立即下单'));
    // The third argument of the alert is its buttons, and index 1 is the confirming one.
    await act(async () => spy.mock.calls[spy.mock.calls.length - 1][2]?.[1].onPress?.());
    // The order id comes before the body when adding to an order, so the body is the second
    // argument of place but the third of append. The seating also sits at different depths: inside
    // cart for a new order, at the top level for an addition.
    const body = (call === 'place' ? api.place.mock.calls[0][1] : api.append.mock.calls[0][2]) as {
      seating_id?: number;
      cart?: { seating_id?: number };
    };
    expect(call === 'place' ? body.cart?.seating_id : body.seating_id).toBe(55);
  });

  // Three ways to see that the party has changed: the seating is gone, its number went from 55 to
  // 56, or there is no number and the opening time moved from 11:00 to 12:00. The last case must
  // work by time alone.
  it.each([
    ['freed at the console', { workflow_state: 'idle', current_order_id: null, seating_id: null }],
    ['seated again for another party', { workflow_state: 'opened', seating_id: 56 }],
    [
      'opened again, told by a back office without seatings',
      { workflow_state: 'opened', seating_id: undefined, last_opened_at: '2024-05-01T12:00:00Z' },
    ],
  ])(
    'the table %s: the next party is welcomed and nothing of the cart is kept',
    (_name, change) => {
      const { store } = menuOver();
      expect(lines(store)).toHaveLength(1);
      act(() => {
        // Spread over the seated table, so fields a case does not name keep their values; in the
        // second case the opening time is unchanged and the new seating number has to be enough.
        store.dispatch(updateTables([{ ...seated, ...change }]));
      });
      expect(routeName()).toBe('GuestWelcome');
      expect(lines(store)).toEqual([]);
      expect(alertInfo).toHaveBeenCalledWith('本桌已清台或重新开台，购物车已清空，请联系服务员');
    },
  );

  it('the same party moving on (paying) keeps the menu and the cart', () => {
    const { store } = menuOver();
    act(() => {
      // The state changes while the seating number and the opening time stay the same, so a change
      // of state by itself must not count as a new party.
      store.dispatch(updateTables([{ ...seated, workflow_state: 'check_outing' }]));
    });
    expect(routeName()).toBe('Products');
    expect(lines(store)).toHaveLength(1);
  });

  it('a cart refused because its party has left is emptied, and the menu is left without offering another order', async () => {
    const { store } = menuOver();
    store.dispatch(setCurrentOrder({}));
    // Here the back office did answer, and it refused. The table in the store has not changed, so
    // this answer is the screen's one sign that the party has left.
    api.place.mockRejectedValue(
      new RestFailure('refused', '该桌已重新开台，请联系服务员', {
        status: 400,
        data: { msg: '该桌已重新开台，请联系服务员', error_code: 21 },
      }),
    );
    press(screen.getByTestId('order-button'));
    const spy = jest.spyOn(Alert, 'alert');
    fireEvent.press(within(screen.getByTestId('cart-modal')).getByText('立即下单'));
    await act(async () => spy.mock.calls[spy.mock.calls.length - 1][2]?.[1].onPress?.());
    expect(lines(store)).toEqual([]);
    expect(routeName()).toBe('GuestWelcome');
    // Not "餐桌已有订单 … 加菜到该订单？": that order is the next party's.
    expect(spy.mock.calls.map((c) => c[0])).not.toContain('餐桌已有订单');
  });
});

describe('a dish that sells out while in the cart', () => {
  it('its line says 已估清 and the order button names it; once it is taken out the cart orders', async () => {
    const { store } = setup();
    chooseRow('主食');
    press(screen.getByText('米饭'));
    chooseRow('饮料');
    press(screen.getByText('可乐'));
    act(() => {
      store.dispatch(
        updateProduct({ ...plain, variants: [{ ...plain.variants[0], estimate_clear: true }] }),
      );
    });
    // The message names the dish and, in brackets, the variant. It stands on the menu itself,
    // before the cart is opened.
    expect(screen.getByTestId('sold-out-status')).toHaveTextContent(
      '「米饭(规格1)」已估清，请先移出购物车',
    );
    press(screen.getByTestId('order-button'));
    const cart = within(screen.getByTestId('cart-modal'));
    expect(cart.getAllByTestId('cart-item-sold-out')).toHaveLength(1);
    expect(cart.getByTestId('cart-order-label')).toHaveTextContent(
      '「米饭(规格1)」已估清，请先移出购物车',
    );
    const spy = jest.spyOn(Alert, 'alert');
    // While the sold-out line is in the cart the label shows the reason instead of the order text,
    // and pressing it must not reach the confirm dialog.
    fireEvent.press(cart.getByTestId('cart-order-label'));
    expect(spy).not.toHaveBeenCalled();

    // The first line is 米饭 with a quantity of 1, so one minus removes it, and the block on
    // ordering goes with it.
    fireEvent.press(cart.getAllByTestId('cart-minus')[0]);
    expect(lines(store)).toEqual([['规格3', '', 1]]);
    expect(cart.getByTestId('cart-order-label')).toHaveTextContent('立即下单');
    expect(screen.queryByTestId('sold-out-status')).toBeNull();
  });
});

describe('an idle menu', () => {
  it('goes back to its first category with its dialogs closed, unless touched meanwhile', () => {
    setup();
    chooseRow('饮料');
    press(screen.getByTestId('order-button'));
    expect(screen.getByTestId('cart-modal')).toBeTruthy();
    // A touch two minutes in starts the wait again.
    act(() => jest.advanceTimersByTime(120_000));
    act(() => noteActivity());
    // By now 240 seconds have passed since the cart was opened but 120 since the touch. The menu
    // is still as it was, so the wait is counted from the last touch.
    act(() => jest.advanceTimersByTime(120_000));
    expect(within(screen.getByTestId('category-chosen')).getByText('饮料')).toBeTruthy();
    expect(screen.getByTestId('cart-modal')).toBeTruthy();
    // Brings the time since the touch to 180 seconds, by which point the menu must have gone back
    // to 主食 and closed the cart.
    act(() => jest.advanceTimersByTime(60_000));
    expect(within(screen.getByTestId('category-chosen')).getByText('主食')).toBeTruthy();
    expect(screen.queryByTestId('cart-modal')).toBeNull();
    expect(screen.getAllByTestId('product-card')).toHaveLength(2);
  });
});

describe('a dish in full', () => {
  // Carries the fields the other fixtures leave out: description, spiciness, tags, allergens and
  // pairings. Of its two pairings, 1 is 米饭 and 999 matches no dish in the menu.
  const described = product(4, [10], {
    name: '宫保鸡丁',
    price: 38,
    description: '鸡丁与花生同炒',
    spiciness: 2,
    tags: ['signature'],
    allergens: ['peanut'],
    related_product_ids: [1, 999],
    translations: { en: { name: 'Kung Pao Chicken', description: 'Chicken with peanuts' } },
  });

  it('opens from its picture, tells what it is, adds it and leads to the dishes it goes with', () => {
    const { store } = setup([plain, withNotes, other, described]);
    expect(screen.getByTestId('menu-filters')).toBeTruthy();
    const cards = screen.getAllByTestId('product-card');
    expect(cards.map((c) => within(c).queryByText('宫保鸡丁') !== null)).toContain(true);
    const pictures = screen.getAllByTestId('dish-picture');
    // 主食 is open and shows its dishes in the order given to setup: 米饭, 水煮鱼, then this one at index
    // 2. 可乐 was passed before it but belongs to another category.
    press(pictures[2]);
    const dialog = within(screen.getByTestId('dish-modal'));
    expect(dialog.getByText('鸡丁与花生同炒')).toBeTruthy();
    expect(dialog.getByText('中辣')).toBeTruthy();
    expect(dialog.getByText('招牌')).toBeTruthy();
    expect(dialog.getByText('过敏原: 含花生')).toBeTruthy();
    // A pairing the menu does not hold is left out.
    expect(dialog.getAllByTestId('dish-pairing')).toHaveLength(1);
    // The dish has a single variant, so it goes into the cart without a choice, and the dialog
    // closes.
    fireEvent.press(dialog.getByText('加入购物车'));
    expect(lines(store)).toEqual([['规格4', '', 1]]);
    expect(screen.queryByTestId('dish-modal')).toBeNull();

    press(screen.getAllByTestId('dish-picture')[2]);
    // Pressing a pairing swaps the dish inside the dialog instead of closing it, so the dialog is
    // looked up again and must no longer show the first description.
    fireEvent.press(within(screen.getByTestId('dish-modal')).getByText('米饭'));
    expect(within(screen.getByTestId('dish-modal')).queryByText('鸡丁与花生同炒')).toBeNull();
    // More than one match, because the name is now both on the card in the grid and in the dialog.
    expect(screen.getAllByText('米饭').length).toBeGreaterThan(1);
  });

  it('a dish of several variants waits for one to be chosen', () => {
    const { store } = setup();
    press(screen.getAllByTestId('dish-picture')[1]);
    const dialog = within(screen.getByTestId('dish-modal'));
    // Nothing is chosen yet, so the press brings the same prompt as the options dialog and leaves
    // this dialog open for the choice.
    fireEvent.press(dialog.getByText('加入购物车'));
    expect(alertInfo).toHaveBeenCalledWith('请选择产品规格');
    press(dialog.getByText(' 大份'));
    fireEvent.press(dialog.getByText('加入购物车'));
    expect(lines(store)).toEqual([['大份', '', 1]]);
  });

  it('a menu whose back office sends no tags shows no filter and no badge', () => {
    setup();
    // Neither tags nor spiciness is given to the three default dishes, so the filter bar has
    // nothing to offer and must not appear as an empty strip.
    expect(screen.queryByTestId('menu-filters')).toBeNull();
    expect(screen.queryByText('中辣')).toBeNull();
  });
});
