// A paid mint of boxes while the box original has no stock: the hash is recorded together with a
// waiting row, never spent for nothing; a restock serves the waiting mints first, oldest first,
// each in full. Judged by rows read back with the service key (copies, stock, queue, payments).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type BoxBackend, holding, mint, randomHash, randomWallet, startBoxBackend } from './boxTesting';

let bb: BoxBackend;

beforeAll(async () => {
  bb = await startBoxBackend();
});

afterAll(async () => {
  await bb?.stop();
});

/**
 * Sets the stock to an absolute number. The tests read the results straight after it with no
 * further call, so the update itself must serve the waiting mints.
 */
const restock = async (box: string, quantity: number) => {
  const { error } = await bb.service.from('NFT').update({ quantity }).eq('id', box);
  expect(error).toBeNull();
};

/**
 * Takes the hash from the caller, so a test can send the same mint again and look up its payment
 * and waiting row.
 */
const record = (box: string, hash: string, to: string, count: number, referrer: string | null) =>
  bb.call('box_record_mint', {
    p_original: box,
    p_tx_hash: hash,
    p_to: to,
    p_count: count,
    p_referrer: referrer,
  });

describe('a mint during a stock-out', () => {
  it('waits with its hash recorded, answers the same for the same hash, and is served in full after a restock', async () => {
    const box = await bb.box({ quantity: 1 });
    const referrer = randomWallet();
    // The referrer's own mint does two jobs: it uses up the single place in stock, and it queues
    // the referrer so that the later mint has a row to advance.
    await mint(bb, box, referrer, 1, null);
    expect(await bb.stockOf(box)).toBe(0);
    const [buyer, hash] = [randomWallet(), randomHash()];
    const first = await record(box, hash, buyer, 3, referrer);
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ copy: null, waiting: { wallet: buyer, count: 3, status: 'waiting' } });
    expect(await bb.rows('BVCBoxMintWaiting', { txHash: hash })).toHaveLength(1);
    // While the mint waits, its hash answers the waiting row again. Once it is served, the same
    // call answers null, so a caller can tell the two states apart.
    expect((await record(box, hash, buyer, 3, referrer)).data).toMatchObject({
      waiting: { status: 'waiting' },
    });
    expect(await bb.rows('NFT', { originalID: box, walletAddress: buyer })).toEqual([]);

    // With a stock of 2, the served copy gets serial 2 and leaves 1. All 3 boxes arrive in one
    // copy although the stock was only 2, because stock counts copies.
    await restock(box, 2);
    const [copy] = await bb.rows('NFT', { originalID: box, walletAddress: buyer });
    expect(copy).toMatchObject({ quantity: 3, airdropContractAddress: referrer, serial: 2 });
    expect(await bb.stockOf(box)).toBe(1);
    // Serving has the same effects as an ordinary mint: the referrer's row goes from 0 to 1 and
    // the buyer is queued at 0. The payment and the waiting row then both point to the new copy.
    expect((await bb.rows('BVCBoxReferral', { wallet: referrer })).map((q) => q.count)).toEqual([1]);
    expect((await bb.rows('BVCBoxReferral', { wallet: buyer })).map((q) => q.count)).toEqual([0]);
    expect((await bb.rows('ChainPayment', { hash }))[0].result).toBe(copy.id);
    expect(await bb.rows('BVCBoxMintWaiting', { txHash: hash })).toMatchObject([
      { status: 'served', copyID: copy.id },
    ]);
    // Recorded once: the hash gives nothing more.
    expect((await record(box, hash, buyer, 3, referrer)).data).toBeNull();
    expect(await bb.rows('NFT', { originalID: box, walletAddress: buyer })).toHaveLength(1);
  });

  it('serves waiting mints oldest first, before any other first copy', async () => {
    const box = await bb.box({ quantity: 0 });
    const [a, b, c] = [randomWallet(), randomWallet(), randomWallet()];
    // The two mints are recorded one after the other, not together, so that a is certain to be the
    // older.
    await record(box, randomHash(), a, 2, null);
    await record(box, randomHash(), b, 1, null);
    // One place in stock serves only a, who still gets both boxes. It is used up, and b goes on
    // waiting.
    await restock(box, 1);
    expect((await bb.rows('NFT', { originalID: box })).map((n) => [n.walletAddress, n.quantity])).toEqual([
      [a, 2],
    ]);
    // A chain holder's sync finds no stock while b still waits.
    expect((await holding(bb, box, c, 1, null)).data).toBeNull();
    // Of the 2 places, b takes one during the restock and 1 is left, which is why the holding for
    // c succeeds only now.
    await restock(box, 2);
    const held = (await bb.rows('NFT', { originalID: box })).map((n) => [n.walletAddress, n.quantity]);
    expect(held).toEqual([
      [a, 2],
      [b, 1],
    ]);
    expect(await bb.stockOf(box)).toBe(1);
    expect((await holding(bb, box, c, 1, null)).error).toBeNull();
    expect(await bb.rows('NFT', { originalID: box, walletAddress: c })).toHaveLength(1);
  });

  it('a holder with a copy gets its boxes whatever the stock', async () => {
    const box = await bb.box({ quantity: 1 });
    const w = randomWallet();
    await mint(bb, box, w, 1, null);
    // The first mint used the only place, so the stock is 0. Adding boxes to an existing copy
    // needs no place: 1 + 4 = 5 at once, with no waiting row.
    const r = await record(box, randomHash(), w, 4, null);
    expect((r.data as { copy: Row }).copy).toMatchObject({ quantity: 5 });
    expect(await bb.rows('BVCBoxMintWaiting', { wallet: w })).toEqual([]);
  });

  it('50 identical mints at once during a stock-out: one waiting row, one payment', async () => {
    const box = await bb.box({ quantity: 0 });
    const [w, hash] = [randomWallet(), randomHash()];
    // The fifty calls share one hash, and the repeats must end without an error although there is
    // no copy yet to recognise them by.
    const results = await Promise.all(Array.from({ length: 50 }, () => record(box, hash, w, 2, null)));
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await bb.rows('BVCBoxMintWaiting', { txHash: hash })).toHaveLength(1);
    expect(await bb.rows('ChainPayment', { hash })).toHaveLength(1);
    await restock(box, 5);
    // After the restock there is one copy with quantity 2. A second waiting row would have made it
    // more.
    expect((await bb.rows('NFT', { originalID: box })).map((n) => n.quantity)).toEqual([2]);
  });

  it('members read only their own waiting mints; administrators read all; nobody writes them', async () => {
    const box = await bb.box({ quantity: 0 });
    const [holder, other] = [await bb.signIn(), await bb.signIn()];
    await record(box, randomHash(), holder.wallet, 1, null);
    // Filtering by this box keeps the waiting rows of the other tests out of the administrator's
    // answer. A refused read counts as an empty list.
    const read = async (c: typeof bb.anon) =>
      ((await c.from('BVCBoxMintWaiting').select('wallet').eq('refID', box)).data ?? []).map((r) => r.wallet);
    expect(await read(holder.client)).toEqual([holder.wallet]);
    expect(await read(other.client)).toEqual([]);
    expect(await read(bb.admin.client)).toEqual([holder.wallet]);
    const before = await bb.rows('BVCBoxMintWaiting');
    // The answers to these writes are not looked at, since a refused change may come back without
    // an error. Comparing the whole table before and after decides.
    for (const c of [bb.anon, holder.client, other.client]) {
      await c.from('BVCBoxMintWaiting').update({ count: 99 }).eq('refID', box);
      await c.from('BVCBoxMintWaiting').delete().eq('refID', box);
      await c
        .from('BVCBoxMintWaiting')
        .insert({ refID: box, wallet: other.wallet, txHash: randomHash(), count: 9 });
    }
    expect(await bb.rows('BVCBoxMintWaiting')).toEqual(before);
  });
});
