import WebSocket from 'ws';

export interface Frame {
  type?: string;
  identifier?: string;
  message?: unknown;
  [key: string]: unknown;
}

/** A bare Action Cable client on `ws` that records every frame and can wait for one. */
export class RawCableClient {
  readonly frames: Frame[] = [];
  private waiters: Array<{ test: (frame: Frame) => boolean; resolve: (frame: Frame) => void }> = [];
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.test(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
  }

  static async open(url: string, protocols: string[] = ['actioncable-v1-json', 'actioncable-unsupported']): Promise<RawCableClient> {
    const socket = new WebSocket(url, protocols);
    const client = new RawCableClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /** Resolves with the first frame, seen already or arriving later, that passes `test`. */
  next(test: (frame: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
    const seen = this.frames.find(test);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs);
      this.waiters.push({
        test,
        resolve: (frame) => {
          clearTimeout(timer);
          resolve(frame);
        },
      });
    });
  }

  send(command: object): void {
    this.socket.send(JSON.stringify(command));
  }

  /** Subscribes and resolves with "confirm_subscription" or "reject_subscription". */
  async subscribe(identifier: string): Promise<string> {
    this.send({ command: 'subscribe', identifier });
    const answer = await this.next(
      (frame) => frame.identifier === identifier && (frame.type === 'confirm_subscription' || frame.type === 'reject_subscription'),
    );
    return answer.type as string;
  }

  messages(): unknown[] {
    return this.frames.filter((frame) => frame.message !== undefined && frame.type === undefined).map((frame) => frame.message);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Gives the event loop a chance to deliver frames already on their way. */
export async function roundTrip(client: RawCableClient): Promise<void> {
  const marker = `{"channel":"RoundTrip","n":${Math.random()}}`;
  // An unverifiable subscribe always comes back rejected; once it is back, earlier frames are in.
  client.send({ command: 'subscribe', identifier: marker });
  await client.next((frame) => frame.identifier === marker);
}
