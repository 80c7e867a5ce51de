/*
 * Pins how back-end bodies become user-facing text: errors wins over msg, nested values are
 * flattened to one line per text, and leading wire field names are dropped.
 */
import { errorText, refusalText } from './errorText';

describe('errorText', () => {
  // An empty errors counts as absent, so msg is used. A record with neither, such as { status: 503
  // }, is shown as JSON, while plain strings and null give the server-unavailable text.
  test.each<[unknown, string]>([
    [{ errors: '桌台不存在', msg: 'ignored' }, '桌台不存在'],
    [{ errors: null, msg: '服务器繁忙' }, '服务器繁忙'],
    [{ errors: '', msg: '服务器繁忙' }, '服务器繁忙'],
    [{ errors: ['a', 'b'] }, 'a\nb'],
    [{ errors: { name: ['不能为空'] } }, '不能为空'],
    [
      { errors: { itemables: ['数量应为数字'], guest_num: '用餐人数应为数字' } },
      '数量应为数字\n用餐人数应为数字',
    ],
    [{ msg: '参数错误，login_id：请输入账号' }, '参数错误，请输入账号'],
    [{ msg: '参数错误，itemables.0.quantity：数量应为数字' }, '参数错误，数量应为数字'],
    [{ errors: 'login_id: 请输入账号' }, '请输入账号'],
    [{ msg: '餐桌「A04」已下单，不能开台' }, '餐桌「A04」已下单，不能开台'],
    [{ status: 503 }, '{"status":503}'],
    ['<html>Bad gateway</html>', '服务器暂时不可用，请稍后再试'],
    ['<!DOCTYPE html><html><head><title>502</title></head></html>', '服务器暂时不可用，请稍后再试'],
    ['Service Unavailable', '服务器暂时不可用，请稍后再试'],
    [null, '服务器暂时不可用，请稍后再试'],
    ['', '服务器暂时不可用，请稍后再试'],
  ])('%p → %p', (body, expected) => {
    expect(errorText(body)).toBe(expected);
  });
});

describe('refusalText', () => {
  // Unlike errorText there is no fallback here: a body without a usable errors or msg gives
  // undefined, leaving the caller to choose.
  test.each<[unknown, string | undefined]>([
    [{ errors: '', msg: '订单不存在' }, '订单不存在'],
    [{ errors: [], msg: '请重新登录' }, '请重新登录'],
    [{ msg: '参数错误，login_id：请输入账号' }, '参数错误，请输入账号'],
    [{ errors: { login_id: ['请输入账号'] } }, '请输入账号'],
    [{ error_code: 12 }, undefined],
    ['<html>404</html>', undefined],
    [null, undefined],
  ])('%p → %p', (body, expected) => {
    expect(refusalText(body)).toBe(expected);
  });
});
