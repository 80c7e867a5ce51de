import { useSyncExternalStore } from 'react';

import type { Catalogue } from './catalogues/types';
import { zhHans } from './catalogues/zh-Hans';
import type { Engine } from './engine';
import { loadPack } from './loadPack';
import { SOURCE_LANGUAGE, type Language } from './languages';

export * from './languages';

type Leaves<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : Leaves<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

/** A key of the catalogue ("menu.empty"): a key no catalogue has fails the typecheck. */
export type TextKey = Leaves<Catalogue>;
export type TextValues = Record<string, string | number>;

let engine: Engine | null = null;
let current: Language = SOURCE_LANGUAGE;
const listeners = new Set<() => void>();
const loading = new Map<Language, Promise<void>>();

function sourceText(key: string): string | undefined {
  let node: unknown = zhHans;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** "{{name}}" as i18next fills it (values as given, nothing escaped). */
export function interpolate(text: string, values?: TextValues): string {
  if (!values) return text;
  return text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * A text of the app in a given language. The source language is read from its catalogue, which
 * is bundled; the others go through i18next once their pack is in, and a language not loaded yet
 * reads as the source.
 */
export function textIn(language: Language, key: TextKey, values?: TextValues): string {
  if (language !== SOURCE_LANGUAGE && engine?.hasResourceBundle(language, 'translation'))
    return engine.t(key, { ...values, lng: language });
  return interpolate(sourceText(key) ?? key, values);
}

/** A text of the app in the language of the screen in view. */
export const t = (key: TextKey, values?: TextValues): string => textIn(current, key, values);

export const currentLanguage = (): Language => current;

/** Makes a language's texts ready, with the engine on first need; loads each once. */
export function ensureLanguage(language: Language): Promise<void> {
  if (language === 'zh-Hans' || engine?.hasResourceBundle(language, 'translation'))
    return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = loadPack(language).then(
      ({ pack, createEngine }) => {
        engine ??= createEngine();
        engine.addResourceBundle(language, 'translation', pack.catalogue, true, true);
      },
      (error: unknown) => {
        // A failed fetch (the network, a deploy under way) may be tried again by the next choice.
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/**
 * Makes a loaded language the one of the screen in view; every `useText` draws again. A language
 * not loaded yet is loaded first, so nothing draws half in one language.
 */
export async function showLanguage(language: Language): Promise<void> {
  await ensureLanguage(language);
  if (current === language) return;
  current = language;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The language of the screen in view, and its texts; the component draws again when it changes. */
export function useText(): { t: typeof t; language: Language } {
  const language = useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
  return { t, language };
}
