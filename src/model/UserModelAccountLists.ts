// The user model's account lists: one paged list state per list (pioneers, negative balances,
// verifiers, recent first wallets, followers per wallet, accounts per IP address) and the
// server-side block list, loaded through the account queries.
import type { ChangeNotifier } from '../common/ChangeNotifier';
import type { AccountListResult } from '../service/SupabaseDatabaseService';
import type { Account } from './Account';
import { ListFetchInfo } from './ListFetchInfo';

/** A page step for `loadItems`: null when the query failed, so the list records the failure. */
function fetchStep(
  info: ListFetchInfo<Account>,
  query: () => Promise<AccountListResult | null>,
): () => Promise<Account[] | null> {
  return async () => {
    let result: AccountListResult | null;
    try {
      result = await query();
    } catch {
      result = null;
    }
    if (result === null) return null;
    info.totalCount = result.totalCount;
    return result.accounts;
  };
}

export function loadList(
  model: ChangeNotifier,
  info: ListFetchInfo<Account>,
  query: () => Promise<AccountListResult | null>,
  force: boolean,
): ListFetchInfo<Account> {
  void info.loadItems(fetchStep(info, query), force, { onFinishLoad: () => model.notifyListeners() });
  return info;
}

/** A list that is one fixed page of at most 100 rows: asking for more adds nothing. */
export function loadOnePageList(
  model: ChangeNotifier,
  info: ListFetchInfo<Account>,
  query: () => Promise<AccountListResult | null>,
  force: boolean,
  loadMore: boolean,
): ListFetchInfo<Account> {
  if (loadMore && !force && info.items !== null) {
    model.notifyListeners();
    return info;
  }
  return loadList(model, info, query, force);
}

/**
 * A paged list per key, one load per key at a time: answers the key's list state when a load of
 * that key is running, null when one was started.
 */
export function loadKeyedList(
  model: ChangeNotifier,
  infos: Map<string, ListFetchInfo<Account>>,
  running: Set<string>,
  key: string,
  query: (offset: number) => Promise<AccountListResult | null>,
  force: boolean,
  loadMore: boolean,
): ListFetchInfo<Account> | null {
  let info = infos.get(key);
  if (!info) {
    info = new ListFetchInfo<Account>();
    infos.set(key, info);
  }
  if (running.has(key)) return info;
  running.add(key);
  const held = info;
  void held
    .loadItems(
      fetchStep(held, () => query(held.items?.length ?? 0)),
      force,
      {
        loadMore,
        onFinishLoad: () => {
          running.delete(key);
          model.notifyListeners();
        },
      },
    )
    .finally(() => running.delete(key));
  return null;
}
