// A phrase's check sum under a hostile reader: the value that ties one person's wallets together
// is read, filtered on and listed by only those wallets and administrators. Rows are written and
// read back with the service key.
import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LedgerBackend, startLedgerBackend, type WalletSession } from './rewardLedgerTesting';

/**
 * Checks who can learn a phrase's check sum by trying each way to it: the Account table, the
 * AccountWithLocation view, the phrase functions and the blocked-account list. `accounts` and
 * `phrase` prepare rows with the service key, which the rules for members do not hold back, and
 * the tests then act through the clients of single sessions. The table refuses the column with an
 * error, while the view shows the row with a null sum, so the two need different assertions. One
 * backend is shared, and fresh sums and wallets keep the tests apart.
 */
let lb: LedgerBackend;
let admin: WalletSession;

beforeAll(async () => {
  lb = await startLedgerBackend();
  // Signed in before `configure`, which needs the wallet to make it an administrator.
  admin = await lb.signIn();
  await lb.configure({ adminWallets: [admin.wallet] });
  expect((await lb.service.from('Account').insert({ wallet: admin.wallet })).error).toBeNull();
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * 32 random bytes as 64 hex characters, new for each phrase, so a lookup by sum cannot meet rows
 * of another test.
 */
const newSum = () => randomBytes(32).toString('hex');

/** Signed-in wallets whose rows the service key wrote, one second apart, oldest first. */
async function accounts(rows: Row[]): Promise<WalletSession[]> {
  // Three rows are dated 3, 2 and 1 seconds before now. The distinct times make "oldest first" a
  // fixed order instead of leaving it to how quickly the inserts ran.
  const start = Date.now() - rows.length * 1000;
  const sessions: WalletSession[] = [];
  for (const [i, fields] of rows.entries()) {
    const s = await lb.signIn();
    // `fields` is spread last, so a caller may override the wallet or the date.
    const row = { wallet: s.wallet, createAt: new Date(start + i * 1000).toISOString(), ...fields };
    expect((await lb.service.from('Account').insert(row)).error).toBeNull();
    sessions.push(s);
  }
  return sessions;
}

/** Three wallets of one phrase, the first with contacts and a location, and a stranger of another. */
async function phrase() {
  // Only the first wallet gets contacts and a location; that is what lets a test show a sibling
  // seeing the sum but not them.
  const checkSum = newSum();
  const wallets = await accounts([
    { checkSum, walletIndex: 0, email: 'first@example.com', phone: '+65 5550 0199' },
    { checkSum, walletIndex: 1 },
    { checkSum, walletIndex: 2 },
  ]);
  const [stranger] = await accounts([{ checkSum: newSum(), walletIndex: 0 }]);
  const { error } = await lb.service
    .from('AccountLocation')
    .insert({ wallet: wallets[0].wallet, ipAddress: '203.0.113.9', latitude: '1.3' });
  expect(error).toBeNull();
  return { checkSum, wallets, stranger };
}

/**
 * Asserts that the call succeeded, so an empty result means nothing was listed and not that the
 * call was refused.
 */
const listed = async (client: SupabaseClient, checkSum: string) => {
  const r = await client.rpc('account_phrase_wallets', { p_check_sum: checkSum });
  expect(r.error).toBeNull();
  return r.data as Row[];
};

describe('a check sum', () => {
  it('is not read, filtered on or listed by the public key or a member of another phrase', async () => {
    const { checkSum, wallets, stranger } = await phrase();
    const target = wallets[0].wallet;
    for (const [who, client] of [
      ['anon', lb.anon],
      ['member', stranger.client],
    ] as const) {
      // 42501 is Postgres's "insufficient privilege". The query fails as a whole, even though
      // `wallet` alone may be read.
      const column = await client.from('Account').select('wallet,checkSum').eq('wallet', target);
      expect(column.data ?? [], who).toEqual([]);
      expect(column.error?.code, who).toBe('42501');
      // Selecting only public columns is not enough: a filter on the sum would confirm a guess, so
      // it must be refused too.
      const filtered = await client.from('Account').select('wallet').eq('checkSum', checkSum);
      expect(filtered.data ?? [], who).toEqual([]);
      expect(filtered.error?.code, who).toBe('42501');

      // The view keeps the row public and blanks the sum. A filter on it then compares with null,
      // which matches nothing, so the next query is empty without an error.
      const view = await client.from('AccountWithLocation').select('wallet,checkSum').eq('wallet', target);
      expect(view.data, who).toEqual([{ wallet: target, checkSum: null }]);
      const byView = await client.from('AccountWithLocation').select('wallet').eq('checkSum', checkSum);
      expect(byView.data, who).toEqual([]);
      // Over the whole public list, the one sum a member reads is its own.
      const withSum = await client.from('AccountWithLocation').select('wallet').not('checkSum', 'is', null);
      expect(withSum.data, who).toEqual(who === 'member' ? [{ wallet: stranger.wallet }] : []);

      expect(await listed(client, checkSum), who).toEqual([]);
      // Here a refusal and an empty answer both pass, as the error is not checked.
      const members = await client.rpc('account_phrase_members', { p_check_sum: checkSum });
      expect(members.data ?? [], who).toEqual([]);
    }
  });

  it('reaches no one through the blocked-account list', async () => {
    const checkSum = newSum();
    // `ipBlock` puts the wallet on the list that anyone may call for.
    const [blocked] = await accounts([{ checkSum, ipBlock: true }]);
    const [stranger] = await accounts([{}]);
    for (const client of [lb.anon, stranger.client]) {
      const r = await client.rpc('get_blockaccntlist');
      expect(r.error).toBeNull();
      // The list may hold other accounts. If the blocked wallet were missing, `row` would be
      // undefined and the match would fail, so this also proves that it is listed.
      const row = (r.data as Row[]).find((a) => a.wallet === blocked.wallet);
      expect(row).toMatchObject({ wallet: blocked.wallet, checkSum: null });
    }
  });

  it('written by a member on its own row carries it into a list of no one else', async () => {
    const { checkSum, wallets } = await phrase();
    const [other] = await accounts([{ checkSum: newSum() }]);
    // The member's own sum, written as the app's sync writes it: only its own row is listed.
    const mine = newSum();
    // An update that matches no row returns no error either; the listing after it is what proves
    // the write took effect.
    const r = await other.client.from('Account').update({ checkSum: mine }).eq('wallet', other.wallet);
    expect(r.error).toBeNull();
    expect((await listed(other.client, mine)).map((a) => a.wallet)).toEqual([other.wallet]);
    // Having written a sum of its own gives the member no way into another phrase.
    expect(await listed(other.client, checkSum)).toEqual([]);
    // Nothing lists the rows without a sum, nor by an empty one.
    expect(await listed(wallets[0].client, '')).toEqual([]);
    // A null sum must not match the rows that have none. An error is accepted as well as an empty
    // list.
    const ignored = await wallets[0].client.rpc('account_phrase_wallets', { p_check_sum: null });
    expect(ignored.data ?? []).toEqual([]);
  });
});

describe("a phrase's wallets", () => {
  it('are listed oldest first to each of them and to administrators, with its sum', async () => {
    const { checkSum, wallets } = await phrase();
    // `phrase` gave the wallets indexes 0, 1 and 2 in order of creation, so the array position
    // doubles as the expected `walletIndex`.
    const expected = wallets.map((w, i) => ({ wallet: w.wallet, walletIndex: i, checkSum }));
    for (const [who, client] of [
      ['first', wallets[0].client],
      ['sibling', wallets[2].client],
      ['administrator', admin.client],
      ['service', lb.service],
    ] as const) {
      // Matching against an array also fixes its length and order, so an extra, missing or
      // misplaced wallet fails.
      expect(await listed(client, checkSum), who).toMatchObject(expected);
    }
    // The view is asked for an order explicitly, and `walletIndex` is dropped from the expected
    // rows because only two columns are selected.
    const view = await wallets[1].client
      .from('AccountWithLocation')
      .select('wallet,checkSum')
      .eq('checkSum', checkSum)
      .order('createAt');
    expect(view.data).toEqual(expected.map(({ wallet }) => ({ wallet, checkSum })));
  });

  it("show a sibling the sum, never the first wallet's contacts or location", async () => {
    const { checkSum, wallets } = await phrase();
    // The list is oldest first, so its first entry is the wallet that has contacts.
    const [first] = await listed(wallets[1].client, checkSum);
    expect(first).toMatchObject({ wallet: wallets[0].wallet, checkSum });
    expect(first).toMatchObject({ email: null, phone: null, ipAddress: null, latitude: null });
    // The same call by the owner and by an administrator returns the values, which shows that the
    // nulls above were hidden and not lost.
    for (const client of [wallets[0].client, admin.client]) {
      const [own] = await listed(client, checkSum);
      expect(own).toMatchObject({
        email: 'first@example.com',
        phone: '+65 5550 0199',
        ipAddress: '203.0.113.9',
      });
    }
  });

  it("keep their own writes: a new row with the sum, a rewritten sum, a sibling's sum", async () => {
    const checkSum = newSum();
    const [first, second] = [await lb.signIn(), await lb.signIn()];
    // Made through the member's own client, unlike the rows from `accounts`, so the rules for
    // members apply. Only `wallet`, a public column, is read back.
    const made = await first.client
      .from('Account')
      .insert({ wallet: first.wallet, checkSum, walletIndex: 0 })
      .select('wallet')
      .single();
    expect(made.error).toBeNull();
    // A sibling's row made with an older sum, then moved to the phrase's, under its own session.
    expect(
      (await second.client.from('Account').insert({ wallet: second.wallet, checkSum: 'old', walletIndex: 1 }))
        .error,
    ).toBeNull();
    expect(
      (await second.client.from('Account').update({ checkSum }).eq('wallet', second.wallet)).error,
    ).toBeNull();
    // The service key counts the rows first, so a short list below would point to the listing and
    // not to a lost write.
    const rows = await lb.service.from('Account').select('wallet,checkSum').eq('checkSum', checkSum);
    expect(rows.data).toHaveLength(2);
    // `second` got the sum by a later update, yet its place follows from its row being made after
    // that of `first`.
    expect((await listed(first.client, checkSum)).map((a) => a.wallet)).toEqual([
      first.wallet,
      second.wallet,
    ]);
  });
});
