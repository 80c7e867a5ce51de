import type { FastifyReply } from 'fastify';
import type { App, ServerContext } from '../context.ts';
import { Backoff, TOO_MANY_TRIES } from '../http/backoff.ts';
import { esc } from '../http/html.ts';
import { isRecord } from '../lib/records.ts';
import { signUpForm } from './schemas.ts';
import { signUp } from './signup.ts';

type Values = Partial<Record<'login' | 'name' | 'branch_name', string>>;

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
export function registerRegisterPage(root: App, ctx: ServerContext): void {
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
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.get('/backend/register_form/new', async (_req, reply) => page(reply, 200, formHtml({})));

  app.post('/backend/register_form', async (req, reply) => {
    const wait = await signUps.waitMs(req.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return page(reply, 429, formHtml({}, TOO_MANY_TRIES));
    }
    const raw = isRecord(req.body) ? req.body : {};
    const values: Values = {
      login: typeof raw.login === 'string' ? raw.login.slice(0, 64) : '',
      name: typeof raw.name === 'string' ? raw.name.slice(0, 80) : '',
      branch_name: typeof raw.branch_name === 'string' ? raw.branch_name.slice(0, 80) : '',
    };
    const parsed = signUpForm.safeParse(raw);
    if (!parsed.success)
      return page(
        reply,
        400,
        formHtml(values, parsed.error.issues[0]?.message ?? '请检查填写的内容'),
      );
    const f = parsed.data;
    if (!(await signUp(db, f))) return page(reply, 400, formHtml(values, '该企业账号已被注册'));
    await signUps.fail(req.ip);
    return page(
      reply,
      201,
      `<h1>注册成功</h1><p class="ok">企业账号「${esc(f.login)}」已创建，请回到平板用该账号和密码登录。</p><p>菜单、餐桌和平板账号在后台设置：<a href="/console/login">打开后台</a></p>`,
    );
  });
}
