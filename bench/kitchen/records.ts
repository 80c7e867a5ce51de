// The back office's own records, read after the run: which ticket each line went on, and what
// the print outbox says of each ticket. Read straight from the database (SQLite file or
// PostgreSQL), beside the running back office.
import Database from 'better-sqlite3';
import pg from 'pg';

export interface TicketRecord {
  id: number;
  station_id: number;
  state: string | null;
  attempts: number | null;
  uncertain: number | null;
  printed_on: string | null;
}

export interface Records {
  /** line item id → ticket id */
  ticketOfLine: Map<number, number>;
  tickets: Map<number, TicketRecord>;
}

const LINES = `SELECT kl.line_item_id, kl.ticket_id FROM kitchen_lines kl
  JOIN kitchen_tickets k ON k.id = kl.ticket_id WHERE k.branch_id = $1`;
const TICKETS = `SELECT k.id, k.station_id, j.state, j.attempts, j.uncertain, j.printed_on
  FROM kitchen_tickets k LEFT JOIN print_jobs j ON j.ticket_id = k.id AND j.kind = 'ticket'
 WHERE k.branch_id = $1`;

function gather(
  lines: { line_item_id: number; ticket_id: number }[],
  tickets: TicketRecord[],
): Records {
  return {
    ticketOfLine: new Map(lines.map((l) => [Number(l.line_item_id), Number(l.ticket_id)])),
    tickets: new Map(tickets.map((t) => [Number(t.id), { ...t, id: Number(t.id) }])),
  };
}

export async function readRecords(
  where: { databasePath: string; databaseUrl?: string },
  branchId: number,
): Promise<Records> {
  if (where.databaseUrl) {
    const client = new pg.Client({ connectionString: where.databaseUrl });
    await client.connect();
    try {
      const lines = (await client.query(LINES, [branchId])).rows;
      const tickets = (await client.query(TICKETS, [branchId])).rows as TicketRecord[];
      return gather(lines, tickets);
    } finally {
      await client.end();
    }
  }
  const db = new Database(where.databasePath, { readonly: true, fileMustExist: true });
  try {
    const sqlite = (text: string) => text.replace('$1', '?');
    return gather(
      db.prepare(sqlite(LINES)).all(branchId) as { line_item_id: number; ticket_id: number }[],
      db.prepare(sqlite(TICKETS)).all(branchId) as TicketRecord[],
    );
  } finally {
    db.close();
  }
}
