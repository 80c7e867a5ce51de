import { startServer } from './app.ts';
import { StartupError } from './db/startup-error.ts';
import { loadEnv } from './env.ts';
import { startupLines } from './startup.ts';

async function main(): Promise<void> {
  let env;
  try {
    env = loadEnv();
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    console.error(`Platora back office not started: ${text.replace(/:?\n\s*/g, ': ')}`);
    process.exit(1);
  }
  let server;
  try {
    server = await startServer(env);
  } catch (err) {
    // One line the operator can act on; a stack trace only for what nobody foresaw.
    if (err instanceof StartupError) {
      console.error(`Platora back office not started: ${err.message}`);
      process.exit(err.exitCode);
    }
    console.error('Platora back office not started:', err);
    process.exit(5);
  }
  const running = server;
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  // Before the address is printed: whoever reads it may ask for a stop at once, and a stop must
  // close the database and give up its lock, not end the process where it stands.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (const line of startupLines(server.url, server.env, server.created)) console.log(line);
}

void main();
