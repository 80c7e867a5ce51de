import { createInstance } from 'i18next';

import { zhHans } from './catalogues/zh-Hans';
import { SOURCE_LANGUAGE } from './languages';

/**
 * i18next, which renders every language but the source. It is loaded with the first of those
 * languages to be picked: the browser's first visit, which is in 简体中文, never fetches it.
 */
export function createEngine() {
  const engine = createInstance();
  void engine.init({
    lng: SOURCE_LANGUAGE,
    fallbackLng: SOURCE_LANGUAGE,
    resources: { [SOURCE_LANGUAGE]: { translation: zhHans } },
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return engine;
}

export type Engine = ReturnType<typeof createEngine>;
