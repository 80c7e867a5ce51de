import type { TicketRecord } from '../kitchen/tickets.ts';
import { SlipWriter } from './escpos.ts';
import type { CancelDetail, SlipKind } from './outbox.ts';

const two = (n: number): string => String(n).padStart(2, '0');
const clock = (ms: number): string => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** The slip's number line: the bench and staff find a ticket's slips by it. */
export const slipNumber = (ticketId: number): string => `票号 ${ticketId}`;

export interface SlipInput {
  kind: SlipKind;
  ticket: TicketRecord;
  /** A try before this one may have printed: the cook must not cook it twice. */
  again: boolean;
  detail?: CancelDetail;
}

/**
 * A kitchen slip laid out for an 80 mm printer, read from a metre away: the station and table in
 * double size, each dish in double size with its quantity first, notes and combo dishes under it.
 */
export function composeSlip({ kind, ticket, again, detail }: SlipInput): Buffer {
  const w = new SlipWriter();
  if (kind === 'reprint') w.line('【重打】', { size: 2, align: 'center', bold: true });
  else if (again) w.line('【补打，请勿重复制作】', { align: 'center', bold: true });
  if (kind === 'cancel') w.line('【退菜】', { size: 2, align: 'center', bold: true });
  w.line(ticket.station_name, { size: 2, align: 'center' });
  w.line(ticket.table_name, { size: 2, align: 'center', bold: true });
  w.line(
    `${slipNumber(ticket.id)}  订单 #${ticket.order_id}  ${ticket.kind === 'append' ? '加菜' : '新单'}`,
  );
  w.line(`下单 ${clock(ticket.placed_at_ms)}  打印 ${clock(Date.now())}`);
  w.rule();
  if (kind === 'cancel' && detail) {
    w.line(`${detail.quantity} × ${detail.name}`, { size: 2, bold: true });
    w.line(`原因：${detail.reason}`);
  } else {
    for (const line of ticket.lines) {
      w.line(`${line.quantity} × ${line.name}`, { size: 2, bold: true });
      for (const part of line.contents) w.line(`   - ${part}`);
      if (line.note) w.line(`   备注：${line.note}`, { bold: true });
    }
    w.rule();
    w.line(`共 ${ticket.lines.reduce((n, l) => n + l.quantity, 0)} 份`, { align: 'right' });
  }
  return w.bytes();
}
