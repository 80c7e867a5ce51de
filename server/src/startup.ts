import { describeUrl } from './db/postgres-store.ts';
import { DEFAULT_DEMO_PASSWORD, type Env } from './env.ts';

/**
 * What the service says when it starts. The demo accounts are named so a newcomer can sign in.
 * The published default password is shown with them; a password set through DEMO_PASSWORD is a
 * secret of its own and, like every password, never goes into a log line.
 */
export function startupLines(url: string, env: Env, created: boolean): string[] {
  const lines = [`Platora back office listening on ${url}`];
  if (created)
    lines.push(
      `Platora back office: new database at ${env.databaseUrl ? `PostgreSQL ${describeUrl(env.databaseUrl)}` : env.databasePath}, demo data seeded`,
    );
  const password =
    env.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${DEFAULT_DEMO_PASSWORD} (change it with DEMO_PASSWORD)`
      : 'with the password set by DEMO_PASSWORD';
  lines.push(`Platora back office demo sign-in: demo (or demo:pad1 … demo:pad4), ${password}`);
  if (env.host === '127.0.0.1' || env.host === 'localhost') {
    lines.push(
      'Platora back office: only this machine can reach it; set HOST=0.0.0.0 for tablets on the network',
    );
  }
  return lines;
}
