/*
 * Draws the console page where a branch's zones and tables are edited, and answers the posts made
 * from it. A GET reads the floor through floorOf and renders nested sortable lists. A form post
 * goes through run, which fetches form and branch scope, lets the route validate and write inside
 * kit.write with an audit entry, and returns an address plus a flash text. The two order routes
 * bypass run and reply in JSON. Row versions go out in hidden inputs and come back to the editing
 * functions.
 */
import { z } from 'zod';
import { FieldErrors } from '../domain/fields.ts';
import {
  createTable,
  createZone,
  floorOf,
  orderTables,
  orderZones,
  removeTable,
  removeZone,
  renameZone,
  updateTable,
  type FloorZone,
} from '../floor/editing.ts';
import { html } from '../http/html.ts';
import { TABLE_STATE_NAMES } from '../tables/tables.ts';
import { text, validate, maybeVersion, version, whole, type Form } from './forms.ts';
import { idParam, type ConsoleKit } from './kit.ts';
import { csrfField, layout, postButton, type Frame } from './layout.ts';
import { idList } from './menu-pages.ts';

/**
 * Keys are the posted input names. A malformed version thus reads 页面：页面已过期，请刷新 instead of naming a
 * hidden input.
 */
const FIELD_NAMES: Record<string, string> = {
  name: '名称',
  seats: '座位数',
  zone_id: '区域',
  version: '页面',
};

const zoneSchema = z.object({ name: text('区域名称', 20), version: maybeVersion });
/**
 * Twelve digits at most keep zone_id exact as a JavaScript number. The name limit of 10 repeats
 * the maxlength of the table inputs below, so change them together.
 */
const tableSchema = z.object({
  name: text('餐桌名称', 10),
  seats: whole('座位数', 1, 50),
  zone_id: z
    .string({ error: '请选择区域' })
    .regex(/^\d{1,12}$/, '请选择区域')
    .transform(Number),
  version: maybeVersion,
});

function floorPage(frame: Frame, zones: FloorZone[]): string {
  // Both kinds of list name the same state element, the span with id floor-save in the help line;
  // renaming it means changing these arguments too.
  const sortable = (url: string, state: string) =>
    html`data-sortable="${url}" data-csrf="${frame.session.csrf}" data-branch="${frame.branchId}" data-state="${state}"`;
  const zoneOptions = (chosen: number) =>
    zones.map(
      (z) =>
        html`<option value="${z.id}"${z.id === chosen ? html` selected` : ''}>${z.name}</option>`,
    );
  const hidden = html`${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">`;
  // A zone nests its own table list, and its add form fixes zone_id to that zone. The delete
  // button is drawn just for idle tables, but the route can be posted to without it, so the
  // refusal in removeTable is still needed.
  const zoneBlock = (
    z: FloorZone,
  ) => html`<li data-id="${z.id}"><div class="row"><span class="handle" aria-hidden="true" title="拖动区域排序">⠿</span>
<form class="inline actions grow" method="post" action="/console/floor/zones/${z.id}">${hidden}<input type="hidden" name="version" value="${z.version}">
<input name="name" value="${z.name}" maxlength="20" aria-label="区域名称"><button class="small secondary" type="submit">改名</button></form>
<span class="muted">${z.tables.length} 张餐桌</span>
${postButton(frame, `/console/floor/zones/${z.id}/remove`, '删除区域', { version: z.version }, 'small danger', `确定删除区域「${z.name}」吗？`)}</div>
<ul class="sortable-list" ${sortable('/console/floor/tables/order', 'floor-save')}>${z.tables.map(
    (
      t,
    ) => html`<li data-id="${t.id}"><div class="row"><span class="handle" aria-hidden="true" title="拖动餐桌排序">⠿</span>
<form class="inline actions grow" method="post" action="/console/floor/tables/${t.id}">${hidden}<input type="hidden" name="version" value="${t.version}">
<input name="name" value="${t.name}" maxlength="10" size="8" aria-label="餐桌名称">
<label>座位 <input name="seats" value="${t.seats}" size="3" inputmode="numeric" aria-label="座位数"></label>
<select name="zone_id" aria-label="区域">${zoneOptions(z.id)}</select>
<button class="small secondary" type="submit">保存</button></form>
<span class="pill${t.workflow_state === 'idle' ? '' : ' warn'}">${TABLE_STATE_NAMES[t.workflow_state]}</span>
${t.workflow_state === 'idle' ? postButton(frame, `/console/floor/tables/${t.id}/remove`, '删除', { version: t.version }, 'small danger', `确定删除餐桌「${t.name}」吗？`) : ''}</div></li>`,
  )}</ul>
<form class="actions" method="post" action="/console/floor/tables">${hidden}<input type="hidden" name="zone_id" value="${z.id}">
<input name="name" maxlength="10" size="8" placeholder="新餐桌名称" aria-label="新餐桌名称" required>
<label>座位 <input name="seats" value="4" size="3" inputmode="numeric" aria-label="新餐桌座位数"></label>
<button class="small" type="submit">添加餐桌</button></form></li>`;
  const body = html`<form class="card actions" method="post" action="/console/floor/zones">${hidden}
<input name="name" maxlength="20" placeholder="新区域名称，如 包间" aria-label="新区域名称" required><button type="submit">添加区域</button></form>
<div class="card"><p class="muted">拖动 ⠿ 调整区域和餐桌的顺序，平板上按此顺序显示；只能删除空闲的餐桌。<span id="floor-save" class="save-state"></span></p>
<ul class="sortable-list" ${sortable('/console/floor/zones/order', 'floor-save')}>${zones.map(zoneBlock)}</ul>
${zones.length === 0 ? html`<p class="muted">还没有区域，先添加一个区域。</p>` : ''}</div>`;
  return layout(frame, '餐桌布局', body, { scripts: ['sortable'] });
}

/** The field messages of a refused floor form, as one line naming each field. */
function fieldLine(error: unknown): string | null {
  if (!(error instanceof FieldErrors)) return null;
  // An empty name with 0 seats gives 名称：请填写餐桌名称；座位数：座位数至少为 1. A key missing from FIELD_NAMES is
  // shown as it stands.
  return Object.entries(error.errors)
    .map(([k, m]) => `${FIELD_NAMES[k] ?? k}：${m}`)
    .join('；');
}

/** Zones and tables: add, rename, seats, order, delete when free. */
export function floorPages(kit: ConsoleKit): void {
  const { db } = kit;
  // Reads the raw body, before validation, so nothing but 1 to 12 digits is let into the address:
  // 7 gives /console/floor?branch_id=7, while an empty or odd value gives the page without a
  // branch.
  const back = (req: { body: Form | undefined }) => {
    const b = req.body?.branch_id ?? '';
    return /^\d{1,12}$/.test(b) ? `/console/floor?branch_id=${b}` : '/console/floor';
  };
  type Req = Parameters<Parameters<ConsoleKit['post']>[3]>[0];
  const run = async (
    req: Req,
    write: (scope: Awaited<ReturnType<ConsoleKit['branchOf']>>, form: Form) => Promise<string>,
  ) => {
    // Stands outside the try: an error from kit.posted is left to the caller instead of becoming a
    // flash line.
    const { form, scope } = await kit.posted(req);
    try {
      // The await has to be inside the try, or a rejection from write would miss the catch below.
      return { go: back(req), flash: { text: await write(scope, form), tone: 'ok' as const } };
    } catch (error) {
      const line = fieldLine(error);
      if (line === null) throw error;
      return { go: back(req), flash: { text: line, tone: 'err' as const } };
    }
  };

  kit.page('/console/floor', 'floor', async (req) => {
    // The floor is then read by frame.branchId, not the raw query value, so the hidden branch_id
    // and the rows shown belong to one branch.
    const frame = await kit.frame(req, 'floor', req.query.branch_id);
    return floorPage(frame, await floorOf(db, frame.branchId));
  });

  kit.post('/console/floor/zones', 'floor', back, (req) =>
    run(req, async (scope, form) => {
      const { name } = validate(zoneSchema, form);
      // The audit object is built after createZone has resolved; if that throws, the callback
      // returns neither value nor audit.
      await kit.write(kit.session(req), scope.branchId, async (tx) => ({
        value: await createZone(tx, scope, name),
        audit: { action: '添加区域', target: name },
      }));
      return `已添加区域「${name}」`;
    }),
  );

  // The reply is JSON, not a flash, so run is not used; a FieldErrors thrown here goes up to
  // kit.post unconverted.
  kit.post('/console/floor/zones/order', 'floor', back, async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const ids = idList(form.ids);
    await kit.write(session, scope.branchId, async (tx) => {
      await orderZones(tx, scope, ids);
      return { value: null, audit: { action: '调整区域顺序', target: `${ids.length} 个区域` } };
    });
    return { json: { msg: '顺序已保存' } };
  });

  kit.post('/console/floor/zones/:id', 'floor', back, (req) =>
    run(req, async (scope, form) => {
      const id = idParam(req.params.id, '区域');
      const z = validate(zoneSchema, form);
      const old = await kit.write(kit.session(req), scope.branchId, async (tx) => {
        // renameZone gives back the name it replaced. A form without a version passes -1, which
        // the digits-only pattern would not let a page send.
        const before = await renameZone(tx, scope, id, z.version ?? -1, z.name);
        return {
          value: before,
          audit: { action: '区域改名', target: before, detail: `${before} → ${z.name}` },
        };
      });
      return `区域「${old}」已改名为「${z.name}」`;
    }),
  );

  kit.post('/console/floor/zones/:id/remove', 'floor', back, (req) =>
    run(req, async (scope, form) => {
      const id = idParam(req.params.id, '区域');
      // Deleting takes the strict version, not maybeVersion: a missing one is refused as an
      // outdated page before removeZone is called.
      const { version: v } = validate(z.object({ version }), form);
      const name = await kit.write(kit.session(req), scope.branchId, async (tx) => {
        // The form posts no name, so the one removeZone returns feeds both the audit entry and the
        // flash text.
        const n = await removeZone(tx, scope, id, v);
        return { value: n, audit: { action: '删除区域', target: n } };
      });
      return `已删除区域「${name}」`;
    }),
  );

  kit.post('/console/floor/tables', 'floor', back, (req) =>
    run(req, async (scope, form) => {
      const t = validate(tableSchema, form);
      await kit.write(kit.session(req), scope.branchId, async (tx) => ({
        value: await createTable(tx, scope, { name: t.name, seats: t.seats, zone_id: t.zone_id }),
        audit: { action: '添加餐桌', target: t.name, detail: `${t.seats} 座` },
      }));
      return `已添加餐桌「${t.name}」`;
    }),
  );

  // No zone is posted, just the ids in their new order, which orderTables gets with the branch
  // scope. The audit entry records how many were sent, not their order.
  kit.post('/console/floor/tables/order', 'floor', back, async (req) => {
    const { session, form, scope } = await kit.posted(req);
    const ids = idList(form.ids);
    await kit.write(session, scope.branchId, async (tx) => {
      await orderTables(tx, scope, ids);
      return { value: null, audit: { action: '调整餐桌顺序', target: `${ids.length} 张餐桌` } };
    });
    return { json: { msg: '顺序已保存' } };
  });

  kit.post('/console/floor/tables/:id', 'floor', back, (req) =>
    run(req, async (scope, form) => {
      const id = idParam(req.params.id, '餐桌');
      const t = validate(tableSchema, form);
      const before = await kit.write(kit.session(req), scope.branchId, async (tx) => {
        // zone_id is passed along with name and seats, so this one form also moves a table to
        // another zone.
        const b = await updateTable(tx, scope, id, t.version ?? -1, {
          name: t.name,
          seats: t.seats,
          zone_id: t.zone_id,
        });
        // b holds the values from before the update: raising G1 from 4 to 6 seats gives G1 4 座 →
        // G1 6 座.
        return {
          value: b,
          audit: {
            action: '修改餐桌',
            target: t.name,
            detail: `${b.name} ${b.seats} 座 → ${t.name} ${t.seats} 座`,
          },
        };
      });
      return `已保存餐桌「${t.name}」${before.name !== t.name ? `（原名 ${before.name}）` : ''}`;
    }),
  );

  kit.post('/console/floor/tables/:id/remove', 'floor', back, (req) =>
    run(req, async (scope, form) => {
      const id = idParam(req.params.id, '餐桌');
      const { version: v } = validate(z.object({ version }), form);
      const name = await kit.write(kit.session(req), scope.branchId, async (tx) => {
        const n = await removeTable(tx, scope, id, v);
        return { value: n, audit: { action: '删除餐桌', target: n } };
      });
      return `已删除餐桌「${name}」`;
    }),
  );
}
