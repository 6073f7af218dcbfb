import { log } from '../common/log';
/** Lists older than this are reloaded from their first page. */
export const LIST_FRESH_SECONDS = 14_400;

/** Answers the next page, or null when the query failed. Must not raise. */
export type ListFetch<T> = (lastItem: T | null) => Promise<T[] | null>;

export interface LoadItemsOptions {
  /** Fetch the next page and append it. */
  loadMore?: boolean;
  /** Called when the call ends, except when it was dropped because a fetch is running. */
  onFinishLoad?: () => void;
}

/**
 * One cached paged list of a model: the items loaded so far, the total the backend reported,
 * when it was last reset and whether the last fetch worked.
 */
export class ListFetchInfo<T> {
  loading = false;
  /** The holder's own list, grown in place; callers must not change it. */
  items: T[] | null = null;
  /** Written by the owner's fetch function. */
  totalCount = 0;
  loadedAt: Date | null = null;
  lastFetchOk = false;

  private readonly now: () => Date;

  /** `now` is the clock; tests pass their own. */
  constructor(now: () => Date = () => new Date()) {
    this.now = now;
  }

  /** Set when what the list holds has changed; its next load reads it again from its first page. */
  stale = false;

  markStale(): void {
    this.stale = true;
    this.loadedAt = null;
  }

  _shouldReload(): boolean {
    if (this.loadedAt === null) return true;
    return this.loadedAt.getTime() + LIST_FRESH_SECONDS * 1000 < this.now().getTime();
  }

  async loadItems(
    fetch: ListFetch<T>,
    forceReload: boolean,
    { loadMore = false, onFinishLoad }: LoadItemsOptions = {},
  ): Promise<T[] | null> {
    const stale = this._shouldReload();
    const act = this.items === null || forceReload || loadMore || stale;
    if (!act) {
      onFinishLoad?.();
      return this.items;
    }
    // A running fetch will call its own onFinishLoad; this call is dropped, not queued.
    if (this.loading) return this.items;

    if (this.items === null || forceReload || stale) {
      this.stale = false;
      // The total belongs to the list it counted: a reload that fails must not keep the old one.
      this.items = [];
      this.totalCount = 0;
      this.loadedAt = this.now();
    }
    const items = this.items;
    this.loading = true;
    try {
      const page = await fetch(items.length > 0 ? items[items.length - 1] : null);
      if (page === null || page === undefined) {
        this.lastFetchOk = false;
      } else {
        this.lastFetchOk = true;
        items.push(...page);
      }
    } catch (e) {
      // Fetchers answer null on failure; one that raises counts as a failed fetch.
      log.info(`List fetch failed: ${e instanceof Error ? e.message : String(e)}`);
      this.lastFetchOk = false;
    } finally {
      this.loading = false;
    }
    onFinishLoad?.();
    return this.items;
  }

  /**
   * `loadItems` over a counted page query: the offset is the number of items held, and the
   * holder's total is the page's (0 when the query failed).
   */
  loadCounted(
    page: (offset: number) => Promise<{ items: T[]; totalCount: number } | null>,
    forceReload: boolean,
    options: LoadItemsOptions = {},
  ): Promise<T[] | null> {
    return this.loadItems(
      async () => {
        const result = await page(this.items?.length ?? 0);
        this.totalCount = result?.totalCount ?? 0;
        return result?.items ?? null;
      },
      forceReload,
      options,
    );
  }
}
