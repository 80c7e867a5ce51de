/*
 * Serves one branch's daily figures as a page with charts and as a CSV download. Both routes
 * settle the day and branch the same way and call dailyReport with the same bounds, so page and
 * file rest on the same calculation. For the page, charts turns the report into plain chart
 * configurations, and reportPage places them beside the figures and tables; the CSV goes through
 * reportRows and toCsv instead.
 */
import { enterpriseBranches } from '../branches/branches.ts';
import { html, yuan } from '../http/html.ts';
import { toCsv } from '../menu/transfer.ts';
import { dailyReport, reportRows, type DailyReport } from '../reports/daily.ts';
import { dayBounds, isDay, localDay } from './days.ts';
import type { ConsoleKit } from './kit.ts';
import { layout, pageData, withBranch, type Frame } from './layout.ts';

const COFFEE = '#7d4521';
/**
 * Colours are handed out by position, so a payment method or category takes the colour of its
 * place in the report and may change colour when the order of rows does.
 */
const PALETTE = [
  '#7d4521',
  '#c98b3a',
  '#6b8e4e',
  '#3f7f8c',
  '#8c4f73',
  '#a23b3b',
  '#4f6a8c',
  '#b5532c',
  '#999999',
];
/**
 * Charts need numbers, not the formatted text that yuan gives. Rounding to whole cents comes
 * first, so 2850.4 becomes 2850 and then 28.5.
 */
const toYuan = (c: number) => Math.round(c) / 100;

function charts(r: DailyReport) {
  // Takes the first ten as they come without sorting, so byDish must already run from the highest
  // sales down for the chart's title to hold. A shorter list is used whole.
  const top = r.byDish.slice(0, 10);
  // The hours chart puts money on the left axis and order counts on the right; on one scale, 40
  // orders beside 5000 yuan would lie flat on the bottom. The right axis draws no grid, so two
  // sets of lines don't cross. The bar charts of categories and dishes hide the legend because the
  // labels already name each bar.
  return {
    hours: {
      type: 'bar',
      data: {
        labels: r.byHour.map((h) => `${h.hour}时`),
        datasets: [
          {
            label: '营业额（元）',
            data: r.byHour.map((h) => toYuan(h.cents)),
            backgroundColor: COFFEE,
            yAxisID: 'y',
          },
          {
            label: '订单数',
            data: r.byHour.map((h) => h.orders),
            type: 'line',
            borderColor: '#c98b3a',
            backgroundColor: '#c98b3a',
            yAxisID: 'y1',
          },
        ],
      },
      options: {
        scales: {
          y: { beginAtZero: true, position: 'left' },
          y1: { beginAtZero: true, position: 'right', grid: { drawOnChartArea: false } },
        },
      },
    },
    methods: {
      type: 'doughnut',
      data: {
        labels: r.byMethod.map((m) => m.name),
        datasets: [{ data: r.byMethod.map((m) => toYuan(m.cents)), backgroundColor: PALETTE }],
      },
    },
    categories: {
      type: 'bar',
      data: {
        labels: r.byCategory.map((c) => c.name),
        datasets: [
          {
            label: '营业额（元）',
            data: r.byCategory.map((c) => toYuan(c.cents)),
            backgroundColor: PALETTE,
          },
        ],
      },
      options: { plugins: { legend: { display: false } } },
    },
    dishes: {
      type: 'bar',
      data: {
        labels: top.map((d) => d.name),
        datasets: [
          { label: '营业额（元）', data: top.map((d) => toYuan(d.cents)), backgroundColor: COFFEE },
        ],
      },
      options: { indexAxis: 'y', plugins: { legend: { display: false } } },
    },
  };
}

function reportPage(frame: Frame, day: string, r: DailyReport): string {
  // The keys of this object double as element ids: hours becomes chart-hours on both the canvas
  // and its data block. Those two must match for a chart to find its data, and keyof makes a
  // misspelt key a type error.
  const configs = charts(r);
  const stat = (value: string | number, label: string) =>
    html`<div class="stat"><div class="value">${value}</div><div class="label">${label}</div></div>`;
  // A chart of nothing draws bare axes that read like a broken page; say it in words instead.
  const chart = (id: keyof typeof configs, title: string, empty = false) =>
    empty
      ? html`<div class="card"><h2>${title}</h2><p class="muted">当天没有已结账的订单。</p></div>`
      : html`<div class="card"><h2>${title}</h2><div class="chart-box"><canvas data-chart="chart-${id}" role="img" aria-label="${title}"></canvas></div>${pageData(`chart-${id}`, configs[id])}</div>`;
  // Looks at paid orders, not at all orders: a day with 5 orders and none paid replaces three
  // charts by words. The hours chart is drawn regardless, since it is not given this flag.
  const unpaid = r.paidOrders === 0;
  // Both links carry the chosen day, so the export and the order list open on the day being read.
  // The closing note tells staff how the figures are counted, so it has to change whenever the
  // rules behind dailyReport do.
  const body = html`<form class="card toolbar" method="get" action="/console/report">
<input type="hidden" name="branch_id" value="${frame.branchId}"><input type="date" name="day" value="${day}" aria-label="日期">
<button class="small" type="submit">查看</button><span class="grow"></span>
<a class="button secondary small" href="${withBranch(frame, `/console/report.csv?day=${day}`)}">导出 CSV</a>
<a class="button secondary small" href="${withBranch(frame, `/console/orders?day=${day}`)}">当日订单</a></form>
<div class="stats">${stat(yuan(r.salesCents), '营业额（已结账）')}${stat(yuan(r.refundsCents), `退款（${r.refunds} 笔）`)}${stat(yuan(r.netCents), '净营业额')}${stat(r.orders, '订单数')}${stat(r.paidOrders, '已结账订单')}${stat(
    yuan(r.averageTicketCents),
    '客单价',
  )}${stat(r.guests, '客人数')}${stat(r.tableTurns, `翻台率（${r.tables} 张桌）`)}${stat(yuan(r.unpaidCents), '未结账金额')}</div>
${r.orders === 0 ? html`<div class="card muted">${day} 没有订单。</div>` : ''}
<div class="charts">${chart('hours', '按时段')}${chart('methods', '按支付方式', unpaid)}${chart('categories', '按分类', unpaid)}${chart('dishes', '菜品销售前十', unpaid)}</div>
<div class="charts">
<div class="card scroll"><h2>按分类</h2><table><tr><th>分类</th><th class="num">数量</th><th class="num">金额</th></tr>${r.byCategory.map(
    (c) =>
      html`<tr><td>${c.name}</td><td class="num">${c.quantity}</td><td class="num">${yuan(c.cents)}</td></tr>`,
  )}</table></div>
<div class="card scroll"><h2>按支付方式</h2><table><tr><th>支付方式</th><th class="num">笔数</th><th class="num">金额</th><th class="num">退款</th></tr>${r.byMethod.map(
    (m) =>
      html`<tr><td>${m.name}</td><td class="num">${m.count}</td><td class="num">${yuan(m.cents)}</td><td class="num">${m.refundCents > 0 ? yuan(m.refundCents) : '—'}</td></tr>`,
  )}</table></div></div>
<div class="card scroll"><h2>按菜品</h2><table><tr><th>菜品</th><th>分类</th><th class="num">数量</th><th class="num">金额</th></tr>${r.byDish.map(
    (d) =>
      html`<tr><td>${d.name}</td><td>${d.category}</td><td class="num">${d.quantity}</td><td class="num">${yuan(d.cents)}</td></tr>`,
  )}</table>${r.byDish.length === 0 ? html`<p class="muted">没有已结账的菜品。</p>` : ''}</div>
<p class="muted">营业额、菜品、分类和支付方式按当天下单且已结账的订单计算，会员订单按会员价；退掉的菜不计入；菜品按下单时所在的分类统计。退款按退款时间计入当天，净营业额 = 营业额 − 退款。</p>`;
  // Asks layout for the chart script, as the markup holds nothing but canvases and their data.
  return layout(frame, `日报 · ${day}`, body, { scripts: ['chart'] });
}

/** The daily report with its charts, and the same figures as CSV. */
export function reportPages(kit: ConsoleKit): void {
  const { db } = kit;
  kit.page('/console/report', 'orders', async (req) => {
    // The navigation entry is report, while the right that opens the route is orders; the two
    // names are separate things.
    const frame = await kit.frame(req, 'report', req.query.branch_id);
    const day = isDay(req.query.day) ? req.query.day : localDay();
    return reportPage(frame, day, await dailyReport(db, frame.branchId, dayBounds(day)));
  });

  kit.page('/console/report.csv', 'orders', async (req, reply) => {
    const session = kit.session(req);
    // No frame is built because nothing is drawn; the branch is still resolved against the
    // session, not taken straight from the query.
    const scope = await kit.branchOf(session, req.query.branch_id);
    const day = isDay(req.query.day) ? req.query.day : localDay();
    const report = await dailyReport(db, scope.branchId, dayBounds(day));
    // The report is asked for by branch id, so the name for the rows is looked up among the
    // enterprise's branches. If none matches, the name is left empty and the export still goes
    // out.
    const branch = (await enterpriseBranches(db, session.enterpriseId)).find(
      (b) => b.id === scope.branchId,
    );
    // Figures can change while the day runs, so the file must not be stored by caches. HTTP
    // headers can't carry Chinese text directly: filename gives a plain ASCII name, and filename*
    // the percent-encoded UTF-8 one for browsers that read it.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Disposition',
        `attachment; filename="report-${day}.csv"; filename*=UTF-8''${encodeURIComponent(`日报-${day}.csv`)}`,
      )
      .send(toCsv(reportRows(day, branch?.name ?? '', report)));
  });
}
