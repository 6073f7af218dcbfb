// The tier holding function against the devnet's tier contracts: units, parent and the Star
// upline come from the chain, the database applies them once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Abi, type Address, parseUnits, zeroAddress } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from '../migrations/rewardLedgerTesting';
import { mintTierUnits, type Q7RBackend, startQ7RBackend, TIERS } from '../migrations/q7rTesting';

/**
 * Set once in beforeAll and shared by the tests below. Rows pile up in the one database, so each
 * test works with fresh random wallets or new sign-ins and filters its queries by them.
 */
let devnet: Devnet;
let qb: Q7RBackend;
let caller: WalletSession;
/**
 * Handed to the backend while still empty and filled afterwards in place, so it has to stay the
 * same object; assigning a new one would leave the backend with the empty one.
 */
const functionEnv: Record<string, string | undefined> = {};

// The order matters: the backend needs the tier addresses of a running devnet, and signing in
// needs the backend.
beforeAll(async () => {
  devnet = await startDevnet();
  qb = await startQ7RBackend(10_000, devnet.world.evm['0'].q7r!.tiers, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
  caller = await qb.signIn();
}, 120_000);

// The optional calls cover a beforeAll that failed halfway, when one or both were never assigned.
afterAll(async () => {
  await qb?.stop();
  await devnet?.stop();
});

/**
 * The referrer comes first and the member who receives the units second; swapping them turns the
 * parent chain upside down. Without further arguments it mints one Star unit.
 */
const mint = (referrer: string, member: string, times = 1, tier: keyof typeof TIERS = 'star') =>
  mintTierUnits(devnet, tier, referrer, member, times);

/**
 * Posts one holding request. The wallet need not be the caller's own, so one session syncs every
 * random wallet here. The default token is read at each call, after beforeAll has set it; a null
 * token drops only the Authorization header and keeps the apikey. The arguments are unknown so
 * that malformed values can be sent too.
 */
async function sync(original: unknown, wallet: unknown, token: string | null = caller.token) {
  const headers: Record<string, string> = { apikey: qb.backend.anonKey, 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const reply = await fetch(`${qb.backend.url}/functions/v1/q7r-holding`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ original, wallet }),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

/**
 * Sets the level straight in the wallet's Star copy with the service client. That copy must
 * already exist, so mint and sync come first; otherwise there is no row and reading its id throws.
 */
const levelled = async (wallet: string, level: number) => {
  const copy = (await qb.rows('NFT', { walletAddress: wallet, originalID: TIERS.star }))[0];
  expect((await qb.service.from('NFT').update({ memberLevel: level }).eq('id', copy.id)).error).toBeNull();
};

describe('q7r-holding', () => {
  it('3 units under a referrer: a copy of 3 with the chain parent and its closure row, once', async () => {
    const [referrer, member] = [randomWallet(), randomWallet()];
    await mint(referrer, member, 3, 'base');
    expect((await sync(TIERS.base, member)).status).toBe(200);
    // The same request again, with nothing changed on the chain: the copy must stay at 3 rather
    // than grow to 6, and the parent row must not double.
    expect((await sync(TIERS.base, member)).status).toBe(200);
    const copies = await qb.rows('NFT', { walletAddress: member, originalID: TIERS.base });
    expect(copies.map((c) => [c.quantity, c.airdropContractAddress])).toEqual([[3, referrer]]);
    expect((await qb.rows('QuorbitSub', { subWallet: member })).map((r) => r.wallet)).toEqual([referrer]);
  });

  it('a Star holder pays its upline read from the chain, once; 50 syncs at once write one set', async () => {
    const [top, middle, buyer, again] = [randomWallet(), randomWallet(), randomWallet(), randomWallet()];
    await mint(zeroAddress, top);
    await mint(top, middle);
    // Both ancestors need a copy of their own before a level can be set on it, and the levels must
    // stand before the buyer's sync pays by them.
    for (const w of [top, middle]) expect((await sync(TIERS.star, w)).status).toBe(200);
    await levelled(middle, 2);
    await levelled(top, 5);
    await mint(middle, buyer, 2);
    expect((await sync(TIERS.star, buyer)).status).toBe(200);
    expect((await sync(TIERS.star, buyer)).status).toBe(200);
    // Rewards are looked up by the wallet whose units caused them, held in details. Random
    // addresses have no fixed order, so both sides of each comparison are sorted the same way.
    const paid = async (w: string) =>
      (await qb.rows('RewardLog', { details: w, type: 22 }))
        .map((r) => [r.toWallet, Number(r.amount)])
        .sort();
    // Two units at 100 each: middle at level 2 gets 40 a unit, so 80, and top at level 5 gets the
    // remaining 60 a unit, so 120.
    expect(await paid(buyer)).toEqual(
      [
        [middle, 80],
        [top, 120],
      ].sort(),
    );
    await mint(middle, again, 1);
    // Many of these can read that nothing is rewarded yet before the first one is applied, so the
    // handler's own check can't keep them apart; the database function has to. One unit must give
    // 40 and 60 once, not 50 times.
    const replies = await Promise.all(Array.from({ length: 50 }, () => sync(TIERS.star, again)));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(await paid(again)).toEqual(
      [
        [middle, 40],
        [top, 60],
      ].sort(),
    );
    expect(await qb.rows('NFT', { walletAddress: again, originalID: TIERS.star })).toHaveLength(1);
  });

  // The walk from buyer goes to a, then b, then finds a again in the seen set and stops, which
  // leaves an upline of a and b. Without that set it would circle until the hop limit.
  it('a chain of parents that loops ends at the wallet seen before; each ancestor paid once', async () => {
    const [a, b, buyer] = [randomWallet(), randomWallet(), randomWallet()];
    await mint(b, a);
    await mint(a, b);
    for (const w of [a, b]) {
      expect((await sync(TIERS.star, w)).status).toBe(200);
      await levelled(w, 5);
    }
    await mint(a, buyer);
    expect((await sync(TIERS.star, buyer)).status).toBe(200);
    // Filtering on the buyer leaves out anything the syncs of a and b wrote for their own units.
    const rows = await qb.rows('RewardLog', { details: buyer, type: 22 });
    expect(rows.map((r) => [r.toWallet, r.subtype, Number(r.amount)]).sort()).toEqual(
      [
        [a, 4, 100],
        [b, 5, 20],
      ].sort(),
    );
  });

  it('a Star unit pays the upline of the wallet it was minted to, once, wherever it moves', async () => {
    const chain = devnet.evm['0'];
    const tier = devnet.artifacts.contracts.DevQ7RTier.abi as Abi;
    const star = devnet.world.evm['0'].q7r!.tiers.star;
    const sponsor = randomWallet();
    await mint(zeroAddress, sponsor);
    expect((await sync(TIERS.star, sponsor)).status).toBe(200);
    await levelled(sponsor, 5);
    // Three members of the sponsor's team with a unit each, and a buyer outside the team.
    const team = [await qb.signIn(), await qb.signIn(), await qb.signIn()];
    const buyer = await qb.signIn();
    // Holders sign their own transfers and need native coin for the gas.
    for (const m of [...team, buyer])
      await devnet.fundEvm('0', m.wallet as Address, { native: parseUnits('1', 18) });
    for (const m of team) {
      await mint(sponsor, m.wallet);
      expect((await sync(TIERS.star, m.wallet)).status).toBe(200);
    }
    await mint(randomWallet(), buyer.wallet);
    expect((await sync(TIERS.star, buyer.wallet)).status).toBe(200);
    // The buyer's unit passes down the team, each holder syncing after it arrives.
    let from = buyer;
    // Each member receives the unit, syncs while holding two and then passes one on. Its minted
    // count stays at 1 and that one is already rewarded, so the arrival must not pay again.
    for (const to of team) {
      await chain.write(
        star,
        tier,
        'safeTransferFrom',
        [from.wallet, to.wallet, 888n, 1n, '0x'],
        from.privateKey,
      );
      expect((await sync(TIERS.star, to.wallet)).status).toBe(200);
      from = to;
    }
    // Selected by receiver, not by buyer, so a payment caused by any wallet would show. Three rows
    // of 100 are expected, one for each member's minted unit; a fourth would mean the travelling
    // unit had paid.
    const toSponsor = await qb.rows('RewardLog', { toWallet: sponsor, type: 22 });
    expect(toSponsor.map((r) => [r.details, Number(r.amount)]).sort()).toEqual(
      team.map((m) => [m.wallet, 100]).sort(),
    );
    // The last holder's copy still follows what it holds.
    expect(await qb.rows('NFT', { walletAddress: team[2].wallet, originalID: TIERS.star })).toMatchObject([
      { quantity: 2 },
    ]);
  });

  it("a sync names a picture only for the caller's own copy", async () => {
    const other = randomWallet();
    await mint(randomWallet(), other, 1, 'pro');
    // The helper sync sends no picture, so this test posts its own body. Both calls send the same
    // picture and differ in whether the token belongs to the wallet named.
    const post = (wallet: string, token: string) =>
      fetch(`${qb.backend.url}/functions/v1/q7r-holding`, {
        method: 'POST',
        headers: {
          apikey: qb.backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ original: TIERS.pro, wallet, image: 'https://img.example/squat.png' }),
      });
    expect((await post(other, caller.token)).status).toBe(200);
    const [copy] = await qb.rows('NFT', { walletAddress: other, originalID: TIERS.pro });
    // The request still succeeds for a foreign wallet, but the handler replaces the picture sent
    // with an empty string, and the copy shows another one.
    expect(copy.imageUrls).toEqual(['https://img.example/pro.png']);
    const own = await qb.signIn();
    await mint(randomWallet(), own.wallet, 1, 'pro');
    expect((await post(own.wallet, own.token)).status).toBe(200);
    const [mine] = await qb.rows('NFT', { walletAddress: own.wallet, originalID: TIERS.pro });
    expect(mine.imageUrls).toEqual(['https://img.example/squat.png']);
  });

  it("a Lite bought with 10.5 USDT under a referrer: the copy follows that tier's contract alone", async () => {
    const referrer = randomWallet();
    const member = await qb.signIn();
    const w = member.wallet as Address;
    const world = devnet.world.evm['0'];
    const lite = world.q7r!.tiers.lite;
    const price = parseUnits(world.q7r!.prices.lite, world.tokens.USDT.decimals);
    // The member gets exactly the price in USDT, so the zero balance checked after the mint shows
    // that the whole price was taken.
    await devnet.fundEvm('0', w, { native: parseUnits('1', 18), USDT: price });
    const chain = devnet.evm['0'];
    const token = devnet.artifacts.contracts.DevToken.abi as Abi;
    const tier = devnet.artifacts.contracts.DevQ7RTier.abi as Abi;
    await chain.write(world.tokens.USDT.address, token, 'approve', [lite, price], member.privateKey);
    await chain.write(lite, tier, 'mint20_with_referer', [w, 1n, referrer], member.privateKey);
    expect(await chain.read(world.tokens.USDT.address, token, 'balanceOf', [w])).toBe(0n);

    // The wallet holds a Lite unit but none of the base tier, so this sync answers 200 with no
    // copy: units of one tier's contract don't count for another.
    const base = await sync(TIERS.base, member.wallet, member.token);
    expect([base.status, (base.body.result as Row).copy]).toEqual([200, null]);
    const reply = await sync(TIERS.lite, member.wallet, member.token);
    expect(reply.status).toBe(200);
    expect((reply.body.result as Row).copy).toMatchObject({
      walletAddress: member.wallet,
      quantity: 1,
      airdropContractAddress: referrer,
      originalID: TIERS.lite,
    });
    expect((await qb.rows('QuorbitSub', { subWallet: member.wallet })).map((r) => r.wallet)).toEqual([
      referrer,
    ]);
  });

  describe("a Lite holder's free Star unit pays no upline, whichever sync runs first", () => {
    // These are functions because the body of describe runs while tests are collected, before
    // beforeAll has assigned devnet; plain constants would read it while undefined.
    const world = () => devnet.world.evm['0'];
    const tokenAbi = () => devnet.artifacts.contracts.DevToken.abi as Abi;
    const tierAbi = () => devnet.artifacts.contracts.DevQ7RTier.abi as Abi;
    // Star units the member pays for itself, in USDT at the tier's price.
    const buyStar = async (member: WalletSession, referrer: string) => {
      const star = world().q7r!.tiers.star;
      const price = parseUnits(world().q7r!.prices.star, world().tokens.USDT.decimals);
      await devnet.fundEvm('0', member.wallet as Address, { USDT: price });
      await devnet.evm['0'].write(
        world().tokens.USDT.address,
        tokenAbi(),
        'approve',
        [star, price],
        member.privateKey,
      );
      await devnet.evm['0'].write(
        star,
        tierAbi(),
        'mint20_with_referer',
        [member.wallet, 1n, referrer],
        member.privateKey,
      );
    };
    const paidFor = async (member: string) =>
      (await qb.rows('RewardLog', { details: member, type: 22, tokenSymbol: 'StarReward' })).map((r) => [
        r.toWallet,
        Number(r.amount),
      ]);

    it.each([
      ['the Star sync runs before the Lite copy is known', 'star first'],
      ['the Lite copy is synced first', 'lite first'],
      ['the Lite unit left the wallet before either sync', 'lite sent away'],
    ] as const)('%s', async (_, order) => {
      const sponsor = randomWallet();
      await mint(zeroAddress, sponsor);
      expect((await sync(TIERS.star, sponsor)).status).toBe(200);
      // At level 5 the sponsor would earn 100 from a counted unit, so the empty list expected
      // later shows that the free unit was left out and not merely that nobody qualified.
      await levelled(sponsor, 5);
      const member = await qb.signIn();
      await devnet.fundEvm('0', member.wallet as Address, { native: parseUnits('1', 18) });
      await mint(randomWallet(), member.wallet, 1, 'lite');
      if (order === 'lite first') expect((await sync(TIERS.lite, member.wallet)).status).toBe(200);
      // The wallet then holds no Lite unit, yet still counts as a Lite holder, because the handler
      // looks at units ever received and not at the present balance.
      if (order === 'lite sent away')
        await devnet.evm['0'].write(
          world().q7r!.tiers.lite,
          tierAbi(),
          'safeTransferFrom',
          [member.wallet, randomWallet(), 888n, 1n, '0x'],
          member.privateKey,
        );
      // The Lite holder's free Star unit, minted on the chain before any Star sync.
      await mint(sponsor, member.wallet);
      // One Star unit minted, less the free one, leaves 0 eligible, so no upline is read. The
      // syncs after it must not change that, whichever tier was synced first.
      expect((await sync(TIERS.star, member.wallet)).status).toBe(200);
      expect((await sync(TIERS.lite, member.wallet)).status).toBe(200);
      expect((await sync(TIERS.star, member.wallet)).status).toBe(200);
      expect(await paidFor(member.wallet)).toEqual([]);
      expect(await qb.rows('NFT', { walletAddress: member.wallet, originalID: TIERS.star })).toMatchObject([
        { quantity: 1 },
      ]);
      // A unit it buys pays the sponsor its 10 %, once.
      await buyStar(member, sponsor);
      // Now 2 units are minted and 1 is eligible, so the first sync pays the sponsor 100; the
      // second finds that unit already rewarded and adds nothing.
      expect((await sync(TIERS.star, member.wallet)).status).toBe(200);
      expect((await sync(TIERS.star, member.wallet)).status).toBe(200);
      expect(await paidFor(member.wallet)).toEqual([[sponsor, 100]]);
    });
  });

  // The word 'caller' stands in for the session token, which doesn't exist yet when this table is
  // built; the test body swaps in the real one. The unknown original is a well-formed uuid, so it
  // gets past the format check and ends in 404 rather than 400.
  it.each([
    ['no session', TIERS.base, randomWallet(), null, 401],
    ['a malformed wallet', TIERS.base, 'nobody', 'caller', 400],
    ['a non-uuid original', 'star', randomWallet(), 'caller', 400],
    ['an unknown original', '00000000-0000-4000-8000-000000000000', randomWallet(), 'caller', 404],
  ])('refuses %s and writes nothing', async (_, original, wallet, token, status) => {
    // Earlier tests leave copies behind, so the count is compared with the one before the call and
    // not with zero.
    const before = await qb.rows('NFT');
    const reply = await sync(original, wallet, token === null ? null : caller.token);
    expect(reply.status).toBe(status);
    expect(await qb.rows('NFT')).toHaveLength(before.length);
  });

  it('a wallet without a unit or purchase gets no copy', async () => {
    const reply = await sync(TIERS.pro, randomWallet());
    // Holding nothing is a valid answer and not an error: the status is 200 and the copy is null.
    expect(reply.status).toBe(200);
    expect((reply.body.result as Row).copy).toBeNull();
  });
});
