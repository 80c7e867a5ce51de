import { connect, type Socket } from 'node:net';
import { PAPER_STATUS, readPaperStatus } from './escpos.ts';

export interface PrinterAddress {
  host: string;
  port: number;
}

/** Why a slip did not print, each with what staff should read about it. */
export type PrintFailure =
  'refused' | 'unreachable' | 'no_answer' | 'dropped' | 'paper_out' | 'garbage';

export const FAILURE_TEXTS: Record<PrintFailure, string> = {
  refused: '连接被拒绝（打印机未开机，或地址、端口有误）',
  unreachable: '连接超时（网络上找不到该打印机）',
  no_answer: '打印机无响应（可能卡纸或死机）',
  dropped: '打印中连接断开',
  paper_out: '打印机缺纸',
  garbage: '应答异常（该地址可能不是小票打印机）',
};

export type PrintOutcome =
  | { ok: true }
  | {
      ok: false;
      failure: PrintFailure;
      /** Whether any of the slip may have reached the paper (a retry then says it is one). */
      sent: boolean;
    };

export interface PrintTimings {
  connectMs: number;
  /** Real-time status answers come at once from a working printer. */
  answerMs: number;
}

export const PRINT_TIMINGS: PrintTimings = { connectMs: 2000, answerMs: 2500 };

/**
 * Sends one slip over raw TCP (port 9100). The printer is asked for its paper status before the
 * slip, so a printer without paper or one that never answers is found before anything is sent,
 * and again after it: a real-time status is answered only once everything before it has been
 * received, so that answer is the printer's receipt for the whole slip.
 */
export function sendSlip(
  to: PrinterAddress,
  slip: Buffer,
  timings: PrintTimings = PRINT_TIMINGS,
  from: { localPort?: number } = {},
): Promise<PrintOutcome> {
  return new Promise((resolve) => {
    let sent = false;
    let settled = false;
    let expecting: ((byte: number) => void) | null = null;
    let timer: NodeJS.Timeout | undefined;
    const socket: Socket = connect({ host: to.host, port: to.port, ...from });
    const done = (outcome: PrintOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (outcome.ok) socket.end();
      else socket.destroy();
      resolve(outcome);
    };
    const fail = (failure: PrintFailure): void => done({ ok: false, failure, sent });
    const awaitAnswer = (onByte: (byte: number) => void): void => {
      clearTimeout(timer);
      timer = setTimeout(() => fail('no_answer'), timings.answerMs);
      expecting = onByte;
    };

    timer = setTimeout(() => fail('unreachable'), timings.connectMs);
    socket.on('connect', () => {
      // A printer address on this machine whose port nothing listens on can connect to itself:
      // the system may give the outgoing side that very port, and the two halves join. Our own
      // status request would then come back as the printer's answer.
      if (socket.localPort === socket.remotePort && socket.localAddress === socket.remoteAddress)
        return fail('refused');
      awaitAnswer((before) => {
        const status = readPaperStatus(before);
        if (status !== 'ok') return fail(status);
        sent = true;
        awaitAnswer((after) => {
          const status = readPaperStatus(after);
          if (status === 'ok') done({ ok: true });
          else fail(status);
        });
        socket.write(Buffer.concat([slip, PAPER_STATUS]));
      });
      socket.write(PAPER_STATUS);
    });
    socket.on('data', (chunk: Buffer) => {
      for (const byte of chunk) {
        const onByte = expecting;
        expecting = null;
        if (!onByte) return fail('garbage');
        onByte(byte);
        if (settled) return;
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED') fail('refused');
      else if (!socket.connecting && socket.bytesWritten > 0) fail('dropped');
      else fail('unreachable');
    });
    socket.on('close', () => fail('dropped'));
  });
}
