/*
 * Pins two notions of equality: ids compared by their text, and whole values compared by content.
 */
import { deepEqual } from './equal';
import { sameId } from './ids';

describe('sameId', () => {
  // Ids are compared as strings, not numbers, so 12 and '012' differ. Missing or empty ids match
  // nothing, not even each other, while 0 is a real id.
  test.each<[Parameters<typeof sameId>[0], Parameters<typeof sameId>[1], boolean]>([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [12, 13, false],
    ['12', '012', false],
    [null, null, false],
    [undefined, undefined, false],
    [null, 0, false],
    [undefined, '', false],
    ['', '', false],
    [0, '0', true],
  ])('sameId(%p, %p) is %p', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('deepEqual', () => {
  test('maps compare by keys and values, lists by values in order', () => {
    expect(deepEqual({ id: 1, subs: [{ id: 2 }] }, { subs: [{ id: 2 }], id: 1 })).toBe(true);
    expect(deepEqual([1, 2], [2, 1])).toBe(false);
    // A key holding undefined still counts as a key, so one key against two is unequal.
    expect(deepEqual({ id: 1 }, { id: 1, name: undefined })).toBe(false);
    expect(deepEqual({ name: '全部' }, { name: '全部', id: 3 })).toBe(false);
    expect(deepEqual(null, null)).toBe(true);
  });
});
