// The stranger's sockets of bench/cable, in a process of their own as an abuser's are on a machine
// of their own: writing 400 MB of subscribe frames must not hold up the loop that times the other
// enterprise. Told to flood, it opens one socket per sign-in, sends every padded subscription at
// once, and reports once the back office has closed them all (or on `stop`, after closing the rest).
import WebSocket from 'ws';

export interface FlooderSetup {
  tickets: (Record<string, unknown> & { url: string })[];
  subscriptions: number;
}

export type FlooderCommand = { flood: true } | { stop: true } | { quit: true };

export interface FloodReport {
  ms: number;
  confirmed: number;
  rejected: number;
  disconnected: number;
  broadcastFrames: number;
}

let setup: FlooderSetup;
const open = new Set<WebSocket>();

function flood(): Promise<FloodReport> {
  const begun = performance.now();
  const report: FloodReport = {
    ms: 0,
    confirmed: 0,
    rejected: 0,
    disconnected: 0,
    broadcastFrames: 0,
  };
  return Promise.all(
    setup.tickets.map(
      (ticket) =>
        new Promise<void>((closed) => {
          const socket = new WebSocket(ticket.url, ['actioncable-v1-json']);
          open.add(socket);
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data)) as { type?: string; message?: unknown };
            if (frame.type === 'welcome') {
              for (let i = 0; i < setup.subscriptions; i++) {
                const identifier = JSON.stringify({ ...ticket, pad: `${i}:${'x'.repeat(3900)}` });
                socket.send(JSON.stringify({ command: 'subscribe', identifier }));
              }
            } else if (frame.type === 'confirm_subscription') report.confirmed++;
            else if (frame.type === 'reject_subscription') report.rejected++;
            else if (frame.type === 'disconnect') report.disconnected++;
            else if (frame.type === undefined && frame.message !== undefined)
              report.broadcastFrames++;
          });
          socket.once('close', () => {
            open.delete(socket);
            closed();
          });
          socket.once('error', () => socket.terminate());
        }),
    ),
  ).then(() => ({ ...report, ms: performance.now() - begun }));
}

process.on('message', (message: FlooderSetup | FlooderCommand) => {
  if ('tickets' in message) {
    setup = message;
    process.send!('ready');
  } else if ('flood' in message) {
    void flood().then((report) => process.send!(report));
  } else if ('stop' in message) {
    for (const socket of open) socket.terminate();
  } else {
    process.disconnect?.();
  }
});
