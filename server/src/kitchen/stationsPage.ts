/*
 * Turns stations, categories, settings and printer troubles handed in by the caller into one page
 * of plain HTML forms, without reading or writing data itself. The categories are first put in
 * tree order and matched with the station that holds them, then each station gets a form of its
 * own and a blank one follows for adding. Field names are built from a prefix or a category id, so
 * the code that receives the post has to follow the same pattern.
 */
import { csrfField, layout, type Frame } from '../console/pages.ts';
import { html, type Html } from '../http/html.ts';
import type { PrinterTrouble } from '../printing/outbox.ts';
import type { KitchenSettings } from './settings.ts';
import type { StationRecord } from './stations.ts';

export interface CategoryItem {
  id: number;
  parent_id: number | null;
  name: string;
}

const STYLE = html`<style>
.station h3{margin:0 0 8px}
.printers{display:flex;flex-wrap:wrap;gap:4px 28px}
.printers label{white-space:nowrap}
.printers input[name$="host"]{width:230px}.printers input[name$="port"]{width:80px}
.station .actions{display:flex;gap:10px;align-items:center;margin-top:8px}
.cats{display:flex;flex-wrap:wrap;gap:4px 14px;margin:6px 0}
.cats label{display:inline-flex;gap:4px;margin:2px 0}
.cats .sub{color:#5b4a3b}
.state{font-size:14px}
</style>`;

/**
 * The prefix serves both as the key into the station record and as the start of the field names,
 * giving printer_host or backup_port. A missing printer shows port 9100.
 */
function printerFields(prefix: 'printer' | 'backup', s: StationRecord | null): Html {
  const a = s?.[prefix];
  return html`<label>${prefix === 'printer' ? '主打印机' : '备用打印机'} IP
  <input name="${prefix}_host" value="${a?.host ?? ''}" maxlength="100" placeholder="${prefix === 'printer' ? '如 192.168.1.50，留空为不打印' : '可不填'}">
  端口 <input name="${prefix}_port" value="${a?.port ?? 9100}" inputmode="numeric" maxlength="5"></label>`;
}

function categoryBoxes(
  categories: CategoryItem[],
  station: StationRecord | null,
  holders: Map<number, string>,
): Html {
  // Only direct links are ticked. A sub-category that merely follows its parent stays unticked,
  // because ticking it would save a link of its own.
  const checked = new Set(station?.category_ids ?? []);
  return html`<div class="cats">${categories.map((c) => {
    const elsewhere = holders.get(c.id);
    return html`<label class="${c.parent_id === null ? '' : 'sub'}"><input type="checkbox" name="category_${c.id}" value="1"${
      checked.has(c.id) ? html` checked` : ''
    }>${c.parent_id === null ? '' : '└ '}${c.name}${elsewhere && !checked.has(c.id) ? html` <span class="muted">（${elsewhere}）</span>` : ''}</label>`;
  })}</div>`;
}

function stateLine(troubles: PrinterTrouble[], station: StationRecord): Html | string {
  // The list covers more than one station, so it is narrowed to this one; without troubles no box
  // is drawn.
  const mine = troubles.filter((t) => t.station_id === station.id);
  if (mine.length === 0) return '';
  return html`<div class="state err">${mine.map(
    (t) =>
      html`<div>${t.role === 'primary' ? '主打印机' : '备用打印机'}（${t.address}）：${t.error ?? ''}</div>`,
  )}</div>`;
}

/** Categories in tree order: each top one followed by its children. */
export function treeOrder(categories: CategoryItem[]): CategoryItem[] {
  const out: CategoryItem[] = [];
  const walk = (parent: number | null, depth: number): void => {
    // Top categories are depth 0, so nine levels are shown at most. A category whose parent is not
    // in the list is never reached.
    if (depth > 8) return;
    for (const c of categories.filter((x) => x.parent_id === parent)) {
      out.push(c);
      walk(c.id, depth + 1);
    }
  };
  walk(null, 0);
  return out;
}

/** Stations, their categories and printers, and the kitchen's overdue time, for the owner. */
export function stationsPage(
  frame: Frame,
  stations: StationRecord[],
  categories: CategoryItem[],
  settings: KitchenSettings,
  troubles: PrinterTrouble[],
): string {
  const ordered = treeOrder(categories);
  // Lets a form name the station that now holds a category ticked elsewhere, so the owner sees
  // where it would be taken from.
  const holders = new Map<number, string>();
  for (const s of stations) for (const c of s.category_ids) holders.set(c, s.name);
  // Null gives the blank form, which posts to station 0. The delete button sits in the same form
  // and only changes the target address, so the session field and branch id are sent with it too.
  const form = (
    s: StationRecord | null,
  ): Html => html`<form class="card station" method="post" action="${
    s ? `/console/kitchen/stations/${s.id}` : '/console/kitchen/stations/0'
  }">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">
  <h3>${s ? s.name : '新增档口'}${s?.is_default ? html` <span class="muted">（默认档口：未分到其他档口的菜品都在这里）</span>` : ''}</h3>
  <label>名称 <input name="name" value="${s?.name ?? ''}" maxlength="20" required></label>
  <div class="printers">${printerFields('printer', s)}${printerFields('backup', s)}</div>
  ${s ? stateLine(troubles, s) : ''}
  ${s?.is_default ? '' : html`<div>分类（子分类随父分类，除非单独设置）</div>${categoryBoxes(ordered, s, holders)}`}
  <div class="actions"><button type="submit">${s ? '保存' : '新增'}</button>${
    s && !s.is_default
      ? html`<button class="small secondary" type="submit" formaction="/console/kitchen/stations/${s.id}/delete">删除此档口</button>`
      : ''
  }</div>
</form>`;
  const body = html`${STYLE}
<form class="card" method="post" action="/console/kitchen/settings/0">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">
  <label>菜品等待超过 <input name="late_minutes" value="${settings.late_minutes}" inputmode="numeric" maxlength="3" style="width:70px"> 分钟在厨房屏上变红</label>
  <button class="small" type="submit">保存</button>
  <a href="/kitchen?branch_id=${frame.branchId}">打开厨房显示屏</a>
</form>
${stations.map((s) => form(s))}
${form(null)}
<p class="muted">网络打印机使用 ESC/POS 指令，默认端口 9100，中文按 GB18030 编码。主打印机故障时自动改用备用打印机；打印机主机填 simulator、端口填编号即为演示用的模拟打印机。</p>`;
  return layout(frame, '档口与打印机', body);
}
