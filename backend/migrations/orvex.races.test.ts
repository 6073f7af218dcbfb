// Many holding syncs at once on the matrix programme: one copy per member, each closure row once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomWallet } from './rewardLedgerTesting';
import { type OrvexBackend, startOrvexBackend } from './orvexTesting';

let ob: OrvexBackend;

beforeAll(async () => {
  ob = await startOrvexBackend();
});

afterAll(async () => {
  await ob?.stop();
});

/**
 * All n calls are started before the first is awaited, which is what makes them overlap. Results
 * keep the order of the index.
 */
const times = <T>(n: number, f: (i: number) => PromiseLike<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => f(i)));

describe('50 at once', () => {
  it('syncs of one member: one copy, its closure rows once', async () => {
    const [top, parent, member] = [randomWallet(), randomWallet(), randomWallet()];
    // The parent is synced first, so that top is already above it when the 50 calls for the member
    // begin.
    ob.copyOf(await ob.holding(parent, 1, top, 2));
    const results = await times(50, () => ob.holding(member, 3, parent, 3));
    // The calls that find the copy already made must succeed as well; none may fail on a
    // duplicate.
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await ob.rows('NFT', { walletAddress: member, originalID: ob.original })).toHaveLength(1);
    // The list is compared with its duplicates, so a closure row written twice would show as a
    // third entry.
    expect((await ob.rows('QuorbitSub', { subWallet: member })).map((r) => r.wallet).sort()).toEqual(
      [parent, top].sort(),
    );
  });

  it('new members under one parent: one copy each, no closure row twice', async () => {
    const [top, parent] = [randomWallet(), randomWallet()];
    ob.copyOf(await ob.holding(parent, 1, top, 100));
    const members = Array.from({ length: 50 }, () => randomWallet());
    // Each member gets its own node id, from 101 to 150.
    const results = await times(50, (i) => ob.holding(members[i], 1, parent, 101 + i));
    expect(results.filter((r) => r.error)).toEqual([]);
    // The original also carries copies from the other test, so they are narrowed to this test's
    // members.
    const copies = (await ob.rows('NFT', { originalID: ob.original })).filter((c) =>
      members.includes(c.walletAddress as string),
    );
    expect(copies.map((c) => c.walletAddress).sort()).toEqual([...members].sort());
    const under = await ob.rows('QuorbitSub', { wallet: parent });
    expect(under.map((r) => r.subWallet).sort()).toEqual([...members].sort());
    // The 50 members and the parent itself stand under top: 51 rows.
    expect(await ob.rows('QuorbitSub', { wallet: top })).toHaveLength(51);
  });
});
