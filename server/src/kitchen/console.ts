/*
 * Registers the console routes for live calls, station settings and the print monitor. Reading
 * routes ask tools.frame for the store and query by the branchId it gives, so the branch_id in the
 * address is not used directly. Changes go through tools.act, whose handler does the work and
 * returns the text to show with an audit entry or null; acknowledging a call is the exception and
 * finds its store through branchScope. The print worker is shared by the demo printer routes,
 * which reach a printer by number once a station of the store is seen to use it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acknowledgeRequest, liveCalls } from '../calls/calls.ts';
import { callsPage } from '../calls/page.ts';
import type { ConsolePages } from '../console/routes.ts';
import type { ConsoleSession } from '../console/sessions.ts';
import { DomainError, badRequest } from '../domain/errors.ts';
import { branchScope } from '../branches/branches.ts';
import { printAlarm, reprintTicket, retryNow } from '../printing/outbox.ts';
import { MODE_NAMES, printingPage, type JobRow, type SimulatorView } from '../printing/page.ts';
import { SIMULATOR_MODES, type SimulatorMode } from '../printing/simulator.ts';
import type { PrintWorker } from '../printing/worker.ts';
import { saveKitchenSettings, kitchenSettings } from './settings.ts';
import { sendStaffPage } from './staffPage.ts';
import { staffTicket, STAFF_CHANNEL } from './staffChannel.ts';
import { deleteStation, listStations, PRINTER_PORT, saveStation } from './stations.ts';
import { stationsPage, type CategoryItem } from './stationsPage.ts';
import type { PrinterAddress } from '../printing/transport.ts';
import { actorOf } from '../staff/audit.ts';

/**
 * A posted form as text by field name. A field that was not sent reads as undefined despite the
 * type, which is why the readers below fall back to an empty string.
 */
type Form = Record<string, string>;
type ListQuery = { Querystring: { branch_id?: string } };

/**
 * Covers IPv4, bracketed or bare IPv6 and host names, and also the word simulator, which stands
 * for a demo printer. Spaces, slashes and an at sign are refused. It checks the form of the text,
 * not whether such a host exists.
 */
const HOST_PATTERN = /^[A-Za-z0-9.:[\]-]{1,100}$/;

/** A printer as typed into the stations page; an empty host means none. */
function printerOf(form: Form, prefix: 'printer' | 'backup'): PrinterAddress | null {
  const host = (form[`${prefix}_host`] ?? '').trim();
  // Returns before the port is looked at, so a port typed without a host is dropped without an
  // error.
  if (!host) return null;
  const what = prefix === 'printer' ? '主打印机' : '备用打印机';
  if (!HOST_PATTERN.test(host)) throw badRequest(`${what}地址无效，请填写 IP 地址或主机名`);
  // A blank port means the usual PRINTER_PORT.
  const portText = (form[`${prefix}_port`] ?? '').trim() || String(PRINTER_PORT);
  // The digits are matched first because Number alone would also take text such as 1e3. 99999
  // passes the pattern and fails the range; 0 fails it at the other end.
  if (!/^\d{1,5}$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535)
    throw badRequest(`${what}端口须为 1 到 65535`);
  return { host, port: Number(portText) };
}

/**
 * The console's pages of the kitchen: the live requests view, the stations with their printers,
 * and the print monitor with its alarm, reprints and the demo printers.
 */
export function kitchenConsolePages(worker: PrintWorker): ConsolePages {
  return (scope, { db }, tools) => {
    // The cast checks nothing at run time: consoleSession must have been set on the request before
    // a handler here runs.
    const session = (req: FastifyRequest): ConsoleSession => req.consoleSession as ConsoleSession;

    scope.get<ListQuery>('/console/calls', async (req, reply) => {
      try {
        const frame = await tools.frame(req, 'calls', req.query.branch_id);
        return sendStaffPage(reply, 200, callsPage(frame));
      } catch (err) {
        // Throwing again inside tools.show hands the failure to the same place as on the stations
        // page, while a page that worked goes out through sendStaffPage.
        return await tools.show(reply, async () => {
          throw err;
        });
      }
    });

    scope.get<ListQuery>('/console/calls/data', async (req) => {
      const frame = await tools.frame(req, 'calls', req.query.branch_id);
      // The spread comes after now and before alarm and live, so those last two win over keys of
      // the same name. The channel ticket is made anew from the session's key for each answer.
      return {
        now: Date.now(),
        ...(await liveCalls(db, frame.branchId)),
        alarm: await printAlarm(db, frame.branchId),
        live: { channel: STAFF_CHANNEL, ticket: staffTicket(db, session(req).key) },
      };
    });

    scope.post<{ Params: { id: string }; Body: Form | undefined }>(
      '/console/calls/:id/ack',
      async (req, reply: FastifyReply) => {
        const form = req.body ?? {};
        // A missing branch_id becomes an empty string and fails the pattern too. Twelve digits at
        // most keep both ids exact as JavaScript numbers.
        if (!/^\d{1,12}$/.test(form.branch_id ?? '') || !/^\d{1,12}$/.test(req.params.id))
          throw new DomainError(404, '记录不存在');
        // The enterprise comes from the session, never from the form.
        const store = await branchScope(db, session(req).enterpriseId, Number(form.branch_id));
        const request = await acknowledgeRequest(
          db,
          store,
          Number(req.params.id),
          actorOf(session(req)),
        );
        // One route serves both a script, which asks for JSON, and a plain form, which gets a 303
        // to the list so that reloading the page does not post again.
        if ((req.headers.accept ?? '').includes('application/json')) return { request };
        return reply
          .code(303)
          .header('Location', `/console/calls?branch_id=${store.branchId}`)
          .send();
      },
    );

    scope.get<ListQuery>(
      '/console/kitchen',
      async (req, reply) =>
        await tools.show(reply, async () => {
          const frame = await tools.frame(req, 'kitchen', req.query.branch_id);
          const categories = await db.all<CategoryItem>(
            'SELECT id, parent_id, name FROM categories WHERE branch_id = ? ORDER BY position, id',
            [frame.branchId],
          );
          return stationsPage(
            frame,
            await listStations(db, frame.branchId),
            categories,
            await kitchenSettings(db, frame.branchId),
            (await printAlarm(db, frame.branchId)).printers,
          );
        }),
    );

    scope.post(
      '/console/kitchen/stations/:id',
      tools.act('kitchen', async (s, branchId, id, form) => {
        const store = { enterpriseId: s.enterpriseId, branchId };
        // A ticked box arrives as category_12 = 1 and gives 12; other fields and other values are
        // passed over.
        const categoryIds = Object.keys(form)
          .filter((k) => /^category_\d{1,12}$/.test(k) && form[k] === '1')
          .map((k) => Number(k.slice('category_'.length)));
        // Id 0 in the path stands for a new station. Both printerOf calls run before saveStation
        // is entered, so a bad address or port stops the request with nothing saved.
        const station = await saveStation(db, store, id === 0 ? null : id, {
          name: form.name ?? '',
          printer: printerOf(form, 'printer'),
          backup: printerOf(form, 'backup'),
          category_ids: categoryIds,
        });
        // Taken from the saved station, not the form. With neither printer set the text is empty,
        // and the audit detail says 不打印.
        const printers = [station.printer, station.backup]
          .filter((p): p is PrinterAddress => p !== null)
          .map((p) => `${p.host}:${p.port}`)
          .join('，');
        return {
          text: `已保存档口「${station.name}」`,
          audit: {
            action: id === 0 ? '新建档口' : '修改档口',
            target: station.name,
            detail: `${categoryIds.length} 个分类${printers ? `，打印机 ${printers}` : '，不打印'}`,
          },
        };
      }),
    );

    scope.post(
      '/console/kitchen/stations/:id/delete',
      tools.act('kitchen', async (s, branchId, id) => {
        const name = await deleteStation(db, { enterpriseId: s.enterpriseId, branchId }, id);
        return {
          text: '已删除档口，其分类回到默认档口',
          audit: { action: '删除档口', target: name },
        };
      }),
    );

    scope.post(
      '/console/kitchen/settings/:id',
      tools.act('kitchen', async (s, branchId, _id, form) => {
        const text = (form.late_minutes ?? '').trim();
        if (!/^\d{1,3}$/.test(text)) throw badRequest('超时提醒须为 1 到 240 分钟');
        // Number drops leading zeros, so 015 is passed on and audited as 15. The id in the path
        // plays no part: the setting belongs to the branch.
        await saveKitchenSettings(
          db,
          { enterpriseId: s.enterpriseId, branchId },
          { late_minutes: Number(text) },
        );
        return {
          text: '已保存',
          audit: { action: '厨房设置', target: '超时提醒', detail: `${Number(text)} 分钟` },
        };
      }),
    );

    scope.get<ListQuery>('/console/printing', async (req, reply) => {
      let frame;
      try {
        frame = await tools.frame(req, 'printing', req.query.branch_id);
      } catch (err) {
        return await tools.show(reply, async () => {
          throw err;
        });
      }
      // The newest fifty jobs, by id. The inner joins leave out a job whose station, ticket, table
      // or zone is gone. Zone A with table 3 reads A-3.
      const jobs = await db.all<JobRow>(
        `SELECT j.id, j.ticket_id, j.kind, j.state, s.name AS station_name, z.name || '-' || t.name AS table_name,
                  j.attempts, j.printed_on, j.last_error, j.created_at_ms, j.printed_at_ms
             FROM print_jobs j JOIN kitchen_stations s ON s.id = j.station_id
             JOIN kitchen_tickets k ON k.id = j.ticket_id JOIN dining_tables t ON t.id = k.table_id
             JOIN table_zones z ON z.id = t.table_zone_id
            WHERE j.branch_id = ? ORDER BY j.id DESC LIMIT 50`,
        [frame.branchId],
      );
      // The demo printers this store's stations print to, with the slips they printed last.
      const numbers = new Set<number>();
      // With the host simulator, the port is the demo printer's number. The set keeps a printer
      // shared by two stations from being shown twice.
      for (const st of await listStations(db, frame.branchId))
        for (const p of [st.printer, st.backup]) if (p?.host === 'simulator') numbers.add(p.port);
      const simulators: SimulatorView[] = [];
      // Sorted as numbers, since the default sort compares text and would put 10 before 2.
      for (const n of [...numbers].sort((a, b) => a - b)) {
        const sim = await worker.demo.printer(n);
        // Of 20 slips this shows 20 down to 13. slice makes a copy, so reverse leaves the
        // printer's own list in order.
        simulators.push({ number: n, mode: sim.mode, slips: sim.slips.slice(-8).reverse() });
      }
      return sendStaffPage(
        reply,
        200,
        printingPage(
          frame,
          staffTicket(db, session(req).key),
          await printAlarm(db, frame.branchId),
          jobs,
          simulators,
        ),
      );
    });

    scope.post(
      '/console/printing/jobs/:id/retry',
      tools.act('printing', async (s, branchId, id) => {
        // The actor is passed to retryNow and the audit entry returned is null; reprinting below
        // does the same.
        await retryNow(db, { enterpriseId: s.enterpriseId, branchId }, id, actorOf(s));
        return { text: '正在重新打印', audit: null };
      }),
    );

    scope.post(
      '/console/printing/tickets/:id/reprint',
      tools.act('printing', async (s, branchId, id) => {
        await reprintTicket(db, { enterpriseId: s.enterpriseId, branchId }, id, actorOf(s));
        return { text: '已发送到打印机', audit: null };
      }),
    );

    /** Everything a demo printer of this store has printed, for a look at its whole roll. */
    scope.get<{ Params: { id: string }; Querystring: { branch_id?: string } }>(
      '/console/printing/simulators/:id/slips',
      async (req) => {
        const frame = await tools.frame(req, 'printing', req.query.branch_id);
        const number = Number(req.params.id);
        // An id that is no number becomes NaN, which equals no port, and so ends in the 404 as
        // well.
        const used = (await listStations(db, frame.branchId)).some((st) =>
          [st.printer, st.backup].some((p) => p?.host === 'simulator' && p.port === number),
        );
        if (!used) throw new DomainError(404, '本门店没有这台模拟打印机');
        const sim = await worker.demo.printer(number);
        return { mode: sim.mode, slips: sim.slips };
      },
    );

    scope.post(
      '/console/printing/simulators/:id/mode',
      tools.act('printing', async (s, branchId, id, form) => {
        const mode = form.mode as SimulatorMode;
        // The cast above proves nothing, so this test decides: a missing or unknown mode stops
        // here, before any printer is touched.
        if (!SIMULATOR_MODES.includes(mode)) throw badRequest('请选择模拟打印机的状态');
        const used = (await listStations(db, branchId)).some((st) =>
          [st.printer, st.backup].some((p) => p?.host === 'simulator' && p.port === id),
        );
        if (!used) throw new DomainError(404, '本门店没有这台模拟打印机');
        await (await worker.demo.printer(id)).setMode(mode);
        return {
          text: `模拟打印机 ${id} 已切换`,
          audit: { action: '切换模拟打印机', target: `模拟打印机 ${id}`, detail: MODE_NAMES[mode] },
        };
      }),
    );
  };
}
