// Follows the README's "first ten minutes" as a newcomer would, from a clean clone of this
// repository's last commit: npm ci, npm start, then each page the start prints, opened in the
// system's Chromium and signed in to with the account and password the start names.
//   npm run newcomer [-- --keep]   (--keep leaves the clone in place for a look)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Resolved from the script's own location, so the clone is taken from this repository whatever
 * directory the command is run in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
const results = [];

/**
 * Records the outcome for the final count and hands it back, so a caller can stop at a step the
 * later ones depend on, as main does after git clone and npm ci.
 */
function step(name, ok, detail = '') {
  results.push(ok);
  process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` — ${detail}` : ''}\n`);
  return ok;
}

/**
 * Blocks until the command ends and does not throw when it fails: a non-zero exit, or a command
 * that could not be launched (its status is null), gives ok false.
 */
function run(cmd, args, cwd) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return { ok: r.status === 0, out: `${r.stdout}\n${r.stderr}`, s: (Date.now() - started) / 1000 };
}

/**
 * CHROMIUM_PATH wins without being checked; otherwise the first of three names found on the PATH
 * is used. The throw happens inside main's try, so a missing browser is reported as a failed step.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No Chromium found: apt-get install chromium, or set CHROMIUM_PATH');
}

/** Starts `npm start` in the clone and collects what it prints until the password line. */
function start(cwd) {
  // PORT 0 lets the system pick a free port, so the addresses have to be read from the output.
  // Detached puts npm at the head of its own process group, which stop relies on.
  const child = spawn('npm', ['start'], {
    cwd,
    detached: true,
    env: { ...process.env, PORT: '0', LOG_FORMAT: 'pretty' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered and tested as a whole because a chunk can end in the middle of a line. What
  // arrives after the password line is not in the resolved text, so the page addresses must be
  // printed before it.
  let seen = '';
  const printed = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 10 min:\n${seen}`)), 600_000);
    const hear = (chunk) => {
      seen += chunk.toString();
      if (/password .* for every demo account|password set by DEMO_PASSWORD/.test(seen)) {
        clearTimeout(timer);
        resolve(seen);
      }
    };
    child.stdout.on('data', hear);
    child.stderr.on('data', hear);
    // An exit after the password line changes nothing, since the promise is already settled by
    // then.
    child.on('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${seen}`)));
  });
  const stop = () => {
    try {
      // The negative pid signals the whole process group, so the server that npm launched stops
      // along with npm itself.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return { printed, stop };
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'platora-newcomer-'));
  const clone = path.join(dir, 'platora');
  let server;
  let browser;
  try {
    const dirty = run('git', ['status', '--porcelain'], root).out.trim();
    if (dirty) process.stdout.write('note: uncommitted changes are not in the clone\n');
    if (!step('git clone', run('git', ['clone', '--quiet', root, clone], root).ok)) return;
    const ci = run('npm', ['ci', '--no-audit', '--no-fund'], clone);
    if (!step('npm ci', ci.ok, `${ci.s.toFixed(0)} s${ci.ok ? '' : `\n${ci.out.slice(-2000)}`}`))
      return;

    const starting = Date.now();
    server = start(clone);
    const text = await server.printed;
    const ready = ((Date.now() - starting) / 1000).toFixed(0);
    const url = /listening on (https?:\/\/[^\s"]+)/.exec(text)?.[1];
    const page = (label) => new RegExp(`${label}:\\s+(\\S+)(?:\\s+sign in as (\\S+))?`).exec(text);
    const app = page('the app \\(tablet\\)');
    const consolePage = page('the staff console');
    const kitchen = page('the kitchen screen');
    const register = page('registration page');
    // When the start says the password was set by DEMO_PASSWORD this finds nothing, and the run
    // ends at the check below as a failed step.
    const password = /password (\S+) for every demo account/.exec(text)?.[1];
    const printed = Boolean(url && app && consolePage && kitchen && register && password);
    step(
      'npm start prints the app, the console, the kitchen screen, the registration page and the password',
      printed,
      printed ? `${ready} s, web build included` : text.split('\n').slice(-8).join('\n'),
    );
    if (!app || !consolePage || !kitchen || !register || !password) return;

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const tab = await browser.newPage({ viewport: { width: 1280, height: 800 } });

    // The tablet account as printed: "demo:pad1" is enterprise "demo", device "pad1".
    const [enterprise, device] = app[2].split(':');
    await tab.goto(app[1]);
    await tab.getByPlaceholder('请输入企业账号').fill(enterprise, { timeout: 30_000 });
    await tab.getByPlaceholder('请输入设备账号').fill(device);
    await tab.getByPlaceholder('请输入密码').fill(password);
    await tab.getByText('立即登录').click();
    // A timeout becomes false instead of an exception, so a failed tablet sign-in is reported and
    // the console and kitchen are still tried.
    const stores = await tab
      .getByText('选择当前所在的门店')
      .waitFor({ timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    step(`the app signs in as ${app[2]} and lists the stores`, stores);

    await tab.goto(consolePage[1]);
    await tab.locator('input[name="login_id"]').fill(consolePage[2]);
    await tab.locator('input[name="password"]').fill(password);
    await tab.locator('form button, form input[type="submit"]').first().click();
    await tab.waitForLoadState();
    // A refused sign-in can also end on a page under /console, so the login address is ruled out
    // and a logout form has to be present.
    const inConsole =
      new URL(tab.url()).pathname.startsWith('/console') &&
      !tab.url().endsWith('/console/login') &&
      (await tab.locator('form[action="/console/logout"]').count()) > 0;
    step(`the console signs in as ${consolePage[2]}`, inConsole, tab.url());

    // The kitchen screen sends a stranger to its own sign-in, and back once signed in.
    await tab.goto(kitchen[1]);
    await tab.locator('input[name="login_id"]').fill(kitchen[2]);
    await tab.locator('input[name="password"]').fill(password);
    await tab.locator('form button').first().click();
    await tab.waitForLoadState();
    const inKitchen =
      new URL(tab.url()).pathname === '/kitchen' &&
      (await tab.locator('form[action="/kitchen/logout"]').count()) > 0;
    step(`the kitchen screen signs in as ${kitchen[2]}`, inKitchen, tab.url());

    const reply = await tab.goto(register[1]);
    const fields = await tab.locator('form input').count();
    step('the registration page opens with its form', reply?.status() === 200 && fields >= 4);
  } catch (err) {
    step('the path went through', false, err instanceof Error ? err.message : String(err));
  } finally {
    // This runs after the early returns too, when browser or server may still be undefined. The
    // server is told to stop before its directory is removed.
    await browser?.close();
    server?.stop();
    if (keep) process.stdout.write(`the clone stays in ${clone}\n`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

await main();
const failed = results.filter((ok) => !ok).length;
process.stdout.write(`${results.length - failed} passed, ${failed} failed\n`);
// One failed step is enough for exit code 1, so a calling script can rely on the status.
process.exit(failed ? 1 : 0);
