/*
 * Draws the audit page: a filter form, a table of recorded actions and a pager. The query string
 * holds all the state, namely person, day and page; each value is normalised first, then handed to
 * `listAudit` together with the session's enterprise. The pager links repeat the filters, so
 * moving between pages keeps them, while submitting the form sends no page and so starts at the
 * first.
 */
import { html } from '../http/html.ts';
import { listAudit } from '../staff/audit.ts';
import { listStaff } from '../staff/staff.ts';
import { isRole, ROLE_NAMES } from './access.ts';
import type { ConsoleKit } from './kit.ts';
import { layout, localTime, pager, withBranch } from './layout.ts';
import { dayBounds, isDay } from './days.ts';

const PER_PAGE = 50;

/** Who changed what and when: every write of the console, newest first. */
export function auditPages(kit: ConsoleKit): void {
  const { db } = kit;
  kit.page('/console/audit', 'staff', async (req) => {
    const frame = await kit.frame(req, 'audit', req.query.branch_id);
    const enterpriseId = frame.session.enterpriseId;
    const staff = await listStaff(db, enterpriseId);
    const who = req.query.who ?? '';
    // Three outcomes: `owner` becomes 0, up to 12 digits become a staff id, and anything else,
    // including the empty choice for all staff, becomes undefined. Test against undefined, not
    // truthiness, since 0 is a real filter.
    const staffId = who === 'owner' ? 0 : /^\d{1,12}$/.test(who) ? Number(who) : undefined;
    const day = isDay(req.query.day) ? req.query.day : '';
    const bounds = day ? dayBounds(day) : null;
    // Holds the page within 1 to 10,000: `abc` and `0` give 1, `-3` gives 1, `99999` gives 10,000.
    const page = Math.max(1, Math.min(10_000, Number.parseInt(req.query.page ?? '1', 10) || 1));
    const { rows, total } = await listAudit(db, enterpriseId, {
      page,
      perPage: PER_PAGE,
      staffId,
      fromMs: bounds?.fromMs,
      toMs: bounds?.toMs,
    });
    // 101 records make 3 pages; none still make 1, so the pager has a valid range.
    const pages = Math.max(1, Math.ceil(total / PER_PAGE));
    const link = (n: number) =>
      withBranch(frame, `/console/audit?who=${encodeURIComponent(who)}&day=${day}&page=${n}`);
    const body = html`<form class="card toolbar" method="get" action="/console/audit">
<input type="hidden" name="branch_id" value="${frame.branchId}">
<select name="who" aria-label="操作人"><option value="">全部人员</option><option value="owner"${who === 'owner' ? html` selected` : ''}>店主（企业账号）</option>${staff.map(
      (s) =>
        html`<option value="${s.id}"${String(s.id) === who ? html` selected` : ''}>${s.name}（${s.login}）</option>`,
    )}</select>
<input type="date" name="day" value="${day}" aria-label="日期"><button class="small" type="submit">筛选</button></form>
<div class="card scroll"><p class="muted">共 ${total} 条</p><table>
<tr><th>时间</th><th>操作人</th><th>角色</th><th>门店</th><th>操作</th><th>对象</th><th>内容</th></tr>
${rows.map(
  (r) =>
    html`<tr><td>${localTime(r.at)}</td><td>${r.who}</td><td>${isRole(r.role) ? ROLE_NAMES[r.role] : r.role}</td><td>${r.branch_name ?? '—'}</td><td>${r.action}</td><td>${r.target}</td><td>${r.detail}</td></tr>`,
)}</table>${rows.length === 0 ? html`<p class="muted">没有记录。</p>` : ''}${pager(link, page, pages)}</div>`;
    return layout(frame, '操作记录', body);
  });
}
