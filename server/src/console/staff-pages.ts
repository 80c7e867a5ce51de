/*
 * Lists, adds and edits the staff accounts of the signed-in enterprise and sets their passwords.
 * Posted forms are checked against zod schemas, and passwords are hashed before kit.write runs the
 * database change and records its audit entry. Disabling an account, changing its role or setting
 * another person's password also deletes that account's console sign-ins within the same write
 * callback. Refused input is drawn again on the same page through a form state of values and
 * errors, while success goes back to the list with a flash text.
 */
import { z } from 'zod';
import { DomainError } from '../domain/errors.ts';
import { html } from '../http/html.ts';
import { hashPassword } from '../sessions/passwords.ts';
import {
  createStaff,
  getStaff,
  listStaff,
  setStaffPassword,
  updateStaff,
  type StaffRecord,
} from '../staff/staff.ts';
import { isRole, ROLE_NAMES } from './access.ts';
import {
  checkbox,
  checkField,
  emptyState,
  field,
  formMessage,
  selectField,
  text,
  validate,
  version,
  type Form,
  type FormState,
} from './forms.ts';
import { idParam, type ConsoleKit } from './kit.ts';
import { csrfField, layout, localTime, withBranch, type Frame } from './layout.ts';

/**
 * A missing field and an unknown role get the same message: the first check covers values that are
 * not text, the second text that names no role.
 */
const role = z.string({ error: '请选择角色' }).refine(isRole, '请选择角色');
/**
 * Shared by the add form and the password form, so both hold to the same 8 to 128 characters. The
 * value is not trimmed: spaces count as part of the password.
 */
const password = z
  .string({ error: '请填写密码' })
  .min(8, '密码至少 8 位')
  .max(128, '密码最多 128 位');

/**
 * The login is trimmed and lowercased before the pattern is tested, so " Anna.W " is stored as
 * "anna.w". Values that are not text pass through unchanged, for z.string to refuse with its own
 * message. The pattern wants a letter or digit first and up to 31 more characters, 32 in all.
 */
const newSchema = z.object({
  login: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim().toLowerCase() : v),
    z
      .string({ error: '请填写员工账号' })
      .regex(
        /^[a-z0-9][a-z0-9_.-]{0,31}$/,
        '员工账号为 1 到 32 位小写字母、数字、点、下划线或连字符',
      ),
  ),
  name: text('姓名', 20),
  role,
  password,
});
/**
 * Neither login nor password is part of this form: the login is only shown, and the password has
 * its own route. The version comes from a hidden field and is passed on to updateStaff.
 */
const editSchema = z.object({ name: text('姓名', 20), role, disabled: checkbox, version });

const ROLES: [string, string][] = Object.entries(ROLE_NAMES);
const ROLE_HINT = '经理：全部功能；服务员：餐桌、服务请求、估清；厨房：只能打开厨房屏幕';

function staffPage(
  frame: Frame,
  staff: StaffRecord[],
  state: FormState & { message?: string },
): string {
  // The part of the login id before the first slash: "shop/anna" gives "shop", and an id without a
  // slash is used whole.
  const enterprise = frame.session.loginId.split('/')[0];
  // The state fills the add form below the list, so after a refusal the entries and their messages
  // appear again beside the current accounts.
  const body = html`${formMessage(state)}<div class="card scroll"><table>
<tr><th>员工账号</th><th>姓名</th><th>角色</th><th>状态</th><th class="hide-narrow">创建时间</th><th></th></tr>
${staff.map(
  (s) =>
    html`<tr><td>${s.login}</td><td>${s.name}</td><td>${ROLE_NAMES[s.role]}</td><td>${s.disabled ? html`<span class="pill err">已停用</span>` : html`<span class="pill ok">启用</span>`}</td>
<td class="hide-narrow">${localTime(s.created_at)}</td><td><a class="button small secondary" href="${withBranch(frame, `/console/staff/${s.id}`)}">编辑</a></td></tr>`,
)}</table>${staff.length === 0 ? html`<p class="muted">还没有员工账号。店主用企业账号登录，拥有全部权限。</p>` : ''}
<p class="muted">员工登录时填企业账号 ${enterprise}、员工账号和密码。${ROLE_HINT}。</p></div>
<form class="card" method="post" action="/console/staff">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">
<h2>添加员工</h2><div class="fields">
${field(state, 'login', '员工账号', { required: true, maxlength: 32, autocomplete: 'off' })}
${field(state, 'name', '姓名', { required: true, maxlength: 20 })}
${selectField(state, 'role', '角色', ROLES)}
${field(state, 'password', '密码', { type: 'password', required: true, maxlength: 128, hint: '至少 8 位', autocomplete: 'new-password' })}
</div><div class="actions"><button type="submit">添加</button></div></form>`;
  return layout(frame, '员工账号', body);
}

function editPage(frame: Frame, s: StaffRecord, state: FormState & { message?: string }): string {
  // The posted version wins over the stored one. When a refused form is drawn again, it keeps the
  // version it was opened with, so old entries are not passed off as edits of a newer record. The
  // password form is separate, so saving a name or role never submits a password.
  const body = html`${formMessage(state)}<form class="card" method="post" action="/console/staff/${s.id}">${csrfField(frame.session)}
<input type="hidden" name="branch_id" value="${frame.branchId}"><input type="hidden" name="version" value="${state.values.version ?? s.version}">
<p>员工账号：<strong>${s.login}</strong></p>
<div class="fields">${field(state, 'name', '姓名', { required: true, maxlength: 20 })}
${selectField(state, 'role', '角色', ROLES)}
${checkField(state, 'disabled', '停用（不能再登录，已登录的立即退出）')}</div>
<p class="muted">${ROLE_HINT}。</p>
<div class="actions"><button type="submit">保存</button><a href="${withBranch(frame, '/console/staff')}">返回</a></div></form>
<form class="card" method="post" action="/console/staff/${s.id}/password">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">
<h2>设置新密码</h2><div class="fields">${field(state, 'password', '新密码', { type: 'password', required: true, maxlength: 128, hint: '至少 8 位；设置后该员工需要重新登录', autocomplete: 'new-password' })}</div>
<div class="actions"><button class="secondary" type="submit">设置新密码</button></div></form>`;
  return layout(frame, `员工：${s.name}`, body);
}

/** Staff accounts with their roles; each change ends the affected sign-ins at once. */
export function staffPages(kit: ConsoleKit): void {
  const { db } = kit;
  // Keeps the chosen branch in the address, though staff belong to the enterprise and not to a
  // branch. A branch_id that is not 1 to 12 digits is left out.
  const back = (req: { body: Form | undefined }) => {
    const b = req.body?.branch_id ?? '';
    return /^\d{1,12}$/.test(b) ? `/console/staff?branch_id=${b}` : '/console/staff';
  };

  kit.page('/console/staff', 'staff', async (req) => {
    const frame = await kit.frame(req, 'staff', req.query.branch_id);
    // The add form starts with the waiter role chosen, so a manager account takes a deliberate
    // choice.
    return staffPage(
      frame,
      await listStaff(db, frame.session.enterpriseId),
      emptyState({ role: 'waiter' }),
    );
  });

  kit.page('/console/staff/:id', 'staff', async (req) => {
    const frame = await kit.frame(req, 'staff', req.query.branch_id);
    // The lookup takes the session's enterprise along with the id, so the id in the address is not
    // the only key to the record.
    const s = await getStaff(db, frame.session.enterpriseId, idParam(req.params.id, '员工'));
    return editPage(
      frame,
      s,
      emptyState({
        name: s.name,
        role: s.role,
        disabled: s.disabled ? '1' : '',
        version: String(s.version),
      }),
    );
  });

  kit.post('/console/staff', 'staff', back, async (req) => {
    const session = kit.session(req);
    const form = kit.form(req);
    try {
      const s = validate(newSchema, form);
      // Hashed before the write starts, so the callback holds only the database work.
      const hash = await hashPassword(s.password);
      // The null stands where branch routes pass a branch id: a staff change concerns the whole
      // enterprise.
      await kit.write(session, null, async () => {
        const made = await createStaff(db, session.enterpriseId, {
          login: s.login,
          name: s.name,
          role: s.role,
          password_hash: hash,
        });
        return {
          value: made,
          audit: {
            action: '添加员工',
            target: `${s.name}（${s.login}）`,
            detail: ROLE_NAMES[made.role],
          },
        };
      });
      return { go: back(req), flash: { text: `已添加员工「${s.name}」`, tone: 'ok' } };
    } catch (error) {
      const frame = await kit.frame(req, 'staff', form.branch_id);
      const staff = await listStaff(db, session.enterpriseId);
      // The password is blanked before the form goes back into the page, so it is not sent out
      // again in the HTML and has to be typed anew.
      return kit.refusal(error, { ...form, password: '' }, (state) =>
        staffPage(frame, staff, state),
      );
    }
  });

  kit.post('/console/staff/:id', 'staff', back, async (req) => {
    const session = kit.session(req);
    const form = kit.form(req);
    const id = idParam(req.params.id, '员工');
    try {
      const e = validate(editSchema, form);
      // A manager with staff id 7 who posts the waiter role or the disabled box to
      // /console/staff/7 gets a 400 and keeps access. The owner's staffId is null, which equals no
      // id, so the owner can change any account here.
      if (id === session.staffId && (e.disabled || e.role !== 'manager'))
        throw new DomainError(400, '不能停用自己的账号或降低自己的权限');
      const { before, after } = await kit.write(session, null, async () => {
        const r = await updateStaff(db, session.enterpriseId, id, e.version, {
          name: e.name,
          role: e.role,
          disabled: e.disabled,
        });
        // A change of name alone leaves the person signed in. A new role or a disabled account
        // deletes the sign-ins, so the person must sign in again before working under the new
        // role.
        if (r.after.disabled || r.before.role !== r.after.role) await kit.sessions.endStaff(id);
        // Only what changed is listed: unchanged parts are empty strings, which the filter drops
        // before joining. A new role and a new name give two parts with one separator; a save
        // without changes gives an empty detail.
        const detail = [
          r.before.role !== r.after.role
            ? `角色 ${ROLE_NAMES[r.before.role]} → ${ROLE_NAMES[r.after.role]}`
            : '',
          r.before.disabled !== r.after.disabled ? (r.after.disabled ? '停用' : '启用') : '',
          r.before.name !== r.after.name ? `姓名 ${r.before.name} → ${r.after.name}` : '',
        ]
          .filter(Boolean)
          .join('；');
        return {
          value: r,
          audit: { action: '修改员工', target: `${r.after.name}（${r.after.login}）`, detail },
        };
      });
      // The sign-out note repeats the condition under which endStaff ran above; the two have to
      // change together.
      return {
        go: back(req),
        flash: {
          text: `已保存「${after.name}」${before.role !== after.role || after.disabled ? '，该员工已退出登录' : ''}`,
          tone: 'ok',
        },
      };
    } catch (error) {
      const frame = await kit.frame(req, 'staff', form.branch_id);
      const s = await getStaff(db, session.enterpriseId, id);
      // A 400 without field errors, such as the refusal to disable one's own account, has no field
      // to stand beside, so its message goes above the form with the posted values kept. Other
      // errors are left to kit.refusal.
      if (error instanceof DomainError && error.status === 400 && !('errors' in error))
        return {
          status: 400,
          page: editPage(frame, s, { ...emptyState(form), message: error.msg }),
        };
      return kit.refusal(error, form, (state) => editPage(frame, s, state));
    }
  });

  kit.post('/console/staff/:id/password', 'staff', back, async (req) => {
    const session = kit.session(req);
    const form = kit.form(req);
    const id = idParam(req.params.id, '员工');
    // Only the password is checked, and the other posted fields are ignored. If it breaks a rule,
    // the first message is shown at the field: five characters give the one about the minimum of
    // 8. The typed password is not put back into the page.
    const parsed = z.object({ password }).safeParse(form);
    if (!parsed.success) {
      const frame = await kit.frame(req, 'staff', form.branch_id);
      const s = await getStaff(db, session.enterpriseId, id);
      const state = {
        values: { name: s.name, role: s.role, version: String(s.version) },
        errors: { password: parsed.error.issues[0].message },
      };
      return { status: 400, page: editPage(frame, s, state) };
    }
    const hash = await hashPassword(parsed.data.password);
    const s = await kit.write(session, null, async () => {
      const r = await setStaffPassword(db, session.enterpriseId, id, hash);
      // endStaff deletes every sign-in of the account, including the one making this request, so
      // it is skipped when people set their own password.
      if (id !== session.staffId) await kit.sessions.endStaff(id);
      return { value: r, audit: { action: '员工改密码', target: `${r.name}（${r.login}）` } };
    });
    return { go: back(req), flash: { text: `「${s.name}」的密码已更新`, tone: 'ok' } };
  });
}
