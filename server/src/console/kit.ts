import type { FastifyReply, FastifyRequest } from 'fastify';
import { branchScope, enterpriseBranches } from '../branches/branches.ts';
import type { App, ServerContext } from '../context.ts';
import { DomainError } from '../domain/errors.ts';
import { FieldErrors } from '../domain/fields.ts';
import { transact, type BranchScope, type Tx } from '../domain/tx.ts';
import { html } from '../http/html.ts';
import { actorOf, recordAudit, type AuditEntry } from '../staff/audit.ts';
import type { Right } from './access.ts';
import { emptyState, type Form, type FormState } from './forms.ts';
import { barePage, layout, sectionName, sendConsole, type Frame } from './layout.ts';
import type { ConsoleSession, ConsoleSessions, Flash } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
  interface FastifyContextConfig {
    /** What a console route needs the signed-in staff to be allowed. */
    right?: Right;
  }
}

export type Query = Record<string, string | undefined>;

/** What a form post ends in: back to a page (with the outcome shown there once), or a page of its own. */
export type Outcome =
  | { go: string; flash?: Flash }
  | { status: number; page: string }
  | { status?: number; json: Record<string, unknown> };

type Act = { Params: { id: string }; Body: Form | undefined };

/**
 * What a change posted from another part's page says: the text shown once after it, and what
 * the audit page records of it (null when the change records itself, with more detail than a
 * page can tell). A bare text is recorded under the page's name.
 */
export type Said = string | { text: string; audit: AuditEntry | null };
type Section = string;

/** What pages of other parts get to live inside the console: its sign-in, frame and flash. */
export interface ConsoleTools {
  sessions: ConsoleSessions;
  frame(req: FastifyRequest, section: Section, branchText: string | undefined): Promise<Frame>;
  show(reply: FastifyReply, draw: () => Promise<string>): Promise<FastifyReply>;
  act(
    section: Section,
    run: (session: ConsoleSession, branchId: number, id: number, form: Form) => Promise<Said>,
  ): (req: FastifyRequest<Act>, reply: FastifyReply) => Promise<FastifyReply>;
}

/**
 * A set of console pages registered from elsewhere, inside the signed-in scope. Its routes may
 * declare the right they need (`config: { right }`); those that do not are given one by their
 * address (rightOfPath), or else are the managers' alone.
 */
export type ConsolePages = (scope: App, ctx: ServerContext, tools: ConsoleTools) => void;

const ID = /^\d{1,12}$/;

/** The console's route scope and what every page set uses: frames, branch checks, recorded writes. */
export class ConsoleKit {
  constructor(
    readonly scope: App,
    readonly ctx: ServerContext,
    readonly sessions: ConsoleSessions,
  ) {}

  get db() {
    return this.ctx.db;
  }

  session(req: FastifyRequest): ConsoleSession {
    return req.consoleSession as ConsoleSession;
  }

  /** The staff's branch named by a page's query or a form, or the first one when none is named. */
  async branchOf(session: ConsoleSession, branchText: string | undefined): Promise<BranchScope> {
    if (branchText === undefined || branchText === '') {
      const first = (await enterpriseBranches(this.db, session.enterpriseId))[0];
      if (!first) throw new DomainError(404, '还没有门店');
      return { enterpriseId: session.enterpriseId, branchId: first.id };
    }
    if (!ID.test(branchText)) throw new DomainError(404, '门店不存在');
    return await branchScope(this.db, session.enterpriseId, Number(branchText));
  }

  async frame(req: FastifyRequest, section: string, branchText?: string): Promise<Frame> {
    const session = this.session(req);
    const branches = await enterpriseBranches(this.db, session.enterpriseId);
    let branchId = branches[0]?.id ?? 0;
    if (branchText !== undefined && branchText !== '')
      branchId = (await this.branchOf(session, branchText)).branchId;
    const flash = await this.sessions.takeFlash(session);
    return { session, branches, branchId, section, flash };
  }

  /** A page the right opens; a refusal the staff should read (a foreign branch) is shown as a page. */
  page(
    path: string,
    right: Right,
    draw: (
      req: FastifyRequest<{ Querystring: Query; Params: Query }>,
      reply: FastifyReply,
    ) => Promise<string | FastifyReply>,
  ): void {
    this.scope.get<{ Querystring: Query; Params: Query }>(
      path,
      { config: { right } },
      async (req, reply) => {
        try {
          const drawn = await draw(req, reply);
          return typeof drawn === 'string' ? sendConsole(reply, 200, drawn) : drawn;
        } catch (error) {
          if (!(error instanceof DomainError)) throw error;
          return sendConsole(
            reply,
            error.status,
            barePage(
              '无法打开',
              html`<div class="card flash err">${error.msg}</div><p><a href="/console">返回后台</a></p>`,
            ),
          );
        }
      },
    );
  }

  /**
   * A form post the right allows. A refusal of the domain (DomainError) goes back to `back` with
   * its text shown there; anything else the handler decides.
   */
  post(
    path: string,
    right: Right,
    back: (req: FastifyRequest<{ Body: Form; Params: Query }>) => string,
    handle: (req: FastifyRequest<{ Body: Form; Params: Query }>) => Promise<Outcome>,
  ): void {
    this.scope.post<{ Body: Form; Params: Query }>(
      path,
      { config: { right } },
      async (req, reply) => {
        const session = this.session(req);
        let outcome: Outcome;
        try {
          outcome = await handle(req);
        } catch (error) {
          if (!(error instanceof DomainError)) throw error;
          const wantsJson = String(req.headers.accept ?? '').includes('application/json');
          if (wantsJson) outcome = { status: error.status, json: { msg: error.msg } };
          else
            outcome = {
              go: await this.ownBranchOnly(session, back(req)),
              flash: { text: error.msg, tone: 'err' },
            };
        }
        if ('json' in outcome) return reply.code(outcome.status ?? 200).send(outcome.json);
        if ('page' in outcome) return sendConsole(reply, outcome.status, outcome.page);
        if (outcome.flash) await this.sessions.setFlash(session, outcome.flash);
        return reply.code(303).header('Location', outcome.go).send();
      },
    );
  }

  /** A page to go back to, without a branch the staff may not see (the refusal is shown there). */
  private async ownBranchOnly(session: ConsoleSession, path: string): Promise<string> {
    const url = new URL(path, 'http://console.invalid');
    const branch = url.searchParams.get('branch_id');
    if (branch === null) return path;
    const own = await enterpriseBranches(this.db, session.enterpriseId);
    if (own.some((b) => String(b.id) === branch)) return path;
    url.searchParams.delete('branch_id');
    return `${url.pathname}${url.search}`;
  }

  /**
   * Runs a write and records who did it, in one transaction: no write without its record. A
   * write that found nothing to change (a form sent twice) says so with a null record.
   */
  async write<T>(
    session: ConsoleSession,
    branchId: number | null,
    fn: (tx: Tx) => Promise<{ value: T; audit: AuditEntry | null }>,
  ): Promise<T> {
    return await transact(this.db, async (tx) => {
      const { value, audit } = await fn(tx);
      if (audit) await recordAudit(this.db, actorOf(session), branchId, audit);
      return value;
    });
  }

  /** Who posts, what, and for which of their branches (the form's branch_id). */
  async posted(
    req: FastifyRequest<{ Body: Form }>,
  ): Promise<{ session: ConsoleSession; form: Form; scope: BranchScope }> {
    const session = this.session(req);
    const form = this.form(req);
    return { session, form, scope: await this.branchOf(session, form.branch_id ?? 'none') };
  }

  /** The body of a form post, or an empty one. */
  form(req: FastifyRequest<{ Body: Form }>): Form {
    return req.body ?? {};
  }

  /** Draws a form again with what was typed and what was wrong; 400, or 409 for a conflict. */
  refusal(
    error: unknown,
    form: Form,
    draw: (state: FormState & { message?: string }) => string,
  ): Outcome {
    if (error instanceof FieldErrors)
      return {
        status: 400,
        page: draw({ values: form, errors: error.errors, message: error.msg }),
      };
    if (error instanceof DomainError && error.status === 409)
      return { status: 409, page: draw({ ...emptyState(form), message: error.msg }) };
    throw error;
  }

  layout = layout;

  /** The frame, page and change handling, for console pages registered by other parts. */
  tools(): ConsoleTools {
    const show = async (reply: FastifyReply, draw: () => Promise<string>) => {
      try {
        return sendConsole(reply, 200, await draw());
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        return sendConsole(
          reply,
          error.status,
          barePage('无法打开', html`<div class="card flash err">${error.msg}</div>`),
        );
      }
    };
    // A change posted from such a page: the branch must be the staff's and the id a plain
    // number; the change is recorded like the console's own, and its outcome shown once.
    const act: ConsoleTools['act'] = (section, run) => async (req, reply) => {
      const session = this.session(req);
      const form = req.body ?? {};
      let back = `/console/${section}`;
      try {
        if (!ID.test(form.branch_id ?? '') || !ID.test(req.params.id))
          throw new DomainError(404, '记录不存在');
        const scope = await this.branchOf(session, form.branch_id);
        back = `/console/${section}?branch_id=${scope.branchId}`;
        const text = await transact(this.db, async () => {
          const said = await run(session, scope.branchId, Number(req.params.id), form);
          const { text, audit } =
            typeof said === 'string'
              ? { text: said, audit: { action: sectionName(section), target: said } }
              : said;
          if (audit) await recordAudit(this.db, actorOf(session), scope.branchId, audit);
          return text;
        });
        await this.sessions.setFlash(session, { text, tone: 'ok' });
      } catch (error) {
        if (!(error instanceof DomainError)) throw error;
        await this.sessions.setFlash(session, { text: error.msg, tone: 'err' });
      }
      return reply.code(303).header('Location', back).send();
    };
    return { sessions: this.sessions, frame: (req, s, b) => this.frame(req, s, b), show, act };
  }
}

/** A path id ("12"), or a refusal that names the kind of record. */
export function idParam(text: string | undefined, what = '记录'): number {
  if (!text || !ID.test(text)) throw new DomainError(404, `${what}不存在`);
  return Number(text);
}
