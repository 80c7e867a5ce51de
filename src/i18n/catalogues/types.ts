import type { zhHans } from './zh-Hans';

type TextsOf<T> = { [K in keyof T]: T[K] extends string ? string : TextsOf<T[K]> };

/** A language's catalogue: every key of the source catalogue, texts only. */
export type Catalogue = TextsOf<typeof zhHans>;
