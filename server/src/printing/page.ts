/*
 * Renders the print monitor as one HTML string from data the caller has already loaded.
 * printingPage stacks an alarm card, a table of jobs and one card per simulated printer, then
 * wraps them in the console layout and adds two scripts. The buttons in these cards are small POST
 * forms built by post, which takes the session and branch from the frame.
 */
import { csrfField, layout, localTime, type Frame } from '../console/pages.ts';
import { html, type Html } from '../http/html.ts';
import { withScripts } from '../kitchen/staffPage.ts';
import type { PrintAlarm } from './outbox.ts';
import { SIMULATOR_MODES, type SimulatedSlip, type SimulatorMode } from './simulator.ts';

export interface JobRow {
  id: number;
  ticket_id: number;
  kind: 'ticket' | 'reprint' | 'cancel';
  state: 'queued' | 'printed' | 'failed';
  station_name: string;
  table_name: string;
  /**
   * Counts rounds, the successful one included: two failures and then a print give 3, shown as "（3
   * 次）". A count of 1 is not shown.
   */
  attempts: number;
  /**
   * markPrinted sets this together with printed_at_ms and clears last_error, so a slip that
   * printed after failures no longer shows why it failed.
   */
  printed_on: string | null;
  last_error: string | null;
  created_at_ms: number;
  printed_at_ms: number | null;
}

export interface SimulatorView {
  number: number;
  mode: SimulatorMode;
  slips: SimulatedSlip[];
}

const KIND_NAMES = { ticket: '厨房单', reprint: '重打', cancel: '退菜单' } as const;
const STATE_NAMES = { queued: '待打印', printed: '已打印', failed: '打印失败' } as const;
/**
 * Typed by SimulatorMode, so a mode added there does not compile until it has a label here.
 */
export const MODE_NAMES: Record<SimulatorMode, string> = {
  ok: '正常',
  refuse: '拒绝连接',
  hang: '无响应',
  drop: '中途断开',
  paper_out: '缺纸',
  garbage: '乱码应答',
};

/**
 * A slip is 48ch wide to match the default width of SlipWriter.rule; the extra 18px equals its two
 * 8px paddings and two 1px borders. Double-size text therefore fills a line with 24 narrow
 * characters. The min-height keeps blank lines visible, and #cut stays hidden until it gets the
 * class show.
 */
const STYLE = html`<style>
.alarm{background:#c62828;color:#fff}.alarm a{color:#fff}
.slips{display:flex;gap:10px;overflow-x:auto}
.slip{background:#fffef5;border:1px dashed #bbb;padding:8px;flex:0 0 auto;width:calc(48ch + 18px);font-family:ui-monospace,monospace;font-size:12px;white-space:pre-wrap;overflow:hidden}
.slip div{min-height:1.2em}.slip .big{font-size:2em;line-height:1.15}.slip .b{font-weight:700}
.slip .center{text-align:center}.slip .right{text-align:right}
.slip.partial{border-color:#c62828}
.jobs td{white-space:nowrap}.jobs td.why{white-space:normal}
#cut{display:none;background:#f5c518}#cut.show{display:block}
</style>`;

/**
 * Only null gives an empty cell; 0 would print as a 1970 date.
 */
const at = (ms: number | null): string =>
  ms === null ? '' : localTime(new Date(ms).toISOString());

/**
 * The branch id travels as a hidden field because the action paths name only a job, ticket or
 * simulator. Entries of fields become further hidden inputs, such as mode for a simulator.
 */
function post(
  frame: Frame,
  action: string,
  label: string,
  fields: Record<string, string> = {},
): Html {
  return html`<form class="inline" method="post" action="${action}">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">${Object.entries(
    fields,
  ).map(
    ([k, v]) => html`<input type="hidden" name="${k}" value="${v}">`,
  )}<button class="small" type="submit">${label}</button></form>`;
}

/** The printers' alarm with its reprint buttons, the latest slips, and the demo printers' paper. */
export function printingPage(
  frame: Frame,
  liveTicket: string,
  alarm: PrintAlarm,
  jobs: JobRow[],
  simulators: SimulatorView[],
): string {
  // A failing main printer raises the alarm even when its backup covers it; the list then adds
  // that the backup is in use.
  const trouble = alarm.printers.length > 0 || alarm.failed.length > 0;
  // The button depends on the state: a printed job asks for its ticket again by ticket id, while a
  // queued or failed one retries the same job by job id, since retryNow refuses a printed job. The
  // time cell falls back to the creation time until the slip has printed. A simulator's current
  // mode is plain text in brackets, and the other modes are buttons.
  const body = html`${STYLE}<div id="staff" data-branch="${frame.branchId}" data-ticket="${liveTicket}"></div>
<div class="card" id="cut" role="status">连接已断开，正在重新连接…</div>
<div class="card ${trouble ? 'alarm' : 'ok'}" id="print-alarm" role="${trouble ? 'alert' : 'status'}">
${
  trouble
    ? html`<strong>打印机故障</strong><ul>${alarm.printers.map(
        (p) =>
          html`<li>${p.station_name} ${p.role === 'primary' ? '主打印机' : '备用打印机'}（${p.address}）：${p.error ?? ''}，自 ${at(p.since_ms)}${p.covered ? '，已改用备用打印机' : ''}</li>`,
      )}${alarm.failed.map(
        (f) =>
          html`<li>${f.table_name} 票号 ${f.ticket_id}（${f.station_name}）未打印，已试 ${f.attempts} 次：${f.last_error ?? ''} ${post(frame, `/console/printing/jobs/${f.id}/retry`, '重新打印')}</li>`,
      )}</ul>`
    : html`<strong>打印正常</strong>`
}
</div>
<div class="card"><table class="jobs">
<tr><th>票号</th><th>餐桌</th><th>档口</th><th>类型</th><th>状态</th><th>打印机</th><th>时间</th><th></th></tr>
${jobs.map(
  (j) =>
    html`<tr><td>${j.ticket_id}</td><td>${j.table_name}</td><td>${j.station_name}</td><td>${KIND_NAMES[j.kind]}</td><td class="why ${
      j.state === 'failed' ? 'err' : j.state === 'printed' ? 'ok' : ''
    }">${STATE_NAMES[j.state]}${j.attempts > 1 ? `（${j.attempts} 次）` : ''}${j.last_error ? html`<div class="muted">${j.last_error}</div>` : ''}</td><td>${
      j.printed_on === 'backup' ? '备用' : j.printed_on === 'primary' ? '主' : ''
    }</td><td>${at(j.printed_at_ms ?? j.created_at_ms)}</td><td>${
      j.state === 'printed'
        ? post(frame, `/console/printing/tickets/${j.ticket_id}/reprint`, '重打')
        : post(frame, `/console/printing/jobs/${j.id}/retry`, '重新打印')
    }</td></tr>`,
)}
</table>${jobs.length === 0 ? html`<p class="muted">还没有打印任务</p>` : ''}</div>
${simulators.map(
  (s) => html`<div class="card"><h3>模拟打印机 ${s.number}（${MODE_NAMES[s.mode]}）</h3>
<div>${SIMULATOR_MODES.map((m) =>
    m === s.mode
      ? html`<span>[${MODE_NAMES[m]}]</span> `
      : html`${post(frame, `/console/printing/simulators/${s.number}/mode`, MODE_NAMES[m], { mode: m })} `,
  )}</div>
<div class="slips">${s.slips.map(
    (slip) =>
      html`<div class="slip${slip.complete ? '' : ' partial'}">${slip.complete ? '' : html`<div class="b">【未打完，连接中断】</div>`}${slip.lines.map(
        (l) =>
          html`<div class="${[l.size === 2 ? 'big' : '', l.bold ? 'b' : '', l.align].join(' ')}">${l.text}</div>`,
      )}</div>`,
  )}</div>${s.slips.length === 0 ? html`<p class="muted">还没有打印</p>` : ''}</div>`,
)}`;
  return withScripts(layout(frame, '打印监控', body), 'live.js', 'printing.js');
}
