/*
 * Walks the tablet through its payment methods in a browser and compares what each dialog draws
 * with the JSON the back office answered. A list of stores holds the expectations per method, and
 * one test per store goes through them on a single table screen, closing each dialog before the
 * next choice. Two more tests open the decoded code in a second page that plays the guest's phone
 * and follow the payment until the tablet reports it. The last test looks at the requests sent
 * during a double tap.
 */
import { expect, test } from './fixtures';
import {
  acknowledge,
  boardOf,
  chooseInActionSheet,
  closeDialog,
  colorOf,
  decodeQr,
  openDetail,
  payWith,
  RGB,
  settled,
  STORES,
  tile,
  tileState,
} from './tableSteps';
import { keepScreenshot } from './steps';

/**
 * `reply` matches the address whose JSON answer is captured, and `field` names the property of
 * that answer the dialog must show. `dialog` also decides how the two are compared: the code in
 * qr-code-modal is decoded from the screen, while image-modal holds a picture whose `src` must
 * equal the value.
 */
type Online = {
  method: string;
  reply: RegExp;
  field: string;
  dialog: 'qr-code-modal' | 'image-modal';
  title: string;
};

/**
 * These patterns end in `$`, so they match an address only if nothing, such as a query string,
 * follows `.json`.
 */
const QR_ONLINE = /\/get_pay_online\.json$/;
const QR_ALLINPAY = /\/third_party_pay\.json$/;
const QR_MEMBER = /\/vip_infos\/identify_url\.json$/;

/**
 * Shared by every store list below: the member card answers at the same address and opens the same
 * dialog whichever provider handles the other methods.
 */
const member: Online = {
  method: '会员卡支付',
  reply: QR_MEMBER,
  field: 'url',
  dialog: 'qr-code-modal',
  title: '请使用微信扫描二维码进行会员余额付款',
};
const direct: Online[] = [
  {
    method: '支付宝',
    reply: QR_ONLINE,
    field: 'qr_code_url',
    dialog: 'image-modal',
    title: '请使用手机支付宝扫描上面的二维码',
  },
  {
    method: '微信支付',
    reply: QR_ONLINE,
    field: 'qr_code_url',
    dialog: 'image-modal',
    title: '请使用手机微信扫描上面的二维码',
  },
  member,
];

/**
 * The same method name can behave differently per store: 支付宝 answers with `payinfo` in one and
 * `qr_code_url` in another, and `qr_code_url` is a picture's address under image-modal but the
 * text inside the code under qr-code-modal. The store name goes into the test title, and
 * Playwright rejects duplicate titles, so each row needs its own store.
 */
const stores: { enterprise: string; store: string; table: string; online: Online[] }[] = [
  {
    enterprise: 'demo',
    store: STORES.allinpay,
    table: 'B03',
    online: [
      {
        method: '微信支付',
        reply: QR_ALLINPAY,
        field: 'payinfo',
        dialog: 'qr-code-modal',
        title: '请使用手机微信扫描上面的二维码',
      },
      {
        method: '支付宝',
        reply: QR_ALLINPAY,
        field: 'payinfo',
        dialog: 'qr-code-modal',
        title: '请使用手机支付宝扫描上面的二维码',
      },
      member,
    ],
  },
  { enterprise: 'demo', store: STORES.direct, table: 'B03', online: direct },
  {
    enterprise: 'demo',
    store: STORES.shouqianba,
    table: 'B03',
    online: [
      {
        method: '收钱吧-支付宝',
        reply: QR_ONLINE,
        field: 'qr_code_url',
        dialog: 'qr-code-modal',
        title: '请使用手机支付宝扫描下面的二维码',
      },
      {
        method: '收钱吧-微信',
        reply: QR_ONLINE,
        field: 'qr_code_url',
        dialog: 'qr-code-modal',
        title: '请使用手机微信扫描下面的二维码',
      },
      member,
    ],
  },
  { enterprise: 'demo2', store: '云栖小馆·西湖店', table: 'A03', online: direct },
];

test.describe('paying at the table', () => {
  for (const { enterprise, store, table, online } of stores) {
    test(`every method of ${store}`, async ({ page }) => {
      await boardOf(page, store, enterprise);
      await openDetail(page, table);
      const total = (await page.getByTestId('order-total').innerText()).replace('¥', '');

      for (const c of online) {
        const reply = await payWith(page, c.method, c.reply);
        const dialog = page.getByTestId(c.dialog);
        await expect(dialog.getByText(c.title, { exact: true })).toBeVisible();
        await expect(dialog.getByText(/^(订单金额|支付金额):\d+(\.\d+)?$/)).toBeVisible();
        if (c.dialog === 'qr-code-modal') {
          expect(await decodeQr(page)).toBe(reply[c.field]);
        } else {
          const picture = dialog.getByTestId('qr-image').locator('img');
          await expect(picture).toHaveAttribute('src', String(reply[c.field]));
          // A matching `src` does not prove that the picture arrived. The expression gives false
          // while the image loads and 0 when it failed, so a positive width means it was really
          // decoded.
          await expect
            .poll(() =>
              picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
            )
            .toBeGreaterThan(0);
        }
        // The label decides the check: "订单金额:58.00" is split at the colon and 58 is held against
        // the order total, while a 支付金额 line is not compared with it.
        const amount = await dialog.getByText(/金额:/).innerText();
        if (amount.startsWith('订单金额:'))
          expect(Number(amount.split(':')[1])).toBeCloseTo(Number(total), 2);
        await settled(page);
        await keepScreenshot(page, `pay-${store}-${c.method}`);
        await closeDialog(page, c.dialog);
      }

      for (const name of ['现金支付', '银行卡支付']) {
        await page.getByText('买单', { exact: true }).click();
        // The wait is set up before the tap; started afterwards, it could miss a request that had
        // already left and then time out.
        const sent = page.waitForRequest((r) => r.url().includes('/request_pay.json'));
        await page.getByTestId('pay-method-modal').getByText(name, { exact: true }).click();
        expect((await sent).postDataJSON()).toEqual({ pay_method_name: name });
        await acknowledge(page, `结帐请求已发出，您选择的支付方式是${name}，请耐心等待服务员过来`);
      }
    });
  }

  test('a guest paying on the phone: "支付成功！", the table turns paid and is cleared on the board', async ({
    page,
    context,
  }) => {
    await boardOf(page, STORES.allinpay);
    await openDetail(page, 'A05');
    await payWith(page, '微信支付', QR_ALLINPAY);
    // The phone follows the link read off the drawn code rather than the one in the reply, so a
    // code that cannot be scanned fails the test here.
    const link = await decodeQr(page);

    const phone = await context.newPage();
    await phone.goto(link);
    await phone.getByRole('button', { name: '确认支付' }).click();
    await expect(phone.getByText('支付成功', { exact: true })).toBeVisible();

    // Nothing is tapped on the tablet between showing the code and this message: it has to learn
    // of the payment by itself.
    await acknowledge(page, '支付成功！');
    await expect(page.getByTestId('qr-code-modal')).toHaveCount(0);
    await expect(page.getByTestId('loading-modal')).toHaveCount(0);
    // Paid: the bill can no longer be asked for.
    await expect(page.getByText('买单', { exact: true })).toHaveCount(0);

    await page.keyboard.press('Escape');
    await expect(page.getByText('选择桌台')).toBeVisible();
    await expect.poll(() => colorOf(tileState(page, 'A05'))).toBe(RGB.paid);
    // Tapping a paid table brings up the action sheet, where 清台 returns the tile to the idle
    // colour.
    await tile(page, 'A05').click();
    await chooseInActionSheet(page, '清台');
    await expect.poll(() => colorOf(tileState(page, 'A05'))).toBe(RGB.idle);
  });

  test('member card: scan, authorise, bind and pay through the member page', async ({
    page,
    context,
  }) => {
    await boardOf(page, STORES.direct);
    await openDetail(page, 'B03');
    const reply = await payWith(page, '会员卡支付', QR_MEMBER);
    const link = await decodeQr(page);
    expect(link).toBe(reply.url);

    const phone = await context.newPage();
    await phone.goto(link);
    await acknowledge(page, '扫码成功!');
    // No member is listed until the member proves the phone with the code texted to it.
    await expect(phone.getByText('张伟')).toHaveCount(0);
    await phone.getByLabel('会员手机号').fill('13800001111');
    await phone.getByRole('button', { name: '获取验证码' }).click();
    // The member page itself carries the texted code, so the test can read it there. Were it
    // absent, the empty string would be submitted and the member's name below would not appear.
    const code = (await phone.getByTestId('sms-code').textContent()) ?? '';
    await phone.getByLabel('验证码').fill(code);
    await phone.getByRole('button', { name: '验证' }).click();
    await expect(phone.getByText('张伟 · 金卡会员')).toBeVisible();
    await keepScreenshot(phone, 'member-proved');
    await phone.getByRole('button', { name: '授权' }).click();
    await acknowledge(page, '授权成功!正在绑定');
    await acknowledge(page, '绑定成功，正在进行支付');
    await acknowledge(page, '支付成功！');
    await expect(page.getByTestId('qr-code-modal')).toHaveCount(0);
    // Paid: the party is thanked, and the member's card is not left on screen for the next one.
    await expect(page.getByText('谢谢惠顾，欢迎再次光临！')).toBeVisible();
    await expect(page.getByText(/^张伟 \(/)).toHaveCount(0);
    await expect(page.getByText('买单', { exact: true })).toHaveCount(0);
  });
});

test('a double tap on "买单" opens the method list and picks nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') sent.push(new URL(r.url()).pathname);
  });
  await boardOf(page, STORES.direct);
  await openDetail(page, 'B03');
  // Requests made while signing in and opening the table are already in `sent`. With 4 of them,
  // `slice(4)` leaves just what the double tap caused.
  const before = sent.length;
  await page.getByText('买单', { exact: true }).dblclick();
  const dialog = page.getByTestId('pay-method-modal');
  await expect(dialog.getByText('请选择支付方式')).toBeVisible();
  // A check for zero dialogs passes the moment it is true, so it has to wait until a dialog opened
  // by the second tap would have had time to show.
  await settled(page);
  await expect(page.getByTestId(/^(qr-code|image)-modal$/)).toHaveCount(0);
  expect(sent.slice(before)).toEqual([]);
  await closeDialog(page, 'pay-method-modal');
});
