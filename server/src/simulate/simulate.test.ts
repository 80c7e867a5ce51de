import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import {
  api,
  assertOk,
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
let outsider: SignIn;

let world: TwoEnterprises;

before(async () => {
  world = await twoEnterprises();
  ({ server, pad, outsider } = world);
});
after(() => world.stop());

const heard = (type: string, since: [number, number]) => world.heard(type, since);
const mark = () => world.mark();

async function decodeQrPicture(address: string): Promise<string> {
  const res = await fetch(address);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/png');
  const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'the QR picture must decode');
  return code.data;
}

type PhoneCase = {
  name: string;
  method: string;
  choose: (order: OrderInfo) => Record<string, unknown>;
  pageAddress: (branchId: number, order: OrderInfo, payItemId: number) => Promise<string>;
};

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

describe('guest pays on a phone', () => {
  for (const c of phoneCases) {
    test(`${c.name}: the QR leads to the page; 确认支付 pays order and table and sends PAY_SUCCESS within the enterprise`, async () => {
      const branch = await branchWith(server.url, pad, c.method);
      const order = await seatAndOrder(server.url, pad, branch.id);
      const chosen = assertOk(
        await api(
          server.url,
          'POST',
          `branches/${branch.id}/eat_in_hall_orders/${order.id}/change_pay_method`,
          pad,
          c.choose(order),
        ),
      ) as OrderInfo;
      const payItem = chosen.pay_items[0];
      const address = await c.pageAddress(branch.id, order, payItem.id);
      assert.match(address, /\/simulate\/pay\/\d+\?token=/);

      const shown = await fetchPage(address);
      assert.equal(shown.status, 200);
      assert.ok(shown.text.includes(`¥${order.total.toFixed(2)}`), 'the page shows the amount');
      assert.ok(shown.text.includes('确认支付'));

      const before = mark();
      const paid = await fetchPage(new URL(address).origin + new URL(address).pathname, {
        form: { token: hiddenField(shown.text, 'token') },
      });
      assert.equal(paid.status, 200);
      assert.ok(paid.text.includes('支付成功'));

      const { mine, theirs } = await heard('PAY_SUCCESS', before);
      assert.deepEqual(mine, [
        { type: 'PAY_SUCCESS', branch_id: branch.id, table_id: order.table_id, order_id: order.id },
      ]);
      assert.deepEqual(theirs, []);
      assert.equal(await tableState(server.url, pad, branch.id, order.table_id), 'paid');
      assert.equal((await fetchOrder(server.url, pad, branch.id, order.id)).pay_item_state, 'paid');

      const again = await fetchPage(new URL(address).origin + new URL(address).pathname, {
        form: { token: hiddenField(shown.text, 'token') },
      });
      assert.equal(again.status, 400);
      assert.ok(again.text.includes('该订单已支付'));
      assert.equal(
        (await heard('PAY_SUCCESS', before)).mine.length,
        1,
        'a second press pays nothing',
      );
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

  test('scan, authorise, bind and pay from the balance', async () => {
    const { branch, order, url } = await memberPage();
    const before = mark();
    const shown = await fetchPage(url);
    assert.equal(shown.status, 200);
    const scans = await heard('VERIFY_VIPINFO_SCAN_SUCCESS', before);
    assert.equal(scans.mine.length, 1);
    assert.deepEqual(scans.theirs, []);
    for (const name of ['张伟', '李娜', '王芳'])
      assert.ok(shown.text.includes(name), `member ${name} is offered`);
    assert.ok(!shown.text.includes('赵敏'), "another enterprise's member is not offered");

    const rich = /value="(\d+)"[^>]*> 王芳/.exec(shown.text);
    assert.ok(rich);
    const authorised = await fetchPage(new URL(url).origin + new URL(url).pathname, {
      form: { token: hiddenField(shown.text, 'token'), vip_info_id: rich[1] },
    });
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
    assert.equal(
      paid.vip_info?.balance,
      Math.round((message.vip_info.balance - order.total) * 100) / 100,
    );
    assert.equal(await tableState(server.url, pad, branch.id, order.table_id), 'paid');
    assert.equal((await heard('PAY_SUCCESS', before)).mine.length, 1);

    const status = await fetchPage(new URL(authorised.location ?? '', url).toString());
    assert.ok(status.text.includes('会员卡支付成功'));
  });

  test('a balance too small is refused clearly and nothing is paid', async () => {
    const { branch, order, url } = await memberPage(31);
    const shown = await fetchPage(url);
    const poor = /value="(\d+)"[^>]*> 李娜/.exec(shown.text);
    assert.ok(poor);
    const before = mark();
    const authorised = await fetchPage(new URL(url).origin + new URL(url).pathname, {
      form: { token: hiddenField(shown.text, 'token'), vip_info_id: poor[1] },
    });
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
    assert.ok(status.text.includes('会员余额不足'));
  });

  test('bad authorisations are refused without a message', async () => {
    const { url } = await memberPage();
    const shown = await fetchPage(url);
    const token = hiddenField(shown.text, 'token');
    const theirMember = (outsiderMembers: string) =>
      /value="(\d+)"/.exec(outsiderMembers)?.[1] ?? '0';
    // demo2's member page lists demo2's members; one of their ids must not authorise demo's order.
    const branch2 = await branchWith(server.url, outsider, 'vip_card_pay');
    const order2 = await seatAndOrder(server.url, outsider, branch2.id);
    const url2 = (
      assertOk(
        await api(server.url, 'GET', `vip_infos/identify_url?order_id=${order2.id}`, outsider),
      ) as { url: string }
    ).url;
    const foreignId = theirMember((await fetchPage(url2)).text);
    const target = new URL(url).origin + new URL(url).pathname;
    const before = mark();
    const cases: [string, Record<string, string>, number][] = [
      ['no member chosen', { token }, 400],
      ['not a number', { token, vip_info_id: 'x' }, 400],
      ['another enterprise’s member', { token, vip_info_id: foreignId }, 404],
      ['unknown member', { token, vip_info_id: '999999' }, 404],
      ['wrong token', { token: 'C'.repeat(32), vip_info_id: '1' }, 404],
    ];
    for (const [name, form, status] of cases)
      assert.equal((await fetchPage(target, { form })).status, status, name);
    assert.deepEqual((await heard('VERIFY_VIPINFO', before)).mine, []);
    const forged = await fetchPage(`${target}?token=${'D'.repeat(32)}`);
    assert.equal(forged.status, 404);
    assert.deepEqual((await heard('VERIFY_VIPINFO_SCAN_SUCCESS', before)).mine, []);
  });
});
