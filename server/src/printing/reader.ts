import { DLE, EOT, ESC, FS, GS, LF, decodeText, type Align } from './escpos.ts';

/** A printed line as a kitchen printer would lay it out. */
export interface PrintedLine {
  text: string;
  size: 1 | 2;
  bold: boolean;
  align: Align;
}

export type ReaderEvent =
  | { kind: 'line'; line: PrintedLine }
  | { kind: 'cut' }
  /** A status request: `realTime` ones (DLE EOT) are answered on receipt. */
  | { kind: 'status'; n: number; realTime: boolean };

const ALIGNS: Align[] = ['left', 'center', 'right'];

/**
 * Reads an ESC/POS byte stream the way a printer does, a chunk at a time: a command split
 * between two chunks waits for the rest. Commands outside the kitchen subset are skipped by
 * their length, text is GB18030.
 */
export class SlipReader {
  private pending = Buffer.alloc(0);
  private text: number[] = [];
  private size: 1 | 2 = 1;
  private bold = false;
  private align: Align = 'left';

  push(chunk: Buffer): ReaderEvent[] {
    const data = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const events: ReaderEvent[] = [];
    let i = 0;
    while (i < data.length) {
      const used = this.step(data, i, events);
      if (used === 0) break;
      i += used;
    }
    this.pending = Buffer.from(data.subarray(i));
    return events;
  }

  /** Text received since the last line feed (a slip cut off in the middle of a line). */
  get unfinished(): string {
    return this.text.length ? decodeText(Buffer.from(this.text)) : '';
  }

  /** Bytes used by the command at `i`, or 0 when it is not whole yet. */
  private step(data: Buffer, i: number, events: ReaderEvent[]): number {
    const b = data[i];
    const need = (n: number): boolean => i + n <= data.length;
    if (b === LF) {
      events.push({
        kind: 'line',
        line: { text: this.unfinished, size: this.size, bold: this.bold, align: this.align },
      });
      this.text = [];
      return 1;
    }
    if (b === ESC) {
      if (!need(2)) return 0;
      const c = data[i + 1];
      if (c === 0x40) {
        this.size = 1;
        this.bold = false;
        this.align = 'left';
        return 2;
      }
      if (!need(3)) return 0;
      const n = data[i + 2];
      if (c === 0x61) this.align = ALIGNS[n % 48] ?? 'left';
      else if (c === 0x45) this.bold = (n & 1) === 1;
      else if (c === 0x21) this.size = n & 0x30 ? 2 : 1;
      // ESC d n feeds paper; any other ESC command is taken as one with one argument.
      return 3;
    }
    if (b === GS) {
      if (!need(3)) return 0;
      const c = data[i + 1];
      const n = data[i + 2];
      if (c === 0x21) {
        this.size = n & 0x77 ? 2 : 1;
        return 3;
      }
      if (c === 0x56) {
        const long = n === 65 || n === 66;
        if (long && !need(4)) return 0;
        events.push({ kind: 'cut' });
        return long ? 4 : 3;
      }
      if (c === 0x72) {
        events.push({ kind: 'status', n, realTime: false });
        return 3;
      }
      return 3;
    }
    if (b === FS) {
      if (!need(2)) return 0;
      const c = data[i + 1];
      if (c === 0x21) return need(3) ? 3 : 0;
      return 2;
    }
    if (b === DLE) {
      if (!need(3)) return 0;
      if (data[i + 1] === EOT) events.push({ kind: 'status', n: data[i + 2], realTime: true });
      return 3;
    }
    // Other control bytes (CR, tabs) print nothing here.
    if (b >= 0x20) this.text.push(b);
    return 1;
  }
}
