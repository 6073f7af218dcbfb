// The crash game's live rounds: the ticket at the start, the point and the prize in the database,
// the soul-bound holding read from the devnet, and the rules a hostile client runs into.
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Address } from 'viem';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type GameBackend, startGameBackend, times } from './crashTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * The backend and one game with a ticket of 10 are shared by the tests. Limits and balances count
 * per wallet, so a test that begins rounds should use a fresh player.
 */
let gb: GameBackend;
let game: string;

beforeAll(async () => {
  gb = await startGameBackend();
  game = await gb.crashGame();
}, 120_000);

afterAll(async () => {
  await gb?.stop();
});

/**
 * Reduces a wallet's ledger to its tickets (type 14) and prizes (type 15), seen from the wallet:
 * "out" is paid by it, "in" is received. Other rows, such as the one that gave the player its
 * starting points, are dropped. The callers compare the list in order.
 */
const amounts = async (wallet: string) =>
  (await gb.rowsOf(wallet))
    .filter((r) => r.type === 14 || r.type === 15)
    .map((r) => [r.fromWallet === wallet ? 'out' : 'in', r.type, r.subtype, Number(r.amount)]);

/** A started round with its point fixed, aged so that the clock allows the multipliers used. */
async function round(s: WalletSession, point = 30, session = randomUUID()): Promise<string> {
  const started = await gb.begin(s.token, game, session);
  expect(started.status).toBe(200);
  const id = started.body.roundId as string;
  // The point is stored in tenths, so 30 means x3.0. The draw at the start is random, hence the
  // overwrite; a test that checks the draw itself must call gb.begin instead of this helper.
  expect((await gb.service.from('CrashRound').update({ crashPoint: point }).eq('id', id)).error).toBeNull();
  // The age is in seconds. At 60 the clock allows even x3.00, the highest multiplier.
  await gb.age(id, 60);
  return id;
}

/**
 * Returns the round's current row whatever its state; it neither ends the round nor waits for its
 * end.
 */
const ended = async (id: string) => (await gb.rows('CrashRound', { id }))[0];

describe('a live round', () => {
  it('price 10, taken at x1.25: 10 to the community at the start, 13 back at the end', async () => {
    const s = await gb.player(100);
    const started = await gb.begin(s.token, game, randomUUID());
    expect(started.status).toBe(200);
    // The exact key list guards the reply: a field added to it, the point above all, would fail
    // here.
    expect(Object.keys(started.body).sort()).toEqual(['commitment', 'minimum', 'roundId']);
    expect(started.body.minimum).toBe(0.5);
    expect(started.body.commitment).toMatch(/^[0-9a-f]{64}$/);
    // The ticket row is already in the ledger before the round is checked or taken.
    const tickets = (await gb.rowsOf(s.wallet)).filter((r) => r.type === 14);
    expect(
      tickets.map((r) => [r.toWallet, r.subtype, Number(r.amount), r.title, r.refID, r.tokenSymbol]),
    ).toEqual([[gb.community, 0, 10, 'Crash', game, 'BVC']]);
    const id = started.body.roundId as string;
    await gb.service.from('CrashRound').update({ crashPoint: 20 }).eq('id', id);
    await gb.age(id, 60);
    // While the round runs, the reply keeps the point back as null; it appears once the round has
    // ended.
    expect((await gb.check(s, id, 1.1)).data).toMatchObject({
      state: 'running',
      multiplier: 1.1,
      point: null,
    });
    // The point 20 is x2.0, so x1.25 is below it and wins. 10 × 1.25 = 12.5 is paid as 13, and the
    // point is reported as 2, in multiplier form.
    const taken = await gb.take(s, id, 1.25);
    expect(taken.error).toBeNull();
    expect(taken.data).toMatchObject({ state: 'taken', prize: 13, point: 2 });
    expect(await amounts(s.wallet)).toEqual([
      ['out', 14, 0, 10],
      ['in', 15, 0, 13],
    ]);
    // An ended round answers its end and pays nothing more.
    expect((await gb.take(s, id, 1.5)).data).toMatchObject({ state: 'taken', prize: 13 });
    // 100 - 10 + 13 = 103; a second payment would show here.
    expect(await gb.balance(s.wallet)).toBe(103);
  });

  it.each([
    ['x2.34', 2.34, 23],
    ['x3.00', 3, 30],
    ['x0.00', 0, 0],
  ])('a take at %s of price 10 pays %i', async (_, multiplier, prize) => {
    const s = await gb.player(100);
    // The default point of 30 lets all three multipliers win, x3.00 by being equal to it. 10 ×
    // 2.34 = 23.4 is paid as 23, and a take at x0.00 counts as taken with a prize of 0, not as a
    // crash.
    const id = await round(s);
    expect((await gb.take(s, id, multiplier)).data).toMatchObject({ state: 'taken', prize });
  });

  it('a check past the point crashes the round with a prize row of 0', async () => {
    const s = await gb.player(100);
    const id = await round(s, 12);
    // The boundary belongs to the player: with the point at 1.2 a check at exactly 1.2 still runs,
    // and 1.21 is the first hundredth that crashes.
    expect((await gb.check(s, id, 1.2)).data).toMatchObject({ state: 'running', point: null });
    expect((await gb.check(s, id, 1.21)).data).toMatchObject({ state: 'crashed', prize: 0, point: 1.2 });
    // A crash writes its prize row too, with amount 0, so the ledger shows the round as ended.
    expect(await amounts(s.wallet)).toEqual([
      ['out', 14, 0, 10],
      ['in', 15, 0, 0],
    ]);
  });

  it('a take at x3.00 on a round of point 1.2 pays 0', async () => {
    const s = await gb.player(100);
    const id = await round(s, 12);
    expect((await gb.take(s, id, 3)).data).toMatchObject({ state: 'crashed', prize: 0, point: 1.2 });
  });

  it('after a lost round the session plays with minimum 1.8; a new session with 0.5', async () => {
    const s = await gb.player(100);
    const session = randomUUID();
    // Point 5 is x0.5, so the check at 0.6 below loses the round.
    const id = await round(s, 5, session);
    await gb.check(s, id, 0.6);
    const next = await gb.begin(s.token, game, session);
    expect(next.body.minimum).toBe(1.8);
    // This round's point is the drawn one, and a minimum of 1.8 means it is at least 18 tenths.
    const point = (await ended(next.body.roundId as string)).crashPoint as number;
    expect(point).toBeGreaterThanOrEqual(18);
    expect((await gb.begin(s.token, game, randomUUID())).body.minimum).toBe(0.5);
  });

  it('a round left at a confirmed x1.50 is settled by the next begin: 15 paid', async () => {
    const s = await gb.player(100);
    const session = randomUUID();
    const id = await round(s, 30, session);
    // The check confirms x1.50 without taking it; the round stays open until the next begin of the
    // same session.
    await gb.check(s, id, 1.5);
    const next = await gb.begin(s.token, game, session);
    expect(next.status).toBe(200);
    // Confirmed is in hundredths, unlike the point: 150 is x1.50, which pays 10 × 1.5 = 15.
    expect(await ended(id)).toMatchObject({ state: 'taken', prize: 15, confirmed: 150 });
    // The settled prize comes before the new ticket, so the old round is closed before the next
    // one is paid for.
    expect(await amounts(s.wallet)).toEqual([
      ['out', 14, 0, 10],
      ['in', 15, 0, 15],
      ['out', 14, 0, 10],
    ]);
    // The settled round paid more than its ticket: no advantage for the next one.
    expect(next.body.minimum).toBe(0.5);
  });

  it('three tickets today reach the limit 3; a soul-bound holder has crashGameLimitWithSBT (5)', async () => {
    const s = await gb.player(100);
    for (let i = 0; i < 3; i++) expect((await gb.begin(s.token, game, randomUUID())).status).toBe(200);
    expect(await gb.begin(s.token, game, randomUUID())).toEqual({
      status: 422,
      body: { error: 'daily_limit' },
    });
    // The mint is on the devnet and no database row is written for it, so the limit of 5 can come
    // only from reading the holding there.
    const holder = await gb.player(100);
    const d = gb.devnet!;
    await d.mintNft('0', d.world.evm['0'].soulBound, holder.wallet as Address, 9882028n);
    for (let i = 0; i < 5; i++) expect((await gb.begin(holder.token, game, randomUUID())).status).toBe(200);
    expect((await gb.begin(holder.token, game, randomUUID())).body).toEqual({ error: 'daily_limit' });
    // Five tickets, not six: the refused begin took no points.
    expect((await gb.rowsOf(holder.wallet)).filter((r) => r.type === 14)).toHaveLength(5);
  });

  it('a repeated request id answers its round and pays once', async () => {
    const s = await gb.player(100);
    const requestId = randomUUID();
    const first = await gb.begin(s.token, game, randomUUID(), requestId);
    // The session id differs and the request id is the same, which shows that the request id alone
    // brings back the first round.
    const again = await gb.begin(s.token, game, randomUUID(), requestId);
    expect(again.body.roundId).toBe(first.body.roundId);
    expect(await gb.balance(s.wallet)).toBe(90);
  });

  it("the day's points are recomputed from its published secret", async () => {
    const s = await gb.player(100);
    const ids = [
      await gb.begin(s.token, game, randomUUID()),
      await gb.begin(s.token, game, randomUUID()),
    ].map((r) => r.body.roundId as string);
    const day = new Date().toISOString().slice(0, 10);
    const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
    // As the next day sees it: the secret is published.
    await gb.service.from('GameSeed').delete().eq('game', 'crash').eq('day', yesterday);
    // The secret is readable once its day is over. Moving today's seed back a day gives that state
    // without waiting for midnight.
    expect(
      (await gb.service.from('GameSeed').update({ day: yesterday }).eq('game', 'crash').eq('day', day)).error,
    ).toBeNull();
    const seed = (
      await gb.anon.from('game_seed_public').select().eq('game', 'crash').eq('day', yesterday).single()
    ).data as Row;
    const secret = Buffer.from(seed.secret as string, 'hex');
    // The hash is over the secret's 32 bytes, not over its hex text, hence the Buffer above.
    expect(createHash('sha256').update(secret).digest('hex')).toBe(seed.secretHash);
    for (const id of ids) {
      const r = await ended(id);
      // The input is the secret's bytes followed by the round id as text; the order matters to
      // anyone recomputing it.
      const h = createHash('sha256')
        .update(Buffer.concat([secret, Buffer.from(id)]))
        .digest();
      const lo = r.minPoint as number;
      // The first 8 bytes, read as an unsigned big-endian number, are reduced to the tenths from
      // the minimum to 30. With a minimum of 5 there are 26 values: remainder 0 gives 5 and
      // remainder 25 gives 30. BigInt is needed because 64 bits exceed a number's exact range.
      expect(r.crashPoint).toBe(lo + Number(h.readBigUInt64BE(0) % BigInt(31 - lo)));
    }
  });
});

describe('refused, nothing written', () => {
  // The state, the confirmed multiplier and the owner's number of ledger rows, compared before and
  // after, show that a refused call changed nothing.
  const stateOf = async (id: string) => {
    const r = await ended(id);
    return [r.state, r.confirmed, (await gb.rowsOf(r.wallet as string)).length];
  };

  it.each([
    ['another wallet', 'foreign', 1, '42501'],
    ['a multiplier going back', 'own', 0.5, 'invalid_multiplier'],
    ['above x3.00', 'own', 3.01, 'invalid_multiplier'],
    ['no whole hundredth', 'own', 1.005, 'invalid_multiplier'],
    ['ahead of the clock', 'own', 2.5, 'too_soon'],
  ])('a check or take by %s', async (_, who, multiplier, refusal) => {
    const s = await gb.player(100);
    const id = await round(s);
    // Confirms x1.00 first; without it, 0.5 would not be a step back.
    await gb.check(s, id, 1);
    // Makes the round 20 seconds old instead of 60, at which x2.5 is still ahead of the clock.
    if (refusal === 'too_soon') await gb.age(id, 20);
    const before = await stateOf(id);
    const caller = who === 'own' ? s : await gb.player(0);
    // Both are called as bare functions here, so neither may depend on being called on gb.
    for (const call of [gb.check, gb.take]) {
      const { error } = await call(caller, id, multiplier);
      // The foreign wallet is refused by privilege and told by its code; the rules of the game are
      // told by their message.
      expect(refusal === '42501' ? error?.code : error?.message).toBe(refusal);
    }
    expect(await stateOf(id)).toEqual(before);
  });

  it('a begin without points, without a session, on an unmarked or other original', async () => {
    const poor = await gb.player(5);
    expect((await gb.begin(poor.token, game, randomUUID())).body).toEqual({ error: 'insufficient_balance' });
    expect((await gb.begin(null, game, randomUUID())).status).toBe(401);
    const unmarked = await gb.crashGame();
    await gb.service.from('NFT').update({ termsBy: null }).eq('id', unmarked);
    const other = await gb.crashGame({ category: 8 });
    // The same poor wallet now gets not_found and not insufficient_balance, so the game is checked
    // before the points are.
    for (const nft of [unmarked, other])
      expect((await gb.begin(poor.token, nft, randomUUID())).body).toEqual({ error: 'not_found' });
    // The one row is the 5 points the player started with.
    expect(await gb.rowsOf(poor.wallet)).toHaveLength(1);
  });

  it('a signed-in crash_begin, direct ledger rows, and reads of rounds and seeds', async () => {
    const s = await gb.player(100);
    // The function takes the wallet and the soul-bound holding as arguments, so a player able to
    // call it could claim a holding or name another wallet.
    const direct = await s.client.rpc('crash_begin', {
      p_wallet: s.wallet,
      p_nft_id: game,
      p_session_id: randomUUID(),
      p_sbt_held: true,
      p_request_id: randomUUID(),
    });
    expect(direct.error?.code).toBe('42501');
    // A forged prize: 30 points from the community to the player, shaped like a real type 15 row.
    const row = {
      fromWallet: gb.community,
      toWallet: s.wallet,
      amount: 30,
      type: 15,
      subtype: 0,
      tokenSymbol: 'BVC',
    };
    expect((await s.client.from('RewardLog').insert(row)).error?.code).toBe('42501');
    // Puts a real round in the table, so the reads below are refused while there is something to
    // read. The error also differs from an empty result, which row filtering would give.
    await round(s);
    for (const table of ['CrashRound', 'GameSeed'])
      for (const client of [s.client, gb.anon])
        expect((await client.from(table).select()).error?.code).toBe('42501');
    expect(await gb.rowsOf(s.wallet)).toHaveLength(2);
  });
});

describe('50 at once', () => {
  it('takes of one round: one prize row', async () => {
    const s = await gb.player(100);
    const id = await round(s);
    // The multipliers run from 1.00 to 1.04, all far below the point. One call ends the round and
    // the others get its end as their answer, so none returns an error.
    const replies = await times(50, (i) => gb.take(s, id, 1 + (i % 5) / 100));
    expect(replies.filter((r) => r.error)).toEqual([]);
    expect((await gb.rowsOf(s.wallet)).filter((r) => r.type === 15)).toHaveLength(1);
  });

  it('begins of one wallet with limit 3: three rounds and tickets; balance 25 at price 10: two', async () => {
    const s = await gb.player(1000);
    // With 25 points two tickets of 10 fit and a third does not, so the balance stops this wallet
    // before the limit of 3 does. The other has 1000 points, so the limit stops it.
    const poor = await gb.player(25);
    await Promise.all([
      times(50, () => gb.begin(s.token, game, randomUUID())),
      times(50, () => gb.begin(poor.token, game, randomUUID())),
    ]);
    for (const [who, n] of [
      [s, 3],
      [poor, 2],
    ] as const) {
      expect(await gb.rows('CrashRound', { wallet: who.wallet })).toHaveLength(n);
      expect((await gb.rowsOf(who.wallet)).filter((r) => r.type === 14)).toHaveLength(n);
    }
    expect(await gb.balance(poor.wallet)).toBeGreaterThanOrEqual(0);
  });
});
