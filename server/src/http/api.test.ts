/*
 * Checks that parseJson drops "__proto__" keys at various depths and spellings while leaving other
 * content, including that word as a plain value, as it was.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseJson } from './api.ts';

test('a body is read with every "__proto__" key dropped, however it is written', () => {
  // Each case holds a name, the JSON text and the expected result. In the escaped one, JSON.parse
  // turns the escape into "o", so the key becomes "__proto__" only once parsed.
  const cases: [string, string, unknown][] = [
    ['plain', '{"cart":{"__proto__":{"admin":true},"table_id":3}}', { cart: { table_id: 3 } }],
    ['escaped', '{"__pr\\u006fto__":{"admin":true},"a":1}', { a: 1 }],
    ['in a list', '[{"__proto__":{"x":1}},{"b":"\\u5c11\\u8fa3"}]', [{}, { b: '少辣' }]],
    ['as a value only', '{"note":"__proto__"}', { note: '__proto__' }],
    [
      'none',
      '{"itemables":[{"itemable_id":1,"note":"少辣"}]}',
      { itemables: [{ itemable_id: 1, note: '少辣' }] },
    ],
  ];
  for (const [name, text, expected] of cases) {
    const parsed = parseJson(text);
    assert.deepEqual(parsed, expected, name);
    const walk = (v: unknown): void => {
      if (v === null || typeof v !== 'object') return;
      // Borrowed from Object.prototype, so a key in the parsed body cannot shadow the check.
      assert.ok(!Object.prototype.hasOwnProperty.call(v, '__proto__'), `${name}: no own __proto__`);
      assert.equal(Object.getPrototypeOf(v), Array.isArray(v) ? Array.prototype : Object.prototype);
      Object.values(v).forEach(walk);
    };
    walk(parsed);
  }
});
