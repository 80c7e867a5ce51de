// Kept free of the REST client and the store, so the catalogue bench runs the very same loop
// against a back office over a slowed network.

export type PagedLoad<Row> = {
  firstPage: number;
  perPage: number;
  /** Requests kept in flight ahead of the page being taken, that one included. */
  inFlight: number;
  fetchPage: (page: number) => Promise<readonly Row[] | null | undefined>;
  /** Asked after each answer is in: false ends the load with nothing taken. */
  stillWanted: () => boolean;
  /** Told of each non-empty page as it is taken, in page order. */
  onPage?: (page: number) => void;
};

/**
 * Every row of a paged collection, in page order, or null when the load stopped being wanted.
 * Each page is requested once; answers are taken strictly in page order whatever order they
 * come in, and the first empty or short page ends the load: what the requests beyond it bring,
 * rows or a failure, is dropped. A failure of a page before the end fails the whole load.
 */
export async function loadPages<Row>(load: PagedLoad<Row>): Promise<Row[] | null> {
  const rows: Row[] = [];
  const asked = new Map<number, Promise<readonly Row[] | null | undefined>>();
  let nextToAsk = load.firstPage;
  for (let page = load.firstPage; ; page++) {
    while (nextToAsk < page + Math.max(1, load.inFlight)) {
      const reply = load.fetchPage(nextToAsk);
      // A page beyond the end of the collection, or beyond a failed one, is never awaited.
      reply.catch(() => undefined);
      asked.set(nextToAsk, reply);
      nextToAsk += 1;
    }
    const taken = await asked.get(page)!;
    asked.delete(page);
    if (!load.stillWanted()) return null;
    if (!Array.isArray(taken) || taken.length === 0) return rows;
    for (const row of taken) rows.push(row);
    load.onPage?.(page);
    if (taken.length < load.perPage) return rows;
  }
}
