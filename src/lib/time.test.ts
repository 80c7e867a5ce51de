/*
 * Checks the wording of fromNow against a clock frozen at noon UTC, so that 11:57 is exactly three
 * minutes ago on every run.
 */
import { fromNow } from './time';

describe('fromNow', () => {
  beforeAll(() => {
    jest.useFakeTimers({ now: new Date('2024-05-01T12:00:00Z') });
  });
  afterAll(() => jest.useRealTimers());

  test.each([
    ['2024-05-01T11:57:00Z', '3 分钟前'],
    ['2024-05-01T10:00:00Z', '2 小时前'],
    ['2024-04-28T12:00:00Z', '3 天前'],
    ['2024-05-01T11:59:58Z', '几秒前'],
  ])('%s reads %s', (time, expected) => {
    expect(fromNow(time)).toBe(expected);
  });

  test.each([null, undefined, '', 'not a time'])('%p reads as empty', (time) => {
    expect(fromNow(time)).toBe('');
  });
});
