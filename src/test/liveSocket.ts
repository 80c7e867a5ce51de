// The `ws` client, recording what the app sends, for tests that run the live channel under Node.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebSocketImpl = require('ws') as new (...args: unknown[]) => {
  send: (data: unknown, ...rest: unknown[]) => void;
};

export type Frame = { command?: string; identifier?: string; data?: string };

export const sentFrames: Frame[] = [];
export let socketsOpened = 0;
/** Every socket made, oldest first: a test can silence one (`pause()`) as a dead Wi-Fi would. */
export const openedSockets: { pause: () => void; terminate: () => void }[] = [];

export class RecordingWebSocket extends WebSocketImpl {
  constructor(...args: unknown[]) {
    super(...args);
    socketsOpened += 1;
    openedSockets.push(this as unknown as { pause: () => void; terminate: () => void });
    const send = this.send.bind(this);
    this.send = (data: unknown, ...rest: unknown[]) => {
      sentFrames.push(JSON.parse(String(data)) as Frame);
      send(data, ...rest);
    };
  }
}

export const commands = (name: string) => sentFrames.filter((f) => f.command === name);

// Waits for a condition that an event will make true; fails with `what` when it never does.
export async function until(
  condition: () => boolean,
  what: string,
  timeoutMs = 8000,
): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((next) => setTimeout(next, 10));
  }
}
