/*
 * Renders the kitchen's login page and the frame of its board as complete HTML strings. Both build
 * a body with html templates and hand it to shell, which adds the document head, the inlined
 * styles and any data attributes on the body element. The board holds only controls and
 * placeholders: its csrf value, branch and station travel in those attributes, and withScripts
 * adds the two scripts that bring it to life. Nothing here reads the database, so whatever appears
 * must be passed in by the caller.
 */
import type { BranchSummary } from '../branches/branches.ts';
import { esc, html, type Html } from '../http/html.ts';
import { withScripts } from './staffPage.ts';
import type { StationRecord } from './stations.ts';

/*
 * The kitchen screen: a cheap landscape tablet on the pass, read from two metres. Dark around,
 * white tickets, dish names large, states by colour and by word.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#1d1a17;color:#fff;-webkit-user-select:none;user-select:none}
button{font:inherit;cursor:pointer;border-radius:8px;border:0;touch-action:manipulation}
.bar{display:flex;align-items:center;gap:8px;padding:8px 10px;background:#7d4521;flex-wrap:wrap}
.bar select,.bar button{font-size:19px;padding:8px 12px;background:#fff;color:#3a2414}
.bar select{max-width:190px}
.bar .tab{display:inline-block;font-size:19px;padding:8px 12px;border-radius:8px;text-decoration:none;background:#a0643a;color:#fff}.bar .tab.on{background:#fff;color:#7d4521;font-weight:700}
.bar .grow{flex:1}.bar .clock{font-size:22px;font-weight:700}
.banner{display:none;padding:10px 16px;font-size:22px;font-weight:700}
.banner.show{display:block}
#cut{background:#f5c518;color:#2b2118}
#alarm{background:#c62828;color:#fff}
#alarm button{font-size:18px;padding:6px 12px;margin-left:8px;background:#fff;color:#c62828}
#alarm li{margin:4px 0}
#alarm ul{margin:6px 0 0;padding-left:22px;font-weight:400;font-size:19px}
.main{display:flex;align-items:flex-start}
#tickets{flex:1;display:grid;grid-template-columns:repeat(auto-fill,minmax(330px,1fr));gap:12px;padding:12px;align-items:start}
#allday{width:200px;padding:12px;position:sticky;top:0;max-height:100vh;overflow:auto}
#allday h2{font-size:22px;margin:4px 0 8px}
#counts>div{display:flex;justify-content:space-between;gap:8px;font-size:20px;padding:4px 0;border-bottom:1px solid #3b342e}
#allday b{color:#f5c518;font-size:24px}
.empty{grid-column:1/-1;text-align:center;font-size:28px;color:#9a8f85;padding:80px 0}
.ticket{background:#fffdf8;color:#1c140d;border-radius:10px;overflow:hidden;border:4px solid transparent;content-visibility:auto;contain-intrinsic-size:auto 320px}
.ticket.late{border-color:#d32f2f}
.ticket.hastened{border-color:#ff6d00}
.ticket.flash{animation:flash .5s ease-in-out 6}
@keyframes flash{0%,100%{box-shadow:0 0 0 0 rgba(255,109,0,0)}50%{box-shadow:0 0 0 10px rgba(255,109,0,.9);background:#fff0e0}}
.head{display:flex;justify-content:space-between;align-items:baseline;padding:8px 12px;background:#efe4d8}
.late .head{background:#ffcdd2}
.table{font-size:30px;font-weight:800}
.meta{font-size:18px;color:#5b4a3b;text-align:right}
.meta .age{font-size:22px;font-weight:700;color:#1c140d}
.late .meta .age{color:#c62828}
.sub{display:flex;justify-content:space-between;padding:2px 12px 6px;font-size:17px;color:#5b4a3b;background:#efe4d8}
.print-failed{color:#c62828;font-weight:700}
.line{display:flex;align-items:center;gap:6px;padding:10px 10px;border-top:1px solid #e6dbcf;width:100%;background:none;text-align:left;color:inherit}
.line .qty{font-size:27px;font-weight:800;min-width:44px}
.line .what{flex:1}
.line .name{font-size:24px;font-weight:700;line-height:1.25}
.line .note{display:inline-block;margin-top:3px;font-size:19px;background:#fff3b0;padding:1px 6px;border-radius:4px}
.line .part{font-size:18px;color:#4a3b2e}
.line .chip{font-size:16px;padding:5px 7px;border-radius:20px;white-space:nowrap;font-weight:700}
.line.queued .chip{background:#e0e0e0;color:#333}
.line.cooking{background:#fff4d6}.line.cooking .chip{background:#f59e0b;color:#fff}
.line.served{opacity:.55}.line.served .name{text-decoration:line-through}.line.served .chip{background:#2e7d32;color:#fff}
.line.cancelled{opacity:.45}.line.cancelled .name{text-decoration:line-through}.line.cancelled .chip{background:#757575;color:#fff}
.line.late .chip{outline:3px solid #d32f2f}
.line.hastened .name::before{content:"催 ";color:#fff;background:#ff6d00;border-radius:4px;padding:0 4px;margin-right:4px;font-size:19px;vertical-align:middle}
.line .void{font-size:17px;padding:6px 0;width:38px;background:#fff;border:2px solid #c62828;color:#c62828}
.foot{display:flex;gap:8px;padding:10px 12px;border-top:1px solid #e6dbcf}
.foot .bump{flex:1;font-size:24px;font-weight:800;padding:14px;background:#2e7d32;color:#fff}
.foot .reprint{font-size:18px;padding:10px 14px;background:#fff;border:2px solid #7d4521;color:#7d4521}
#toast{position:fixed;left:50%;bottom:24px;transform:translateX(-50%);background:#222;color:#fff;padding:12px 22px;border-radius:8px;font-size:21px;display:none;z-index:20}
#toast.show{display:block}#toast.err{background:#c62828}
dialog{border:0;border-radius:12px;padding:20px;width:min(560px,92vw);font-size:22px;color:#1c140d}
dialog::backdrop{background:rgba(0,0,0,.6)}
dialog h2{margin:0 0 12px;font-size:26px}
dialog .reasons{display:flex;flex-wrap:wrap;gap:8px;margin:10px 0}
dialog .reasons button,dialog .steps button{font-size:21px;padding:10px 14px;background:#efe4d8;color:#1c140d}
dialog .reasons button.on{background:#7d4521;color:#fff}
dialog input{font-size:21px;padding:10px;width:100%;border:2px solid #ccc;border-radius:8px}
dialog .steps{display:flex;align-items:center;gap:14px;margin:12px 0}
dialog .steps b{font-size:30px;min-width:40px;text-align:center}
dialog .actions{display:flex;justify-content:flex-end;gap:10px;margin-top:16px}
dialog .actions button{font-size:22px;padding:12px 20px}
dialog .ok{background:#c62828;color:#fff}dialog .no{background:#e0e0e0;color:#333}
.login{max-width:420px;margin:12vh auto;background:#fffdf8;color:#1c140d;padding:28px;border-radius:12px;font-size:22px}
.login input{display:block;width:100%;font-size:22px;padding:10px;margin:6px 0 16px;border:2px solid #ccc;border-radius:8px}
.login button{width:100%;font-size:24px;padding:14px;background:#7d4521;color:#fff}
.login .err{color:#c62828}
`;

/**
 * Puts body.text into the page as it stands, so values inside it must have been escaped when the
 * body was built. The title and the data values are escaped here, but the data keys are not, so
 * keys should stay fixed names written in code.
 */
function shell(title: string, body: Html, data: Record<string, string> = {}): string {
  // Each attribute brings its own leading space, which is why they are joined with nothing between
  // them. { branch: '3', station: '' } gives ` data-branch="3" data-station=""`, and an empty
  // object leaves a plain body tag.
  const attrs = Object.entries(data)
    .map(([k, v]) => ` data-${k}="${esc(v)}"`)
    .join('');
  // The icon link points to an empty data URL, which spares the browser a separate request for a
  // favicon. STYLE is a constant and goes in unescaped, as escaping would break its quotes and
  // selectors.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body${attrs}>${body.text}</body></html>`;
}

/**
 * The message is null on a first visit and holds the reason after a refused attempt. The account
 * is filled in again then, but the password never is. The limits of 64 and 128 characters repeat
 * those in the login route, so change them together. The page loads no script: the form posts by
 * itself.
 */
export function kitchenLoginPage(message: string | null, loginId = ''): string {
  return shell(
    '厨房 · 登录',
    html`<form class="login" method="post" action="/kitchen/login">
  <h1>厨房显示屏</h1>
  ${message ? html`<p class="err">${message}</p>` : ''}
  <label>企业账号 <input name="login_id" value="${loginId}" maxlength="64" autocomplete="username" required></label>
  <p class="muted">员工账号请填「企业账号/员工账号」，如 demo/wang</p>
  <label>密码 <input name="password" type="password" maxlength="128" autocomplete="current-password" required></label>
  <button type="submit">登录</button>
</form>`,
  );
}

/**
 * What the /kitchen route gathers for one view of the board: a signed-in session, one selected
 * store, and one station or all of them.
 */
export interface BoardFrame {
  /**
   * Reaches the page's scripts as the data-csrf attribute on the body.
   */
  csrf: string;
  loginId: string;
  /**
   * Offered in the store selector; the entry whose id equals branchId is preselected.
   */
  branches: BranchSummary[];
  branchId: number;
  /**
   * Shown as one tab each, in the order given, after the tab for all stations.
   */
  stations: StationRecord[];
  /**
   * Null means all stations, not that the choice is missing.
   */
  stationId: number | null;
}

/**
 * Branch 3 with no station gives /kitchen?branch_id=3, and with station 7 it gives
 * /kitchen?branch_id=3&station_id=7. Leaving the station out is enough, because the route reads a
 * missing station_id as all.
 */
const stationLink = (frame: BoardFrame, stationId: number | null): string =>
  `/kitchen?branch_id=${frame.branchId}${stationId === null ? '' : `&station_id=${stationId}`}`;

/** The frame of the board; its tickets are drawn and kept current by board.js. */
export function boardPage(frame: BoardFrame): string {
  // Comparing with null as well as with numbers lets the tab for all stations use the same test.
  // The highlight and aria-current depend on the same condition, so what is seen and what a screen
  // reader announces agree.
  const tab = (stationId: number | null, name: string): Html =>
    html`<a href="${stationLink(frame, stationId)}" class="tab${frame.stationId === stationId ? ' on' : ''}"${
      frame.stationId === stationId ? html` aria-current="page"` : ''
    }>${name}</a>`;
  // STYLE selects #cut, #alarm, #tickets, #allday, #counts and #toast by id, so a rename has to be
  // made there too. Both banners stay hidden until they get the class show. The store form has no
  // submit button, leaving submission to script, and carries only branch_id, so submitting it
  // returns to all stations. The quantity starts at 1, the least cancelLine accepts, and the free
  // reason's maxlength of 50 repeats MAX_REASON_LENGTH in lines.ts.
  const body = html`<div class="bar">
  <form method="get" action="/kitchen"><select name="branch_id" aria-label="门店" id="branch">${frame.branches.map(
    (b) =>
      html`<option value="${b.id}"${b.id === frame.branchId ? html` selected` : ''}>${b.name}</option>`,
  )}</select></form>
  ${tab(null, '全部')}${frame.stations.map((s) => tab(s.id, s.name))}
  <span class="grow"></span>
  <button type="button" id="recall">撤回上单</button>
  <button type="button" id="sound">开提示音</button>
  <span class="clock" id="clock"></span>
  <form method="post" action="/kitchen/logout"><button type="submit">退出</button></form>
</div>
<div class="banner" id="cut" role="status">连接已断开，正在重新连接…</div>
<div class="banner" id="alarm" role="alert"></div>
<div class="main"><div id="tickets" aria-live="polite"><div class="empty">正在加载…</div></div>
<aside id="allday" aria-label="全天统计"><h2>待做统计</h2><div id="counts"></div></aside></div>
<div id="toast" role="status"></div>
<dialog id="void"><form method="dialog">
  <h2 id="void-title">退菜</h2>
  <div class="steps" id="void-steps"><span>数量</span><button type="button" id="void-less">－</button><b id="void-qty">1</b><button type="button" id="void-more">＋</button></div>
  <div>原因</div>
  <div class="reasons" id="void-reasons">${['客人不要了', '菜品已售完', '做错了', '上菜太慢'].map(
    (r) => html`<button type="button" data-reason="${r}">${r}</button>`,
  )}</div>
  <input id="void-other" maxlength="50" placeholder="其他原因">
  <div class="actions"><button type="button" class="no" id="void-no">取消</button><button type="button" class="ok" id="void-ok">确认退菜</button></div>
</form></dialog>`;
  // A null station is turned into an empty string explicitly, since String(null) would put the
  // word "null" in the attribute. The board route likewise reads an empty station_id as all
  // stations.
  return withScripts(
    shell('厨房显示屏', body, {
      csrf: frame.csrf,
      branch: String(frame.branchId),
      station: frame.stationId === null ? '' : String(frame.stationId),
    }),
    'live.js',
    'board.js',
  );
}
