/*
 * Serves the sign-up form and creates an enterprise with a first branch, one zone and six tables.
 * A post is validated, checked for a taken login, then written: first the enterprise, then the
 * rest in one transaction, which needs the new enterprise's id. A refused form comes back with
 * status 400, one message and the typed values except the passwords.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServerContext } from '../app.ts';
import { createBranch, createEnterprise } from '../db/seed.ts';
import { stamp } from '../domain/tx.ts';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * A single pass, so the ampersands it adds are not escaped again: `a<b&c` becomes `a&lt;b&amp;c`.
 * Quotes are covered because `formHtml` puts the values inside attributes.
 */
const esc = (s: string): string => s.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/**
 * Login and names are trimmed before their checks, the passwords are not. The login pattern is one
 * letter plus 2 to 31 more characters, which makes 3 to 32; capitals are refused, not lowered.
 */
const form = z
  .object({
    login: z
      .string()
      .trim()
      .regex(/^[a-z][a-z0-9_-]{2,31}$/, '企业账号为 3 到 32 位小写字母、数字、下划线或连字符，以字母开头'),
    name: z.string().trim().min(2, '企业名称至少 2 个字').max(40, '企业名称最多 40 个字'),
    branch_name: z.string().trim().min(2, '门店名称至少 2 个字').max(40, '门店名称最多 40 个字'),
    password: z.string().min(8, '密码至少 8 位').max(128, '密码最多 128 位'),
    password_confirmation: z.string().max(128),
  })
  .refine((f) => f.password === f.password_confirmation, { message: '两次输入的密码不一致', path: ['password_confirmation'] });

/**
 * Holds no password fields, so a refused form cannot send a password back in the page.
 */
type Values = Partial<Record<'login' | 'name' | 'branch_name', string>>;

/**
 * Inserts `body` as it stands, so callers must escape anything a user typed before passing it in.
 */
function page(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>注册企业账号 - Platora</title><style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;background:#f6f1ec;margin:0}` +
        `main{max-width:420px;margin:40px auto;background:#fff;padding:24px;border-radius:7px}h1{color:#7d4521;font-size:22px}` +
        `label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:8px;font-size:16px}` +
        `button{margin-top:20px;width:100%;padding:10px;background:#7d4521;color:#fff;border:0;border-radius:4px;font-size:16px}` +
        `.err{color:#b00020}.ok{color:#2e7d32}</style><main>${body}</main></html>`,
    );
}

function formHtml(values: Values, error = ''): string {
  const v = (k: keyof Values): string => esc(values[k] ?? '');
  return `<h1>注册企业账号</h1>${error ? `<p class="err" role="alert">${esc(error)}</p>` : ''}
<form method="post" action="/backend/register_form">
<label for="login">企业账号</label><input id="login" name="login" value="${v('login')}" autocomplete="username" required>
<label for="name">企业名称</label><input id="name" name="name" value="${v('name')}" required>
<label for="branch_name">第一家门店名称</label><input id="branch_name" name="branch_name" value="${v('branch_name')}" required>
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="password_confirmation">确认密码</label><input id="password_confirmation" name="password_confirmation" type="password" autocomplete="new-password" required>
<button type="submit">注册</button></form>`;
}

/** A restaurant signs itself up: an enterprise account with a first branch it can sign the tablet into. */
export function registerRegisterPage(root: FastifyInstance, ctx: ServerContext): void {
  // Registering a plugin opens a child scope in Fastify. The form parser added in `registerForm`
  // stays inside it; added on `root` directly, it would be inherited by other routes.
  void root.register(async (app) => registerForm(app, ctx));
}

function registerForm(app: FastifyInstance, { db }: ServerContext): void {
  // Only this scope reads url-encoded forms; the API stays JSON-only.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    // A field sent twice keeps its last value: `login=ab&login=cd` gives `cd`.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  app.get('/backend/register_form/new', async (_req, reply) => page(reply, 200, formHtml({})));

  app.post('/backend/register_form', async (req, reply) => {
    // A missing body becomes an empty object, which then fails validation and shows the form again
    // with 400.
    const raw = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    // These copies only refill the form and are cut to bound what is echoed. Validation reads
    // `raw`, so an overlong name is refused, not shortened and accepted.
    const values: Values = {
      login: typeof raw.login === 'string' ? raw.login.slice(0, 64) : '',
      name: typeof raw.name === 'string' ? raw.name.slice(0, 80) : '',
      branch_name: typeof raw.branch_name === 'string' ? raw.branch_name.slice(0, 80) : '',
    };
    const parsed = form.safeParse(raw);
    if (!parsed.success) return page(reply, 400, formHtml(values, parsed.error.issues[0]?.message ?? '请检查填写的内容'));
    const f = parsed.data;
    // Catches the usual duplicate before the costly password hash; the unique constraint handled
    // below settles the rest.
    if (db.prepare('SELECT 1 FROM enterprises WHERE login = ?').get(f.login)) {
      return page(reply, 400, formHtml(values, '该企业账号已被注册'));
    }
    let enterpriseId: number;
    try {
      // Awaited before the transaction starts, because the transaction's callback is synchronous
      // and cannot wait for hashing.
      enterpriseId = await createEnterprise(db, f.login, f.name, f.password, [], f.name);
    } catch (error) {
      // Hashing the password yields the thread, so a second sign-up for the same account can pass the check above.
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return page(reply, 400, formHtml(values, '该企业账号已被注册'));
      // Only a duplicate login is answered with the form; other failures go on to the server's
      // error handling.
      throw error;
    }
    // Branch, zone and tables are saved together or not at all, so a failed insert leaves no
    // branch with half its tables. The trailing `()` runs the wrapped function.
    db.transaction(() => {
      const branchId = createBranch(db, enterpriseId, f.branch_name, ['vip_card_pay', 'pay_on_face', 'bank_card_pay'], {});
      const zoneId = Number(db.prepare(`INSERT INTO table_zones (branch_id, name, position) VALUES (?, '大厅', 0)`).run(branchId).lastInsertRowid);
      const ins = db.prepare('INSERT INTO dining_tables (branch_id, table_zone_id, name, position, updated_at, updated_at_ms) VALUES (?, ?, ?, ?, ?, ?)');
      // Names run from `A01` to `A06`; the padding keeps two digits, and the position follows the
      // number.
      for (let i = 1; i <= 6; i++) {
        // One call supplies both time columns, so the text and the milliseconds of a row describe
        // the same moment.
        const { iso, ms } = stamp();
        ins.run(branchId, zoneId, `A${String(i).padStart(2, '0')}`, i, iso, ms);
      }
    })();
    return page(
      reply,
      201,
      `<h1>注册成功</h1><p class="ok">企业账号「${esc(f.login)}」已创建，请回到平板用该账号和密码登录。</p>`,
    );
  });
}
