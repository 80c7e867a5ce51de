// Staff at the back office for the kitchen bench: the console's sign-in and forms (stations and
// their printers), the kitchen screen's API (the cook bumping tickets).

export interface StaffSignIn {
  base: string;
  /**
   * The bare `name=value` pair from the login answer, sent back unchanged as the Cookie header.
   */
  cookie: string;
  /**
   * Read from a page opened with that cookie. Forms send it as the `_csrf` field, the JSON API as
   * the `X-CSRF-Token` header.
   */
  csrf: string;
}

/**
 * Posts a form and hands back the redirect itself instead of following it, so callers can judge
 * the status and read the cookie and target from that very answer. A missing header comes back as
 * an empty string.
 */
async function formPost(
  url: string,
  form: Record<string, string>,
  cookie = '',
): Promise<{ status: number; cookie: string; location: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  // Reads the unused body to its end, since Node's fetch may hold the connection until a body is
  // consumed.
  await res.arrayBuffer();
  // Attributes are cut off: `sid=abc; Path=/` gives `sid=abc`.
  return {
    status: res.status,
    cookie: (res.headers.get('set-cookie') ?? '').split(';')[0],
    location: res.headers.get('location') ?? '',
  };
}

/**
 * The status is not checked here: an error page is returned as text too, and shows up as a pattern
 * the caller fails to find.
 */
const page = async (url: string, cookie: string): Promise<string> =>
  await (await fetch(url, { headers: { Cookie: cookie } })).text();

export async function consoleSignIn(base: string, password: string): Promise<StaffSignIn> {
  const login = await formPost(`${base}/console/login`, { login_id: 'demo', password });
  // The 303 is visible only because redirects are not followed; any other status counts as a
  // refusal.
  if (login.status !== 303) throw new Error(`console sign-in refused (${login.status})`);
  const text = await page(`${base}/console/tables`, login.cookie);
  const csrf = /name="_csrf" value="([^"]+)"/.exec(text)?.[1];
  if (!csrf) throw new Error('no CSRF token on the console page');
  return { base, cookie: login.cookie, csrf };
}

export async function kitchenSignIn(base: string, password: string): Promise<StaffSignIn> {
  const login = await formPost(`${base}/kitchen/login`, { login_id: 'demo', password });
  if (login.status !== 303) throw new Error(`kitchen sign-in refused (${login.status})`);
  const text = await page(`${base}/kitchen`, login.cookie);
  // The kitchen page holds its token in a data attribute, where the console has a form field,
  // hence the separate pattern.
  const csrf = /data-csrf="([^"]+)"/.exec(text)?.[1];
  if (!csrf) throw new Error('no CSRF token on the kitchen page');
  return { base, cookie: login.cookie, csrf };
}

export interface PrinterAt {
  host: string;
  port: number;
}

/**
 * Two stations for the store, each printing on one printer and backed up by the other: the
 * default one (热菜 and whatever no other station takes) and one for every other top category.
 */
export async function twoStations(
  staff: StaffSignIn,
  branchId: number,
  first: PrinterAt,
  second: PrinterAt,
): Promise<void> {
  const text = await page(`${staff.base}/console/kitchen?branch_id=${branchId}`, staff.cookie);
  // Takes the first station form on the page as the default station, so this depends on the page's
  // order.
  const defaultId = /action="\/console\/kitchen\/stations\/(\d+)"/.exec(text)?.[1];
  if (!defaultId) throw new Error('no default station on the stations page');
  // Top categories are the boxes without the "└ " of a sub-category.
  const tops = [...text.matchAll(/name="category_(\d+)" value="1">([^<└]*)</g)]
    .filter((m) => m[2].trim() !== '热菜')
    .map((m) => m[1]);
  // The outcome is read from the page the post redirects to, by its saved notice, not from the
  // post's own status. The target is appended to `base`, so it has to be a path.
  const save = async (id: string, fields: Record<string, string>) => {
    const r = await formPost(
      `${staff.base}/console/kitchen/stations/${id}`,
      { _csrf: staff.csrf, branch_id: String(branchId), ...fields },
      staff.cookie,
    );
    const shown = await page(`${staff.base}${r.location}`, staff.cookie);
    if (!/已保存档口/.test(shown)) throw new Error(`station ${id} was not saved`);
  };
  await save(defaultId, {
    name: '热菜',
    printer_host: first.host,
    printer_port: String(first.port),
    backup_host: second.host,
    backup_port: String(second.port),
  });
  // Posted under id 0 rather than an id read from the page, with the two printers swapped.
  // Category ids 5, 7, 5 become `category_5` and `category_7`, once each.
  await save('0', {
    name: '冷菜饮品',
    printer_host: second.host,
    printer_port: String(second.port),
    backup_host: first.host,
    backup_port: String(first.port),
    ...Object.fromEntries([...new Set(tops)].map((id) => [`category_${id}`, '1'])),
  });
}

export async function kitchenApi<T>(
  staff: StaffSignIn,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${staff.base}${path}`, {
    method,
    headers: {
      Cookie: staff.cookie,
      ...(method === 'POST'
        ? { 'Content-Type': 'application/json', 'X-CSRF-Token': staff.csrf }
        : {}),
    },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  // Parsed before the status check so that the server's `msg` can go into the error. `T` is a
  // cast: the shape is not checked at run time.
  const json = (await res.json()) as T & { msg?: string };
  if (!res.ok) throw new Error(`${path}: ${res.status} ${json.msg ?? ''}`);
  return json;
}

export interface BoardTicket {
  id: number;
  order_id: number;
  placed_at_ms: number;
  lines: { id: number }[];
}
