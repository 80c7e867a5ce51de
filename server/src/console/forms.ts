import { z } from 'zod';
import { FieldErrors } from '../domain/fields.ts';
import { html, type Html } from '../http/html.ts';

export { conflict, CONFLICT_TEXT, FieldErrors } from '../domain/fields.ts';

/** A form as posted: flat names, where `variants.0.price` stands for a field of a row. */
export type Form = Record<string, string>;

/** What a form is drawn with again after a refusal: what was typed, and what is wrong with it. */
export interface FormState {
  values: Form;
  errors: Record<string, string>;
}

export const emptyState = (values: Form = {}): FormState => ({ values, errors: {} });

/** Turns `a.0.b` names into nested records and lists, in the order of their indexes. */
export function nest(form: Form): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(form)) {
    if (name === '_csrf') continue;
    const parts = name.split('.');
    if (
      parts.some((p) => p === '' || p === '__proto__' || p === 'constructor' || p === 'prototype')
    )
      continue;
    let node: Record<string, unknown> = root;
    for (let i = 0; i < parts.length - 1; i++) {
      const next = node[parts[i]];
      if (typeof next === 'object' && next !== null) node = next as Record<string, unknown>;
      else {
        const made: Record<string, unknown> = {};
        node[parts[i]] = made;
        node = made;
      }
    }
    node[parts[parts.length - 1]] = value;
  }
  return listify(root) as Record<string, unknown>;
}

// Records whose keys are all row numbers become lists, rows in the order of their numbers (a
// row removed on the page leaves a gap in the numbers, which is no row at all).
function listify(node: unknown): unknown {
  if (typeof node !== 'object' || node === null) return node;
  const entries = Object.entries(node as Record<string, unknown>);
  const out = Object.fromEntries(entries.map(([k, v]) => [k, listify(v)]));
  if (entries.length > 0 && entries.every(([k]) => /^\d{1,4}$/.test(k))) {
    return entries
      .map(([k]) => Number(k))
      .sort((a, b) => a - b)
      .map((k) => out[String(k)]);
  }
  return out;
}

/** The form checked against its schema, or FieldErrors naming each field that is wrong. */
export function validate<S extends z.ZodType>(schema: S, form: Form): z.infer<S> {
  const parsed = schema.safeParse(nest(form));
  if (parsed.success) return parsed.data;
  const errors: Record<string, string> = {};
  for (const issue of parsed.error.issues) {
    const key = issue.path.map(String).join('.');
    errors[key] ??= issue.message;
  }
  throw new FieldErrors(errors);
}

// ---- field kinds ------------------------------------------------------------------------------

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : v);

export const text = (label: string, max: number, required = true) =>
  z.preprocess(
    (v) => trimmed(v) ?? '',
    required
      ? z
          .string({ error: `请填写${label}` })
          .min(1, `请填写${label}`)
          .max(max, `${label}最多 ${max} 个字`)
      : z.string().max(max, `${label}最多 ${max} 个字`),
  );

/** Money typed in yuan ("12", "12.5", "12.50"), kept in cents. */
export const yuan = (label: string) =>
  z.preprocess(
    trimmed,
    z
      .string({ error: `请填写${label}` })
      .min(1, `请填写${label}`)
      .regex(/^\d{1,6}(\.\d{1,2})?$/, `${label}应为金额，最多两位小数，如 12.50`)
      .transform((s) => Math.round(Number(s) * 100)),
  );

/** The same, or nothing when left empty. */
export const optionalYuan = (label: string) =>
  z.preprocess(
    (v) => (trimmed(v) === '' || v === undefined ? null : trimmed(v)),
    z
      .string()
      .regex(/^\d{1,6}(\.\d{1,2})?$/, `${label}应为金额，最多两位小数，如 12.50`)
      .transform((s) => Math.round(Number(s) * 100))
      .nullable(),
  );

export const whole = (label: string, min: number, max: number) =>
  z.preprocess(
    trimmed,
    z
      .string({ error: `请填写${label}` })
      .regex(/^\d{1,6}$/, `${label}应为整数`)
      .transform(Number)
      .pipe(z.number().min(min, `${label}至少为 ${min}`).max(max, `${label}最多为 ${max}`)),
  );

export const checkbox = z.preprocess((v) => v === '1' || v === 'on', z.boolean());

export const version = z.preprocess(
  trimmed,
  z
    .string({ error: '页面已过期，请刷新' })
    .regex(/^\d{1,9}$/, '页面已过期，请刷新')
    .transform(Number),
);

/** The version of a form that may be a new record's: empty there. */
export const maybeVersion = z.preprocess(
  (v) => (trimmed(v) === '' ? undefined : trimmed(v)),
  z
    .string()
    .regex(/^\d{1,9}$/, '页面已过期，请刷新')
    .transform(Number)
    .optional(),
);

export const rowId = z.preprocess(
  (v) => (trimmed(v) === '' || v === undefined ? null : trimmed(v)),
  z
    .string()
    .regex(/^\d{1,12}$/)
    .transform(Number)
    .nullable(),
);

// ---- drawing fields ---------------------------------------------------------------------------

interface FieldOptions {
  type?: 'text' | 'number' | 'password' | 'date';
  required?: boolean;
  maxlength?: number;
  placeholder?: string;
  hint?: string;
  inputmode?: 'decimal' | 'numeric';
  autocomplete?: string;
}

const errorOf = (state: FormState, name: string): Html | '' =>
  state.errors[name]
    ? html`<span class="error" id="${name}-error">${state.errors[name]}</span>`
    : '';

const idOf = (name: string) => `f-${name.replace(/[^\w.-]/g, '_')}`;

/** What an input is described by: its hint and its error, each with an id of its own. */
function described(
  state: FormState,
  name: string,
  hint?: string,
): { attr: Html | ''; after: Html } {
  const ids = [hint ? `${idOf(name)}-hint` : '', state.errors[name] ? `${name}-error` : '']
    .filter(Boolean)
    .join(' ');
  return {
    attr: ids ? html` aria-describedby="${ids}"` : '',
    after: html`${hint ? html`<span class="hint" id="${idOf(name)}-hint">${hint}</span>` : ''}${errorOf(state, name)}`,
  };
}

export function field(state: FormState, name: string, label: string, o: FieldOptions = {}): Html {
  const bad = Boolean(state.errors[name]);
  const d = described(state, name, o.hint);
  return html`<div class="field${bad ? ' bad' : ''}"><label class="label" for="${idOf(name)}">${label}</label><input id="${idOf(name)}" name="${name}" type="${o.type ?? 'text'}" value="${state.values[name] ?? ''}"${o.maxlength ? html` maxlength="${o.maxlength}"` : ''}${o.placeholder ? html` placeholder="${o.placeholder}"` : ''}${o.inputmode ? html` inputmode="${o.inputmode}"` : ''}${o.autocomplete ? html` autocomplete="${o.autocomplete}"` : ''}${o.required ? html` required` : ''}${bad ? html` aria-invalid="true"` : ''}${d.attr}>${d.after}</div>`;
}

export function textArea(state: FormState, name: string, label: string, hint?: string): Html {
  const bad = Boolean(state.errors[name]);
  const d = described(state, name, hint);
  return html`<div class="field${bad ? ' bad' : ''}"><label class="label" for="${idOf(name)}">${label}</label><textarea id="${idOf(name)}" name="${name}"${bad ? html` aria-invalid="true"` : ''}${d.attr}>${state.values[name] ?? ''}</textarea>${d.after}</div>`;
}

export function checkField(state: FormState, name: string, label: string): Html {
  const on = state.values[name] === '1' || state.values[name] === 'on';
  return html`<label class="field check"><input type="checkbox" name="${name}" value="1"${on ? html` checked` : ''}><span>${label}</span>${errorOf(state, name)}</label>`;
}

export function selectField(
  state: FormState,
  name: string,
  label: string,
  options: readonly (readonly [string | number, string])[],
): Html {
  const bad = Boolean(state.errors[name]);
  const chosen = state.values[name] ?? '';
  const d = described(state, name);
  return html`<div class="field${bad ? ' bad' : ''}"><label class="label" for="${idOf(name)}">${label}</label><select id="${idOf(name)}" name="${name}"${d.attr}>${options.map(
    ([value, text]) =>
      html`<option value="${value}"${String(value) === chosen ? html` selected` : ''}>${text}</option>`,
  )}</select>${d.after}</div>`;
}

/** An input inside a table row (a variant, a combo item): its error under it. */
export function cellInput(
  state: FormState,
  name: string,
  label: string,
  o: FieldOptions & { size?: number } = {},
): Html {
  const bad = Boolean(state.errors[name]);
  return html`<td${bad ? html` class="bad"` : ''}><input name="${name}" aria-label="${label}" value="${state.values[name] ?? ''}"${o.size ? html` size="${o.size}"` : ''}${o.maxlength ? html` maxlength="${o.maxlength}"` : ''}${o.inputmode ? html` inputmode="${o.inputmode}"` : ''}${o.placeholder ? html` placeholder="${o.placeholder}"` : ''}>${errorOf(state, name)}</td>`;
}

/** The message over a refused form: the conflict text, or a pointer to the marked fields. */
export function formMessage(state: FormState & { message?: string }): Html | '' {
  return state.message ? html`<div class="card flash err" role="alert">${state.message}</div>` : '';
}

/**
 * Rows of a form (`variants.3.name`, …) numbered 0, 1, 2 … again in their order, blank rows
 * dropped: errors then name the rows as the form is drawn again, whatever rows the page removed.
 */
export function compactRows(form: Form, key: string, fields: readonly string[]): Form {
  const out: Form = {};
  const rows = new Map<number, Form>();
  const prefix = `${key}.`;
  for (const [name, value] of Object.entries(form)) {
    if (!name.startsWith(prefix)) {
      out[name] = value;
      continue;
    }
    const [index, field, ...rest] = name.slice(prefix.length).split('.');
    if (!/^\d{1,4}$/.test(index) || !field || rest.length > 0 || !fields.includes(field)) continue;
    const row = rows.get(Number(index)) ?? {};
    row[field] = value;
    rows.set(Number(index), row);
  }
  const kept = [...rows.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, row]) => row)
    .filter((row) =>
      fields.some((f) => f !== 'id' && (row[f] ?? '').trim() !== '' && row[f] !== '1'),
    );
  for (const [i, row] of kept.entries())
    for (const [field, value] of Object.entries(row)) out[`${prefix}${i}.${field}`] = value;
  return out;
}

/** How many rows a compacted form holds under `key`. */
export function rowCount(form: Form, key: string): number {
  let n = 0;
  for (const name of Object.keys(form)) {
    const m = new RegExp(`^${key}\\.(\\d+)\\.`).exec(name);
    if (m) n = Math.max(n, Number(m[1]) + 1);
  }
  return n;
}
