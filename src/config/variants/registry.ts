import { StyleSheet } from 'react-native';

import { getTheme, onThemeChange, type Theme } from '../theme';

/** The style of one part of a control: plain style properties. */
export type PartStyle = Record<string, unknown>;

/** One variant: part names mapped to part styles, and/or shorthand properties. */
export type VariantEntry = Record<string, unknown>;

/** A kind's table: variant name → entry. `_base` is the starting look. */
export type VariantTable = Record<string, VariantEntry>;

export type TableFactory = (theme: Theme) => VariantTable;

export interface KindShape {
  parts: readonly string[];
  /** shorthand property → [part, property of that part] */
  shorthands: Readonly<Record<string, readonly [string, string]>>;
}

export type ResolvedParts = Record<string, PartStyle>;

interface KindRecord {
  shape: KindShape;
  builtIn: TableFactory;
  // The application's definitions in registration order.
  app: TableFactory[];
  resolvedTable: VariantTable | null;
  cache: Map<string, ResolvedParts>;
}

const kinds = new Map<string, KindRecord>();

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Property by property, nested parts included; values the overlay names (even `undefined`,
// meaning "unset") replace the base's.
function mergeEntry(base: VariantEntry, overlay: VariantEntry): VariantEntry {
  const out: VariantEntry = { ...base };
  for (const [key, value] of Object.entries(overlay)) {
    const current = out[key];
    out[key] = isPlainObject(current) && isPlainObject(value) ? mergeEntry(current, value) : value;
  }
  return out;
}

function invalidate(record: KindRecord): void {
  record.resolvedTable = null;
  record.cache.clear();
}

onThemeChange(() => kinds.forEach(invalidate));

export function defineKind(
  name: string,
  shape: KindShape,
  builtIn: TableFactory = () => ({}),
): void {
  kinds.set(name, { shape, builtIn, app: [], resolvedTable: null, cache: new Map() });
}

/** Adds the application's entries for a kind; see `tableOf` for how they combine. */
export function registerVariants(kind: string, table: TableFactory): void {
  const record = kinds.get(kind);
  if (!record) throw new Error(`Unknown control kind: ${kind}`);
  record.app.push(table);
  invalidate(record);
}

function buildTable(record: KindRecord, theme: Theme): VariantTable {
  // Among the application's own definitions, a later definition of a name replaces an earlier one whole…
  const app: VariantTable = {};
  for (const factory of record.app) Object.assign(app, factory(theme));
  // …and the result is merged over the built-in entry of the same name, keeping what it does not name.
  const table: VariantTable = { ...record.builtIn(theme) };
  for (const [name, entry] of Object.entries(app)) {
    const builtIn = table[name];
    table[name] = builtIn ? mergeEntry(builtIn, entry) : entry;
  }
  return table;
}

export function tableOf(kind: string): VariantTable {
  const record = kinds.get(kind);
  if (!record) throw new Error(`Unknown control kind: ${kind}`);
  if (record.resolvedTable === null) record.resolvedTable = buildTable(record, getTheme());
  return record.resolvedTable;
}

function applyEntry(shape: KindShape, parts: ResolvedParts, entry: VariantEntry): void {
  for (const [key, value] of Object.entries(entry)) {
    if (shape.parts.includes(key)) {
      if (isPlainObject(value)) parts[key] = { ...parts[key], ...value };
      continue;
    }
    const target = shape.shorthands[key];
    if (target) {
      const [part, property] = target;
      parts[part] = { ...parts[part], [property]: value };
    }
    // Anything else has no effect on this kind.
  }
}

export function splitVariants(list: string | undefined): string[] {
  return list ? list.split(' ').filter((name) => name.length > 0) : [];
}

/**
 * The look of one control: `_base`, then "basic", the control's variant list and any list the
 * control adds itself, left to right. Names the kind does not hold are skipped.
 */
export function resolveVariants(kind: string, list?: string, extra?: string): ResolvedParts {
  const record = kinds.get(kind);
  if (!record) throw new Error(`Unknown control kind: ${kind}`);
  const key = `${list ?? ''}\u0000${extra ?? ''}`;
  const cached = record.cache.get(key);
  if (cached) return cached;

  const table = tableOf(kind);
  const parts: ResolvedParts = {};
  for (const part of record.shape.parts) parts[part] = {};
  const base = table._base;
  if (base) applyEntry(record.shape, parts, base);
  for (const name of ['basic', ...splitVariants(list), ...splitVariants(extra)]) {
    if (name === '_base') continue;
    const entry = table[name];
    if (entry) applyEntry(record.shape, parts, entry);
  }
  // Resolved once and kept, so registered as a style sheet: the browser build then gives each
  // part class names made once, where a plain object is worked out again into inline style by
  // every control on every draw (the bulk of a product card's cost on a slow tablet).
  StyleSheet.create(parts);
  record.cache.set(key, parts);
  return parts;
}

/** Drops the application's entries of every kind, keeping the built-in tables. */
export function clearRegisteredVariants(): void {
  kinds.forEach((record) => {
    record.app = [];
    invalidate(record);
  });
}
