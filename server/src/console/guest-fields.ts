import { z } from 'zod';
import {
  ALLERGEN_NAMES,
  ALLERGENS,
  GUEST_LANGUAGES,
  LANGUAGE_NAMES,
  type GuestLanguage,
} from '../catalogue/guestTexts.ts';
import { html, type Html } from '../http/html.ts';
import type { GuestFields } from '../menu/dishes.ts';
import { cellInput, checkField, field, textArea, type Form, type FormState } from './forms.ts';

export { LANGUAGE_NAMES };

const TAG_NAMES = { vegetarian: '素食', signature: '招牌', new: '新品' } as const;
const SPICINESS = [
  ['', '不标注'],
  ['0', '不辣'],
  ['1', '微辣'],
  ['2', '中辣'],
  ['3', '特辣'],
] as const;

const short = (label: string, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : ''),
    z.string().max(max, `${label}最多 ${max} 个字`),
  );

/** Names and descriptions in the guest languages: `tr.<language>.<field>`. */
export const translationSchema = () =>
  z
    .object(
      Object.fromEntries(
        GUEST_LANGUAGES.map((l) => [
          l,
          z
            .object({
              name: short(`${LANGUAGE_NAMES[l]}名称`, 60),
              description: short(`${LANGUAGE_NAMES[l]}描述`, 300),
            })
            .partial()
            .optional(),
        ]),
      ),
    )
    .partial()
    .optional();

export const guestSchema = z.object({
  description: short('描述', 200),
  spiciness: z.preprocess(
    (v) => (v === '' || v === undefined ? null : v),
    z
      .string()
      .regex(/^[0-3]$/, '请选择辣度')
      .transform(Number)
      .nullable(),
  ),
  allergens_declared: z.preprocess((v) => v === '1', z.boolean()),
  tr: translationSchema(),
  'pairings[]': z.preprocess(
    (v) => (typeof v === 'string' && v !== '' ? v.split(',') : []),
    z
      .array(
        z
          .string()
          .regex(/^\d{1,12}$/)
          .transform(Number),
      )
      .max(12, '搭配菜品最多 12 个'),
  ),
});

/** The guest part of a checked dish form. */
export function readGuest(v: z.infer<typeof guestSchema>, form: Form): GuestFields {
  const translations: GuestFields['translations'] = {};
  for (const l of GUEST_LANGUAGES) {
    const t = v.tr?.[l];
    if (t?.name || t?.description)
      translations[l] = {
        ...(t.name ? { name: t.name } : {}),
        ...(t.description ? { description: t.description } : {}),
      };
  }
  return {
    description: v.description,
    spiciness: v.spiciness,
    tags: (Object.keys(TAG_NAMES) as (keyof typeof TAG_NAMES)[]).filter(
      (t) => form[`tag_${t}`] === '1',
    ),
    allergens: v.allergens_declared ? ALLERGENS.filter((a) => form[`allergen_${a}`] === '1') : null,
    translations,
    pairings: v['pairings[]'],
  };
}

/** The form's values of stored guest fields. */
export function guestValues(g: GuestFields | undefined): Form {
  if (!g) return {};
  const values: Form = {
    description: g.description,
    spiciness: g.spiciness === null ? '' : String(g.spiciness),
    allergens_declared: g.allergens === null ? '' : '1',
    'pairings[]': g.pairings.join(','),
  };
  for (const t of g.tags) values[`tag_${t}`] = '1';
  for (const a of g.allergens ?? []) values[`allergen_${a}`] = '1';
  for (const l of GUEST_LANGUAGES) {
    values[`tr.${l}.name`] = g.translations[l]?.name ?? '';
    values[`tr.${l}.description`] = g.translations[l]?.description ?? '';
  }
  return values;
}

/** What guests read: description, spiciness, tags, allergens, translations, dishes that go with it. */
export function guestSection(
  state: FormState,
  dishes: { id: number; name: string }[],
  selfId: number | null,
): Html {
  const chosen = new Set((state.values['pairings[]'] ?? '').split(',').filter(Boolean));
  const pairingError = state.errors['pairings[]'];
  return html`<h2>顾客看到的信息</h2>
${textArea(state, 'description', '描述', '平板菜品详情中显示，最多 200 字')}
<div class="fields">
<label class="field"><span class="label">辣度</span><select name="spiciness">${SPICINESS.map(
    ([v, text]) =>
      html`<option value="${v}"${(state.values.spiciness ?? '') === v ? html` selected` : ''}>${text}</option>`,
  )}</select></label>
${(Object.entries(TAG_NAMES) as [string, string][]).map(([t, name]) => checkField(state, `tag_${t}`, name))}
</div>
<fieldset class="field"><legend class="label">过敏原</legend>
${checkField(state, 'allergens_declared', '已核对过敏原（不勾选表示未填写；勾选后未选任何一项表示都不含）')}
<div class="fields">${ALLERGENS.map((a) => checkField(state, `allergen_${a}`, ALLERGEN_NAMES[a]))}</div></fieldset>
<h2>翻译</h2><p class="muted">顾客切换语言后显示；不填的语言显示中文。</p>
<div class="scroll"><table><thead><tr><th>语言</th><th>名称</th><th>描述</th></tr></thead><tbody>${GUEST_LANGUAGES.map(
    (l) =>
      html`<tr><td>${LANGUAGE_NAMES[l]}</td><td>${field(state, `tr.${l}.name`, `${LANGUAGE_NAMES[l]}名称`, { maxlength: 60 })}</td><td>${field(state, `tr.${l}.description`, `${LANGUAGE_NAMES[l]}描述`, { maxlength: 300 })}</td></tr>`,
  )}</tbody></table></div>
<label class="field${pairingError ? ' bad' : ''}"><span class="label">搭配推荐（在菜品详情中显示，可多选）</span><select multiple size="6" name="pairings[]">${dishes
    .filter((d) => d.id !== selfId)
    .map(
      (d) =>
        html`<option value="${d.id}"${chosen.has(String(d.id)) ? html` selected` : ''}>${d.name}</option>`,
    )}</select>${pairingError ? html`<span class="error">${pairingError}</span>` : ''}${
    chosen.size > 0
      ? html`<span class="hint">已选：${dishes
          .filter((d) => chosen.has(String(d.id)))
          .map((d) => d.name)
          .join('、')}</span>`
      : ''
  }</label>`;
}

export function readTranslations<F extends 'name' | 'description'>(
  tr: Partial<Record<string, Partial<Record<string, string>> | undefined>> | undefined,
  fields: readonly F[],
): Partial<Record<GuestLanguage, Partial<Record<F, string>>>> {
  const out: Partial<Record<GuestLanguage, Partial<Record<F, string>>>> = {};
  for (const l of GUEST_LANGUAGES) {
    const texts: Partial<Record<F, string>> = {};
    for (const f of fields) if (tr?.[l]?.[f]) texts[f] = tr[l][f];
    if (Object.keys(texts).length > 0) out[l] = texts;
  }
  return out;
}

export function translationValues(
  translations: Partial<Record<GuestLanguage, Partial<Record<string, string>>>> | undefined,
  fields: readonly string[],
): Form {
  const values: Form = {};
  for (const l of GUEST_LANGUAGES)
    for (const f of fields) values[`tr.${l}.${f}`] = translations?.[l]?.[f] ?? '';
  return values;
}

/** Inputs for the names in each guest language (and descriptions where asked). */
export function translationFields(state: FormState, withDescription = false): Html {
  return html`<details${GUEST_LANGUAGES.some((l) => state.values[`tr.${l}.name`]) ? html` open` : ''}><summary>翻译（顾客切换语言后显示）</summary><div class="fields">${GUEST_LANGUAGES.map(
    (l) =>
      html`${field(state, `tr.${l}.name`, `${LANGUAGE_NAMES[l]}名称`, { maxlength: 60 })}${
        withDescription
          ? field(state, `tr.${l}.description`, `${LANGUAGE_NAMES[l]}描述`, { maxlength: 300 })
          : ''
      }`,
  )}</div></details>`;
}

/** The translation fields of a row of names (a variant, a note, a combo item): `tr_<language>`. */
const ROW_TEXT_FIELDS = GUEST_LANGUAGES.map((l) => `tr_${l}`);

const rowText = (l: GuestLanguage) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : undefined),
    z
      .string()
      .max(60, `${LANGUAGE_NAMES[l]}最多 60 个字`)
      // The menu file lists a dish's portions and notes in one cell, apart by "|".
      .refine((s) => !/[|｜]/.test(s), `${LANGUAGE_NAMES[l]}不能含有「|」`)
      .optional(),
  );

/** The schema of those fields: each optional, as a row posted by an older page carries none. */
const rowTextSchema = {
  'tr_zh-Hant': rowText('zh-Hant'),
  tr_en: rowText('en'),
  tr_ja: rowText('ja'),
  tr_ko: rowText('ko'),
} satisfies Record<`tr_${GuestLanguage}`, unknown>;

/**
 * The names a posted row gives in the guest languages; undefined when the row carries no such
 * field at all (the stored ones then stay), an empty record when it clears them.
 */
function rowTexts(
  row: Partial<Record<string, unknown>>,
): Partial<Record<GuestLanguage, { name: string }>> | undefined {
  if (!GUEST_LANGUAGES.some((l) => row[`tr_${l}`] !== undefined)) return undefined;
  const out: Partial<Record<GuestLanguage, { name: string }>> = {};
  for (const l of GUEST_LANGUAGES) {
    const text = row[`tr_${l}`];
    if (typeof text === 'string' && text !== '') out[l] = { name: text };
  }
  return out;
}

/** A row's stored names as its form fields (`<prefix>.tr_<language>`). */
function rowTextValues(
  prefix: string,
  translations: Partial<Record<GuestLanguage, { name?: string }>> | undefined,
): Form {
  return Object.fromEntries(
    GUEST_LANGUAGES.map((l) => [`${prefix}.tr_${l}`, translations?.[l]?.name ?? '']),
  );
}

/** The header cells over a row's names in the guest languages. */
const rowTextHeads = (): Html =>
  html`${GUEST_LANGUAGES.map((l) => html`<th>${LANGUAGE_NAMES[l]}</th>`)}`;

/** A row's names in the guest languages, one cell each; `what` names the row for readers. */
function rowTextCells(state: FormState, prefix: string, what: string): Html {
  return html`${GUEST_LANGUAGES.map((l) =>
    cellInput(state, `${prefix}.tr_${l}`, `${LANGUAGE_NAMES[l]}（${what}）`, {
      maxlength: 60,
      size: 10,
    }),
  )}`;
}

/** A row's names in the guest languages, as each row editor (portions, notes, combo items) uses them. */
export const rowNames = {
  fields: ROW_TEXT_FIELDS,
  schema: rowTextSchema,
  read: rowTexts,
  values: rowTextValues,
  heads: rowTextHeads,
  cells: rowTextCells,
};
