// One evening of a restaurant, compressed: tables ordering and adding dishes through the API as
// tablets do, two kitchen printers (one fails for a while, in each of its ways), a cook bumping
// tickets off the kitchen screen, guests calling waiters. What the printers' rolls, the back
// office's records and the staff pages in a browser show is gathered for the figures.
import type { Browser } from 'playwright-core';

import { PrinterSimulator, type SimulatorMode } from '../../server/src/printing/simulator';
import { call, signIn, type Session } from '../server/tablets';
import { readRecords } from './records';
import { callsWatcher, kitchenWatcher } from './screen';
import { consoleSignIn, kitchenApi, kitchenSignIn, twoStations, type BoardTicket } from './staff';

export interface EveningOptions {
  /** Back offices to send orders to, in turn by table (one, or two on PostgreSQL). */
  bases: string[];
  /**
   * The one password opens the console, the kitchen pages and the tablet sessions alike.
   */
  password: string;
  branchId: number;
  /**
   * When databaseUrl is set, readRecords uses PostgreSQL and leaves databasePath unread; otherwise
   * it opens the SQLite file read-only.
   */
  database: { databasePath: string; databaseUrl?: string };
  tables: number;
  submissions: number;
  linesPer: number;
  /** Seconds over which the submissions go out. */
  seconds: number;
  /**
   * Both failure times are in seconds, and this one counts from the moment the first submission is
   * due.
   */
  failFrom: number;
  failFor: number;
  browser: Browser;
}

export interface Evening {
  lines: number;
  submissions: number;
  refused: number;
  /**
   * Acknowledged lines without a complete slip, either because their ticket has none or because
   * they are on no ticket at all.
   */
  lost: number;
  /**
   * Lines whose ticket came out complete more than once, so one repeated slip carrying five lines
   * adds five.
   */
  doubled: number;
  tornOff: number;
  /**
   * Counts tickets, not lines, and includes those with no print job, whose state is null.
   */
  unprinted: number;
  printedOnBackup: number;
  /** ms from a line's acknowledgement to its slip, for lines acknowledged outside the failure */
  printOutside: number[];
  /** the same inside the failure window, for lines of the failing printer's station */
  printDuringFailure: number[];
  /** ms from the failure's start to the first slip the backup printed for the failing station */
  firstFailover: number;
  /**
   * ms from acknowledgement to sight on the kitchen page; it can fall below zero when the page has
   * the line before the tablet has read its answer.
   */
  shown: number[];
  notShown: number;
  calls: number[];
  callsNotShown: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The failing printer's two minutes: jammed, then cutting slips off, then switched off. */
function failureModes(failFor: number): [number, SimulatorMode][] {
  // Offsets are seconds from the start of the failure. With failFor 120 the printer hangs at 0,
  // drops from 60, refuses from 90 and works again at 120.
  return [
    [0, 'hang'],
    [failFor * 0.5, 'drop'],
    [failFor * 0.75, 'refuse'],
    [failFor, 'ok'],
  ];
}

export async function evening(o: EveningOptions): Promise<Evening> {
  const printers = [
    await PrinterSimulator.start({ name: 'A' }),
    await PrinterSimulator.start({ name: 'B' }),
  ];
  const at = (p: PrinterSimulator) => ({ host: '127.0.0.1', port: p.port });
  const staff = await consoleSignIn(o.bases[0], o.password);
  await twoStations(staff, o.branchId, at(printers[0]), at(printers[1]));
  const stations = await kitchenApi<{ stations: { id: number; name: string }[] }>(
    await kitchenSignIn(o.bases[0], o.password),
    'GET',
    `/kitchen/api/board?branch_id=${o.branchId}`,
  );
  // The failing printer's station: its tickets alone feed printDuringFailure and firstFailover. If
  // no station has this name, the run stops here with an error.
  const hot = stations.stations.find((s) => s.name === '热菜')!.id;

  // The staff pages watch the last back office: messages of the others reach it over the relay.
  const screenBase = o.bases[o.bases.length - 1];
  // Both watchers are open before the first order goes out, so no line or call can come ahead of
  // them.
  const kitchen = await kitchenWatcher(o.browser, screenBase, o.password, o.branchId);
  const calls = await callsWatcher(o.browser, screenBase, o.password, o.branchId);
  const cook = await kitchenSignIn(screenBase, o.password);

  const tablets: Session[] = [];
  for (const base of o.bases) tablets.push(await signIn(base, o.password));
  const reader = tablets[0];
  const products = (await call(
    reader.base,
    'GET',
    `branches/${o.branchId}/products?page=1&per_page=200`,
    reader,
  )) as {
    variants: {
      itemable_type: string;
      itemable_id: number;
      estimate_clear: boolean;
      min_quantity_for_order?: number;
    }[];
  }[];
  // Lines below order a quantity of 1 or 2, so a variant with a higher minimum would be turned
  // down and counted as refused.
  const dishes = products
    .flatMap((p) => p.variants)
    .filter((v) => !v.estimate_clear && (v.min_quantity_for_order ?? 1) <= 1);
  const tables = (
    (await call(reader.base, 'GET', `branches/${o.branchId}/tables`, reader)) as {
      id: number;
      workflow_state: string;
    }[]
  )
    .filter((t) => t.workflow_state === 'idle')
    .slice(0, o.tables);
  if (tables.length < o.tables) throw new Error(`only ${tables.length} free tables`);
  // Table i works through tablet i modulo the number of back offices, here and in every later
  // request, so one table's orders all go to the same back office.
  for (const [i, t] of tables.entries())
    await call(
      tablets[i % tablets.length].base,
      'POST',
      `branches/${o.branchId}/tables/${t.id}/open`,
      tablets[i % tablets.length],
      { guest_num: 4 },
    );

  const ackOf = new Map<number, number>(); // line → acknowledged at
  let refused = 0;
  // An answer to an append may list lines acknowledged earlier; this set keeps each line's first
  // time from being overwritten.
  const seenLines = new Set<number>();
  const start = Date.now();
  const failStart = start + o.failFrom * 1000;
  const failEnd = failStart + o.failFor * 1000;
  // Each table submits once per round. 600 submissions at 60 tables make 10 rounds, and 240
  // seconds then give an interval of 24,000 ms.
  const perTable = Math.ceil(o.submissions / o.tables);
  const interval = (o.seconds * 1000) / perTable;

  // Runs beside the submissions. Each wait is worked out anew from failStart, so a slow mode
  // change does not push back the ones after it.
  const failing = (async () => {
    for (const [offset, mode] of failureModes(o.failFor)) {
      await sleep(Math.max(0, failStart + offset * 1000 - Date.now()));
      await printers[0].setMode(mode);
    }
  })();

  let stopCook = false;
  // Every five seconds or so the cook clears tickets older than 45 seconds. A bump that fails is
  // ignored, and the next look tries again if the ticket is still on the board.
  const cooking = (async () => {
    while (!stopCook) {
      await sleep(5000);
      const board = await kitchenApi<{ tickets: BoardTicket[] }>(
        cook,
        'GET',
        `/kitchen/api/board?branch_id=${o.branchId}`,
      );
      for (const t of board.tickets)
        if (Date.now() - t.placed_at_ms > 45_000)
          await kitchenApi(cook, 'POST', `/kitchen/api/tickets/${t.id}/bump`, {
            branch_id: o.branchId,
          }).catch(() => undefined);
    }
  })();

  const callAcks = new Map<number, number>();
  let stopCalls = false;
  // Table id to its open order, written by the submissions and read by the waiter calls. A table
  // without an entry has had no order accepted yet.
  const orderOf = new Map<number, number>();
  const calling = (async () => {
    // The step of 7 spreads the calls over the room: with 60 tables they go 0, 7, 14 and so on to
    // 56, then 3. A table with no order yet is passed over.
    for (let k = 0; !stopCalls; k++) {
      await sleep(4000);
      const i = (k * 7) % tables.length;
      const orderId = orderOf.get(tables[i].id);
      if (!orderId) continue;
      const who = tablets[i % tablets.length];
      const r = (await call(
        who.base,
        'POST',
        `branches/${o.branchId}/eat_in_hall_orders/${orderId}/call_waiter`,
        who,
        {
          service_item: '需要茶水',
        },
      ).catch(() => null)) as { id: number } | null;
      if (r) callAcks.set(r.id, Date.now());
    }
  })();

  const submissions: Promise<void>[] = [];
  let sent = 0;
  for (let round = 0; round < perTable; round++)
    for (const [i, t] of tables.entries()) {
      if (sent++ >= o.submissions) break;
      // Tables are staggered within a round. With a 24,000 ms interval, table 30 of 60 in round 2
      // is due at 48,000 + 12,000 ms, one minute after the start.
      const due = start + round * interval + (i / tables.length) * interval;
      submissions.push(
        (async () => {
          await sleep(Math.max(0, due - Date.now()));
          const who = tablets[i % tablets.length];
          const lines = Array.from({ length: o.linesPer }, (_, k) => {
            const v = dishes[(round * 31 + i * 7 + k * 13) % dishes.length];
            return {
              itemable_type: v.itemable_type,
              itemable_id: v.itemable_id,
              quantity: 1 + (k % 2),
              note: k === 0 ? '少辣' : '',
            };
          });
          // Looked up after the wait, when answers to earlier rounds can be in. If the table's
          // first order was refused there is no entry, and this submission starts an order instead
          // of appending.
          const existing = orderOf.get(t.id);
          try {
            const order = (await (existing === undefined
              ? call(who.base, 'POST', `branches/${o.branchId}/eat_in_hall_orders`, who, {
                  cart: { table_id: t.id, line_items_attributes: lines },
                })
              : call(
                  who.base,
                  'POST',
                  `branches/${o.branchId}/eat_in_hall_orders/${existing}/append`,
                  who,
                  { itemables: lines },
                ))) as {
              id: number;
              line_items: { id: number }[];
            };
            // Taken once the answer has been read, and shared by all new lines of the submission
            // as the zero point of their print and screen times.
            const now = Date.now();
            orderOf.set(t.id, order.id);
            for (const l of order.line_items)
              if (!seenLines.has(l.id)) {
                seenLines.add(l.id);
                ackOf.set(l.id, now);
              }
          } catch {
            // Any error lands here, a lost connection as much as a refusal. Its lines get no
            // acknowledgement time, so they are not judged as lost later.
            refused++;
          }
        })(),
      );
    }
  // The printer may still be failing after the last submission. Waiting for the failure to run its
  // course puts it back in order before the drain's minute begins.
  await Promise.all(submissions);
  stopCalls = true;
  await calling;
  await failing;

  // The outbox drains: every ticket of the evening printed, or a minute has passed.
  const deadline = Date.now() + 60_000;
  let records = await readRecords(o.database, o.branchId);
  // Tickets without a print job have a null state and are left out of the wait, since they might
  // hold it to the deadline; they still count as unprinted below.
  while (
    Date.now() < deadline &&
    [...records.tickets.values()].some((t) => t.state !== null && t.state !== 'printed')
  ) {
    await sleep(1000);
    records = await readRecords(o.database, o.branchId);
  }
  // A slip or screen update arriving just behind the drain still gets into the figures, because
  // slips and pages are read after this pause.
  await sleep(3000);
  stopCook = true;
  await cooking;

  const slipsOf = new Map<number, { at: number; printer: string }[]>();
  let tornOff = 0;
  for (const p of printers)
    for (const s of p.slips) {
      // A torn slip is tallied but not tied to its ticket, so a ticket cut off once and then
      // printed whole has one slip and is not doubled.
      if (!s.complete) {
        tornOff++;
        continue;
      }
      // Slips are matched to tickets by the number printed on them; anything without that number
      // is passed over.
      const m = /票号 (\d+) /.exec(s.text);
      if (!m) continue;
      const id = Number(m[1]);
      slipsOf.set(id, [...(slipsOf.get(id) ?? []), { at: s.at, printer: s.printer }]);
    }

  const shownAt = await kitchen.seen();
  const callShown = await calls.seen();
  const result: Evening = {
    lines: ackOf.size,
    submissions: sent,
    refused,
    lost: 0,
    doubled: 0,
    tornOff,
    unprinted: [...records.tickets.values()].filter((t) => t.state !== 'printed').length,
    printedOnBackup: 0,
    printOutside: [],
    printDuringFailure: [],
    firstFailover: NaN,
    shown: [],
    notShown: 0,
    calls: [],
    callsNotShown: 0,
  };
  // Each line is followed to its ticket and from there to the slips, so all lines of one ticket
  // share its print time.
  for (const [line, acked] of ackOf) {
    const ticket = records.ticketOfLine.get(line);
    const slips = ticket === undefined ? [] : (slipsOf.get(ticket) ?? []);
    if (slips.length === 0) result.lost++;
    if (slips.length > 1) result.doubled++;
    if (slips.length > 0) {
      const took = slips[0].at - acked;
      const record = ticket === undefined ? undefined : records.tickets.get(ticket);
      // The acknowledgement time decides the side, not the print time: a line accepted just before
      // the failure counts as outside even if its slip was held up. Lines of the other station
      // accepted inside the window go in neither list.
      if (acked >= failStart && acked <= failEnd) {
        if (record?.station_id === hot) result.printDuringFailure.push(took);
      } else result.printOutside.push(took);
      if (record?.printed_on === 'backup') result.printedOnBackup++;
    }
    const shown = shownAt.get(line);
    if (shown === undefined) result.notShown++;
    else result.shown.push(shown - acked);
  }
  // B has its own station's tickets to print too, so only slips of the failing station, from the
  // failure's start on, show the backup taking over.
  const backupSlips = [...slipsOf.entries()]
    .filter(([id]) => records.tickets.get(id)?.station_id === hot)
    .flatMap(([, slips]) => slips)
    .filter((s) => s.printer === 'B' && s.at >= failStart)
    .map((s) => s.at);
  result.firstFailover = backupSlips.length ? Math.min(...backupSlips) - failStart : NaN;
  for (const [id, acked] of callAcks) {
    const shown = callShown.get(id);
    if (shown === undefined) result.callsNotShown++;
    else result.calls.push(shown - acked);
  }
  // Closing the contexts ends both staff pages while the browser stays open for the caller's next
  // run.
  await kitchen.page.context().close();
  await calls.page.context().close();
  for (const p of printers) await p.close();
  return result;
}
