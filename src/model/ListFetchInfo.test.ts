/*
 * Checks when ListFetchInfo.loadItems fetches, resets, appends or drops a call, and what it leaves
 * behind after a failure. A hand-moved clock sets the list's age and a scripted page source
 * records the last item it was given, so the cases need neither real time nor a backend. Every
 * case builds its own holder, and so shares no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { ListFetchInfo, type ListFetch } from './ListFetchInfo';

/**
 * In milliseconds, so 4 * HOUR is 14,400,000, the same span as LIST_FRESH_SECONDS * 1000.
 */
const HOUR = 3600 * 1000;

/** A clock the test moves by hand. */
function clock(start = Date.UTC(2024, 4, 1, 8, 0, 0)) {
  let now = start;
  return {
    // Returns a new Date each time, so a loadedAt stamped earlier stays put when the clock
    // advances.
    now: () => new Date(now),
    advance(ms: number) {
      now += ms;
    },
  };
}

/** A backend stand-in: serves pages of 3 numbered rows, or the answers it is given, and records calls. */
function pager(answers: Array<number[] | null> = []) {
  const calls: Array<number | null> = [];
  let next = 0;
  const fetch: ListFetch<number> = async (last) => {
    // Recorded before answering, so failed fetches count too; null marks a request for the first
    // page.
    calls.push(last);
    // Scripted answers are used up first, with null standing for a failed query. Once they run
    // out, the numbered pages begin at 0.
    if (answers.length > 0) return answers.shift() ?? null;
    const page = [next, next + 1, next + 2];
    // The counter does not restart when the list reloads, so a refetched page can be told apart
    // from a cached one.
    next += 3;
    return page;
  };
  return { fetch, calls };
}

describe('ListFetchInfo.loadItems', () => {
  it('first call resets the list, fetches with no last item and stamps loadedAt', async () => {
    const c = clock();
    const info = new ListFetchInfo<number>(c.now);
    const p = pager();
    let finished = 0;
    const items = await info.loadItems(p.fetch, false, { onFinishLoad: () => finished++ });
    expect(items).toEqual([0, 1, 2]);
    expect(p.calls).toEqual([null]);
    // Compared by time value because the clock returns a different Date object on each call.
    expect(info.loadedAt?.getTime()).toBe(c.now().getTime());
    expect(info.lastFetchOk).toBe(true);
    expect(info.loading).toBe(false);
    expect(finished).toBe(1);
  });

  it('a second call within four hours without flags fetches nothing, still finishes, same list', async () => {
    const c = clock();
    const info = new ListFetchInfo<number>(c.now);
    const p = pager();
    const first = await info.loadItems(p.fetch, false);
    // One second short of the limit, so the list is still fresh.
    c.advance(4 * HOUR - 1000);
    let finished = 0;
    const second = await info.loadItems(p.fetch, false, { onFinishLoad: () => finished++ });
    // Identity, not just equal content: the cached array itself is handed back.
    expect(second).toBe(first);
    expect(p.calls).toHaveLength(1);
    expect(finished).toBe(1);
  });

  it('load-more on a fresh list appends the next page, passes the last item, keeps loadedAt', async () => {
    const c = clock();
    const info = new ListFetchInfo<number>(c.now);
    const p = pager();
    const first = await info.loadItems(p.fetch, false);
    const loadedAt = info.loadedAt;
    c.advance(HOUR);
    const more = await info.loadItems(p.fetch, false, { loadMore: true });
    expect(more).toBe(first); // grown in place
    expect(more).toEqual([0, 1, 2, 3, 4, 5]);
    // The second fetch gets 2, the last item of [0, 1, 2].
    expect(p.calls).toEqual([null, 2]);
    // Appending does not renew the age, so the whole list expires four hours after its first page,
    // however many pages followed.
    expect(info.loadedAt).toBe(loadedAt);
  });

  // With no items yet, the reset comes before the last item is read, so the fetch gets null and
  // the result is an ordinary first page.
  it('load-more as the very first call loads the first page', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    const p = pager();
    expect(await info.loadItems(p.fetch, false, { loadMore: true })).toEqual([0, 1, 2]);
    expect(p.calls).toEqual([null]);
  });

  it.each([
    ['with no flags', {}],
    ['even with load-more', { loadMore: true }],
  ])('after more than 14,400 s the list starts again from the first page, %s', async (_name, opts) => {
    const c = clock();
    const info = new ListFetchInfo<number>(c.now);
    // [3] is appended to [1, 2]; after the list expires, [9, 8] must replace all three items.
    const p = pager([[1, 2], [3], [9, 8]]);
    await info.loadItems(p.fetch, false);
    await info.loadItems(p.fetch, false, { loadMore: true });
    expect(info.items).toEqual([1, 2, 3]);
    // One millisecond past the limit is enough to make the list stale.
    c.advance(14_400 * 1000 + 1);
    const items = await info.loadItems(p.fetch, false, opts);
    expect(items).toEqual([9, 8]);
    // The final null shows that expiry beats load-more: the list was emptied first, so 3 was not
    // passed as the last item.
    expect(p.calls).toEqual([null, 2, null]);
    expect(info.loadedAt?.getTime()).toBe(c.now().getTime());
  });

  it('exactly 14,400 s old still counts as fresh', async () => {
    const c = clock();
    const info = new ListFetchInfo<number>(c.now);
    const p = pager();
    await info.loadItems(p.fetch, false);
    c.advance(14_400 * 1000);
    // The age check is a strict comparison, so loadedAt plus the limit being equal to now does not
    // yet call for a reload.
    expect(info._shouldReload()).toBe(false);
    await info.loadItems(p.fetch, false);
    expect(p.calls).toHaveLength(1);
  });

  it('a forced reload empties the list into a new one and refetches the first page', async () => {
    const c = clock();
    const info = new ListFetchInfo<number>(c.now);
    const p = pager();
    const first = await info.loadItems(p.fetch, false);
    await info.loadItems(p.fetch, false, { loadMore: true });
    c.advance(1000);
    const forced = await info.loadItems(p.fetch, true);
    // A reset assigns a new array, so a caller still holding the old one keeps its six items.
    expect(forced).not.toBe(first);
    // The first two pages used up 0 to 5, so the third fetch answers 6, 7, 8.
    expect(forced).toEqual([6, 7, 8]);
    expect(p.calls).toEqual([null, 2, null]);
    expect(info.loadedAt?.getTime()).toBe(c.now().getTime());
  });

  it('an empty page is a successful fetch that adds nothing', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    const p = pager([[1], []]);
    await info.loadItems(p.fetch, false);
    // Cleared by hand, so the true expected below can come only from the empty page.
    info.lastFetchOk = false;
    expect(await info.loadItems(p.fetch, false, { loadMore: true })).toEqual([1]);
    expect(info.lastFetchOk).toBe(true);
  });

  it('a failed fetch after a reset leaves an empty list marked failed', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    const p = pager([[1, 2], null]);
    await info.loadItems(p.fetch, false);
    // The list is emptied before the fetch runs, so a failure cannot bring [1, 2] back.
    const items = await info.loadItems(p.fetch, true);
    expect(items).toEqual([]);
    expect(info.lastFetchOk).toBe(false);
  });

  it('a failed load-more keeps the items already held', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    const p = pager([[1, 2], null]);
    await info.loadItems(p.fetch, false);
    // Load-more on a fresh list skips the reset, so the failed page leaves the array as it was.
    expect(await info.loadItems(p.fetch, false, { loadMore: true })).toEqual([1, 2]);
    expect(info.lastFetchOk).toBe(false);
  });

  it('a fetch that raises counts as failed and never leaves the busy flag set', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    let finished = 0;
    const items = await info.loadItems(
      async () => {
        throw new Error('row did not parse');
      },
      false,
      { onFinishLoad: () => finished++ },
    );
    expect(items).toEqual([]);
    expect(info.loading).toBe(false);
    expect(info.lastFetchOk).toBe(false);
    expect(finished).toBe(1);
    const p = pager();
    // A busy flag left set would drop this call and answer the empty list; getting a page proves
    // it was cleared.
    expect(await info.loadItems(p.fetch, true)).toEqual([0, 1, 2]);
  });

  it('while a fetch runs, a second acting call answers the held items at once without finishing', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    let release!: (page: number[]) => void;
    // The promise stays pending until the test calls `release`, which keeps the fetch running for
    // as long as needed.
    const slow: ListFetch<number> = () => new Promise((resolve) => (release = resolve));
    let finishedFirst = 0;
    let finishedSecond = 0;
    // Not awaited: loadItems runs up to its first await before returning, so the fetch has started
    // and `release` is assigned by the next line.
    const running = info.loadItems(slow, false, { onFinishLoad: () => finishedFirst++ });
    expect(info.loading).toBe(true);

    const p = pager();
    // Forced, so it would act and therefore reaches the busy check. That check comes before the
    // reset, so the running call's array is not replaced under it.
    const second = await info.loadItems(p.fetch, true, { onFinishLoad: () => finishedSecond++ });
    expect(second).toEqual([]); // the list the first call has just emptied
    expect(second).toBe(info.items);
    expect(p.calls).toHaveLength(0);
    expect(finishedSecond).toBe(0);

    release([7]);
    expect(await running).toEqual([7]);
    expect(finishedFirst).toBe(1);
    expect(info.loading).toBe(false);
  });

  it('a call that would not act finishes even while a fetch runs', async () => {
    const info = new ListFetchInfo<number>(clock().now);
    const p = pager();
    await info.loadItems(p.fetch, false);
    let release!: (page: number[]) => void;
    // A load-more keeps the first page in place while it runs, so the list is both held and fresh
    // during the fetch.
    const running = info.loadItems(() => new Promise((resolve) => (release = resolve)), false, {
      loadMore: true,
    });
    let finished = 0;
    // With nothing to fetch, the call returns before the busy flag is looked at, which is why its
    // callback still runs.
    await info.loadItems(p.fetch, false, { onFinishLoad: () => finished++ });
    expect(finished).toBe(1);
    // Ends the pending fetch with an empty page so the test leaves no promise open.
    release([]);
    await running;
  });

  // Each row gives the way of loading, then the items and total expected after the failure. Five
  // hours is past the four-hour limit, so the second row resets without force; the third does not
  // reset and keeps [1] and 120.
  it.each([
    ['a failed forced reload', { force: true, loadMore: false, age: 0 }, [], 0],
    ['a failed reload of a stale list', { force: false, loadMore: false, age: 5 * HOUR }, [], 0],
    ['a failed load-more', { force: false, loadMore: true, age: 0 }, [1], 120],
  ] as const)(
    'totalCount is the owner’s, but %s leaves it with the list it counted',
    async (_, how, items, total) => {
      const c = clock();
      const info = new ListFetchInfo<number>(c.now);
      // The total is set inside the fetch because the reset, which zeroes it, runs just before the
      // fetch is called.
      await info.loadItems(async () => {
        info.totalCount = 120;
        return [1];
      }, false);
      expect(info.totalCount).toBe(120);
      c.advance(how.age);
      // This fetch leaves totalCount alone, so a 0 afterwards can come only from the reset.
      expect(await info.loadItems(async () => null, how.force, { loadMore: how.loadMore })).toEqual(items);
      expect(info.totalCount).toBe(total);
    },
  );
});
