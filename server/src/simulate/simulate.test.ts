/*
 * Plays the guest, the member and the tablet against a running server, following each QR code from
 * the tablet's API call to the page it opens and the form posted there. The first group covers
 * paying by phone, the second paying with a member card after proving a phone number. Most tests
 * seat and order for themselves, take a mark before the step under test, and then read the
 * messages heard since that mark alongside the stored order. All of them share one server holding
 * two enterprises, so they also check that messages stay within the enterprise that caused them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import {
  api,
  assertOk,
  branchesOf,
  branchWith,
  fetchOrder,
  fetchPage,
  hiddenField,
  seatAndOrder,
  tableState,
  type OrderInfo,
  type SignIn,
  type TestServer,
  twoEnterprises,
  type TwoEnterprises,
} from '../testing/cable-helpers.ts';

/**
 * The two picture libraries are loaded through require and given hand-written types that cover
 * just the calls made below.
 */
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
};
const jsQR = require('jsqr') as (
  data: Uint8ClampedArray,
  width: number,
  height: number,
) => { data: string } | null;

let server: TestServer;
let pad: SignIn;

let world: TwoEnterprises;

before(async () => {
  world = await twoEnterprises();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as destructuring into the variables above.
  ({ server, pad } = world);
});
after(() => world.stop());

/**
 * Used in pairs: mark() is taken before a step, and heard(type, mark) afterwards gives the
 * messages of that type since then, split into this enterprise's (mine) and the other's (theirs).
 * These are wrappers because world is not filled in until the before hook has run.
 */
const heard = (type: string, since: [number, number]) => world.heard(type, since);
const mark = () => world.mark();

/**
 * Reads the picture as a phone's camera would, so a test follows the address really drawn in the
 * code and not one taken from the API's reply.
 */
async function decodeQrPicture(address: string): Promise<string> {
  const res = await fetch(address);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
  // pngjs gives four bytes for each pixel (red, green, blue, alpha), which is the layout jsQR
  // expects; it returns null when it finds no code.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'the QR picture must decode');
  return code.data;
}

/**
 * One way of paying by phone. choose builds the body that switches the order to the method, and
 * pageAddress asks for the code as the tablet does and reduces it to the address of the pay page,
 * whether that came as text or as a picture.
 */
type PhoneCase = {
  name: string;
  method: string;
  choose: (order: OrderInfo) => Record<string, unknown>;
  pageAddress: (branchId: number, order: OrderInfo, payItemId: number) => Promise<string>;
};

/**
 * Both calls that hand out a code, third_party_pay and get_pay_online, share this path and differ
 * only in the last segment.
 */
const payItemCall = async (branchId: number, order: OrderInfo, payItemId: number, call: string) =>
  assertOk(
    await api(
      server.url,
      'POST',
      `branches/${branchId}/orders/${order.id}/pay_items/${payItemId}/${call}`,
      pad,
      {},
    ),
  ) as Record<string, string>;

/**
 * The names double as keys: the table of switches further down finds its cases by name, so a
 * renamed case must be renamed there too.
 */
const phoneCases: PhoneCase[] = [
  {
    name: 'Allinpay (payinfo text)',
    method: 'allinpay',
    choose: () => ({
      order: { pay_method_name_sym: 'allinpay', pay_method_options: { paytype: 'W01' } },
    }),
    pageAddress: async (b, o, p) => (await payItemCall(b, o, p, 'third_party_pay')).payinfo,
  },
  {
    name: 'Alipay (QR picture)',
    method: 'alipay',
    choose: () => ({ order: { pay_method_name_sym: 'alipay' } }),
    pageAddress: async (b, o, p) =>
      decodeQrPicture((await payItemCall(b, o, p, 'get_pay_online')).qr_code_url),
  },
  {
    name: 'WeChat Pay (QR picture)',
    method: 'wechatpay',
    choose: () => ({ order: { pay_method_name_sym: 'wechatpay' } }),
    pageAddress: async (b, o, p) =>
      decodeQrPicture((await payItemCall(b, o, p, 'get_pay_online')).qr_code_url),
  },
  {
    name: 'Shouqianba (QR text)',
    method: 'shouqianba',
    choose: () => ({
      order: { pay_method_name_sym: 'shouqianba' },
      payway: 3,
      is_offline_scene: false,
    }),
    pageAddress: async (b, o, p) => (await payItemCall(b, o, p, 'get_pay_online')).qr_code_url,
  },
];

/**
 * Gives back the order as it stands after the switch; the tests take the new pay item from it,
 * since the item's id is needed to ask for the code.
 */
const choosePhoneMethod = async (branchId: number, order: OrderInfo, c: PhoneCase) =>
  assertOk(
    await api(
      server.url,
      'POST',
      `branches/${branchId}/eat_in_hall_orders/${order.id}/change_pay_method`,
      pad,
      c.choose(order),
    ),
  ) as OrderInfo;

describe('guest pays on a phone', () => {
  for (const c of phoneCases) {
    test(`${c.name}: the QR leads to the page; 确认支付 pays order and table and sends PAY_SUCCESS within the enterprise`, async () => {
      const branch = await branchWith(server.url, pad, c.method);
      const order = await seatAndOrder(server.url, pad, branch.id);
      const chosen = await choosePhoneMethod(branch.id, order, c);
      const payItem = chosen.pay_items[0];
      const address = await c.pageAddress(branch.id, order, payItem.id);
      assert.match(address, /\/simulate\/pay\/\d+\?token=/);

      const shown = await fetchPage(address);
      assert.equal(shown.status, 200);
      // Totals are numbers in yuan and the page prints two decimals, so 58 has to be looked for as
      // ¥58.00.
      assert.ok(shown.text.includes(`¥${order.total.toFixed(2)}`), 'the page shows the amount');
      assert.ok(shown.text.includes('确认支付'));

      const before = mark();
      // Origin plus path drops the token from the address, so the payment rests on the token in
      // the form alone, which is where the post handler looks for it.
      const paid = await fetchPage(new URL(address).origin + new URL(address).pathname, {
        form: { token: hiddenField(shown.text, 'token') },
      });
      assert.equal(paid.status, 200);
      assert.ok(paid.text.includes('支付成功'));

      // Exactly one message, naming this branch, table and order, must reach the paying
      // enterprise, and none may reach the other.
      const { mine, theirs } = await heard('PAY_SUCCESS', before);
      assert.deepEqual(mine, [
        { type: 'PAY_SUCCESS', branch_id: branch.id, table_id: order.table_id, order_id: order.id },
      ]);
      assert.deepEqual(theirs, []);
      assert.equal(await tableState(server.url, pad, branch.id, order.table_id), 'paid');
      assert.equal((await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state, 'paid');

      // The link's signature still holds after payment, so the second press gets past the link
      // check and is refused by the payment itself: 400, not 404.
      const again = await fetchPage(new URL(address).origin + new URL(address).pathname, {
        form: { token: hiddenField(shown.text, 'token') },
      });
      assert.equal(again.status, 400);
      assert.ok(again.text.includes('该订单已支付'));
      // Counted from the mark taken before the first press, so the total covers both presses and
      // must remain 1.
      assert.equal(
        (await heard('PAY_SUCCESS', before)).mine.length,
        1,
        'a second press pays nothing',
      );
    });
  }

  // The second method of each pair is chosen after the first one's QR code was shown: only the
  // newest code may pay, the old one must say it has expired.
  const switches: [string, string][] = [
    ['Alipay (QR picture)', 'WeChat Pay (QR picture)'],
    ['WeChat Pay (QR picture)', 'Alipay (QR picture)'],
    ['Allinpay (payinfo text)', 'Alipay (QR picture)'],
    ['Alipay (QR picture)', 'Allinpay (payinfo text)'],
    ['Shouqianba (QR text)', 'Shouqianba (QR text)'],
  ];
  for (const [firstName, secondName] of switches) {
    test(`a change from ${firstName} to ${secondName} voids the first code`, async () => {
      const first = phoneCases.find((c) => c.name === firstName)!;
      const second = phoneCases.find((c) => c.name === secondName)!;
      // The switch happens on one order, so its branch has to offer both methods; the first such
      // branch is taken.
      const branch = (await branchesOf(server.url, pad)).find((b) =>
        [first.method, second.method].every((m) => b.pay_methods.some((p) => p.name_sym === m)),
      );
      assert.ok(branch, `a branch offers ${first.method} and ${second.method}`);
      const order = await seatAndOrder(server.url, pad, branch.id);
      const choose = async (c: PhoneCase) => {
        const chosen = await choosePhoneMethod(branch.id, order, c);
        assert.equal(chosen.pay_items.length, 1, 'the order shows only the newest pay item');
        assert.equal(chosen.pay_items[0].name_sym, c.method);
        return {
          item: chosen.pay_items[0],
          address: await c.pageAddress(branch.id, order, chosen.pay_items[0].id),
        };
      };
      const old = await choose(first);
      const oldPage = await fetchPage(old.address);
      // The old form's token is read before the switch, because the page of a voided item no
      // longer has a form to read it from.
      const oldToken = hiddenField(oldPage.text, 'token');
      const fresh = await choose(second);
      // The pay link names the item by its id, so a reused id would let the old code open the new
      // payment.
      assert.notEqual(fresh.item.id, old.item.id, 'a new pay item never takes the old id');

      const before = mark();
      const shown = await fetchPage(old.address);
      assert.ok(shown.text.includes('该支付码已失效'), 'the old page says it has expired');
      assert.ok(!shown.text.includes('确认支付'));
      // Posts the old form as a guest would who had the page open before the switch. A missing
      // button is not enough; the post itself must be refused.
      const refused = await fetchPage(new URL(old.address).origin + new URL(old.address).pathname, {
        form: { token: oldToken },
      });
      assert.equal(refused.status, 400);
      assert.ok(refused.text.includes('该支付码已失效'));
      // The old item must also be closed to the tablet, by whichever of the two calls its method
      // uses.
      const reask = await api(
        server.url,
        'POST',
        `branches/${branch.id}/orders/${order.id}/pay_items/${old.item.id}/${first.method === 'allinpay' ? 'third_party_pay' : 'get_pay_online'}`,
        pad,
        {},
      );
      assert.equal(reask.status, 400, 'the tablet cannot fetch the old code again');
      assert.deepEqual((await heard('PAY_SUCCESS', before)).mine, []);
      assert.equal(
        (await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state,
        'unpaid',
      );

      // The new code still has to pay: voiding the old item must not have harmed the order or its
      // replacement.
      const newPage = await fetchPage(fresh.address);
      const paid = await fetchPage(
        new URL(fresh.address).origin + new URL(fresh.address).pathname,
        {
          form: { token: hiddenField(newPage.text, 'token') },
        },
      );
      assert.equal(paid.status, 200);
      assert.equal((await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state, 'paid');
    });
  }

  test('addresses without their signature open nothing and pay nothing', async () => {
    const branch = await branchWith(server.url, pad, 'alipay');
    const order = await seatAndOrder(server.url, pad, branch.id);
    const chosen = assertOk(
      await api(
        server.url,
        'POST',
        `branches/${branch.id}/eat_in_hall_orders/${order.id}/change_pay_method`,
        pad,
        { order: { pay_method_name_sym: 'alipay' } },
      ),
    ) as OrderInfo;
    const id = chosen.pay_items[0].id;
    const base = `${server.url}/simulate/pay`;
    const before = mark();
    // The calls are kept as argument lists so that gets and posts run through one loop. 'abc' and
    // the id of thirty nines fail the path's check of 1 to 12 digits before any signature is
    // looked at; the rest use a real id and fail on the token. All get the same 404, which does
    // not tell whether the id exists.
    const attempts: [string, Parameters<typeof fetchPage>][] = [
      ['no token', [`${base}/${id}`]],
      ['wrong token', [`${base}/${id}?token=${'A'.repeat(32)}`]],
      ['post without token', [`${base}/${id}`, { form: {} }]],
      ['post with a wrong token', [`${base}/${id}`, { form: { token: 'B'.repeat(32) } }]],
      ['not an id', [`${base}/abc?token=x`]],
      ['huge id', [`${base}/${'9'.repeat(30)}`, { form: { token: 'x' } }]],
    ];
    for (const [name, args] of attempts) {
      const res = await fetchPage(...args);
      assert.equal(res.status, 404, name);
      assert.ok(res.text.includes('二维码无效'), name);
    }
    assert.deepEqual((await heard('PAY_SUCCESS', before)).mine, []);
    assert.equal((await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state, 'unpaid');
  });
});

describe('member card', () => {
  // Seats a table at a branch that takes member cards, places an order and fetches the address
  // behind the member QR code. The optional number goes on to seatAndOrder, as 0 when left out;
  // the test of a balance that is too small passes 31.
  async function memberPage(balanceAtMost?: number) {
    const branch = await branchWith(server.url, pad, 'vip_card_pay');
    const order = await seatAndOrder(server.url, pad, branch.id, balanceAtMost ?? 0);
    const { url } = assertOk(
      await api(server.url, 'GET', `vip_infos/identify_url?order_id=${order.id}`, pad),
    ) as { url: string };
    return { branch, order, url };
  }

  /** What the tablet's handler does on VERIFY_VIPINFO: bind the member, then switch to member card. */
  async function tabletBindsAndPays(branchId: number, orderId: number, vipNo: string) {
    assertOk(
      await api(
        server.url,
        'POST',
        `branches/${branchId}/eat_in_hall_orders/${orderId}/change_vip_info`,
        pad,
        { vip_info_id: vipNo },
      ),
    );
    // The reply goes back unchecked, unlike that of the binding above, because some tests expect
    // this step to be refused and look at its status and text.
    return api(
      server.url,
      'POST',
      `branches/${branchId}/eat_in_hall_orders/${orderId}/change_pay_method`,
      pad,
      {
        order: { pay_method_name_sym: 'vip_card_pay' },
      },
    );
  }

  const formTarget = (url: string) => new URL(url).origin + new URL(url).pathname;
  // Gives undefined when the page shows no code, which one test relies on to show that none was
  // sent.
  const smsCode = (text: string) => /data-testid="sms-code">(\d{6})</.exec(text)?.[1];

  /** The member's own steps on the page: their phone number, then the code texted to it. */
  async function proveMember(url: string, phone: string) {
    // Opening the page already counts as the scan and sends its message, so a test that counts
    // scans has to take its mark before calling this.
    const shown = await fetchPage(url);
    assert.equal(shown.status, 200);
    const token = hiddenField(shown.text, 'token');
    const target = formTarget(url);
    const sent = await fetchPage(`${target}/code`, { form: { token, phone } });
    assert.equal(sent.status, 200, sent.text);
    const code = smsCode(sent.text);
    assert.ok(code, 'the simulator shows the code it texted');
    const verified = await fetchPage(`${target}/verify`, { form: { token, phone, code } });
    assert.equal(verified.status, 200, verified.text);
    // The grant is the signed proof in the hidden field of the authorise form. It ties the member
    // and the amount shown to this order, and authorising needs it together with the link's token.
    return { shown, token, target, verified, grant: hiddenField(verified.text, 'grant') };
  }

  test('scan, authorise, bind and pay from the balance', async () => {
    const { branch, order, url } = await memberPage();
    const before = mark();
    const { shown, token, target, verified, grant } = await proveMember(url, '13700003333');
    const scans = await heard('VERIFY_VIPINFO_SCAN_SUCCESS', before);
    assert.equal(scans.mine.length, 1);
    assert.deepEqual(scans.theirs, []);
    // Before the phone is proved no member is shown; after, only the one who proved it.
    for (const [name, phone] of [
      ['张伟', '13800001111'],
      ['李娜', '13900002222'],
      ['王芳', '13700003333'],
      ['赵敏', '13600004444'],
    ]) {
      assert.ok(!shown.text.includes(name) && !shown.text.includes(phone), `${name} shown unasked`);
      assert.equal(verified.text.includes(name), name === '王芳', `${name} after proof`);
      // The full number must be missing even for the member who proved it: the page shows
      // 137****3333, the first three and last four digits.
      assert.ok(!verified.text.includes(phone), `${name}'s full number shown`);
    }
    assert.ok(verified.text.includes('137****3333'));

    const authorised = await fetchPage(target, { form: { token, grant } });
    // The redirect leads to the status page, so reloading that page does not authorise again.
    assert.equal(authorised.status, 303);
    const verify = await heard('VERIFY_VIPINFO', before);
    assert.deepEqual(verify.theirs, []);
    assert.equal(verify.mine.length, 1);
    const message = verify.mine[0] as unknown as {
      order_id: number;
      vip_info: { vip_no: string; balance: number };
    };
    assert.equal(message.order_id, order.id);
    assert.equal(message.vip_info.vip_no, '88000003');

    const paidReply = await tabletBindsAndPays(branch.id, order.id, message.vip_info.vip_no);
    assert.equal(paidReply.status, 200);
    const paid = await fetchOrder(server.url, pad, branch.id, order.id);
    assert.equal(paid.pay_item_state, 'paid');
    // Subtracting decimal yuan can leave a binary remainder, as 0.3 - 0.1 gives
    // 0.19999999999999998; rounding to whole cents brings it back to 0.2 before the comparison.
    assert.equal(
      paid.vip_info?.balance,
      Math.round((message.vip_info.balance - paid.total) * 100) / 100,
    );
    assert.equal(await tableState(server.url, pad, branch.id, order.table_id), 'paid');
    assert.equal((await heard('PAY_SUCCESS', before)).mine.length, 1);

    const status = await fetchPage(new URL(authorised.location ?? '', url).toString());
    assert.ok(status.text.includes('会员卡支付成功'));
  });

  describe('the member pays what the page showed, or nothing', () => {
    // Takes the first ¥ figure on the page. The order card comes first and prints the amount due
    // above any struck-through regular price, so the first figure is what the member pays. Without
    // the card's label the result is false.
    const yuanOf = (text: string) =>
      /会员价应付|应付金额/.test(text) && /¥(\d+\.\d\d)/.exec(text)?.[1];
    /** Another tablet adds one more of the order's first dish. */
    async function appendElsewhere(branchId: number, orderId: number) {
      const order = (await fetchOrder(server.url, pad, branchId, orderId)) as OrderInfo & {
        line_items: { itemable_type: string; itemable_id: number }[];
      };
      // The first line is sent back as a new item with quantity 1 and no note, so the order's
      // total grows by a dish known to be on sale at this branch.
      const [first] = order.line_items;
      assertOk(
        await api(
          server.url,
          'POST',
          `branches/${branchId}/eat_in_hall_orders/${orderId}/append`,
          pad,
          {
            itemables: [{ ...first, quantity: 1, note: '' }],
          },
        ),
      );
    }
    // Read from the database in whole cents, so balances can be compared exactly and without going
    // through the API.
    const balanceOf = async () =>
      (await server.db.get<{ b: number }>(
        "SELECT balance_cents AS b FROM vip_infos WHERE vip_no = '88000003'",
      ))!.b;

    test('a dish added after the page showed its amount: 授权 asks again with the new amount, nothing is sent to the tablet', async () => {
      const { branch, order, url } = await memberPage();
      const { token, target, verified, grant } = await proveMember(url, '13700003333');
      const shown = yuanOf(verified.text);
      // The grant in hand still carries the old amount, while the order now costs more.
      await appendElsewhere(branch.id, order.id);
      const before = mark();
      const asked = await fetchPage(target, { form: { token, grant } });
      // 409 sets a changed amount apart from a refused proof (403) and a bad link (404). The reply
      // is the authorise form once more, with the new amount and a new grant.
      assert.equal(asked.status, 409, asked.text);
      assert.ok(asked.text.includes('订单金额已变更'), asked.text);
      const now = yuanOf(asked.text);
      // Compared as numbers, because as text "100.00" would sort before "98.00".
      assert.ok(now && shown && Number(now) > Number(shown), `${shown} then ${now}`);
      assert.deepEqual((await heard('VERIFY_VIPINFO', before)).mine, []);
      // The page holds a fresh proof for the new amount: 授权 now goes on.
      const again = await fetchPage(target, {
        form: { token, grant: hiddenField(asked.text, 'grant') },
      });
      assert.equal(again.status, 303);
      // Still counted from the mark before the refused attempt, so the one message belongs to the
      // second, accepted one.
      assert.equal((await heard('VERIFY_VIPINFO', before)).mine.length, 1);
    });

    test('a dish added between 授权 and the tablet paying: the payment is refused and nothing is charged', async () => {
      const { branch, order, url } = await memberPage();
      const { token, target, grant } = await proveMember(url, '13700003333');
      const before = mark();
      const authorised = await fetchPage(target, { form: { token, grant } });
      assert.equal(authorised.status, 303);
      const [message] = (await heard('VERIFY_VIPINFO', before)).mine as unknown as {
        vip_info: { vip_no: string };
      }[];
      const balance = await balanceOf();
      // The amount was authorised above, so this change can no longer be caught on the member's
      // page; it has to be caught when the tablet pays.
      await appendElsewhere(branch.id, order.id);
      const refused = await tabletBindsAndPays(branch.id, order.id, message.vip_info.vip_no);
      // Binding the member has already succeeded inside the helper, so this 400 comes from the
      // switch to the member card.
      assert.equal(refused.status, 400);
      assert.match(String(refused.body.msg), /订单金额已变更/);
      assert.equal(await balanceOf(), balance);
      assert.notEqual(
        (await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state,
        'paid',
      );
      const status = await fetchPage(new URL(authorised.location ?? '', url).toString());
      // The status page compares the authorised cents with what the order costs the member now and
      // reports the difference before it looks at the balance.
      assert.ok(status.text.includes('订单金额已变更'), status.text);
    });
  });

  test('a balance too small is refused clearly and nothing is paid', async () => {
    const { branch, order, url } = await memberPage(31);
    // The number is typed with spaces on purpose: the page strips spaces and hyphens, so this
    // becomes 13900002222 in both steps.
    const { token, target, grant } = await proveMember(url, '139 0000 2222');
    const before = mark();
    const authorised = await fetchPage(target, { form: { token, grant } });
    // Authorising goes through even with too little on the card; the balance stops the payment
    // only when the tablet asks for it.
    assert.equal(authorised.status, 303);
    const [message] = (await heard('VERIFY_VIPINFO', before)).mine as unknown as {
      vip_info: { vip_no: string };
    }[];

    const refused = await tabletBindsAndPays(branch.id, order.id, message.vip_info.vip_no);
    assert.equal(refused.status, 400);
    assert.match(String(refused.body.msg), /余额不足/);
    assert.notEqual(
      (await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state,
      'paid',
    );
    assert.deepEqual((await heard('PAY_SUCCESS', before)).mine, []);
    const status = await fetchPage(new URL(authorised.location ?? '', url).toString());
    // The authorised amount still matches the order and the member is bound, so the status page
    // gets as far as comparing the balance with the total.
    assert.ok(status.text.includes('会员余额不足'));
  });

  test('bad authorisations are refused without a message', async () => {
    const { url } = await memberPage();
    const other = await memberPage();
    const proved = await proveMember(other.url, '13800001111');
    const shown = await fetchPage(url);
    const token = hiddenField(shown.text, 'token');
    const target = formTarget(url);
    // A grant is four parts joined by dots: member id, cents, end time and signature. The cases
    // below put it together again with one part replaced and the old signature kept.
    const [vipId, cents, until, sig] = proved.grant.split('.');
    // The scan of opening the page is heard after its reply: let it arrive before counting.
    await heard('VERIFY_VIPINFO_SCAN_SUCCESS', mark());
    const before = mark();
    // The link is checked before the proof, which is why a wrong token gives 404 where a missing
    // or unsuitable proof gives 403.
    const cases: [string, Record<string, string>, number][] = [
      ['no proof at all', { token }, 403],
      ['a member id chosen by hand, as the old form sent it', { token, vip_info_id: vipId }, 403],
      ['a proof made for another order', { token, grant: proved.grant }, 403],
      ['a proof with its member changed', { token, grant: `3.${cents}.${until}.${sig}` }, 403],
      ['a proof with its amount changed', { token, grant: `${vipId}.1.${until}.${sig}` }, 403],
      ['wrong token', { token: 'C'.repeat(32), grant: proved.grant }, 404],
    ];
    for (const [name, form, status] of cases)
      assert.equal((await fetchPage(target, { form })).status, status, name);
    assert.deepEqual((await heard('VERIFY_VIPINFO', before)).mine, []);
    // A page opened with a bad token must not count as a scan: the link is checked before the
    // tablet is told.
    const forged = await fetchPage(`${target}?token=${'D'.repeat(32)}`);
    assert.equal(forged.status, 404);
    assert.deepEqual((await heard('VERIFY_VIPINFO_SCAN_SUCCESS', before)).mine, []);
  });

  test('the phone and the code must both hold, and wrong tries on one link are slowed down', async () => {
    const { url } = await memberPage();
    const shown = await fetchPage(url);
    const token = hiddenField(shown.text, 'token');
    const target = formTarget(url);
    const code = (phone: string) => fetchPage(`${target}/code`, { form: { token, phone } });

    // Another enterprise's member, an unknown number and junk find nobody.
    for (const phone of ['13600004444', '13000000000', 'abc'])
      assert.match((await code(phone)).text, /未找到该手机号的会员/, phone);
    // A code is good only for the number it was sent to, and a wrong code is not accepted.
    const sent = await code('13800001111');
    const right = smsCode(sent.text) ?? '';
    // One more than the right code, wrapped and padded so that it stays six digits: 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    // The order of the two matters. A wrong code leaves the stored one in place, but a different
    // phone number deletes it, so the other way round the wrong code would be answered as expired.
    const tries: [string, Record<string, string>, number, RegExp][] = [
      ['a wrong code', { token, phone: '13800001111', code: wrong }, 400, /验证码不正确/],
      [
        'the code with another number',
        { token, phone: '13700003333', code: right },
        400,
        /验证码已失效/,
      ],
    ];
    for (const [name, form, status, says] of tries) {
      const r = await fetchPage(`${target}/verify`, { form });
      assert.equal(r.status, status, name);
      assert.match(r.text, says, name);
      assert.ok(!/name="grant"/.test(r.text), `${name} must not hand out a proof`);
    }
    // Five wrong tries on this link: the sixth waits, even with a member's own number.
    const blocked = await code('13700003333');
    assert.equal(blocked.status, 429);
    assert.match(blocked.text, /尝试次数过多，请稍后再试/);
    assert.ok(!blocked.text.includes('王芳'));

    // Another order's link is not held up by this one.
    const elsewhere = await memberPage();
    // Wrong tries are also counted by address, but there the limit is four times the link's, so
    // the five made above leave room for this proof.
    assert.ok((await proveMember(elsewhere.url, '13700003333')).grant);
  });

  test('a link that must wait checks nothing: tries sent at once pass only up to the limit, the right code stays unused, no code goes out', async () => {
    const { order, url } = await memberPage();
    const shown = await fetchPage(url);
    const token = hiddenField(shown.text, 'token');
    const target = formTarget(url);
    const phone = '13800001111';
    const right = smsCode((await fetchPage(`${target}/code`, { form: { token, phone } })).text)!;
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
    const verify = (code: string) =>
      fetchPage(`${target}/verify`, { form: { token, phone, code } });
    // Looks at the stored code itself, to tell a code that was only refused from one that was used
    // up or replaced.
    const texted = () =>
      server.db.get<{ code: string }>('SELECT code FROM member_codes WHERE order_id = ?', [
        order.id,
      ]);
    // The kind and the key are those the member page counts under, so a change to either there has
    // to be made here too; otherwise no row is found and this gives undefined.
    const counted = async () =>
      (
        await server.db.get<{ failures: number }>(
          `SELECT failures FROM tries_failed WHERE kind = 'member_code_link' AND key = ?`,
          [`order:${order.id}`],
        )
      )?.failures;

    // Sent without waiting for one another: a limit that counted a try only after checking it
    // would let all twelve through.
    const together = await Promise.all(Array.from({ length: 12 }, () => verify(wrong)));
    const statuses = together.map((r) => r.status).sort();
    // Five are let in and find the code wrong (400); the other seven are turned away unchecked
    // (429). Sorting removes the order of arrival, which is not fixed.
    assert.deepEqual(statuses, [...Array(5).fill(400), ...Array(7).fill(429)]);
    for (let i = 0; i < 20; i++) assert.equal((await verify(wrong)).status, 429);
    // Twenty-seven tries have been turned away by now, seven in the burst and twenty after it, and
    // the count still stands at the five that were checked.
    assert.equal(await counted(), 5, 'refused tries are not counted');

    const rightMeanwhile = await verify(right);
    // The wait is enforced before the code is compared, so the reply to a right code is the same
    // as to a wrong one and gives nothing away.
    assert.equal(rightMeanwhile.status, 429);
    assert.ok(!/name="grant"/.test(rightMeanwhile.text));
    assert.equal((await texted())?.code, right, 'the right code is not used up by a refused try');
    assert.equal(await counted(), 5, 'nor does it lift the wait');

    // Asking for a new code goes through the same gate, so it cannot be used to get round the
    // wait, and the stored code is not overwritten.
    const again = await fetchPage(`${target}/code`, { form: { token, phone } });
    assert.equal(again.status, 429);
    assert.equal(smsCode(again.text), undefined);
    assert.equal((await texted())?.code, right, 'no new code went out');
  });
});
