// The attacking tablet of bench/disk, in a process of its own as a tablet is a device of its own:
// its own work (writing 130 KB bodies, reading 300 KB answers) must not slow the loop that times
// the other tablets. Told an order, it sends its appends to it one after another and reports when
// it began and ended (epoch milliseconds, comparable across processes) and the answers' statuses.
import { randomUUID } from 'node:crypto';

export interface AttackerSetup {
  base: string;
  branch: number;
  login: string;
  token: string;
  variant: number;
  appends: number;
  lines: number;
}

export type AttackerCommand = { attack: number } | { stop: true };

export interface AttackReport {
  begun: number;
  ended: number;
  statuses: number[];
}

const now = (): number => performance.timeOrigin + performance.now();

function bodiesOf(setup: AttackerSetup): string[] {
  const note = (i: number, j: number) =>
    Array.from({ length: 200 }, (_, k) =>
      String.fromCharCode(0x4e00 + ((i * 7919 + j * 104729 + k * 31) % 20000)),
    ).join('');
  // Written once: the same bodies go to each round's order, and the writing is no part of the attack.
  return Array.from({ length: setup.appends }, (_, i) =>
    JSON.stringify({
      itemables: Array.from({ length: setup.lines }, (_, j) => ({
        itemable_type: 'Variant',
        itemable_id: setup.variant,
        quantity: 1,
        note: note(i, j),
      })),
    }),
  );
}

let bodies: string[] = [];
let setup: AttackerSetup;

process.on('message', (message: AttackerSetup | AttackerCommand) => {
  if ('base' in message) {
    setup = message;
    bodies = bodiesOf(setup);
    process.send!('ready');
    return;
  }
  if ('stop' in message) {
    process.disconnect?.();
    return;
  }
  void (async () => {
    const statuses: number[] = [];
    const begun = now();
    for (const body of bodies) {
      const res = await fetch(
        `${setup.base}/common_api/v1/branches/${setup.branch}/eat_in_hall_orders/${message.attack}/append.json?terminal_id=bench`,
        {
          method: 'POST',
          headers: {
            'X-TBN-Agent': 'tabulon-seller-pad',
            'X-Account-Login-Id': setup.login,
            'X-Account-Authentication-Token': setup.token,
            'Content-Type': 'application/json',
            'Idempotency-Key': randomUUID(),
          },
          body,
        },
      );
      // Read whole, as a tablet would, but not parsed: the status is all the bench counts.
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    const report: AttackReport = { begun, ended: now(), statuses };
    process.send!(report);
  })();
});
