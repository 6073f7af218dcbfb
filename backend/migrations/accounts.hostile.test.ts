// "Account" under a hostile member: contacts read by strangers, self-written balance and team
// figures, and a new row naming an introducer it may not have. Every effect is read back with the
// service key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Lets members attack their own and others' Account rows through their own clients, then compares
 * what the database kept, mostly by reading the row with the service key. Three groups cover
 * contacts hidden from strangers, figures the database works out itself, and the introducer of a
 * new row. `account` writes a row with the service key; where a member's own insert is under test,
 * the test calls `signIn` alone and leaves the row to the member. Refused figures and introducers
 * are replaced silently, so a missing error proves nothing until the row is read back.
 */
let lb: LedgerBackend;
let admin: WalletSession;

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  await lb.configure({ adminWallets: [admin.wallet] });
  expect((await lb.service.from('Account').insert({ wallet: admin.wallet })).error).toBeNull();
});

afterAll(async () => {
  await lb?.stop();
});

/** A signed-in wallet whose row the service key wrote. */
async function account(fields: Row = {}): Promise<WalletSession> {
  const s = await lb.signIn();
  const { error } = await lb.service.from('Account').insert({ wallet: s.wallet, ...fields });
  expect(error).toBeNull();
  return s;
}

/**
 * Returns undefined for a wallet without a row, which one test relies on, so it takes the first of
 * a list instead of asking for a single row.
 */
const rowOf = async (wallet: string) => {
  const { data, error } = await lb.service.from('Account').select().eq('wallet', wallet);
  expect(error).toBeNull();
  return (data as Row[])[0];
};

/**
 * The team counted by the database function, used to check the stored `teamSize` against.
 */
const teamSizeOf = async (wallet: string) =>
  (await lb.service.rpc('get_teamsize', { wallet_input: wallet })).data as number;

describe('contacts', () => {
  it('are read only by their wallet and administrators, on the table and on the view', async () => {
    const owner = await account({ email: 'owner@example.com', phone: '+65 5550 0101' });
    const stranger = await account();
    // Confirms that the contacts were stored; otherwise the nulls seen by strangers below would
    // prove nothing.
    expect(await rowOf(owner.wallet)).toMatchObject({ email: 'owner@example.com', phone: '+65 5550 0101' });

    for (const [who, client] of [
      ['anon', lb.anon],
      ['member', stranger.client],
    ] as const) {
      // The table refuses the whole query, whereas the view answers with the row and nulls in
      // place of the contacts.
      const table = await client.from('Account').select('email,phone').eq('wallet', owner.wallet);
      expect(table.data ?? [], who).toEqual([]);
      expect(table.error, who).not.toBeNull();
      const view = await client.from('AccountWithLocation').select('email,phone').eq('wallet', owner.wallet);
      expect(view.error, who).toBeNull();
      expect(view.data, who).toEqual([{ email: null, phone: null }]);
    }
    for (const [who, client] of [
      ['owner', owner.client],
      ['administrator', admin.client],
    ] as const) {
      const view = await client.from('AccountWithLocation').select().eq('wallet', owner.wallet);
      expect(view.error, who).toBeNull();
      expect(view.data, who).toMatchObject([{ email: 'owner@example.com', phone: '+65 5550 0101' }]);
    }
  });

  it('filters on them find nothing for a stranger', async () => {
    const owner = await account({ email: 'findme@example.com' });
    const stranger = await account();
    // A match would tell a stranger whose address it is even with the column hidden, so the filter
    // has to see the hidden value and not the stored one. The owner's same query finds the row.
    const byEmail = await stranger.client
      .from('AccountWithLocation')
      .select('wallet')
      .eq('email', 'findme@example.com');
    expect(byEmail.data).toEqual([]);
    const own = await owner.client
      .from('AccountWithLocation')
      .select('wallet')
      .eq('email', 'findme@example.com');
    expect(own.data).toEqual([{ wallet: owner.wallet }]);
  });

  it("the public columns and a member's own contact writes still work", async () => {
    const me = await account();
    const stranger = await account();
    // Every column named here is public; adding a contact column would make the whole query fail.
    const list = await stranger.client
      .from('Account')
      .select('wallet,walletName,teamSize,rewardBalance')
      .eq('wallet', me.wallet);
    expect(list.error).toBeNull();
    expect(list.data).toHaveLength(1);
    const saved = await me.client
      .from('Account')
      .update({ email: 'me@example.com', phone: '1234', walletName: 'Me' })
      .eq('wallet', me.wallet);
    expect(saved.error).toBeNull();
    expect(await rowOf(me.wallet)).toMatchObject({
      email: 'me@example.com',
      phone: '1234',
      walletName: 'Me',
    });
  });

  it('a new row reads back its public columns; asking for all of them writes nothing', async () => {
    const [kept, refused] = [await lb.signIn(), await lb.signIn()];
    // The email may be written but is left out of the columns read back.
    const back = await kept.client
      .from('Account')
      .insert({ wallet: kept.wallet, email: 'k@example.com' })
      .select('wallet,walletName')
      .single();
    expect(back.error).toBeNull();
    expect(back.data).toEqual({ wallet: kept.wallet, walletName: null });
    // An empty `select()` asks for all columns, private ones included. Insert and read back are
    // one statement, so the refusal undoes the insert as well.
    const all = await refused.client.from('Account').insert({ wallet: refused.wallet }).select();
    expect(all.error?.code).toBe('42501');
    expect(await rowOf(refused.wallet)).toBeUndefined();
  });
});

describe('balance and team-size figures', () => {
  it("a member's write keeps the database's figures, without an error", async () => {
    const me = await account();
    // Funded with 30, so a kept balance differs both from zero and from the 1e15 the member
    // claims.
    await lb.fund(me.wallet, 30);
    const r = await me.client
      .from('Account')
      .update({ rewardBalance: 1e15, teamSize: 99999, walletName: 'Rich' })
      .eq('wallet', me.wallet);
    expect(r.error).toBeNull();
    // The new name is stored while both figures stay as they were: the write is corrected, not
    // rejected as a whole.
    expect(await rowOf(me.wallet)).toMatchObject({ rewardBalance: 30, teamSize: 0, walletName: 'Rich' });
  });

  it('a new row takes them from the database too', async () => {
    const s = await lb.signIn();
    // The money arrives before the wallet has an Account row; the insert must pick up those 12 and
    // not start from zero.
    await lb.fund(s.wallet, 12);
    const r = await s.client
      .from('Account')
      .insert({ wallet: s.wallet, rewardBalance: 1e15, teamSize: 5000 });
    expect(r.error).toBeNull();
    expect(await rowOf(s.wallet)).toMatchObject({ rewardBalance: 12, teamSize: 0 });
  });

  it("a negative balance stays on the administrators' list", async () => {
    const me = await account();
    // 40 leave a wallet that received nothing: 0 - 40 = -40.
    await lb.insertRows([{ fromWallet: me.wallet, toWallet: 'QTZAdmin', amount: 40, type: 8, subtype: 0 }]);
    expect((await rowOf(me.wallet)).rewardBalance).toBe(-40);
    // The member tries to clear the debt. The write reports no error, and the list below must
    // still show -40.
    expect(
      (await me.client.from('Account').update({ rewardBalance: 0 }).eq('wallet', me.wallet)).error,
    ).toBeNull();
    const negative = await admin.client
      .from('AccountWithLocation')
      .select('wallet,rewardBalance')
      .lt('rewardBalance', 0);
    // Looks for this one entry, since other accounts may be negative too.
    expect(negative.data).toContainEqual({ wallet: me.wallet, rewardBalance: -40 });
  });

  it('follow the ledger and the referral tree without any write of the member', async () => {
    // Builds the chain top, mid, low, each naming the one before as introducer. A team counts
    // everyone below, not just direct members, so top has 2 and mid has 1.
    const top = await account();
    const mid = await lb.signIn();
    expect(
      (await mid.client.from('Account').insert({ wallet: mid.wallet, introducer: top.wallet })).error,
    ).toBeNull();
    const low = await lb.signIn();
    expect(
      (await low.client.from('Account').insert({ wallet: low.wallet, introducer: mid.wallet })).error,
    ).toBeNull();
    const other = await account();
    // Nobody writes to the Account row after this; the balance has to follow from the ledger entry
    // alone.
    await lb.fund(low.wallet, 7);
    expect(await rowOf(low.wallet)).toMatchObject({ rewardBalance: 7 });
    expect((await rowOf(top.wallet)).teamSize).toBe(2);
    expect((await rowOf(mid.wallet)).teamSize).toBe(1);
    // An administrator moves the lower part of the team under another account.
    expect(
      (await admin.client.from('Account').update({ introducer: other.wallet }).eq('wallet', mid.wallet))
        .error,
    ).toBeNull();
    // Moving mid takes low along: top falls to 0, other rises to 2, mid stays at 1 and low at 0.
    // Both the old and the new branch must be recounted.
    for (const w of [top.wallet, mid.wallet, other.wallet, low.wallet]) {
      expect((await rowOf(w)).teamSize, w).toBe(await teamSizeOf(w));
    }
    // A fixed number as well, because the stored figure and the function could agree on a wrong
    // one.
    expect((await rowOf(other.wallet)).teamSize).toBe(2);
  });
});

describe("a new row's introducer", () => {
  it("takes its verifier id from the introducer's row, never from the request", async () => {
    const plain = await account();
    const verifier = await account({ verifierID: 'V-9' });
    // Both requests send the same made-up id. The stored value must be null or 'V-9' depending on
    // the introducer alone, so an introducer without an id clears it.
    const cases: [WalletSession, string | null][] = [
      [plain, null],
      [verifier, 'V-9'],
    ];
    for (const [introducer, expected] of cases) {
      const s = await lb.signIn();
      const r = await s.client.from('Account').insert({
        wallet: s.wallet,
        introducer: introducer.wallet,
        introducerVerifierID: 'VERIFIED-BY-ADMIN',
      });
      expect(r.error).toBeNull();
      expect(await rowOf(s.wallet)).toMatchObject({
        introducer: introducer.wallet,
        introducerVerifierID: expected,
      });
    }
  });

  it('is dropped when it names a wallet without an account or closes a loop; the row is still made', async () => {
    // Both are signed in, but neither has an Account row yet, and that is what counts for an
    // introducer.
    const [a, b] = [await lb.signIn(), await lb.signIn()];
    // A names B before B exists, then B names A.
    expect(
      (await a.client.from('Account').insert({ wallet: a.wallet, introducer: b.wallet })).error,
    ).toBeNull();
    expect(
      (await b.client.from('Account').insert({ wallet: b.wallet, introducer: a.wallet })).error,
    ).toBeNull();
    // A's introducer was dropped because B had no row at that moment, and B's later insert does
    // not restore it. With A's link empty, B naming A closes no loop and is kept.
    expect(await rowOf(a.wallet)).toMatchObject({ introducer: null, introducerVerifierID: null });
    expect(await rowOf(b.wallet)).toMatchObject({ introducer: a.wallet });

    // A row written before these rules names a wallet that has no account yet.
    const w = await lb.signIn();
    // Written with the service key, so it can name w before w has a row. x does have an account,
    // so what rules it out as w's introducer is the loop w, x, w.
    const x = await account({ introducer: w.wallet });
    const r = await w.client
      .from('Account')
      .insert({ wallet: w.wallet, introducer: x.wallet, introducerVerifierID: 'X' });
    expect(r.error).toBeNull();
    expect(await rowOf(w.wallet)).toMatchObject({ introducer: null, introducerVerifierID: null });

    const nobody = await lb.signIn();
    // A wallet that never signs in, unlike B above, which gets its row later.
    const ghost = randomWallet();
    expect(
      (await nobody.client.from('Account').insert({ wallet: nobody.wallet, introducer: ghost })).error,
    ).toBeNull();
    expect((await rowOf(nobody.wallet)).introducer).toBeNull();
  });

  it('fifty new rows under one introducer at once: each kept, the team counted once each', async () => {
    const top = await account();
    // The sign-ins finish first so that the fifty inserts really overlap.
    const sessions = await Promise.all(Array.from({ length: 50 }, () => lb.signIn()));
    const writes = await Promise.all(
      sessions.map((s) => s.client.from('Account').insert({ wallet: s.wallet, introducer: top.wallet })),
    );
    // Keeps the failed writes in the comparison, so their errors appear in the test output.
    expect(writes.filter((w) => w.error !== null)).toEqual([]);
    // If two inserts read the same old count and both wrote it plus one, a member would be lost
    // and the figure would end below 50.
    expect((await rowOf(top.wallet)).teamSize).toBe(50);
    expect(await teamSizeOf(top.wallet)).toBe(50);
  });
});
