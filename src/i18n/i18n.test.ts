/*
 * Checks the translated catalogues against the Chinese source, the direct reading of that source
 * against i18next, and the fallbacks for texts of back-office records. One helper flattens each
 * catalogue to dotted keys, so keys, placeholders and script are compared text by text. The tests
 * of texts share the module state of ./index, where a loaded language stays loaded: English must
 * not be loaded before the check that it still reads as the source.
 */
import { en } from './catalogues/en';
import { ja } from './catalogues/ja';
import { ko } from './catalogues/ko';
import type { Catalogue } from './catalogues/types';
import { zhHans } from './catalogues/zh-Hans';
import { zhHant } from './catalogues/zh-Hant';
import { createEngine } from './engine';
import {
  currentLanguage,
  ensureLanguage,
  showLanguage,
  t,
  textIn,
  type Language,
  type TextKey,
} from './index';
import { localName, localText } from './names';

type Tree = { [key: string]: string | Tree };

/**
 * Flattens depth first: { menu: { empty: 'x' } } gives [['menu.empty', 'x']]. The pair sits in an
 * outer array because flatMap strips one level.
 */
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[`${prefix}${key}`, value]] : leaves(value, `${prefix}${key}.`),
  );
}

/**
 * Sorted, because a translation may need its placeholders in another order; repeats are kept, so a
 * name used twice must appear twice.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const CATALOGUES: [Language, Catalogue][] = [
  ['zh-Hant', zhHant],
  ['en', en],
  ['ja', ja],
  ['ko', ko],
];
const source = leaves(zhHans as unknown as Tree);

describe('catalogues', () => {
  test.each(CATALOGUES)(
    '%s has every key of the source, with its placeholders and a text',
    (_l, catalogue) => {
      const texts = new Map(leaves(catalogue as unknown as Tree));
      // An extra key fails here as well as a missing one, so the lookups below always find a text.
      expect([...texts.keys()].sort()).toEqual(source.map(([key]) => key).sort());
      for (const [key, text] of source) {
        const translated = texts.get(key)!;
        // The key stands on both sides only so that a failure names it.
        expect({ key, placeholders: placeholders(translated) }).toEqual({
          key,
          placeholders: placeholders(text),
        });
        // A blank text only where the source has one on purpose.
        if (text.trim() !== '')
          expect({ key, empty: translated.trim() === '' }).toEqual({ key, empty: false });
      }
    },
  );

  // Japanese writes with kanji, and 繁體中文 is Chinese: only these two must hold no Han character.
  test.each(CATALOGUES.filter(([language]) => language === 'en' || language === 'ko'))(
    '%s has no Chinese left in it',
    (_l, catalogue) => {
      // Covers U+4E00 to U+9FFF only: kana, Hangul and full-width punctuation pass.
      const han = leaves(catalogue as unknown as Tree).filter(([, text]) =>
        /[\u4e00-\u9fff]/.test(text),
      );
      expect(han).toEqual([]);
    },
  );
});

describe('texts', () => {
  // The source language is read straight from its catalogue; i18next renders the others. Both
  // must give the same text for every key, or 简体中文 would read differently once i18next is in.
  test('the source catalogue reads exactly as i18next renders it', () => {
    const engine = createEngine();
    // Needs a value for every placeholder in the source: for a missing one interpolate keeps the
    // braces, while i18next puts in an empty text.
    const values = {
      name: '宫保鸡丁',
      count: 3,
      status: 502,
      login: 'demo:pad1',
      amount: 88,
      method: '现金',
      seconds: 9,
      allergen: '花生',
      allergens: '花生、大豆',
      chosen: 1,
    };
    for (const [key] of source) {
      expect(textIn('zh-Hans', key as TextKey, values)).toBe(engine.t(key, values));
    }
  });

  test('a language reads as the source until it is loaded, then in its own words', async () => {
    expect(textIn('en', 'menu.empty')).toBe('该分类下没有产品');
    await ensureLanguage('en');
    expect(textIn('en', 'menu.empty')).toBe('No dishes in this category');
    expect(textIn('en', 'table.hastened', { name: 'Mapo Tofu' })).toBe(
      'We have asked the kitchen to hurry with Mapo Tofu, thank you for your patience',
    );
    // The language of the screen in view only changes when asked.
    expect(currentLanguage()).toBe('zh-Hans');
    await showLanguage('en');
    expect(t('cart.order')).toBe('Order now');
    // Puts back the shared current language, which would otherwise stay English for later tests.
    await showLanguage('zh-Hans');
    expect(t('cart.order')).toBe('立即下单');
  });
});

describe('names from the back office', () => {
  // Korean is absent and Japanese is blank, so each takes a different way to the Chinese name.
  const dish = {
    name: '宫保鸡丁',
    translations: { en: { name: 'Kung Pao Chicken' }, ja: { name: '' } },
  };
  test.each<[string, Language, object | null, string]>([
    ['the Chinese record in 简体中文', 'zh-Hans', dish, '宫保鸡丁'],
    ['a translation where there is one', 'en', dish, 'Kung Pao Chicken'],
    ['Chinese where the language has none', 'ko', dish, '宫保鸡丁'],
    ['Chinese where the translation is blank', 'ja', dish, '宫保鸡丁'],
    ['a record without translations', 'en', { name: '腌笃鲜' }, '腌笃鲜'],
    ['nothing for no record', 'en', null, ''],
  ])('%s', (_label, language, record, expected) => {
    expect(localName(record as never, language)).toBe(expected);
  });

  test('other fields fall back on their own', () => {
    // The English entry exists but lacks a description: the fallback goes by field, not by
    // language.
    const record = { name: 'x', description: '鲜香', translations: { en: { name: 'X' } } };
    expect(localText(record as never, 'description', 'en')).toBe('鲜香');
  });
});
