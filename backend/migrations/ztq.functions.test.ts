// The dice lottery's database functions: the paid game and its pool, game days, levels, transfers,
// copies and grants, with the refusals of bad input. The test clock's zone is far from UTC: the
// game day is the backend's UTC date wherever the device is.
const zoneBefore = process.env.TZ;
// This zone is UTC+14, so from 10:00 UTC onward its local date is already the next day. Code that
// took the day from local time would then file plays under the wrong date.
process.env.TZ = 'Pacific/Kiritimati';
import { createHash, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet } from './rewardLedgerTesting';
import { type Call, DICE, LUCKY, startZtqBackend, ticketPrice, type ZtqBackend } from './ztqTesting';

/**
 * One backend for all the tests. Most checks go by a new player's wallet, but the original's
 * stock, the pocket pool and the totals are shared, so tests that touch those restore them or
 * compare differences.
 */
let zb: ZtqBackend;

beforeAll(async () => {
  zb = await startZtqBackend();
});

afterAll(async () => {
  // The zone goes back for whatever test file this worker runs next.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
  // The stop comes after the zone is put back, so a stop that fails cannot leave the zone changed.
  // The optional call covers a startup that never set zb.
  await zb?.stop();
});

const DAY = 86_400_000;
/** UTC midnight `daysAgo` days back, plus `seconds`. */
const utcDay = (daysAgo: number, seconds = 0) => {
  // Built from the UTC parts, since the local ones may name another date. Whole days of 86,400,000
  // ms are exact because UTC has no clock changes, and negative seconds reach into the day before:
  // utcDay(0, -1) is 23:59:59 yesterday.
  const now = new Date();
  return new Date(
    Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()) - daysAgo * DAY + seconds * 1000,
  );
};
/**
 * Six plays at 01:00:01 to 01:00:06 UTC. The day argument is the ticket's day within its cycle, 1
 * to 7, and is independent of the calendar day set by daysAgo.
 */
const fullDay = (daysAgo: number, day: number) =>
  [1, 2, 3, 4, 5, 6].map((game) => ({ at: utcDay(daysAgo, 3600 + game), day, game }));
/**
 * The first n games of today, one per second from 00:00:01 UTC.
 */
const todayPlays = (n: number, day = 1) =>
  Array.from({ length: n }, (_, i) => ({ at: utcDay(0, i + 1), day, game: i + 1 }));
/**
 * Reduces the answer to the number of plays today and the next ticket as [day, game]. The ticket
 * stays null when no game is left today.
 */
const gameInfo = async (wallet: string) => {
  const r = await zb.anon.rpc('ztq_game_info', { p_wallet: wallet });
  expect(r.error).toBeNull();
  const info = r.data as { todayItems: Row[]; ticket: Row | null };
  return { today: info.todayItems.length, ticket: info.ticket && [info.ticket.day, info.ticket.game] };
};
/**
 * Keeps only the columns a test can predict, leaving out ids and times, so a wallet's entire
 * ledger can be compared at once and an extra row fails the test.
 */
const ledgerOf = async (wallet: string) =>
  (await zb.rowsOf(wallet)).map((r) => [
    r.fromWallet,
    r.toWallet,
    r.type,
    r.subtype,
    r.tokenSymbol,
    Number(r.amount),
    r.refID,
  ]);

describe('ztq_grant', () => {
  it('a mixed-case wallet gets one row, its account and a copy of serial 1; the stock stays', async () => {
    const w = randomWallet();
    // Only the hex digits are raised and the 0x prefix stays. The row must still come back under
    // the lower-case wallet.
    const mixed = `0x${w.slice(2).toUpperCase()}`;
    const requestID = randomUUID();
    // Both calls share one request id, which is what makes the second a repeat and not another
    // grant of 500.
    const grant = () =>
      zb.admin.client.rpc('ztq_grant', {
        p_original_id: zb.original,
        p_wallet: mixed,
        p_amount: 500,
        p_request_id: requestID,
        p_comment: 'welcome',
      });
    const first = await grant();
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      fromWallet: 'QTZAdmin',
      toWallet: w,
      type: 23,
      subtype: 1,
      tokenSymbol: 'ZTQ',
    });
    expect(await ledgerOf(w)).toEqual([['QTZAdmin', w, 23, 1, 'ZTQ', 500, null]]);
    expect(await zb.rows('Account', { wallet: w })).toHaveLength(1);
    const copies = await zb.rows('NFT', { walletAddress: w, originalID: zb.original });
    expect(copies.map((c) => [c.serial, c.category, c.quantity])).toEqual([[1, 8, 0]]);
    // The copy is made without drawing on the original's quantity, which stays at 100.
    expect((await zb.rows('NFT', { id: zb.original }))[0].quantity).toBe(100);

    // The same request again: its first row, nothing more.
    const again = await grant();
    expect(again.error).toBeNull();
    expect((again.data as Row).id).toBe((first.data as Row).id);
    expect(await ledgerOf(w)).toHaveLength(1);
    expect(await zb.rows('NFT', { walletAddress: w, originalID: zb.original })).toHaveLength(1);
  });

  // Each case overrides one argument of an otherwise valid grant. The word crowd is only a marker:
  // the table is built before the backend exists, so the test swaps in a real id when it runs.
  it.each<[string, Row]>([
    ['an amount of 0', { p_amount: 0 }],
    ['a negative amount', { p_amount: -5 }],
    ['a malformed wallet', { p_wallet: '0x1234' }],
    ['a wallet with a filter in it', { p_wallet: `${randomWallet()},toWallet.eq.x` }],
    ['an original of another category', { p_original_id: 'crowd' }],
  ])('%s: refused, nothing written', async (_name, args) => {
    const w = randomWallet();
    const crowd = args.p_original_id === 'crowd' ? await zb.crowdRewardNFT() : null;
    // Later spreads win, so the case's arguments replace the defaults and the crowd NFT's id, when
    // there is one, replaces the marker.
    const r = await zb.admin.client.rpc('ztq_grant', {
      p_original_id: zb.original,
      p_wallet: w,
      p_amount: 10,
      p_request_id: randomUUID(),
      ...args,
      ...(crowd === null ? {} : { p_original_id: crowd }),
    });
    // P0001 is the code of a plain RAISE EXCEPTION in PostgreSQL, so the function itself turned
    // the input down, not a type cast or a constraint.
    expect(r.error?.code).toBe('P0001');
    expect(await zb.rowsOf(w)).toEqual([]);
    expect(await zb.rows('Account', { wallet: w })).toEqual([]);
  });

  it('with the original out of stock: the row and account, no copy', async () => {
    // The original is shared by the whole file, so the finally block must set its stock back to
    // 100 even when an expectation fails. Later tests count on copies being available.
    await zb.service.from('NFT').update({ quantity: 0 }).eq('id', zb.original);
    try {
      const w = randomWallet();
      await zb.grantPoints(w, 20);
      expect(await zb.balance(w, 'ZTQ')).toBe(20);
      expect(await zb.rows('Account', { wallet: w })).toHaveLength(1);
      expect(await zb.rows('NFT', { walletAddress: w })).toEqual([]);
    } finally {
      await zb.service.from('NFT').update({ quantity: 100 }).eq('id', zb.original);
    }
  });
});

describe('ztq_play_game', () => {
  // The balance equals the price exactly, which shows that a player may spend the last point.
  it('ticket (1, 1) of 10 with a balance of 10: the spend, the payment back and the play', async () => {
    const { s, copy } = await zb.player(10);
    const r = await zb.play(s, copy);
    expect(r.error).toBeNull();
    const { play, pocket } = r.data as { play: Row; pocket: Row | null };
    expect(play).toMatchObject({
      wallet: s.wallet,
      day: 1,
      game: 1,
      number: '乾 坤 3',
      refID: copy,
      category: DICE,
    });
    expect(pocket).toBeNull();
    // The first row is the grant that gave the player the points, so it is cut off. What remains
    // is the 10 ZTQ spent and the 10 BVC paid back, both referring to the copy.
    expect((await ledgerOf(s.wallet)).slice(1)).toEqual([
      [s.wallet, 'QTZAdmin', 23, 3, 'ZTQ', 10, copy],
      ['QTZAdmin', s.wallet, 23, 5, 'BVC', 10, copy],
    ]);
    expect(await zb.balance(s.wallet, 'ZTQ')).toBe(0);
  });

  // The bad outcomes and categories run with 100 points against a price of 10, so the balance
  // cannot be what refuses them. In the balance case 9 points fall one short.
  it.each<[string, number, Partial<Record<string, unknown>>, string]>([
    ['a confirmed price of 9.0', 10, { p_amount: 9.0 }, 'price_changed'],
    ['a balance of 9', 9, {}, 'insufficient_balance'],
    ['an outcome not of the dice form', 100, { p_number: '乾 坤 7' }, 'invalid_number'],
    ['an outcome with two blanks', 100, { p_number: '乾  坤 3' }, 'invalid_number'],
    ['a lucky number on a dice category', 100, { p_number: '7' }, 'invalid_number'],
    ['lucky number 0', 100, { p_category: LUCKY, p_number: '0' }, 'invalid_number'],
    ['lucky number 100', 100, { p_category: LUCKY, p_number: '100' }, 'invalid_number'],
    ['lucky number 07', 100, { p_category: LUCKY, p_number: '07' }, 'invalid_number'],
    ['a category of another type', 100, { p_category: 3, p_number: '1' }, 'invalid_category'],
    ['an unknown category', 100, { p_category: 99 }, 'invalid_category'],
  ])('%s: refused (%s), nothing written', async (_name, points, args, word) => {
    const { s, copy } = await zb.player(points);
    const r = await zb.play(s, copy, args);
    expect(r.error?.message).toBe(word);
    // The one row is the opening grant.
    expect(await ledgerOf(s.wallet)).toHaveLength(1);
    expect(await zb.rows('ZTQGamePlay', { wallet: s.wallet })).toEqual([]);
  });

  // The two ends of the accepted range, next to the refused 0 and 100 above. The tickets cost 10
  // and 20, so 30 points cover exactly these two games.
  it('lucky numbers 1 and 99 are played', async () => {
    const { s, copy } = await zb.player(30);
    expect((await zb.play(s, copy, { p_category: LUCKY, p_number: '1' })).error).toBeNull();
    expect((await zb.play(s, copy, { p_category: LUCKY, p_number: '99', p_amount: 20 })).error).toBeNull();
  });

  it('six games a day: the sixth pays one pocket of 100, 10, 8 or 5; a seventh is refused', async () => {
    const { s, copy } = await zb.player(1000);
    // Every play has to confirm the price of the ticket that is due, so the amount follows the
    // game number. The first five must bring no pocket.
    for (let game = 1; game <= 5; game++) {
      const r = await zb.play(s, copy, { p_amount: ticketPrice(1, game) });
      expect(r.error).toBeNull();
      expect((r.data as { pocket: Row | null }).pocket).toBeNull();
    }
    const sixth = await zb.play(s, copy, { p_amount: ticketPrice(1, 6) });
    expect(sixth.error).toBeNull();
    const { play, pocket } = sixth.data as { play: Row; pocket: Row };
    expect(pocket).toMatchObject({
      fromWallet: 'QTZAdmin',
      toWallet: s.wallet,
      type: 23,
      subtype: 4,
      refID: copy,
    });
    // The pocket's comment holds the id of the play that won it. The same id goes into the draw,
    // so a pocket can be traced to its play and recomputed.
    expect(pocket.comment).toBe(play.id);
    expect([100, 10, 8, 5]).toContain(Number(pocket.amount));
    expect(await zb.rows('RewardLog', { toWallet: s.wallet, type: 23, subtype: 4 })).toHaveLength(1);
    // A day has no seventh ticket, so the sixth one's price is sent again. The refusal must name
    // the daily limit and not the price.
    const seventh = await zb.play(s, copy, { p_amount: ticketPrice(1, 6) });
    expect(seventh.error?.message).toBe('daily_limit');
    expect(await zb.rows('ZTQGamePlay', { wallet: s.wallet })).toHaveLength(6);
  });

  it('a repeated request answers the first game and pays nothing again', async () => {
    const { s, copy } = await zb.player(100);
    const requestID = randomUUID();
    const first = await zb.play(s, copy, { p_request_id: requestID });
    const again = await zb.play(s, copy, { p_request_id: requestID });
    expect(again.error).toBeNull();
    expect((again.data as { play: Row }).play.id).toBe((first.data as { play: Row }).play.id);
    // One ticket of 10 was paid across both calls: 100 - 10 = 90.
    expect(await zb.balance(s.wallet, 'ZTQ')).toBe(90);
  });

  it('after the day, its pockets are recomputed from the published secret', async () => {
    const { s, copy } = await zb.player(1000);
    // Writes five plays straight into the table, so the single paid game that follows is the sixth
    // and draws a pocket.
    await zb.insertPlays(s.wallet, todayPlays(5), copy);
    const r = await zb.play(s, copy, { p_amount: ticketPrice(1, 6) });
    expect(r.error).toBeNull();
    const { play, pocket } = r.data as { play: Row; pocket: Row };
    // Read with the anonymous key, so the check uses nothing but what any player can see.
    const seeds = async () =>
      (await zb.anon.from('game_seed_public').select().eq('game', 'ztq-pocket')).data as Row[];
    const [today] = await seeds();
    // While the day runs, only the hash is shown. Publishing it ahead of the secret lets anyone
    // check later that the secret was not changed after the draws.
    expect(today.secret).toBeNull();
    expect(today.secretHash).toMatch(/^[0-9a-f]{64}$/);
    // The pool's amounts left when it was drawn.
    const before = (await zb.rows('RewardLog', { type: 23, subtype: 4 })).filter((p) => p.id !== pocket.id);
    // Each pair is an amount and how many pockets of it the pool holds. An amount drops out once
    // that many have been paid, and this play's own pocket is left out of the count because the
    // draw came before it. The order of the pairs matters, since the draw picks by index.
    const left = [
      [100, 20],
      [10, 180],
      [8, 400],
      [5, 600],
    ].filter(([amount, size]) => before.filter((p) => Math.trunc(Number(p.amount)) === amount).length < size);
    // The day ends: its secret becomes public.
    const yesterday = new Date(Date.parse(`${String(today.day)}T00:00:00Z`) - DAY).toISOString().slice(0, 10);
    // Moving the seed's date back one day has the effect of midnight passing: the public view now
    // shows the secret.
    expect(
      (await zb.service.from('GameSeed').update({ day: yesterday }).eq('game', 'ztq-pocket')).error,
    ).toBeNull();
    const [published] = await seeds();
    // The hash covers the raw bytes of the secret, not its hex text, so it is decoded first.
    const secret = Buffer.from(String(published.secret), 'hex');
    expect(createHash('sha256').update(secret).digest('hex')).toBe(today.secretHash);
    // The draw's input is the secret's bytes followed directly by the play's id as UTF-8 text.
    const digest = createHash('sha256')
      .update(Buffer.concat([secret, Buffer.from(String(play.id), 'utf8')]))
      .digest();
    // The first eight bytes are read as a big-endian unsigned number and kept as a BigInt, because
    // a 64-bit value can exceed what a Number holds exactly. Every amount still left is equally
    // likely, however many pockets of it remain: with four left, a value of 10 gives 10 % 4 = 2,
    // the amount 8.
    const pick = Number(digest.readBigUInt64BE(0) % BigInt(left.length));
    expect(Number(pocket.amount)).toBe(left[pick][0]);
  });
});

describe('ztq_game_info', () => {
  // Guards the cases below: if the zone setting had no effect, they could pass without testing
  // anything about zones. The offset is UTC minus local time in minutes, hence -840.
  it('runs fourteen hours ahead of UTC', () => {
    expect(new Date().getTimezoneOffset()).toBe(-14 * 60);
  });

  // A full yesterday moves the ticket on by one day, a full day 7 starts again at day 1, and so
  // does a yesterday with fewer than six plays. The last case falls on the same local date as the
  // UTC midnight after it, so counting by local date would wrongly make it one of today's plays.
  it.each<[string, { at: Date; day: number; game: number }[], number, [number, number] | null]>([
    ['no plays', [], 0, [1, 1]],
    ['yesterday and the day before full, earlier not', [...fullDay(2, 1), ...fullDay(1, 2)], 0, [3, 1]],
    ['yesterday ended a cycle', [...fullDay(2, 6), ...fullDay(1, 7)], 0, [1, 1]],
    ['six full days, none ending a cycle', [1, 2, 3, 4, 5, 6].flatMap((d) => fullDay(7 - d, d)), 0, [7, 1]],
    [
      'yesterday five plays after full days',
      [...fullDay(3, 1), ...fullDay(2, 2), ...fullDay(1, 3).slice(0, 5)],
      0,
      [1, 1],
    ],
    ['five plays today', todayPlays(5), 5, [1, 6]],
    ['six plays today', todayPlays(6), 6, null],
    ['a play a second before UTC midnight', [{ at: utcDay(0, -1), day: 1, game: 1 }], 0, [1, 1]],
  ])('%s', async (_name, plays, today, ticket) => {
    const w = randomWallet();
    await zb.insertPlays(w, plays);
    expect(await gameInfo(w)).toEqual({ today, ticket });
  });

  it('the ticket confirmed by the player must be the one the info names', async () => {
    const { s, copy } = await zb.player(1000);
    // Two full days make (3, 1) the ticket that is due.
    await zb.insertPlays(s.wallet, [...fullDay(2, 1), ...fullDay(1, 2)], copy);
    expect(await gameInfo(s.wallet)).toEqual({ today: 0, ticket: [3, 1] });
    // The price of ticket (1, 1) is out of date for this player. The refusal leaves the ticket as
    // it was, so the next call can still play it at the right price.
    expect((await zb.play(s, copy, { p_amount: ticketPrice(1, 1) })).error?.message).toBe('price_changed');
    expect((await zb.play(s, copy, { p_amount: ticketPrice(3, 1) })).data).toMatchObject({
      play: { day: 3, game: 1 },
    });
  });
});

describe('ztq_redeem_level', () => {
  // Game 6 of day 7 ends a cycle, so one such play per cycle is enough and the rest of the cycle
  // is not written. The plays lie on separate days, ten or more days back.
  const cycles = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ at: utcDay(10 + i, 60), day: 7, game: 6 }));
  // A new request id on every call, so a second redemption cannot be answered as a repeat of the
  // first request. Paying a level only once has to rest on the level itself.
  const redeem = (s: { client: { rpc: (fn: string, args: Row) => unknown } }, copy: string, level: number) =>
    s.client.rpc('ztq_redeem_level', {
      p_copy_id: copy,
      p_level: level,
      p_request_id: randomUUID(),
    }) as Promise<Call>;

  // Pairs of completed cycles and the highest level they open. Each level is redeemed directly, so
  // the lower ones need not be taken first.
  it.each<[number, number]>([
    [0, 0],
    [1, 1],
    [3, 2],
    [22, 7],
  ])('%i cycles reach level %i and no further', async (n, level) => {
    const { s, copy } = await zb.player(0 + 1);
    await zb.insertPlays(s.wallet, cycles(n), copy);
    // Level 0 has nothing to redeem, and after level 7 there is no next one to try: 8 is out of
    // range and gets a different refusal, tested below.
    if (level > 0) expect((await redeem(s, copy, level)).error).toBeNull();
    if (level < 7) expect((await redeem(s, copy, level + 1)).error?.message).toBe('level_not_reached');
  });

  it('level 1 pays 58 BVC on the copy, once', async () => {
    const { s, copy } = await zb.player(1);
    await zb.insertPlays(s.wallet, cycles(1), copy);
    const first = await redeem(s, copy, 1);
    expect(first.data).toMatchObject({
      fromWallet: 'QTZAdmin',
      toWallet: s.wallet,
      type: 23,
      subtype: 6,
      tokenSymbol: 'BVC',
      refID: copy,
    });
    expect(Number((first.data as Row).amount)).toBe(58);
    // A level already paid is not an error: the answer is empty and the balance stays at 58.
    const again = await redeem(s, copy, 1);
    expect(again.error).toBeNull();
    expect(again.data).toBeNull();
    expect(await zb.balance(s.wallet, 'BVC')).toBe(58);
  });

  // These players have no plays at all, yet the answer is invalid_level and not level_not_reached,
  // so the range 1 to 7 is checked ahead of the cycles.
  it.each([0, 8, -1])('level %i: refused', async (level) => {
    const { s, copy } = await zb.player(1);
    expect((await redeem(s, copy, level)).error?.message).toBe('invalid_level');
  });
});

describe('ztq_copy_transfer', () => {
  // The defaults form a valid transfer of 5 ZTQ to a new wallet, so each refusal below comes from
  // the one argument its case changes.
  const transfer = (s: { client: { rpc: (fn: string, args: Row) => unknown } }, copy: string, args: Row) =>
    s.client.rpc('ztq_copy_transfer', {
      p_copy_id: copy,
      p_symbol: 'ZTQ',
      p_to_wallet: randomWallet(),
      p_amount: 5,
      p_request_id: randomUUID(),
      ...args,
    }) as Promise<Call>;

  it('the owner moves game points: one 7/0 row titled and referenced as the original', async () => {
    const { s, copy } = await zb.player(20);
    const to = randomWallet();
    // The recipient is sent in capitals with the 0x prefix restored and must be stored in lower
    // case. The amount is the full balance, which is allowed.
    const r = await transfer(s, copy, { p_to_wallet: to.toUpperCase().replace('0X', '0x'), p_amount: 20 });
    expect(r.error).toBeNull();
    // Unlike the rows of a game, which refer to the copy, a transfer refers to the original.
    expect(r.data).toMatchObject({
      fromWallet: s.wallet,
      toWallet: to,
      type: 7,
      subtype: 0,
      tokenSymbol: 'ZTQ',
      refID: zb.original,
      title: 'ZTQ',
    });
    expect([await zb.balance(s.wallet, 'ZTQ'), await zb.balance(to, 'ZTQ')]).toEqual([0, 20]);
  });

  it.each<[string, Row, string]>([
    ['an amount of 0', { p_amount: 0 }, 'invalid_amount'],
    ['an amount of 1.5', { p_amount: 1.5 }, 'invalid_amount'],
    ['an amount above the balance', { p_amount: 21 }, 'insufficient_balance'],
    ['a malformed wallet', { p_to_wallet: '0x12' }, 'invalid_wallet'],
    ['another token', { p_symbol: 'StarReward' }, 'invalid_type'],
  ])('%s: refused, nothing written', async (_name, args, word) => {
    const { s, copy } = await zb.player(20);
    expect((await transfer(s, copy, args)).error?.message).toBe(word);
    expect(await ledgerOf(s.wallet)).toHaveLength(1);
  });

  it("an administrator moves a member's BVC, not its game points", async () => {
    const { s, copy } = await zb.player(10);
    // One ticket turns the 10 ZTQ into 10 BVC, which gives the administrator something to move.
    await zb.play(s, copy);
    expect((await transfer(zb.admin, copy, { p_symbol: 'BVC', p_amount: 10 })).error).toBeNull();
    // The member has no ZTQ left by now, but the refusal must be the permission code and not
    // insufficient_balance, so who is asking is settled before the balance.
    expect((await transfer(zb.admin, copy, { p_symbol: 'ZTQ', p_amount: 1 })).error?.code).toBe('42501');
    expect(await zb.balance(s.wallet, 'BVC')).toBe(0);
  });
});

describe('ztq_claim_copy', () => {
  it('serial 1 for the caller, the stock kept; again: the same copy', async () => {
    // A plain sign-in without a grant, since a grant would already have made the copy.
    const s = await zb.signIn();
    const first = await s.client.rpc('ztq_claim_copy', { p_original_id: zb.original });
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({ serial: 1, walletAddress: s.wallet, category: 8, quantity: 0 });
    // Claiming again creates nothing: the id is the same and the stock is still 100.
    const again = await s.client.rpc('ztq_claim_copy', { p_original_id: zb.original });
    expect((again.data as Row).id).toBe((first.data as Row).id);
    expect((await zb.rows('NFT', { id: zb.original }))[0].quantity).toBe(100);
  });

  it('an original without stock: none', async () => {
    await zb.service.from('NFT').update({ quantity: 0 }).eq('id', zb.original);
    try {
      const s = await zb.signIn();
      const r = await s.client.rpc('ztq_claim_copy', { p_original_id: zb.original });
      // No stock is an empty answer, not an error, so a caller has to check the data for null.
      expect([r.error, r.data]).toEqual([null, null]);
    } finally {
      await zb.service.from('NFT').update({ quantity: 100 }).eq('id', zb.original);
    }
  });
});

describe('totals', () => {
  it('granted game points and paid BVC', async () => {
    // The totals cover everything the earlier tests granted and paid, so only the change is
    // compared. The order of the two names fixes the order of the expected pair.
    const before = await Promise.all(
      ['get_ztq_rewardtotal', 'get_ztqbvc_rewardtotal'].map((fn) => zb.anon.rpc(fn)),
    );
    const { s, copy } = await zb.player(50);
    await zb.play(s, copy);
    const after = await Promise.all(
      ['get_ztq_rewardtotal', 'get_ztqbvc_rewardtotal'].map((fn) => zb.anon.rpc(fn)),
    );
    // The grant of 50 counts in full although 10 of it was spent on the game, and that game paid
    // 10 BVC.
    expect(after.map((r, i) => Number(r.data) - Number(before[i].data))).toEqual([50, 10]);
  });
});
