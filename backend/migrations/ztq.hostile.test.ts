// A hostile client against the dice lottery: with the anonymous key or another wallet's session,
// every write the rules forbid is refused and leaves every row as it was.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';
import { DICE, startZtqBackend, type ZtqBackend } from './ztqTesting';
import {
  fileDigest,
  lineRequestId,
  readGrantLine,
  splitLines,
} from '../../src/screen/nft/brand/ztqGrantImport';

/**
 * Filled in by beforeAll and shared by the tests below. Tables built while the tests are being
 * collected can therefore reach these only through functions that run later.
 */
let zb: ZtqBackend;
let victim: WalletSession;
let victimCopy: string;
let attacker: WalletSession;
let attackerCopy: string;
/**
 * The id of the game original made for each category below, keyed by category number. The claim
 * tests read all four, and the unmarked-original test changes the one for category 8.
 */
const originals: Record<number, string> = {};

// The backend must be up before players exist, because each player is paid through an
// administrator's grant on the game original. The victim's one real play costs 10 of its 1000
// points and gives the refused updates and deletes a row to aim at.
beforeAll(async () => {
  zb = await startZtqBackend();
  ({ s: victim, copy: victimCopy } = await zb.player(1000));
  ({ s: attacker, copy: attackerCopy } = await zb.player(1000));
  expect((await zb.play(victim, victimCopy)).error).toBeNull();
  // Seven cycles of the victim's, so a level is there to be taken.
  await zb.insertPlays(
    victim.wallet,
    Array.from({ length: 7 }, (_, i) => ({
      at: new Date(Date.now() - (10 + i) * 86_400_000),
      day: 7,
      game: 6,
    })),
    victimCopy,
  );
  // Each original has a quantity of 100, so an empty answer from claim_nft_copy further down can't
  // be put down to the copies having run out.
  for (const category of [8, 13, 19, 21]) {
    const { data, error } = await zb.service
      .from('NFT')
      .insert({ title: `Game ${category}`, category, serial: 0, quantity: 100 })
      .select('id')
      .single();
    expect(error).toBeNull();
    originals[category] = (data as { id: string }).id;
  }
});

afterAll(async () => {
  // If startup failed, zb is still undefined. The optional call keeps this hook from adding a
  // second error on top of the real one.
  await zb?.stop();
});

/**
 * The tables whose rows must stay the same after a refused call. snapshot adds GameSeed, and a
 * change to a table outside this list would go unnoticed, so a new table that the game writes
 * belongs here.
 */
const TABLES = [
  'ZTQCategory',
  'ZTQCategoryResponse',
  'ZTQGamePlayTicket',
  'ZTQGamePlay',
  'RewardLog',
  'NFT',
  'Account',
];

/**
 * Reads each table in full with the service client, so the picture doesn't depend on what the
 * tested session may see. Tests take one before and one after a call and compare them whole.
 */
async function snapshot() {
  const all: Record<string, unknown> = {};
  for (const t of [...TABLES, 'GameSeed']) {
    // A fixed order makes two snapshots comparable with toEqual, since rows otherwise come back in
    // no guaranteed order. GameSeed is sorted by day and Account by wallet, the rest by id.
    const { data, error } = await zb.service
      .from(t)
      .select()
      .order(({ GameSeed: 'day', Account: 'wallet' } as Record<string, string>)[t] ?? 'id');
    // Without this check a read that failed both times would store null twice, and the two
    // snapshots would compare as equal.
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

/**
 * The client is a parameter so that one write can be tried under each identity. PromiseLike is
 * enough because a Supabase query builder is a thenable that sends its request when awaited.
 */
type Attempt = (
  c: SupabaseClient,
) => PromiseLike<{ error: { code: string; message: string } | null; data?: unknown }>;

/**
 * Functions rather than clients, because describe.each reads this table before beforeAll has run,
 * when zb and attacker are still undefined.
 */
const clients: [string, () => SupabaseClient][] = [
  ['the anonymous key', () => zb.anon],
  ["another wallet's session", () => attacker.client],
];

describe.each(clients)('with %s', (_who, client) => {
  // Each entry pairs the end of a test title with a write. The write sits in an arrow function, so
  // wallets and ids from beforeAll are read only when the test runs.
  const writes: [string, Attempt][] = [
    ['a category', (c) => c.from('ZTQCategory').insert({ title: 'x', category: 50, type: 'dice' })],
    [
      'a fortune',
      (c) => c.from('ZTQCategoryResponse').insert({ category: DICE, response: 'x', baguaNumber: 'x' }),
    ],
    ['a cheaper ticket', (c) => c.from('ZTQGamePlayTicket').update({ amount: 1 }).eq('day', 1)],
    [
      'a play',
      (c) =>
        c
          .from('ZTQGamePlay')
          .insert({ wallet: attacker.wallet, category: DICE, number: '1', day: 7, game: 6 }),
    ],
    [
      "a change of the victim's play",
      (c) => c.from('ZTQGamePlay').update({ day: 7, game: 6 }).eq('wallet', victim.wallet),
    ],
    ["a delete of the victim's plays", (c) => c.from('ZTQGamePlay').delete().eq('wallet', victim.wallet)],
    [
      'a day secret',
      (c) => c.from('GameSeed').insert({ game: 'ztq-pocket', day: '2000-01-01', secret: '\\x00' }),
    ],
    [
      'a ledger row',
      (c) =>
        c.from('RewardLog').insert({
          fromWallet: 'QTZAdmin',
          toWallet: attacker.wallet,
          amount: 100,
          type: 23,
          subtype: 4,
          tokenSymbol: 'BVC',
        }),
    ],
    [
      'a copy of the game',
      (c) =>
        c
          .from('NFT')
          .insert({ category: 8, serial: 1, originalID: zb.original, walletAddress: attacker.wallet }),
    ],
  ];

  // The refusal has to be an explicit error. An update or delete that merely matched no rows would
  // leave the snapshot equal but carry no error code, and the test would fail.
  it.each(writes)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    const r = await attempt(client());
    // 42501 is Postgres's insufficient privilege. PGRST205 is PostgREST's answer for a table
    // missing from its exposed schema, so either a denied or a hidden table passes.
    expect(r.error?.code).toMatch(/^(42501|PGRST205)$/);
    expect(await snapshot()).toEqual(before);
  });

  // An empty list would not be enough here: the read itself must be refused, just as the writes
  // are.
  it("cannot read a day's secret", async () => {
    const r = await client().from('GameSeed').select();
    expect(r.error?.code).toMatch(/^(42501|PGRST205)$/);
  });

  // Title, function name and arguments of each forbidden call. The arguments are built by a
  // function because victimCopy and the wallets don't exist yet at collection, and each run gets a
  // new request id, so no call can be taken for a repeat.
  const calls: [string, string, () => Row][] = [
    [
      "a game on the victim's copy",
      'ztq_play_game',
      () => ({
        p_copy_id: victimCopy,
        p_category: DICE,
        p_number: '乾 坤 3',
        p_amount: 20,
        p_request_id: randomUUID(),
      }),
    ],
    [
      "a level on the victim's copy",
      'ztq_redeem_level',
      () => ({ p_copy_id: victimCopy, p_level: 1, p_request_id: randomUUID() }),
    ],
    ...(['ZTQ', 'BVC'] as const).map((symbol): [string, string, () => Row] => [
      `a ${symbol} transfer from the victim's copy`,
      'ztq_copy_transfer',
      () => ({
        p_copy_id: victimCopy,
        p_symbol: symbol,
        p_to_wallet: attacker.wallet,
        p_amount: 5,
        p_request_id: randomUUID(),
      }),
    ]),
    [
      'a grant to itself',
      'ztq_grant',
      () => ({
        p_original_id: zb.original,
        p_wallet: attacker.wallet,
        p_amount: 1000,
        p_request_id: randomUUID(),
      }),
    ],
    ['the draw', 'game_draw', () => ({ p_game: 'ztq-pocket', p_key: 'x', p_n: 4 })],
    [
      'the pocket helper',
      'ztq_draw_pocket',
      () => ({ p_wallet: attacker.wallet, p_copy_id: attackerCopy, p_play_id: randomUUID() }),
    ],
  ];

  it.each(calls)('refuses %s', async (_label, fn, args) => {
    const before = await snapshot();
    const r = await client().rpc(fn, args());
    // PGRST202 means PostgREST found no function with this name and these argument names. Since
    // that counts as a refusal, the names in the table above must follow the functions'
    // signatures, or an entry would no longer test permission.
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a member', () => {
  // The refusal here is an empty result without an error, unlike the direct calls above. The
  // unchanged snapshot shows that no copy was written on the way.
  it.each([8, 13, 19, 21])('gets no copy of category %i from claim_nft_copy', async (category) => {
    const before = await snapshot();
    const r = await attacker.client.rpc('claim_nft_copy', {
      original_id: originals[category],
      wallet: attacker.wallet,
    });
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
    expect(await snapshot()).toEqual(before);
  });

  it("replaying the victim's request id plays the attacker's own game and leaves the victim's rows", async () => {
    const requestID = randomUUID();
    // The victim already played game 1 in beforeAll, so this is game 2 of day 1, priced 10 * 1 * 2
    // = 20.
    expect((await zb.play(victim, victimCopy, { p_amount: 20, p_request_id: requestID })).error).toBeNull();
    // Searches each row's whole JSON for the wallet, so a row counts whichever column names the
    // victim. The full snapshot can't be compared here, because the second play rightly adds rows
    // of its own.
    const victims = async () =>
      Object.values(await snapshot()).map((rows) =>
        (rows as Row[]).filter((r) => JSON.stringify(r).includes(victim.wallet)),
      );
    const before = await victims();
    // Same request id, different wallet, and the default price of 10 for a first game. The answer
    // must name the caller's wallet, which shows that the victim's stored play was not handed
    // back.
    const r = await zb.play(attacker, attackerCopy, { p_request_id: requestID });
    expect(r.error).toBeNull();
    expect((r.data as { play: Row }).play).toMatchObject({ wallet: attacker.wallet });
    expect(await victims()).toEqual(before);
  });

  // The copy belongs to the caller and carries category 8, so neither ownership nor the category
  // explains the refusal. Only its originalID, which points to another programme, sets it apart.
  it('plays nothing on a copy of another programme relabelled as the game', async () => {
    const other = await zb.crowdRewardNFT({ quantity: 10 });
    const { data } = await zb.service
      .from('NFT')
      .insert({ category: 8, serial: 1, originalID: other, walletAddress: attacker.wallet })
      .select('id')
      .single();
    // Taken after the relabelled copy is inserted, since that insert is itself a change to NFT.
    const before = await snapshot();
    const r = await zb.play(attacker, (data as { id: string }).id);
    expect(r.error?.message).toBe('not_found');
    expect(await snapshot()).toEqual(before);
  });

  it('cannot grant on a game original an administrator did not mark', async () => {
    const unmarked = originals[8];
    // Clears the mark explicitly instead of relying on what the insert in beforeAll stored. The
    // original stays unmarked afterwards, so a test that needs it marked must come earlier.
    expect((await zb.service.from('NFT').update({ termsBy: null }).eq('id', unmarked)).error).toBeNull();
    const before = await snapshot();
    // Called with the administrator's session, so the refusal comes from the state of the original
    // and not from the caller's role.
    const r = await zb.admin.client.rpc('ztq_grant', {
      p_original_id: unmarked,
      p_wallet: randomWallet(),
      p_amount: 10,
      p_request_id: randomUUID(),
    });
    expect(r.error?.message).toBe('not_found');
    expect(await snapshot()).toEqual(before);
  });
});

// The administrator role lets its holder grant points but gives no right over a member's copy, so
// the call fails with the same privilege error a stranger gets.
it("an administrator cannot move a member's game points", async () => {
  const before = await snapshot();
  const r = await zb.admin.client.rpc('ztq_copy_transfer', {
    p_copy_id: victimCopy,
    p_symbol: 'ZTQ',
    p_to_wallet: zb.admin.wallet,
    p_amount: 5,
    p_request_id: randomUUID(),
  });
  expect(r.error?.code).toBe('42501');
  expect(await snapshot()).toEqual(before);
});

describe('a request id another wallet spent first', () => {
  it("does not stop the administrator's grant of an imported file's line", async () => {
    // player gives game points only, while ledger_transfer moves BVC, as the expected row below
    // shows. The separate funding is what pays for the transfer of 1.
    const squatter = await zb.player(10);
    await zb.fund(squatter.s.wallet, 10);
    const grantee = randomWallet();
    // The id follows from the file's bytes and the line number counted from 1, so anyone holding
    // the same file can work it out and use it before the import does.
    const id = lineRequestId(fileDigest(new TextEncoder().encode(`${grantee},500\n`)), 1);
    const squat = await squatter.s.client.rpc('ledger_transfer', {
      p_from_wallet: squatter.s.wallet,
      p_to_wallet: randomWallet(),
      p_amount: 1,
      p_request_id: id,
    });
    expect(squat.error).toBeNull();
    // One closure with fixed arguments, so the second call is an exact repeat of the first,
    // request id included.
    const grant = () =>
      zb.admin.client.rpc('ztq_grant', {
        p_original_id: zb.original,
        p_wallet: grantee,
        p_amount: 500,
        p_request_id: id,
      });
    const first = await grant();
    expect(first.error).toBeNull();
    // A second run of the file answers the first grant and pays nothing more.
    const again = await grant();
    expect(again.error).toBeNull();
    expect(again.data).toEqual(first.data);
    // Two rows share the request id, one from each sender. Both lists are sorted because rows
    // gives no order, and amounts go through Number so that a numeric string would compare
    // equally.
    const rows = await zb.rows('RewardLog', { requestID: id });
    expect(rows.map((r) => [r.fromWallet, r.toWallet, Number(r.amount), r.tokenSymbol]).sort()).toEqual(
      [
        ['QTZAdmin', grantee, 500, 'ZTQ'],
        [squatter.s.wallet, expect.any(String), 1, 'BVC'],
      ].sort(),
    );
    expect(await zb.balance(grantee, 'ZTQ')).toBe(500);
    // The grant also gives the wallet its copy of the game, and the repeat must not add a second
    // one.
    expect(await zb.rows('NFT', { walletAddress: grantee, originalID: zb.original })).toHaveLength(1);
  });

  // Even indexes make 25 grants and odd ones 25 transfers, all racing for one id. Each kind may
  // take effect once: the grantee ends with 70 ZTQ and 1 BVC, and the squatter with 100 - 1 = 99.
  it('50 simultaneous grants and squatting transfers with one id: one grant, one transfer', async () => {
    const squatter = await zb.player(10);
    await zb.fund(squatter.s.wallet, 100);
    const grantee = randomWallet();
    const id = lineRequestId(fileDigest(new TextEncoder().encode(`${grantee},70\n`)), 1);
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? zb.admin.client.rpc('ztq_grant', {
              p_original_id: zb.original,
              p_wallet: grantee,
              p_amount: 70,
              p_request_id: id,
            })
          : squatter.s.client.rpc('ledger_transfer', {
              p_from_wallet: squatter.s.wallet,
              p_to_wallet: grantee,
              p_amount: 1,
              p_request_id: id,
            }),
      ),
    );
    // Repeats that lose the race must also succeed, answered from the row already written.
    expect(results.filter((r) => r.error !== null)).toEqual([]);
    expect(await zb.balance(grantee, 'ZTQ')).toBe(70);
    expect(await zb.balance(grantee)).toBe(1);
    expect(await zb.balance(squatter.s.wallet)).toBe(99);
    expect(await zb.rows('RewardLog', { requestID: id })).toHaveLength(2);
  });

  it("does not stop another member's play, nor answer it with the first play", async () => {
    const first = await zb.player(100);
    const second = await zb.player(100);
    const id = randomUUID();
    expect((await zb.play(first.s, first.copy, { p_request_id: id })).error).toBeNull();
    const r = await zb.play(second.s, second.copy, { p_request_id: id });
    expect(r.error).toBeNull();
    expect((r.data as { play: Row }).play).toMatchObject({ wallet: second.s.wallet });
    // The second member repeats its own call. The answer must match, and the final balance of 100
    // - 10 = 90 shows that the repeat was not charged.
    const again = await zb.play(second.s, second.copy, { p_request_id: id });
    expect(again.data).toEqual(r.data);
    const plays = await zb.rows('ZTQGamePlay', { requestID: id });
    expect(plays.map((p) => p.wallet).sort()).toEqual([first.s.wallet, second.s.wallet].sort());
    expect(await zb.balance(second.s.wallet, 'ZTQ')).toBe(90);
  });
});

describe('one grant file imported by two administrators', () => {
  const grantees = Array.from({ length: 5 }, () => randomWallet());
  const file = new TextEncoder().encode(
    `wallet,amount\n${grantees.map((w, i) => `${w},${(i + 1) * 100}`).join('\n')}\n`,
  );
  let second: WalletSession;

  beforeAll(async () => {
    second = await zb.signIn();
    // Both wallets are listed, since both sessions call ztq_grant below.
    await zb.configure({ adminWallets: [zb.admin.wallet, second.wallet] });
  });

  /** The file's grant lines, called as the hub's import calls them; the answers in line order. */
  async function importAs(admin: WalletSession): Promise<unknown[]> {
    const digest = fileDigest(file);
    const answers: unknown[] = [];
    for (const [i, line] of splitLines(new TextDecoder().decode(file)).entries()) {
      const read = readGrantLine(line);
      if (read.kind !== 'grant') continue;
      const r = await admin.client.rpc('ztq_grant', {
        p_original_id: zb.original,
        p_wallet: read.wallet,
        p_amount: read.amount,
        p_request_id: lineRequestId(digest, i + 1),
      });
      expect(r.error).toBeNull();
      answers.push(r.data);
    }
    return answers;
  }

  // Grants made for players elsewhere in this file have the same type and subtype, so the rows are
  // narrowed to this file's grantees. Sorting allows a comparison whatever order the two imports
  // wrote in.
  const granted = async () =>
    (await zb.rows('RewardLog', { type: 23, subtype: 1 }))
      .filter((r) => grantees.includes(r.toWallet as string))
      .map((r) => [r.toWallet, Number(r.amount)])
      .sort();

  it('at once: each line granted once, and a later run of either answers those grants', async () => {
    // Each import sends its lines one after another, but the two imports overlap, so both
    // administrators may reach the same line together. Equal answers in a and b mean that whoever
    // came second received the first one's grant.
    const [a, b] = await Promise.all([importAs(zb.admin), importAs(second)]);
    const once = grantees.map((w, i) => [w, (i + 1) * 100]).sort();
    expect(await granted()).toEqual(once);
    expect(a).toEqual(b);
    for (const [i, w] of grantees.entries()) expect(await zb.balance(w, 'ZTQ')).toBe((i + 1) * 100);
    expect(await importAs(second)).toEqual(a);
    expect(await granted()).toEqual(once);
  });

  it("a line's id on another grant is refused and writes nothing", async () => {
    const id = lineRequestId(fileDigest(file), 2);
    const before = await snapshot();
    // The line grants grantees[0] 100: another wallet, another amount.
    for (const [wallet, amount] of [
      [randomWallet(), 100],
      [grantees[0], 5],
    ] as const) {
      const r = await second.client.rpc('ztq_grant', {
        p_original_id: zb.original,
        p_wallet: wallet,
        p_amount: amount,
        p_request_id: id,
      });
      // A used id repeats its old answer only when wallet and amount match too. Here one case
      // changes the wallet and the other the amount, and both are errors.
      expect(r.error?.message).toBe('request_id_used');
    }
    expect(await snapshot()).toEqual(before);
  });
});
