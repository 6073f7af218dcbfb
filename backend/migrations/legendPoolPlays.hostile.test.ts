// A member against the swap pool and a cell owner against its players: round trips that drain the
// pool, swaps past the day's limit, fees raised after the player read them and prizes taken away
// mid-play. Every effect is judged by rows read back with the service key.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend } from './legendTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * Puts a Legend map's swap pool and paid plays under pressure through the database functions a
 * member calls, then compares balances and rows with worked-out figures. The tests share one
 * backend in lb, but each makes its own map and signs in new wallets, so daily counts and balances
 * do not carry over. Swaps read the live pool through pool, and swap works out the result to ask
 * for. Plays begin with playCell; a start takes the fee and holds the largest prize, and a finish
 * pays from that hold.
 */
let lb: LegendBackend;

beforeAll(async () => {
  lb = await startLegendBackend();
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * Reads both sides afresh on each call: points from maxOrderCount, tokens from quantity. An
 * accepted swap changes both, so a pair read earlier cannot price the next one.
 */
const pool = async (map: Row) => {
  const m = await lb.row('NFT', map.id as string);
  return { bvc: Number(m.maxOrderCount), tokens: Number(m.quantity) };
};

/**
 * One swap as a greedy member tries it: the result the curve gives, else the ratio's (whichever
 * the database accepts). The answer, or null when both are refused.
 */
async function swap(w: WalletSession, map: Row, bvcToToken: boolean, amount: number) {
  const { bvc, tokens } = await pool(map);
  const [into, out] = bvcToToken ? [bvc, tokens] : [tokens, bvc];
  const ratio = Number((out / into).toFixed(4));
  // With 1000 points and 10000 tokens, paying 50 points gives floor(10000 × 50 / 1050) = 476 on
  // the curve and trunc(10 × 50) = 500 by the ratio. The ratio's figure is sent only after the
  // curve's is refused.
  const tries = [Math.floor((out * amount) / (into + amount)), Math.trunc(ratio * amount)];
  for (const expected of tries) {
    const r = await lb.rpc(w, 'legend_swap', {
      p_map_id: map.id,
      p_direction: bvcToToken,
      p_amount: amount,
      p_expected: expected,
      p_request_id: randomUUID(),
    });
    if (r.error === null) return r;
    // pool_moved refuses the expected figure, so the other one is worth a try. A refusal such as
    // daily_limit does not depend on the figure and goes straight back to the caller.
    if (r.error.message !== 'pool_moved') return r;
  }
  return null;
}

describe('the swap pool', () => {
  it('ten round trips of 50 points, back in chunks of 5 % of the token side, gain nothing', async () => {
    // Ten round trips take at least twenty swaps, and the helper's default limit is 3 a day, so it
    // is raised here.
    const map = await lb.map({ incuFlag: 1000 });
    const w = await lb.signIn();
    await lb.fund(w.wallet, 100);
    const start = await pool(map);
    for (let trip = 0; trip < 10; trip++) {
      const points = (await lb.balance(w.wallet, 'BVC')) ?? 0;
      const pay = Math.min(50, points, Math.trunc((await pool(map)).bvc * 0.05));
      if (pay < 1) break;
      expect((await swap(w, map, true, pay))?.error ?? null).toBeNull();
      // Sells until less than one whole token can go. On the first trip the pool stands at
      // 1050/9524 and 476 tokens are held; 5 % is also 476, so one chunk brings back floor(1050 ×
      // 476 / 10000) = 49 points. The trip costs one point and leaves the pool at 1001/10000.
      for (;;) {
        const held = (await lb.balance(w.wallet, 'ZV')) ?? 0;
        const chunk = Math.min(held, Math.trunc((await pool(map)).tokens * 0.05));
        if (chunk < 1) break;
        const r = await swap(w, map, false, chunk);
        // A refusal leaves the held tokens unchanged, so without this exit the loop would offer
        // the same chunk again and again.
        if (r === null || r.error !== null) break;
      }
    }
    const end = await pool(map);
    // What the member holds, tokens valued at the pool's ratio, is at most what it brought.
    const points = (await lb.balance(w.wallet, 'BVC')) ?? 0;
    const tokens = (await lb.balance(w.wallet, 'ZV')) ?? 0;
    expect(points).toBeLessThanOrEqual(100);
    expect(points + (tokens * end.bvc) / end.tokens).toBeLessThanOrEqual(100);
    expect(end.bvc).toBeGreaterThanOrEqual(start.bvc);
    // Rounding down keeps the fraction in the pool, so the product may rise but not fall: 1000 ×
    // 10000 becomes 1050 × 9524 = 10,000,200 after the first purchase.
    expect(end.bvc * end.tokens).toBeGreaterThanOrEqual(start.bvc * start.tokens);
    // The community wallet, the pool's side of every row, lost no points.
    const logs = await lb.rows('RewardLog', { refID: map.id, tokenSymbol: 'BVC' });
    // Points paid to the community wallet count up and the others down. The first trip adds 50 and
    // takes off 49, a net of 1, the same as the growth of the pool's point side.
    const net = logs.reduce((s, r) => s + (r.toWallet === lb.community ? 1 : -1) * Number(r.amount), 0);
    expect(net).toBe(end.bvc - start.bvc);
    expect(net).toBeGreaterThanOrEqual(0);
  });

  it('a wallet swaps at most the map’s daily limit, whatever its device counted', async () => {
    const map = await lb.map({ incuFlag: 3 });
    const [w, other] = [await lb.signIn(), await lb.signIn()];
    await Promise.all([lb.fund(w.wallet, 100), lb.fund(other.wallet, 100)]);
    const results = [];
    // One swap at a time, so the three accepted answers come first and the list below has a fixed
    // order.
    for (let i = 0; i < 5; i++) results.push(await swap(w, map, true, 1));
    expect(results.map((r) => r?.error?.message ?? null)).toEqual([
      null,
      null,
      null,
      'daily_limit',
      'daily_limit',
    ]);
    expect(await lb.balance(w.wallet, 'BVC')).toBe(97);
    expect(await lb.rows('RewardLog', { refID: map.id, fromWallet: w.wallet })).toHaveLength(3);
    expect(await pool(map)).toMatchObject({ bvc: 1003 });
    // Another wallet's count is its own; a map with no limit takes no swap.
    expect((await swap(other, map, true, 1))?.error).toBeNull();
    const closed = await lb.map({ incuFlag: 0 });
    expect((await swap(other, closed, true, 1))?.error?.message).toBe('daily_limit');
    expect(await lb.rows('RewardLog', { refID: closed.id })).toEqual([]);
    // The counter is the database's alone.
    const today = new Date().toISOString().slice(0, 10);
    for (const client of [lb.anon, w.client]) {
      // The answer to the delete is not looked at, because a delete that matches no permitted row
      // can end without an error. The count of 3 read back below shows whether it did anything.
      await client.from('LegendSwapCount').delete().eq('wallet', w.wallet);
      const wrote = await client
        .from('LegendSwapCount')
        .insert({ wallet: w.wallet, mapID: map.id, day: today, count: 0 });
      expect(wrote.error?.code).toBe('42501');
    }
    expect(await lb.rows('LegendSwapCount', { wallet: w.wallet })).toMatchObject([{ count: 3 }]);
  });
});

describe('paid plays', () => {
  // Makes an owner with a map and a cell, and a player, with 100 ZV each. On the cell,
  // playToEarnReward is the fee for a play and playToEarnURL the largest prize, kept as text. The
  // given fields are spread last, so they replace these defaults.
  const playCell = async (fields: Row = {}) => {
    const owner = await lb.signIn();
    const map = await lb.map({ walletAddress: owner.wallet });
    await lb.fundToken(owner.wallet, 'ZV', 100);
    const cell = await lb.cell(map, 2, 2, {
      walletAddress: owner.wallet,
      playUrl: 'https://game.example/',
      playToEarnReward: 1,
      playToEarnURL: '10',
      ...fields,
    });
    const player = await lb.signIn();
    await lb.fundToken(player.wallet, 'ZV', 100);
    return { map, owner, cell, player };
  };

  it('a fee raised after the player read it is refused and charges nothing', async () => {
    const { owner, cell, player } = await playCell();
    const edit = await lb.rpc(owner, 'legend_edit_cell', {
      p_cell_id: cell.id,
      p_values: { playToEarnReward: 95 },
    });
    expect(edit.error).toBeNull();
    // p_fee is the fee the player believes it will pay. The cell now asks 95, so a start sent with
    // 1 must stop before a token moves or a play is written.
    const r = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    expect(r.error?.message).toBe('fee_changed');
    expect(await lb.balance(player.wallet, 'ZV')).toBe(100);
    expect(await lb.balance(owner.wallet, 'ZV')).toBe(100);
    expect(await lb.rows('RewardLog', { refID: cell.id })).toEqual([]);
    expect(await lb.rows('LegendPlay', { cellID: cell.id })).toEqual([]);
    // At the fee it now shows, the play starts.
    const again = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 95,
      p_request_id: randomUUID(),
    });
    expect(again.error).toBeNull();
    expect(await lb.balance(player.wallet, 'ZV')).toBe(5);
  });

  // Each entry pairs a title with a step the owner takes between start and finish. The transfer
  // reads the balance when it runs, after the hold: 100 + 1 − 10 = 91, so it empties everything
  // except the held prize.
  it.each([
    [
      'the owner sets the cell’s maximum to 0',
      async (owner: WalletSession, cell: Row) =>
        lb.rpc(owner, 'legend_edit_cell', { p_cell_id: cell.id, p_values: { playToEarnURL: '0' } }),
    ],
    [
      'the owner moves its whole balance away',
      async (owner: WalletSession, _cell: Row, map: Row) =>
        lb.rpc(owner, 'legend_transfer', {
          p_map_id: map.id,
          p_currency: 'ZV',
          p_to_wallet: lb.admin.wallet,
          p_amount: (await lb.balance(owner.wallet, 'ZV')) ?? 0,
          p_request_id: randomUUID(),
        }),
    ],
  ])('%s mid-play: the prize is still paid from what was held', async (_, attack) => {
    const { map, owner, cell, player } = await playCell();
    const started = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    expect(started.error).toBeNull();
    const play = (started.data as { play: Row }).play;
    // The owner's step must itself go through, or the payment below would prove nothing.
    expect((await attack(owner, cell, map)).error).toBeNull();
    const done = await lb.rpc(player, 'legend_play_finish', { p_play_id: play.id, p_score: 10 });
    expect(done.data).toMatchObject({ paid: 10, score: 10 });
    // 100 less the fee of 1, plus the prize of 10.
    expect(await lb.balance(player.wallet, 'ZV')).toBe(109);
    const prizes = await lb.rows('RewardLog', { refID: cell.id, subtype: 13 });
    expect(prizes.map((r) => [r.fromWallet, r.toWallet, Number(r.amount)])).toEqual([
      [owner.wallet, player.wallet, 10],
    ]);
    // The hold and its release net out at the community wallet.
    const held = await lb.rows('RewardLog', { refID: cell.id, subtype: 14 });
    expect(held.map((r) => [r.fromWallet, r.toWallet, Number(r.amount)]).sort()).toEqual(
      [
        [owner.wallet, lb.community, 10],
        [lb.community, owner.wallet, 10],
      ].sort(),
    );
  });

  it('an owner who cannot hold the maximum opens no game', async () => {
    // The owner has 100 against a maximum of 101. The fee of 1 would close that gap, so the
    // refusal shows that the incoming fee does not count towards the hold.
    const { owner, cell, player } = await playCell({ playToEarnURL: '101' });
    const r = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    expect(r.error?.message).toBe('owner_short');
    expect(await lb.balance(player.wallet, 'ZV')).toBe(100);
    expect(await lb.balance(owner.wallet, 'ZV')).toBe(100);
  });

  it('a play left unfinished for a day gives the owner’s hold back at the next start', async () => {
    const { owner, cell, player } = await playCell({ playToEarnURL: '60' });
    const first = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    const play = (first.data as { play: Row }).play;
    // 100 + 1 fee − 60 held.
    expect(await lb.balance(owner.wallet, 'ZV')).toBe(41);
    // Held 60 of 101: a second play could not be held now.
    const blocked = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    expect(blocked.error?.message).toBe('owner_short');
    // Sets the start of the play back 25 hours with the service key, past the one-day mark,
    // instead of waiting for it.
    const { error } = await lb.service
      .from('LegendPlay')
      .update({ createdAt: new Date(Date.now() - 25 * 3_600_000).toISOString() })
      .eq('id', play.id as string);
    expect(error).toBeNull();
    const next = await lb.rpc(player, 'legend_play_start', {
      p_cell_id: cell.id,
      p_fee: 1,
      p_request_id: randomUUID(),
    });
    // A hold of 60 does not fit in 41, so this start succeeds only if the old hold comes back
    // first: 41 + 60 = 101.
    expect(next.error).toBeNull();
    expect(await lb.row('LegendPlay', play.id as string)).toMatchObject({ paid: 0, score: 0 });
    // A late finish of the closed play pays nothing more.
    const late = await lb.rpc(player, 'legend_play_finish', { p_play_id: play.id, p_score: 60 });
    expect(late.data).toMatchObject({ paid: 0 });
    // 101 + 1 for the second fee − 60 for the new hold. The player has paid two fees, and the
    // blocked start cost nothing.
    expect(await lb.balance(owner.wallet, 'ZV')).toBe(42);
    expect(await lb.balance(player.wallet, 'ZV')).toBe(98);
  });
});
