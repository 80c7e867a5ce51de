import type { FastifyInstance, FastifyReply } from 'fastify';

/** Small server-rendered pages: everything shown goes through `esc`, nothing is loaded from elsewhere. */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(value: string | number | null | undefined): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** A fragment already escaped; `html` tagged templates only pass these through unchanged. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | readonly (Html | string | number)[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  if (typeof part === 'string' || typeof part === 'number') return esc(part);
  return part.map(render).join('');
}

export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  let out = strings[0];
  for (let i = 0; i < parts.length; i++) out += render(parts[i]) + strings[i + 1];
  return new Html(out);
}

export function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

const STYLE = `
body{font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f6f1ec;color:#2b2118}
header{background:#7d4521;color:#fff;padding:12px 16px;font-size:18px;display:flex;gap:16px;align-items:center;flex-wrap:wrap}
header a{color:#fff}
main{padding:16px;max-width:960px;margin:0 auto}
.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.amount{font-size:36px;font-weight:600;color:#7d4521;margin:8px 0}
button{background:#7d4521;color:#fff;border:0;border-radius:6px;padding:10px 18px;font-size:16px;cursor:pointer}
button.secondary{background:#fff;color:#7d4521;border:1px solid #7d4521}
button.small{padding:4px 10px;font-size:14px}
input,select{font-size:16px;padding:8px;border:1px solid #ccc;border-radius:6px;max-width:100%}
label{display:block;margin:8px 0}
table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:6px 4px;text-align:left;vertical-align:top}
.ok{color:#2e7d32}.err{color:#c62828}.muted{color:#888}
.inline{display:inline}
.tables{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
`;

export function page(
  title: string,
  body: Html,
  options: { nav?: Html; refreshSeconds?: number } = {},
): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
${options.refreshSeconds ? `<meta http-equiv="refresh" content="${options.refreshSeconds}">` : ''}
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><header><strong>${esc(title)}</strong>${options.nav ? options.nav.text : ''}</header><main>${body.text}</main></body></html>`;
}

/** Parses an application/x-www-form-urlencoded body; repeated keys keep the last value. */
export function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(body)) out[key] = value;
  return out;
}

/** Lets a route scope read HTML form posts; registered per scope so the JSON API is untouched. */
export function acceptForms(scope: FastifyInstance): void {
  // The service may already read forms everywhere; then its parser serves these pages too.
  if (scope.hasContentTypeParser('application/x-www-form-urlencoded')) return;
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, parseForm(String(body)));
    },
  );
}

/** Pages are drawn here and nowhere else: no caching of a guest's order, no framing by another site. */
export function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'",
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(text);
}
