import type { Sql } from '../db/sql.ts';
import {
  GUEST_LANGUAGES,
  LANGUAGE_NAMES,
  overlayTexts,
  storedTranslations,
  translationsOf,
  type GuestLanguage,
} from '../catalogue/guestTexts.ts';

/**
 * The combos' texts in the guest languages, as a sheet of their own in the menu's Excel file: a
 * row for each combo (its name and description) and one for each of its items (the item's name).
 * Only the language columns are read back; combos and their items are made and named in Chinese
 * on the combo's page, where their choices and prices are.
 */
export const COMBO_SHEET = '套餐';

const KEY_COLUMNS = ['套餐编号', '套餐项编号', '套餐名称', '套餐项名称'] as const;
type TextKind = '名称' | '描述';
const textColumn = (kind: TextKind, language: GuestLanguage) =>
  `${kind}（${LANGUAGE_NAMES[language]}）`;

export const COMBO_COLUMNS: readonly string[] = [
  ...KEY_COLUMNS,
  ...GUEST_LANGUAGES.flatMap((l) => [textColumn('名称', l), textColumn('描述', l)]),
];

/** One row as the sheet gives it: only the languages the sheet has a column for. */
export interface ComboTextRow {
  line: number;
  comboId: number;
  /** null: the combo's own row. */
  itemId: number | null;
  names: Partial<Record<GuestLanguage, string>>;
  descriptions: Partial<Record<GuestLanguage, string>>;
}

export interface ComboTextError {
  line: number;
  field: string;
  message: string;
}

// Errors name the sheet with the column, as the dishes' sheet has the same line numbers.
const field = (column: string) => `「${COMBO_SHEET}」表 ${column}`;
const headerName = (h: string) => h.trim().replace(/\(/g, '（').replace(/\)/g, '）');
const ID = /^[1-9]\d{0,11}$/;

/** Checks the sheet's rows by themselves; whether the combos exist is asked of the branch later. */
export function planComboTexts(sheet: string[][]): {
  rows: ComboTextRow[];
  errors: ComboTextError[];
} {
  const errors: ComboTextError[] = [];
  const at = new Map<string, number>();
  (sheet[0] ?? []).map(headerName).forEach((h, i) => {
    if (COMBO_COLUMNS.includes(h) && !at.has(h)) at.set(h, i);
  });
  if (!at.has('套餐编号'))
    return {
      rows: [],
      errors: [{ line: 1, field: field('套餐编号'), message: '缺少「套餐编号」列' }],
    };
  const rows: ComboTextRow[] = [];
  const seen = new Map<string, number>();
  sheet.slice(1).forEach((cells, i) => {
    const line = i + 2;
    if (cells.every((c) => (c ?? '').trim() === '')) return;
    const get = (col: string) => (at.has(col) ? (cells[at.get(col)!] ?? '').trim() : '');
    const bad = (col: string, message: string) => errors.push({ line, field: field(col), message });
    const combo = get('套餐编号');
    const item = get('套餐项编号');
    if (!ID.test(combo)) bad('套餐编号', combo ? `套餐编号「${combo}」无效` : '请填写套餐编号');
    if (item && !ID.test(item)) bad('套餐项编号', `套餐项编号「${item}」无效`);
    const row: ComboTextRow = {
      line,
      comboId: Number(combo),
      itemId: item ? Number(item) : null,
      names: {},
      descriptions: {},
    };
    for (const l of GUEST_LANGUAGES) {
      const name = textColumn('名称', l);
      const description = textColumn('描述', l);
      if (at.has(name)) {
        const text = get(name);
        row.names[l] = text;
        if (text.length > 60) bad(name, '最多 60 个字');
        if (/[|｜]/.test(text)) bad(name, '不能含有「|」');
      }
      if (at.has(description)) {
        const text = get(description);
        row.descriptions[l] = text;
        if (row.itemId !== null && text !== '') bad(description, '套餐项没有描述');
        if (text.length > 300) bad(description, '最多 300 个字');
      }
    }
    const key = `${combo}/${item}`;
    const first = seen.get(key);
    if (first !== undefined)
      bad(item ? '套餐项编号' : '套餐编号', `与第 ${first} 行是同一${item ? '套餐项' : '套餐'}`);
    seen.set(key, line);
    // A row without ids to go by is not asked of the branch: its own error says enough.
    if (ID.test(combo) && (!item || ID.test(item))) rows.push(row);
  });
  return { rows, errors };
}

/** Rows naming a combo or an item the branch does not offer. */
export async function checkComboTexts(
  db: Sql,
  branchId: number,
  rows: ComboTextRow[],
): Promise<ComboTextError[]> {
  if (rows.length === 0) return [];
  const combos = new Set(
    (
      await db.all<{ id: number }>(
        'SELECT id FROM combos WHERE branch_id = ? AND removed_at_ms IS NULL',
        [branchId],
      )
    ).map((c) => c.id),
  );
  const items = new Map(
    (
      await db.all<{ id: number; combo_id: number }>(
        `SELECT i.id, i.combo_id FROM combo_items i JOIN combos c ON c.id = i.combo_id
          WHERE c.branch_id = ? AND c.removed_at_ms IS NULL AND i.removed_at_ms IS NULL`,
        [branchId],
      )
    ).map((i) => [i.id, i.combo_id]),
  );
  const errors: ComboTextError[] = [];
  for (const row of rows) {
    if (!combos.has(row.comboId))
      errors.push({
        line: row.line,
        field: field('套餐编号'),
        message: `编号 ${row.comboId} 的套餐不存在，新套餐请在套餐页添加`,
      });
    else if (row.itemId !== null && items.get(row.itemId) !== row.comboId)
      errors.push({
        line: row.line,
        field: field('套餐项编号'),
        message: `套餐 ${row.comboId} 没有编号 ${row.itemId} 的套餐项`,
      });
  }
  return errors;
}

/**
 * Writes the sheet's texts over the stored ones (a column the sheet lacks leaves them, an empty
 * cell clears one). Each combo touched counts as edited: a page opened before gets 409, not a
 * silent overwrite of what the file brought. Gives the number of combos changed.
 */
export async function applyComboTexts(
  db: Sql,
  branchId: number,
  rows: ComboTextRow[],
): Promise<number> {
  const touched = new Set<number>();
  for (const row of rows) {
    if (row.itemId === null) {
      const stored = await db.get<{ translations: string | null }>(
        'SELECT translations FROM combos WHERE id = ? AND branch_id = ? AND removed_at_ms IS NULL',
        [row.comboId, branchId],
      );
      if (!stored) continue;
      const before = translationsOf(stored.translations, ['name', 'description'] as const) ?? {};
      const after = overlayTexts<'name' | 'description'>(
        overlayTexts<'name' | 'description'>(before, 'name', row.names),
        'description',
        row.descriptions,
      );
      const text = storedTranslations(after);
      if (text === storedTranslations(before)) continue;
      await db.run('UPDATE combos SET translations = ? WHERE id = ?', [text, row.comboId]);
    } else {
      const stored = await db.get<{ translations: string | null }>(
        'SELECT translations FROM combo_items WHERE id = ? AND combo_id = ?',
        [row.itemId, row.comboId],
      );
      if (!stored) continue;
      const before = translationsOf(stored.translations, ['name'] as const) ?? {};
      const text = storedTranslations(overlayTexts(before, 'name', row.names));
      if (text === storedTranslations(before)) continue;
      await db.run('UPDATE combo_items SET translations = ? WHERE id = ?', [text, row.itemId]);
    }
    touched.add(row.comboId);
  }
  for (const id of touched)
    await db.run('UPDATE combos SET version = version + 1 WHERE id = ?', [id]);
  return touched.size;
}

/** The sheet as exported: each combo's row, then its items' rows, in the menu's order. */
export async function exportComboRows(db: Sql, branchId: number): Promise<string[][]> {
  const combos = await db.all<{ id: number; name: string; translations: string | null }>(
    'SELECT id, name, translations FROM combos WHERE branch_id = ? AND removed_at_ms IS NULL ORDER BY position, id',
    [branchId],
  );
  const items = await db.all<{
    id: number;
    combo_id: number;
    name: string;
    translations: string | null;
  }>(
    `SELECT i.id, i.combo_id, i.name, i.translations FROM combo_items i JOIN combos c ON c.id = i.combo_id
      WHERE c.branch_id = ? AND c.removed_at_ms IS NULL AND i.removed_at_ms IS NULL ORDER BY i.position, i.id`,
    [branchId],
  );
  const out: string[][] = [[...COMBO_COLUMNS]];
  const texts = (stored: string | null, withDescription: boolean) => {
    const t = translationsOf(stored, ['name', 'description'] as const) ?? {};
    return GUEST_LANGUAGES.flatMap((l) => [
      t[l]?.name ?? '',
      withDescription ? (t[l]?.description ?? '') : '',
    ]);
  };
  for (const c of combos) {
    out.push([String(c.id), '', c.name, '', ...texts(c.translations, true)]);
    for (const i of items.filter((i) => i.combo_id === c.id))
      out.push([String(c.id), String(i.id), c.name, i.name, ...texts(i.translations, false)]);
  }
  return out;
}
