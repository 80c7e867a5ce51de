import { startServer } from './app.ts';
import { loadEnv } from './env.ts';

async function main(): Promise<void> {
  let env;
  try {
    env = loadEnv();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const server = await startServer(env);
  console.log(`Platora back office listening on ${server.url}`);
  if (server.created) console.log(`Platora back office: new database at ${server.env.databasePath}, demo data seeded`);
  // The demo password is a setting for a demonstration store; showing it is the point of this line.
  console.log(
    `Platora back office demo sign-in: demo (or demo:pad1 … demo:pad4), password ${server.env.demoPassword}`,
  );
  if (server.env.host === '127.0.0.1' || server.env.host === 'localhost') {
    console.log('Platora back office: only this machine can reach it; set HOST=0.0.0.0 for tablets on the network');
  }
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
