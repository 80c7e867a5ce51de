/*
 * Checks the native alerts through a spy on the platform's Alert, which records calls and shows
 * nothing. The module under test remembers which title and text pairs are up until a button press
 * or a dismissal is reported. That memory outlives a test, so each one closes the alerts it
 * opened.
 */
import { Alert, type AlertButton } from 'react-native';

import { alertError, alertInfo } from './alerts';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);

// Clears only the recorded calls, so call indexes restart at 0; the silent implementation stays.
afterEach(() => alertSpy.mockClear());

// The button or the dismissal of the n-th native alert, as the user would close it.
function close(n: number, how: 'button' | 'dismiss'): void {
  const [, , buttons, options] = alertSpy.mock.calls[n];
  if (how === 'button') (buttons as AlertButton[])[0].onPress?.();
  else options?.onDismiss?.();
}

describe('native alerts', () => {
  test.each(['button', 'dismiss'] as const)(
    'a burst of one text shows one alert until it is closed by its %s',
    (how) => {
      for (let i = 0; i < 5; i += 1) alertInfo('登录已失效，请重新登录');
      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy.mock.calls[0].slice(0, 2)).toEqual(['提示', '登录已失效，请重新登录']);
      // Either way of closing removes the remembered pair, so the next identical request reaches
      // Alert as call number two.
      close(0, how);
      alertInfo('登录已失效，请重新登录');
      expect(alertSpy).toHaveBeenCalledTimes(2);
      close(1, how);
    },
  );

  test('different texts and kinds each get their alert', () => {
    alertInfo('订单不存在');
    alertInfo('餐桌不存在');
    alertError({ msg: '订单不存在' });
    alertError('<html>502</html>');
    // Both markup bodies turn into the same text under the same title, so five requests give four
    // alerts.
    alertError('<html>504</html>');
    expect(alertSpy.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['提示', '订单不存在'],
      ['提示', '餐桌不存在'],
      ['错误', '订单不存在'],
      ['错误', '服务器暂时不可用，请稍后再试'],
    ]);
    alertSpy.mock.calls.forEach((_call, n) => close(n, 'button'));
  });
});
