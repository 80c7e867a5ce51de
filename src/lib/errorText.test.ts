import { errorText } from './errorText';

describe('errorText', () => {
  test.each<[unknown, string]>([
    [{ errors: '桌台不存在', msg: 'ignored' }, '桌台不存在'],
    [{ errors: null, msg: '服务器繁忙' }, '服务器繁忙'],
    [{ errors: '', msg: '服务器繁忙' }, '服务器繁忙'],
    [{ errors: ['a', 'b'] }, 'a\nb'],
    [{ errors: { name: ['不能为空'] } }, 'name: 不能为空'],
    [{ status: 503 }, '{"status":503}'],
    ['<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    [null, '服务器错误'],
    ['', '服务器错误'],
  ])('%p → %p', (body, expected) => {
    expect(errorText(body)).toBe(expected);
  });
});
