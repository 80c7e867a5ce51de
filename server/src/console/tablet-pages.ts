/*
 * Registers the console routes through which an enterprise manages its tablet accounts and sees
 * what its tablets last reported. Page routes load the rows of the session's enterprise and pass
 * them to functions that return a finished HTML string. Post routes check the form, make the
 * change inside kit.write together with its audit entry, and answer with a redirect target and a
 * flash message; only the add form is drawn again in place when it is refused. Nothing is held in
 * memory between requests, so every page reads the accounts afresh.
 */
import { z } from 'zod';
import { createDevice, renameDevice, setDevicePassword } from '../fleet/devices.ts';
import { fleet, ONLINE_WITHIN_MS, SCREEN_NAMES, type FleetRow } from '../fleet/reports.ts';
import { html, type Html } from '../http/html.ts';
import { hasUnlockPin, hashUnlockPin, setUnlockPin } from '../sessions/unlockPin.ts';
import { hashPassword } from '../sessions/passwords.ts';
import {
  deviceAccounts,
  revokeSessionsOf,
  type DeviceAccountRecord,
} from '../sessions/sessions.ts';
import { emptyState, field, formMessage, text, validate, type FormState } from './forms.ts';
import { idParam, type ConsoleKit } from './kit.ts';
import { csrfField, layout, localTime, postButton, type Frame } from './layout.ts';

/**
 * The login is trimmed and lower-cased before the pattern runs, so " Pad9 " is accepted as pad9,
 * while "Pad X" becomes "pad x" and fails on the space. A value that is not a string passes
 * through unchanged, which lets z.string give the "please fill in" message. One leading letter or
 * digit plus up to 31 more characters makes the limit of 32.
 */
const deviceSchema = z.object({
  device_login: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim().toLowerCase() : v),
    z
      .string({ error: '请填写平板账号' })
      .regex(/^[a-z0-9][a-z0-9_-]{0,31}$/, '平板账号为 1 到 32 位小写字母、数字、下划线或连字符'),
  ),
  name: text('名称', 20),
  password: z.string({ error: '请填写密码' }).min(8, '密码至少 8 位').max(128, '密码最多 128 位'),
});

/**
 * Keeps the same limits as the password in deviceSchema and the minlength and maxlength of the
 * form in the table; change them together.
 */
const passwordSchema = z.object({
  password: z.string({ error: '请填写新密码' }).min(8, '密码至少 8 位').max(128, '密码最多 128 位'),
});

const renameSchema = z.object({ name: text('名称', 20) });

/**
 * Only a boolean reaches this card, so the page can say whether a PIN is set but cannot show it.
 * pinSet picks the explanation and decides whether the clear button appears; that button posts
 * clear=1 to the same address as the form. The digit pattern is checked by the browser, and the
 * route hands the text on to hashUnlockPin.
 */
function unlockPinCard(frame: Frame, pinSet: boolean): Html {
  // Staff type it on a locked tablet; whoever may open this page may change it.
  return html`<div class="card"><h2>平板解锁密码</h2>
<p class="muted">${
    pinSet
      ? '已设置。平板锁定后，须输入此密码解锁。'
      : '未设置：平板锁定后，须输入平板登录账号的密码解锁。'
  }</p>
<form class="actions" method="post" action="/console/unlock_pin">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}"><label>新密码 <input name="pin" type="password" inputmode="numeric" autocomplete="new-password" maxlength="8" pattern="[0-9]{4,8}" aria-label="新的解锁密码"></label> <button class="small" type="submit">保存</button>${
    pinSet
      ? html` ${postButton(frame, '/console/unlock_pin', '清除', { clear: '1' }, 'small secondary')}`
      : ''
  }</form>
<p class="muted">4 到 8 位数字。</p></div>`;
}

/**
 * Serves both the plain list and the answer to a refused add form. state carries the typed values
 * and messages into the field calls at the bottom; the list route passes emptyState() instead.
 */
function devicesPage(
  frame: Frame,
  devices: DeviceAccountRecord[],
  state: FormState & { message?: string },
  pinSet: boolean,
): string {
  // Keeps what stands before a slash: a loginId of demo/xiaoli gives demo, and one without a slash
  // stays whole. Tablets sign in under this prefix, as in demo:pad9.
  const login = frame.session.loginId.split('/')[0];
  // A row without device_login is the enterprise account itself and gets no rename or password
  // form. The sign-out button depends only on live_sessions, so it can appear on that row too.
  const body = html`${formMessage(state)}<div class="card scroll"><table>
<tr><th>账号</th><th>名称</th><th>在线登录</th><th>操作</th></tr>
${devices.map(
  (d) =>
    html`<tr><td>${d.device_login ? `${login}:${d.device_login}` : `${login}（企业账号）`}</td><td>${d.name}</td><td>${d.live_sessions}</td><td>${
      d.live_sessions > 0
        ? postButton(
            frame,
            `/console/accounts/${d.id}/revoke`,
            '注销登录',
            {},
            'small',
            '注销后该平板会回到登录页，确定吗？',
          )
        : ''
    }${
      d.device_login
        ? html` <details class="inline"><summary>改名 / 改密码</summary>
<form class="actions" method="post" action="/console/devices/${d.id}/name">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}"><input name="name" value="${d.name}" maxlength="20" aria-label="新名称"><button class="small secondary" type="submit">改名</button></form>
<form class="actions" method="post" action="/console/devices/${d.id}/password">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}"><input name="password" type="password" autocomplete="new-password" minlength="8" maxlength="128" aria-label="新密码" placeholder="新密码（至少 8 位）"><button class="small secondary" type="submit">设置新密码</button></form></details>`
        : ''
    }</td></tr>`,
)}
</table><p class="muted">注销登录或设置新密码后，该账号登录的平板会回到登录页。</p></div>
<form class="card" method="post" action="/console/devices">${csrfField(frame.session)}
<input type="hidden" name="branch_id" value="${frame.branchId}">
<h2>添加平板账号</h2>
<div class="fields">${field(state, 'device_login', '平板账号', { required: true, maxlength: 32, hint: `平板上登录时填 ${login}:账号`, autocomplete: 'off' })}
${field(state, 'name', '名称', { required: true, maxlength: 20, placeholder: '如 大厅 5 号平板' })}
${field(state, 'password', '密码', { type: 'password', required: true, maxlength: 128, hint: '至少 8 位', autocomplete: 'new-password' })}</div>
<div class="actions"><button type="submit">添加</button></div></form>${unlockPinCard(frame, pinSet)}`;
  return layout(frame, '平板账号', body);
}

/**
 * The test is against null, so an empty battery shows as 0% and not as a dash. Charging is added
 * only when the column equals 1; null and 0 add nothing.
 */
function battery(r: FleetRow): string {
  if (r.battery_level === null) return '—';
  return `${r.battery_level}%${r.battery_charging === 1 ? ' 充电中' : ''}`;
}

/**
 * now is a parameter so that every row is judged against the same instant as the query that
 * fetched it.
 */
function fleetPage(frame: Frame, rows: FleetRow[], now: number): string {
  const login = frame.session.loginId.split('/')[0];
  // A tablet that has never reported is not online. The limit is inclusive: a report exactly
  // ONLINE_WITHIN_MS old still counts.
  const online = (r: FleetRow) =>
    r.reported_at_ms !== null && now - Number(r.reported_at_ms) <= ONLINE_WITHIN_MS;
  // The session is looked at first, so a tablet that signed out just after a report shows as not
  // signed in rather than online.
  const state = (r: FleetRow) =>
    r.session_id === null
      ? html`<span class="pill">未登录</span>`
      : online(r)
        ? html`<span class="pill ok">在线</span>`
        : html`<span class="pill err">离线</span>`;
  // Offline leaves out accounts that have no session, since those carry their own pill; the two
  // counts can therefore add up to less than the total.
  const counts = {
    online: rows.filter(online).length,
    offline: rows.filter((r) => r.session_id !== null && !online(r)).length,
  };
  // A screen missing from SCREEN_NAMES is shown under its raw reported name, so a new screen still
  // appears before it has a label. The number of seconds in the note comes from ONLINE_WITHIN_MS
  // and follows it when it changes.
  const body = html`<div class="stats"><div class="stat"><div class="value">${counts.online}</div><div class="label">在线</div></div>
<div class="stat"><div class="value">${counts.offline}</div><div class="label">离线</div></div>
<div class="stat"><div class="value">${rows.length}</div><div class="label">全部</div></div></div>
<div class="card scroll"><table>
<tr><th>平板</th><th>状态</th><th>最后在线</th><th>版本</th><th>电量</th><th>当前页面</th><th class="hide-narrow">登录时间</th></tr>
${rows.map(
  (r) =>
    html`<tr><td>${r.device_login ? `${login}:${r.device_login}` : `${login}（企业账号）`}<div class="muted">${r.name}</div></td><td>${state(r)}</td>
<td>${r.reported_at_ms === null ? '—' : localTime(Number(r.reported_at_ms))}</td>
<td>${r.app_version || '—'}${r.platform ? html` <span class="muted">${r.platform}</span>` : ''}</td>
<td>${battery(r)}</td><td>${r.screen ? (SCREEN_NAMES[r.screen] ?? r.screen) : '—'}</td>
<td class="hide-narrow">${r.signed_in_at_ms === null ? '—' : localTime(Number(r.signed_in_at_ms))}</td></tr>`,
)}</table>
<p class="muted">平板每 30 秒报告一次；超过 ${ONLINE_WITHIN_MS / 1000} 秒没有报告显示为离线。浏览器中运行的平板不报告电量。</p></div>`;
  return layout(frame, '平板状态', body);
}

/** Tablets: their accounts and sign-ins, and the fleet page of what each tablet reports. */
export function tabletPages(kit: ConsoleKit): void {
  const { db } = kit;
  // The branch goes into the redirect only if it is 1 to 12 digits: 3 gives
  // /console/devices?branch_id=3, while "3&x=1" or a missing value gives the bare path. Form text
  // thus never reaches the address unchecked.
  const back = (req: { body: Record<string, string> | undefined }) => {
    const b = req.body?.branch_id ?? '';
    return /^\d{1,12}$/.test(b) ? `/console/devices?branch_id=${b}` : '/console/devices';
  };

  kit.page('/console/devices', 'tablets', async (req) => {
    const frame = await kit.frame(req, 'devices', req.query.branch_id);
    return devicesPage(
      frame,
      await deviceAccounts(db, frame.session.enterpriseId),
      emptyState(),
      await hasUnlockPin(db, frame.session.enterpriseId),
    );
  });

  kit.page('/console/fleet', 'tablets', async (req) => {
    const frame = await kit.frame(req, 'fleet', req.query.branch_id);
    // One clock reading goes to both the query and the page, so they cannot disagree about the
    // present moment.
    const now = Date.now();
    return fleetPage(frame, await fleet(db, frame.session.enterpriseId, now), now);
  });

  kit.post('/console/devices', 'tablets', back, async (req) => {
    const session = kit.session(req);
    const form = kit.form(req);
    try {
      const d = validate(deviceSchema, form);
      // Hashing comes before kit.write, which leaves only the database work inside the write.
      const hash = await hashPassword(d.password);
      // The branch argument is null because a tablet account belongs to the enterprise and not to
      // one branch.
      await kit.write(session, null, async () => {
        const id = await createDevice(db, session.enterpriseId, {
          device_login: d.device_login,
          name: d.name,
          password_hash: hash,
        });
        return {
          value: id,
          audit: { action: '添加平板账号', target: `${d.device_login}（${d.name}）` },
        };
      });
      return { go: back(req), flash: { text: `已添加平板账号 ${d.device_login}`, tone: 'ok' } };
    } catch (error) {
      // Failures of validate and of createDevice, such as a login already taken, both land here.
      // The frame, list and PIN state are loaded now because only this path draws a page.
      const frame = await kit.frame(req, 'devices', form.branch_id);
      const devices = await deviceAccounts(db, session.enterpriseId);
      const pinSet = await hasUnlockPin(db, session.enterpriseId);
      // The typed values go back into the form except the password, which is blanked so that it
      // never appears in the returned HTML.
      return kit.refusal(error, { ...form, password: '' }, (state) =>
        devicesPage(frame, devices, state, pinSet),
      );
    }
  });

  kit.post('/console/devices/:id/name', 'tablets', back, async (req) => {
    const session = kit.session(req);
    const id = idParam(req.params.id, '平板账号');
    const { name } = validate(renameSchema, kit.form(req));
    // renameDevice returns the account's login, which the form does not carry; the audit entry and
    // the flash both name the tablet by it.
    const login = await kit.write(session, null, async () => {
      const l = await renameDevice(db, session.enterpriseId, id, name);
      return { value: l, audit: { action: '平板改名', target: l, detail: name } };
    });
    return { go: back(req), flash: { text: `${login} 已改名为「${name}」`, tone: 'ok' } };
  });

  kit.post('/console/devices/:id/password', 'tablets', back, async (req) => {
    const session = kit.session(req);
    const id = idParam(req.params.id, '平板账号');
    const form = kit.form(req);
    // The password form sits in a table row with no place for field messages, so the first issue
    // is shown as a flash. A password of 7 characters comes back as "at least 8".
    const parsed = passwordSchema.safeParse(form);
    if (!parsed.success)
      return { go: back(req), flash: { text: parsed.error.issues[0].message, tone: 'err' } };
    const hash = await hashPassword(parsed.data.password);
    // setDevicePassword also ends the account's sign-ins and returns how many, so the audit entry
    // and the flash can state the number.
    const r = await kit.write(session, null, async () => {
      const done = await setDevicePassword(db, session.enterpriseId, id, hash);
      return {
        value: done,
        audit: {
          action: '平板改密码',
          target: done.device_login,
          detail: `注销 ${done.signedOut} 个登录`,
        },
      };
    });
    return {
      go: back(req),
      flash: { text: `${r.device_login} 的密码已更新，已注销 ${r.signedOut} 个登录`, tone: 'ok' },
    };
  });

  kit.post('/console/unlock_pin', 'tablets', back, async (req) => {
    const session = kit.session(req);
    const form = kit.form(req);
    // The clear button sends clear=1, and a null hash then removes the PIN. Otherwise the typed
    // text, or an empty string if the field is missing, goes to hashUnlockPin, which runs before
    // the write. The audit entry records that the PIN changed, never its value.
    const clear = form.clear === '1';
    const hash = clear ? null : await hashUnlockPin(form.pin ?? '');
    await kit.write(session, null, async () => {
      await setUnlockPin(db, session.enterpriseId, hash);
      return {
        value: null,
        audit: { action: clear ? '清除平板解锁密码' : '设置平板解锁密码', target: '平板解锁密码' },
      };
    });
    return {
      go: back(req),
      flash: { text: clear ? '已清除解锁密码' : '已保存解锁密码', tone: 'ok' },
    };
  });

  kit.post('/console/accounts/:id/revoke', 'tablets', back, async (req) => {
    const session = kit.session(req);
    const id = idParam(req.params.id, '账号');
    // revokeSessionsOf returns just a count, so the audit entry names the account by its id and
    // not by its login.
    const ended = await kit.write(session, null, async () => {
      const n = await revokeSessionsOf(db, session.enterpriseId, id);
      return {
        value: n,
        audit: { action: '远程注销平板', target: `账号 #${id}`, detail: `${n} 个登录` },
      };
    });
    return { go: back(req), flash: { text: `已注销 ${ended} 个登录`, tone: 'ok' } };
  });
}
