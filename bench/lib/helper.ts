// A bench's load generator in a process of its own, as a device is: its own work (writing large
// bodies, reading large answers, queueing megabytes of frames) must not slow the loop that times
// the tablets the bench is about. The helper answers its setup with 'ready', then each command it
// is sent with one message (or none, for commands that only tell it something).
import { fork } from 'node:child_process';

export interface Helper {
  /** Sends a command and resolves with the helper's next message. */
  ask<T>(command: unknown): Promise<T>;
  tell(command: unknown): void;
}

export async function startHelper(script: string, setup: unknown): Promise<Helper> {
  const child = fork(script, { execArgv: ['--import', 'tsx'] });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      const onExit = () => reject(new Error(`${script} stopped`));
      child.once('exit', onExit);
      child.once('message', (m) => {
        child.off('exit', onExit);
        resolve(m as T);
      });
    });
  const ready = next<'ready'>();
  child.send(setup as object);
  await ready;
  return {
    ask: <T>(command: unknown) => {
      const answer = next<T>();
      child.send(command as object);
      return answer;
    },
    tell: (command) => child.send(command as object),
  };
}
