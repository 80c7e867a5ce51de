import { createServer, type Server, type Socket } from 'node:net';
import { STATUS_OK, STATUS_PAPER_OUT } from './escpos.ts';
import { SlipReader, type PrintedLine } from './reader.ts';

/**
 * What the simulated printer does: print; refuse connections (switched off, wrong address); take
 * the connection and never answer (a jammed printer); drop the connection in the middle of a
 * slip; report paper out and print nothing; answer like something that is no printer at all.
 */
export type SimulatorMode = 'ok' | 'refuse' | 'hang' | 'drop' | 'paper_out' | 'garbage';

export const SIMULATOR_MODES: readonly SimulatorMode[] = [
  'ok',
  'refuse',
  'hang',
  'drop',
  'paper_out',
  'garbage',
];

export interface SimulatedSlip {
  id: number;
  printer: string;
  /** When the cut (or the cut-off) came, epoch ms. */
  at: number;
  lines: PrintedLine[];
  text: string;
  /** False for a slip whose connection ended before the cut: torn off half printed. */
  complete: boolean;
}

let slipIds = 0;

// Systems hand out "any port" from 32768 up (Linux) or 49152 up; below, a port is only had by name.
const SPARE_PORTS_FROM = 20_000;
const SPARE_PORTS_COUNT = 12_000;

/**
 * A network kitchen printer on a TCP port, reading ESC/POS as a printer does and keeping what it
 * printed as text. The tests and the demo print to it through the same code as to a real one.
 */
export class PrinterSimulator {
  readonly slips: SimulatedSlip[] = [];
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private listeners: ((slip: SimulatedSlip) => void)[] = [];
  private current: SimulatorMode = 'ok';
  private boundPort = 0;

  private constructor(
    readonly name: string,
    private readonly host: string,
  ) {}

  static async start(
    options: { name?: string; host?: string; port?: number } = {},
  ): Promise<PrinterSimulator> {
    const sim = new PrinterSimulator(options.name ?? 'printer', options.host ?? '127.0.0.1');
    if (options.port !== undefined) await sim.listen(options.port);
    else await sim.listenOutsideEphemeralRange();
    return sim;
  }

  get port(): number {
    return this.boundPort;
  }

  get mode(): SimulatorMode {
    return this.current;
  }

  /** Complete slips only: what a cook could read off the printer. */
  get printed(): SimulatedSlip[] {
    return this.slips.filter((s) => s.complete);
  }

  onSlip(listener: (slip: SimulatedSlip) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  async setMode(mode: SimulatorMode): Promise<void> {
    const was = this.current;
    this.current = mode;
    if (mode === 'refuse' && was !== 'refuse') {
      for (const socket of this.sockets) socket.destroy();
      await this.stopListening();
    } else if (mode !== 'refuse' && was === 'refuse') {
      await this.listen(this.boundPort);
    }
  }

  async close(): Promise<void> {
    this.listeners = [];
    for (const socket of this.sockets) socket.destroy();
    await this.stopListening();
  }

  /**
   * A switched-off simulator gives its port back, and a refused connection is what it must then
   * meet. A port from the system's ephemeral range could meanwhile be handed to any other server
   * on the machine asking for "any port" (which would answer in its own tongue), or be the very
   * port a connection leaves from. Below that range only someone naming the port could take it.
   */
  private async listenOutsideEphemeralRange(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const port = SPARE_PORTS_FROM + Math.floor(Math.random() * SPARE_PORTS_COUNT);
      try {
        return await this.listen(port);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 50) throw err;
      }
    }
  }

  private listen(port: number): Promise<void> {
    const server = createServer((socket) => this.accept(socket));
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, () => {
        server.off('error', reject);
        const address = server.address();
        if (address && typeof address === 'object') this.boundPort = address.port;
        resolve();
      });
    });
  }

  private stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  private accept(socket: Socket): void {
    this.sockets.add(socket);
    const reader = new SlipReader();
    let lines: PrintedLine[] = [];
    let ended = false;
    const finish = (complete: boolean): void => {
      const partial = reader.unfinished;
      if (!complete && partial) lines.push({ text: partial, size: 1, bold: false, align: 'left' });
      if (lines.length === 0) return;
      const slip: SimulatedSlip = {
        id: ++slipIds,
        printer: this.name,
        at: Date.now(),
        lines,
        text: lines.map((l) => l.text).join('\n'),
        complete,
      };
      lines = [];
      this.slips.push(slip);
      for (const listener of this.listeners) listener(slip);
    };
    socket.on('data', (chunk: Buffer) => {
      if (ended) return;
      const mode = this.current;
      if (mode === 'hang') return;
      if (mode === 'garbage') {
        ended = true;
        socket.end('HTTP/1.1 400 Bad Request\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      for (const event of reader.push(chunk)) {
        if (event.kind === 'status') {
          socket.write(Buffer.from([mode === 'paper_out' ? STATUS_PAPER_OUT : STATUS_OK]));
        } else if (mode === 'paper_out') {
          // Without paper nothing reaches the page.
          lines = [];
        } else if (event.kind === 'line') {
          lines.push(event.line);
          if (mode === 'drop') {
            ended = true;
            finish(false);
            socket.destroy();
            return;
          }
        } else {
          finish(true);
        }
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      this.sockets.delete(socket);
      if (!ended) finish(false);
    });
  }
}
