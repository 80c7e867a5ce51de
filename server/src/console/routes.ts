/*
 * Sets up the back office under /console in a Fastify scope of its own: form parsing, a hook
 * before the handlers, sign-in and sign-out, then the page sets. For a request, the body is parsed
 * first, then the hook looks up the session, compares the form token and tests the right, and
 * after that the handler runs. Signing in goes through SignInGuard, creates a session and sets its
 * cookie, which the hook reads on later requests. Page sets receive a shared ConsoleKit, while
 * those passed in by the caller get the scope and the kit's tools.
 */
import multipart from '@fastify/multipart';
import type { App, ServerContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';
import { SignInGuard } from '../sessions/guard.ts';
import { html } from '../http/html.ts';
import { checkStaffCredentials } from '../staff/staff.ts';
import { homeOf, may, rightOfPath, safeNext } from './access.ts';
import { registerConsoleAssets } from './assets.ts';
import { auditPages } from './audit-pages.ts';
import { comboPages } from './combo-pages.ts';
import { floorPages } from './floor-pages.ts';
import { orderPages } from './order-pages.ts';
import { reportPages } from './report-pages.ts';
import { staffPages } from './staff-pages.ts';
import { transferPages } from './transfer-pages.ts';
import { ConsoleKit, type ConsolePages, type Query } from './kit.ts';
import { barePage, sendConsole } from './layout.ts';
import { menuPages } from './menu-pages.ts';
import { servicePages } from './service-pages.ts';
import { clearedCookies, ConsoleSessions, csrfMatches, sessionCookie } from './sessions.ts';
import { tabletPages } from './tablet-pages.ts';
import { UPLOAD_LIMIT } from './uploads.ts';

type Form = Record<string, string>;

export type { ConsolePages, ConsoleTools } from './kit.ts';

/** The restaurant's back office: every page set of the console, behind the staff sign-in and roles. */
export function registerConsole(app: App, ctx: ServerContext, more: ConsolePages[] = []): void {
  const sessions = new ConsoleSessions(ctx.db);
  // Passed to both the setting and the clearing of cookies, so the two agree on whether the site
  // is served over https.
  const secure = () => ctx.env.publicUrl.startsWith('https://');
  // The console's password is the enterprise account's, guessed here as well as on a tablet.
  const guard = new SignInGuard(ctx.db, ctx.env);

  registerConsoleAssets(app);

  // Registering a plugin gives the parser, the multipart limits and the hook a scope of their own,
  // so routes elsewhere in the app keep their behaviour.
  void app.register(async (scope) => {
    readConsoleForms(scope);
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 50, fieldSize: 64 * 1024 },
    });

    // preHandler runs after the body is parsed, which the token check needs. An earlier hook would
    // find no body and turn down every ordinary form.
    scope.addHook('preHandler', async (req, reply) => {
      const path = req.url.split('?')[0];
      // The sign-in page is let through for GET and POST alike; otherwise someone without a
      // session would be redirected to it without end.
      if (path === '/console/login') return;
      const session = await sessions.fromHeader(req.headers.cookie);
      if (!session) {
        // Only a GET can be resumed after signing in, as a redirect does not carry a posted form.
        // /console itself is left out because it merely leads to the home page.
        if (req.method === 'GET' && path !== '/console') {
          const next = encodeURIComponent(req.url);
          return reply.code(303).header('Location', `/console/login?next=${next}`).send();
        }
        return reply.code(303).header('Location', '/console/login').send();
      }
      // Multipart posts carry the token as a field of their own, checked where they are read.
      const multipartPost = req.isMultipart();
      if (
        req.method === 'POST' &&
        !multipartPost &&
        !csrfMatches(session, (req.body as Form | undefined)?._csrf)
      ) {
        return sendConsole(
          reply,
          403,
          barePage(
            '页面已过期',
            html`<div class="card flash err">页面已过期，请返回刷新后重试。</div>`,
          ),
        );
      }
      // Handlers read the session from the request, so this has to be set before any of them runs.
      req.consoleSession = session;
      // A right set on the route wins over the one derived from the path. If neither exists the
      // request is refused, so a new page without a right stays closed to everyone.
      const right = req.routeOptions.config.right ?? rightOfPath(path);
      // These two skip the test of rights alone; a session is still required, and signing out,
      // being a POST, still needs the token.
      const open = path === '/console' || path === '/console/logout';
      if (!open && (!right || !may(session, right))) {
        return sendConsole(
          reply,
          403,
          barePage(
            '没有权限',
            html`<div class="card flash err">您的账号没有权限打开此页面。</div><p><a href="${homeOf(session)}">返回</a></p>`,
          ),
        );
      }
    });

    // The hook has already turned away requests without a session, which is why the non-null mark
    // holds here.
    scope.get('/console', async (req, reply) =>
      reply.code(303).header('Location', homeOf(req.consoleSession!)).send(),
    );

    // Used for the first showing and for every failed attempt. Both account names and next are
    // filled in again; the password is not.
    const loginPage = (message: string | null, values: Form = {}, next = ''): string =>
      barePage(
        '员工登录',
        html`<form class="card" method="post" action="/console/login">
  ${message ? html`<p class="err" role="alert">${message}</p>` : ''}
  <input type="hidden" name="next" value="${next}">
  <div class="fields">
  <div class="field"><label class="label" for="login_id">企业账号</label><input id="login_id" name="login_id" value="${values.login_id ?? ''}" maxlength="64" autocomplete="organization" required></div>
  <div class="field"><label class="label" for="staff_login">员工账号</label><input id="staff_login" name="staff_login" value="${values.staff_login ?? ''}" maxlength="32" autocomplete="username" aria-describedby="staff_login-hint"><span class="hint" id="staff_login-hint">店主用企业账号登录时不填</span></div>
  <div class="field"><label class="label" for="password">密码</label><input id="password" name="password" type="password" maxlength="128" autocomplete="current-password" required></div>
  </div>
  <div class="actions"><button type="submit">登录</button><a href="/backend/register_form/new">注册新餐厅</a></div>
</form>`,
      );

    scope.get<{ Querystring: Query }>('/console/login', async (req, reply) => {
      const session = await sessions.fromHeader(req.headers.cookie);
      // Someone already signed in goes to their home page, whatever next says.
      if (session) return reply.code(303).header('Location', homeOf(session)).send();
      return sendConsole(reply, 200, loginPage(null, {}, safeNext(req.query.next) ?? ''));
    });

    scope.post<{ Body: Form | undefined }>('/console/login', async (req, reply) => {
      const form = req.body ?? {};
      // Account names are trimmed, but the password is taken exactly as typed, since spaces may be
      // part of it.
      const loginId = (form.login_id ?? '').trim();
      const staffLogin = (form.staff_login ?? '').trim();
      const password = form.password ?? '';
      const next = safeNext(form.next) ?? '';
      // Cut to the lengths of the input fields, so an oversized value is not echoed back in full.
      const shown = { login_id: loginId.slice(0, 64), staff_login: staffLogin.slice(0, 32) };
      // Lengths are checked before the guard is reached, so overlong input costs no hashing. An
      // empty staff name is allowed and means the owner is signing in.
      if (
        !loginId ||
        !password ||
        loginId.length > 64 ||
        staffLogin.length > 32 ||
        password.length > 128
      )
        return sendConsole(reply, 400, loginPage('请输入企业账号和密码', shown, next));
      if (loginId.includes(':'))
        return sendConsole(
          reply,
          400,
          loginPage('请使用企业账号登录，不能使用平板账号', shown, next),
        );

      // Counted before the password is hashed, as on the tablet: the owner's account shares its
      // count with the tablet's sign-in, a staff account has its own.
      type Who = Parameters<ConsoleSessions['create']>[0];
      // Null means the credentials did not match, while too many attempts arrive as a thrown
      // error; the two lead to different answers below.
      let who: Who | null;
      try {
        // A staff name li under noodle is counted as noodle/li, apart from the owner's noodle. On
        // the owner's path an account marked device_login is turned into null, so it gets the same
        // answer as a wrong password.
        who = staffLogin
          ? await guard.guarded(
              `${loginId}/${staffLogin}`,
              req.ip,
              async (): Promise<Who | null> => {
                const staff = await checkStaffCredentials(ctx.db, loginId, staffLogin, password);
                return (
                  staff && {
                    accountId: staff.owner_account_id,
                    enterpriseId: staff.enterprise_id,
                    loginId: `${loginId}/${staff.login}`,
                    staffId: staff.id,
                    role: staff.role,
                    name: staff.name,
                  }
                );
              },
            )
          : await guard.signIn(loginId, password, req.ip).then((account): Who | null =>
              account && !account.device_login
                ? {
                    accountId: account.id,
                    enterpriseId: account.enterprise_id,
                    loginId,
                    staffId: null,
                  }
                : null,
            );
      } catch (err) {
        // Only the error for too many attempts becomes a sign-in page, with at least a Retry-After
        // of 1 when no wait is given. Anything else goes on to the app's error handling.
        if (!(err instanceof DomainError) || err.status !== 429) throw err;
        reply.header('Retry-After', String(err.retryAfterSeconds ?? 1));
        return sendConsole(reply, 429, loginPage(err.msg, shown, next));
      }
      // One message for every mismatch, so the answer does not tell whether the account or the
      // password was wrong.
      if (!who) return sendConsole(reply, 401, loginPage('账号或密码错误', shown, next));
      const { token, session } = await sessions.create(who);
      // A next under /console is followed for any role, as the hook tests the right on arrival.
      // One outside it needs the kitchen right; otherwise the person lands on their home page.
      const target =
        next && (next.startsWith('/console') || may(session, 'kitchen')) ? next : homeOf(session);
      return reply
        .code(303)
        .header('Set-Cookie', sessionCookie(token, secure()))
        .header('Location', target)
        .send();
    });

    scope.post('/console/logout', async (req, reply) => {
      // Sessions are ended on the server before the cookies are cleared, so a copy of the cookie
      // does not outlive signing out.
      await sessions.endAll(req.headers.cookie);
      return reply
        .code(303)
        .header('Set-Cookie', clearedCookies(secure()))
        .header('Location', '/console/login')
        .send();
    });

    // Built on scope and not on app, so that routes added through the kit come under the hook and
    // the form parser above.
    const kit = new ConsoleKit(scope, ctx, sessions);
    for (const pages of [
      servicePages,
      menuPages,
      comboPages,
      transferPages,
      floorPages,
      tabletPages,
      staffPages,
      auditPages,
      orderPages,
      reportPages,
    ])
      pages(kit);
    // Added in the same scope, these pages stand behind the same sign-in and rights.
    for (const pages of more) pages(scope, ctx, kit.tools());
  });
}

/**
 * Console forms, where a name ending in "[]" (a multiple choice) keeps every value, joined by
 * commas; any other name repeated keeps its last value, as elsewhere.
 */
function readConsoleForms(scope: App): void {
  // Fastify throws when a parser is added for a type that already has one, so the inherited one is
  // removed first.
  if (scope.hasContentTypeParser('application/x-www-form-urlencoded'))
    scope.removeContentTypeParser('application/x-www-form-urlencoded');
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 256 * 1024 },
    (_req, body, done) => {
      const out: Form = {};
      // With a[]=1&a[]=4&b=x&b=y the result is a[] as 1,4 and b as y. The brackets stay in the
      // key, and a value containing a comma can't be told from two values, so multiple choices
      // should use values without commas.
      for (const [key, value] of new URLSearchParams(String(body))) {
        if (key.endsWith('[]') && out[key] !== undefined) out[key] = `${out[key]},${value}`;
        else out[key] = value;
      }
      done(null, out);
    },
  );
}
