/*
 * Drives the paged product load against a fake REST layer in which no page is answered until the
 * test says so. start() sets up a real store with a chosen branch and begins the load; each test
 * then answers or fails the recorded requests in the order it wants and calls flush() so the load
 * can react. Checks cover which pages were asked for, how many were open at once, how often the
 * store was notified and which rows it ended up with.
 */
import { get as restGet, RestFailure } from '../../api/rest';
import { makeStore, type AppStore } from '../../core/store';
import { product } from '../../test/fixtures';
import { updateBranch } from '../branch/actions';
import { getSelector } from './selectors';
import { PAGES_IN_FLIGHT, query } from './thunks';
import type { Product, ProductQuery } from './types';

jest.mock('../../api/rest', () => ({
  ...jest.requireActual('../../api/rest'),
  get: jest.fn(),
  post: jest.fn(),
}));

/**
 * Its id doubles as the query's branch_id: the load goes on only while that branch is the chosen
 * one.
 */
const BRANCH = { id: 7, name: '一店' };

// A REST layer that holds every page request until the test answers it, in any order.
type Asked = {
  path: string;
  params: Record<string, unknown>;
  answer: (rows: Product[] | null) => void;
  fail: (error: Error) => void;
};
let asked: Asked[];
let inFlight: number;
/**
 * The highest inFlight has reached during a test, to be held against PAGES_IN_FLIGHT.
 */
let mostInFlight: number;

beforeEach(() => {
  asked = [];
  inFlight = 0;
  mostInFlight = 0;
  jest.mocked(restGet).mockReset();
  jest.mocked(restGet).mockImplementation(((path: string, params: Record<string, unknown>) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // The promise is left open and its resolve and reject are kept in asked, so a request counts
    // as in flight until answer or fail is called.
    return new Promise((resolve, reject) => {
      asked.push({
        path,
        params,
        answer: (rows) => {
          inFlight -= 1;
          // Nested twice because the thunk reads the rows from reply.data.data.
          resolve({ status: 200, data: { data: rows } });
        },
        fail: (error) => {
          inFlight -= 1;
          reject(error);
        },
      });
    });
  }) as never);
});

/**
 * Ten microtask turns let the chain from an answer through to the next page request run out
 * without timers; a longer promise chain in the load would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const pageOf = (request: Asked) => Number(request.params.page);
const requestFor = (page: number) => {
  const found = asked.find((r) => pageOf(r) === page);
  if (!found) throw new Error(`page ${page} was never asked for`);
  return found;
};
/**
 * Numbers start at page * 100, so page 2 with 3 rows uses 200, 201 and 202; pages stay distinct up
 * to 100 rows each.
 */
const rowsOfPage = (page: number, count: number) =>
  Array.from({ length: count }, (_, i) => product(page * 100 + i, [1]));

function start(perPage = 20) {
  const store: AppStore = makeStore();
  store.dispatch(updateBranch(BRANCH));
  let stores = 0;
  // Subscribed only after the branch is chosen, so that dispatch is not counted and a completed
  // load should bring the count to exactly 1.
  store.subscribe(() => {
    stores += 1;
  });
  const params: ProductQuery = {
    branch_id: BRANCH.id,
    per_page: perPage,
    page: 1,
    skip_mask: false,
  };
  // An object rather than a plain boolean, so that a test holding it sees the change made later.
  const settled = { done: false };
  const load = store.dispatch(query(params)).finally(() => {
    settled.done = true;
  });
  return { store, params, load, settled, stored: () => stores };
}

const heldIds = (store: AppStore) => getSelector(store.getState()).products.map((p) => p.id);

describe('paged product load with pages in flight', () => {
  it('asks for the first pages at once, each with every parameter of the query', async () => {
    const { params } = start();
    await flush();
    expect(asked.map(pageOf)).toEqual([1, 2, 3, 4]);
    for (const request of asked) {
      expect(request.path).toBe(`/branches/${BRANCH.id}/products`);
      // params.page is still 1 here because no page has been taken yet; each request gets its own
      // page number over a copy.
      expect(request.params).toEqual({ ...params, page: pageOf(request) });
    }
  });

  // Whatever order the answers come in: each time, one of the waiting requests is answered.
  it.each([
    { name: 'in page order', pick: (waiting: number[]) => Math.min(...waiting) },
    { name: 'the latest page first', pick: (waiting: number[]) => Math.max(...waiting) },
    {
      name: 'the first page last',
      // Takes the first waiting page that is not the lowest: from 1, 2, 3, 4 it takes 2, and page
      // 1 is answered only when nothing else waits.
      pick: (waiting: number[]) =>
        waiting.filter((p) => p !== Math.min(...waiting))[0] ?? waiting[0],
    },
  ])('stores pages in page order when answers come $name', async ({ pick }) => {
    // Five full pages and an empty sixth.
    const { store, params, load, settled, stored } = start();
    const answered = new Set<number>();
    const answeredOrder: number[] = [];
    // done is read before the flush, so after the empty page has been answered one more round can
    // still answer a page beyond it; the count of answers is therefore checked only as a minimum.
    while (!settled.done) {
      await flush();
      const waiting = asked.map(pageOf).filter((p) => !answered.has(p));
      if (waiting.length === 0) break;
      const page = pick(waiting);
      answered.add(page);
      answeredOrder.push(page);
      requestFor(page).answer(page <= 5 ? rowsOfPage(page, 20) : []);
    }
    await load;
    expect(stored()).toBe(1);
    expect(heldIds(store)).toEqual(
      [1, 2, 3, 4, 5].flatMap((p) => rowsOfPage(p, 20).map((r) => r.id)),
    );
    // Pages 1 to 5 each moved params.page to the following number; the empty sixth page did not
    // move it.
    expect(params.page).toBe(6);
    expect(mostInFlight).toBeLessThanOrEqual(PAGES_IN_FLIGHT);
    // Every page asked for once, with no gap, up to three beyond the empty page.
    expect(asked.map(pageOf).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(answeredOrder.length).toBeGreaterThanOrEqual(6);
  });

  // A short page with rows still advances the page, an empty one does not: 20, 20, 5 ends at 4,
  // while 20, 20, 0 ends at 3. In both cases taking pages 1 and 2 lets pages 5 and 6 be asked for,
  // hence askedUpTo 6.
  it.each([
    { name: '45 products', pages: [20, 20, 5], held: 45, pageAfter: 4, askedUpTo: 6 },
    { name: '40 products', pages: [20, 20, 0], held: 40, pageAfter: 3, askedUpTo: 6 },
    { name: 'no products', pages: [0], held: 0, pageAfter: 1, askedUpTo: 4 },
    { name: 'one short page', pages: [7], held: 7, pageAfter: 2, askedUpTo: 4 },
  ])(
    '$name: the first short page ends the load, answers beyond it are dropped',
    async ({ pages, held, pageAfter, askedUpTo }) => {
      const { store, params, load, settled, stored } = start();
      await flush();
      // The pages beyond the end answer first, and with rows that must never be stored.
      for (let page = pages.length + 1; page <= PAGES_IN_FLIGHT; page++)
        requestFor(page).answer(rowsOfPage(page, 20));
      await flush();
      // Page 1 is still open, so answers to later pages alone cannot end the load.
      expect(settled.done).toBe(false);
      for (let i = 0; i < pages.length; i++) {
        requestFor(i + 1).answer(rowsOfPage(i + 1, pages[i]));
        await flush();
      }
      await load;
      expect(stored()).toBe(1);
      expect(heldIds(store)).toHaveLength(held);
      expect(heldIds(store)).toEqual(
        pages.flatMap((count, i) => rowsOfPage(i + 1, count)).map((r) => r.id),
      );
      expect(params.page).toBe(pageAfter);
      expect(Math.max(...asked.map(pageOf))).toBe(askedUpTo);
      // Late answers to the pages beyond the end change nothing.
      for (const request of asked.filter((r) => pageOf(r) > PAGES_IN_FLIGHT))
        request.answer(rowsOfPage(pageOf(request), 20));
      await flush();
      expect(stored()).toBe(1);
      expect(heldIds(store)).toHaveLength(held);
    },
  );

  it.each([
    { name: 'the first page', failing: 1, answeredFirst: [2, 3, 4] },
    { name: 'a middle page, after later ones came in', failing: 2, answeredFirst: [1, 3, 4] },
    { name: 'a page asked for later', failing: 5, answeredFirst: [1, 2, 3, 4] },
  ])('a failure of $name fails the load and stores nothing', async ({ failing, answeredFirst }) => {
    const { store, load, stored } = start();
    const failure = new RestFailure('failed', '请求失败（503）', { status: 503, data: null });
    // Both handlers are attached before the failure is triggered, so the rejection is never
    // unhandled and its reason can be compared afterwards.
    const outcome = load.then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await flush();
    for (const page of answeredFirst) {
      requestFor(page).answer(rowsOfPage(page, 20));
      await flush();
    }
    requestFor(failing).fail(failure);
    await flush();
    // The very same error object must come out, since callers may look at its status.
    expect(await outcome).toBe(failure);
    expect(stored()).toBe(0);
    expect(heldIds(store)).toEqual([]);
    // Nothing more is asked for once the load has failed.
    const count = asked.length;
    // Requests already answered are included; resolving a settled promise again has no effect.
    for (const request of asked.filter((r) => r !== requestFor(failing))) request.answer([]);
    await flush();
    expect(asked).toHaveLength(count);
  });

  it('a failed page beyond the short one does not fail the load', async () => {
    const { store, load } = start();
    await flush();
    // Page 3 fails while pages 1 and 2 are open. Page 2 then turns out short with 3 rows, so page
    // 3 is not needed and 20 + 3 = 23 products are stored.
    requestFor(3).fail(new RestFailure('failed', '请求失败（503）', { status: 503, data: null }));
    requestFor(1).answer(rowsOfPage(1, 20));
    await flush();
    requestFor(2).answer(rowsOfPage(2, 3));
    await expect(load).resolves.toBeUndefined();
    expect(heldIds(store)).toHaveLength(23);
  });

  it('stops asking and stores nothing once another store is chosen mid-load', async () => {
    const { store, load, stored } = start();
    await flush();
    requestFor(1).answer(rowsOfPage(1, 20));
    await flush();
    // Taking page 1 made room for page 5, which shows the load was still under way before the
    // switch.
    expect(asked.map(pageOf)).toEqual([1, 2, 3, 4, 5]);
    store.dispatch(updateBranch({ id: 8, name: '二店' }));
    // Read after the switch, because choosing the branch notifies the subscriber as well.
    const storesBefore = stored();
    // The later pages come in full; none is stored and no further page is asked for.
    requestFor(3).answer(rowsOfPage(3, 20));
    requestFor(2).answer(rowsOfPage(2, 20));
    await expect(load).resolves.toBeUndefined();
    await flush();
    expect(asked.map(pageOf)).toEqual([1, 2, 3, 4, 5]);
    expect(stored()).toBe(storesBefore);
    expect(heldIds(store)).toEqual([]);
  });
});
