import { KITCHEN_SCHEMA } from '../kitchen/schema.ts';
import { postgresForm } from './postgres-schema.ts';
import type { Sql } from './sql.ts';

/**
 * One schema step, in the words of each engine. Most steps read the same on both; a step whose
 * SQLite text does not (INTEGER PRIMARY KEY ids, BLOB) gives PostgreSQL its own.
 */
export interface SchemaStep {
  sqlite: string;
  postgres?: string;
}

/**
 * Numbered schema steps; each runs once, in order, inside a transaction, and bumps the schema
 * version. Money is kept in cents (integers) so that totals never drift; replies turn it back
 * into yuan. Times are kept twice where they are compared: ISO text as written to clients, and
 * epoch ms.
 */
const written: readonly SchemaStep[] = [
  // 1: the whole first schema
  {
    sqlite: `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE enterprises (
    id INTEGER PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    device_login TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (enterprise_id, device_login)
  );

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    token_hash TEXT NOT NULL UNIQUE,
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    ended_at_ms INTEGER,
    end_reason TEXT
  );
  CREATE INDEX sessions_account ON sessions(account_id);

  CREATE TABLE branches (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    is_support_allinpay INTEGER NOT NULL DEFAULT 0,
    is_support_alipay INTEGER NOT NULL DEFAULT 0,
    is_support_wechatpay INTEGER NOT NULL DEFAULT 0,
    is_support_shouqianba INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX branches_enterprise ON branches(enterprise_id);

  CREATE TABLE pay_methods (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    name_sym TEXT NOT NULL,
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    UNIQUE (branch_id, name_sym)
  );

  CREATE TABLE table_zones (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX table_zones_branch ON table_zones(branch_id);

  CREATE TABLE dining_tables (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    table_zone_id INTEGER NOT NULL REFERENCES table_zones(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    workflow_state TEXT NOT NULL DEFAULT 'idle',
    guest_num INTEGER NOT NULL DEFAULT 0,
    is_from_wechat INTEGER NOT NULL DEFAULT 0,
    current_order_id INTEGER,
    last_opened_at TEXT,
    updated_at TEXT NOT NULL,
    updated_at_ms INTEGER NOT NULL
  );
  CREATE INDEX dining_tables_branch ON dining_tables(branch_id, updated_at_ms);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    parent_id INTEGER REFERENCES categories(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_branch ON categories(branch_id);

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    name TEXT NOT NULL,
    name_abbr TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    vip_price_cents INTEGER,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX products_branch ON products(branch_id, position, id);

  CREATE TABLE product_categories (
    product_id INTEGER NOT NULL REFERENCES products(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, category_id)
  );

  CREATE TABLE variants (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    options_text TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    original_price_cents INTEGER,
    estimate_clear INTEGER NOT NULL DEFAULT 0,
    stock_quantity INTEGER NOT NULL DEFAULT 999,
    min_quantity_for_order INTEGER,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX variants_product ON variants(product_id);

  CREATE TABLE item_notes (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX item_notes_product ON item_notes(product_id);

  CREATE TABLE combos (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    name TEXT NOT NULL,
    price_cents INTEGER NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX combos_branch ON combos(branch_id);

  CREATE TABLE combo_items (
    id INTEGER PRIMARY KEY,
    combo_id INTEGER NOT NULL REFERENCES combos(id),
    name TEXT NOT NULL,
    select_count INTEGER NOT NULL,
    is_necessary INTEGER NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX combo_items_combo ON combo_items(combo_id);

  CREATE TABLE combo_item_variants (
    combo_item_id INTEGER NOT NULL REFERENCES combo_items(id),
    variant_id INTEGER NOT NULL REFERENCES variants(id),
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (combo_item_id, variant_id)
  );

  -- an assembled combo: one row per distinct assembly, so equal assemblies share one itemable
  CREATE TABLE combo_packages (
    id INTEGER PRIMARY KEY,
    combo_id INTEGER NOT NULL REFERENCES combos(id),
    signature TEXT NOT NULL,
    options_text TEXT NOT NULL,
    UNIQUE (combo_id, signature)
  );

  CREATE TABLE combo_package_lines (
    combo_package_id INTEGER NOT NULL REFERENCES combo_packages(id),
    combo_item_id INTEGER NOT NULL REFERENCES combo_items(id),
    variant_id INTEGER NOT NULL REFERENCES variants(id),
    quantity INTEGER NOT NULL,
    PRIMARY KEY (combo_package_id, combo_item_id, variant_id)
  );

  CREATE TABLE vip_infos (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    vip_no TEXT NOT NULL,
    name TEXT NOT NULL,
    vip_level_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    balance_cents INTEGER NOT NULL,
    UNIQUE (enterprise_id, vip_no)
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    guest_num INTEGER NOT NULL,
    placed_at TEXT NOT NULL,
    pay_item_state TEXT NOT NULL DEFAULT 'none',
    pay_method_name_sym TEXT,
    total_cents INTEGER NOT NULL DEFAULT 0,
    vip_info_id INTEGER REFERENCES vip_infos(id),
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_branch ON orders(branch_id);

  CREATE TABLE line_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    itemable_type TEXT NOT NULL,
    itemable_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL,
    quantity INTEGER NOT NULL,
    active_quantity INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX line_items_order ON line_items(order_id);

  CREATE TABLE pay_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    name_sym TEXT NOT NULL,
    paytype TEXT,
    payway INTEGER,
    amount_cents INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'unpaid',
    created_at TEXT NOT NULL,
    paid_at TEXT
  );
  CREATE INDEX pay_items_order ON pay_items(order_id);

  -- waiter calls, hasten requests and bill requests, for staff
  CREATE TABLE service_requests (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    kind TEXT NOT NULL CHECK (kind IN ('call_waiter', 'hasten', 'request_pay')),
    content TEXT NOT NULL,
    line_item_id INTEGER REFERENCES line_items(id),
    pay_method_name TEXT,
    created_at TEXT NOT NULL,
    handled_at TEXT
  );
  CREATE INDEX service_requests_branch ON service_requests(branch_id, kind, handled_at);
  `,
  },
  // 2: answers kept for requests that carried an Idempotency-Key
  {
    sqlite: `
  CREATE TABLE idempotency_keys (
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at_ms INTEGER NOT NULL,
    PRIMARY KEY (enterprise_id, account_id, key)
  );
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at_ms);
  `,
  },
  // 3: what one process used to keep in memory, so that any process on the database can answer
  // (the same text on both engines; epoch milliseconds need 64 bits on PostgreSQL)
  {
    sqlite: `
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    login_id TEXT NOT NULL,
    csrf TEXT NOT NULL,
    expires_at_ms BIGINT NOT NULL,
    flash_text TEXT,
    flash_tone TEXT
  );
  CREATE INDEX console_sessions_expires ON console_sessions(expires_at_ms);

  -- a code "texted" to a member's phone, waiting to be typed on the member page of an order
  CREATE TABLE member_codes (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    phone TEXT NOT NULL,
    vip_info_id INTEGER NOT NULL REFERENCES vip_infos(id),
    code TEXT NOT NULL,
    until_ms BIGINT NOT NULL
  );
  CREATE INDEX member_codes_until ON member_codes(until_ms);

  -- a request with an Idempotency-Key that some process is running right now
  CREATE TABLE idempotency_claims (
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    key TEXT NOT NULL,
    claimed_at_ms BIGINT NOT NULL,
    PRIMARY KEY (enterprise_id, account_id, key)
  );

  -- failed tries per kind (an account's sign-ins, an address's sign-ups, ...) and key
  CREATE TABLE tries_failed (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    last_ms BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX tries_failed_last ON tries_failed(kind, last_ms);
  `,
  },
  // 4: what a guest reads of a dish besides its name and price: its translations, description,
  // spiciness, tags, allergens and the dishes it goes with; translations of the other names a
  // guest reads. Translations are JSON text ({"en": {"name": …}, …}); allergens NULL when the
  // dish declares nothing, '' when it declares none of the list.
  {
    sqlite: `
  ALTER TABLE products ADD COLUMN description TEXT NOT NULL DEFAULT '';
  ALTER TABLE products ADD COLUMN spiciness INTEGER CHECK (spiciness BETWEEN 0 AND 3);
  ALTER TABLE products ADD COLUMN vegetarian INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN signature INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN is_new INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN allergens TEXT;
  ALTER TABLE products ADD COLUMN translations TEXT;
  ALTER TABLE variants ADD COLUMN translations TEXT;
  ALTER TABLE item_notes ADD COLUMN translations TEXT;
  ALTER TABLE categories ADD COLUMN translations TEXT;
  ALTER TABLE combos ADD COLUMN description TEXT NOT NULL DEFAULT '';
  ALTER TABLE combos ADD COLUMN translations TEXT;
  ALTER TABLE combo_items ADD COLUMN translations TEXT;

  -- "goes well with": dishes shown on a dish's detail, in their order
  CREATE TABLE product_pairings (
    product_id INTEGER NOT NULL REFERENCES products(id),
    paired_id INTEGER NOT NULL REFERENCES products(id),
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, paired_id)
  );
  `,
  },
  // 5: the PIN that unlocks an enterprise's tablets, set in the console (hashed like a password)
  {
    sqlite: `
  CREATE TABLE unlock_pins (
    enterprise_id INTEGER PRIMARY KEY REFERENCES enterprises(id),
    pin_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  },
  // 6: seatings (one party at one table, from open to free), member prices on order lines, and
  // why a pay item was voided
  {
    sqlite: `
  CREATE TABLE seatings (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    opened_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX seatings_table ON seatings(table_id);
  ALTER TABLE dining_tables ADD COLUMN seating_id INTEGER REFERENCES seatings(id);
  ALTER TABLE orders ADD COLUMN seating_id INTEGER REFERENCES seatings(id);
  ALTER TABLE line_items ADD COLUMN vip_price_cents INTEGER;
  ALTER TABLE pay_items ADD COLUMN void_reason TEXT;

  -- the parties at table now get their seating, and their table's current order with it
  INSERT INTO seatings (branch_id, table_id, opened_at)
    SELECT branch_id, id, COALESCE(last_opened_at, updated_at) FROM dining_tables
     WHERE workflow_state != 'idle';
  UPDATE dining_tables SET seating_id =
    (SELECT MAX(s.id) FROM seatings s WHERE s.table_id = dining_tables.id AND s.ended_at IS NULL)
   WHERE workflow_state != 'idle';
  UPDATE orders SET seating_id =
    (SELECT t.seating_id FROM dining_tables t WHERE t.current_order_id = orders.id);
  `,
  },
  // 7: what the hot paths and the scheduled clean-up filter on: a payment marks its order's bill
  // requests handled (a scan of every request ever made, inside the write every tablet waits
  // behind), the clean-up finds handled requests and ended or expired sign-ins by age
  {
    sqlite: `
  CREATE INDEX service_requests_order ON service_requests(order_id);
  CREATE INDEX service_requests_handled ON service_requests(handled_at);
  CREATE INDEX sessions_ended ON sessions(ended_at_ms);
  CREATE INDEX sessions_expires ON sessions(expires_at_ms);
  CREATE INDEX tries_failed_age ON tries_failed(last_ms);
  `,
  },
  // 8: a running keyed request is claimed for the life of its own transaction (an advisory lock
  // on PostgreSQL, the write gate on SQLite), never by a row that a killed process leaves behind
  {
    sqlite: `DROP TABLE idempotency_claims;`,
  },
  // 9: accounts that signed in right from an address, which others' wrong tries from there do not lock
  {
    sqlite: `
  CREATE TABLE sign_ins_known (
    address TEXT NOT NULL,
    account_key TEXT NOT NULL,
    last_ms BIGINT NOT NULL,
    PRIMARY KEY (address, account_key)
  );
  CREATE INDEX sign_ins_known_last ON sign_ins_known(last_ms);
  `,
  },
  // 10: kept answers compressed, with their size, so that each device's share can be bounded
  {
    sqlite: `
  ALTER TABLE idempotency_keys ADD COLUMN body_z BLOB;
  ALTER TABLE idempotency_keys ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX idempotency_keys_owner ON idempotency_keys(enterprise_id, account_id, created_at_ms, bytes);
  `,
  },
  // 11: the kitchen (stations, tickets, line states), its printers' outbox, acknowledged requests
  { sqlite: KITCHEN_SCHEMA },
  // 12: the console as the restaurant's back office: staff with roles and the record of who
  // changed what; version counters that turn a second editor's stale save into a refusal; dishes,
  // combos and tables that leave the menu or the floor while orders still name them; seats;
  // picture versions that change a picture's address; what each tablet last reported; imports
  // waiting for their confirmation; the day's orders found by time
  {
    sqlite: `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    login TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('manager', 'waiter', 'kitchen')),
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    UNIQUE (enterprise_id, login)
  );
  ALTER TABLE console_sessions ADD COLUMN staff_id INTEGER REFERENCES staff(id);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    branch_id INTEGER,
    at TEXT NOT NULL,
    at_ms BIGINT NOT NULL,
    who TEXT NOT NULL,
    staff_id INTEGER,
    role TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_enterprise ON audit_log(enterprise_id, at_ms);

  ALTER TABLE products ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE products ADD COLUMN removed_at_ms BIGINT;
  ALTER TABLE products ADD COLUMN picture_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE variants ADD COLUMN removed_at_ms BIGINT;
  ALTER TABLE categories ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE combos ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE combos ADD COLUMN removed_at_ms BIGINT;
  ALTER TABLE combos ADD COLUMN picture_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE table_zones ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE table_zones ADD COLUMN removed_at_ms BIGINT;
  ALTER TABLE dining_tables ADD COLUMN seats INTEGER NOT NULL DEFAULT 4;
  ALTER TABLE dining_tables ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE dining_tables ADD COLUMN removed_at_ms BIGINT;

  CREATE TABLE tablet_reports (
    session_id INTEGER PRIMARY KEY REFERENCES sessions(id),
    app_version TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    battery_level INTEGER,
    battery_charging INTEGER,
    screen TEXT NOT NULL DEFAULT '',
    reported_at_ms BIGINT NOT NULL
  );

  CREATE TABLE menu_imports (
    token_hash TEXT PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    file_name TEXT NOT NULL,
    rows_json TEXT NOT NULL,
    created_at_ms BIGINT NOT NULL
  );

  CREATE INDEX orders_branch_placed ON orders(branch_id, placed_at);
  `,
  },
  // 13: a combo's edit leaves what orders already hold alone: the assemblies made before it stay
  // (no longer offered), and an item taken out of the combo stays for the assemblies that hold it
  {
    sqlite: `
  ALTER TABLE combo_packages ADD COLUMN retired_at_ms BIGINT;
  ALTER TABLE combo_items ADD COLUMN removed_at_ms BIGINT;
  `,
  },
  // 14: money given back on a paid order: each refund of a payment, with its reason, who gave it
  // and when; the key of the form it came from, so a form sent twice refunds once. And the
  // category each dish was ordered under, so reports read a day as it was
  {
    sqlite: `
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    pay_item_id INTEGER NOT NULL REFERENCES pay_items(id),
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    reason TEXT NOT NULL,
    refunded_by TEXT NOT NULL,
    staff_id INTEGER,
    request_key TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    created_at_ms BIGINT NOT NULL
  );
  CREATE INDEX refunds_order ON refunds(order_id);
  CREATE INDEX refunds_pay_item ON refunds(pay_item_id);
  CREATE INDEX refunds_branch_created ON refunds(branch_id, created_at);
  ALTER TABLE line_items ADD COLUMN category_name TEXT;
  `,
  },
  // 15: what a member agreed to pay on the member page: the balance pays that amount or nothing
  {
    sqlite: `
  CREATE TABLE member_authorisations (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id),
    vip_info_id INTEGER NOT NULL REFERENCES vip_infos(id),
    amount_cents INTEGER NOT NULL,
    authorised_at TEXT NOT NULL
  );
  `,
  },
  // 16: a tablet's last report goes with its sign-in, so old sign-ins can be removed; printed
  // slips are found by when they printed, so old ones can be removed in bounded runs
  {
    sqlite: `
  CREATE TABLE tablet_reports_next (
    session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
    app_version TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    battery_level INTEGER,
    battery_charging INTEGER,
    screen TEXT NOT NULL DEFAULT '',
    reported_at_ms BIGINT NOT NULL
  );
  INSERT INTO tablet_reports_next (session_id, app_version, platform, battery_level, battery_charging, screen, reported_at_ms)
    SELECT session_id, app_version, platform, battery_level, battery_charging, screen, reported_at_ms FROM tablet_reports;
  DROP TABLE tablet_reports;
  ALTER TABLE tablet_reports_next RENAME TO tablet_reports;
  CREATE INDEX print_jobs_printed ON print_jobs(state, printed_at_ms);
  `,
    postgres: `
  ALTER TABLE tablet_reports DROP CONSTRAINT tablet_reports_session_id_fkey;
  ALTER TABLE tablet_reports ADD CONSTRAINT tablet_reports_session_id_fkey
    FOREIGN KEY (session_id) REFERENCES sessions(id) ON DELETE CASCADE;
  CREATE INDEX print_jobs_printed ON print_jobs(state, printed_at_ms);
  `,
  },
];

/** A step without a PostgreSQL form of its own gets the one derived from its SQLite text. */
export const migrations: readonly SchemaStep[] = written.map((step) => ({
  ...step,
  postgres: step.postgres ?? postgresForm(step.sqlite),
}));

const VERSION_KEY = 'schema_version';

/**
 * The version is kept as a row of `meta`, which every engine has. SQLite files also carry it in
 * user_version, which is what files from before the row existed have.
 */
async function schemaVersion(sql: Sql): Promise<number> {
  if (sql.engine === 'sqlite') {
    const row = await sql.get<{ user_version: number }>('PRAGMA user_version');
    return row?.user_version ?? 0;
  }
  const meta = await sql.get<{ name: string | null }>(`SELECT to_regclass('meta')::text AS name`);
  if (!meta?.name) return 0;
  const row = await sql.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
    VERSION_KEY,
  ]);
  return row ? Number(row.value) : 0;
}

async function recordVersion(sql: Sql, version: number): Promise<void> {
  await sql.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [VERSION_KEY, String(version)],
  );
  if (sql.engine === 'sqlite') await sql.exec(`PRAGMA user_version = ${version}`);
}

export async function migrate(sql: Sql, steps: readonly SchemaStep[] = migrations): Promise<void> {
  const current = await schemaVersion(sql);
  for (let i = current; i < steps.length; i++) {
    // A step written in the shared subset has one text; PostgreSQL takes it when it has none of its own.
    const text =
      sql.engine === 'postgres' ? (steps[i].postgres ?? steps[i].sqlite) : steps[i].sqlite;
    if (text === undefined) throw new Error(`schema step ${i + 1} has no ${sql.engine} form`);
    await sql.transaction(async () => {
      await sql.exec(text);
      await recordVersion(sql, i + 1);
    });
  }
  // Files made before the version had its row get it now, so every engine reads it alike.
  if (current > 0 && current === steps.length) {
    const kept = await sql.get('SELECT value FROM meta WHERE key = ?', [VERSION_KEY]);
    if (!kept) await sql.transaction(async () => await recordVersion(sql, current));
  }
}
