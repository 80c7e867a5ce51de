/*
 * Serves the console's pages and form posts for categories and dishes, including their order,
 * removal and dish pictures. A GET builds a frame, reads the rows of the frame's branch and draws
 * them; a POST settles the branch, checks the form and runs the change with its audit entry inside
 * kit.write, then redirects with a flash or, for a dragged order, answers JSON. When a create or
 * save is refused, the page is drawn again from the posted values through kit.refusal; other
 * domain refusals go back with a flash. Edit and remove forms carry the version of the record they
 * were drawn from, and it is handed on to the menu functions.
 */
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { z } from 'zod';
import { DomainError, badRequest } from '../domain/errors.ts';
import { html, yuan } from '../http/html.ts';
import { PictureStore } from '../images/store.ts';
import {
  categoryOf,
  categoryRows,
  createCategory,
  orderCategories,
  removeCategory,
  treeOrder,
  updateCategory,
  type CategoryRow,
} from '../menu/categories.ts';
import {
  dishNames,
  getDish,
  listDishes,
  notePicture,
  orderDishes,
  pictureFile,
  removeDish,
  saveDish,
} from '../menu/dishes.ts';
import { translationsOf } from '../catalogue/guestTexts.ts';
import { dishPage, dishValues, readDish } from './dish-form.ts';
import {
  readTranslations,
  translationFields,
  translationSchema,
  translationValues,
} from './guest-fields.ts';
import {
  emptyState,
  field,
  formMessage,
  selectField,
  text,
  validate,
  maybeVersion,
  version,
  type Form,
  type FormState,
} from './forms.ts';
import { csrfMatches } from './sessions.ts';
import { idParam, type ConsoleKit, type Query } from './kit.ts';
import { csrfField, layout, pager, postButton, withBranch, type Frame } from './layout.ts';
import { UPLOAD_LIMIT } from './uploads.ts';
import type { DishInput } from '../menu/dishes.ts';

/**
 * Used both for the query in the route and for the page count in dishesPage; the two must agree or
 * the pager would skip or invent pages.
 */
const DISHES_PER_PAGE = 50;

/**
 * Shared by the create and the edit form. A blank or absent parent_id becomes null, meaning a
 * top-level category, and "12" becomes 12. The version is optional because the create form posts
 * none.
 */
const categorySchema = z.object({
  name: text('分类名称', 20),
  tr: translationSchema(),
  parent_id: z.preprocess(
    (v) => (v === '' || v === undefined ? null : v),
    z
      .string()
      .regex(/^\d{1,12}$/, '请选择上级分类')
      .transform(Number)
      .nullable(),
  ),
  version: maybeVersion,
});

/** Ids posted by a dragged list: "3,1,2". */
export function idList(text: string | undefined): number[] {
  // Blank parts are dropped, so "3,,1" gives [3, 1], while a missing or empty text leaves nothing
  // and is refused. Duplicates and ids that do not exist pass through here; only the shape and the
  // number of ids are checked.
  const parts = (text ?? '').split(',').filter(Boolean);
  if (parts.length === 0 || parts.length > 5000 || parts.some((p) => !/^\d{1,12}$/.test(p)))
    throw badRequest('排序内容无效，请刷新后重试');
  return parts.map(Number);
}

/**
 * Everything the page's script needs to save a dragged order: where to post, the token, the
 * branch, and in `state` the id of the element on the page that shows the outcome of saving.
 */
function sortableAttrs(frame: Frame, url: string, state: string) {
  return html`data-sortable="${url}" data-csrf="${frame.session.csrf}" data-branch="${frame.branchId}" data-state="${state}"`;
}

/**
 * Draws the create form and the ordered list on one page. `state` concerns the form alone, so a
 * refused create shows the typed values above an unchanged list.
 */
function categoriesPage(
  frame: Frame,
  rows: CategoryRow[],
  state: FormState & { message?: string },
): string {
  const tops = rows.filter((r) => r.parent_id === null);
  // Draws two levels: a top category gets its children as `subs`, and a child is drawn with null,
  // which ends the recursion. Each set of children is a sortable list of its own, apart from its
  // parent's.
  const item = (
    c: CategoryRow,
    subs: CategoryRow[] | null,
  ): ReturnType<typeof html> => html`<li data-id="${c.id}"><div class="row">
  <span class="handle" aria-hidden="true" title="拖动排序">⠿</span>
  <span class="grow"><strong>${c.name}</strong> <span class="muted">${c.dishes} 道菜</span></span>
  <a class="button small secondary" href="${withBranch(frame, `/console/menu/categories/${c.id}`)}">编辑</a>
  <a class="button small secondary" href="${withBranch(frame, `/console/menu/dishes?category_id=${c.id}`)}">菜品</a></div>
  ${subs && subs.length > 0 ? html`<ul class="sortable-list" ${sortableAttrs(frame, '/console/menu/categories/order', 'category-save')}>${subs.map((s) => item(s, null))}</ul>` : ''}
</li>`;
  const body = html`${formMessage(state)}
<form class="card" method="post" action="/console/menu/categories">${csrfField(frame.session)}
<input type="hidden" name="branch_id" value="${frame.branchId}">
<h2>新建分类</h2>
<div class="fields">${field(state, 'name', '分类名称', { required: true, maxlength: 20 })}
${selectField(state, 'parent_id', '上级分类', [['', '（一级分类）'], ...tops.map((t) => [t.id, t.name] as const)])}</div>
${translationFields(state)}
<div class="actions"><button type="submit">添加</button></div></form>
<div class="card"><h2>分类顺序 <span id="category-save" class="save-state muted">拖动 ⠿ 调整顺序，平板上按此顺序显示</span></h2>
<ul class="sortable-list" ${sortableAttrs(frame, '/console/menu/categories/order', 'category-save')}>${tops.map(
    (t) =>
      item(
        t,
        rows.filter((r) => r.parent_id === t.id),
      ),
  )}</ul>${rows.length === 0 ? html`<p class="muted">还没有分类。</p>` : ''}</div>`;
  return layout(frame, '菜品分类', body, { scripts: ['sortable'] });
}

/**
 * `c` is the stored row and `state` holds what the fields show, which differ after a refused save.
 * The heading and the removal form use the stored row.
 */
function categoryEditPage(
  frame: Frame,
  c: CategoryRow,
  tops: CategoryRow[],
  state: FormState & { message?: string },
): string {
  // The hidden version prefers the posted one, so a form redrawn after a conflict still carries
  // the version it was first opened with, not the newer one in `c`. The category itself is left
  // out of the parent choices so that it cannot be picked as its own parent.
  const body = html`${formMessage(state)}<form class="card" method="post" action="/console/menu/categories/${c.id}">${csrfField(frame.session)}
<input type="hidden" name="branch_id" value="${frame.branchId}"><input type="hidden" name="version" value="${state.values.version ?? c.version}">
<div class="fields">${field(state, 'name', '分类名称', { required: true, maxlength: 20 })}
${selectField(state, 'parent_id', '上级分类', [['', '（一级分类）'], ...tops.filter((t) => t.id !== c.id).map((t) => [t.id, t.name] as const)])}</div>
${translationFields(state)}
<div class="actions"><button type="submit">保存</button><a href="${withBranch(frame, '/console/menu/categories')}">返回</a></div></form>
<div class="card"><h2>删除分类</h2><p class="muted">只能删除没有菜品和子分类的分类。</p>${postButton(frame, `/console/menu/categories/${c.id}/remove`, '删除分类', { version: c.version }, 'danger', `确定删除分类「${c.name}」吗？`)}</div>`;
  return layout(frame, `编辑分类：${c.name}`, body);
}

function dishesPage(
  frame: Frame,
  q: { text: string; categoryId?: number; page: number },
  found: Awaited<ReturnType<typeof listDishes>>,
  categories: (CategoryRow & { depth: number })[],
  publicUrl: string,
): string {
  // 120 dishes at 50 a page make 3 pages; with none found the count is still 1, so the pager never
  // reads "1 / 0".
  const pages = Math.max(1, Math.ceil(found.total / DISHES_PER_PAGE));
  // Carries the search and the category over to each page. The text is encoded because a "&" or
  // "#" in it would otherwise cut the address short.
  const link = (n: number) =>
    withBranch(
      frame,
      `/console/menu/dishes?q=${encodeURIComponent(q.text)}&page=${n}${q.categoryId ? `&category_id=${q.categoryId}` : ''}`,
    );
  // The search form posts no page number, so a new search starts at page 1. The sold-out pill
  // compares two counts: with 3 portions, 3 sold out reads 已估清 and 1 reads "1 个规格估清". Thumbnails
  // come from publicUrl, and the image policy in sendConsole admits only the console's own origin,
  // so both must share one for them to show.
  const body = html`<form class="card toolbar" method="get" action="/console/menu/dishes">
<input type="hidden" name="branch_id" value="${frame.branchId}">
<input name="q" value="${q.text}" placeholder="菜名或简拼" maxlength="40" aria-label="搜索菜品">
<select name="category_id" aria-label="分类"><option value="">全部分类</option>${categories.map(
    (c) =>
      html`<option value="${c.id}"${c.id === q.categoryId ? html` selected` : ''}>${c.depth ? '　' : ''}${c.name}</option>`,
  )}</select>
<button class="small" type="submit">搜索</button><span class="grow"></span>
<a class="button" href="${withBranch(frame, '/console/menu/dishes/new')}">新建菜品</a></form>
<div class="card scroll"><p class="muted">共 ${found.total} 道菜 · 拖动 ⠿ 调整平板上的顺序 <span id="dish-save" class="save-state"></span></p>
<table><thead><tr><th></th><th class="hide-narrow">图片</th><th>菜名</th><th class="hide-narrow">简拼</th><th class="num">价格</th><th class="num hide-narrow">会员价</th><th>规格</th><th>分类</th><th></th></tr></thead>
<tbody ${sortableAttrs(frame, '/console/menu/dishes/order', 'dish-save')}>${found.rows.map(
    (d) => html`<tr data-id="${d.id}"><td><span class="handle" aria-hidden="true">⠿</span></td>
<td class="hide-narrow"><img class="thumb" alt="" loading="lazy" src="${publicUrl}/images/products/${pictureFile(d.id, d.picture_version)}.webp?x-oss-process=image/resize,m_fill,h_60,w_120,limit_0"></td>
<td><a href="${withBranch(frame, `/console/menu/dishes/${d.id}`)}">${d.name}</a>${d.sold_out > 0 ? html` <span class="pill err">${d.sold_out === d.variants ? '已估清' : `${d.sold_out} 个规格估清`}</span>` : ''}</td>
<td class="hide-narrow">${d.name_abbr}</td><td class="num">${yuan(d.price_cents)}</td><td class="num hide-narrow">${d.vip_price_cents === null ? '—' : yuan(d.vip_price_cents)}</td>
<td>${d.variants > 1 ? `${d.variants} 个` : '—'}</td><td>${d.categories || html`<span class="warn">未分类</span>`}</td>
<td><a class="button small secondary" href="${withBranch(frame, `/console/menu/dishes/${d.id}`)}">编辑</a></td></tr>`,
  )}</tbody></table>${found.rows.length === 0 ? html`<p class="muted">没有找到菜品。</p>` : ''}${pager(link, q.page, pages)}</div>`;
  return layout(frame, '菜品', body, { scripts: ['sortable'] });
}

/**
 * Names as sharp reports them. sharp can read further formats, such as SVG, and those are refused
 * because they are not listed.
 */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
export const PICTURE_REFUSED = '无法识别的图片，请上传 JPEG、PNG 或 WebP 格式的图片';

/** An upload checked as a picture sharp can decode; anything else is refused with what to send instead. */
export async function checkPicture(bytes: Buffer): Promise<void> {
  // Tested first so that a form sent without a chosen file gets its own message and not the one
  // about an unknown format.
  if (bytes.length === 0) throw badRequest('请选择图片文件');
  let format: string | undefined;
  try {
    // metadata() reads the header without decoding the pixels, so the check stays cheap for large
    // pictures. It throws on bytes it does not recognise, and that error is swapped for a text the
    // staff can act on.
    format = (await sharp(bytes).metadata()).format;
  } catch {
    throw badRequest(PICTURE_REFUSED);
  }
  if (!format || !PICTURE_FORMATS.has(format)) throw badRequest(PICTURE_REFUSED);
}

/** The one file of a multipart post with its CSRF token checked; size past the limit refused. */
export async function uploadedFile(
  req: FastifyRequest,
  csrf: (token: unknown) => boolean,
): Promise<{ bytes: Buffer; filename: string }> {
  // Asking for a file on a request of another content type would throw, so this is tested first
  // and answered with a plain instruction.
  if (!req.isMultipart()) throw badRequest('请选择文件后上传');
  let part;
  try {
    // Gives the first file part, or undefined when the form has none. The content is still an
    // unread stream at this point.
    part = await req.file();
  } catch {
    throw badRequest('上传失败，请重试');
  }
  if (!part) throw badRequest('请选择文件后上传');
  // `fields` holds only what came before the file in the body, so the form must place its _csrf
  // input ahead of the file input or the token is missing here.
  const token = (part.fields._csrf as { value?: unknown } | undefined)?.value;
  if (!csrf(token)) {
    // The unread file has to be drained, or the request would hang with its stream unfinished.
    part.file.resume();
    throw new DomainError(403, '页面已过期，请返回刷新后重试。');
  }
  try {
    // The whole file is held in memory, and the size limit shows up here as an error with the code
    // tested below. The limit is in bytes: 5242880 would be shown as 5 MB.
    const bytes = await part.toBuffer();
    return { bytes, filename: part.filename };
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new DomainError(400, `文件不能超过 ${UPLOAD_LIMIT / 1024 / 1024} MB`);
    throw badRequest('上传失败，请重试');
  }
}

/** Categories and dishes: the menu as the tablets read it. */
export function menuPages(kit: ConsoleKit): void {
  const { db } = kit;
  const pictures = new PictureStore(db);
  // A function, so the address is read from the environment object at each use and not fixed when
  // the routes are registered.
  const publicUrl = () => kit.ctx.env.publicUrl;
  type Req = FastifyRequest<{ Body: Form; Params: Query; Querystring?: Query }>;
  // The form comes first, then the address. A picture upload is multipart and its fields are not
  // in the body, so its branch has to be in the query.
  const branchText = (req: Req) => kit.form(req).branch_id ?? req.query?.branch_id ?? '';
  // Made once per route and then called with each request. The branch is added only when it is
  // plain digits, as it goes into the address unencoded; otherwise the bare path leads to the
  // first branch.
  const back = (path: string) => (req: Req) => {
    const b = branchText(req);
    return /^\d{1,12}$/.test(b) ? `${path}?branch_id=${b}` : path;
  };

  // ---- categories --------------------------------------------------------------------------

  kit.page('/console/menu/categories', 'menu', async (req) => {
    // The frame checks that the branch in the query belongs to the staff's enterprise, so the
    // reads after it use frame.branchId and never the raw query.
    const frame = await kit.frame(req, 'menu/categories', req.query.branch_id);
    return categoriesPage(frame, await categoryRows(db, frame.branchId), emptyState());
  });

  kit.post('/console/menu/categories', 'menu', back('/console/menu/categories'), async (req) => {
    // A form without branch_id is refused with a 404 by kit.posted. Unlike a page, a write does
    // not fall back to the first branch.
    const { session, form, scope } = await kit.posted(req);
    try {
      // Validation sits inside the try, so wrong fields reach kit.refusal and are shown next to
      // what was typed.
      const c = validate(categorySchema, form);
      // The id exists only after the insert, so the audit target is built inside the transaction
      // and returned beside the value.
      await kit.write(session, scope.branchId, async (tx) => {
        const id = await createCategory(tx, scope, {
          name: c.name,
          parent_id: c.parent_id,
          translations: readTranslations(c.tr, ['name'] as const),
        });
        return { value: id, audit: { action: '新建分类', target: `${c.name} (#${id})` } };
      });
      return {
        go: back('/console/menu/categories')(req),
        flash: { text: `已添加分类「${c.name}」`, tone: 'ok' },
      };
    } catch (error) {
      // The rows are read before kit.refusal because its draw callback is synchronous. Errors it
      // does not turn into a page are thrown again, and kit.post then sends a DomainError back to
      // the list as a flash.
      const frame = await kit.frame(req, 'menu/categories', String(scope.branchId));
      const rows = await categoryRows(db, scope.branchId);
      return kit.refusal(error, form, (state) => categoriesPage(frame, rows, state));
    }
  });

  // Fastify's router prefers a fixed segment to a parameter, so "order" is not taken for an :id by
  // the edit route below.
  kit.post(
    '/console/menu/categories/order',
    'menu',
    back('/console/menu/categories'),
    async (req) => {
      const { session, form, scope } = await kit.posted(req);
      const ids = idList(form.ids);
      await kit.write(session, scope.branchId, async (tx) => {
        await orderCategories(tx, scope, ids);
        // Nothing is needed back from the write, hence the null value. The audit entry keeps the
        // number of ids posted, not the new order.
        return { value: null, audit: { action: '调整分类顺序', target: `${ids.length} 个分类` } };
      });
      // Answered with JSON, as the dragged list stays on screen and no page is loaded. A refusal
      // comes as JSON too when the request's Accept header asks for it.
      return { json: { msg: '顺序已保存' } };
    },
  );

  kit.page('/console/menu/categories/:id', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/categories', req.query.branch_id);
    const c = await categoryOf(db, frame.branchId, idParam(req.params.id, '分类'));
    // Only top-level categories are offered as parents, which keeps the tree at the two levels the
    // list can draw.
    const tops = (await categoryRows(db, frame.branchId)).filter((r) => r.parent_id === null);
    // Form values are strings, as a browser would post them: no parent is "" and version 4 is "4".
    // The spread adds one `tr.<language>.name` for each guest language, blank where nothing is
    // stored.
    const values = {
      name: c.name,
      parent_id: c.parent_id === null ? '' : String(c.parent_id),
      version: String(c.version),
      ...translationValues(translationsOf(c.translations, ['name'] as const), ['name']),
    };
    return categoryEditPage(frame, c, tops, emptyState(values));
  });

  kit.post(
    '/console/menu/categories/:id',
    'menu',
    back('/console/menu/categories'),
    async (req) => {
      const { session, form, scope } = await kit.posted(req);
      const id = idParam(req.params.id, '分类');
      try {
        const c = validate(categorySchema, form);
        const before = await kit.write(session, scope.branchId, async (tx) => {
          // The shared schema lets the version be absent, while this call needs a number, so -1 is
          // passed for a form without one. The result is the category as it was before, which
          // gives the old name for the audit entry and the flash.
          const b = await updateCategory(tx, scope, id, c.version ?? -1, {
            name: c.name,
            parent_id: c.parent_id,
            translations: readTranslations(c.tr, ['name'] as const),
          });
          // The detail is filled only for a rename, as in "名称 A → B"; a new parent or translation
          // leaves it empty.
          return {
            value: b,
            audit: {
              action: '修改分类',
              target: `${c.name} (#${id})`,
              detail: b.name !== c.name ? `名称 ${b.name} → ${c.name}` : '',
            },
          };
        });
        return {
          go: back('/console/menu/categories')(req),
          flash: {
            text: `已保存分类「${c.name}」${before.name !== c.name ? `（原名 ${before.name}）` : ''}`,
            tone: 'ok',
          },
        };
      } catch (error) {
        const frame = await kit.frame(req, 'menu/categories', String(scope.branchId));
        // Read afresh for the redrawn page. If the category is gone by now and this throws a
        // DomainError, kit.post shows that text over the list instead.
        const c = await categoryOf(db, scope.branchId, id);
        const tops = (await categoryRows(db, scope.branchId)).filter((r) => r.parent_id === null);
        return kit.refusal(error, form, (state) => categoryEditPage(frame, c, tops, state));
      }
    },
  );

  kit.post(
    '/console/menu/categories/:id/remove',
    'menu',
    back('/console/menu/categories'),
    async (req) => {
      const { session, form, scope } = await kit.posted(req);
      const id = idParam(req.params.id, '分类');
      // Removal posts nothing but the version and the branch, so a small schema is made on the
      // spot; it uses `version` where the edit form uses `maybeVersion`.
      const { version: v } = validate(z.object({ version }), form);
      const gone = await kit.write(session, scope.branchId, async (tx) => {
        // Returns the removed row, whose name is still needed for the audit entry and the flash
        // once the category is gone.
        const row = await removeCategory(tx, scope, id, v);
        return { value: row, audit: { action: '删除分类', target: `${row.name} (#${id})` } };
      });
      return {
        go: back('/console/menu/categories')(req),
        flash: { text: `已删除分类「${gone.name}」`, tone: 'ok' },
      };
    },
  );

  // ---- dishes ------------------------------------------------------------------------------

  const treeOf = async (branchId: number) => treeOrder(await categoryRows(db, branchId));

  kit.page('/console/menu/dishes', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/dishes', req.query.branch_id);
    // Cut to the same 40 characters as the search box allows, since an address can be typed by
    // hand.
    const text = (req.query.q ?? '').trim().slice(0, 40);
    // A malformed category id switches the filter off; the page opens with all dishes and no
    // refusal.
    const categoryId = /^\d{1,12}$/.test(req.query.category_id ?? '')
      ? Number(req.query.category_id)
      : undefined;
    // Brings any text into 1 to 10000: "abc" and "0" fall to 1 through the `||`, "-3" is raised to
    // 1, and "99999" is lowered to 10000.
    const page = Math.max(1, Math.min(10_000, Number.parseInt(req.query.page ?? '1', 10) || 1));
    const found = await listDishes(db, frame.branchId, {
      text,
      categoryId,
      page,
      perPage: DISHES_PER_PAGE,
    });
    return dishesPage(
      frame,
      { text, categoryId, page },
      found,
      await treeOf(frame.branchId),
      publicUrl(),
    );
  });

  kit.page('/console/menu/dishes/new', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/dishes', req.query.branch_id);
    // With category_id=7 in the address, the new dish starts with 7 in its first category field.
    // Anything but digits is ignored and the form opens blank.
    const preset: Form = {};
    if (/^\d{1,12}$/.test(req.query.category_id ?? ''))
      preset['categories.0'] = req.query.category_id!;
    return dishPage(
      frame,
      null,
      await treeOf(frame.branchId),
      emptyState(preset),
      publicUrl(),
      await dishNames(db, frame.branchId),
    );
  });

  kit.page('/console/menu/dishes/:id', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/dishes', req.query.branch_id);
    // Looked up within the frame's branch, so a dish id opens only together with the branch it
    // belongs to.
    const dish = await getDish(db, frame.branchId, idParam(req.params.id, '菜品'));
    return dishPage(
      frame,
      dish,
      await treeOf(frame.branchId),
      emptyState(dishValues(dish)),
      publicUrl(),
      await dishNames(db, frame.branchId),
    );
  });

  // One handler for creating and editing. `editing` decides whether an id is read from the path;
  // from there on a null id means a new dish.
  const saveRoute = (path: string, editing: boolean) =>
    kit.post(path, 'menu', back('/console/menu/dishes'), async (req) => {
      const session = kit.session(req);
      const posted = kit.form(req);
      // As in kit.posted, "none" turns a missing branch into a refusal, so a dish is not saved to
      // the first branch by accident.
      const scope = await kit.branchOf(session, posted.branch_id ?? 'none');
      const id = editing ? idParam(req.params.id, '菜品') : null;
      // What a refused form is drawn from: the raw post at first, then the form readDish hands
      // back. If readDish itself throws, the raw post is still here.
      let shown = posted;
      try {
        const { form, dish, version: v } = readDish(posted);
        shown = form;
        // Has to be read before saveDish runs, because `changes` compares it with the new values.
        // A dish missing from the branch is already refused at this step.
        const before = id === null ? null : await getDish(db, scope.branchId, id);
        const saved = await kit.write(session, scope.branchId, async (tx) => {
          const r = await saveDish(tx, scope, id, v ?? null, dish);
          return {
            value: r,
            audit: {
              action: id === null ? '新建菜品' : '修改菜品',
              target: `${dish.name} (#${r.id})`,
              detail: changes(before, dish),
            },
          };
        });
        // Leads to the page of the saved id, so a newly created dish opens in its edit form
        // straight away.
        return {
          go: `/console/menu/dishes/${saved.id}?branch_id=${scope.branchId}`,
          flash: { text: `已保存「${dish.name}」，平板将在几秒内更新`, tone: 'ok' },
        };
      } catch (error) {
        const frame = await kit.frame(req, 'menu/dishes', String(scope.branchId));
        // A failing second read must not replace the error being handled, so it becomes null here.
        // For a new dish null is the normal case; for an edited one there is no page left to draw,
        // and the first error goes on to kit.post.
        const dish = id === null ? null : await getDish(db, scope.branchId, id).catch(() => null);
        if (id !== null && !dish) throw error;
        const tree = await treeOf(scope.branchId);
        const names = await dishNames(db, scope.branchId);
        // Tree and names are awaited above because the callback cannot wait. It may not be called
        // at all, as kit.refusal draws only for wrong fields and conflicts.
        return kit.refusal(error, shown, (state) =>
          dishPage(frame, dish, tree, state, publicUrl(), names),
        );
      }
    });
  saveRoute('/console/menu/dishes', false);

  kit.post('/console/menu/dishes/order', 'menu', back('/console/menu/dishes'), async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const ids = idList(form.ids);
    await kit.write(session, scope.branchId, async (tx) => {
      // Receives only the ids that were posted. The dish list is paged and can be filtered, so
      // these may be some of the branch's dishes and not all of them.
      await orderDishes(tx, scope, ids);
      return { value: null, audit: { action: '调整菜品顺序', target: `${ids.length} 道菜` } };
    });
    return { json: { msg: '顺序已保存' } };
  });

  saveRoute('/console/menu/dishes/:id', true);

  kit.post('/console/menu/dishes/:id/remove', 'menu', back('/console/menu/dishes'), async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const id = idParam(req.params.id, '菜品');
    const { version: v } = validate(z.object({ version }), form);
    // removeDish reports more than the name: the combo items left without a dish to choose, which
    // the message below needs.
    const gone = await kit.write(session, scope.branchId, async (tx) => {
      const r = await removeDish(tx, scope, id, v);
      return { value: r, audit: { action: '删除菜品', target: `${r.name} (#${id})` } };
    });
    // The removal stands even when combo items run empty. With items A and B the flash ends in
    // "；注意：A、B 已没有可选菜品" and takes the error tone so that it is noticed.
    const warning =
      gone.emptiedComboItems.length > 0
        ? `；注意：${gone.emptiedComboItems.join('、')} 已没有可选菜品`
        : '';
    return {
      go: back('/console/menu/dishes')(req),
      flash: { text: `已删除「${gone.name}」${warning}`, tone: warning ? 'err' : 'ok' },
    };
  });

  kit.post(
    '/console/menu/dishes/:id/picture',
    'menu',
    back('/console/menu/dishes'),
    async (req) => {
      const session = kit.session(req);
      // kit.posted would look for the branch in the body only, where a multipart post has none;
      // branchText also reads the query. An empty result becomes "none" and is refused.
      const scope = await kit.branchOf(session, branchText(req) || 'none');
      const id = idParam(req.params.id, '菜品');
      const go = `/console/menu/dishes/${id}?branch_id=${scope.branchId}`;
      // A record not of this branch goes back to the list, where the refusal is shown.
      await getDish(db, scope.branchId, id);
      try {
        // The order matters: the token is checked before the file is read, and the picture is
        // checked before it is kept, so a refused upload leaves the stored picture as it was.
        const { bytes } = await uploadedFile(req, (t) => csrfMatches(session, t));
        await checkPicture(bytes);
        await pictures.keep('products', id, bytes);
        const name = await kit.write(session, scope.branchId, async (tx) => {
          const n = await notePicture(tx, scope, 'products', id);
          // The size is recorded in whole KB: 250000 bytes are written as "244 KB".
          return {
            value: n,
            audit: {
              action: '上传菜品图片',
              target: `${n} (#${id})`,
              detail: `${Math.round(bytes.length / 1024)} KB`,
            },
          };
        });
        return { go, flash: { text: `已更新「${name}」的图片`, tone: 'ok' } };
      } catch (error) {
        // Refusals from the upload steps are shown on the dish's own page, where the staff can try
        // again. Other errors are thrown on and not put in a flash.
        if (!(error instanceof DomainError)) throw error;
        return { go, flash: { text: error.msg, tone: 'err' } };
      }
    },
  );
}

/** A short account of what a save changed, for the audit page. */
function changes(before: Awaited<ReturnType<typeof getDish>> | null, after: DishInput): string {
  // A new dish has nothing to compare with, so its price alone is recorded.
  if (!before) return `价格 ${yuan(after.price_cents)}`;
  const out: string[] = [];
  if (before.name !== after.name) out.push(`名称 ${before.name} → ${after.name}`);
  if (before.price_cents !== after.price_cents)
    out.push(`价格 ${yuan(before.price_cents)} → ${yuan(after.price_cents)}`);
  // null means there is no member price and is written as 无, so setting one for the first time
  // reads "无 → " and the amount.
  if (before.vip_price_cents !== after.vip_price_cents)
    out.push(
      `会员价 ${before.vip_price_cents === null ? '无' : yuan(before.vip_price_cents)} → ${after.vip_price_cents === null ? '无' : yuan(after.vip_price_cents)}`,
    );
  // Only the number of portions is compared; renaming or repricing a portion adds nothing here.
  if (before.variants.length !== after.variants.length)
    out.push(`规格 ${before.variants.length} → ${after.variants.length} 个`);
  if (before.sold_out !== after.sold_out) out.push(after.sold_out ? '估清' : '取消估清');
  // Going from 2 to 3 portions and marking the dish sold out gives "规格 2 → 3 个；估清". A save that
  // touches none of the compared values gives an empty text.
  return out.join('；');
}
