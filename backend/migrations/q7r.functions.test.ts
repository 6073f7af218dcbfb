// The membership programme's database functions: closure rows, member copies from the holding,
// the Star reward, redemptions, and the refusals of bad input and hostile callers.
import { randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet } from './rewardLedgerTesting';
import { type Call, type Q7RBackend, startQ7RBackend, TIERS } from './q7rTesting';

/**
 * One backend serves all the tests below, and its rows pile up from test to test. Fresh random
 * wallets keep the cases apart, so a check on a whole table has to allow for rows left by earlier
 * tests, and a changed setting or stock has to be put back.
 */
let qb: Q7RBackend;

beforeAll(async () => {
  qb = await startQ7RBackend();
});

afterAll(async () => {
  // If the start failed, qb is still undefined; the optional call then lets the start's own error
  // show instead of a second one.
  await qb?.stop();
});

/**
 * 32 random bytes give 0x and 64 hex digits, the shape of a transaction hash, and a fresh one for
 * each call.
 */
const hash = () => `0x${randomBytes(32).toString('hex')}`;
/**
 * The ancestors come back sorted by wallet, not by distance, so expected lists of several random
 * wallets must be sorted too.
 */
const ancestorsOf = async (member: string, ref: string) =>
  (await qb.rows('QuorbitSub', { subWallet: member, refID: ref })).map((r) => r.wallet).sort();
const copiesOf = (wallet: string, original: string) =>
  qb.rows('NFT', { walletAddress: wallet, originalID: original });
/**
 * Finds the reward rows by the buyer's wallet in details. The largest amount comes first and equal
 * amounts are ordered by receiver, so expected lists follow that order and not the order of the
 * upline.
 */
const starRows = async (buyer: string) =>
  (await qb.rows('RewardLog', { details: buyer, type: 22 }))
    .map((r) => ({ to: r.toWallet, subtype: r.subtype, amount: Number(r.amount), title: r.title }))
    .sort((a, b) => b.amount - a.amount || String(a.to).localeCompare(String(b.to)));

describe('closure rows', () => {
  // Parents are written before their children, so each walk finds the copies above it: M gets P,
  // then G, then H. H names itself as parent, which must neither loop nor give H a row to itself,
  // before or after the repair.
  it('M → P → G → H, H its own parent: rows to P, G and H, none doubled by a repair', async () => {
    const [m, p, g, h] = [randomWallet(), randomWallet(), randomWallet(), randomWallet()];
    for (const [w, parent] of [
      [h, h],
      [g, h],
      [p, g],
      [m, p],
    ]) {
      expect((await qb.holding(TIERS.base, w, 1, parent)).error).toBeNull();
    }
    expect(await ancestorsOf(m, TIERS.base)).toEqual([p, g, h].sort());
    const copy = (await copiesOf(h, TIERS.base))[0];
    expect((await qb.admin.client.rpc('quorbit_patch_team', { p_copy_id: copy.id })).error).toBeNull();
    expect(await ancestorsOf(m, TIERS.base)).toEqual([p, g, h].sort());
    expect(await ancestorsOf(h, TIERS.base)).toEqual([]);
  });

  // X has no copy, so nothing is known above it: the lone wallet gets the one row to X. In the
  // ring, A is written while B has no copy yet, then B closes the circle. M under A gets A and B
  // and stops there, and B gets A but never itself.
  it('a parent without a copy gets its row and ends the walk; P ↔ G ends', async () => {
    const [lone, x] = [randomWallet(), randomWallet()];
    await qb.holding(TIERS.base, lone, 1, x);
    expect(await ancestorsOf(lone, TIERS.base)).toEqual([x]);
    const [a, b, m] = [randomWallet(), randomWallet(), randomWallet()];
    await qb.holding(TIERS.base, a, 1, b);
    await qb.holding(TIERS.base, b, 1, a);
    await qb.holding(TIERS.base, m, 1, a);
    expect(await ancestorsOf(m, TIERS.base)).toEqual([a, b].sort());
    expect(await ancestorsOf(b, TIERS.base)).toEqual([a]);
  });

  it('the repair writes the rows of a team whose parents were filled in later', async () => {
    const [root, top, child, grandchild] = [randomWallet(), randomWallet(), randomWallet(), randomWallet()];
    // Root never gets a copy of its own, yet the repaired rows below must still reach up to it as
    // the last ancestor.
    await qb.holding(TIERS.max, top, 1, root);
    for (const [w, parent] of [
      [child, top],
      [grandchild, child],
    ]) {
      const r = await qb.holding(TIERS.max, w, 1, parent);
      expect(r.error).toBeNull();
    }
    // Rows lost (written by an older app without them): the repair puts them back.
    expect((await qb.service.from('QuorbitSub').delete().eq('refID', TIERS.max)).error).toBeNull();
    const copy = (await copiesOf(top, TIERS.max))[0];
    // The repair starts from the copy of top and must rebuild the rows of the whole team beneath
    // it, not just of direct children: grandchild gets child, top and root back, child gets top
    // and root.
    const r = await qb.admin.client.rpc('quorbit_patch_team', { p_copy_id: copy.id });
    expect(r.error).toBeNull();
    expect(await ancestorsOf(grandchild, TIERS.max)).toEqual([child, top, root].sort());
    expect(await ancestorsOf(child, TIERS.max)).toEqual([top, root].sort());
  });

  it('team sizes: members, members holding a unit, their units', async () => {
    const top = randomWallet();
    await qb.holding(TIERS.pro, top, 1, randomWallet());
    await qb.holding(TIERS.pro, randomWallet(), 3, top);
    await qb.holding(TIERS.pro, randomWallet(), 2, top);
    const pending = randomWallet();
    await qb.service.from('IAP').insert({ wallet: pending, productID: 'bvm_q7r_reg', status: 'Pending' });
    // A pending purchase under the base tier has no parent yet: no row.
    const sizes = [];
    for (const fn of ['', '_2', '_3']) {
      // The wallet goes in with upper-case hex digits while the 0x prefix is kept, so the count
      // also has to match whatever the case of the input.
      const r = await qb.anon.rpc(`get_quorbit_teamsize_byrefid${fn}`, {
        wallet_input: top.toUpperCase().replace('0X', '0x'),
        ref_input: TIERS.pro,
      });
      expect(r.error).toBeNull();
      sizes.push(r.data);
    }
    // Two members hold 3 and 2 units: 2 members, 2 of them holding a unit, 3 + 2 = 5 units. The
    // unit of top itself is not in the sum, nor is the wallet with the pending purchase.
    expect(sizes).toEqual([2, 2, 5]);
  });
});

describe('member copies', () => {
  it('stock 1 → serial 1 and stock 0; the next holder gets nothing', async () => {
    // No earlier test makes a copy of this tier, which is why the first one is expected to carry
    // serial 1.
    await qb.setStock(TIERS.lite, 1);
    const first = await qb.holding(TIERS.lite, randomWallet(), 1, randomWallet());
    expect(((first.data as Row).copy as Row).serial).toBe(1);
    expect((await qb.rows('NFT', { id: TIERS.lite }))[0].quantity).toBe(0);
    const next = await qb.holding(TIERS.lite, randomWallet(), 1, randomWallet());
    // Running out of stock is no error: the call succeeds and returns a null copy, so callers must
    // look at the copy and not only at the error.
    expect(next.error).toBeNull();
    expect((next.data as Row).copy).toBeNull();
    // Later tests give wallets a copy of this tier and would get none if the stock stayed at 0.
    await qb.setStock(TIERS.lite, 10_000);
  });

  it('a holder of 3: quantity 3, its parent and rows; a mixed-case wallet is stored lower-case', async () => {
    const parent = randomWallet();
    const w = randomWallet();
    // Only the hex digits are raised, the prefix stays. The copy is then expected under w, the
    // lower-case form, and the parent is treated the same way.
    const mixed = `0x${w.slice(2).toUpperCase()}`;
    const r = await qb.holding(TIERS.base, mixed, 3, parent.toUpperCase().replace('0X', '0x'));
    expect(r.error).toBeNull();
    const copy = (r.data as Row).copy as Row;
    expect(copy).toMatchObject({ walletAddress: w, quantity: 3, airdropContractAddress: parent });
    expect(await ancestorsOf(w, TIERS.base)).toEqual([parent]);
    // Units that fall on chain never lower the copy; a duplicate copy goes.
    expect(((await qb.holding(TIERS.base, w, 2, parent)).data as Row).copy).toMatchObject({ quantity: 3 });
  });

  it('no unit and no purchase: nothing; a pending purchase: quantity 0, after the mint 1 and the parent', async () => {
    const none = await qb.holding(TIERS.base, randomWallet(), 0, null);
    expect((none.data as Row).copy).toBeNull();
    const buyer = randomWallet();
    await qb.service.from('IAP').insert({ wallet: buyer, productID: 'bvm_q7r_reg', status: 'Pending' });
    // With 0 units and no parent, the pending purchase alone is what earns this wallet a copy; the
    // wallet before it had none and got null.
    const reserved = await qb.holding(TIERS.base, buyer, 0, null);
    expect(reserved.error).toBeNull();
    expect((reserved.data as Row).copy).toMatchObject({ quantity: 0, airdropContractAddress: null });
    const parent = randomWallet();
    const minted = await qb.holding(TIERS.base, buyer, 1, parent);
    // The same id shows that the mint fills in the reserved copy instead of adding a second one.
    // The parent arrives only now, so the closure row to it is first written at this step.
    expect((minted.data as Row).copy).toMatchObject({
      id: ((reserved.data as Row).copy as Row).id,
      quantity: 1,
      airdropContractAddress: parent,
    });
    expect(await ancestorsOf(buyer, TIERS.base)).toEqual([parent]);
    expect(await copiesOf(buyer, TIERS.base)).toHaveLength(1);
  });
});

describe('Star reward', () => {
  // The first wallet of the upline, the nearest one, also serves as the parent; an empty upline
  // gets a random parent. The units are the wallet's total after the purchase, not the number
  // added, so a top-up from 1 by 10 is passed as 11.
  const buyStar = async (upline: string[], units = 1, buyer = randomWallet()) => {
    const r = await qb.holding(TIERS.star, buyer, units, upline[0] ?? randomWallet(), upline);
    expect(r.error).toBeNull();
    return buyer;
  };
  // A null stands for a wallet without a Star copy, a number for a member of that level. The
  // result keeps the order given, which matters because the reward depends on who comes first in
  // the upline.
  const levels = (ls: (number | null)[]) =>
    Promise.all(ls.map((l) => (l === null ? randomWallet() : qb.member(TIERS.star, l))));

  // Per unit a level is worth 20 times its number, and each wallet gets only what exceeds the
  // highest level below it. Levels 1 to 5 in a row give 20 each; 3, 2, 3 gives 60 once. After a
  // level 5 has taken 100, the next two of level 5 get 20 and 10 and a fourth gets nothing. No
  // copy, 0 and 6 earn nothing and do not hold back the level 2 behind them, which gets its full
  // 40.
  it.each([
    ['1, 2, 3, 4, 5', [1, 2, 3, 4, 5], [20, 20, 20, 20, 20]],
    ['5, 5, 5, 5', [5, 5, 5, 5], [100, 20, 10]],
    ['3, 2, 3', [3, 2, 3], [60]],
    ['no copy, 0, 6, then 2', [null, 0, 6, 2], [40]],
  ])('levels %s', async (_, ls, amounts) => {
    const upline = await levels(ls);
    const buyer = await buyStar(upline);
    expect((await starRows(buyer)).map((r) => r.amount)).toEqual(amounts);
  });

  // The repeats must not count as further level-5 wallets, or the same wallet would also collect
  // the 20 and the 10 on top of its 100.
  it('an upline that names one level-5 wallet again and again pays it once', async () => {
    const [five] = await levels([5]);
    const buyer = await buyStar([five, five, five, five]);
    expect(await starRows(buyer)).toEqual([{ to: five, subtype: 4, amount: 100, title: '10' }]);
  });

  // The subtype tells the two kinds of reward apart: 4 for the difference between levels, 5 for
  // the rows paid to the next level-5 wallets.
  it('5, 5, 5: the differential and two peer rows', async () => {
    const upline = await levels([5, 5, 5]);
    const buyer = await buyStar(upline);
    expect(await starRows(buyer)).toEqual([
      { to: upline[0], subtype: 4, amount: 100, title: '10' },
      { to: upline[1], subtype: 5, amount: 20, title: '2' },
      { to: upline[2], subtype: 5, amount: 10, title: '1' },
    ]);
  });

  it('a top-up of 10 pays 10 units; a second sync nothing', async () => {
    const upline = await levels([1]);
    const buyer = await buyStar(upline, 1);
    await buyStar(upline, 11, buyer);
    // The sync before raised the rewarded units from 1 to 11 and paid 10 × 20 = 200. This one
    // repeats the same total, finds no new unit and must add no row.
    await buyStar(upline, 11, buyer);
    expect((await starRows(buyer)).map((r) => r.amount)).toEqual([200, 20]);
  });

  it('without a community wallet nothing is written or counted', async () => {
    const upline = await levels([2]);
    // Without this wallet there is no payer. The units must stay uncounted too, for if they were
    // marked as rewarded now, the sync after the wallet is restored would find nothing new and the
    // 1 × 40 would be lost.
    await qb.configure({ communityWallet: null });
    const buyer = await buyStar(upline);
    expect(await starRows(buyer)).toEqual([]);
    await qb.configure({ communityWallet: qb.community });
    await buyStar(upline, 1, buyer);
    expect((await starRows(buyer)).map((r) => r.amount)).toEqual([40]);
  });

  // Of 3 Star units one is held back, so 2 × 20 = 40 is paid to the level-1 wallet.
  it('a Lite copy keeps one unit back', async () => {
    const upline = await levels([1]);
    const buyer = randomWallet();
    await qb.holding(TIERS.lite, buyer, 1, randomWallet());
    await buyStar(upline, 3, buyer);
    expect((await starRows(buyer)).map((r) => r.amount)).toEqual([40]);
  });
});

describe('Star units by mint', () => {
  // Passes the units held and the units minted separately, since a wallet can hold what it never
  // minted and mint what it no longer holds.
  const star = (wallet: string, held: number, minted: number, upline: string[]) =>
    qb.holding(TIERS.star, wallet, held, upline[0] ?? randomWallet(), upline, minted);

  it('units that arrive by transfer pay nothing; the minter pays once, also after sending all away', async () => {
    const five = await qb.member(TIERS.star, 5);
    const [minter, first, second] = [randomWallet(), randomWallet(), randomWallet()];
    for (const w of [first, second]) expect((await star(w, 1, 0, [five])).error).toBeNull();
    expect(await qb.rows('RewardLog', { toWallet: five, type: 22 })).toEqual([]);
    // The minter gave its unit away before its first sync: no copy, its own upline paid once.
    const r = await star(minter, 0, 1, [five]);
    // With 0 held no copy is made, but the 1 minted unit is still rewarded and remembered, so the
    // same sync repeated adds no second row.
    expect(r.data).toMatchObject({ copy: null, rewarded: 1 });
    await star(minter, 0, 1, [five]);
    expect(
      (await qb.rows('RewardLog', { toWallet: five, type: 22 })).map((l) => [l.details, Number(l.amount)]),
    ).toEqual([[minter, 100]]);
    expect(await qb.rows('NFT', { walletAddress: minter, originalID: TIERS.star })).toEqual([]);
  });

  // An old counter is cut to the lesser of its value and the units minted. For the receiver that
  // is min(3, 0) = 0, so its later first mint pays 1 × 20; left at 3, the counter would have
  // swallowed it. For the buyer min(2, 2) = 2 stands, and 5 minted pay only the 3 new ones, 60.
  it('a counter of held units from before counts as mints, up to what the wallet minted', async () => {
    const upline = [await qb.member(TIERS.star, 1)];
    const [received, bought] = [randomWallet(), randomWallet()];
    expect(
      (
        await qb.service.from('Q7RStarRewarded').insert([
          { refID: TIERS.star, wallet: received, units: 3 },
          { refID: TIERS.star, wallet: bought, units: 2 },
        ])
      ).error,
    ).toBeNull();
    // Held 3 by transfer, minted none; then mints 1.
    await star(received, 3, 0, upline);
    await star(received, 4, 1, upline);
    // Minted and was paid for 2; then mints 3 more.
    await star(bought, 2, 2, upline);
    await star(bought, 5, 5, upline);
    expect((await starRows(received)).map((r) => r.amount)).toEqual([20]);
    expect((await starRows(bought)).map((r) => r.amount)).toEqual([60]);
    // The counter rows end at the minted totals and carry the byMint mark, which keeps an already
    // converted counter apart from an old one.
    expect(
      (await qb.rows('Q7RStarRewarded', { refID: TIERS.star })).filter((r) =>
        [received, bought].includes(r.wallet as string),
      ),
    ).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ wallet: received, units: 1, byMint: true }),
        expect.objectContaining({ wallet: bought, units: 5, byMint: true }),
      ]),
    );
  });

  it('a Lite holder the chain shows keeps its free unit back, its Lite copy synced or not', async () => {
    const five = await qb.member(TIERS.star, 5);
    const member = randomWallet();
    // The last argument says that the chain shows a Lite unit for this wallet, so the free Star
    // unit is kept back even though no Lite copy has been synced yet.
    expect((await qb.holding(TIERS.star, member, 1, five, [five], 1, true)).data).toMatchObject({
      rewarded: 0,
    });
    await qb.holding(TIERS.lite, member, 1, randomWallet());
    await qb.holding(TIERS.star, member, 1, five, [five], 1, true);
    expect(await starRows(member)).toEqual([]);
    // A bought unit pays; the free one stays unpaid.
    await qb.holding(TIERS.star, member, 2, five, [five], 2, true);
    expect((await starRows(member)).map((r) => r.amount)).toEqual([100]);
  });

  it('the Lite unit kept back is the one the configuration names', async () => {
    const setLite = async (id: string) =>
      expect((await qb.service.from('System').update({ q7rLiteItemId: id }).eq('id', 1)).error).toBeNull();
    const upline = [await qb.member(TIERS.star, 1)];
    const [liteHolder, proHolder] = [randomWallet(), randomWallet()];
    await qb.holding(TIERS.lite, liteHolder, 1, randomWallet());
    await qb.holding(TIERS.pro, proHolder, 1, randomWallet());
    // While the setting names the Pro tier, a Pro holder loses one unit and a Lite holder none: 3
    // × 20 = 60 against 2 × 20 = 40.
    await setLite(TIERS.pro);
    try {
      await star(liteHolder, 3, 3, upline);
      await star(proHolder, 3, 3, upline);
    } finally {
      // The setting is shared by the whole backend, so it is put back even when a sync above
      // throws.
      await setLite(TIERS.lite);
    }
    expect((await starRows(liteHolder)).map((r) => r.amount)).toEqual([60]);
    expect((await starRows(proHolder)).map((r) => r.amount)).toEqual([40]);
  });
});

describe('redemptions', () => {
  // Gives the wallet a Star balance directly, by a row from the community wallet, without building
  // an upline and a purchase for it.
  const fundStar = async (wallet: string, amount: number) =>
    qb.insertRows([
      { fromWallet: qb.community, toWallet: wallet, amount, type: 22, subtype: 4, tokenSymbol: 'StarReward' },
    ]);

  it('2,500 of 5,000: the row to the community wallet and a pending request', async () => {
    const w = await qb.signIn();
    await fundStar(w.wallet, 5000);
    const r = await w.client.rpc('q7r_redeem_star', {
      p_original: TIERS.star,
      p_amount: 2500,
      p_request_id: randomUUID(),
    });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({
      fromWallet: w.wallet,
      toWallet: qb.community,
      type: 22,
      subtype: 6,
      tokenSymbol: 'StarReward',
    });
    expect(Number((r.data as Row).amount)).toBe(2500);
    // The redemption is itself a row leaving the wallet, so the balance falls at once, 5000 −
    // 2500, while the request is still pending.
    expect(await qb.balance(w.wallet, 'StarReward')).toBe(2500);
    const requests = await w.client.from('BVCBoxRedeem').select().eq('wallet', w.wallet);
    expect(requests.data).toMatchObject([
      { wallet: w.wallet, toWallet: w.wallet, amount: 2500, status: 'pending', refID: TIERS.star },
    ]);
    const total = await qb.anon.rpc('get_starbalancetotal');
    expect(total.error).toBeNull();
    // Earlier tests left Star rewards with other wallets, so only a lower bound can be stated: the
    // 2500 this wallet still has.
    expect(Number(total.data)).toBeGreaterThanOrEqual(2500);
  });

  it('a membership redeem is recorded once per hash; another wallet cannot use it', async () => {
    const [w, other, tx] = [randomWallet(), randomWallet(), hash()];
    const record = (wallet: string, h = tx) =>
      qb.service.rpc('q7r_record_membership_redeem', {
        p_original: TIERS.base,
        p_wallet: wallet,
        p_amount: 2,
        p_tx_hash: h,
      }) as unknown as Promise<Call>;
    const first = await record(w);
    expect(first.error).toBeNull();
    // A repeat by the same wallet with the same hash returns the first result rather than an
    // error, so a caller can retry after a lost answer without recording the redemption twice.
    expect((await record(w)).data).toEqual(first.data);
    expect((await record(other)).error?.message).toBe('hash_used');
    expect((await record(w, 'nothex')).error?.message).toBe('invalid_hash');
    expect(await qb.rows('BVCBoxRedeem', { txHash: tx })).toHaveLength(1);
  });
});

describe('refused, nothing written', () => {
  it.each([
    ['an unknown original', { p_original: randomUUID() }, 'not_found'],
    ['a non-uuid original', { p_original: 'star' }, 'not_found'],
    ['a malformed wallet', { p_wallet: '0x12' }, 'invalid_wallet'],
    ['a malformed parent', { p_parent: 'bob' }, 'invalid_wallet'],
    ['negative units', { p_units: -1 }, 'invalid_amount'],
  ])('a holding with %s', async (_, args, message) => {
    const before = await qb.rows('NFT');
    // The defaults make a valid holding and the case's own field is spread last over them, so each
    // refusal comes from that one bad value.
    const r = await qb.service.rpc('q7r_apply_holding', {
      p_original: TIERS.base,
      p_wallet: randomWallet(),
      p_image: '',
      p_units: 1,
      p_parent: randomWallet(),
      p_upline: [],
      ...args,
    });
    expect(r.error?.message).toBe(message);
    expect(await qb.rows('NFT')).toHaveLength(before.length);
  });

  it("a tier original without the administrators' mark: no holding, no redemption", async () => {
    // Sets the mark as well as clearing it, despite its name. It returns the stored value, so the
    // check that follows proves the mark is really gone before the refusals are tried.
    const unmark = (termsBy: string | null) =>
      qb.service.from('NFT').update({ termsBy }).eq('id', TIERS.max).select('termsBy').single();
    expect((await unmark(null)).data).toEqual({ termsBy: null });
    try {
      const w = randomWallet();
      const holding = await qb.holding(TIERS.max, w, 3, randomWallet());
      expect(holding.error?.message).toBe('not_found');
      const record = await qb.service.rpc('q7r_record_membership_redeem', {
        p_original: TIERS.max,
        p_wallet: w,
        p_amount: 1,
        p_tx_hash: hash(),
      });
      expect(record.error?.message).toBe('not_found');
      expect(await qb.rows('NFT', { walletAddress: w })).toEqual([]);
      expect(await qb.rows('BVCBoxRedeem', { wallet: w })).toEqual([]);
    } finally {
      // The tier goes back to being usable whatever happened above, since the original is shared
      // by the whole backend.
      await unmark('service');
    }
  });

  // The limits are tried from both sides: 0 is under the minimum, 1.5 is not whole, and 5001 is
  // one more than the 5000 funded. The base tier exists, yet it answers not_found like an unknown
  // original, because this redemption takes the Star original only.
  it.each<[string, Row, string]>([
    ['of 0', { p_amount: 0 }, 'below_minimum'],
    ['of 1.5', { p_amount: 1.5 }, 'invalid_amount'],
    ['of 5001', { p_amount: 5001 }, 'insufficient_balance'],
    ['on an unknown original', { p_original: randomUUID() }, 'not_found'],
    ['on a non-uuid original', { p_original: 'star' }, 'not_found'],
    ['on another tier', { p_original: TIERS.base }, 'not_found'],
  ])('a redemption %s', async (_, args, message) => {
    const w = await qb.signIn();
    // The balance covers the default amount of 100, so the cases with a wrong original cannot fail
    // for lack of funds.
    await qb.insertRows([
      {
        fromWallet: qb.community,
        toWallet: w.wallet,
        amount: 5000,
        type: 22,
        subtype: 4,
        tokenSymbol: 'StarReward',
      },
    ]);
    const r = await w.client.rpc('q7r_redeem_star', {
      p_original: TIERS.star,
      p_amount: 100,
      p_request_id: randomUUID(),
      ...args,
    });
    expect(r.error?.message).toBe(message);
    expect(await qb.balance(w.wallet, 'StarReward')).toBe(5000);
    expect(await qb.rows('BVCBoxRedeem', { wallet: w.wallet })).toEqual([]);
  });
});

describe('hostile callers', () => {
  it('direct writes of the tables, the service-role functions and the repair are refused', async () => {
    const member = await qb.signIn();
    const row = { wallet: member.wallet, subWallet: randomWallet(), refID: TIERS.base };
    // Both kinds of caller are tried, one without a session and one signed in. The member writes
    // rows about its own wallet, so owning the row must not open the table either.
    for (const client of [qb.anon, member.client]) {
      const writes: [string, Row][] = [
        ['QuorbitSub', row],
        ['SponsorWallet', { wallet: member.wallet }],
        ['BVCBoxRedeem', { wallet: member.wallet, amount: 5, status: 'approved' }],
        ['Q7RStarRewarded', { refID: TIERS.star, wallet: member.wallet, units: 0 }],
        [
          'RewardLog',
          { fromWallet: qb.community, toWallet: member.wallet, amount: 9, tokenSymbol: 'StarReward' },
        ],
      ];
      for (const [table, values] of writes) {
        // The table name is passed as the message, so a failure in the loop says which table let
        // the row in.
        expect((await client.from(table).insert(values)).error, table).not.toBeNull();
      }
      const apply = await client.rpc('q7r_apply_holding', {
        p_original: TIERS.star,
        p_wallet: member.wallet,
        p_image: '',
        p_units: 100,
        p_parent: randomWallet(),
        p_upline: [],
      });
      expect(apply.error).not.toBeNull();
      const record = await client.rpc('q7r_record_membership_redeem', {
        p_original: TIERS.base,
        p_wallet: member.wallet,
        p_amount: 5,
        p_tx_hash: hash(),
      });
      expect(record.error).not.toBeNull();
    }
    expect(await qb.rows('BVCBoxRedeem', { wallet: member.wallet })).toEqual([]);
    expect(await qb.rows('Q7RStarRewarded', { wallet: member.wallet })).toEqual([]);

    // Its own pending request, its team rows and its rewarded units stay as the functions left them.
    await qb.insertRows([
      {
        fromWallet: qb.community,
        toWallet: member.wallet,
        amount: 10,
        type: 22,
        subtype: 4,
        tokenSymbol: 'StarReward',
      },
    ]);
    const redeemed = await member.client.rpc('q7r_redeem_star', {
      p_original: TIERS.star,
      p_amount: 10,
      p_request_id: randomUUID(),
    });
    expect(redeemed.error).toBeNull();
    await qb.holding(TIERS.star, member.wallet, 1, randomWallet());
    // Takes the member's rows from the three tables, to be compared in full before and after the
    // attempts.
    const kept = async () => [
      await qb.rows('BVCBoxRedeem', { wallet: member.wallet }),
      await qb.rows('QuorbitSub', { subWallet: member.wallet }),
      await qb.rows('Q7RStarRewarded', { wallet: member.wallet }),
    ];
    const before = await kept();
    // One row in each table is required first; with empty lists the comparison at the end would
    // pass without proving anything.
    expect(before.map((rows) => rows.length)).toEqual([1, 1, 1]);
    for (const client of [qb.anon, member.client]) {
      // The results of these updates and deletes are not checked, because under row-level security
      // a write that matches no permitted row can end without an error. The proof is that the
      // stored rows are equal afterwards.
      await client
        .from('BVCBoxRedeem')
        .update({ status: 'approved', amount: 9999 })
        .eq('wallet', member.wallet);
      await client.from('BVCBoxRedeem').delete().eq('wallet', member.wallet);
      await client.from('QuorbitSub').delete().eq('subWallet', member.wallet);
      await client.from('QuorbitSub').update({ wallet: member.wallet }).eq('subWallet', member.wallet);
      await client.from('Q7RStarRewarded').update({ units: 0 }).eq('wallet', member.wallet);
    }
    expect(await kept()).toEqual(before);
    // The repair is called with the id of a real copy, so the refusal is about the caller and not
    // about a copy that does not exist.
    const copy = (await copiesOf((await qb.rows('QuorbitSub'))[0].subWallet as string, TIERS.base))[0];
    const patch = await member.client.rpc('quorbit_patch_team', { p_copy_id: copy.id });
    // 42501 is PostgreSQL's code for insufficient privilege. The administrator's client makes the
    // same call with success in the closure tests.
    expect(patch.error?.code).toBe('42501');
  });

  it('an owner neither raises nor deletes its copy; another wallet cannot level it', async () => {
    const owner = await qb.signIn();
    const other = await qb.signIn();
    const r = await qb.holding(TIERS.gift, owner.wallet, 1, randomWallet());
    const copy = (r.data as Row).copy as Row;
    const update = await owner.client.from('NFT').update({ quantity: 99, memberLevel: 5 }).eq('id', copy.id);
    expect(update.error).not.toBeNull();
    // The delete may report no error, so the row read next decides: it must still be there, with
    // quantity 1 and level 0.
    await owner.client.from('NFT').delete().eq('id', copy.id);
    expect(await qb.rows('NFT', { id: copy.id as string })).toMatchObject([{ quantity: 1, memberLevel: 0 }]);
    const level = await other.client.rpc('q7r_gift_level', { p_copy_id: copy.id });
    expect(level.error?.code).toBe('42501');
    // The owner's own call with a small team leaves level 0; 40 members make it 1.
    expect((await owner.client.rpc('q7r_gift_level', { p_copy_id: copy.id })).data).toMatchObject({
      memberLevel: 0,
    });
    // Each new wallet holds 1 unit and names the owner as parent, which makes a team of 40. The
    // level is then read from a further call by the owner, the same call that gave 0 before the
    // team existed.
    for (let i = 0; i < 40; i++) await qb.holding(TIERS.gift, randomWallet(), 1, owner.wallet);
    expect((await owner.client.rpc('q7r_gift_level', { p_copy_id: copy.id })).data).toMatchObject({
      memberLevel: 1,
    });
    // An administrator deletes a programme copy.
    await qb.admin.client.from('NFT').delete().eq('id', copy.id);
    // The same kind of delete left the row in place when the owner tried it, so it is the
    // administrator's role that makes the difference.
    expect(await qb.rows('NFT', { id: copy.id as string })).toEqual([]);
  });
});
