/*
 * Checks how a combo package is put together, first through the pure functions of ./selection,
 * then through the screen rendered with a real store and navigation. The combo API and the alerts
 * are mocked, so a case decides what the back office answers and reads which messages were shown.
 * Most screen cases start from setup, press plus or minus on a card found by its dish name, and
 * then compare the counters, the cart and the current route. The last group changes the table in
 * the store while the screen is open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, SectionList, Text } from 'react-native';

import { makeStore } from '../../core/store';
import { alertInfo } from '../../lib/alerts';
import { updateBranch } from '../../modules/branch';
import { getSelector as cartSelector } from '../../modules/cart/selectors';
import { updateCombos } from '../../modules/combo/actions';
import * as comboApi from '../../modules/combo/api';
import type { Combo, ComboItem } from '../../modules/combo/types';
import { navigationRef } from '../../navigation/rootNavigation';
import { updateProduct, updateProducts } from '../../modules/product/actions';
import type { Product } from '../../modules/product/types';
import { plus } from '../../modules/cart/actions';
import { setCurrentTable, setTables, updateTables } from '../../modules/table';
import { product, table, variant } from '../../test/fixtures';
import { renderScreens } from '../../test/render';
import { ComboPackageScreen } from './ComboPackageScreen';
import {
  _canComposeComboPackage,
  packageItems,
  plusOne,
  preselection,
  soldOutVariantIds,
} from './selection';

// An automatic mock answers undefined until told otherwise, so a case that sends a package has to
// set the answer of addComboPackage first.
jest.mock('../../modules/combo/api');
jest.mock('../../lib/alerts', () => ({ alertInfo: jest.fn(), alertError: jest.fn() }));

const api = jest.mocked(comboApi);

/**
 * Odd variant ids get a picture and even ones none. Of the combo's five dishes 302 and 202 are
 * even, which is where the two "无图片" of the screen test come from.
 */
const item = (
  id: number,
  name: string,
  select_count: number,
  is_necessary: boolean,
  variantIds: number[],
): ComboItem => ({
  id,
  name,
  select_count,
  is_necessary,
  variants: variantIds.map((v) =>
    variant(v, { name: `菜${v}`, image: v % 2 ? `http://img/${v}.png` : undefined }),
  ),
});

// Ids deliberately out of display order, so the request order shows.
const combo: Combo = {
  id: 5,
  name: '商务套餐',
  price: 88,
  combo_items: [
    item(30, '主菜', 2, true, [302, 301]),
    item(10, '主食', 1, true, [101]),
    item(20, '饮品', 1, false, [201, 202]),
  ],
};

function Stub({ route }: { route: { name: string } }) {
  return <Text>{`screen ${route.name}`}</Text>;
}
/**
 * Reads the focused route from the shared navigation ref, so it gives a useful name only after
 * renderScreens has mounted the navigator.
 */
const routeName = () => (navigationRef.getCurrentRoute() as { name: string } | undefined)?.name;

/**
 * Products stands beneath the combo screen, so a finished package has somewhere to return to. With
 * no products given, whether a dish is sold out rests on the combo's own record.
 */
function setup(products: Product[] = []) {
  const store = makeStore();
  store.dispatch(updateBranch({ id: 7, name: '一号店' }));
  store.dispatch(updateProducts(products));
  store.dispatch(updateCombos([combo]));
  renderScreens(
    [
      { name: 'Products', component: Stub },
      { name: 'ComboPackage', component: ComboPackageScreen, params: { combo } },
    ],
    { store },
  );
  return store;
}

/**
 * The pattern accepts the name alone or after a space, so a card is still found once its title has
 * become "(已估清) 菜301". A name that matches no card makes the lookup throw.
 */
const cardOf = (name: string) =>
  within(
    screen
      .getAllByTestId('combo-variant')
      .find((card) => within(card).queryByText(new RegExp(`(^| )${name}$`)))!,
  );
const plusOn = (name: string) => fireEvent.press(cardOf(name).getByLabelText('增加'));
const minusOn = (name: string) => fireEvent.press(cardOf(name).getByLabelText('减少'));

// Clears the recorded calls, so alert counts start from zero in each case. Answers set with
// mockResolvedValue and the like survive this, which is why each case that sends sets its own.
beforeEach(() => jest.clearAllMocks());

describe('combo rules', () => {
  it('preselects only necessary single-portion items with one dish', () => {
    // Choices are keyed by item id, then variant id. Item 30 wants two portions and item 20 is
    // optional, so item 10 with its one dish is what remains.
    expect(preselection(combo)).toEqual({ '10': { '101': { quantity: 1 } } });
    // Each item here breaks one condition: the first offers two dishes, the second wants two
    // portions, the third is optional.
    const twoDishes = {
      combo_items: [
        item(1, 'a', 1, true, [1, 2]),
        item(2, 'b', 2, true, [3]),
        item(3, 'c', 1, false, [4]),
      ],
    };
    expect(preselection(twoDishes)).toEqual({});
  });

  it('is complete when every necessary item holds its count; optional ones may stay empty', () => {
    // Item 10 is already filled by the preselection, so the result turns on item 30 going from 0
    // to 1 to 2 portions. Item 20 is empty throughout.
    let chosen = preselection(combo);
    expect(_canComposeComboPackage(chosen, combo)).toBe(false);
    chosen = plusOne(chosen, combo.combo_items[0], combo.combo_items[0].variants[0]);
    expect(_canComposeComboPackage(chosen, combo)).toBe(false);
    chosen = plusOne(chosen, combo.combo_items[0], combo.combo_items[0].variants[1]);
    expect(_canComposeComboPackage(chosen, combo)).toBe(true);
  });

  it('lists entries by item id then variant id whatever the order of choosing', () => {
    let chosen = preselection(combo);
    // The items stand in the order 30, 10, 20; the gap skips item 10, which the preselection has
    // filled.
    const [main, , drink] = combo.combo_items;
    chosen = plusOne(chosen, drink, drink.variants[1]);
    chosen = plusOne(chosen, main, main.variants[0]);
    chosen = plusOne(chosen, main, main.variants[1]);
    expect(packageItems(chosen)).toEqual([
      { combo_item_id: 10, variant_id: 101, quantity: 1 },
      { combo_item_id: 20, variant_id: 202, quantity: 1 },
      { combo_item_id: 30, variant_id: 301, quantity: 1 },
      { combo_item_id: 30, variant_id: 302, quantity: 1 },
    ]);
  });
});

describe('sold-out dishes of a combo', () => {
  // The dishes as the menu holds them: a product per dish, with its variant.
  const dishes = (clear: number[] = []) =>
    [301, 302, 101, 201].map((id) =>
      product(id, [], {
        name: `菜${id}`,
        variants: [variant(id, { name: `菜${id}`, estimate_clear: clear.includes(id) })],
      }),
    );

  // The columns are the case name, the ids sold out in the menu, the ids sold out in the combo
  // record, and the ids expected, as strings. Where both know a dish the menu wins: 301 is marked
  // in the record but on sale in the menu, so nothing is expected.
  it.each<[string, number[], number[], string[]]>([
    ['nothing sold out', [], [], []],
    ['sold out in the menu', [302], [], ['302']],
    ['sold out in the combo record, the dish not in the menu', [], [202], ['202']],
    // The menu follows the live messages; the combo record is as it was tapped.
    ['back on sale in the menu', [], [301], []],
  ])('%s', (_, menuClear, comboClear, expected) => {
    // Every variant gets an explicit true or false, so no case depends on the fixture's default.
    const tapped: Combo = {
      ...combo,
      combo_items: combo.combo_items.map((it) => ({
        ...it,
        variants: it.variants.map((v) => ({
          ...v,
          estimate_clear: comboClear.includes(Number(v.id)),
        })),
      })),
    };
    expect([...soldOutVariantIds(tapped, dishes(menuClear))].sort()).toEqual(expected);
  });

  it('a dish sold out while chosen leaves the choice with its name said, and takes no plus', () => {
    const store = setup(dishes());
    plusOn('菜301');
    expect(screen.getByText('主菜 (1/2)')).toBeTruthy();
    act(() => {
      // Product 301 comes first in the list, so this sends that one dish as sold out while the
      // screen is open.
      store.dispatch(updateProduct(dishes([301])[0]));
    });
    expect(cardOf('菜301').getByText('(已估清) 菜301')).toBeTruthy();
    expect(screen.getByText('主菜 (0/2)')).toBeTruthy();
    expect(alertInfo).toHaveBeenLastCalledWith('「菜301」已估清，请选择其他菜品');
    plusOn('菜301');
    expect(screen.getByText('主菜 (0/2)')).toBeTruthy();
    // The count covers both the dish dropping out of the choice and the refused press after it.
    expect(alertInfo).toHaveBeenCalledTimes(2);
    plusOn('菜302');
    expect(screen.getByText('主菜 (1/2)')).toBeTruthy();
  });

  it('a sold-out dish that leaves no choice is not chosen beforehand', () => {
    // Dish 101 would otherwise be preselected, as the one dish of a necessary single-portion item.
    setup(dishes([101]));
    expect(screen.getByText('主食 (0/1)')).toBeTruthy();
    expect(cardOf('菜101').getByTestId('combo-plus-disabled')).toBeTruthy();
  });
});

describe('combo package screen', () => {
  it('counts portions, refuses a full item, blocks an incomplete finish and sends in id order', async () => {
    const store = setup();
    expect(screen.getByText('主食 (1/1)')).toBeTruthy();
    expect(screen.getByText('主菜 (0/2)')).toBeTruthy();
    expect(screen.getByText('主菜 可选2份，已选0份')).toBeTruthy();
    expect(screen.getAllByText('无图片')).toHaveLength(2);

    fireEvent.press(screen.getByText('套餐拼好了'));
    expect(alertInfo).toHaveBeenLastCalledWith('您的套餐尚未拼全，不可以加入购物车');

    // Portions are counted, not different dishes: 302 pressed twice fills the item at 2/2.
    plusOn('菜302');
    minusOn('菜301'); // nothing to take away: no change, no alert
    plusOn('菜302');
    expect(screen.getByText('主菜 (2/2)')).toBeTruthy();
    expect(cardOf('菜301').getByTestId('combo-plus-disabled')).toBeTruthy();
    // The plus looks disabled on a full item but still takes the press, and explains itself with
    // an alert.
    plusOn('菜301');
    expect(alertInfo).toHaveBeenLastCalledWith(
      '项目主菜为最多选2份，目前已满，请先去掉不需要的菜品',
    );
    // Taking one 302 away leaves room for 301, so item 30 ends with one portion of each, as the
    // request below expects.
    minusOn('菜302');
    plusOn('菜301');
    plusOn('菜202');
    // The two are the incomplete finish and the full item; the presses since then were accepted
    // silently.
    expect(alertInfo).toHaveBeenCalledTimes(2);

    api.addComboPackage.mockResolvedValue({
      status: 200,
      data: {
        data: { itemable_type: 'ComboPackage', itemable_id: 77, name: '商务套餐', price: 88 },
      },
    } as never);
    // The async act lets the answered request run through to the cart and the navigation before
    // anything is checked.
    await act(async () => fireEvent.press(screen.getByText('套餐拼好了')));
    expect(api.addComboPackage).toHaveBeenCalledWith(
      7,
      5,
      [
        { combo_item_id: 10, variant_id: 101, quantity: 1 },
        { combo_item_id: 20, variant_id: 202, quantity: 1 },
        { combo_item_id: 30, variant_id: 301, quantity: 1 },
        { combo_item_id: 30, variant_id: 302, quantity: 1 },
      ],
      // The key belongs to the combo as the screen shows it.
      expect.stringContaining(String(combo.price)),
    );
    // The cart line carries id 77 from the answer, not the combo's own id 5.
    expect(cartSelector(store.getState()).line_items).toEqual([
      expect.objectContaining({ itemable_id: 77, note: '', quantity: 1, price: 88 }),
    ]);
    expect(routeName()).toBe('Products');
  });

  it('scrolls to the next item when one fills by plus, not for the last item nor by the preselection', () => {
    // Spying on the prototype catches the call from whichever list instance the screen renders.
    const scroll = jest
      .spyOn(SectionList.prototype, 'scrollToLocation')
      .mockImplementation(() => {});
    setup();
    // The preselection has filled 主食 by now, and that must not move the list.
    expect(scroll).not.toHaveBeenCalled();
    plusOn('菜302');
    expect(scroll).not.toHaveBeenCalled();
    plusOn('菜301');
    expect(scroll).toHaveBeenCalledTimes(1);
    // 主菜 is section 0 and reached 2/2 on the second press, so the list moves on to section 1.
    expect(scroll).toHaveBeenLastCalledWith(
      expect.objectContaining({ sectionIndex: 1, animated: true }),
    );
    plusOn('菜201');
    expect(scroll).toHaveBeenCalledTimes(1);
    // Pressing an item's heading goes to that item's own section, even when it is the last.
    fireEvent.press(screen.getByText('饮品 (1/1)'));
    expect(scroll).toHaveBeenLastCalledWith(expect.objectContaining({ sectionIndex: 2 }));
    scroll.mockRestore();
  });

  it('"重新拼" empties everything, the preselection included, only on "确认"', () => {
    setup();
    plusOn('菜302');
    const spy = jest.spyOn(Alert, 'alert');
    fireEvent.press(screen.getByText('重新拼'));
    // The buttons come from the recorded call, so the test can press each one itself: first the
    // one that backs out, then the one that confirms.
    const [title, message, buttons] = spy.mock.calls[spy.mock.calls.length - 1];
    expect([title, message]).toEqual([
      '操作确认',
      '确定要重新拼套餐？确认后，已选的套餐项目需要重新选',
    ]);
    act(() => buttons?.find((b) => b.text === '点错了')?.onPress?.());
    expect(screen.getByText('主菜 (1/2)')).toBeTruthy();
    act(() => buttons?.find((b) => b.text === '确认')?.onPress?.());
    expect(screen.getByText('主菜 (0/2)')).toBeTruthy();
    // The preselected portion is gone too and is not put back: 主食 stood at 1/1 when the screen
    // opened.
    expect(screen.getByText('主食 (0/1)')).toBeTruthy();
  });

  it('a second press while the package is on its way adds it once', async () => {
    const store = setup();
    plusOn('菜302');
    plusOn('菜301');
    let answer: (reply: unknown) => void = () => undefined;
    // The promise stays open until answer is called. Its executor runs at once, so answer is
    // already the real resolver when the presses come.
    api.addComboPackage.mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    await act(async () => {
      fireEvent.press(screen.getByText('套餐拼好了'));
      fireEvent.press(screen.getByText('套餐拼好了'));
    });
    expect(api.addComboPackage).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer({
        status: 200,
        data: {
          data: { itemable_type: 'ComboPackage', itemable_id: 77, name: '商务套餐', price: 88 },
        },
      }),
    );
    expect(cartSelector(store.getState()).line_items).toHaveLength(1);
    expect(cartSelector(store.getState()).line_items[0].quantity).toBe(1);
    expect(routeName()).toBe('Products');
  });

  it('a failed request keeps the selection and the cart empty', async () => {
    const store = setup();
    plusOn('菜302');
    plusOn('菜301');
    api.addComboPackage.mockRejectedValue(new Error('refused'));
    await act(async () => fireEvent.press(screen.getByText('套餐拼好了')));
    // Nothing is added until the back office accepts, and the screen stays with its choice intact,
    // so the party can press again.
    expect(cartSelector(store.getState()).line_items).toEqual([]);
    expect(screen.getByText('主菜 (2/2)')).toBeTruthy();
    expect(routeName()).toBe('ComboPackage');
  });
});

describe('the party the package is for', () => {
  const seated = table(30, { workflow_state: 'ordered', current_order_id: 900, seating_id: 55 });

  // The second change keeps order id 900 from the spread below, so there the new party shows in
  // the seating id, 55 to 56, and the state.
  it.each([
    ['freed at the console', { workflow_state: 'idle', current_order_id: null, seating_id: null }],
    ['seated again for another party', { workflow_state: 'opened', seating_id: 56 }],
  ])(
    'the table %s while a package is being put together: the next party is welcomed, with nothing of the cart',
    (_name, change) => {
      // Built without setup, because the current table and a cart line must be in the store before
      // the first render, and GuestWelcome must be among the screens.
      const store = makeStore();
      store.dispatch(updateBranch({ id: 7, name: '一号店' }));
      store.dispatch(setTables([seated]));
      store.dispatch(setCurrentTable(seated));
      store.dispatch(plus(variant(401, { price: 12 }), ''));
      renderScreens(
        [
          { name: 'GuestWelcome', component: Stub },
          { name: 'Products', component: Stub },
          { name: 'ComboPackage', component: ComboPackageScreen, params: { combo } },
        ],
        { store },
      );
      plusOn('菜302');
      act(() => {
        // The record keeps its table id, so it updates the table already current, as news from
        // elsewhere would.
        store.dispatch(updateTables([{ ...seated, ...change }]));
      });
      expect(routeName()).toBe('GuestWelcome');
      expect(cartSelector(store.getState()).line_items).toEqual([]);
      expect(alertInfo).toHaveBeenCalledWith('本桌已清台或重新开台，购物车已清空，请联系服务员');
    },
  );
});
