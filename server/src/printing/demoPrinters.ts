import { PrinterSimulator } from './simulator.ts';
import type { PrinterAddress } from './transport.ts';

/**
 * Printers of the demo store: a station whose printer host is "simulator" prints to a simulated
 * printer inside this process, numbered by the port field, over a real TCP connection on a port
 * of its own choosing. So `npm start` prints without hardware, and its slips show in the console.
 */
export const SIMULATOR_HOST = 'simulator';

export class DemoPrinters {
  private readonly started = new Map<number, Promise<PrinterSimulator>>();

  /** The address a station's printer setting stands for. */
  async resolve(address: PrinterAddress): Promise<PrinterAddress> {
    if (address.host !== SIMULATOR_HOST) return address;
    const sim = await this.printer(address.port);
    return { host: '127.0.0.1', port: sim.port };
  }

  printer(number: number): Promise<PrinterSimulator> {
    let sim = this.started.get(number);
    if (!sim) {
      sim = PrinterSimulator.start({ name: `模拟打印机 ${number}` });
      this.started.set(number, sim);
    }
    return sim;
  }

  /** The simulated printers started so far, by number. */
  async all(): Promise<[number, PrinterSimulator][]> {
    const out: [number, PrinterSimulator][] = [];
    for (const [n, sim] of this.started) out.push([n, await sim]);
    return out.sort((a, b) => a[0] - b[0]);
  }

  async close(): Promise<void> {
    for (const [, sim] of await this.all()) await sim.close();
    this.started.clear();
  }
}
