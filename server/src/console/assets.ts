import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { App } from '../context.ts';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/**
 * The console's own style and script beside the two libraries it draws with (SortableJS for
 * dragging, Chart.js for the report), served from this back office: staff pages load nothing
 * from elsewhere, so they work on a restaurant network without the internet.
 */
const FILES: Record<string, { path: () => string; type: string }> = {
  'console.css': { path: () => join(here, 'assets', 'console.css'), type: 'text/css' },
  'console.js': { path: () => join(here, 'assets', 'console.js'), type: 'text/javascript' },
  'sortable.min.js': {
    path: () => require.resolve('sortablejs/Sortable.min.js'),
    type: 'text/javascript',
  },
  'chart.umd.min.js': {
    path: () => join(dirname(require.resolve('chart.js')), 'chart.umd.min.js'),
    type: 'text/javascript',
  },
};

export function registerConsoleAssets(app: App): void {
  const loaded = new Map<string, { bytes: Buffer; type: string; etag: string }>();
  const load = (name: string) => {
    let file = loaded.get(name);
    if (!file) {
      const bytes = readFileSync(FILES[name].path());
      const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 16)}"`;
      file = { bytes, type: FILES[name].type, etag };
      loaded.set(name, file);
    }
    return file;
  };
  app.get<{ Params: { name: string } }>('/console/assets/:name', async (req, reply) => {
    if (!Object.hasOwn(FILES, req.params.name))
      return reply.code(404).type('text/plain; charset=utf-8').send('没有这个文件');
    const file = load(req.params.name);
    reply
      .header('ETag', file.etag)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff');
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
    return reply.type(`${file.type}; charset=utf-8`).send(file.bytes);
  });
}
