import type { Language } from './languages';
import type { Loaded } from './packTypes';

// In the browser every language but the source is a chunk of its own, fetched with the engine
// the first time someone picks it: the first visit loads neither.
const packs = {
  'zh-Hant': () => import('./packs/zh-Hant'),
  en: () => import('./packs/en'),
  ja: () => import('./packs/ja'),
  ko: () => import('./packs/ko'),
};

export const loadPack = async (language: Exclude<Language, 'zh-Hans'>): Promise<Loaded> => {
  const [{ createEngine }, { pack }] = await Promise.all([import('./engine'), packs[language]()]);
  return { pack, createEngine };
};
