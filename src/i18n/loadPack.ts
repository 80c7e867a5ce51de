// On a tablet the whole app is one bundle on the device: every language is at hand.
import { createEngine } from './engine';
import type { Language } from './languages';
import { pack as en } from './packs/en';
import { pack as ja } from './packs/ja';
import { pack as ko } from './packs/ko';
import { pack as zhHant } from './packs/zh-Hant';
import type { Loaded } from './packTypes';

const packs = { 'zh-Hant': zhHant, en, ja, ko };

export const loadPack = (language: Exclude<Language, 'zh-Hans'>): Promise<Loaded> =>
  Promise.resolve({ pack: packs[language], createEngine });
