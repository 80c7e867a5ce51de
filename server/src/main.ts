import { startServer } from './app.ts';
import { loadEnv } from './env.ts';
import { startupLines } from './startup.ts';

async function main(): Promise<void> {
  let env;
  try {
    env = loadEnv();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const server = await startServer(env);
  for (const line of startupLines(server.url, server.env, server.created)) console.log(line);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
