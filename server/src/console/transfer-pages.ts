/*
 * Lets staff download a branch's menu as CSV or XLSX and bring an edited file back in two steps.
 * Uploading parses the file into a plan, checks it against the branch's current menu and shows a
 * preview; only an error-free plan is stored in menu_imports under a one-time token. Confirming
 * looks the plan up by that token, applies it inside one kit.write and deletes the stored row. If
 * the menu has changed so that the plan no longer fits, the same preview page returns with the new
 * errors and no confirm button.
 */
import { createHash, randomBytes } from 'node:crypto';
import { DomainError } from '../domain/errors.ts';
import { FieldErrors } from '../domain/fields.ts';
import { html, yuan, type Html } from '../http/html.ts';
import {
  applyImport,
  COLUMNS,
  exportRows,
  ImportRefused,
  planImport,
  previewImport,
  readWorkbook,
  toCsv,
  toXlsx,
  type ImportPlan,
  type RowError,
} from '../menu/transfer.ts';
import { COMBO_SHEET, exportComboRows } from '../menu/comboTexts.ts';
import type { ConsoleKit, Query } from './kit.ts';
import { csrfField, layout, withBranch, type Frame } from './layout.ts';
import { uploadedFile } from './menu-pages.ts';
import { csrfMatches } from './sessions.ts';

/**
 * One hour in milliseconds. It sets both when stored previews are swept and when a confirmation is
 * refused, so the two cannot drift apart.
 */
const KEEP_MS = 3600_000;
/**
 * Limits only the table on the preview page; the counts and the import itself cover all rows.
 */
const SHOWN_ROWS = 200;
/**
 * menu_imports holds this digest instead of the token, so the stored row alone is not enough to
 * confirm an import. Lookup and deletion hash the token from the address again.
 */
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The import form carries the branch in its address, because the import route resolves the branch
 * from the query before it takes up the file.
 */
function transferPage(frame: Frame, message: Html | '' = ''): string {
  // The help text names the first eleven entries of COLUMNS, so reordering that list or adding to
  // its front changes what is shown here.
  const body = html`${message}<div class="card"><h2>导出菜单</h2>
<p class="muted">导出当前门店的全部菜品；导出的文件修改后可以直接导入。</p>
<div class="actions"><a class="button" href="${withBranch(frame, '/console/menu/transfer/export.xlsx')}">导出 Excel（.xlsx）</a>
<a class="button secondary" href="${withBranch(frame, '/console/menu/transfer/export.csv')}">导出 CSV</a>
<a class="button secondary" href="${withBranch(frame, '/console/menu/transfer/template.csv')}">下载空白模板</a></div></div>
<form class="card" method="post" action="/console/menu/transfer/import?branch_id=${frame.branchId}" enctype="multipart/form-data">${csrfField(frame.session)}
<h2>导入菜单</h2>
<p class="muted">支持 .xlsx 和 .csv（UTF-8 或 Excel 中文 CSV），最大 10 MB。先预览检查，确认后才会修改菜单；任何一行有错误时不做任何修改。</p>
<p class="muted">列：${COLUMNS.slice(0, 11).join('、')}，以及各语言的翻译列「菜名（英文）」「描述（英文）」「规格（英文）」「备注选项（英文）」（英文可换成繁体中文、日文、韩文）。菜名、分类、价格必填；「编号」留空为新菜品，有编号或同名时更新该菜品；分类写「一级分类/二级分类」，多个分类、规格、备注用 | 分隔；规格写「名称:价格」，如 小份:18|大份:28。</p>
<p class="muted">翻译列可选：文件中没有的列不改动已有的翻译和描述，有该列但留空则清除。规格和备注的翻译按顺序与「规格」「备注选项」一一对应，如「规格」小份:18|大份:28 对应「规格（英文）」Small|Large；某项不翻译时留出空位，如 |Large。</p>
<p class="muted">导出的 Excel 文件另有「套餐」表：每个套餐一行、每个套餐项一行，列出各语言的名称和描述。导入时只读该表的翻译列；新建套餐、修改中文名称和可选菜品请在套餐页进行。CSV 文件只含菜品。</p>
<div class="actions"><input type="file" name="file" accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" aria-label="选择菜单文件" required>
<button type="submit">上传并预览</button></div></form>`;
  return layout(frame, '导入导出', body);
}

/**
 * The heading counts all errors while the table stops at 500: with 620 errors it says 620, lists
 * 500 and adds the note about the cut.
 */
function errorTable(errors: RowError[]): Html {
  return html`<div class="card scroll"><h2 class="err">有 ${errors.length} 处错误，未做任何修改</h2><table><tr><th>行</th><th>列</th><th>问题</th></tr>${errors
    .slice(0, 500)
    .map(
      (e) =>
        html`<tr><td>第 ${e.line} 行</td><td>${e.field}</td><td class="err">${e.message}</td></tr>`,
    )}</table>${
    errors.length > 500 ? html`<p class="muted">只显示前 500 处。</p>` : ''
  }<p>请修改文件后重新上传。</p></div>`;
}

/**
 * Used after an upload and again when a confirmation is refused. A null token replaces the confirm
 * form with a link back to the upload page, so a plan with errors offers nothing to press.
 */
function previewPage(
  frame: Frame,
  fileName: string,
  plan: ImportPlan,
  preview: Awaited<ReturnType<typeof previewImport>>,
  token: string | null,
): string {
  // actions maps a sheet line to create or update, so whatever is not a create counts as an
  // update: 5 entries with 2 creates leave 3 updates.
  const creates = [...preview.actions.values()].filter((a) => a === 'create').length;
  const updates = preview.actions.size - creates;
  const summary = html`<div class="stats"><div class="stat"><div class="value">${plan.rows.length}</div><div class="label">菜品行</div></div>
<div class="stat"><div class="value">${creates}</div><div class="label">新增</div></div>
<div class="stat"><div class="value">${updates}</div><div class="label">更新</div></div>
<div class="stat"><div class="value">${preview.newCategories.length}</div><div class="label">新分类</div></div>${
    plan.combos
      ? html`<div class="stat"><div class="value">${plan.combos.length}</div><div class="label">套餐翻译行</div></div>`
      : ''
  }</div>`;
  const confirm = token
    ? html`<form class="card actions" method="post" action="/console/menu/transfer/import/${token}">${csrfField(frame.session)}<input type="hidden" name="branch_id" value="${frame.branchId}">
<button type="submit">确认导入</button><a href="${withBranch(frame, '/console/menu/transfer')}">取消</a></form>`
    : html`<p><a class="button secondary" href="${withBranch(frame, '/console/menu/transfer')}">返回重新上传</a></p>`;
  const rows = html`<div class="card scroll"><h2>预览${plan.rows.length > SHOWN_ROWS ? `（前 ${SHOWN_ROWS} 行）` : ''}</h2><table>
<tr><th>行</th><th>操作</th><th>菜名</th><th>分类</th><th class="num">价格</th><th>规格</th></tr>
${plan.rows
  .slice(0, SHOWN_ROWS)
  .map(
    (r) =>
      html`<tr><td>${r.line}</td><td>${preview.actions.get(r.line) === 'update' ? html`<span class="pill warn">更新</span>` : html`<span class="pill ok">新增</span>`}</td><td>${r.dish.name}</td><td>${r.categories.join('、')}</td><td class="num">${yuan(r.dish.price_cents)}</td><td>${r.dish.variants.map((v) => `${v.name} ${yuan(v.price_cents)}`).join('、')}</td></tr>`,
  )}</table></div>`;
  const body = html`<p class="muted">文件：${fileName}</p>${summary}${preview.errors.length > 0 ? errorTable(preview.errors) : ''}${confirm}${rows}`;
  return layout(frame, '导入预览', body);
}

/** An example dish for the blank template, with its English texts; the other languages blank. */
function templateRow(): string[] {
  // Keyed by column name, so the row follows COLUMNS whatever its order. Translations pair with
  // their source by position: Small|Large answers 小份:28|大份:38.
  const example: Record<string, string> = {
    分类: '热菜/川菜',
    菜名: '宫保鸡丁',
    简拼: 'gbjd',
    价格: '38',
    会员价: '35',
    规格: '小份:28|大份:38',
    起售份数: '1',
    估清: '否',
    备注选项: '少辣|不要花生',
    描述: '鸡丁与花生同炒，微辣',
    '菜名（英文）': 'Kung Pao Chicken',
    '描述（英文）': 'Chicken stir-fried with peanuts, mildly spicy',
    '规格（英文）': 'Small|Large',
    '备注选项（英文）': 'Less spicy|No peanuts',
  };
  return COLUMNS.map((c) => example[c] ?? '');
}

/** Menu import (preview, then apply as a whole) and export, CSV and XLSX. */
export function transferPages(kit: ConsoleKit): void {
  const { db } = kit;
  // The confirm form sends the branch in its body, the upload form in its address; the body is
  // tried first. Anything but 1 to 12 digits drops the branch from the redirect.
  const back = (req: { body: Record<string, string> | undefined; query?: unknown }) => {
    const b = req.body?.branch_id ?? (req.query as Query | undefined)?.branch_id ?? '';
    return /^\d{1,12}$/.test(b)
      ? `/console/menu/transfer?branch_id=${b}`
      : '/console/menu/transfer';
  };

  kit.page('/console/menu/transfer', 'menu', async (req) => {
    const frame = await kit.frame(req, 'menu/transfer', req.query.branch_id);
    return transferPage(frame);
  });

  // Registers one route per file name, and the name steers the rest: a "template" prefix picks the
  // sample row over the branch's dishes, and the ending picks the format.
  const download = (file: string, type: string) =>
    kit.page(`/console/menu/transfer/${file}`, 'menu', async (req, reply) => {
      const scope = await kit.branchOf(kit.session(req), req.query.branch_id);
      const rows = file.startsWith('template')
        ? [[...COLUMNS], templateRow()]
        : await exportRows(db, scope.branchId);
      // The combos' texts go as a sheet of their own, which a CSV file has no place for.
      const bytes = file.endsWith('.xlsx')
        ? await toXlsx(rows, '菜单', [
            {
              name: COMBO_SHEET,
              rows: await exportComboRows(db, scope.branchId),
              widths: [8, 10, 20, 16],
            },
          ])
        : toCsv(rows);
      // toISOString works in UTC, so the day in the file name is the UTC day and not the branch's
      // local one.
      const day = new Date().toISOString().slice(0, 10);
      const name = file.startsWith('template')
        ? '菜单模板.csv'
        : `菜单-${day}.${file.split('.').pop()}`;
      // The header gives two names: a plain ASCII one for clients that ignore filename*, and the
      // Chinese one percent-encoded as UTF-8. no-store keeps a browser from handing out an earlier
      // export after the menu has changed.
      return reply
        .type(type)
        .header('Cache-Control', 'no-store')
        .header(
          'Content-Disposition',
          `attachment; filename="menu.${file.split('.').pop()}"; filename*=UTF-8''${encodeURIComponent(name)}`,
        )
        .send(bytes);
    });
  download('export.csv', 'text/csv; charset=utf-8');
  download('export.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
  download('template.csv', 'text/csv; charset=utf-8');

  kit.post('/console/menu/transfer/import', 'menu', back, async (req) => {
    const session = kit.session(req);
    const scope = await kit.branchOf(
      session,
      (req.query as Query | undefined)?.branch_id ?? 'none',
    );
    // Built before the try block because the catch below needs it to draw the page.
    const frame = await kit.frame(req, 'menu/transfer', String(scope.branchId));
    let upload: { bytes: Buffer; filename: string };
    let plan: ImportPlan;
    try {
      // The CSRF check is passed in as a callback because the token travels in the same multipart
      // body as the file and can be compared only once that body is read.
      upload = await uploadedFile(req, (t) => csrfMatches(session, t));
      // The ending is checked without regard to case, so MENU.XLSX passes and menu.pdf is refused.
      // readWorkbook receives only the bytes and has to tell the format from them.
      if (!/\.(csv|xlsx)$/i.test(upload.filename))
        throw new DomainError(400, '请上传 .xlsx 或 .csv 文件');
      const book = await readWorkbook(upload.bytes);
      // Faulty cells do not throw here: they are collected in the plan, so that the user sees all
      // of them in one table.
      plan = planImport(book.dishes, book.combos);
    } catch (error) {
      // Refusals with a message for the user become a 400 page with the upload form; of several
      // field errors only the first is shown. Any other error is thrown on.
      const text =
        error instanceof FieldErrors
          ? Object.values(error.errors)[0]
          : error instanceof DomainError
            ? error.msg
            : null;
      if (text === null) throw error;
      return {
        status: 400,
        page: transferPage(frame, html`<div class="card flash err" role="alert">${text}</div>`),
      };
    }
    const preview = await previewImport(db, scope.branchId, plan);
    let token: string | null = null;
    if (preview.errors.length === 0) {
      // 18 random bytes make 24 base64url characters, which fit into a path without escaping.
      token = randomBytes(18).toString('base64url');
      const now = Date.now();
      // Expired previews of all enterprises are swept here, on each upload that passes, and not by
      // a timer.
      await db.run('DELETE FROM menu_imports WHERE created_at_ms < ?', [now - KEEP_MS]);
      // Storing the plan means that confirming applies what was previewed, without the file being
      // sent again.
      await db.run(
        'INSERT INTO menu_imports (token_hash, enterprise_id, branch_id, file_name, rows_json, created_at_ms) VALUES (?, ?, ?, ?, ?, ?)',
        [
          hash(token),
          session.enterpriseId,
          scope.branchId,
          upload.filename.slice(0, 200),
          JSON.stringify(plan),
          now,
        ],
      );
    }
    return {
      status: preview.errors.length > 0 ? 400 : 200,
      page: previewPage(frame, upload.filename, plan, preview, token),
    };
  });

  kit.post('/console/menu/transfer/import/:token', 'menu', back, async (req) => {
    const session = kit.session(req);
    const scope = await kit.branchOf(session, kit.form(req).branch_id ?? 'none');
    const token = req.params.token ?? '';
    // The token must match together with the enterprise and the branch, so a token used from
    // another branch finds nothing.
    const kept = await db.get<{ file_name: string; rows_json: string; created_at_ms: number }>(
      'SELECT file_name, rows_json, created_at_ms FROM menu_imports WHERE token_hash = ? AND enterprise_id = ? AND branch_id = ?',
      [hash(token), session.enterpriseId, scope.branchId],
    );
    // Age is tested again because sweeping happens only on uploads, and an expired row may still
    // be in the table. An unknown, used or expired token gets the same answer.
    if (!kept || Date.now() - Number(kept.created_at_ms) > KEEP_MS)
      throw new DomainError(404, '预览已过期或已导入，请重新上传文件');
    // The plan has been through JSON, so ImportPlan must hold plain data only; a Map or a Date
    // added to it would not come back as one.
    const plan = JSON.parse(kept.rows_json) as ImportPlan;
    try {
      const outcome = await kit.write(session, scope.branchId, async (tx) => {
        // The stored preview is deleted only after this call succeeds; when it throws, the
        // deletion is never reached.
        const r = await applyImport(tx, scope, plan);
        // Used once: a second press of the button imports nothing twice.
        await db.run('DELETE FROM menu_imports WHERE token_hash = ?', [hash(token)]);
        return {
          value: r,
          audit: {
            action: '导入菜单',
            target: kept.file_name,
            detail: `新增 ${r.created} 道，更新 ${r.updated} 道，新分类 ${r.newCategories} 个${r.combos > 0 ? `，${r.combos} 个套餐的翻译` : ''}`,
          },
        };
      });
      return {
        go: `/console/menu/dishes?branch_id=${scope.branchId}`,
        flash: {
          text: `导入完成：新增 ${outcome.created} 道菜，更新 ${outcome.updated} 道菜，新建 ${outcome.newCategories} 个分类${outcome.combos > 0 ? `，更新 ${outcome.combos} 个套餐的翻译` : ''}`,
          tone: 'ok',
        },
      };
    } catch (error) {
      // ImportRefused means the plan passed at preview but no longer fits the menu. The preview is
      // worked out again for current counts, its errors are replaced by those that stopped the
      // import, and the null token forces a new upload.
      if (!(error instanceof ImportRefused)) throw error;
      const frame = await kit.frame(req, 'menu/transfer', String(scope.branchId));
      const preview = await previewImport(db, scope.branchId, plan);
      return {
        status: 400,
        page: previewPage(
          frame,
          kept.file_name,
          plan,
          { ...preview, errors: error.rowErrors },
          null,
        ),
      };
    }
  });
}
