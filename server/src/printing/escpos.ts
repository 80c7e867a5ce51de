import { decode, encode } from 'iconv-lite';

/*
 * The ESC/POS subset kitchen slips need, in the byte values of the command reference. Chinese
 * text goes out in GB18030, which the printers of this market read once Chinese mode is on
 * (FS &). No GB18030 byte is below 0x30 after the first, so a control byte (LF, ESC, GS, FS,
 * DLE) can never sit inside a character: both this encoder and the simulator's reader rely on it.
 */
export const LF = 0x0a;
export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const DLE = 0x10;
export const EOT = 0x04;

export const INIT = Buffer.from([ESC, 0x40]);
export const CHINESE_ON = Buffer.from([FS, 0x26]);
/** Real-time roll paper sensor status: answered as soon as it is received, after what came before. */
export const PAPER_STATUS = Buffer.from([DLE, EOT, 4]);
/** Feed three lines and cut, leaving a little paper (GS V 66 n). */
export const FEED_AND_CUT = Buffer.from([GS, 0x56, 66, 3]);

export type Align = 'left' | 'center' | 'right';

export interface Style {
  /** 2 prints double width and double height, as tickets read across a kitchen. */
  size?: 1 | 2;
  bold?: boolean;
  align?: Align;
}

export const ALIGN_CODES: Record<Align, number> = { left: 0, center: 1, right: 2 };

/** The text of a GB18030 byte run. */
export const decodeText = (bytes: Buffer): string => decode(bytes, 'gb18030');

export const encodeText = (text: string): Buffer => Buffer.from(encode(text, 'gb18030'));

/** Builds one slip: every line sets its own style first, so a lost byte cannot carry a style on. */
export class SlipWriter {
  private readonly parts: Buffer[] = [INIT, CHINESE_ON];

  line(text: string, style: Style = {}): this {
    const size = style.size === 2 ? 0x11 : 0x00;
    this.parts.push(
      Buffer.from([ESC, 0x61, ALIGN_CODES[style.align ?? 'left']]),
      Buffer.from([ESC, 0x45, style.bold ? 1 : 0]),
      Buffer.from([GS, 0x21, size]),
      // A control character typed into a note must not become a command.
      encodeText(text.replace(/[\x00-\x1f\x7f]/g, ' ')),
      Buffer.from([LF]),
    );
    return this;
  }

  rule(width = 48): this {
    return this.line('-'.repeat(width));
  }

  bytes(): Buffer {
    return Buffer.concat([...this.parts, FEED_AND_CUT]);
  }
}

/** What a DLE EOT 4 answer says: fixed bits 1 and 4 set, 0 and 7 clear; 5 and 6 mean paper end. */
export function readPaperStatus(byte: number): 'ok' | 'paper_out' | 'garbage' {
  if ((byte & 0x93) !== 0x12) return 'garbage';
  return byte & 0x60 ? 'paper_out' : 'ok';
}

export const STATUS_OK = 0x12;
export const STATUS_PAPER_OUT = 0x72;
