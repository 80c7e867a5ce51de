import {
  ALLERGENS,
  GUEST_LANGUAGES,
  MAX_SPICINESS,
  type Allergen,
  type GuestLanguage,
  type Texts,
  type Translations,
} from '@platora/contract';
import { isRecord } from '../lib/records.ts';

export {
  ALLERGENS,
  DISH_TAGS,
  GUEST_LANGUAGES,
  MAX_SPICINESS,
  type Allergen,
  type DishTag,
  type GuestLanguage,
  type Texts,
  type Translations,
} from '@platora/contract';

/** The guest languages as staff call them (the console's forms, the menu file's columns). */
export const LANGUAGE_NAMES: Record<GuestLanguage, string> = {
  'zh-Hant': '繁体中文',
  en: '英文',
  ja: '日文',
  ko: '韩文',
};

export const ALLERGEN_NAMES: Record<Allergen, string> = {
  peanut: '花生',
  tree_nut: '坚果',
  dairy: '乳制品',
  egg: '蛋',
  seafood: '海鲜',
  gluten: '麸质',
  soy: '大豆',
  sesame: '芝麻',
};

/**
 * The kept translations of a record, as far as they are well formed: a column written by hand or
 * by an older console may hold anything, and a reply must never carry more than texts.
 */
export function translationsOf<F extends string>(
  stored: string | null | undefined,
  fields: readonly F[],
): Translations<F> | undefined {
  if (!stored) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  const out: Translations<F> = {};
  let any = false;
  for (const language of GUEST_LANGUAGES) {
    const texts = parsed[language];
    if (!isRecord(texts)) continue;
    const kept: Texts<F> = {};
    let has = false;
    for (const field of fields) {
      const text = texts[field];
      if (typeof text === 'string' && text.trim() !== '') {
        kept[field] = text;
        has = true;
      }
    }
    if (has) {
      out[language] = kept;
      any = true;
    }
  }
  return any ? out : undefined;
}

/**
 * Texts of one field laid over kept translations, language by language: a text sets it, an empty
 * one removes it, a language not given stays as it was.
 */
export function overlayTexts<F extends string>(
  translations: Translations<F>,
  field: F,
  given: Partial<Record<GuestLanguage, string>>,
): Translations<F> {
  const out: Translations<F> = { ...translations };
  for (const l of GUEST_LANGUAGES) {
    const text = given[l];
    if (text === undefined) continue;
    const texts: Partial<Record<F, string>> = { ...out[l] };
    if (text) texts[field] = text;
    else delete texts[field];
    out[l] = texts;
  }
  return out;
}

/** What a column keeps of a record's translations: null when there are none. */
export function storedTranslations<F extends string>(
  translations: Translations<F> | undefined,
): string | null {
  if (!translations) return null;
  const kept: Translations<F> = {};
  for (const language of GUEST_LANGUAGES) {
    const texts = translations[language];
    if (texts && Object.keys(texts).length > 0) kept[language] = texts;
  }
  return Object.keys(kept).length > 0 ? JSON.stringify(kept) : null;
}

/**
 * The allergens column: null when the dish declares nothing (unknown), '' when it declares that
 * it holds none of the list, else the codes joined with commas. Unknown codes are dropped.
 */
export function allergensOf(stored: string | null | undefined): Allergen[] | undefined {
  if (stored === null || stored === undefined) return undefined;
  const known = new Set<string>(ALLERGENS);
  const codes = stored
    .split(',')
    .map((code) => code.trim())
    .filter((code) => known.has(code));
  return [...new Set(codes)] as Allergen[];
}

export function storedAllergens(allergens: readonly Allergen[] | undefined): string | null {
  return allergens === undefined ? null : [...new Set(allergens)].join(',');
}

/** Spiciness from its column: a whole number from 0 to 3, or nothing when not given. */
export function spicinessOf(stored: number | null | undefined): number | undefined {
  if (stored === null || stored === undefined) return undefined;
  return Number.isInteger(stored) && stored >= 0 && stored <= MAX_SPICINESS ? stored : undefined;
}

/**
 * A dish named by its product and variant, in each language where either has a text: the
 * Chinese of the other stands in for a missing one, as the tablet would show it.
 */
export function combinedNames(
  product: { name: string; translations?: Translations<'name'> },
  variant: { name: string; translations?: Translations<'name'> },
  join: (productName: string, variantName: string) => string,
): Translations<'name'> | undefined {
  const out: Translations<'name'> = {};
  let any = false;
  for (const language of GUEST_LANGUAGES) {
    const p = product.translations?.[language]?.name;
    const v = variant.translations?.[language]?.name;
    if (p === undefined && v === undefined) continue;
    // A variant named as its product stays one name in every language.
    const variantName = variant.name === product.name ? (p ?? product.name) : (v ?? variant.name);
    out[language] = { name: join(p ?? product.name, variantName) };
    any = true;
  }
  return any ? out : undefined;
}
