// The store's mining operations against the real backend: one call sells the piece and its
// ticket, the store's lists follow, and an administrator decides the finished draw once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type GameBackend, startGameBackend } from '../../../../../backend/migrations/crashTesting';
import type { WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { NFTModel } from '../../../../model/NFTModel';
import { MemoryStorage } from '../../../../platform/MemoryStorage';
import { setPlatform } from '../../../../platform/platform';
import { WebKeyValueStore } from '../../../../platform/WebKeyValueStore';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import { SupabaseDatabaseServiceMiningGame } from '../service/SupabaseDatabaseServiceMiningGame';
import { decideMiningDraw, mintMiningGameNftToWallet } from './NFTModelExtensionMiningGame';

/**
 * One backend serves both tests, so each creates its own draw and players and doesn't depend on
 * what the other left behind.
 */
let gb: GameBackend;

beforeAll(async () => {
  gb = await startGameBackend(false);
});

afterAll(async () => {
  // If the start failed, gb is still undefined; the optional call keeps this hook from adding a
  // second error.
  await gb?.stop();
});

// Fresh memory storage for each test, so nothing a store saved in one is found by the next.
beforeEach(() => setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) }));

/**
 * A store and a mining service that share one wallet's session, so the backend sees both as the
 * same caller. Each call builds a separate store with its own claiming flag and lists.
 */
async function storeOf(s: WalletSession) {
  const store = new NFTModel();
  await store.ready;
  store.databaseService = new SupabaseDatabaseServiceNFT(s.wrapper);
  return { store, service: new SupabaseDatabaseServiceMiningGame(s.wrapper) };
}

describe('NFTModelExtensionMiningGame', () => {
  it('two pieces and the last: the draw and the owned list follow; the cap and sold-out refuse', async () => {
    const drawID = await gb.draw({ quantity: 2, maxOrderCount: 1 });
    const [a, b] = [await gb.player(100), await gb.player(100)];
    const { store, service } = await storeOf(a);
    const draw = (await store.getNFTByID(drawID, { forceLoad: true }))!;
    const piece = await mintMiningGameNftToWallet(store, draw, a.wallet, service);
    // Serials count down with the stock: the first of two pieces gets 2, the last gets 1.
    expect(piece.ok && piece.value?.serial).toBe(2);
    expect([draw.quantity, store.isClaiming]).toEqual([1, false]);
    // Read without forceLoad, since the purchase has already reloaded this list.
    expect((await store.getClaimedNFTs(a.wallet, drawID)).items?.length).toBe(1);
    // One piece is left, so the store's own sold-out check passes and the refusal comes from the
    // service: this wallet already holds its maximum of 1.
    expect(await mintMiningGameNftToWallet(store, draw, a.wallet, service)).toEqual({
      ok: false,
      refusal: 'order_limit',
    });
    const other = await storeOf(b);
    const last = await mintMiningGameNftToWallet(other.store, draw, b.wallet, other.service);
    expect(last.ok && last.value?.serial).toBe(1);
    // The draw the screen holds is refreshed in place.
    expect(draw.quantity).toBe(0);
    const fresh = (await other.store.getNFTByID(drawID, { forceLoad: true }))!;
    // The reloaded draw has quantity 0, so this refusal is given before the service is called.
    expect(await mintMiningGameNftToWallet(other.store, fresh, b.wallet, other.service)).toEqual({
      ok: false,
      refusal: 'sold_out',
    });
    // One purchase took 10 of the 100 points, and the refused attempt took none.
    expect(await gb.balance(a.wallet)).toBe(90);
  });

  it('an administrator approves once; a member is refused', async () => {
    // With a single piece, the one purchase below finishes the draw and leaves it ready for a
    // decision.
    const drawID = await gb.draw({ quantity: 1 });
    const buyer = await gb.player(100);
    const bought = await storeOf(buyer);
    await mintMiningGameNftToWallet(
      bought.store,
      (await bought.store.getNFTByID(drawID))!,
      buyer.wallet,
      bought.service,
    );
    const admin = await storeOf(gb.admin);
    const draw = (await admin.store.getNFTByID(drawID, { forceLoad: true }))!;
    // The buyer's session asks here. A refusal leaves the draw object as it was, so the
    // administrator's attempt starts from an undecided draw.
    expect(await decideMiningDraw(draw, false, bought.service)).toBe(false);
    expect(await decideMiningDraw(draw, true, admin.service)).toBe(true);
    expect(draw.mintStatus).toBe('DONE');
    // The same administrator is refused the second time, so a repeated tap can't decide the draw
    // again.
    expect(await decideMiningDraw(draw, true, admin.service)).toBe(false);
  });
});
