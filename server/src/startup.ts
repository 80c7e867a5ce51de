import { describeUrl } from './db/postgres-store.ts';
import { DEFAULT_DEMO_PASSWORD, type Env } from './env.ts';

/** The pages a start names, each with who signs in there; a page only when this build serves it. */
const PAGES: { label: string; path: string; account?: string }[] = [
  { label: 'the app (tablet)', path: '/', account: 'demo:pad1 (… demo:pad4)' },
  { label: 'the staff console', path: '/console', account: 'demo' },
  { label: 'the kitchen screen', path: '/kitchen', account: 'demo' },
  { label: 'registration page', path: '/backend/register_form/new' },
];

/**
 * What the service says when it starts: where each page is and who signs in there, so that a
 * newcomer can go on from the terminal alone. The published default password is shown with the
 * accounts; a password set through DEMO_PASSWORD is a secret of its own and, like every
 * password, never goes into a log line. `serves` tells whether a page's address is routed.
 */
export function startupLines(
  url: string,
  env: Env,
  created: boolean,
  serves: (path: string) => boolean = () => true,
): string[] {
  const lines = [`Platora back office listening on ${url}`];
  if (created)
    lines.push(
      `Platora back office: new database at ${env.databaseUrl ? `PostgreSQL ${describeUrl(env.databaseUrl)}` : env.databasePath}, demo data seeded`,
    );
  const width = Math.max(...PAGES.map((p) => p.label.length)) + 1;
  for (const page of PAGES) {
    if (page.path !== '/' && !serves(page.path)) continue;
    const address = `${url}${page.path === '/' ? '/' : page.path}`;
    const who = page.account ? `  sign in as ${page.account}` : '';
    lines.push(`  ${`${page.label}:`.padEnd(width)} ${address}${who}`);
  }
  const password =
    env.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `password ${DEFAULT_DEMO_PASSWORD} for every demo account (change it with DEMO_PASSWORD)`
      : 'the demo accounts use the password set by DEMO_PASSWORD';
  lines.push(`  ${password}`);
  if (env.host === '127.0.0.1' || env.host === 'localhost') {
    lines.push(
      'Platora back office: only this machine can reach it; set HOST=0.0.0.0 for tablets on the network',
    );
  } else if (env.publicUrl && !env.publicUrl.startsWith(url)) {
    lines.push(`Platora back office: tablets on the network reach it at ${env.publicUrl}`);
  }
  return lines;
}
