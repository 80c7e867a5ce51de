/*
 * Renders the table screen's dialogs on their own, with fixed props and no store or navigation,
 * and checks what a guest sees and what the owner hears back. A press has to reach the owner's
 * callback carrying the very record or text that was listed. Since `visible` is a constant here, a
 * dialog that hid itself instead of leaving that to its owner would lose its title and fail.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import type { PayMethod } from '../../modules/branch/types';
import type { OrderLine } from '../../modules/order/types';
import { HastenModal } from './HastenModal';
import { PayMethodModal } from './PayMethodModal';
import {
  alipay_icon,
  allinpay_icon,
  bank_card_pay_icon,
  pay_on_face_icon,
  vip_card_pay_icon,
  wechatpay_icon,
} from './payIcons';
import { QrCodeModal } from './QrCodeModal';
import { ServiceModal } from './ServiceModal';

/**
 * Fresh mocks on every call, so the call lists and counts asserted in one test never include
 * presses from another.
 */
const handlers = () => ({ onHandleSubmit: jest.fn(), onHandleClose: jest.fn() });

describe('PayMethodModal', () => {
  const methods: PayMethod[] = [
    { name_sym: 'pay_on_face', name: '现金支付' },
    { name_sym: 'alipay', name: '支付宝' },
    { name_sym: 'allinpay', name: '微信支付', paytype: 'W01' },
    { name_sym: 'allinpay', name: '支付宝(通联)', paytype: 'A01' },
    { name_sym: 'bank_card_pay', name: '银行卡支付' },
    { name_sym: 'vip_card_pay', name: '会员卡支付' },
    { name_sym: 'wechatpay', name: '微信' },
    { name_sym: 'shouqianba', name: '收钱吧-支付宝', payway: 1 },
  ];

  it('lists the methods in order, a picture for each known symbol and none for the rest', () => {
    const h = handlers();
    render(<PayMethodModal visible payMethods={methods} {...h} />);
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
    // Each picture is the one named for its symbol; both Allinpay entries share one.
    const pictured = screen.queryAllByTestId(/^pay-icon-/).map((icon) => icon.props.source);
    // Seven pictures for eight methods: the last entry's symbol has none. The comparison is by
    // position, so a picture attached to the wrong row fails even if the set of pictures is right.
    expect(pictured).toEqual([
      pay_on_face_icon,
      alipay_icon,
      allinpay_icon,
      allinpay_icon,
      bank_card_pay_icon,
      vip_card_pay_icon,
      wechatpay_icon,
    ]);
    // Seven pictures with one shared by both Allinpay entries leave 6 distinct sources. This also
    // catches two icon imports resolving to the same asset, which the list comparison above would
    // let through.
    expect(new Set(pictured).size).toBe(6);
    // Shown without a picture, and reported unchanged.
    fireEvent.press(screen.getByText('收钱吧-支付宝'));
    fireEvent.press(screen.getByText('支付宝(通联)'));
    // Index 7 comes before index 3 because the calls are compared in press order. Both entries
    // must arrive with `payway` and `paytype` intact, as those fields separate methods that share
    // a symbol.
    expect(h.onHandleSubmit.mock.calls.map(([m]) => m)).toEqual([methods[7], methods[3]]);
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
  });

  it('an empty list still shows the title', () => {
    render(<PayMethodModal visible payMethods={[]} {...handlers()} />);
    expect(screen.getByText('请选择支付方式')).toBeTruthy();
    expect(screen.queryAllByTestId(/^pay-icon-/)).toHaveLength(0);
  });
});

describe('ServiceModal and HastenModal', () => {
  it('reports the chosen service text and closes only through its owner', () => {
    const h = handlers();
    render(<ServiceModal visible serviceItems={['需要茶水', '其他服务']} {...h} />);
    fireEvent.press(screen.getByText('其他服务'));
    fireEvent.press(screen.getByText(' 关闭 '));
    expect(h.onHandleSubmit).toHaveBeenCalledWith('其他服务');
    expect(h.onHandleClose).toHaveBeenCalledTimes(1);
    // Both the choice and the close press have been handled by now, yet the title is still there:
    // hiding waits for the owner to change `visible`.
    expect(screen.getByText('请选择您需要的服务')).toBeTruthy();
  });

  // The name cannot tell these rows apart, so the ids, quantities and ages differ. Rows keyed or
  // looked up by name would merge or report the wrong line.
  it('two lines of one dish are two rows, each reporting its own record', () => {
    const h = handlers();
    const lines: OrderLine[] = [
      {
        id: 1,
        name: '米饭',
        quantity: 1,
        active_quantity: 1,
        created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
      },
      {
        id: 2,
        name: '米饭',
        quantity: 2,
        active_quantity: 2,
        created_at: new Date(Date.now() - 2 * 3600_000).toISOString(),
      },
    ];
    render(<HastenModal visible lineItems={lines} {...h} />);
    // 5 * 60_000 ms before now reads in minutes, while 2 * 3600_000 ms is past the hour and reads
    // in hours.
    expect(screen.getByText('5 分钟前')).toBeTruthy();
    expect(screen.getByText('2 小时前')).toBeTruthy();
    screen.getAllByText('米饭').forEach((row) => fireEvent.press(row));
    expect(h.onHandleSubmit.mock.calls.map(([line]) => line)).toEqual(lines);
  });

  it('an order without lines gives the title and an empty list', () => {
    render(<HastenModal visible lineItems={[]} {...handlers()} />);
    expect(screen.getByText('请选择您需要催促的商品')).toBeTruthy();
  });
});

describe('QrCodeModal', () => {
  it('cuts the amount after two lines and the hint after three', () => {
    render(
      <QrCodeModal
        visible
        qrCodeObject={{
          qr_code_url: 'https://pay.example/1',
          title: '提示'.repeat(80),
          content: '金额'.repeat(80),
        }}
        onHandleClose={jest.fn()}
      />,
    );
    // The test renderer does no text layout, so the limit is checked through the `numberOfLines`
    // prop. `title` holds the hint and `content` the amount.
    expect(screen.getByText('提示'.repeat(80)).props.numberOfLines).toBe(3);
    expect(screen.getByText('金额'.repeat(80)).props.numberOfLines).toBe(2);
    expect(within(screen.getByTestId('qr-code')).UNSAFE_getByType(QRCode).props.value).toBe(
      'https://pay.example/1',
    );
    expect(screen.getByTestId('qr-code').props.accessibilityLabel).toBe('提示'.repeat(80));
  });
});
