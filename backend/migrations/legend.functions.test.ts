// The Legend maps' database functions: cells, purchases, transfers, paid plays, the swap pool, its
// burns and awards, the balance mirror, and their refusals of bad input.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  legendBurnAmount,
  legendPoolRates,
  legendSwapResult,
} from '../../src/module/nft/legend/model/LegendPool';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend } from './legendTesting';
import { randomWallet } from './rewardLedgerTesting';

/**
 * One backend is shared by the whole file. Tests make their own maps and sign in their own
 * wallets, and look rows up by the map's or cell's id. The community wallet and the configuration
 * are common to all of them.
 */
let lb: LegendBackend;

beforeAll(async () => {
  lb = await startLegendBackend();
});

// Should the start fail, `lb` stays undefined, and the optional call keeps the cleanup from adding
// an error of its own.
afterAll(async () => {
  await lb?.stop();
});

/**
 * Joins code and message into one string to compare. A call that succeeded gives null, so a test
 * expecting a refusal fails instead of throwing on a missing error.
 */
const refusal = (r: { error: { code: string; message: string } | null }) =>
  r.error && `${r.error.code} ${r.error.message}`;

describe('cells', () => {
  it('an administrator creates one cell per position, after the map price', async () => {
    // The type follows from the price: 5 gives type 1, a cell on sale, while 0 and -3 give type 2,
    // which the purchase tests show cannot be bought. The negative price is still copied as it is.
    for (const [price, type] of [
      [0, 2],
      [5, 1],
      [-3, 2],
    ]) {
      const map = await lb.map({ price });
      const made = await lb.rpc(lb.admin, 'legend_create_cell', { p_map_id: map.id, p_row: 2, p_col: 10 });
      expect(made.error).toBeNull();
      // The position is stored as text, the row in `openSeaURL` and the column in `metaURL`, while
      // title, owner, images and flag are copied from the map.
      expect(made.data).toMatchObject({
        originalID: map.id,
        serial: 1,
        category: 31,
        openSeaURL: '2',
        metaURL: '10',
        price,
        type,
        title: map.title,
        walletAddress: map.walletAddress,
        imageUrls: map.baseImages,
        incuFlag: map.incuFlag,
      });
      const again = await lb.rpc(lb.admin, 'legend_create_cell', { p_map_id: map.id, p_row: 2, p_col: 10 });
      expect(refusal(again)).toBe('P0001 already_exists');
      expect(await lb.rows('NFT', { originalID: map.id })).toHaveLength(1);
    }
  });

  it('a position written with a leading zero still counts as taken', async () => {
    const map = await lb.map();
    // The cell is written directly with the row as `03`. Compared as text, `03` and `3` would
    // differ and the place would be given out twice, so the check has to compare numbers.
    await lb.cell(map, 3, 7, { openSeaURL: '03' });
    const r = await lb.rpc(lb.admin, 'legend_create_cell', { p_map_id: map.id, p_row: 3, p_col: 7 });
    expect(refusal(r)).toBe('P0001 already_exists');
  });

  it('bad input is refused and writes nothing', async () => {
    const map = await lb.map();
    // A malformed id gets the same `not_found` as an unknown one and no cast error. Positions
    // count from zero: row 10 and column 20 already lie outside this map, and a fraction is
    // refused as a number before the grid matters.
    const cases: [Row, string][] = [
      [{ p_map_id: 'not-a-uuid', p_row: 0, p_col: 0 }, 'P0001 not_found'],
      [{ p_map_id: randomUUID(), p_row: 0, p_col: 0 }, 'P0001 not_found'],
      [{ p_map_id: map.id, p_row: 10, p_col: 0 }, 'P0001 outside_grid'],
      [{ p_map_id: map.id, p_row: 0, p_col: 20 }, 'P0001 outside_grid'],
      [{ p_map_id: map.id, p_row: -1, p_col: 0 }, 'P0001 outside_grid'],
      [{ p_map_id: map.id, p_row: 1.5, p_col: 0 }, 'P0001 invalid_amount'],
    ];
    for (const [args, code] of cases) {
      expect(refusal(await lb.rpc(lb.admin, 'legend_create_cell', args))).toBe(code);
    }
    // On a map, `openSeaURL` is part of the grid's size. When it cannot be read as a number, the
    // map has no places at all, so even row 0, column 0 is outside.
    const noGrid = await lb.map({ openSeaURL: 'abc' });
    const r = await lb.rpc(lb.admin, 'legend_create_cell', { p_map_id: noGrid.id, p_row: 0, p_col: 0 });
    expect(refusal(r)).toBe('P0001 outside_grid');
    expect(await lb.rows('NFT', { originalID: map.id })).toHaveLength(0);
  });
});

describe('purchases and transfers', () => {
  it('the stored price goes to the owner and the cell is sold to the buyer, together', async () => {
    const map = await lb.map();
    const cell = await lb.cell(map, 1, 1, { price: 30 });
    const buyer = await lb.signIn();
    // Of the 100 funded, the price of 30 moves to the map's owner, which leaves the buyer 70.
    await lb.fundToken(buyer.wallet, 'ZV', 100);
    const r = await lb.rpc(buyer, 'legend_buy_cell', {
      p_cell_id: cell.id,
      p_price: 30,
      p_request_id: randomUUID(),
    });
    expect(r.error).toBeNull();
    const stored = await lb.row('NFT', cell.id as string);
    expect(stored).toMatchObject({ price: 0, type: 2, walletAddress: buyer.wallet });
    // A sale also moves `createdAt` forward, so on a sold cell it tells the time of the sale and
    // not of the cell's creation.
    expect(Date.parse(stored.createdAt as string)).toBeGreaterThan(Date.parse(cell.createdAt as string));
    expect(await lb.balance(buyer.wallet, 'ZV')).toBe(70);
    expect(await lb.balance(map.walletAddress as string, 'ZV')).toBe(30);
    const [log] = await lb.rows('RewardLog', { refID: cell.id, type: 20 });
    expect(log).toMatchObject({ subtype: 11, title: map.title, tokenSymbol: 'ZV', fromWallet: buyer.wallet });
    // The new owner cannot buy it again, nor anyone else: it is sold.
    const again = await lb.rpc(buyer, 'legend_buy_cell', {
      p_cell_id: cell.id,
      p_price: 0,
      p_request_id: null,
    });
    expect(refusal(again)).toBe('P0001 not_on_sale');
  });

  it('a cell without owner pays the community wallet', async () => {
    const map = await lb.map();
    const cell = await lb.cell(map, 2, 2, { walletAddress: null, price: 5 });
    const buyer = await lb.signIn();
    await lb.fundToken(buyer.wallet, 'ZV', 5);
    const r = await lb.rpc(buyer, 'legend_buy_cell', { p_cell_id: cell.id, p_price: 5, p_request_id: null });
    expect(r.error).toBeNull();
    // A lower bound is used because the community wallet is shared by the whole file, and its
    // exact balance depends on what ran before.
    expect(await lb.balance(lb.community, 'ZV')).toBeGreaterThanOrEqual(5);
  });

  it('refusals leave the cell and the balances as they were', async () => {
    const map = await lb.map();
    const buyer = await lb.signIn();
    await lb.fundToken(buyer.wallet, 'ZV', 50);
    // Each case gives the cell's fields, the price the buyer asks with and the refusal. A price
    // that fell from 30 to 20 is refused just like one that rose to 40. Type 2 blocks a sale even
    // at a price of 3, and so does the buyer already owning the cell. With 50 funded, a price of
    // 60 is short.
    const cases: [Row, number, string][] = [
      [{ price: 40 }, 30, 'P0001 price_changed'],
      [{ price: 20 }, 30, 'P0001 price_changed'],
      [{ price: 60 }, 60, 'P0001 insufficient_balance'],
      [{ price: 0, type: 2 }, 0, 'P0001 not_on_sale'],
      [{ price: 3, type: 2 }, 3, 'P0001 not_on_sale'],
      [{ price: 3, walletAddress: buyer.wallet }, 3, 'P0001 not_on_sale'],
      [{ price: 3 }, 2.5, 'P0001 invalid_amount'],
    ];
    let column = 0;
    for (const [fields, asked, code] of cases) {
      // The column moves on with each case because a map's positions are meant to hold one cell
      // each.
      const cell = await lb.cell(map, 0, column++, fields);
      const r = await lb.rpc(buyer, 'legend_buy_cell', {
        p_cell_id: cell.id,
        p_price: asked,
        p_request_id: randomUUID(),
      });
      expect(refusal(r)).toBe(code);
      // The whole row is compared, so a changed `createdAt` would be caught as well as a changed
      // owner or price.
      expect(await lb.row('NFT', cell.id as string)).toEqual(cell);
    }
    expect(await lb.balance(buyer.wallet, 'ZV')).toBe(50);
  });

  it('the owner or an administrator moves a cell, lower-cased, with no ledger row', async () => {
    const map = await lb.map();
    const owner = await lb.signIn();
    const cell = await lb.cell(map, 4, 4, { walletAddress: owner.wallet, price: 0, type: 2 });
    const target = randomWallet();
    // The address is sent in upper case with its `0x` prefix restored, and must be stored in lower
    // case. Otherwise comparisons with the wallet of a session could miss the new owner.
    const r = await lb.rpc(owner, 'legend_transfer_cell', {
      p_cell_id: cell.id,
      p_to_wallet: target.toUpperCase().replace('0X', '0x'),
    });
    expect(r.error).toBeNull();
    expect(await lb.row('NFT', cell.id as string)).toMatchObject({
      walletAddress: target,
      price: 0,
      type: 2,
    });
    // At this point the cell belongs to `target`, so the administrator moves a cell that is not
    // their own.
    const back = await lb.rpc(lb.admin, 'legend_transfer_cell', {
      p_cell_id: cell.id,
      p_to_wallet: owner.wallet,
    });
    expect(back.error).toBeNull();
    // The owner has the cell back by now, so the refusal is about the malformed address and not
    // about who is asking.
    expect(
      refusal(await lb.rpc(owner, 'legend_transfer_cell', { p_cell_id: cell.id, p_to_wallet: 'abc' })),
    ).toBe('P0001 invalid_wallet');
    expect(await lb.rows('RewardLog', { refID: cell.id })).toHaveLength(0);
  });
});

describe('paid plays', () => {
  // Makes a cell with a fee of 10 and a maximum prize of 100, an owner holding `ownerFunds` and a
  // player holding 50. `fields` is spread last, so a test can override any of these cell settings.
  const playCell = async (ownerFunds: number, fields: Row = {}) => {
    const map = await lb.map();
    const owner = randomWallet();
    if (ownerFunds) await lb.fundToken(owner, 'ZV', ownerFunds);
    const cell = await lb.cell(map, 5, 5, {
      walletAddress: owner,
      playUrl: 'https://game.example/',
      playToEarnReward: 10,
      playToEarnURL: '100',
      ...fields,
    });
    const player = await lb.signIn();
    await lb.fundToken(player.wallet, 'ZV', 50);
    return { map, owner, cell, player };
  };

  it('an owner short of the maximum costs the player nothing', async () => {
    // One short of the maximum of 100. The fee of 10 would lift the owner to 109, yet the start is
    // refused, so the owner must cover the prize without the player's fee.
    const { owner, cell, player } = await playCell(99);
    const r = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 10,
      p_request_id: randomUUID(),
    });
    expect(refusal(r)).toBe('P0001 owner_short');
    expect(await lb.balance(player.wallet, 'ZV')).toBe(50);
    expect(await lb.balance(owner, 'ZV')).toBe(99);
  });

  it('the fee goes to the owner and one prize, never above the maximum, comes back', async () => {
    // The prize is the score limited by the maximum: 250 pays 100, 40 pays 40 and 0 pays nothing.
    for (const [score, won] of [
      [250, 100],
      [40, 40],
      [0, 0],
    ]) {
      const { owner, cell, player } = await playCell(100);
      const started = await lb.rpc(player, 'legend_play_start', {
        p_cell_id: cell.id,
        p_fee: 10,
        p_request_id: randomUUID(),
      });
      expect(started.error).toBeNull();
      const { play, maximum } = started.data as { play: Row; maximum: number };
      expect(maximum).toBe(100);
      // The fee in, the maximum held until the finish.
      expect(await lb.balance(owner, 'ZV')).toBe(10);
      const done = await lb.rpc(player, 'legend_play_finish', { p_play_id: play.id, p_score: score });
      expect(done.error).toBeNull();
      expect(done.data).toMatchObject({ paid: won, score });
      // Finishing again repeats the first answer without an error and pays nothing more, so a
      // client that lost the reply can ask again. The balances below would show a second payment.
      const twice = await lb.rpc(player, 'legend_play_finish', { p_play_id: play.id, p_score: score });
      expect(twice.data).toMatchObject({ paid: won });
      expect(await lb.balance(player.wallet, 'ZV')).toBe(40 + won);
      // What was held and not won goes back to the owner. With a score of 40 the owner has 10
      // after the start and gets 60 back, making 70, which is 110 - 40.
      expect(await lb.balance(owner, 'ZV')).toBe(110 - won);
    }
  });

  it('the prize is held at the start: a maximum lowered since pays what was held, and an owner below it again opens no game', async () => {
    const { owner, cell, player } = await playCell(100);
    const started = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 10,
      p_request_id: randomUUID(),
    });
    const play = (started.data as { play: Row }).play;
    // The maximum is lowered directly in the table while the game is open. A finish that read it
    // again would pay 30 for the score of 80.
    await lb.service
      .from('NFT')
      .update({ playToEarnURL: '30' })
      .eq('id', cell.id as string);
    const done = await lb.rpc(player, 'legend_play_finish', { p_play_id: play.id, p_score: 80 });
    expect(done.data).toMatchObject({ paid: 80 });
    // The maximum goes back to 100 so that the second start is judged against it. The owner now
    // holds 10 plus the 20 not won, and 30 does not cover it.
    await lb.service
      .from('NFT')
      .update({ playToEarnURL: '100' })
      .eq('id', cell.id as string);

    const second = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 10,
      p_request_id: randomUUID(),
    });
    expect(refusal(second)).toBe('P0001 owner_short');
    expect(await lb.balance(owner, 'ZV')).toBe(30);
  });

  it('a free or unreadable game is not a paid play', async () => {
    // Each case spoils one setting of a cell that is otherwise playable, with enough funds on both
    // sides. The answer is about the cell, even where the fee of 10 also differs from the stored
    // one.
    for (const fields of [
      { playToEarnReward: 0 },
      { playToEarnURL: 'x' },
      { playUrl: '' },
      { walletAddress: null },
    ]) {
      const { cell, player } = await playCell(100, fields);
      const r = await lb.rpc(player, 'legend_play_start', {
        p_cell_id: cell.id,
        p_fee: 10,
        p_request_id: null,
      });
      expect(refusal(r)).toBe('P0001 not_pay_to_play');
    }
  });

  it('a bad score or play id is refused', async () => {
    const { cell, player } = await playCell(100);
    const started = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 10,
      p_request_id: null,
    });
    const play = (started.data as { play: Row }).play;
    // A bad play id is answered like an unknown one, without a cast error. Scores must be whole
    // and not negative, since they turn into an amount paid.
    for (const [args, code] of [
      [{ p_play_id: play.id, p_score: 1.5 }, 'P0001 invalid_amount'],
      [{ p_play_id: play.id, p_score: -1 }, 'P0001 invalid_amount'],
      [{ p_play_id: 'nope', p_score: 1 }, 'P0001 not_found'],
    ] as [Row, string][]) {
      expect(refusal(await lb.rpc(player, 'legend_play_finish', args))).toBe(code);
    }
    // The play is still open after the refusals, so a bad call does not use it up and the held
    // prize is not settled.
    expect((await lb.row('LegendPlay', play.id as string)).finishedAt).toBeNull();
  });
});

describe('the swap pool', () => {
  // The screen's arithmetic and the database's, on the same pools.
  const pools: {
    /**
     * The two sides of the pool, written to the map's `maxOrderCount` and `quantity`.
     */
    bvc: number;
    tokens: number;
    /**
     * Tokens per BVC, then BVC per token, with four decimals. The digits after that are dropped:
     * 140 / 3200 is 0.04375 and appears as 0.0437.
     */
    rates: number[];
    /**
     * The most that one swap may put in, BVC first. The figures are a twentieth of each side,
     * rounded down: 50 and 500 for the first pool, and 0 for a pool as small as 1 and 3, where no
     * swap is possible.
     */
    caps: number[];
    /**
     * Direction (true pays BVC in), amount, and the result or refusal. The results fit amount ×
     * other side / (own side + amount), rounded down: 10000 × 7 / 1007 is 69.5 and gives 69.
     * Paying in 9 tokens would give 0.9, so nothing, and is refused.
     */
    swaps: [boolean, number, number | string][];
  }[] = [
    {
      bvc: 1000,
      tokens: 10000,
      rates: [10, 0.1],
      caps: [50, 500],
      swaps: [
        [true, 7, 69],
        [false, 15, 1],
        [false, 500, 47],
        [false, 9, 'P0001 invalid_amount'],
        [true, 51, 'P0001 invalid_amount'],
        [true, 0, 'P0001 invalid_amount'],
        [true, 2.5, 'P0001 invalid_amount'],
      ],
    },
    { bvc: 1, tokens: 3, rates: [3, 0.3333], caps: [0, 0], swaps: [[true, 1, 'P0001 invalid_amount']] },
    { bvc: 140, tokens: 3200, rates: [22.8571, 0.0437], caps: [7, 160], swaps: [[false, 160, 6]] },
  ];

  it.each(pools)('pool ($bvc, $tokens)', async ({ bvc, tokens, rates, caps, swaps }) => {
    // The screen's functions are checked against the table first, so a wrong figure there is not
    // mistaken for a fault of the database.
    const screen = legendPoolRates(bvc, tokens)!;
    expect([screen.bvcToReward, screen.rewardToBVC]).toEqual(rates);
    expect([screen.bvcCap, screen.tokenCap]).toEqual(caps);
    for (const [bvcToToken, amount, expected] of swaps) {
      // A new map and wallet for each swap, because a swap moves the pool and would change the
      // results of those after it.
      const map = await lb.map({ maxOrderCount: bvc, quantity: tokens });
      const w = await lb.signIn();
      await lb.fund(w.wallet, 1000);
      await lb.fundToken(w.wallet, 'ZV', 1000);
      const shown = legendSwapResult(bvc, tokens, bvcToToken, amount);
      // The screen's result goes along as the expected one, and the database refuses any other, so
      // a success proves that both calculate alike. For a fractional amount a plain 1 is sent,
      // which leaves the amount itself as the thing to refuse.
      const r = await lb.rpc(w, 'legend_swap', {
        p_map_id: map.id,
        p_direction: bvcToToken,
        p_amount: amount,
        p_expected: Number.isInteger(amount) ? shown : 1,
        p_request_id: randomUUID(),
      });
      const after = await lb.row('NFT', map.id as string);
      if (typeof expected === 'string') {
        expect(refusal(r)).toBe(expected);
        // A refused swap must leave both sides of the pool untouched.
        expect([after.maxOrderCount, after.quantity]).toEqual([bvc, tokens]);
        continue;
      }
      expect(r.error).toBeNull();
      expect(shown).toBe(expected);
      // The symbol given comes first and the one received second. The balance and ledger checks
      // below rely on that order.
      const paid = bvcToToken ? ['BVC', 'ZV'] : ['ZV', 'BVC'];
      expect(await lb.balance(w.wallet, paid[0])).toBe(1000 - amount);
      expect(await lb.balance(w.wallet, paid[1])).toBe(1000 + expected);
      // What is paid in joins one side and the result leaves the other: 7 BVC for 69 tokens turns
      // 1000 and 10000 into 1007 and 9931.
      expect([after.maxOrderCount, after.quantity]).toEqual(
        bvcToToken ? [bvc + amount, tokens - expected] : [bvc - expected, tokens + amount],
      );
      const logs = await lb.rows('RewardLog', { refID: map.id, type: 20 });
      // A swap leaves two ledger rows, one per token, and each names the other's amount in
      // `details` as text. Both lists are sorted because the order of the rows is not part of the
      // check.
      expect(
        logs.map((l) => [l.subtype, l.tokenSymbol, Number(l.amount), l.details, l.title]).sort(),
      ).toEqual(
        [
          [bvcToToken ? 2 : 6, paid[0], amount, String(expected), map.title],
          [bvcToToken ? 2 : 6, paid[1], expected, String(amount), map.title],
        ].sort(),
      );
      const [value] = await lb.rows('LegendNFTSwapValue', { refID: map.id });
      // The stored rates are those of the pool before this swap. After 7 BVC in and 69 tokens out
      // the first rate would be about 9.86 and not 10.
      expect(value).toMatchObject({ wallet: w.wallet, bvcToReward: rates[0], rewardToBVC: rates[1] });
    }
  });

  it('a result other than the one shown is refused as a moved pool; an overdraw as short', async () => {
    const map = await lb.map();
    const w = await lb.signIn();
    await lb.fund(w.wallet, 5);
    // Both calls carry the same request id, and the second still gets an answer of its own, so a
    // refused swap does not use the id up.
    const args = { p_map_id: map.id, p_direction: true, p_request_id: randomUUID() };
    expect(refusal(await lb.rpc(w, 'legend_swap', { ...args, p_amount: 5, p_expected: 50 }))).toBe(
      'P0001 pool_moved',
    );
    // The amount is one more than the 5 BVC the wallet was given.
    expect(refusal(await lb.rpc(w, 'legend_swap', { ...args, p_amount: 6, p_expected: 59 }))).toBe(
      'P0001 insufficient_balance',
    );
  });
});

describe('burns', () => {
  // A burn takes a thousandth of the pool, rounded down, but at least 1: 25000 gives 25, and 999,
  // which would round to 0, gives 1.
  it.each([
    [999, 1],
    [1000, 1],
    [25000, 25],
  ])('a due pool of %i burns %i once, with its snapshot', async (quantity, burnt) => {
    expect(legendBurnAmount(quantity)).toBe(burnt);
    // On a map `createdAt` serves as the time of the last burn, so setting it 61 minutes back
    // makes a burn due.
    const map = await lb.map({ quantity, createdAt: new Date(Date.now() - 61 * 60_000).toISOString() });
    const w = await lb.signIn();
    const r = await lb.rpc(w, 'legend_burn', { p_map_id: map.id });
    expect(r).toMatchObject({ error: null, data: burnt });
    const after = await lb.row('NFT', map.id as string);
    expect(after.quantity).toBe(quantity - burnt);
    // The burn sets the time to now, which starts the next interval. The minute of tolerance
    // allows for the run time and for differences between the clocks.
    expect(Math.abs(Date.parse(after.createdAt as string) - Date.now())).toBeLessThan(60_000);
    // The row goes from the community wallet to itself, so it records the burn without changing a
    // balance.
    expect(await lb.rows('RewardLog', { refID: map.id, subtype: 10 })).toMatchObject([
      {
        fromWallet: lb.community,
        toWallet: lb.community,
        amount: burnt,
        tokenSymbol: 'ZV',
        title: map.title,
      },
    ]);
    expect(await lb.rows('LegendNFTSwapValue', { refID: map.id })).toMatchObject([{ wallet: '' }]);
    // Another call straight after finds a fresh time and returns 0 without an error, so callers
    // may ask as often as they like.
    expect((await lb.rpc(w, 'legend_burn', { p_map_id: map.id })).data).toBe(0);
  });

  it('nothing burns before the interval or from an empty side', async () => {
    const w = await lb.signIn();
    // 59 minutes is too early while 61, used above, is enough. An empty side is due but stays at
    // 0: the minimum of 1 does not apply there.
    for (const fields of [
      { createdAt: new Date(Date.now() - 59 * 60_000).toISOString() },
      { quantity: 0, createdAt: new Date(Date.now() - 61 * 60_000).toISOString() },
    ]) {
      const map = await lb.map(fields);
      expect((await lb.rpc(w, 'legend_burn', { p_map_id: map.id })).data).toBe(0);
      expect(await lb.rows('RewardLog', { refID: map.id })).toHaveLength(0);
    }
  });
});

describe('awards', () => {
  it('once per wallet, the larger amount for a Lite holder', async () => {
    const lite = await lb.map({ category: 23, footerText: null, title: 'Lite' });
    // The configuration has to name the Lite item before the award can recognise its holders. The
    // cast gets the key past the parameter's declared type.
    await lb.configure({ q7rLiteItemId: lite.id } as never);
    // `footerUrl` holds the ordinary award and `footerShopUrl` the one for a Lite holder.
    const map = await lb.map({ footerUrl: '100', footerShopUrl: '300' });
    const [plain, holder] = [await lb.signIn(), await lb.signIn()];
    // Holding Lite means owning an item whose `originalID` is the configured one, so it is written
    // straight into the table.
    const { error } = await lb.service
      .from('NFT')
      .insert({ category: 23, serial: 1, originalID: lite.id, walletAddress: holder.wallet, quantity: 1 });
    expect(error).toBeNull();
    for (const [w, amount] of [
      [plain, 100],
      [holder, 300],
    ] as const) {
      const first = await lb.rpc(w, 'legend_award', { p_map_id: map.id });
      expect(first.data).toMatchObject({
        amount,
        subtype: 1,
        type: 20,
        tokenSymbol: 'ZV',
        fromWallet: lb.community,
      });
      // A repeated claim gives null and no error, and the balance below stays at one award.
      expect((await lb.rpc(w, 'legend_award', { p_map_id: map.id })).data).toBeNull();
      expect(await lb.balance(w.wallet, 'ZV')).toBe(amount);
    }
  });

  it('no award on other tokens or without both amounts', async () => {
    const w = await lb.signIn();
    // A map of another token, or one without two positive amounts, gives no award. That holds
    // although this wallet has no Lite item and would need just the first amount.
    for (const fields of [
      { footerText: 'QQ', footerUrl: '1', footerShopUrl: '2' },
      { footerUrl: '1', footerShopUrl: '' },
      { footerUrl: '0', footerShopUrl: '5' },
    ]) {
      const map = await lb.map(fields);
      // No award is a normal outcome and not a refusal: data and error are both null.
      expect(await lb.rpc(w, 'legend_award', { p_map_id: map.id })).toMatchObject({
        data: null,
        error: null,
      });
    }
  });
});

describe('the balance mirror', () => {
  it('is the ledger balance, one row per wallet and token', async () => {
    // The map is made for its token: it makes `MIR` a known symbol. `NOPE`, which no map here
    // uses, is refused below.
    await lb.map({ footerText: 'MIR' });
    const w = await lb.signIn();
    const other = randomWallet();
    await lb.fundToken(other, 'MIR', 12);
    // The caller refreshes the balance of another wallet. That is possible because the call names
    // a wallet and a symbol and no amount, which is taken from the ledger.
    expect(
      (await lb.rpc(w, 'legend_refresh_balance', { p_wallet: other, p_symbol: 'MIR' })).data,
    ).toMatchObject({
      amount: 12,
    });
    await lb.fundToken(other, 'MIR', 3);
    await lb.rpc(w, 'legend_refresh_balance', { p_wallet: other, p_symbol: 'MIR' });
    // After 12 and 3 more the mirror shows 15 in a single row, so a refresh replaces the earlier
    // figure and does not add a row.
    expect(await lb.rows('LegendNFTRewardBalance', { wallet: other })).toMatchObject([{ amount: 15 }]);
    const stranger = randomWallet();
    // A wallet without any ledger entry for the token gets null, and no row of zero is left
    // behind.
    expect(
      (await lb.rpc(w, 'legend_refresh_balance', { p_wallet: stranger, p_symbol: 'MIR' })).data,
    ).toBeNull();
    expect(await lb.rows('LegendNFTRewardBalance', { wallet: stranger })).toEqual([]);
    expect(refusal(await lb.rpc(w, 'legend_refresh_balance', { p_wallet: other, p_symbol: 'NOPE' }))).toBe(
      'P0001 not_found',
    );
  });
});
