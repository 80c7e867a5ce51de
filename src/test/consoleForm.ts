/**
 * The fields a console form would post as drawn: inputs with their values, checked boxes,
 * textareas and chosen options. Enough for tests that change a record as staff would.
 */
export function formFields(page: string, action: string): Record<string, string> {
  const start = page.indexOf(`action="${action}"`);
  if (start < 0) throw new Error(`no form posting to ${action}`);
  const form = page.slice(start, page.indexOf('</form>', start));
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1];
  const fields: Record<string, string> = {};
  for (const [tag] of form.matchAll(/<input\b[^>]*>/g)) {
    const name = attr(tag, 'name');
    const type = attr(tag, 'type') ?? 'text';
    if (!name || type === 'file') continue;
    if (type === 'checkbox' && !/\schecked\b/.test(tag)) continue;
    fields[name] = attr(tag, 'value') ?? '';
  }
  for (const m of form.matchAll(/<textarea\b[^>]*name="([^"]+)"[^>]*>([^<]*)<\/textarea>/g))
    fields[m[1]] = m[2];
  for (const m of form.matchAll(/<select\b[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g)) {
    const chosen = [...m[2].matchAll(/<option value="([^"]*)" selected>/g)].map((o) => o[1]);
    if (chosen.length > 0) fields[m[1]] = chosen.join(',');
  }
  return fields;
}
