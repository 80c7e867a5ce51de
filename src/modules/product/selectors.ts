import type { RootState } from '../../core/rootReducer';
import type { Language } from '../../i18n/languages';
import { localName, localText } from '../../i18n/names';
import type { Product, ProductState, Translations, Variant } from './types';

export const getSelector = (state: RootState): ProductState => state.services.productModule;

export const productsSelector = (state: RootState): Product[] =>
  state.services.productModule.products;

export const categoryProductsSelector = (state: RootState): ProductState['categoryProducts'] =>
  state.services.productModule.categoryProducts;

/** A dish as the guest knows it: the product, with the variant when that says more. */
export function dishName(productName: string, variantName: string | undefined): string {
  return !variantName || variantName === productName
    ? productName
    : `${productName}(${variantName})`;
}

const itemableKey = (type: unknown, id: unknown) => `${String(type)}:${String(id)}`;

type Held = { product: Product; variant: Variant };

// Built once per products list: lines come and go far more often than the menu changes.
const variantCache = new WeakMap<readonly Product[], Map<string, Held>>();

function heldBy(
  products: readonly Product[],
  line: { itemable_type: unknown; itemable_id: unknown },
): Held | undefined {
  let held = variantCache.get(products);
  if (!held) {
    held = new Map();
    for (const product of products) {
      for (const variant of product.variants ?? []) {
        held.set(itemableKey(variant.itemable_type, variant.itemable_id), { product, variant });
      }
    }
    variantCache.set(products, held);
  }
  return held.get(itemableKey(line.itemable_type, line.itemable_id));
}

const toCents = (yuan: unknown): number => Math.round(Number(yuan) * 100);

/**
 * What a member is charged for one of a cart line, worked out as the back office does once the
 * order has a member: the dish's member price, scaled for a portion priced apart from the dish;
 * undefined where the ordinary price holds (no member price, or one that is no cheaper).
 */
export function memberPriceOf(
  products: readonly Product[],
  line: { itemable_type: unknown; itemable_id: unknown; price: number },
): number | undefined {
  const product = heldBy(products, line)?.product;
  if (!product || product.vip_price === null || product.vip_price === undefined) return undefined;
  const dish = toCents(product.price);
  const member = toCents(product.vip_price);
  const portion = toCents(line.price);
  if (!(member > 0) || !(member < dish)) return undefined;
  return (portion === dish ? member : Math.round((portion * member) / dish)) / 100;
}

/** The cart's total at what a member is charged for each line. */
export function memberTotalOf(
  products: readonly Product[],
  lines: readonly {
    itemable_type: unknown;
    itemable_id: unknown;
    price: number;
    quantity: number;
  }[],
): number {
  const cents = lines.reduce(
    (sum, l) => sum + l.quantity * toCents(memberPriceOf(products, l) ?? l.price),
    0,
  );
  return cents / 100;
}

/**
 * The dish name of a cart line (or any itemable) made from one of these products' variants, in
 * the guest's language where the menu has it; undefined for what no product holds, such as a
 * combo package.
 */
export function dishNameOf(
  products: readonly Product[],
  line: { itemable_type: unknown; itemable_id: unknown; name: string },
  language: Language = 'zh-Hans',
): string | undefined {
  const held = heldBy(products, line);
  if (!held) return undefined;
  if (language === 'zh-Hans') return dishName(held.product.name, line.name);
  // Named as its product, the variant reads as the product in every language.
  const variantName =
    held.variant.name === held.product.name
      ? localName(held.product, language)
      : localName(held.variant, language);
  return dishName(localName(held.product, language), variantName);
}

/**
 * An order line's dish as the guest reads it: the back office names the line in Chinese, the
 * menu may name its dish in the guest's language. A combo package reads as the tablet heard it
 * when the guest assembled it; anything else keeps the back office's name.
 */
export function orderLineNameIn(
  products: readonly Product[],
  packageTexts: Readonly<Record<string, Translations<'name' | 'options_text'>>>,
  line: { itemable_type?: unknown; itemable_id?: unknown; name: string },
  language: Language,
): string {
  if (language === 'zh-Hans') return line.name;
  const ref = { itemable_type: line.itemable_type, itemable_id: line.itemable_id };
  const held = heldBy(products, ref);
  if (held) return dishNameOf(products, { ...ref, name: held.variant.name }, language) ?? line.name;
  if (line.itemable_type === 'ComboPackage')
    return packageDetailIn(packageTexts, ref, language).name ?? line.name;
  return line.name;
}

/**
 * A line's note ("少辣 不要香菜") in the guest's language: each of the dish's notes it is made of
 * reads as the menu names it, any other word as written. The line keeps the Chinese the kitchen reads.
 */
export function noteTextIn(
  products: readonly Product[],
  line: { itemable_type: unknown; itemable_id: unknown; note?: string },
  language: Language,
): string | undefined {
  if (!line.note || language === 'zh-Hans') return line.note;
  const notes = heldBy(products, line)?.product.item_notes ?? [];
  return line.note
    .split(' ')
    .map((word) => {
      const note = notes.find((n) => n.name === word);
      return note ? localName(note, language) : word;
    })
    .join(' ');
}

/** What a combo package line holds, in the guest's language where the back office said it. */
export function packageDetailIn(
  packageTexts: Readonly<Record<string, Translations<'name' | 'options_text'>>>,
  line: { itemable_id: unknown; options_text?: string },
  language: Language,
): { name?: string; detail?: string } {
  const texts = { translations: packageTexts[String(line.itemable_id)] };
  return {
    name: localName(texts, language) || undefined,
    detail: localText(texts, 'options_text', language) || line.options_text,
  };
}

// Built once per products list, like the dish names.
const soldOutCache = new WeakMap<readonly Product[], Set<string>>();

/**
 * The cart lines whose dish has sold out since it was put in the cart, in cart order: the back
 * office would refuse the whole order for any one of them.
 */
export function soldOutLinesOf<L extends { itemable_type: unknown; itemable_id: unknown }>(
  products: readonly Product[],
  lines: readonly L[],
): L[] {
  let soldOut = soldOutCache.get(products);
  if (!soldOut) {
    soldOut = new Set();
    for (const product of products)
      for (const v of product.variants ?? [])
        if (v.estimate_clear === true) soldOut.add(itemableKey(v.itemable_type, v.itemable_id));
    soldOutCache.set(products, soldOut);
  }
  const found = soldOut;
  return lines.filter((l) => found.has(itemableKey(l.itemable_type, l.itemable_id)));
}
