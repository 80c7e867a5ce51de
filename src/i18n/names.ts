import type { Translations } from './translations';
import type { Language } from './languages';

type WithTexts<F extends string> = Partial<Record<F, unknown>> & {
  translations?: Translations<F>;
};

/**
 * A record's text (a dish's name, a category's, a note's) in the guest's language where the back
 * office gave one, else its own Chinese text; "" when the record has neither.
 */
export function localText<F extends string>(
  record: WithTexts<F> | null | undefined,
  field: F,
  language: Language,
): string {
  if (!record) return '';
  if (language !== 'zh-Hans') {
    const translated = record.translations?.[language]?.[field];
    if (typeof translated === 'string' && translated !== '') return translated;
  }
  const own = record[field];
  return typeof own === 'string' ? own : '';
}

/** The name of a record in the guest's language. */
export const localName = (
  record: WithTexts<'name'> | null | undefined,
  language: Language,
): string => localText(record, 'name', language);
