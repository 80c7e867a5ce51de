import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expect, test } from '@playwright/test';
import { build } from 'esbuild';

const axeSource = readFileSync(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');

// The app's themed controls bundled for the browser as the web build has them (react-native-web
// in place of react-native, the `.web` files first), without the rest of the app.
async function swatchBundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'palette/swatches.tsx')],
    bundle: true,
    write: false,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'window' },
    loader: { '.js': 'jsx', '.png': 'dataurl', '.ttf': 'dataurl' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

test('every button and text colour of the theme reads at 4.5:1 (axe)', async ({ page }) => {
  await page.setContent('<!doctype html><html lang="en"><body><div id="root"></div></body></html>');
  await page.addScriptTag({ content: await swatchBundle() });
  const drawn = await page.getByText(/^(Button|Text) /).count();
  // Every variant of the two kinds is on the page (the table holds some thirty buttons).
  expect(drawn).toBeGreaterThan(40);
  await page.addScriptTag({ content: axeSource });
  const failing = await page.evaluate(async () => {
    type Result = { violations: { nodes: { target: string[]; any: { message: string }[] }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<Result> } })
      .axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'] });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const element = document.querySelector(node.target.join(' '));
        return `${element?.textContent ?? node.target.join(' ')}: ${node.any[0]?.message ?? ''}`;
      }),
    );
  });
  expect(failing).toEqual([]);
});
