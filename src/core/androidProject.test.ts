/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

// The native Android project as `expo prebuild` writes it from the app config (offline, from
// the template inside the expo package), built in a scratch copy of the project.
const root = path.join(__dirname, '..', '..');
/**
 * Directories made by `prebuild`, noted before the command runs so that `afterAll` also removes
 * those of failed runs.
 */
const scratch: string[] = [];

/**
 * Runs the real command in a temporary project and returns its outcome without throwing, so that a
 * test can also expect a refusal. `env` is spread last and wins over the variables of the current
 * process.
 */
function prebuild(env: Record<string, string>): {
  dir: string;
  status: number | null;
  out: string;
} {
  const dir = mkdtempSync(path.join(tmpdir(), 'platora-prebuild-'));
  scratch.push(dir);
  for (const entry of ['package.json', 'app.config.ts', 'tsconfig.json', 'assets', 'plugins'])
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  mkdirSync(path.join(dir, 'src/lib'), { recursive: true });
  for (const entry of ['privateAddress.js', 'privateAddress.d.ts'])
    cpSync(path.join(root, 'src/lib', entry), path.join(dir, 'src/lib', entry));
  // Linked, not copied, to save time; removing the scratch directory later deletes the link and
  // leaves the real `node_modules` alone.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // `CI` keeps the command from asking questions. If the time limit ends it, `status` is null,
  // which `nativeProject` treats as a failure too.
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
    timeout: 120_000,
  });
  return { dir, status: run.status, out: `${run.stdout}\n${run.stderr}` };
}

/**
 * Parsed XML: attributes sit under `$`, text under `_`, and child elements are arrays even when
 * there is just one.
 */
type Xml = Record<string, any>;

async function nativeProject(env: Record<string, string>) {
  const { dir, status, out } = prebuild(env);
  if (status !== 0) throw new Error(`expo prebuild failed:\n${out}`);
  const main = path.join(dir, 'android/app/src/main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(main, 'AndroidManifest.xml'),
  );
  const application = manifest.manifest.application?.[0] as Xml;
  const reference = String(application.$['android:networkSecurityConfig']);
  const file = path.join(main, 'res/xml', `${reference.replace('@xml/', '')}.xml`);
  const security: Xml = existsSync(file) ? await XML.readXMLAsync({ path: file }) : {};
  return { manifest, application, reference, security };
}

/**
 * Lists the domains for which plain HTTP is switched off, in file order, with " +sub" after those
 * whose rule covers subdomains.
 */
const httpsOnlyHosts = (security: Xml): string[] =>
  (security['network-security-config']['domain-config'] as Xml[])
    .filter((d) => d.$.cleartextTrafficPermitted === 'false')
    .flatMap((d) =>
      (d.domain as Xml[]).map((x) => `${x._}${x.$.includeSubdomains === 'true' ? ' +sub' : ''}`),
    );

afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

describe('the Android project the app config writes', () => {
  // Both projects are built once and shared, because each takes a full prebuild; the limit of 240
  // s covers two runs of up to 120 s.
  let lan: Awaited<ReturnType<typeof nativeProject>>;
  let cloud: Awaited<ReturnType<typeof nativeProject>>;
  beforeAll(async () => {
    lan = await nativeProject({ EXPO_PUBLIC_TBN_HOST: 'http://192.168.1.20:8080' });
    cloud = await nativeProject({
      EXPO_PUBLIC_TBN_HOST: 'https://pos.example.com',
      EXPO_PUBLIC_UPDATES_URL: 'https://u.expo.dev/0000',
    });
  }, 240_000);

  test('the application names a network security config that the project holds', () => {
    for (const project of [lan, cloud]) {
      expect(project.reference).toBe('@xml/network_security_config');
      expect(project.security['network-security-config']).toBeDefined();
    }
  });

  test('plain HTTP passes the system for a LAN address; the public hosts the build knows are HTTPS only', () => {
    const base = lan.security['network-security-config']['base-config'][0];
    expect(base.$.cleartextTrafficPermitted).toBe('true');
    // Only the system's certificate authorities: a certificate a user installed is not trusted.
    expect(base['trust-anchors'][0].certificates.map((c: Xml) => c.$.src)).toEqual(['system']);
    expect(httpsOnlyHosts(lan.security)).toEqual(['expo.dev +sub', 'expo.io +sub']);
    expect(httpsOnlyHosts(lan.security).join()).not.toContain('192.168');
    expect(httpsOnlyHosts(cloud.security)).toEqual([
      'expo.dev +sub',
      'expo.io +sub',
      'pos.example.com +sub',
      'u.expo.dev +sub',
    ]);
  });

  test('the main activity can be the home screen, stays a launcher entry and enters lock task when a device manager allows it', () => {
    const activity = AndroidConfig.Manifest.getMainActivity(lan.manifest) as Xml;
    // Categories are sorted so that their order in the manifest does not matter, and
    // `arrayContaining` below allows further filters.
    const filters = (activity['intent-filter'] as Xml[]).map((f) => ({
      actions: (f.action as Xml[]).map((a) => a.$['android:name']),
      categories: (f.category as Xml[]).map((c) => c.$['android:name']).sort(),
    }));
    expect(filters).toEqual(
      expect.arrayContaining([
        {
          actions: ['android.intent.action.MAIN'],
          categories: ['android.intent.category.LAUNCHER'],
        },
        {
          actions: ['android.intent.action.MAIN'],
          categories: ['android.intent.category.DEFAULT', 'android.intent.category.HOME'],
        },
      ]),
    );
    expect(activity.$['android:lockTaskMode']).toBe('if_whitelisted');
    // With `singleTask`, pressing Home returns to the running activity instead of starting a
    // second one.
    expect(activity.$['android:launchMode']).toBe('singleTask');
  });

  test('a build whose default back office is a public plain-HTTP address is refused', () => {
    const { status, out } = prebuild({ EXPO_PUBLIC_TBN_HOST: 'http://pos.example.com:8080' });
    // A run ended by the time limit would also pass this check, so the message is checked as well.
    expect(status).not.toBe(0);
    expect(out).toContain('a public back office must be https://');
  }, 120_000);
});
