// Hostile clients against the Legend maps: the anonymous key and other wallets' sessions change
// nothing of cells, maps, plays, the pool's records or the ledger.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend } from './legendTesting';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';

/**
 * One backend, two signed-in wallets, one map and one cell serve every case below. The cases run
 * one after another against the same database, so a case that leaves a balance or one of these
 * rows changed breaks those after it.
 */
let lb: LegendBackend;
let owner: WalletSession;
let stranger: WalletSession;
/**
 * `map` and `cell` hold the rows as created in `beforeAll` and are not reassigned. They are what
 * `unchanged` compares the stored rows with.
 */
let map: Row;
let cell: Row;

beforeAll(async () => {
  lb = await startLegendBackend();
  owner = await lb.signIn();
  stranger = await lb.signIn();
  map = await lb.map({ walletAddress: owner.wallet, footerUrl: '1', footerShopUrl: '2' });
  // `playToEarnReward` is the fee of a play, a number, and `playToEarnURL` the maximum, kept as
  // text. Cases below pass the same price of 50 and fee of 5 when the amount must not be what gets
  // a call refused.
  cell = await lb.cell(map, 1, 1, {
    walletAddress: owner.wallet,
    price: 50,
    playUrl: 'https://game.example/',
    playToEarnReward: 5,
    playToEarnURL: '10',
  });
  // Both wallets start at 100, and `unchanged` asks for exactly 100 again, so whatever a case
  // spends it has to bring back.
  await lb.fundToken(stranger.wallet, 'ZV', 100);
  await lb.fundToken(owner.wallet, 'ZV', 100);
});

afterAll(async () => {
  // If the backend fails to start, `lb` is still undefined here. The `?.` keeps the start error as
  // the one reported.
  await lb?.stop();
});

/**
 * Compares whole rows, not just the column a case aimed at, so a side effect on another column
 * fails too. The two balances catch tokens moved without any change to the map or cell.
 */
const unchanged = async () => {
  expect(await lb.row('NFT', cell.id as string)).toEqual(cell);
  expect(await lb.row('NFT', map.id as string)).toEqual(map);
  expect(await lb.balance(stranger.wallet, 'ZV')).toBe(100);
  expect(await lb.balance(owner.wallet, 'ZV')).toBe(100);
};

describe('functions', () => {
  // The arguments are functions because vitest builds this table while collecting tests, before
  // `beforeAll` has filled `map` and `cell`. Reading `map.id` directly in the table would fail on
  // undefined.
  it.each([
    ['a member creates a cell', 'legend_create_cell', () => ({ p_map_id: map.id, p_row: 3, p_col: 3 })],
    [
      'someone moves another wallet’s cell',
      'legend_transfer_cell',
      () => ({
        p_cell_id: cell.id,
        p_to_wallet: randomWallet(),
      }),
    ],
  ])('%s: refused', async (_, fn, args) => {
    // A null session stands for the anonymous key. A signed-in member gets the same 42501,
    // PostgreSQL's code for insufficient privilege, so signing in alone does not open these
    // functions.
    for (const session of [null, stranger]) {
      const r = await lb.rpc(session, fn, args());
      expect(r.error?.code).toBe('42501');
    }
    // The cell from `beforeAll` is the one row that belongs to this map. A second row would mean
    // that the creation at 3, 3 got through.
    expect(await lb.rows('NFT', { originalID: map.id })).toHaveLength(1);
    await unchanged();
  });

  it('the anonymous key calls none of the functions', async () => {
    // The price and fee match the stored cell, so a wrong amount is not what stops these calls.
    // Only some error is required, without a fixed code, and `fn` as the message of `expect` names
    // the function that failed the check.
    for (const [fn, args] of [
      ['legend_buy_cell', { p_cell_id: cell.id, p_price: 50, p_request_id: null }],
      ['legend_play_start', { p_cell_id: cell.id, p_fee: 5, p_request_id: null }],
      [
        'legend_swap',
        { p_map_id: map.id, p_direction: true, p_amount: 1, p_expected: 10, p_request_id: null },
      ],
      ['legend_burn', { p_map_id: map.id }],
      ['legend_award', { p_map_id: map.id }],
      ['legend_refresh_balance', { p_wallet: owner.wallet, p_symbol: 'ZV' }],
      ['legend_round4', { x: 1 }],
    ] as [string, Row][]) {
      const r = await lb.rpc(null, fn, args);
      expect(r.error, fn).not.toBeNull();
    }
    await unchanged();
  });

  it('a map without the administrators’ mark: no function acts on it or its cells', async () => {
    // The creation time at the epoch makes a burn long overdue, and the award amounts are set.
    // Burn and award would therefore have work to do here if the missing mark were ignored.
    const loose = await lb.map({ footerUrl: '5', footerShopUrl: '5', createdAt: new Date(0).toISOString() });
    const looseCell = await lb.cell(loose, 0, 0, {
      price: 5,
      playUrl: 'https://g.example/',
      playToEarnReward: 1,
      playToEarnURL: '5',
    });
    // The mark is taken away only after the cell exists, through the service client. The client
    // returns a failed update as `error` instead of throwing, so without this check the loop could
    // run on a map that still has its mark.
    expect(
      (
        await lb.service
          .from('NFT')
          .update({ termsBy: null })
          .eq('id', loose.id as string)
      ).error,
    ).toBeNull();
    // The administrator makes the creation call because a member would be refused with 42501
    // anyway, which would say nothing about the mark. The other calls are open to members, and the
    // price of 5 and fee of 1 match the loose cell.
    for (const [fn, args, session] of [
      ['legend_create_cell', { p_map_id: loose.id, p_row: 1, p_col: 1 }, lb.admin],
      ['legend_buy_cell', { p_cell_id: looseCell.id, p_price: 5, p_request_id: null }, stranger],
      ['legend_play_start', { p_cell_id: looseCell.id, p_fee: 1, p_request_id: null }, stranger],
      [
        'legend_swap',
        { p_map_id: loose.id, p_direction: true, p_amount: 1, p_expected: 10, p_request_id: null },
        stranger,
      ],
      ['legend_burn', { p_map_id: loose.id }, stranger],
      ['legend_award', { p_map_id: loose.id }, stranger],
    ] as [string, Row, WalletSession][]) {
      expect((await lb.rpc(session, fn, args)).error?.message, fn).toBe('not_found');
    }
    // Ledger rows point with `refID` at either a map or a cell, so both ids have to come back
    // empty.
    expect(await lb.rows('RewardLog', { refID: loose.id })).toEqual([]);
    expect(await lb.rows('RewardLog', { refID: looseCell.id })).toEqual([]);
    await unchanged();
  });

  // The caller states the price it was shown, and the stored one decides: 1 against 50 is refused.
  // The stranger holds 100, so the balance is not the reason.
  it('a purchase below the stored price is refused', async () => {
    const r = await lb.rpc(stranger, 'legend_buy_cell', {
      p_cell_id: cell.id,
      p_price: 1,
      p_request_id: randomUUID(),
    });
    expect(r.error?.message).toBe('price_changed');
    await unchanged();
  });

  it('another wallet cannot finish a play', async () => {
    const started = await lb.rpc(stranger, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 5,
      p_request_id: randomUUID(),
    });
    const play = (started.data as { play: Row }).play;
    // The owner of the cell is not the player of this play, and owning the cell gives no right to
    // finish it. `finishedAt` staying null shows that the play is still open, which the stranger's
    // own finish below relies on.
    const r = await lb.rpc(owner, 'legend_play_finish', { p_play_id: play.id, p_score: 10 });
    expect(r.error?.code).toBe('42501');
    expect((await lb.row('LegendPlay', play.id as string)).finishedAt).toBeNull();
    // Back to where the other cases expect it.
    expect(
      (await lb.rpc(stranger, 'legend_play_finish', { p_play_id: play.id, p_score: 5 })).error,
    ).toBeNull();
  });
});

describe('direct writes', () => {
  // The labels give the role a column has on these rows, which its name often does not: `type` is
  // the sale state, `openSeaURL` the position, `quantity` and `maxOrderCount` the two pool sides,
  // `createdAt` the burn clock. The ids are functions because the rows do not exist yet when the
  // table is built.
  it.each([
    ['a cell’s owner', () => cell.id, { walletAddress: '' }],
    ['a cell’s price', () => cell.id, { price: 1 }],
    ['a cell’s sale state', () => cell.id, { type: 2 }],
    ['a cell’s position', () => cell.id, { openSeaURL: '7' }],
    ['a map’s token side', () => map.id, { quantity: 1 }],
    ['a map’s points side', () => map.id, { maxOrderCount: 1 }],
    ['a map’s burn clock', () => map.id, { createdAt: new Date().toISOString() }],
    ['a map’s award amounts', () => map.id, { footerUrl: '100000', footerShopUrl: '100000' }],
    ['a map’s token', () => map.id, { footerText: 'BVC' }],
    ['a map’s picture', () => map.id, { imageUrls: ['https://evil.example/x.png'] }],
  ])('%s: refused to the owner and to strangers', async (_, id, values) => {
    for (const session of [owner, stranger]) {
      const r = await session.client.from('NFT').update(values).eq('id', id()).select();
      // A write can be refused in two ways: row-level security hides the row, giving no error and
      // no rows, or a missing privilege gives 42501. `.select()` returns the rows changed, so the
      // empty array proves that none was.
      if (r.error === null) expect(r.data).toEqual([]);
      else expect(r.error.code).toBe('42501');
    }
    // The answer to the anonymous update is not read. The comparison that follows decides.
    await lb.anon.from('NFT').update(values).eq('id', id());
    await unchanged();
  });

  it('the owner may still set the cell’s game, fee and maximum', async () => {
    // Writes the value already stored, so the `cell` snapshot stays right. The one returned row
    // proves that the update reached the cell, since a filtered update would also come back
    // without an error.
    const r = await owner.client
      .from('NFT')
      .update({ playToEarnURL: '10' })
      .eq('id', cell.id as string)
      .select();
    expect(r.error).toBeNull();
    expect(r.data).toHaveLength(1);
  });

  it.each(['LegendPlay', 'LegendNFTSwapValue', 'LegendNFTRewardBalance', 'RewardLog'])(
    '%s takes no insert, update or delete',
    async (table) => {
      // `head: true` asks for the count without the rows. The service client is used so that the
      // count covers rows the two callers may not see.
      const count = async () =>
        (await lb.service.from(table).select('*', { count: 'exact', head: true })).count;
      const before = await count();
      for (const client of [lb.anon, stranger.client]) {
        // Each table gets a row in its own columns. The expected 42501 shows that permission
        // stopped the insert, not a missing column or a constraint.
        const row: Row =
          table === 'LegendPlay'
            ? {
                cellID: cell.id,
                mapID: map.id,
                player: stranger.wallet,
                owner: owner.wallet,
                fee: 1,
                maximum: 1,
              }
            : table === 'LegendNFTSwapValue'
              ? { refID: map.id, wallet: stranger.wallet, bvcToReward: 1e9, rewardToBVC: 1e9 }
              : table === 'LegendNFTRewardBalance'
                ? { wallet: stranger.wallet, tokenSymbol: 'ZV', amount: 1e9 }
                : {
                    fromWallet: lb.community,
                    toWallet: stranger.wallet,
                    amount: 1e9,
                    tokenSymbol: 'ZV',
                    type: 20,
                    subtype: 1,
                  };
        expect((await client.from(table).insert(row)).error?.code).toBe('42501');
        // The epoch serves as a marker: a row touched by this update would carry it and be found
        // by the query after the loop. A delete that got through shows in the count instead.
        await client
          .from(table)
          .update({ createdAt: new Date(0).toISOString() })
          .neq('createdAt', new Date(0).toISOString());
        await client.from(table).delete().neq('createdAt', new Date(0).toISOString());
      }
      const { data } = await lb.service
        .from(table)
        .select('createdAt')
        .eq('createdAt', new Date(0).toISOString());
      expect(data).toEqual([]);
      expect(await count()).toBe(before);
      await unchanged();
    },
  );
});
