/*
 * Moves a branch's menu between the database and a sheet. On import, readWorkbook turns the bytes
 * into rows of texts, planImport checks them without the database, previewImport compares the plan
 * with the branch, and applyImport runs that comparison again inside the transaction before it
 * writes. Errors are gathered as line and column, and one is enough to refuse the whole file. On
 * export, exportRows builds rows under the same COLUMNS, and toCsv or toXlsx turns them into
 * bytes. Category paths such as "热菜/川菜" link the two directions, so pathOf and normal must spell
 * them alike.
 */
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import ExcelJS from 'exceljs';
import { insertId, type Sql } from '../db/sql.ts';
import { FieldErrors } from '../domain/fields.ts';
import type { BranchScope, Tx } from '../domain/tx.ts';
import {
  GUEST_LANGUAGES,
  LANGUAGE_NAMES,
  overlayTexts,
  translationsOf,
  type GuestLanguage,
} from '../catalogue/guestTexts.ts';
import {
  applyComboTexts,
  checkComboTexts,
  COMBO_SHEET,
  planComboTexts,
  type ComboTextRow,
} from './comboTexts.ts';
import { categoryRows } from './categories.ts';
import { getDish, saveDish, type DishInput, type DishRecord, type GuestFields } from './dishes.ts';
import { menuChanged } from './notify.ts';

/**
 * The menu as a sheet, one dish a row; export and import read the same columns, so an exported
 * file edited in Excel comes back as it left. Columns named in the header (any order); only 菜名,
 * 分类 and 价格 must be there. The texts guests read in their languages have a column per text
 * and language ("菜名（英文）"); a file without such a column leaves those texts as they are.
 */
const BASE_COLUMNS = [
  '编号',
  '分类',
  '菜名',
  '简拼',
  '价格',
  '会员价',
  '规格',
  '起售份数',
  '估清',
  '备注选项',
  '描述',
] as const;

/** What has a column per guest language: the dish's name and description, its variants and notes. */
const TEXT_FIELDS = ['菜名', '描述', '规格', '备注选项'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
type TextColumn = `${TextField}（${string}）`;
/**
 * Headers are built with full-width brackets; headerName rewrites half-width ones to these, so
 * both spellings find the column.
 */
const textColumn = (field: TextField, language: GuestLanguage): TextColumn =>
  `${field}（${LANGUAGE_NAMES[language]}）`;

/**
 * The order matters to exportRows, which pushes its cells by position: the base columns, then for
 * each language the four texts in the order of TEXT_FIELDS. A column added here needs its cell at
 * the same place there.
 */
export const COLUMNS: readonly string[] = [
  ...BASE_COLUMNS,
  ...GUEST_LANGUAGES.flatMap((l) => TEXT_FIELDS.map((f) => textColumn(f, l))),
];
/**
 * The bracketed part is typed as a plain string, so the compiler checks the field of a text column
 * but not its language name.
 */
type Column = (typeof BASE_COLUMNS)[number] | TextColumn;
/**
 * Without one of these in the header planImport stops before it reads a single dish.
 */
const REQUIRED: Column[] = ['菜名', '分类', '价格'];

/** The file's texts of a dish in the guest languages: only what has a column in the file. */
export interface ImportTexts {
  /**
   * Undefined when the file has no 描述 column, which keeps the stored description; an empty cell
   * gives '' and clears it.
   */
  description?: string;
  /**
   * A language has a key here when its column exists, even if the cell is empty. withTexts goes by
   * the keys to decide whether the file speaks about these texts.
   */
  names: Partial<Record<GuestLanguage, string>>;
  descriptions: Partial<Record<GuestLanguage, string>>;
  /** One per variant of the row, in its order ('' for none). */
  variants: Partial<Record<GuestLanguage, string[]>>;
  /**
   * One per distinct note, in the order left after duplicates are dropped, so the places match
   * those of dish.notes.
   */
  notes: Partial<Record<GuestLanguage, string[]>>;
}

/**
 * Counts the rows below the header, blank ones included.
 */
export const MAX_ROWS = 5000;

/** One dish as the file gives it, checked; `line` is the sheet's own line number. */
export interface ImportRow {
  line: number;
  /**
   * Null for an empty 编号; the row is then matched to a dish by its name, or creates one.
   */
  id: number | null;
  /** Category paths: "热菜" or "热菜/川菜". */
  categories: string[];
  /**
   * The category ids are missing because a category named in the file may not exist until
   * applyImport creates it.
   */
  dish: Omit<DishInput, 'category_ids'>;
  texts: ImportTexts;
}

export interface RowError {
  line: number;
  field: string;
  message: string;
}

export interface ImportPlan {
  rows: ImportRow[];
  errors: RowError[];
  /** The combos' texts, from the Excel file's sheet of them; absent from a CSV. */
  combos?: ComboTextRow[];
}

/**
 * One to six digits and at most two decimals, without a sign: "12.5" passes, while "12.345", ".5"
 * and "-1" do not. The largest amount is 999999.99.
 */
const MONEY = /^\d{1,6}(\.\d{1,2})?$/;
/**
 * The rounding is needed because decimal fractions are not exact in floating point: 19.99 * 100
 * gives 1998.9999999999998, which must become 1999.
 */
const cents = (s: string) => Math.round(Number(s) * 100);

/** Text of a file as staff save it: UTF-8 (with or without BOM), or GB18030 from a Chinese Excel. */
export function decodeText(bytes: Buffer): string {
  // With fatal set, bytes that are not valid UTF-8 throw, and that throw is what leads to GB18030.
  // Without it they would turn into replacement characters and the fallback would not run.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/**
 * An .xlsx file is a ZIP archive, and these four bytes open one. Other ZIP files pass too, so
 * loading can still fail and readWorkbook has to catch that.
 */
const isXlsx = (bytes: Buffer) =>
  bytes.length > 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;

/** The sheet's rows as texts, header first. */
export async function readSheet(bytes: Buffer): Promise<string[][]> {
  return (await readWorkbook(bytes)).dishes;
}

/**
 * Gives rows at least width cells long, so columns left blank at the end of a row still read as
 * empty texts.
 */
const sheetRows = (sheet: ExcelJS.Worksheet, width: number): string[][] => {
  const out: string[][] = [];
  // Empty rows are visited as well, and each row is stored under its own number, so index 0 is
  // sheet row 1 and the line numbers in errors match what Excel shows.
  sheet.eachRow({ includeEmpty: true }, (row, number) => {
    const cells: string[] = [];
    for (let c = 1; c <= Math.max(row.cellCount, width); c++) cells.push(row.getCell(c).text ?? '');
    out[number - 1] = cells;
  });
  // Array.from also visits places that were not filled and turns them into empty rows; a plain map
  // would skip such holes and leave undefined behind.
  return Array.from(out, (r) => r ?? []);
};

/** The dishes' rows (the first sheet, or the CSV) and, in an Excel file, the combos' sheet. */
export async function readWorkbook(
  bytes: Buffer,
): Promise<{ dishes: string[][]; combos: string[][] | null }> {
  // The content decides between Excel and CSV, as no file name is passed in.
  if (isXlsx(bytes)) {
    const book = new ExcelJS.Workbook();
    try {
      await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    } catch {
      throw new FieldErrors({ file: '无法读取该 Excel 文件，请另存为 .xlsx 或 .csv 后重试' });
    }
    // The first sheet holds the dishes whatever it is called.
    const sheet = book.worksheets[0];
    if (!sheet) throw new FieldErrors({ file: 'Excel 文件中没有工作表' });
    // The combos' sheet is found by name after the first sheet, so a first sheet bearing that name
    // is still read as dishes. Null means there is none, and the plan then carries no combos.
    const combos = book.worksheets.find((w, i) => i > 0 && w.name.trim() === COMBO_SHEET);
    return {
      dishes: sheetRows(sheet, COLUMNS.length),
      combos: combos ? sheetRows(combos, 0) : null,
    };
  }
  try {
    // Short or long records are accepted, since planImport reads a missing cell as ''. Empty lines
    // are kept because planImport derives line numbers from a record's position.
    const rows: string[][] = parse(decodeText(bytes), {
      bom: true,
      relax_column_count: true,
      skip_empty_lines: false,
    });
    return { dishes: rows, combos: null };
  } catch (error) {
    // csv-parse puts the line it had reached on its error; when the number is missing the message
    // leaves the place out.
    const line = (error as { lines?: number }).lines;
    throw new FieldErrors({
      file: `CSV 格式错误${line ? `（第 ${line} 行附近）` : ''}，请检查引号和分隔符`,
    });
  }
}

/** A list of texts that stand beside another list: empty places are kept ("|Large" names the second). */
function splitAligned(text: string): string[] {
  // An empty cell gives no texts at all, where split alone would give one empty text and count as
  // an entry. "|Large" gives '' and "Large", so the second variant is the one named.
  return text === '' ? [] : text.split(/[|｜]/).map((s) => s.trim());
}

// A header as typed: Excel users write half-width brackets as often as full-width ones.
const headerName = (h: string) => h.trim().replace(/\(/g, '（').replace(/\)/g, '）');

/**
 * Unlike splitAligned, this drops empty entries, so "热菜||凉菜" gives two. It also splits at
 * semicolons and line breaks.
 */
function splitList(text: string): string[] {
  return text
    .split(/[|｜;；\n]/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Checks every row and the file as a whole; errors name the line and the column. */
export function planImport(sheet: string[][], comboSheet: string[][] | null = null): ImportPlan {
  // Errors of all rows are collected before returning, so staff see them together; a bad header or
  // too many rows ends the check early.
  const errors: RowError[] = [];
  const header = (sheet[0] ?? []).map(headerName);
  const at = new Map<string, number>();
  header.forEach((h, i) => {
    // Unknown headers are ignored, and of a header given twice the first column counts.
    if (COLUMNS.includes(h) && !at.has(h)) at.set(h, i);
  });
  for (const col of REQUIRED)
    if (!at.has(col)) errors.push({ line: 1, field: col, message: `缺少「${col}」列` });
  // Stops here because without these columns the rows below would each repeat the same complaint.
  if (errors.length > 0) return { rows: [], errors };
  const body = sheet.slice(1);
  if (body.length > MAX_ROWS)
    return {
      rows: [],
      errors: [{ line: 1, field: '文件', message: `一次最多导入 ${MAX_ROWS} 行` }],
    };

  const rows: ImportRow[] = [];
  // Name to the line that first used it, so a duplicate can point back to that line.
  const names = new Map<string, number>();
  const ids = new Map<number, number>();
  body.forEach((cells, i) => {
    const line = i + 2;
    // An absent column and an empty cell both read as ''. Where the difference matters, as for the
    // guest texts, has is asked first.
    const get = (col: Column) => (at.has(col) ? (cells[at.get(col)!] ?? '').trim() : '');
    const has = (col: Column) => at.has(col);
    // Blank rows are skipped but still counted, so the lines reported after them stay right.
    if (cells.every((c) => (c ?? '').trim() === '')) return;
    const bad = (field: Column, message: string) => errors.push({ line, field, message });

    const name = get('菜名');
    if (!name) bad('菜名', '请填写菜名');
    else if (name.length > 40) bad('菜名', '菜名最多 40 个字');
    else if (names.has(name)) bad('菜名', `与第 ${names.get(name)} 行重名`);
    else names.set(name, line);

    let id: number | null = null;
    const idText = get('编号');
    if (idText) {
      // Twelve digits at most keeps the number exact. Duplicates are compared as numbers, so "7"
      // and "007" are the same dish.
      if (!/^\d{1,12}$/.test(idText)) bad('编号', '编号应为数字，新菜品请留空');
      else {
        id = Number(idText);
        if (ids.has(id)) bad('编号', `与第 ${ids.get(id)} 行编号重复`);
        else ids.set(id, line);
      }
    }

    const categories = splitList(get('分类'));
    if (categories.length === 0) bad('分类', '请填写分类');
    // One or two levels, none empty: "热菜/川菜" passes, "热菜/" and "a/b/c" do not. The path is kept as
    // typed, and normal tidies it when the ids are looked up.
    for (const path of categories) {
      const parts = path.split(/[/／]/).map((p) => p.trim());
      if (parts.length > 2 || parts.some((p) => !p || p.length > 20))
        bad('分类', `分类「${path}」应为「一级分类」或「一级分类/二级分类」，每级最多 20 个字`);
    }

    const price = get('价格');
    if (!MONEY.test(price))
      bad('价格', price ? `价格「${price}」应为金额，最多两位小数` : '请填写价格');
    const vip = get('会员价');
    // The comparison waits until both amounts are valid and is made in cents, so a member price
    // equal to the price is accepted even when written as 28 beside 28.00.
    if (vip && !MONEY.test(vip)) bad('会员价', `会员价「${vip}」应为金额，最多两位小数`);
    else if (vip && MONEY.test(price) && cents(vip) > cents(price))
      bad('会员价', '会员价不能高于价格');

    const abbr = get('简拼');
    if (abbr && !/^[A-Za-z0-9]{1,20}$/.test(abbr)) bad('简拼', '简拼只能是字母和数字，最多 20 个');

    const minText = get('起售份数');
    if (minText && !/^[1-9]\d?$/.test(minText)) bad('起售份数', '起售份数应为 1 到 99 的整数');

    const soldText = get('估清');
    if (soldText && !['是', '否', 'Y', 'N', 'y', 'n', '1', '0'].includes(soldText))
      bad('估清', '估清请填「是」或「否」');
    // An empty cell means not sold out. The answer is given to each variant of the row as well as
    // to the dish.
    const soldOut = ['是', 'Y', 'y', '1'].includes(soldText);

    // Variants start with a null id; applyImport fills in the ids of stored variants that have the
    // same name.
    const variants: DishInput['variants'] = [];
    const seen = new Set<string>();
    for (const part of splitList(get('规格'))) {
      // The name is taken as short as possible: "大份:28" gives 大份 and 28, while "A:B:28" gives A
      // and "B:28", which then fails as a price.
      const m = /^(.+?)[:：]\s*(\S+)$/.exec(part);
      if (!m) {
        bad('规格', `规格「${part}」应写成「名称:价格」，如 大份:28`);
        continue;
      }
      const [, vName, vPrice] = m;
      if (vName.trim().length > 20) bad('规格', `规格名称「${vName}」最多 20 个字`);
      else if (seen.has(vName.trim())) bad('规格', `规格「${vName}」重复`);
      else if (!MONEY.test(vPrice)) bad('规格', `规格「${vName}」的价格「${vPrice}」应为金额`);
      else
        variants.push({
          id: null,
          name: vName.trim(),
          price_cents: cents(vPrice),
          sold_out: soldOut,
        });
      // Names of refused variants are remembered too, so a repeat of one is reported as a
      // duplicate.
      seen.add(vName.trim());
    }
    if (variants.length > 20) bad('规格', '规格最多 20 个');

    const notes = splitList(get('备注选项'));
    if (notes.some((n) => n.length > 20)) bad('备注选项', '每个备注选项最多 20 个字');
    if (notes.length > 20) bad('备注选项', '备注选项最多 20 个');

    const texts: ImportTexts = { names: {}, descriptions: {}, variants: {}, notes: {} };
    if (has('描述')) {
      texts.description = get('描述');
      if (texts.description.length > 200) bad('描述', '描述最多 200 个字');
    }
    // Reports a text that is too long but still returns it; the error keeps the plan from being
    // applied.
    const sized = (col: TextColumn, text: string, max: number) => {
      if (text.length > max) bad(col, `每项最多 ${max} 个字`);
      return text;
    };
    for (const l of GUEST_LANGUAGES) {
      // The four names are taken by position from TEXT_FIELDS, so reordering that list would swap
      // the columns. This name is a column header and hides the dish's name inside the loop.
      const [name, description, portions, choices] = TEXT_FIELDS.map((f) => textColumn(f, l));
      if (has(name)) texts.names[l] = sized(name, get(name), 60);
      if (has(description)) texts.descriptions[l] = sized(description, get(description), 300);
      // Pairs each text column with the Chinese list it stands beside. Notes are deduplicated here
      // just as in the dish itself, so both lists have the same places.
      for (const [col, list, what, into] of [
        [portions, variants.map((v) => v.name), '规格', texts.variants],
        [choices, [...new Set(notes)], '备注选项', texts.notes],
      ] as const) {
        // No key is set for an absent column, which is how withTexts knows to keep the stored
        // texts.
        if (!has(col)) continue;
        const given = splitAligned(get(col)).map((t) => sized(col, t, 60));
        if (given.length > list.length)
          bad(
            col,
            `有 ${given.length} 项，「${what}」只有 ${list.length} 项，请按「${what}」的顺序一一对应`,
          );
        // Missing texts at the end become '', so the list is as long as the one it accompanies:
        // with two variants, "Large" gives "Large" and ''. Too many texts are an error, since they
        // could not be matched to anything.
        into[l] = list.map((_, i) => given[i] ?? '');
      }
    }

    // The row is kept even when it has errors, so previewImport can still check its number, name
    // and categories and report those problems at the same time.
    rows.push({
      line,
      id,
      categories,
      dish: {
        name,
        name_abbr: abbr.toLowerCase(),
        price_cents: MONEY.test(price) ? cents(price) : 0,
        vip_price_cents: vip && MONEY.test(vip) ? cents(vip) : null,
        min_quantity: minText && /^[1-9]\d?$/.test(minText) ? Number(minText) : null,
        sold_out: soldOut,
        variants,
        notes: [...new Set(notes)],
      },
      texts,
    });
  });
  if (rows.length === 0 && errors.length === 0)
    errors.push({ line: 2, field: '文件', message: '文件中没有菜品' });
  // No combo sheet leaves combos out of the plan, unlike a sheet that is there but yields no rows.
  if (comboSheet === null) return { rows, errors };
  const combos = planComboTexts(comboSheet);
  return { rows, errors: [...errors, ...combos.errors], combos: combos.rows };
}

/**
 * Updated counts the rows that met an existing dish, whether or not their values differ from the
 * stored ones. New categories are counted as paths, so a new parent with a new child counts as
 * two.
 */
export interface ImportOutcome {
  created: number;
  updated: number;
  newCategories: number;
  /** Combos whose texts the file changed. */
  combos: number;
}

/** Which rows create and which change a dish, read against the branch as it is now. */
export async function previewImport(
  db: Sql,
  branchId: number,
  plan: ImportPlan,
): Promise<{
  /**
   * Keyed by sheet line; a row whose number matches no live dish gets an entry in errors but none
   * here.
   */
  actions: Map<number, 'create' | 'update'>;
  errors: RowError[];
  newCategories: string[];
}> {
  // A copy, so the plan stays as it was and can be checked again by applyImport.
  const errors = [...plan.errors];
  const live = await db.all<{ id: number; name: string }>(
    'SELECT id, name FROM products WHERE branch_id = ? AND removed_at_ms IS NULL',
    [branchId],
  );
  const byId = new Map(live.map((p) => [p.id, p.name]));
  const byName = new Map(live.map((p) => [p.name, p.id]));
  const actions = new Map<number, 'create' | 'update'>();
  // Dish id to the line that last claimed it. This catches what planImport cannot see: one row
  // names dish 7 by number and gives it a new name, another leaves the number blank and uses the
  // old name.
  const targets = new Map<number, number>();
  for (const row of plan.rows) {
    let target: number | undefined;
    if (row.id !== null) {
      if (!byId.has(row.id)) {
        errors.push({
          line: row.line,
          field: '编号',
          message: `编号 ${row.id} 的菜品不存在，新菜品请留空编号`,
        });
        continue;
      }
      // A number outranks the name, so a numbered row can rename its dish. The new name must not
      // belong to another live dish as stored now.
      target = row.id;
      const other = byName.get(row.dish.name);
      if (other !== undefined && other !== row.id)
        errors.push({ line: row.line, field: '菜名', message: `已有同名菜品（编号 ${other}）` });
    } else target = byName.get(row.dish.name);
    if (target !== undefined) {
      const first = targets.get(target);
      if (first !== undefined)
        errors.push({ line: row.line, field: '编号', message: `与第 ${first} 行是同一道菜` });
      targets.set(target, row.line);
    }
    actions.set(row.line, target === undefined ? 'create' : 'update');
  }
  const cats = await categoryRows(db, branchId);
  const known = new Set(cats.map((c) => pathOf(c, cats)));
  const newCategories = new Set<string>();
  for (const row of plan.rows)
    for (const path of row.categories) {
      const parts = path.split(/[/／]/).map((p) => p.trim());
      // Walks down the path so that missing parents count too: for an unknown "热菜/川菜" it adds 热菜
      // and then 热菜/川菜. The set keeps a path shared by several rows from counting twice.
      for (let depth = 1; depth <= parts.length; depth++) {
        const p = parts.slice(0, depth).join('/');
        if (!known.has(p)) newCategories.add(p);
      }
    }
  errors.push(...(await checkComboTexts(db, branchId, plan.combos ?? [])));
  errors.sort((a, b) => a.line - b.line);
  return { actions, errors, newCategories: [...newCategories] };
}

/**
 * Goes up one level, which fits the two levels an import accepts. A category whose parent is not
 * in the list is given under its own name.
 */
function pathOf(
  c: { id: number; parent_id: number | null; name: string },
  all: { id: number; name: string }[],
): string {
  if (c.parent_id === null) return c.name;
  const parent = all.find((p) => p.id === c.parent_id);
  return parent ? `${parent.name}/${c.name}` : c.name;
}

/**
 * Applies a checked plan in one transaction: any row the branch refuses (a name taken since the
 * preview) throws, and nothing of the file is kept. One live message tells the tablets.
 */
export async function applyImport(
  tx: Tx,
  scope: BranchScope,
  plan: ImportPlan,
): Promise<ImportOutcome> {
  const db = tx.db;
  // Checked again inside the transaction, because the branch may have changed since staff saw the
  // preview. The refusal comes before the first write.
  const { actions, errors, newCategories } = await previewImport(db, scope.branchId, plan);
  if (errors.length > 0) throw new ImportRefused(errors);
  // Has to follow previewImport, which would otherwise find the new categories already there and
  // report none, and has to precede the dishes, which need the ids.
  const categoryIds = await ensureCategories(db, scope.branchId, plan);
  const live = new Map(
    (
      await db.all<{ id: number; name: string }>(
        'SELECT id, name FROM products WHERE branch_id = ? AND removed_at_ms IS NULL',
        [scope.branchId],
      )
    ).map((p) => [p.name, p.id]),
  );
  let created = 0;
  let updated = 0;
  for (const row of plan.rows) {
    // The number first, then a live dish of the same name, else null for a new dish: the same
    // choice previewImport made.
    const target = row.id ?? live.get(row.dish.name) ?? null;
    let version: number | null = null;
    const dish: DishInput = {
      ...row.dish,
      category_ids: row.categories.map((c) => categoryIds.get(normal(c))!),
    };
    const stored = target === null ? null : await getDish(db, scope.branchId, target);
    if (stored) {
      // The version just read goes to saveDish along with the dish; a new dish passes null.
      version = stored.version;
      // Variants keep their ids by name, so carts, orders and combos that name them still do.
      const byName = new Map(stored.stored_variants.map((v) => [v.name, v.id]));
      dish.variants = dish.variants.map((v) => ({ ...v, id: byName.get(v.name) ?? null }));
      // An empty or absent 简拼 keeps the stored abbreviation instead of clearing it.
      if (!dish.name_abbr) dish.name_abbr = stored.name_abbr;
    }
    // Runs after the variants have their ids, because stored variant texts are looked up by id.
    withTexts(dish, row.texts, stored);
    try {
      await saveDish(tx, scope, target, version, dish, false);
    } catch (error) {
      // Field errors of one dish become errors of its sheet line, so staff can find the row. They
      // are shown under 菜名, since the dish's field names are not sheet columns. Other errors pass
      // through unchanged.
      if (error instanceof FieldErrors)
        throw new ImportRefused(
          Object.values(error.errors).map((message) => ({
            line: row.line,
            field: '菜名',
            message,
          })),
        );
      throw error;
    }
    if (actions.get(row.line) === 'create') created++;
    else updated++;
  }
  menuChanged(tx, scope, { allProducts: true, categories: newCategories.length > 0, combos: true });
  const combos = await applyComboTexts(db, scope.branchId, plan.combos ?? []);
  return { created, updated, newCategories: newCategories.length, combos };
}

/**
 * A function rather than a constant, so each new dish gets its own arrays and objects.
 */
const noGuestFields = (): GuestFields => ({
  description: '',
  spiciness: null,
  tags: [],
  allergens: null,
  translations: {},
  pairings: [],
});

/** Per language, the text at `i` of each aligned list the file has. */
const atPlace = (lists: Partial<Record<GuestLanguage, string[]>>, i: number) =>
  Object.fromEntries(Object.entries(lists).map(([l, list]) => [l, list?.[i] ?? ''])) as Partial<
    Record<GuestLanguage, string>
  >;

/** The file's texts over the stored ones: what the file has no column for stays as it was. */
function withTexts(dish: DishInput, texts: ImportTexts, stored: DishRecord | null): void {
  const dishTexts =
    texts.description !== undefined ||
    Object.keys(texts.names).length > 0 ||
    Object.keys(texts.descriptions).length > 0;
  // dish.guest is replaced as a whole, so it starts from the stored fields: spiciness, tags,
  // allergens and pairings have no column and must be carried over. If the file has none of these
  // texts, it stays unset.
  if (dishTexts) {
    const guest = stored?.guest ?? noGuestFields();
    dish.guest = {
      ...guest,
      description: texts.description ?? guest.description,
      translations: overlayTexts<'name' | 'description'>(
        overlayTexts<'name' | 'description'>(guest.translations, 'name', texts.names),
        'description',
        texts.descriptions,
      ),
    };
  }
  if (Object.keys(texts.variants).length > 0) {
    // For a new dish there is nothing stored and the map is empty; a variant without an id
    // likewise starts from no texts.
    const storedTexts = new Map(stored?.stored_variants.map((v) => [v.id, v.translations]));
    dish.variants = dish.variants.map((v, i) => ({
      ...v,
      translations: overlayTexts(
        (v.id !== null ? storedTexts.get(v.id) : undefined) ?? {},
        'name',
        atPlace(texts.variants, i),
      ),
    }));
  }
  // Note texts are stored under the note's own Chinese text, so a note reworded in the file starts
  // without its old translations.
  if (Object.keys(texts.notes).length > 0)
    dish.note_translations = Object.fromEntries(
      dish.notes.map((note, i) => [
        note,
        overlayTexts(stored?.note_translations?.[note] ?? {}, 'name', atPlace(texts.notes, i)),
      ]),
    );
}

/**
 * Brings a typed path to the form pathOf writes: "热菜 ／ 川菜" becomes "热菜/川菜".
 */
const normal = (path: string) =>
  path
    .split(/[/／]/)
    .map((p) => p.trim())
    .join('/');

async function ensureCategories(
  db: Sql,
  branchId: number,
  plan: ImportPlan,
): Promise<Map<string, number>> {
  const rows = await categoryRows(db, branchId);
  const ids = new Map(rows.map((c) => [pathOf(c, rows), c.id]));
  // New categories go after the highest position in use; with no categories the count starts at 0.
  let position = rows.reduce((m, r) => Math.max(m, r.position), -1) + 1;
  for (const row of plan.rows)
    for (const path of row.categories) {
      const parts = normal(path).split('/');
      let parent: number | null = null;
      // Parents come before children, because the child's row needs the parent's id. Each new id
      // is added to the map at once, so later rows with the same path reuse it.
      for (let depth = 1; depth <= parts.length; depth++) {
        const key = parts.slice(0, depth).join('/');
        let id = ids.get(key);
        if (id === undefined) {
          id = await insertId(
            db,
            'INSERT INTO categories (branch_id, parent_id, name, position) VALUES (?, ?, ?, ?)',
            [branchId, parent, parts[depth - 1], position++],
          );
          ids.set(key, id);
        }
        parent = id;
      }
    }
  return ids;
}

/** An import the branch refused as a whole, with each reason's line and column. */
export class ImportRefused extends FieldErrors {
  /**
   * The rows' errors stay readable on the exception, while the texts handed to FieldErrors give
   * just their number.
   */
  constructor(readonly rowErrors: RowError[]) {
    super(
      { file: `有 ${rowErrors.length} 处错误，未做任何修改` },
      `导入文件有 ${rowErrors.length} 处错误，未做任何修改`,
    );
  }
}

/** The branch's live dishes as rows of the sheet, in the tablet's order. */
export async function exportRows(db: Sql, branchId: number): Promise<string[][]> {
  // The reads share one snapshot because they are joined in memory by id; a change between two of
  // them could leave variants or links that do not fit the dishes.
  return await db.snapshot(async () => {
    const cats = await categoryRows(db, branchId);
    const pathById = new Map(cats.map((c) => [c.id, pathOf(c, cats)]));
    const products = await db.all<{
      id: number;
      name: string;
      name_abbr: string;
      price_cents: number;
      vip_price_cents: number | null;
      description: string;
      translations: string | null;
    }>(
      'SELECT id, name, name_abbr, price_cents, vip_price_cents, description, translations FROM products WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
      [branchId],
    );
    const variants = await db.all<{
      product_id: number;
      name: string;
      price_cents: number;
      estimate_clear: number;
      min_quantity_for_order: number | null;
      translations: string | null;
    }>(
      `SELECT v.product_id, v.name, v.price_cents, v.estimate_clear, v.min_quantity_for_order, v.translations FROM variants v JOIN products p ON p.id = v.product_id
        WHERE p.branch_id = ? AND p.removed_at_ms IS NULL AND v.removed_at_ms IS NULL ORDER BY v.position, v.id`,
      [branchId],
    );
    const notes = await db.all<{ product_id: number; name: string; translations: string | null }>(
      `SELECT n.product_id, n.name, n.translations FROM item_notes n JOIN products p ON p.id = n.product_id
        WHERE p.branch_id = ? AND p.removed_at_ms IS NULL ORDER BY n.position, n.id`,
      [branchId],
    );
    const links = await db.all<{ product_id: number; category_id: number }>(
      `SELECT pc.product_id, pc.category_id FROM product_categories pc JOIN products p ON p.id = pc.product_id
        WHERE p.branch_id = ? AND p.removed_at_ms IS NULL ORDER BY pc.position, pc.category_id`,
      [branchId],
    );
    // Keeps the order of the query within each dish, which the aligned translation lists rely on.
    const groupBy = <T extends { product_id: number }>(list: T[]) => {
      const m = new Map<number, T[]>();
      for (const r of list) m.set(r.product_id, [...(m.get(r.product_id) ?? []), r]);
      return m;
    };
    const vs = groupBy(variants);
    const ns = groupBy(notes);
    const ls = groupBy(links);
    const yuan = (c: number) => (c / 100).toFixed(2);
    const out: string[][] = [[...COLUMNS]];
    // Gives '' where a text is missing, so a cell is never undefined.
    const nameIn = (
      stored: string | null,
      l: GuestLanguage,
      field: 'name' | 'description' = 'name',
    ) => translationsOf(stored, [field])?.[l]?.[field] ?? '';
    for (const p of products) {
      const own = vs.get(p.id) ?? [];
      // A lone variant that is unnamed or named like its dish is no real choice of portion, so 规格
      // and its translations are left empty.
      const plain = own.length === 1 && (own[0].name === p.name || own[0].name === '');
      const ownNotes = ns.get(p.id) ?? [];
      // Aligned lists: a variant or note without a text in a language keeps its place empty.
      const aligned = (rows: { translations: string | null }[], l: GuestLanguage) =>
        rows.some((r) => nameIn(r.translations, l))
          ? rows.map((r) => nameIn(r.translations, l)).join('|')
          : '';
      // The cells must stay in the order of COLUMNS. The minimum quantity comes from the first
      // variant, and 估清 is 是 when there are variants and all are sold out: one of two sold out
      // exports 否.
      out.push([
        String(p.id),
        (ls.get(p.id) ?? [])
          .map((l) => pathById.get(l.category_id) ?? '')
          .filter(Boolean)
          .join('|'),
        p.name,
        p.name_abbr,
        yuan(p.price_cents),
        p.vip_price_cents === null ? '' : yuan(p.vip_price_cents),
        plain ? '' : own.map((v) => `${v.name}:${yuan(v.price_cents)}`).join('|'),
        own[0]?.min_quantity_for_order ? String(own[0].min_quantity_for_order) : '',
        own.length > 0 && own.every((v) => v.estimate_clear === 1) ? '是' : '否',
        ownNotes.map((n) => n.name).join('|'),
        p.description,
        ...GUEST_LANGUAGES.flatMap((l) => [
          nameIn(p.translations, l),
          nameIn(p.translations, l, 'description'),
          plain ? '' : aligned(own, l),
          aligned(ownNotes, l),
        ]),
      ]);
    }
    return out;
  });
}

/** CSV with a BOM, so Excel opens the Chinese text as it is. */
export function toCsv(rows: string[][]): Buffer {
  return Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(stringify(rows, { record_delimiter: '\r\n' })),
  ]);
}

/** A workbook of the rows; `more` adds sheets after the first (the menu's combos). */
export async function toXlsx(
  rows: string[][],
  sheetName = '菜单',
  more: { name: string; rows: string[][]; widths?: number[] }[] = [],
): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const s of [
    { name: sheetName, rows, widths: [8, 18, 20, 10, 10, 10, 28, 10, 6, 24, 30] },
    ...more,
  ]) {
    const sheet = book.addWorksheet(s.name);
    // Text cells throughout: Excel must not turn 编号 or prices like 12.50 into numbers it reformats.
    for (const row of s.rows) sheet.addRow(row);
    // Comes after the rows, so the format reaches the cells already filled. "@" is Excel's text
    // format; columns without a given width get 20.
    sheet.columns.forEach((col, i) => {
      col.width = s.widths?.[i] ?? 20;
      col.numFmt = '@';
    });
    sheet.getRow(1).font = { bold: true };
    // Keeps the header in view while the dishes scroll.
    sheet.views = [{ state: 'frozen', ySplit: 1 }];
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
