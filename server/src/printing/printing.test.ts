/*
 * Takes a kitchen slip from bytes to paper in three stages, each leaning on the one before. Slips
 * written by SlipWriter are first read back through SlipReader, then sent with sendSlip to a
 * PrinterSimulator in each of its modes, and last queued by real orders on a test server and
 * printed by PrintWorker. The outbox tests share one server, one database and two simulators, so
 * each starts by setting the printers right and draining what is due. They drive workers mostly by
 * hand and move time along by rewriting the due and claim times in print_jobs.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { Client, testServer, type TestServer } from '../testing/helpers.ts';
import { at, placeOn, printAt, variantsOf } from '../testing/kitchen-helpers.ts';
import { SlipWriter } from './escpos.ts';
import { claimJob, dueJobs, printAlarm } from './outbox.ts';
import { SlipReader, type ReaderEvent } from './reader.ts';
import { PrinterSimulator, type SimulatorMode } from './simulator.ts';
import { sendSlip, type PrintFailure } from './transport.ts';
import { PrintWorker } from './worker.ts';

/**
 * Both limits are well under the 2000 and 2500 ms of PRINT_TIMINGS, so a printer that never
 * answers costs a test 400 ms per try. The simulator is on the same machine and needs far less to
 * answer.
 */
const FAST = { connectMs: 400, answerMs: 400 };

describe('ESC/POS slips', () => {
  // Nothing here asks for a cut: bytes() ends the slip with one, which is why the expected events
  // close on 'cut'. The third line keeps its leading spaces, and the last has neither size nor
  // bold, so a style leaking from the line before would show.
  const slip = new SlipWriter()
    .line('热菜', { size: 2, align: 'center' })
    .line('2 × 宫保鸡丁(大份)', { size: 2, bold: true })
    .line('   备注：少辣，不要葱 €', { bold: true })
    .line('共 2 份', { align: 'right' })
    .bytes();

  // A new reader for each call, because SlipReader carries styles and half-received commands from
  // one push to the next. The chunks of one call go through the same reader in order.
  const read = (chunks: Buffer[]): ReaderEvent[] => {
    const reader = new SlipReader();
    return chunks.flatMap((c) => reader.push(c));
  };

  test('what is written in GB18030 reads back line by line with its styles, then the cut', () => {
    const events = read([slip]);
    // Events other than lines are kept as their bare kind, so a stray status request or a second
    // cut would appear in the list and fail the comparison.
    assert.deepEqual(
      events.map((e) =>
        e.kind === 'line' ? [e.line.text, e.line.size, e.line.bold, e.line.align] : e.kind,
      ),
      [
        ['热菜', 2, false, 'center'],
        ['2 × 宫保鸡丁(大份)', 2, true, 'left'],
        ['   备注：少辣，不要葱 €', 1, true, 'left'],
        ['共 2 份', 1, false, 'right'],
        'cut',
      ],
    );
  });

  test('a slip split at any byte reads the same as whole, as a printer receives it over TCP', () => {
    const whole = JSON.stringify(read([slip]));
    // The cut runs from 1 to length - 1, so neither chunk is empty. Some cuts fall inside a
    // command, which the reader holds back as pending, and some inside a multi-byte character,
    // which survives because text bytes are decoded only at the line feed.
    for (let cut = 1; cut < slip.length; cut++)
      assert.equal(
        JSON.stringify(read([slip.subarray(0, cut), slip.subarray(cut)])),
        whole,
        `split at ${cut}`,
      );
  });

  test('control characters typed into a note print as blanks, never as a command', () => {
    // The note carries a cut (GS V 0), a printer reset (ESC @) and a line feed. Each control byte
    // becomes one blank while the printable V and @ stay, so \x00 and \x1b side by side give the
    // two blanks between V and @ in the expected text.
    const sneaky = new SlipWriter().line('少辣\x1dV\x00\x1b@\x0a多放醋').bytes();
    const events = read([sneaky]);
    // The one cut is the slip's own; a GS V passed through from the note would make it two.
    assert.equal(events.filter((e) => e.kind === 'cut').length, 1);
    assert.deepEqual(
      events.filter((e) => e.kind === 'line').map((e) => (e.kind === 'line' ? e.line.text : '')),
      ['少辣 V  @ 多放醋'],
    );
  });
});

describe('sending a slip to a printer that misbehaves', () => {
  let sim: PrinterSimulator;
  before(async () => (sim = await PrinterSimulator.start({ name: 'A' })));
  after(() => sim.close());

  const slip = new SlipWriter().line('大厅-A1', { size: 2 }).line('1 × 拍黄瓜').bytes();
  // `sent` tells whether sendSlip had begun writing the slip, not whether it printed. Four of the
  // failures come before the first good paper status, so it stays false; 'drop' answers that
  // status and breaks off after the first line, so it is true and part of the slip is on paper.
  const cases: [
    SimulatorMode,
    { failure?: PrintFailure; sent: boolean; paper: 'whole' | 'part' | 'none' },
  ][] = [
    ['ok', { sent: true, paper: 'whole' }],
    ['refuse', { failure: 'refused', sent: false, paper: 'none' }],
    ['hang', { failure: 'no_answer', sent: false, paper: 'none' }],
    ['drop', { failure: 'dropped', sent: true, paper: 'part' }],
    ['paper_out', { failure: 'paper_out', sent: false, paper: 'none' }],
    ['garbage', { failure: 'garbage', sent: false, paper: 'none' }],
  ];
  for (const [mode, expected] of cases)
    test(`${mode}: ${expected.failure ?? 'printed'}`, async () => {
      await sim.setMode(mode);
      // The simulator is shared by all the cases and its slips pile up, so each case looks only at
      // those added after this count.
      const before = sim.slips.length;
      const outcome = await sendSlip({ host: '127.0.0.1', port: sim.port }, slip, FAST);
      // Put back before the assertions, so a failing case does not leave its mode to the next.
      // After 'refuse' this also opens the same port again.
      await sim.setMode('ok');
      if (expected.failure)
        assert.deepEqual(outcome, { ok: false, failure: expected.failure, sent: expected.sent });
      else assert.deepEqual(outcome, { ok: true });
      // The simulator has written down what reached its paper by the time the answer came.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const paper = sim.slips.slice(before);
      if (expected.paper === 'none') assert.equal(paper.length, 0);
      else {
        assert.equal(paper.length, 1);
        assert.equal(paper[0].complete, expected.paper === 'whole');
      }
    });

  test('an address nothing listens on is refused, not a hung order', async () => {
    // Starting a simulator and closing it yields a port number that was free a moment ago and now
    // has no listener.
    const gone = await PrinterSimulator.start();
    const port = gone.port;
    await gone.close();
    assert.deepEqual(await sendSlip({ host: '127.0.0.1', port }, slip, FAST), {
      ok: false,
      failure: 'refused',
      sent: false,
    });
  });

  test('a closed port on this machine that the connection meets itself on is refused, not garbage', async () => {
    const gone = await PrinterSimulator.start();
    const port = gone.port;
    await gone.close();
    // Sending from the port itself is what the system does now and then when it picks the
    // outgoing port at random: the connection joins itself and echoes the status request.
    const outcome = await sendSlip({ host: '127.0.0.1', port }, slip, FAST, { localPort: port });
    // sendSlip notices that both ends have the same address and port and gives up before writing
    // even the status request, hence `sent: false`.
    assert.deepEqual(outcome, { ok: false, failure: 'refused', sent: false });
  });
});

describe('the print outbox and its worker', () => {
  let server: TestServer;
  let pad: Client;
  let scope: { enterpriseId: number; branchId: number };
  let main: PrinterSimulator;
  let backup: PrinterSimulator;
  let dishes: number[];
  // Workers made through worker() are kept here for the final clean-up. One test stops its own
  // worker as well, so stop() has to bear a second call.
  const workers: PrintWorker[] = [];

  // The options are spread last, so a test can override any default, as the two-worker test does
  // with instanceId. Only the first outbox test calls start(); elsewhere a slip moves when a test
  // polls.
  const worker = (options: ConstructorParameters<typeof PrintWorker>[1] = {}): PrintWorker => {
    const w = new PrintWorker(server.db, {
      timings: FAST,
      pollMs: 30,
      probeMs: 60_000,
      ...options,
    });
    workers.push(w);
    return w;
  };
  // poll() alone is not enough to look at results: idle() waits for the slips it took on, so the
  // tests can read the job's state straight afterwards.
  const drain = async (w: PrintWorker): Promise<void> => {
    await w.poll();
    await w.idle();
  };
  const jobsOf = (orderId: number) =>
    server.db.all<{
      id: number;
      state: string;
      printed_on: string | null;
      attempts: number;
      uncertain: number;
      last_error: string | null;
    }>(
      `SELECT j.id, j.state, j.printed_on, j.attempts, j.uncertain, j.last_error FROM print_jobs j
         JOIN kitchen_tickets k ON k.id = j.ticket_id WHERE k.order_id = ? ORDER BY j.id`,
      [orderId],
    );
  const ticketOf = async (orderId: number): Promise<number> =>
    (await server.db.get<{ id: number }>('SELECT id FROM kitchen_tickets WHERE order_id = ?', [
      orderId,
    ]))!.id;
  // The blank after the number matters: without it ticket 1 would also match the slip of ticket
  // 12. `printed` holds complete slips only, so a torn-off one is not counted.
  const slipsOf = (sim: PrinterSimulator, ticketId: number) =>
    sim.printed.filter((s) => s.text.includes(`票号 ${ticketId} `));

  before(async () => {
    server = await testServer();
    pad = await server.client('demo2:pad1');
    const b = (await server.db.get<{ id: number; enterprise_id: number }>(
      `SELECT b.id, b.enterprise_id FROM branches b JOIN enterprises e ON e.id = b.enterprise_id WHERE e.login = 'demo2'`,
    ))!;
    scope = { enterpriseId: b.enterprise_id, branchId: b.id };
    main = await PrinterSimulator.start({ name: 'main' });
    backup = await PrinterSimulator.start({ name: 'backup' });
    dishes = await variantsOf(server.db, scope.branchId);
    assert.ok(dishes.length >= 13, 'enough dishes to order from');
  });
  beforeEach(async () => {
    await main.setMode('ok');
    await backup.setMode('ok');
    await printAt(server.db, scope, at(main), at(backup));
    // Slips left over from another case go out first, so each case sees only its own.
    await drain(worker());
  });
  // Workers stop first, since they still use the printers and the database that are closed after
  // them.
  after(async () => {
    for (const w of workers) await w.stop();
    await main.close();
    await backup.close();
    await server.close();
  });

  test('an order is acknowledged with its slip queued, and the worker prints that slip once', async () => {
    // With both printers hanging, the slip cannot print before the test has looked at it in the
    // queue.
    await main.setMode('hang');
    await backup.setMode('hang');
    const w = worker();
    w.start();
    const { order } = await placeOn(pad, server.db, scope.branchId, [[dishes[0], 2, '少辣']]);
    const queued = await jobsOf(order.id);
    assert.equal(queued.length, 1);
    // The worker takes the slip to the hanging printers only after the order was answered.
    for (let i = 0; i < 100; i++) {
      const claim = await server.db.get<{ claimed_by: string | null }>(
        'SELECT claimed_by FROM print_jobs WHERE id = ?',
        [queued[0].id],
      );
      if (claim?.claimed_by === w.instanceId) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // A claim does not change the state: the slip stays 'queued' while a worker holds it, and
    // claimed_by alone shows who has it.
    assert.equal((await jobsOf(order.id))[0].state, 'queued');
    await w.stop();
    await main.setMode('ok');
    await backup.setMode('ok');
    // Clears any wait left by the tries on the hanging printers, so the new worker finds the slip
    // due on its first poll.
    await server.db.run('UPDATE print_jobs SET next_at_ms = 0 WHERE id = ?', [queued[0].id]);
    const again = worker();
    await drain(again);
    const [job] = await jobsOf(order.id);
    assert.equal(job.state, 'printed');
    const ticket = { id: await ticketOf(order.id) };
    const all = [...slipsOf(main, ticket.id), ...slipsOf(backup, ticket.id)];
    assert.equal(all.length, 1, 'printed exactly once over both printers');
    // The note must sit on the line right below its dish, indented by three blanks, as composeSlip
    // lays it out.
    assert.match(all[0].text, /2 × .+\n {3}备注：少辣/);
  });

  test('a refused order leaves no ticket and no slip behind', async () => {
    const before = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM print_jobs');
    const r = await pad.post(`/branches/${scope.branchId}/eat_in_hall_orders`, {
      cart: {
        table_id: 999999,
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: dishes[0], quantity: 1, note: '' },
        ],
      },
    });
    assert.equal(r.status, 404);
    const sold = await server.db.get<{ id: number }>(
      'SELECT id FROM dining_tables WHERE branch_id = ? AND workflow_state = ? LIMIT 1',
      [scope.branchId, 'idle'],
    );
    await pad.post(`/branches/${scope.branchId}/tables/${sold!.id}/open`, { guest_num: 1 });
    // One dish of the two is marked sold out, so the order mixes a good line with a refused one;
    // the good line must not reach the kitchen by itself.
    await server.db.run('UPDATE variants SET estimate_clear = 1 WHERE id = ?', [dishes[1]]);
    const refused = await pad.post(`/branches/${scope.branchId}/eat_in_hall_orders`, {
      cart: {
        table_id: sold!.id,
        line_items_attributes: [
          { itemable_type: 'Variant', itemable_id: dishes[0], quantity: 1, note: '' },
          { itemable_type: 'Variant', itemable_id: dishes[1], quantity: 1, note: '' },
        ],
      },
    });
    // Set back before the status is asserted, because the later tests share this database.
    await server.db.run('UPDATE variants SET estimate_clear = 0 WHERE id = ?', [dishes[1]]);
    assert.equal(refused.status, 400);
    const after = await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM print_jobs');
    assert.equal(after?.n, before?.n);
  });

  test('a main printer that refuses fails over to the backup, raises the alarm, and is passed over for a while', async () => {
    await main.setMode('refuse');
    const w = worker();
    // Messages pile up over the whole group, so alarms are counted from this point on.
    const published = server.published.length;
    const { order } = await placeOn(pad, server.db, scope.branchId, [[dishes[2], 1]]);
    await drain(w);
    const [job] = await jobsOf(order.id);
    assert.equal(job.state, 'printed');
    assert.equal(job.printed_on, 'backup');
    const alarms = server.published
      .slice(published)
      .filter((p) => p.message.type === 'PRINTER_ALARM');
    assert.equal(alarms.length, 1);
    assert.equal(alarms[0].message.audience, 'staff');
    const state = await server.db.get<{ ok: number; error: string }>(
      `SELECT ok, error FROM printer_states WHERE role = 'primary' AND station_id = (SELECT station_id FROM print_jobs WHERE id = ?)`,
      [job.id],
    );
    assert.equal(state?.ok, 0);
    assert.match(state.error, /连接被拒绝/);
    // The next slip goes to the backup first, without waiting on the main printer again.
    await main.setMode('hang');
    const next = await placeOn(pad, server.db, scope.branchId, [[dishes[3], 1]]);
    await drain(w);
    assert.equal((await jobsOf(next.order.id))[0].printed_on, 'backup');
    await main.setMode('ok');
    // Put right, the main printer answers the probe, the alarm clears.
    await w.probe();
    const cleared = await server.db.get<{ ok: number }>(
      `SELECT ok FROM printer_states WHERE role = 'primary' AND station_id = (SELECT station_id FROM print_jobs WHERE id = ?)`,
      [job.id],
    );
    assert.equal(cleared?.ok, 1);
  });

  test('with both printers down a slip fails, waits, and prints once a printer is back', async () => {
    // The two printers fail in different ways so that last_error can be checked for both reasons,
    // main printer first.
    await main.setMode('paper_out');
    await backup.setMode('refuse');
    const w = worker();
    const { order } = await placeOn(pad, server.db, scope.branchId, [[dishes[4], 1]]);
    await drain(w);
    const [failed] = await jobsOf(order.id);
    assert.equal(failed.state, 'failed');
    // One attempt covers the main printer and the backup together, so two failures count once.
    assert.equal(failed.attempts, 1);
    assert.match(failed.last_error ?? '', /主打印机.*缺纸.*备用打印机.*连接被拒绝/);
    const alarm = (await printAlarm(server.db, scope.branchId)).failed;
    assert.ok(alarm.some((f) => f.id === failed.id));
    // Not due yet: the retry waits its back-off.
    await drain(w);
    assert.equal((await jobsOf(order.id))[0].attempts, 1);
    await main.setMode('ok');
    await server.db.run('UPDATE print_jobs SET next_at_ms = 0 WHERE id = ?', [failed.id]);
    await drain(w);
    const [done] = await jobsOf(order.id);
    assert.equal(done.state, 'printed');
    // Paper out is found by the status request and a refusal by the connection itself, both before
    // any slip bytes are written.
    assert.equal(done.uncertain, 0, 'nothing reached the paper before, so it is no second copy');
  });

  test('a slip cut off mid-print is printed again whole, marked as a second copy', async () => {
    await main.setMode('drop');
    // The backup is kept out of reach, or it could print the slip whole in the same attempt.
    await backup.setMode('refuse');
    const w = worker();
    const partial = main.slips.filter((s) => !s.complete).length;
    const { order } = await placeOn(pad, server.db, scope.branchId, [[dishes[5], 1]]);
    await drain(w);
    assert.equal(main.slips.filter((s) => !s.complete).length, partial + 1, 'half a slip came out');
    await main.setMode('ok');
    await server.db.run(`UPDATE print_jobs SET next_at_ms = 0 WHERE state = 'failed'`);
    await drain(w);
    const ticket = { id: await ticketOf(order.id) };
    const slips = slipsOf(main, ticket.id);
    // The half slip is not counted here, since slipsOf looks at complete slips only.
    assert.equal(slips.length, 1);
    assert.match(slips[0].text, /补打/);
  });

  test('of claims on one slip made at once only one holds, until it runs out; the next holder prints a copy', async () => {
    const { order } = await placeOn(pad, server.db, scope.branchId, [[dishes[13], 1]]);
    const mine = (await jobsOf(order.id))[0].id;
    const due = (await dueJobs(server.db, Date.now(), 500)).find((j) => j.id === mine)!;
    const now = Date.now();
    // All three claim from the same `due` row read earlier, so the database has to decide between
    // them; the losers get null.
    const claims = await Promise.all(
      ['x', 'y', 'z'].map((holder) => claimJob(server.db, due, holder, now, now + 60_000)),
    );
    assert.equal(claims.filter(Boolean).length, 1);
    assert.equal(await claimJob(server.db, due, 'late', Date.now(), Date.now() + 60_000), null);
    await server.db.run('UPDATE print_jobs SET claim_until_ms = 0 WHERE id = ?', [mine]);
    const taken = await claimJob(server.db, due, 'next', Date.now(), Date.now() + 60_000);
    assert.equal(taken?.uncertain, 1, 'its first holder may have printed it');
    // Gives the slip back unclaimed and unmarked, as nothing was printed here; the next test's
    // opening drain then prints it as an ordinary slip.
    await server.db.run(
      `UPDATE print_jobs SET claimed_by = NULL, claim_until_ms = 0, uncertain = 0 WHERE id = ?`,
      [mine],
    );
  });

  test('two workers on one database print each slip once; a claim whose holder died is taken over', async () => {
    const a = worker({ instanceId: 'a' });
    const b = worker({ instanceId: 'b' });
    const orders = [];
    for (let i = 0; i < 6; i++)
      orders.push((await placeOn(pad, server.db, scope.branchId, [[dishes[6 + i], 1]])).order);
    await Promise.all([a.poll(), b.poll()]);
    await Promise.all([a.idle(), b.idle()]);
    // A second round picks up anything the first left, and would also bring to light a slip
    // printed twice.
    await Promise.all([a.poll(), b.poll()]);
    await Promise.all([a.idle(), b.idle()]);
    for (const o of orders) {
      const ticket = { id: await ticketOf(o.id) };
      assert.equal(
        slipsOf(main, ticket.id).length + slipsOf(backup, ticket.id).length,
        1,
        `order ${o.id}`,
      );
    }
    // An instance claimed a slip and died: once its claim runs out another prints it, as a copy.
    const { order } = await placeOn(pad, server.db, scope.branchId, [[dishes[12], 1]]);
    const [job] = await jobsOf(order.id);
    // Stands in for an instance that claimed the slip and never came back; its claim still has a
    // minute to run.
    await server.db.run(
      `UPDATE print_jobs SET claimed_by = 'dead', claim_until_ms = ? WHERE id = ?`,
      [Date.now() + 60_000, job.id],
    );
    await drain(a);
    assert.equal((await jobsOf(order.id))[0].state, 'queued', 'a live claim is left alone');
    await server.db.run('UPDATE print_jobs SET claim_until_ms = ? WHERE id = ?', [
      Date.now() - 1,
      job.id,
    ]);
    await drain(a);
    const [taken] = await jobsOf(order.id);
    assert.equal(taken.state, 'printed');
    const ticket = { id: await ticketOf(order.id) };
    // The dead holder might have printed before it stopped, so the slip taken over carries the
    // second-copy heading although no first copy exists here.
    assert.match(slipsOf(main, ticket.id)[0].text, /补打/);
  });
});
