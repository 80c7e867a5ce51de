/*
 * Checks what the native confirm passes to the platform's Alert: texts, button order and options.
 * The buttons' handlers are called by hand, since the mocked Alert shows nothing.
 */
import { Alert } from 'react-native';

import { confirm } from './confirm';

describe('native confirm dialog', () => {
  test.each([
    [undefined, ['点错了', '确认']],
    [false, ['点错了', '确认']],
    [true, ['确认', '点错了']],
  ])(
    'confirmFirst %s: buttons %j, only "确认" calls back, no dismissal outside',
    (confirmFirst, order) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const onConfirm = jest.fn();
      confirm({ title: '操作确认', message: '确定？', onConfirm, confirmFirst });
      const [title, message, buttons, options] = alert.mock.calls[0];
      expect([title, message]).toEqual(['操作确认', '确定？']);
      expect(buttons?.map((button) => button.text)).toEqual(order);
      // The cancel button carries no onPress, hence the optional call; pressing it just lets the
      // platform close the alert.
      buttons?.find((button) => button.text === '点错了')?.onPress?.();
      expect(onConfirm).not.toHaveBeenCalled();
      buttons?.find((button) => button.text === '确认')?.onPress?.();
      expect(onConfirm).toHaveBeenCalledTimes(1);
      // Keeps Android from dismissing the dialog without a button.
      expect(options).toEqual({ cancelable: false });
      alert.mockRestore();
    },
  );
});
