/*
 * Serves an HTML sign-up form and turns a submitted one into a new enterprise. A submission passes
 * the per-address limit first, then the schema, then signUp; the first of these to refuse it sends
 * the same form back, with status 429 for the limit and 400 for the others. The typed values
 * travel along so the form can be refilled. FIELDS drives both the inputs drawn and the schema
 * issues that can be shown, so a field added to the schema has to be added there too.
 */
import type { FastifyReply } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import { Backoff, TOO_MANY_TRIES } from '../http/backoff.ts';
import { esc } from '../http/html.ts';
import { isRecord } from '../lib/records.ts';
import { signUpForm } from './schemas.ts';
import { signUp } from './signup.ts';

type Field = 'login' | 'name' | 'branch_name' | 'password' | 'password_confirmation';
type Values = Partial<Record<'login' | 'name' | 'branch_name', string>>;
type Errors = Partial<Record<Field, string>>;

const FIELDS: { id: Field; label: string; attrs: string }[] = [
  { id: 'login', label: '企业账号', attrs: 'autocomplete="username" maxlength="32"' },
  { id: 'name', label: '企业名称', attrs: 'maxlength="40"' },
  { id: 'branch_name', label: '第一家门店名称', attrs: 'maxlength="40"' },
  { id: 'password', label: '密码', attrs: 'type="password" autocomplete="new-password"' },
  {
    id: 'password_confirmation',
    label: '确认密码',
    attrs: 'type="password" autocomplete="new-password"',
  },
];

/**
 * The body goes into the page as raw HTML, so callers have to pass user text through esc before it
 * gets here.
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
        `input[aria-invalid="true"]{border:2px solid #b00020}.field-err{color:#b00020;margin:4px 0 0;font-size:14px}` +
        `button,.button{display:block;text-align:center;text-decoration:none;margin-top:20px;width:100%;box-sizing:border-box;padding:10px;background:#7d4521;color:#fff;border:0;border-radius:4px;font-size:16px}` +
        `.err{color:#b00020}.ok{color:#2e7d32}</style><main>${body}</main></html>`,
    );
}

/**
 * The form with what was typed (never the passwords) and every field's problem under it at once,
 * so that one more try can put all of them right.
 */
function formHtml(values: Values, errors: Errors = {}, notice = ''): string {
  const count = Object.keys(errors).length;
  // A notice wins over the count. A single problem gets no summary, since its message already
  // stands under its field; three problems give "请修改以下 3 处后再提交".
  const summary = notice || (count > 1 ? `请修改以下 ${count} 处后再提交` : '');
  const inputs = FIELDS.map(({ id, label, attrs }) => {
    const error = errors[id];
    // Values has no password keys, so password inputs never get a value attribute. The blank form
    // passes {} and no input gets one.
    const value = id in values ? ` value="${esc(values[id as keyof Values] ?? '')}"` : '';
    const described = error ? ` aria-invalid="true" aria-describedby="${id}-error"` : '';
    return (
      `<label for="${id}">${label}</label><input id="${id}" name="${id}"${value} ${attrs} required${described}>` +
      (error ? `<p class="field-err" id="${id}-error">${esc(error)}</p>` : '')
    );
  }).join('\n');
  return `<h1>注册企业账号</h1>${summary ? `<p class="err" role="alert">${esc(summary)}</p>` : ''}
<form method="post" action="/backend/register_form" novalidate>
${inputs}
<button type="submit">注册</button></form>`;
}

/** The first problem of each field, in the order of the form. */
function fieldErrors(issues: readonly { path: PropertyKey[]; message: string }[]): Errors {
  const errors: Errors = {};
  for (const issue of issues) {
    // An issue with an empty path becomes '' and matches no field, so it is dropped, as is one on
    // a key the form does not have. Two issues on login keep the first message.
    const field = String(issue.path[0] ?? '') as Field;
    if (FIELDS.some((f) => f.id === field) && !errors[field]) errors[field] = issue.message;
  }
  return errors;
}

/** A restaurant signs itself up: an enterprise account with a first branch it can sign the tablet into. */
export function registerRegisterPage(root: App, ctx: ServerContext): void {
  // Registering a callback makes Fastify open a child scope for the form. Calling registerForm on
  // root directly would give the form parser to the whole server.
  void root.register(async (app) => registerForm(app, ctx));
}

function registerForm(app: App, { db, env }: ServerContext): void {
  // Anyone may sign a restaurant up, so one address may create only a few enterprises an hour.
  const hour = 3600_000;
  const signUps = Backoff.shared(db, 'sign_up_address', env.signUpsPerHour, hour, hour, hour);
  // Only this scope reads url-encoded forms; the API stays JSON-only.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      // A name sent twice keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.get('/backend/register_form/new', async (_req, reply) => page(reply, 200, formHtml({})));

  app.post('/backend/register_form', async (req, reply) => {
    const raw = isRecord(req.body) ? req.body : {};
    // These cut copies only refill the form. The schema reads the uncut raw below, so cutting here
    // cannot make an overlong value pass.
    const values: Values = {
      login: typeof raw.login === 'string' ? raw.login.slice(0, 64) : '',
      name: typeof raw.name === 'string' ? raw.name.slice(0, 80) : '',
      branch_name: typeof raw.branch_name === 'string' ? raw.branch_name.slice(0, 80) : '',
    };
    // Asked before signUp, so an address over its limit costs no password hashing. A wait of 1500
    // ms is sent as Retry-After 2, rounded up so that the client does not return too early.
    const wait = await signUps.waitMs(req.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return page(reply, 429, formHtml(values, {}, TOO_MANY_TRIES));
    }
    const parsed = signUpForm.safeParse(raw);
    if (!parsed.success)
      return page(reply, 400, formHtml(values, fieldErrors(parsed.error.issues)));
    const f = parsed.data;
    if (!(await signUp(db, f)))
      return page(reply, 400, formHtml(values, { login: '该企业账号已被注册' }));
    // Counts a success, in spite of the method's name. Refused forms and taken account names
    // return earlier and use up none of the address's allowance.
    await signUps.fail(req.ip);
    return page(
      reply,
      201,
      `<h1>注册成功</h1><p class="ok">企业账号「${esc(f.login)}」已创建，第一家门店「${esc(f.branch_name)}」有 6 张桌台。</p>` +
        `<p>在平板上用企业账号「${esc(f.login)}」和刚才的密码登录即可点餐；在后台管理里可查看桌台、订单和服务请求。</p>` +
        `<a class="button" href="/console/login">进入后台管理</a>`,
    );
  });
}
