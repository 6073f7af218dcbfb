// Favourites against the test run's backend, through a wallet's own session.
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceFavorite } from '../service/SupabaseDatabaseServiceFavorite';
import { signedInClient } from '../testing/backendSessions.testkit';
import { FavoriteModel } from './FavoriteModel';

/**
 * The service is built over this wallet's own client and passed in, so the model does not fall
 * back to the shared instance.
 */
async function modelOfNewWallet() {
  const { wallet, client } = await signedInClient();
  return {
    wallet,
    model: new FavoriteModel(new SupabaseDatabaseServiceFavorite(new SupabaseClientWrapper(client))),
  };
}

describe('FavoriteModel', () => {
  it('marks an item once, keeps it per wallet and item, and removes it', async () => {
    const { wallet, model } = await modelOfNewWallet();
    // The local check reads only the cache and would answer false before any load; loading first
    // makes that false mean no stored row.
    await model.getFavoriteItems(wallet, 4, 'pocket-1');
    expect(model.favoriteItemOnLocal(wallet, 4, 'pocket-1')).toBe(false);
    const row = await model.favoriteItem(wallet, 4, 'pocket-1', 'Lucky');
    expect(row).toMatchObject({ wallet, type: 4, refID: 'pocket-1', title: 'Lucky' });
    expect(model.favoriteItemOnLocal(wallet, 4, 'pocket-1')).toBe(true);
    // The kind is part of the cache key: "1___pocket-1" is a different entry from "4___pocket-1".
    expect(model.favoriteItemOnLocal(wallet, 1, 'pocket-1')).toBe(false);
    // A second mark writes nothing.
    expect(await model.favoriteItem(wallet, 4, 'pocket-1', 'Lucky')).toBeNull();
    expect(await model.unfavoriteItem(wallet, 4, 'pocket-1')).toBe(true);
    expect(model.favoriteItemOnLocal(wallet, 4, 'pocket-1')).toBe(false);
    // The forced load inside now finds an empty list, so the model answers false without sending a
    // delete.
    expect(await model.unfavoriteItem(wallet, 4, 'pocket-1')).toBe(false);
  });

  it("cannot mark an item in another wallet's name", async () => {
    const { model } = await modelOfNewWallet();
    const other = await modelOfNewWallet();
    expect(await model.favoriteItem(other.wallet, 4, 'pocket-2', 'x')).toBeNull();
    // Read through the other wallet's own session, so the empty result shows that no row was
    // stored, not that the first session could not see one.
    await other.model.getFavoriteItems(other.wallet, 4, 'pocket-2');
    expect(other.model.favoriteItemOnLocal(other.wallet, 4, 'pocket-2')).toBe(false);
  });
});
