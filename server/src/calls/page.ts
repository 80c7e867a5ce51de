/*
 * Renders the console page on which floor staff watch incoming requests. The server sends just the
 * frame, the styles and empty containers; the two scripts added at the end are what the page
 * relies on for its live content. Settings reach those scripts through data attributes, so no
 * inline script is needed.
 */
import { layout, type Frame } from '../console/pages.ts';
import { html } from '../http/html.ts';
import { withScripts } from '../kitchen/staffPage.ts';

/** How long a request may wait before it turns red. */
export const CALL_LATE_MS = 3 * 60_000;

/**
 * The `late`, `show` and `err` classes are not set in the markup below; banners and toast stay
 * hidden until `show` is added.
 */
const STYLE = html`<style>
#calls h2{font-size:22px;margin:4px 0 10px}
.call{display:flex;align-items:center;gap:16px;padding:14px 16px;border-radius:10px;background:#fff;margin-bottom:10px;border:3px solid #e6dbcf;font-size:22px}
.call.late{border-color:#c62828;background:#ffebee}
.call .table{font-size:30px;font-weight:800;min-width:150px}
.call .kind{font-weight:700;color:#7d4521;min-width:90px}
.call .what{flex:1}
.call .wait{font-size:20px;color:#5b4a3b;min-width:90px;text-align:right}
.call.late .wait{color:#c62828;font-weight:700}
.call button{font-size:24px;padding:14px 26px}
.seen{font-size:17px;color:#5b4a3b}
.banner{display:none;padding:10px 16px;font-size:20px;font-weight:700;border-radius:8px;margin-bottom:10px}
.banner.show{display:block}
#cut{background:#f5c518;color:#2b2118}
#alarm{background:#c62828;color:#fff}
#alarm ul{margin:6px 0 0;padding-left:22px;font-weight:400}
#toast{position:fixed;left:50%;bottom:24px;transform:translateX(-50%);background:#222;color:#fff;padding:12px 22px;border-radius:8px;font-size:20px;display:none}
#toast.show{display:block}#toast.err{background:#c62828}
</style>`;

/** Waiter calls, hastens and bill requests as they come, for the floor staff to take. */
export function callsPage(frame: Frame): string {
  // `data-late-ms` carries `CALL_LATE_MS`, 3 × 60,000 = 180,000 ms. The hint further down spells
  // out 3 minutes as plain text, so a change to the constant needs the same change there.
  const body = html`${STYLE}<div id="staff" data-csrf="${frame.session.csrf}" data-branch="${frame.branchId}" data-late-ms="${CALL_LATE_MS}"></div>
<div class="banner" id="cut" role="status">连接已断开，正在重新连接…</div>
<div class="banner" id="alarm" role="alert"></div>
<div class="card"><button type="button" id="sound" class="small secondary">开启提示音</button>
<span class="muted">新请求会响铃；等待超过 3 分钟的请求变红。</span></div>
<div id="calls"><h2>待处理 <span id="open-count">0</span></h2><div id="open"><p class="muted">正在加载…</p></div>
<h2>最近已收到</h2><div id="seen"></div></div>
<div id="toast" role="status"></div>`;
  return withScripts(layout(frame, '实时呼叫', body), 'live.js', 'calls.js');
}
