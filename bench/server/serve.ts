// The back office under test, in its own process so that the load generator does not share its event loop.
import { startServer } from '../../server/src/app.ts';

async function main(): Promise<void> {
  const databasePath = process.env.BENCH_DATABASE_PATH;
  const demoPassword = process.env.BENCH_PASSWORD;
  if (!databasePath || !demoPassword || !process.send) {
    console.error('bench/server/serve: start me through bench/server/run.ts');
    process.exit(2);
  }

  const server = await startServer({ port: 0, host: '127.0.0.1', databasePath, demoPassword });
  process.send({ url: server.url });
  process.on('disconnect', () => {
    void server.close().then(() => process.exit(0));
  });

}

void main();
