/*
 * Turns the posted dish editor form into a checked DishInput, turns a stored dish back into form
 * values, and draws the editor from such values. The three directions share one flat naming of
 * fields, such as variants.0.price or notes.1.name, so a new field has to be added to the schema,
 * the reading, the stored values and the drawing together. Money is text in yuan on the form and a
 * number of cents in the dish. After a refusal the page is drawn from the typed values and their
 * errors instead of the record.
 */
import { z } from 'zod';
import { html, type Html } from '../http/html.ts';
import type { CategoryRow } from '../menu/categories.ts';
import type { DishInput, DishRecord } from '../menu/dishes.ts';
import { pictureFile } from '../menu/dishes.ts';
import {
  cellInput,
  checkbox,
  checkField,
  compactRows,
  field,
  formMessage,
  optionalYuan,
  rowCount,
  rowId,
  text,
  validate,
  maybeVersion,
  yuan,
  type Form,
  type FormState,
} from './forms.ts';
import { csrfField, layout, postButton, type Frame } from './layout.ts';
import { guestSchema, guestSection, guestValues, readGuest, rowNames } from './guest-fields.ts';

/**
 * Gives 1250 as '12.50' and 1200 as '12'. A missing amount becomes empty text while 0 becomes '0',
 * so no member price stays different from a price of zero.
 */
const cents = (c: number | null | undefined): string =>
  c === null || c === undefined ? '' : (c / 100).toFixed(2).replace(/\.00$/, '');

/**
 * Keep these two lists in step with the row objects in dishSchema and the inputs drawn by
 * variantRow and noteRow.
 */
const VARIANT_FIELDS = ['id', 'name', 'price', 'sold_out', ...rowNames.fields];
const NOTE_FIELDS = ['name', ...rowNames.fields];

// The menu file lists a dish's portions ("名称:价格") and notes in one cell, apart by these signs:
// a name holding one would come back from an exported file as two, or not at all.
const NOTE_SIGNS = /[|｜;；]/;
/**
 * Both colons are refused here as well, because a colon parts a portion's name from its price; a
 * note has no price and may contain one.
 */
const PORTION_SIGNS = /[|｜;；:：]/;

/**
 * Something other than text is turned into empty text, so a missing name gets the message asking
 * for it. Trimming comes first, so surrounding spaces do not count towards the 20 characters.
 */
const noteName = z.preprocess(
  (v) => (typeof v === 'string' ? v.trim() : ''),
  z
    .string()
    .min(1, '请填写备注选项')
    .max(20, '每个备注选项最多 20 个字')
    .refine((s) => !NOTE_SIGNS.test(s), '备注选项不能含有 | 或 ;'),
);

/**
 * Fields are brought into one shape first and checked second, because forms leave out unticked
 * boxes and send blank inputs as empty text. A blank min_quantity becomes null, '05' becomes 5,
 * and '0' fits the pattern but is refused by the minimum of 1. Missing categories become an empty
 * list, which then fails with the message to choose one. Notes sent as one text are split at line
 * breaks and commas: 少辣、不要香菜 gives two.
 */
const dishSchema = guestSchema.extend({
  version: maybeVersion,
  name: text('菜名', 40),
  name_abbr: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : ''),
    z
      .string()
      .max(20, '简拼最多 20 个字母')
      .regex(/^[A-Za-z0-9]*$/, '简拼只能是字母和数字')
      .transform((s) => s.toLowerCase()),
  ),
  price: yuan('价格'),
  vip_price: optionalYuan('会员价'),
  min_quantity: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null),
    z
      .string()
      .regex(/^\d{1,2}$/, '起售份数应为 1 到 99 的整数')
      .transform(Number)
      .pipe(z.number().min(1, '起售份数至少为 1'))
      .nullable(),
  ),
  sold_out: checkbox,
  categories: z.preprocess(
    (v) => v ?? [],
    z
      .array(
        z
          .string()
          .regex(/^\d{1,12}$/)
          .transform(Number),
      )
      .min(1, '请至少选择一个分类'),
  ),
  // Rows of the editor (a note and its names in the guest languages); a page of before posted
  // the notes as one text, one a line, and such notes keep the names they had.
  notes: z.preprocess(
    (v) =>
      typeof v === 'string'
        ? v
            .split(/[\n\r、,，]+/)
            .map((n) => n.trim())
            .filter(Boolean)
            .map((name) => ({ name }))
        : Array.isArray(v)
          ? (v as unknown[])
          : [],
    z.array(z.object({ name: noteName, ...rowNames.schema })).max(20, '备注选项最多 20 个'),
  ),
  variants: z
    .array(
      z.object({
        id: rowId,
        name: text('规格名称', 20).refine(
          (s) => !PORTION_SIGNS.test(s),
          '规格名称不能含有 |、; 或 :',
        ),
        price: yuan('规格价格'),
        sold_out: checkbox,
        ...rowNames.schema,
      }),
    )
    .max(20, '规格最多 20 个')
    .optional(),
});

/** The posted dish, field by field checked; rows renumbered so errors name them as drawn. */
export function readDish(posted: Form): { form: Form; dish: DishInput; version?: number } {
  // Runs before the check, so that row numbers in the errors fit the form handed back: if rows 0
  // and 2 are left after a removal, they become 0 and 1. The second call works on the result of
  // the first, so both kinds of row are closed up.
  const form = compactRows(compactRows(posted, 'variants', VARIANT_FIELDS), 'notes', NOTE_FIELDS);
  const v = validate(dishSchema, form);
  // A note whose translations read as undefined gets no entry at all, which is different from an
  // entry with empty names. Entries are keyed by the note's name, so of two notes with the same
  // name the later one's translations win.
  const noteTexts = v.notes.flatMap((n) => {
    const texts = rowNames.read(n);
    return texts === undefined ? [] : [[n.name, texts] as const];
  });
  return {
    form,
    version: v.version,
    dish: {
      name: v.name,
      name_abbr: v.name_abbr,
      price_cents: v.price,
      vip_price_cents: v.vip_price,
      min_quantity: v.min_quantity,
      sold_out: v.sold_out,
      category_ids: v.categories,
      notes: v.notes.map((n) => n.name),
      note_translations: Object.fromEntries(noteTexts),
      variants: (v.variants ?? []).map((r) => ({
        id: r.id,
        name: r.name,
        price_cents: r.price,
        sold_out: r.sold_out,
        translations: rowNames.read(r),
      })),
      guest: readGuest(v, form),
    },
  };
}

/** The form's values for a stored dish. */
export function dishValues(d: DishRecord): Form {
  // The reverse of readDish: boxes are '1' or empty, amounts go back to yuan, and a minimum
  // quantity that is null or 0 shows as blank. The version goes along so that it can be posted
  // back with the changes.
  const values: Form = {
    version: String(d.version),
    name: d.name,
    name_abbr: d.name_abbr,
    price: cents(d.price_cents),
    vip_price: cents(d.vip_price_cents),
    min_quantity: d.min_quantity ? String(d.min_quantity) : '',
    sold_out: d.sold_out ? '1' : '',
    ...guestValues(d.guest),
  };
  for (const [i, note] of d.notes.entries()) {
    // Translations are stored under the note's own text, so they are looked up by it and placed in
    // the same row.
    values[`notes.${i}.name`] = note;
    Object.assign(values, rowNames.values(`notes.${i}`, d.note_translations?.[note]));
  }
  for (const [i, id] of d.category_ids.entries()) values[`categories.${i}`] = String(id);
  for (const [i, v] of d.variants.entries()) {
    // The id lets the posted row be matched to the stored portion even when its name was changed.
    values[`variants.${i}.id`] = String(v.id);
    values[`variants.${i}.name`] = v.name;
    values[`variants.${i}.price`] = cents(v.price_cents);
    values[`variants.${i}.sold_out`] = v.sold_out ? '1' : '';
    Object.assign(values, rowNames.values(`variants.${i}`, v.translations));
  }
  return values;
}

/**
 * Draws one portion row. With '__i__' in place of a number it draws the blank row kept in the
 * page's template element, whose field names carry that placeholder.
 */
function variantRow(state: FormState, i: number | '__i__'): Html {
  const n = `variants.${i}`;
  const on = state.values[`${n}.sold_out`] === '1';
  return html`<tr>${cellInput(state, `${n}.name`, '规格名称', { maxlength: 20, placeholder: '如 大份' })}${cellInput(state, `${n}.price`, '规格价格', { size: 8, inputmode: 'decimal', placeholder: '0.00' })}<td><input type="hidden" name="${n}.id" value="${state.values[`${n}.id`] ?? ''}"><label><input type="checkbox" name="${n}.sold_out" value="1"${on ? html` checked` : ''}> 估清</label></td>${rowNames.cells(state, n, '规格')}<td><button type="button" class="small secondary" data-remove-row>删除</button></td></tr>`;
}

/**
 * A note row has no hidden id, because a note is known by its name; its names in the guest
 * languages are posted in the same row.
 */
function noteRow(state: FormState, i: number | '__i__'): Html {
  const n = `notes.${i}`;
  return html`<tr>${cellInput(state, `${n}.name`, '备注选项', { maxlength: 20, placeholder: '如 少辣' })}${rowNames.cells(state, n, '备注')}<td><button type="button" class="small secondary" data-remove-row>删除</button></td></tr>`;
}

function categoryChoices(state: FormState, categories: (CategoryRow & { depth: number })[]): Html {
  // Chosen categories are matched by value, not by position. A stored dish numbers just its own
  // categories, while the boxes below are numbered over the whole list, so categories.0 may mean
  // different ones in the two.
  const chosen = new Set(
    Object.entries(state.values)
      .filter(([k]) => k.startsWith('categories.'))
      .map(([, v]) => v),
  );
  // The form calls this field categories and the dish calls it category_ids; an error reported
  // under either name is shown here.
  const bad = state.errors.categories ?? state.errors.category_ids;
  return html`<fieldset class="field${bad ? ' bad' : ''}"><legend class="label">分类（可多选）</legend><div class="fields">${categories.map(
    (c, i) =>
      html`<label class="field check"><input type="checkbox" name="categories.${i}" value="${c.id}"${chosen.has(String(c.id)) ? html` checked` : ''}><span>${c.depth ? '　' : ''}${c.name}</span></label>`,
  )}</div>${bad ? html`<span class="error">${bad}</span>` : ''}${categories.length === 0 ? html`<p class="muted">还没有分类，请先<a href="/console/menu/categories">新建分类</a>。</p>` : ''}</fieldset>`;
}

/** The dish editor: new (no record) or a stored dish, drawn with what was typed after a refusal. */
export function dishPage(
  frame: Frame,
  dish: DishRecord | null,
  categories: (CategoryRow & { depth: number })[],
  state: FormState & { message?: string },
  publicUrl: string,
  dishes: { id: number; name: string }[],
): string {
  // A new and a stored dish use the same form; the dish's id in the address is what makes it an
  // edit.
  const action = dish ? `/console/menu/dishes/${dish.id}` : '/console/menu/dishes';
  // Also used as the number for the next added row: with rows 0 and 1 drawn, data-next is 2, so a
  // new row does not reuse a name.
  const rows = rowCount(state.values, 'variants');
  const notes = rowCount(state.values, 'notes');
  const form = html`<form class="card" method="post" action="${action}">${csrfField(frame.session)}
<input type="hidden" name="branch_id" value="${frame.branchId}">
<input type="hidden" name="version" value="${state.values.version ?? ''}">
<div class="fields">
${field(state, 'name', '菜名', { required: true, maxlength: 40 })}
${field(state, 'name_abbr', '简拼', { maxlength: 20, hint: '顾客搜索用的拼音首字母，留空自动生成' })}
${field(state, 'price', '价格（元）', { required: true, inputmode: 'decimal', placeholder: '0.00' })}
${field(state, 'vip_price', '会员价（元）', { inputmode: 'decimal', hint: '不填表示没有会员价' })}
${field(state, 'min_quantity', '起售份数', { inputmode: 'numeric', hint: '不填表示 1 份起售' })}
${checkField(state, 'sold_out', '估清（没有规格时）')}
</div>
${categoryChoices(state, categories)}
<h2>规格</h2>
<p class="muted">不同份量或口味价格不同时添加规格，如 小份 / 大份；没有规格时按上面的价格出售。</p>
<div class="scroll"><table><thead><tr><th>规格名称</th><th>价格（元）</th><th>估清</th>${rowNames.heads()}<th></th></tr></thead>
<tbody id="variant-rows">${Array.from({ length: rows }, (_, i) => variantRow(state, i))}</tbody></table></div>
${state.errors.variants ? html`<span class="error">${state.errors.variants}</span>` : ''}
<template id="variant-row">${variantRow({ values: {}, errors: {} }, '__i__')}</template>
<button type="button" class="small secondary" data-add-row="variant-row" data-into="variant-rows" data-next="${rows}">添加规格</button>
<h2>备注选项</h2>
<p class="muted">顾客下单时可选的备注，如 少辣、不要香菜；翻译在顾客切换语言后显示，不填的语言显示中文。</p>
<div class="scroll"><table><thead><tr><th>备注选项</th>${rowNames.heads()}<th></th></tr></thead>
<tbody id="note-rows">${Array.from({ length: notes }, (_, i) => noteRow(state, i))}</tbody></table></div>
${state.errors.notes ? html`<span class="error">${state.errors.notes}</span>` : ''}
<template id="note-row">${noteRow({ values: {}, errors: {} }, '__i__')}</template>
<button type="button" class="small secondary" data-add-row="note-row" data-into="note-rows" data-next="${notes}">添加备注选项</button>
${guestSection(state, dishes, dish?.id ?? null)}
<div class="actions"><button type="submit">保存</button><a href="/console/menu/dishes?branch_id=${frame.branchId}">返回菜品列表</a></div>
</form>`;
  // These cards need an id, so a new dish has to be saved before they appear. They stand after the
  // main form because HTML forms cannot be nested, which means that uploading a picture does not
  // save changes typed above. The upload has its own encoding and carries the branch in its
  // address.
  const picture = dish
    ? html`<div class="card"><h2>图片</h2>
<img class="picture" alt="${dish.name}" src="${publicUrl}/images/products/${pictureFile(dish.id, dish.picture_version)}.webp?x-oss-process=image/resize,m_fill,h_200,w_400,limit_0">
<form method="post" action="/console/menu/dishes/${dish.id}/picture?branch_id=${frame.branchId}" enctype="multipart/form-data" class="actions">${csrfField(frame.session)}
<input type="file" name="picture" accept="image/jpeg,image/png,image/webp" aria-label="选择图片" required>
<button class="small" type="submit">上传图片</button></form>
<p class="muted">支持 JPEG、PNG、WebP，最大 10 MB；平板上按 2:1 裁切显示。</p></div>
<div class="card"><h2>删除菜品</h2><p class="muted">删除后平板上不再显示，已下的订单不受影响。</p>${postButton(frame, `/console/menu/dishes/${dish.id}/remove`, '删除菜品', { version: dish.version }, 'danger', `确定删除「${dish.name}」吗？`)}</div>`
    : '';
  return layout(
    frame,
    dish ? `编辑菜品：${dish.name}` : '新建菜品',
    html`${formMessage(state)}${form}${picture}`,
    {},
  );
}
