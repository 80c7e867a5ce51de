/**
 * @jest-environment node
 */
// The lint rules that hold the app's layers, tried on planted code: a rule that stopped firing
// (a zone's path mistyped after a move) would let the next wrong import in silently. The code is
// linted as if it stood in a file of that layer (one that exists, which the import rules need);
// nothing is written.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');

// ESLint loads its flat config by a dynamic import, which jest's module system does not serve:
// the planted files are linted in one plain node process.
function rulesBroken(files: [where: string, code: string][]): string[][] {
  const script = `
    const { ESLint } = require('eslint');
    const files = JSON.parse(process.argv[1]);
    const eslint = new ESLint({ cwd: process.cwd() });
    (async () => {
      const broken = [];
      for (const [where, code] of files) {
        const [r] = await eslint.lintText(code, { filePath: require('node:path').resolve(where) });
        broken.push(r.messages.map((m) => m.ruleId || m.message));
      }
      process.stdout.write(JSON.stringify(broken));
    })();`;
  const run = spawnSync(process.execPath, ['-e', script, JSON.stringify(files)], {
    cwd: root,
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as string[][];
}

describe('the layers hold on a planted import', () => {
  const planted: [where: string, code: string, rule: string | null][] = [
    [
      'src/api/host.ts',
      "import { tablesSelector } from '../modules/table/selectors';\nexport const x = tablesSelector;\n",
      'import/no-restricted-paths',
    ],
    [
      'src/api/host.ts',
      "import { getStore } from '../core/store';\nexport const x = getStore;\n",
      'import/no-restricted-paths',
    ],
    [
      'src/modules/table/changed.ts',
      "import TableScreen from '../../screens/table/TableScreen';\nexport const x = TableScreen;\n",
      'import/no-restricted-paths',
    ],
    [
      'src/lib/ids.ts',
      "import { t } from '../i18n';\nimport { placeCart } from '../modules/submission/placeCart';\nexport const x = [t, placeCart];\n",
      'import/no-restricted-paths',
    ],
    [
      'src/screens/table/orderRequests.ts',
      "import { useSelector } from 'react-redux';\nexport const x = useSelector;\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'src/modules/order/truth.ts',
      "import { placeBody } from '@platora/contract';\nexport const x = placeBody;\n",
      '@typescript-eslint/no-restricted-imports',
    ],
    [
      'src/screens/table/orderRequests.ts',
      'export const x = (state: { services: { tableModule: object } }) => state.services.tableModule;\n',
      'no-restricted-syntax',
    ],
    // The way the layers allow: nothing to say, so the cases above fail for their import alone.
    [
      'src/screens/table/orderRequests.ts',
      "import { tablesSelector } from '../../modules/table/selectors';\nexport const x = tablesSelector;\n",
      null,
    ],
  ];

  it('each planted file breaks its rule, and the allowed import breaks none', () => {
    const broken = rulesBroken(planted.map(([where, code]) => [where, code]));
    planted.forEach(([where, code, rule], i) => {
      const seen = { where, code, broken: broken[i] };
      if (rule === null) expect(seen).toEqual({ where, code, broken: [] });
      else expect(seen.broken).toContain(rule);
    });
  }, 120_000);
});
