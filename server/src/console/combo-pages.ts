/*
 * Lets managers list, create, edit, reorder and remove combo packages and upload their pictures.
 * Forms travel as flat string maps with keys such as `items.0.name`: `comboValues` turns a stored
 * combo into one, `comboPage` and `itemRow` draw it, and `comboSchema` turns the posted one back
 * into typed values. Changes to records go through `kit.write`, whose callback does the work on
 * `tx` and returns a value with its audit entry. A refused save draws the same page again from
 * what was posted, so typed input is not lost. The order and row buttons rely on data attributes
 * read by console.js.
 */
import { z } from 'zod';
import { listVariants } from '../catalogue/catalogue.ts';
import { DomainError } from '../domain/errors.ts';
import { html, yuan, type Html } from '../http/html.ts';
import { PictureStore } from '../images/store.ts';
import {
  getCombo,
  listComboSummaries,
  orderCombos,
  removeCombo,
  saveCombo,
  type ComboEdit,
} from '../menu/combos.ts';
import { notePicture, pictureFile } from '../menu/dishes.ts';
import {
  cellInput,
  checkbox,
  compactRows,
  emptyState,
  field,
  formMessage,
  rowCount,
  rowId,
  text,
  textArea,
  validate,
  maybeVersion,
  version,
  whole,
  yuan as yuanField,
  type Form,
  type FormState,
} from './forms.ts';
import { idParam, type ConsoleKit, type Query } from './kit.ts';
import { csrfField, layout, postButton, withBranch, type Frame } from './layout.ts';
import {
  readTranslations,
  rowNames,
  translationFields,
  translationSchema,
  translationValues,
} from './guest-fields.ts';
import { checkPicture, idList, uploadedFile } from './menu-pages.ts';
import { csrfMatches } from './sessions.ts';

/**
 * A dish variant offered for an item. `price` is in yuan, unlike the combo's own `price_cents`.
 */
type Choice = { variant_id: number; name: string; price: number };

/**
 * The field names of one item row, used to compact a posted form. They match the keys under
 * `items` in `comboSchema` and the inputs drawn by `itemRow`, so a new field belongs in all three
 * places.
 */
const ITEM_FIELDS = ['id', 'name', 'select_count', 'is_necessary', 'choices[]', ...rowNames.fields];

/**
 * Checks a posted combo form. `choices[]` arrives as one comma-joined string: `12,15` becomes the
 * numbers 12 and 15, and a missing or empty value becomes an empty list, so an item without dishes
 * passes. `items` is optional because a form whose rows were all removed posts none; the save
 * route then uses an empty list.
 */
const comboSchema = z.object({
  version: maybeVersion,
  name: text('套餐名称', 40),
  price: yuanField('套餐价格'),
  description: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : ''),
    z.string().max(200, '描述最多 200 个字'),
  ),
  tr: translationSchema(),
  items: z
    .array(
      z.object({
        id: rowId,
        name: text('套餐项名称', 20),
        select_count: whole('可选份数', 1, 20),
        is_necessary: checkbox,
        'choices[]': z.preprocess(
          (v) => (typeof v === 'string' && v !== '' ? v.split(',') : []),
          z
            .array(
              z
                .string()
                .regex(/^\d{1,12}$/)
                .transform(Number),
            )
            .max(500, '可选菜品最多 500 个'),
        ),
        ...rowNames.schema,
      }),
    )
    .max(12, '套餐项最多 12 个')
    .optional(),
});

/**
 * Writes cents as the yuan text for the price input, without needless decimals: 1250 gives
 * `12.50`, 1200 gives `12`.
 */
const cents = (c: number) => (c / 100).toFixed(2).replace(/\.00$/, '');

/**
 * Flattens a stored combo into the strings the form uses. The second item's name, for example,
 * goes under `items.1.name`.
 */
function comboValues(c: ComboEdit): Form {
  const v: Form = {
    version: String(c.version),
    name: c.name,
    price: cents(c.price_cents),
    description: c.description ?? '',
    ...translationValues(c.translations, ['name', 'description']),
  };
  for (const [i, item] of c.items.entries()) {
    v[`items.${i}.id`] = String(item.id);
    v[`items.${i}.name`] = item.name;
    v[`items.${i}.select_count`] = String(item.select_count);
    // An empty string stands for unticked, since `itemRow` ticks the box only for `1`.
    v[`items.${i}.is_necessary`] = item.is_necessary ? '1' : '';
    // Joined with commas, the same shape the schema splits and `itemRow` reads back.
    v[`items.${i}.choices[]`] = item.variant_ids.join(',');
    Object.assign(v, rowNames.values(`items.${i}`, item.translations));
  }
  return v;
}

/**
 * Draws one item row, either for a numbered item or, with `__i__` as the index, for the template
 * whose placeholder console.js replaces when a row is added. The item's id travels in a hidden
 * input, so an existing item can be told from a new one, whose id is empty.
 */
function itemRow(state: FormState, i: number | '__i__', choices: Choice[]): Html {
  const n = `items.${i}`;
  // Splitting an empty string gives one empty entry. Without the filter, `chosen.size` would be 1
  // and the row would claim one dish selected.
  const chosen = new Set((state.values[`${n}.choices[]`] ?? '').split(',').filter(Boolean));
  const bad = state.errors[`${n}.choices[]`];
  const necessary = state.values[`${n}.is_necessary`] === '1';
  return html`<tr>${cellInput(state, `${n}.name`, '套餐项名称', { maxlength: 20, placeholder: '如 主菜' })}${cellInput(state, `${n}.select_count`, '可选份数', { size: 3, inputmode: 'numeric', placeholder: '1' })}<td><input type="hidden" name="${n}.id" value="${state.values[`${n}.id`] ?? ''}"><label><input type="checkbox" name="${n}.is_necessary" value="1"${necessary ? html` checked` : ''}> 必选</label></td>
${rowNames.cells(state, n, '套餐项')}
<td${bad ? html` class="bad"` : ''}><select multiple size="6" name="${n}.choices[]" aria-label="可选菜品">${choices.map(
    (c) =>
      html`<option value="${c.variant_id}"${chosen.has(String(c.variant_id)) ? html` selected` : ''}>${c.name} ¥${c.price.toFixed(2)}</option>`,
  )}</select>${bad ? html`<span class="error">${bad}</span>` : ''}${
    chosen.size > 0
      ? html`<span class="hint">已选 ${chosen.size} 个：${choices
          .filter((c) => chosen.has(String(c.variant_id)))
          .map((c) => c.name)
          .join('、')}</span>`
      : ''
  }</td>
<td><button type="button" class="small secondary" data-remove-row>删除</button></td></tr>`;
}

/**
 * Draws both the new and the edit page; a null `combo` means new. The fields take their values
 * from `state`, not from `combo`, so a refused form shows what was typed, while `combo` supplies
 * the id, title, picture and delete button.
 */
function comboPage(
  frame: Frame,
  combo: ComboEdit | null,
  choices: Choice[],
  state: FormState & { message?: string },
  publicUrl: string,
): string {
  // Also given to the add button as its next index: with 3 rows, numbered 0 to 2, the first added
  // row gets 3 and cannot collide with one already drawn.
  const rows = rowCount(state.values, 'items');
  const action = combo ? `/console/menu/combos/${combo.id}` : '/console/menu/combos';
  const form = html`<form class="card" method="post" action="${action}">${csrfField(frame.session)}
<input type="hidden" name="branch_id" value="${frame.branchId}"><input type="hidden" name="version" value="${state.values.version ?? ''}">
<div class="fields">${field(state, 'name', '套餐名称', { required: true, maxlength: 40 })}
${field(state, 'price', '套餐价格（元）', { required: true, inputmode: 'decimal' })}</div>
${textArea(state, 'description', '描述', '平板套餐页中显示，最多 200 字')}
${translationFields(state, true)}
<h2>套餐项</h2><p class="muted">每一项让顾客从可选菜品中选几份；「必选」表示必须选满份数才能下单。按住 Ctrl（手机上直接点选）可多选菜品。</p>
<div class="scroll"><table><thead><tr><th>名称</th><th>可选份数</th><th>必选</th>${rowNames.heads()}<th>可选菜品</th><th></th></tr></thead>
<tbody id="item-rows">${Array.from({ length: rows }, (_, i) => itemRow(state, i, choices))}</tbody></table></div>
${state.errors.items ? html`<span class="error">${state.errors.items}</span>` : ''}
<template id="item-row">${itemRow({ values: { 'items.__i__.select_count': '1' }, errors: {} }, '__i__', choices)}</template>
<button type="button" class="small secondary" data-add-row="item-row" data-into="item-rows" data-next="${rows}">添加套餐项</button>
<div class="actions"><button type="submit">保存</button><a href="${withBranch(frame, '/console/menu/combos')}">返回套餐列表</a></div></form>`;
  // Only an existing combo has an id to attach a picture to or to delete. These are separate forms
  // after the main one, since HTML forms cannot be nested. The upload form puts `branch_id` in its
  // address, where the picture route looks for it.
  const extra = combo
    ? html`<div class="card"><h2>图片</h2><img class="picture" alt="${combo.name}" src="${publicUrl}/images/combos/${pictureFile(combo.id, combo.picture_version)}.webp?x-oss-process=image/resize,m_fill,h_200,w_400,limit_0">
<form method="post" action="/console/menu/combos/${combo.id}/picture?branch_id=${frame.branchId}" enctype="multipart/form-data" class="actions">${csrfField(frame.session)}
<input type="file" name="picture" accept="image/jpeg,image/png,image/webp" aria-label="选择图片" required><button class="small" type="submit">上传图片</button></form></div>
<div class="card"><h2>删除套餐</h2>${postButton(frame, `/console/menu/combos/${combo.id}/remove`, '删除套餐', { version: combo.version }, 'danger', `确定删除套餐「${combo.name}」吗？`)}</div>`
    : '';
  return layout(
    frame,
    combo ? `编辑套餐：${combo.name}` : '新建套餐',
    html`${formMessage(state)}${form}${extra}`,
  );
}

/** Combo packages: what they hold, their price, their order on the tablet. */
export function comboPages(kit: ConsoleKit): void {
  const { db } = kit;
  const pictures = new PictureStore(db);
  // A function, so the address is read each time a page is drawn and not once when the routes are
  // registered.
  const publicUrl = () => kit.ctx.env.publicUrl;
  const choicesOf = async (branchId: number): Promise<Choice[]> => await listVariants(db, branchId);
  // The list address to return to. The branch comes from the body, or from the query when the body
  // has none, and is kept only if it is 1 to 12 digits; otherwise the plain list is used.
  const back = (req: { body: Form | undefined; query?: unknown }) => {
    const b = req.body?.branch_id ?? (req.query as Query | undefined)?.branch_id ?? '';
    return /^\d{1,12}$/.test(b) ? `/console/menu/combos?branch_id=${b}` : '/console/menu/combos';
  };

  kit.page('/console/menu/combos', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/combos', req.query.branch_id);
    const combos = await listComboSummaries(db, frame.branchId);
    const body = html`<div class="toolbar"><span class="grow"></span><a class="button" href="${withBranch(frame, '/console/menu/combos/new')}">新建套餐</a></div>
<div class="card"><h2>套餐 <span id="combo-save" class="save-state muted">拖动 ⠿ 调整平板上的顺序</span></h2>
<ul class="sortable-list" data-sortable="/console/menu/combos/order" data-csrf="${frame.session.csrf}" data-branch="${frame.branchId}" data-state="combo-save">${combos.map(
      (
        c,
      ) => html`<li data-id="${c.id}"><div class="row"><span class="handle" aria-hidden="true">⠿</span>
<img class="thumb" alt="" src="${publicUrl()}/images/combos/${pictureFile(c.id, c.picture_version)}.webp?x-oss-process=image/resize,m_fill,h_60,w_120,limit_0">
<span class="grow"><strong>${c.name}</strong> ${yuan(c.price_cents)} <span class="muted">${c.items} 项</span>${c.empty_items > 0 ? html` <span class="pill err">${c.empty_items} 项没有可选菜品</span>` : ''}</span>
<a class="button small secondary" href="${withBranch(frame, `/console/menu/combos/${c.id}`)}">编辑</a></div></li>`,
    )}</ul>${combos.length === 0 ? html`<p class="muted">还没有套餐。</p>` : ''}</div>`;
    // Asks for the sortable script; console.js makes the list draggable only if `window.Sortable`
    // exists.
    return layout(frame, '套餐', body, { scripts: ['sortable'] });
  });

  kit.page('/console/menu/combos/new', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/combos', req.query.branch_id);
    // A new combo opens with one required item of one portion, so there is a row to fill in at
    // once.
    const values = { 'items.0.select_count': '1', 'items.0.is_necessary': '1', 'items.0.name': '' };
    return comboPage(frame, null, await choicesOf(frame.branchId), emptyState(values), publicUrl());
  });

  kit.page('/console/menu/combos/:id', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/combos', req.query.branch_id);
    // The lookup takes the branch as well as the id, and so does the save route below, which keeps
    // an edit within the chosen branch.
    const combo = await getCombo(db, frame.branchId, idParam(req.params.id, '套餐'));
    return comboPage(
      frame,
      combo,
      await choicesOf(frame.branchId),
      emptyState(comboValues(combo)),
      publicUrl(),
    );
  });

  // Registers the save handler for both creating and editing. With `editing` false no id is read
  // from the address, and the null id tells `saveCombo` to create and picks the audit wording.
  const saveRoute = (path: string, editing: boolean) =>
    kit.post(path, 'menu', back, async (req) => {
      const session = kit.session(req);
      const posted = kit.form(req);
      const scope = await kit.branchOf(session, posted.branch_id ?? 'none');
      const id = editing ? idParam(req.params.id, '套餐') : null;
      // Rows removed in the browser leave gaps, such as indexes 0 and 2, while `comboPage` draws
      // rows from 0 upwards without gaps. The compacted form is used for validation and for the
      // redraw, so error keys and drawn rows agree.
      const form = compactRows(posted, 'items', ITEM_FIELDS);
      try {
        const c = validate(comboSchema, form);
        // Translates form names into those `saveCombo` expects. `c.price` is already in cents
        // here, as its use in `price_cents` and `yuan` shows.
        const input = {
          name: c.name,
          price_cents: c.price,
          description: c.description,
          translations: readTranslations(c.tr, ['name', 'description'] as const),
          items: (c.items ?? []).map((i) => ({
            id: i.id,
            name: i.name,
            select_count: i.select_count,
            is_necessary: i.is_necessary,
            variant_ids: i['choices[]'],
            translations: rowNames.read(i),
          })),
        };
        // The callback returns the saved id as `value`, which `kit.write` hands back. A new combo
        // has no id before this, and the redirect to its edit page needs it.
        const savedId = await kit.write(session, scope.branchId, async (tx) => {
          const r = await saveCombo(tx, scope, id, c.version ?? null, input);
          return {
            value: r,
            audit: {
              action: id === null ? '新建套餐' : '修改套餐',
              target: `${c.name} (#${r})`,
              detail: `${yuan(c.price)}，${input.items.length} 项`,
            },
          };
        });
        return {
          go: `/console/menu/combos/${savedId}?branch_id=${scope.branchId}`,
          flash: { text: `已保存套餐「${c.name}」`, tone: 'ok' },
        };
      } catch (error) {
        // Everything the page needs is loaded again, because a refusal can come from validation or
        // from the save itself.
        const frame = await kit.frame(req, 'menu/combos', String(scope.branchId));
        // A failed lookup becomes null, so that the next line can throw the first error and not
        // the lookup's. Without a combo, an edit would be drawn as a form for a new one.
        const combo = id === null ? null : await getCombo(db, scope.branchId, id).catch(() => null);
        if (id !== null && !combo) throw error;
        const choices = await choicesOf(scope.branchId);
        // The posted form goes along with the error, and the callback draws the page from the
        // state built out of the two.
        return kit.refusal(error, form, (state) =>
          comboPage(frame, combo, choices, state, publicUrl()),
        );
      }
    });
  saveRoute('/console/menu/combos', false);

  // Takes the complete order as comma-joined ids, for example `5,2,9`, as console.js sends it
  // after a drop.
  kit.post('/console/menu/combos/order', 'menu', back, async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const ids = idList(form.ids);
    await kit.write(session, scope.branchId, async (tx) => {
      await orderCombos(tx, scope, ids);
      return { value: null, audit: { action: '调整套餐顺序', target: `${ids.length} 个套餐` } };
    });
    // Answers with JSON and no redirect, because the caller is a `fetch` that shows `msg` beside
    // the list.
    return { json: { msg: '顺序已保存' } };
  });

  saveRoute('/console/menu/combos/:id', true);

  kit.post('/console/menu/combos/:id/remove', 'menu', back, async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const id = idParam(req.params.id, '套餐');
    // Uses the strict `version`, not `maybeVersion`: an existing combo has one, and the delete
    // button posts the version the page was drawn with.
    const { version: v } = validate(z.object({ version }), form);
    // `removeCombo` returns the name, needed for the audit entry and for the message shown once
    // the combo is gone.
    const name = await kit.write(session, scope.branchId, async (tx) => {
      const n = await removeCombo(tx, scope, id, v);
      return { value: n, audit: { action: '删除套餐', target: `${n} (#${id})` } };
    });
    return { go: back(req), flash: { text: `已删除套餐「${name}」`, tone: 'ok' } };
  });

  // The form is multipart, so this route does not use `kit.posted`: the branch comes from the
  // address, and the CSRF token is checked through the callback given to `uploadedFile`.
  kit.post('/console/menu/combos/:id/picture', 'menu', back, async (req) => {
    const session = kit.session(req);
    const scope = await kit.branchOf(
      session,
      (req.query as Query | undefined)?.branch_id ?? 'none',
    );
    const id = idParam(req.params.id, '套餐');
    const go = `/console/menu/combos/${id}?branch_id=${scope.branchId}`;
    // A record not of this branch goes back to the list, where the refusal is shown.
    await getCombo(db, scope.branchId, id);
    // The order matters: the bytes are read and checked, then kept, and only then noted on the
    // combo. A refused picture therefore leaves no stored file, no note and no audit entry.
    try {
      const { bytes } = await uploadedFile(req, (t) => csrfMatches(session, t));
      await checkPicture(bytes);
      await pictures.keep('combos', id, bytes);
      const name = await kit.write(session, scope.branchId, async (tx) => {
        const n = await notePicture(tx, scope, 'combos', id);
        return { value: n, audit: { action: '上传套餐图片', target: `${n} (#${id})` } };
      });
      return { go, flash: { text: `已更新「${name}」的图片`, tone: 'ok' } };
    } catch (error) {
      // A refusal with a message for staff goes back to the edit page as a red note. Any other
      // error is thrown on, so a real failure is not passed off as a bad picture.
      if (!(error instanceof DomainError)) throw error;
      return { go, flash: { text: error.msg, tone: 'err' } };
    }
  });
}
