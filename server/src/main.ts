import { startServer } from './app.ts';
import { StartupError } from './db/startup-error.ts';
import { loadEnv } from './env.ts';
import { createLogger, type LogSettings } from './log.ts';
import { startupLines } from './startup.ts';

async function main(): Promise<void> {
  let env;
  try {
    env = loadEnv();
  } catch (err) {
    // The settings themselves may be what is wrong, so this line is written with the defaults.
    const text = err instanceof Error ? err.message : String(err);
    refuse({ logLevel: 'info', logFormat: 'auto' }, text.replace(/:?\n\s*/g, ': '), 1);
  }
  let server;
  try {
    server = await startServer(env);
  } catch (err) {
    // One line the operator can act on; a stack trace only for what nobody foresaw.
    if (err instanceof StartupError) refuse(env, err.message, err.exitCode);
    createLogger(env, 2).fatal({ err }, 'Platora back office not started');
    process.exit(5);
  }
  const running = server;
  const stop = (signal: string): void => {
    running.app.log.info(`Platora back office stopping (${signal})`);
    void running.close().then(() => process.exit(0));
  };
  // Before the address is printed: whoever reads it may ask for a stop at once, and a stop must
  // close the database and give up its lock, not end the process where it stands.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const serves = (url: string) => running.app.hasRoute({ method: 'GET', url });
  for (const line of startupLines(server.url, server.env, server.created, serves))
    running.app.log.info(line);
}

/** A refused start is one line on stderr, in the format the settings ask for. */
function refuse(settings: LogSettings, text: string, code: number): never {
  createLogger(settings, 2).fatal(`Platora back office not started: ${text}`);
  process.exit(code);
}

void main();
