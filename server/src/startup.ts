import type { Env } from './env.ts';

/**
 * What the service says when it starts. The demo accounts are named so a newcomer can sign in;
 * their password is a setting and, like every password, never goes into a log line.
 */
export function startupLines(url: string, env: Env, created: boolean): string[] {
  const lines = [`Platora back office listening on ${url}`];
  if (created) lines.push(`Platora back office: new database at ${env.databasePath}, demo data seeded`);
  lines.push('Platora back office demo sign-in: demo (or demo:pad1 … demo:pad4), with the password set by DEMO_PASSWORD');
  if (env.host === '127.0.0.1' || env.host === 'localhost') {
    lines.push('Platora back office: only this machine can reach it; set HOST=0.0.0.0 for tablets on the network');
  }
  return lines;
}
