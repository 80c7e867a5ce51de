/**
 * The kitchen's tables, one schema step (written once; a later change is a step of its own).
 *
 * A ticket is what one submission (an order placed, dishes appended) brings to one station; its
 * lines are the order's line items, with their kitchen state beside them. The print outbox holds
 * one row per slip to print, written in the transaction of the order it comes from, so a slip
 * exists exactly when its dishes do.
 */
export const KITCHEN_SCHEMA = `
  CREATE TABLE kitchen_stations (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    is_default INTEGER NOT NULL DEFAULT 0,
    printer_host TEXT NOT NULL DEFAULT '',
    printer_port INTEGER NOT NULL DEFAULT 9100,
    backup_host TEXT NOT NULL DEFAULT '',
    backup_port INTEGER NOT NULL DEFAULT 9100
  );
  CREATE INDEX kitchen_stations_branch ON kitchen_stations(branch_id, position);
  -- the station that takes every category no other station holds
  CREATE UNIQUE INDEX kitchen_stations_default ON kitchen_stations(branch_id) WHERE is_default = 1;

  -- a category belongs to one station at most; its sub-categories follow it unless set themselves
  CREATE TABLE kitchen_station_categories (
    category_id INTEGER PRIMARY KEY REFERENCES categories(id),
    station_id INTEGER NOT NULL REFERENCES kitchen_stations(id)
  );
  CREATE INDEX kitchen_station_categories_station ON kitchen_station_categories(station_id);

  CREATE TABLE kitchen_settings (
    branch_id INTEGER PRIMARY KEY REFERENCES branches(id),
    late_minutes INTEGER NOT NULL DEFAULT 15
  );

  CREATE TABLE kitchen_tickets (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    station_id INTEGER NOT NULL REFERENCES kitchen_stations(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    kind TEXT NOT NULL CHECK (kind IN ('place', 'append')),
    placed_at TEXT NOT NULL,
    placed_at_ms INTEGER NOT NULL,
    -- off the board: every line served or cancelled, or bumped whole
    closed_at_ms INTEGER,
    -- closed by a cook's bump (or by its last line): what "recall" brings back
    bumped_at_ms INTEGER,
    rev_ms INTEGER NOT NULL
  );
  CREATE INDEX kitchen_tickets_open ON kitchen_tickets(branch_id, closed_at_ms);
  CREATE INDEX kitchen_tickets_bumped ON kitchen_tickets(station_id, bumped_at_ms);
  CREATE INDEX kitchen_tickets_order ON kitchen_tickets(order_id);

  CREATE TABLE kitchen_lines (
    line_item_id INTEGER PRIMARY KEY REFERENCES line_items(id),
    ticket_id INTEGER NOT NULL REFERENCES kitchen_tickets(id),
    state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'cooking', 'served', 'cancelled')),
    state_at_ms INTEGER NOT NULL,
    hastened_at_ms INTEGER,
    cancelled_quantity INTEGER NOT NULL DEFAULT 0,
    cancel_reason TEXT,
    -- the state a recall of the ticket puts back
    restore_state TEXT
  );
  CREATE INDEX kitchen_lines_ticket ON kitchen_lines(ticket_id);

  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY,
    branch_id INTEGER NOT NULL REFERENCES branches(id),
    station_id INTEGER NOT NULL REFERENCES kitchen_stations(id),
    ticket_id INTEGER NOT NULL REFERENCES kitchen_tickets(id),
    kind TEXT NOT NULL CHECK (kind IN ('ticket', 'reprint', 'cancel')),
    -- what a cancellation slip names (JSON); the ticket's own slips are read from the ticket
    detail TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'printed', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    -- a try that may have reached the paper: the next print says it is printed again
    uncertain INTEGER NOT NULL DEFAULT 0,
    next_at_ms INTEGER NOT NULL,
    -- which instance is printing it, and until when that claim holds
    claimed_by TEXT,
    claim_until_ms INTEGER NOT NULL DEFAULT 0,
    created_at_ms INTEGER NOT NULL,
    printed_at_ms INTEGER,
    printed_on TEXT,
    last_error TEXT
  );
  CREATE INDEX print_jobs_due ON print_jobs(state, next_at_ms);
  CREATE INDEX print_jobs_ticket ON print_jobs(ticket_id);
  CREATE INDEX print_jobs_branch ON print_jobs(branch_id, state);

  -- what the last try on each printer of a station gave
  CREATE TABLE printer_states (
    station_id INTEGER NOT NULL REFERENCES kitchen_stations(id),
    role TEXT NOT NULL CHECK (role IN ('primary', 'backup')),
    address TEXT NOT NULL,
    ok INTEGER NOT NULL,
    error TEXT,
    since_ms INTEGER NOT NULL,
    checked_at_ms INTEGER NOT NULL,
    PRIMARY KEY (station_id, role)
  );

  ALTER TABLE service_requests ADD COLUMN acknowledged_at TEXT;
  ALTER TABLE service_requests ADD COLUMN acknowledged_by TEXT;
`;
