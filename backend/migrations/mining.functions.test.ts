// The mining draw: pieces, tickets, the winner and the next round in one function, and the
// administrators' decision on a finished draw.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type GameBackend, startGameBackend, times } from './crashTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * One backend serves all tests, so each test makes its own draws and players and looks rows up by
 * the draw's id.
 */
let gb: GameBackend;

beforeAll(async () => {
  gb = await startGameBackend(false);
});

afterAll(async () => {
  await gb?.stop();
});

/**
 * Pieces point to their draw through originalID. Serials count down as pieces are sold, so sorting
 * from high to low gives the order of purchase.
 */
const pieces = async (draw: string) =>
  (await gb.rows('NFT', { originalID: draw })).sort((a, b) => Number(b.serial) - Number(a.serial));
/**
 * A ticket is the RewardLog row of type 16 that records a payment and names the draw in refID.
 */
const tickets = async (draw: string) =>
  (await gb.rows('RewardLog', { refID: draw })).filter((r) => r.type === 16);
const drawRow = async (draw: string) => (await gb.rows('NFT', { id: draw }))[0];
/**
 * A next round is not linked to the finished draw itself; both share the same originalID. Title
 * and the PENDING status pick it out among the other copies, which is why tests that count rounds
 * give their draw a random title.
 */
const nextRounds = async (draw: string) => {
  const d = await drawRow(draw);
  return (await gb.rows('NFT', { originalID: d.originalID as string })).filter(
    (n) => n.id !== draw && n.title === d.title && n.mintStatus === 'PENDING',
  );
};

/** A sold-out draw of one piece with its winner, and the winner. */
async function finished(): Promise<string> {
  return (await finishedWith()).draw;
}
async function finishedWith(): Promise<{ draw: string; buyer: WalletSession }> {
  const draw = await gb.draw({ quantity: 1, title: `Draw ${randomUUID()}` });
  // Ten points pay for exactly one ticket, and with a quantity of 1 that single buy sells the draw
  // out and settles the winner.
  const buyer = await gb.player(10);
  expect((await gb.buy(buyer, draw)).error).toBeNull();
  return { draw, buyer };
}

describe('mining_buy_piece', () => {
  it('3 pieces, limit 2: A buys serials 3 and 2, B the last; a winner among them and the next round', async () => {
    const title = `Draw ${randomUUID()}`;
    const draw = await gb.draw({ title });
    const [a, b] = [await gb.player(100), await gb.player(100)];
    // The buys run one after another, because the serials expected below depend on their order.
    for (const s of [a, a]) expect((await gb.buy(s, draw)).error).toBeNull();
    // One piece is still left here, so the refusal comes from the wallet's limit and not from a
    // sold-out draw.
    expect((await gb.buy(a, draw)).error?.message).toBe('order_limit');
    const last = await gb.buy(b, draw);
    // A piece's serial is the quantity left before its sale: 3, then 2, then 1. This buy takes the
    // last one and so also triggers the draw.
    expect(last.data).toMatchObject({ serial: 1, walletAddress: b.wallet, originalID: draw, category: 19 });
    const held = await pieces(draw);
    expect(
      held.map((p) => [p.serial, p.walletAddress, p.title, p.titleCN, p.desc, p.price, p.quantity]),
    ).toEqual([
      [3, a.wallet, title, '抽奖', '', 0, 0],
      [2, a.wallet, title, '抽奖', '', 0, 0],
      [1, b.wallet, title, '抽奖', '', 0, 0],
    ]);
    const d = await drawRow(draw);
    // After the draw, skuString holds the id of the winning piece and introducer the wallet that
    // owns it.
    const winner = held.find((p) => p.id === d.skuString)!;
    expect([d.quantity, d.introducer]).toEqual([0, winner.walletAddress]);
    const paid = (await tickets(draw)).map((t) => [
      t.fromWallet,
      t.toWallet,
      t.subtype,
      Number(t.amount),
      t.title,
    ]);
    // Both sides are sorted because the log rows come in no fixed order. Two tickets belong to A
    // and one to B, each of 10 points paid to the community wallet.
    expect(paid.sort()).toEqual([a, a, b].map((s) => [s.wallet, gb.community, 0, 10, title]).sort());
    expect((await tickets(draw)).every((t) => t.tokenSymbol === 'BVC')).toBe(true);
    const next = await nextRounds(draw);
    // The new round opens with 100 pieces, not the 3 of this draw, and without a winning piece or
    // winner.
    expect(
      next.map((n) => [n.quantity, n.serial, n.price, n.maxOrderCount, n.skuString, n.introducer]),
    ).toEqual([[100, 0, 10, 2, null, null]]);
    // 100 less two tickets of 10; the buy refused by the limit cost nothing.
    expect(await gb.balance(a.wallet)).toBe(80);
  });

  it.each([
    ['without points', 5, 3, 'insufficient_balance'],
    ['on a sold-out draw', 100, 0, 'sold_out'],
  ])('a buy %s is refused and writes nothing', async (_, points, quantity, refusal) => {
    const s = await gb.player(points);
    const draw = await gb.draw({ quantity });
    expect((await gb.buy(s, draw)).error?.message).toBe(refusal);
    expect([await pieces(draw), await tickets(draw), (await drawRow(draw)).quantity]).toEqual([
      [],
      [],
      quantity,
    ]);
  });

  it('an unmarked draw, another category, no session, no community wallet', async () => {
    const s = await gb.player(100);
    const unmarked = await gb.draw();
    // Clearing termsBy is what makes this draw unmarked; it is otherwise like the ones that can be
    // bought.
    await gb.service.from('NFT').update({ termsBy: null }).eq('id', unmarked);
    // Given pieces and a limit, so that the category is the only thing left to refuse.
    const crash = await gb.crashGame({ quantity: 3, maxOrderCount: 2 });
    for (const draw of [unmarked, crash]) expect((await gb.buy(s, draw)).error?.message).toBe('not_found');
    const draw = await gb.draw();
    const anon = await gb.anon.rpc('mining_buy_piece', { p_draw_id: draw, p_request_id: randomUUID() });
    expect(anon.error?.code).toBe('42501');
    await gb.configure({ communityWallet: null });
    expect((await gb.buy(s, draw)).error?.message).toBe('not_configured');
    // Restored because the backend is shared, and the buys in later tests need a community wallet.
    await gb.configure({ communityWallet: gb.community });
    expect([await pieces(draw), await gb.balance(s.wallet)]).toEqual([[], 100]);
  });

  it('a repeated request id answers its piece and pays once', async () => {
    const s = await gb.player(100);
    const draw = await gb.draw();
    const requestId = randomUUID();
    const first = await gb.buy(s, draw, requestId);
    // The repeat answers with the first piece and charges nothing, so the balance is 90 and not
    // 80.
    expect((await gb.buy(s, draw, requestId)).data).toEqual(first.data);
    expect([(await pieces(draw)).length, await gb.balance(s.wallet)]).toEqual([1, 90]);
  });

  it("the day's winners are recomputed from its published secret", async () => {
    const draw = await gb.draw({ quantity: 3, maxOrderCount: 3 });
    const s = await gb.player(100);
    for (let i = 0; i < 3; i++) await gb.buy(s, draw);
    const day = new Date().toISOString().slice(0, 10);
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    // Yesterday's row is removed first, so that today's seed can take its day without meeting a
    // second one.
    await gb.service.from('GameSeed').delete().eq('game', 'mining').eq('day', yesterday);
    // Moving the seed back a day stands in for waiting until it is published; the draw was already
    // settled with it. Days are cut from the ISO string and so are UTC days.
    await gb.service.from('GameSeed').update({ day: yesterday }).eq('game', 'mining').eq('day', day);
    const seed = (
      await gb.anon.from('game_seed_public').select().eq('game', 'mining').eq('day', yesterday).single()
    ).data as Row;
    // The hash covers the secret as raw bytes followed by the draw's id as text; another order or
    // encoding would point to another piece.
    const h = createHash('sha256')
      .update(Buffer.concat([Buffer.from(seed.secret as string, 'hex'), Buffer.from(draw)]))
      .digest();
    const held = await pieces(draw);
    // The first 8 bytes, read as a big-endian number, modulo the 3 pieces give an index in order
    // of sale: 0 is serial 3, 1 is serial 2 and 2 is serial 1. BigInt is needed because 64 bits do
    // not fit a number exactly.
    expect((await drawRow(draw)).skuString).toBe(held[Number(h.readBigUInt64BE(0) % 3n)].id);
  });
});

describe('direct writes of a draw', () => {
  it.each(['quantity', 'skuString', 'introducer', 'mintStatus', 'category'])(
    "an administrator's or owner's change of %s is refused",
    async (column) => {
      const { draw, buyer } = await finishedWith();
      const piece = (await pieces(draw))[0];
      // The numeric columns get a number, so that the refusal cannot be blamed on a value of the
      // wrong type.
      const value = column === 'quantity' ? 50 : column === 'category' ? 5 : 'DONE';
      const before = [await drawRow(draw), piece];
      for (const [who, id] of [
        [gb.admin, draw],
        [gb.admin, piece.id],
        [buyer, piece.id],
      ] as [WalletSession, string][]) {
        const { error } = await who.client
          .from('NFT')
          .update({ [column]: value })
          .eq('id', id);
        // An update that matches no row reports no error, so this demands a real refusal for each
        // of the three.
        expect(error).not.toBeNull();
      }
      expect([await drawRow(draw), (await pieces(draw))[0]]).toEqual(before);
    },
  );

  it("a piece's owner cannot change its own piece; nobody inserts a piece or its ticket", async () => {
    const draw = await gb.draw();
    const s = await gb.player(100);
    await gb.buy(s, draw);
    const piece = (await pieces(draw))[0];
    const own = await s.client.from('NFT').update({ mintStatus: 'DONE', skuString: 'x' }).eq('id', piece.id);
    expect(own.error?.code).toBe('42501');
    const insert = await gb.admin.client
      .from('NFT')
      .insert({ category: 19, serial: 5, originalID: draw, walletAddress: s.wallet });
    expect(insert.error).not.toBeNull();
    // Shaped like the ticket a real buy writes, yet a wallet may not insert it even for its own
    // payment.
    const ticket = {
      fromWallet: s.wallet,
      toWallet: gb.community,
      amount: 10,
      type: 16,
      subtype: 0,
      refID: draw,
    };
    expect((await s.client.from('RewardLog').insert(ticket)).error?.code).toBe('42501');
    const claimed = await s.client.rpc('claim_nft_copy', { original_id: draw, wallet: s.wallet });
    // An error leaves data null, so a refusal and an empty answer both pass; what counts is that
    // no copy is handed out.
    expect(claimed.data ?? []).toEqual([]);
    // The one piece and one ticket are those of the buy above.
    expect([(await pieces(draw)).length, (await tickets(draw)).length]).toEqual([1, 1]);
  });
});

describe('approval', () => {
  it('approve: "DONE" once; a second approval or a denial then changes nothing', async () => {
    const draw = await finished();
    const done = await gb.admin.client.rpc('mining_approve_draw', { p_draw_id: draw });
    expect(done.data).toMatchObject({ id: draw, mintStatus: 'DONE' });
    // A decided draw answers null to both functions without an error, so a decision cannot be
    // reversed by the other call.
    for (const fn of ['mining_approve_draw', 'mining_deny_draw'])
      expect((await gb.admin.client.rpc(fn, { p_draw_id: draw })).data).toBeNull();
    expect((await drawRow(draw)).mintStatus).toBe('DONE');
  });

  it('deny: "DENIED"; an open draw and a member are refused', async () => {
    const draw = await finished();
    const member = await gb.signIn();
    // Runs before the administrator decides: the draw is still open to a decision, so the refusal
    // is due to the caller alone.
    for (const fn of ['mining_approve_draw', 'mining_deny_draw'])
      expect((await member.client.rpc(fn, { p_draw_id: draw })).error?.code).toBe('42501');
    expect((await gb.admin.client.rpc('mining_deny_draw', { p_draw_id: draw })).data).toMatchObject({
      mintStatus: 'DENIED',
    });
    const open = await gb.draw();
    // Pieces are still for sale, so there is nothing to approve yet: the answer is null and
    // mintStatus stays null.
    expect((await gb.admin.client.rpc('mining_approve_draw', { p_draw_id: open })).data).toBeNull();
    expect((await drawRow(open)).mintStatus).toBeNull();
  });
});

describe('50 at once', () => {
  it('50 wallets on a 10-piece draw: serials 10 to 1, 10 tickets, one winner, one next round', async () => {
    const draw = await gb.draw({ quantity: 10, maxOrderCount: 5, title: `Draw ${randomUUID()}` });
    const buyers = await times(50, () => gb.player(100));
    // The answers are not checked, since 40 of the 50 buys must be refused; the rows below tell
    // the outcome. Each wallet buys once, so the limit of 5 plays no part.
    await times(50, (i) => gb.buy(buyers[i], draw));
    const held = await pieces(draw);
    // A gap or a repeated number would mean that two buys had read the same remaining quantity.
    expect(held.map((p) => p.serial)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(await tickets(draw)).toHaveLength(10);
    const d = await drawRow(draw);
    expect(held.filter((p) => p.id === d.skuString && p.walletAddress === d.introducer)).toHaveLength(1);
    expect(await nextRounds(draw)).toHaveLength(1);
  });

  it('one wallet with maxOrderCount 2: two pieces and two tickets; approvals: one "DONE"', async () => {
    const draw = await gb.draw({ quantity: 10 });
    const s = await gb.player(1000);
    await times(50, () => gb.buy(s, draw));
    // 1,000 points would pay for all 50 tickets and the draw holds 10 pieces, so only the limit
    // can stop the wallet at two: 1,000 less 20 is 980.
    expect([(await pieces(draw)).length, (await tickets(draw)).length, await gb.balance(s.wallet)]).toEqual([
      2, 2, 980,
    ]);
    const sold = await finished();
    const answers = await times(50, () => gb.admin.client.rpc('mining_approve_draw', { p_draw_id: sold }));
    // The first approval to get through answers with the draw; the other 49 find it decided and
    // answer null.
    expect(answers.filter((a) => a.data !== null)).toHaveLength(1);
  });
});
