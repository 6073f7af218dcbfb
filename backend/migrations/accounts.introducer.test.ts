// A member's one choice of introducer: refused for itself, an unknown wallet and its own downline,
// never twice; the administrators' columns stay theirs; at once, one choice and one side of a loop win.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * The rpc results are cast to this shape because the tests compare only these parts: the answered
 * row in data, and the error's code and message.
 */
type Call = { data: unknown; error: { code: string; message: string } | null };

let lb: LedgerBackend;
let admin: WalletSession;

// The order matters: the backend must run before anyone signs in, and the administrator's wallet
// is known only after its sign-in, so the configuration comes last. The tests share this one
// backend and stay apart by making new accounts.
beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  await lb.configure({ adminWallets: [admin.wallet] });
});

// If the start failed, lb is still undefined, and the optional call keeps the teardown from adding
// a second error.
afterAll(async () => {
  await lb?.stop();
});

/**
 * The row is inserted with the service client, so a test can build a ready-made chain of
 * introducers without going through the function it is testing.
 */
async function account(introducer: string | null = null): Promise<WalletSession> {
  const s = await lb.signIn();
  const { error } = await lb.service.from('Account').insert({ wallet: s.wallet, introducer });
  expect(error).toBeNull();
  return s;
}

/**
 * The call goes through the session's own client and passes only the introducer. Who is choosing
 * must therefore come from the session, not from an argument.
 */
const choose = async (s: WalletSession, introducer: string) =>
  (await s.client.rpc('account_set_introducer', { p_introducer: introducer })) as unknown as Call;

/**
 * Reads with the service client, so the result does not depend on what the member may see. Without
 * a matching row it gives undefined.
 */
const rowOf = async (wallet: string) =>
  ((await lb.service.from('Account').select().eq('wallet', wallet)).data as Row[])[0];

/** The checksummed form of an address, as a user may paste it. */
const upper = (wallet: string) => `0x${wallet.slice(2).toUpperCase()}`;

describe('account_set_introducer', () => {
  it('stores the lower-cased address of another account and answers the row', async () => {
    const [a, me] = [await account(), await account()];
    // The spaces and capitals must both be gone before the lookup and the storing, since the
    // stored value is compared with the plain lower-case wallet.
    const call = await choose(me, `  ${upper(a.wallet)} `);
    expect(call.error).toBeNull();
    expect(call.data).toMatchObject({ wallet: me.wallet, introducer: a.wallet });
    expect(await rowOf(me.wallet)).toMatchObject({ introducer: a.wallet });
  });

  it('refuses itself, an unknown wallet, its downline and a second choice, changing nothing', async () => {
    const top = await account();
    const me = await account();
    // An introducer points upwards, so the chain is grandchild to child to me. Choosing child
    // would close a loop of two, and choosing grandchild a loop of three.
    const child = await account(me.wallet);
    const grandchild = await account(child.wallet);
    const other = await account();
    // The upper-case entries show that the self and downline checks compare the normalised
    // address. Text that is no address, even an empty one, gets the same answer as a wallet
    // without an account.
    const cases: [string, string][] = [
      [me.wallet, 'invalid_introducer'],
      [upper(me.wallet), 'invalid_introducer'],
      [randomWallet(), 'unknown_wallet'],
      ['hello', 'unknown_wallet'],
      ['', 'unknown_wallet'],
      [child.wallet, 'invalid_introducer'],
      [upper(grandchild.wallet), 'invalid_introducer'],
    ];
    // The refusals all run against the same account while its introducer is still null. One
    // wrongly accepted choice would show in the row at once, and would turn the later answers into
    // already_set.
    for (const [text, message] of cases) {
      expect(await choose(me, text), text).toMatchObject({ error: { code: 'P0001', message } });
      expect((await rowOf(me.wallet)).introducer, text).toBeNull();
    }
    // Seven refusals have not used up the one choice: the first valid one still succeeds, and only
    // then does another valid wallet get already_set.
    expect((await choose(me, top.wallet)).error).toBeNull();
    expect(await choose(me, other.wallet)).toMatchObject({ error: { message: 'already_set' } });
    expect((await rowOf(me.wallet)).introducer).toBe(top.wallet);
  });

  it('a loop already in the data ends the walk', async () => {
    const [x, y] = [await account(), await account()];
    // The service client writes x to y and y to x directly, since the function would refuse the
    // second link. A walk upwards from x meets neither me nor a null, so it must stop by itself
    // for the call to return.
    await lb.service.from('Account').update({ introducer: y.wallet }).eq('wallet', x.wallet);
    await lb.service.from('Account').update({ introducer: x.wallet }).eq('wallet', y.wallet);
    const me = await account();
    expect((await choose(me, x.wallet)).error).toBeNull();
  });

  it('needs a signed-in wallet with an account', async () => {
    const a = await account();
    // This wallet has a session but no Account row, so the chooser itself is the unknown wallet
    // here, although the introducer exists.
    const rowless = await lb.signIn();
    expect(await choose(rowless, a.wallet)).toMatchObject({ error: { message: 'unknown_wallet' } });
    const anon = (await lb.anon.rpc('account_set_introducer', { p_introducer: a.wallet })) as unknown as Call;
    expect(anon.error).not.toBeNull();
  });
});

describe('the administrators\' columns of "Account"', () => {
  it('a member changes neither its introducer nor its verifier ID directly', async () => {
    const a = await account();
    const me = await account(a.wallet);
    // Clearing is refused like replacing, because a member who could set null would be free to
    // choose again. Code 42501 is PostgreSQL's insufficient privilege.
    for (const change of [{ introducer: randomWallet() }, { introducer: null }, { verifierID: 'V-1' }]) {
      const r = await me.client.from('Account').update(change).eq('wallet', me.wallet);
      expect(r.error, JSON.stringify(change)).toMatchObject({ code: '42501' });
    }
    expect(await rowOf(me.wallet)).toMatchObject({ introducer: a.wallet, verifierID: null });
  });

  it('an administrator clears an introducer and sets a verifier ID', async () => {
    const a = await account();
    const me = await account(a.wallet);
    // This uses the administrator's own session rather than the service client, so it depends on
    // the wallet configured in beforeAll.
    const r = await admin.client
      .from('Account')
      .update({ introducer: null, verifierID: 'V-2' })
      .eq('wallet', me.wallet);
    expect(r.error).toBeNull();
    expect(await rowOf(me.wallet)).toMatchObject({ introducer: null, verifierID: 'V-2' });
  });

  it('a new row keeps its introducer lower-cased and drops one naming itself', async () => {
    const a = await account();
    // Both rows are inserted by the members themselves, so the clean-up has to happen in the
    // database, not in a helper.
    const [named, own] = [await lb.signIn(), await lb.signIn()];
    expect(
      (await named.client.from('Account').insert({ wallet: named.wallet, introducer: upper(a.wallet) }))
        .error,
    ).toBeNull();
    expect(
      (await own.client.from('Account').insert({ wallet: own.wallet, introducer: upper(own.wallet) })).error,
    ).toBeNull();
    expect((await rowOf(named.wallet)).introducer).toBe(a.wallet);
    // Naming oneself on insert is no error: the row is kept and only the introducer becomes null,
    // even when the address was written in capitals.
    expect((await rowOf(own.wallet)).introducer).toBeNull();
  });
});

describe('50 at once', () => {
  it('one wallet choosing among fifty introducers: one stored', async () => {
    const me = await account();
    // The fifty accounts exist before the first choice starts, so the calls compete only for the
    // one row of me.
    const candidates = await Promise.all(Array.from({ length: 50 }, () => account()));
    const calls = await Promise.all(candidates.map((c) => choose(me, c.wallet)));
    const won = calls.filter((c) => c.error === null);
    expect(won).toHaveLength(1);
    // The 49 losers must get the ordinary refusal. A deadlock or another database error would fail
    // here.
    expect(calls.filter((c) => c.error !== null).every((c) => c.error?.message === 'already_set')).toBe(true);
    expect((await rowOf(me.wallet)).introducer).toBe((won[0].data as Row).introducer);
  });

  it('pairs naming each other at once: one side of each pair', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 25 }, async () => [await account(), await account()] as const),
    );
    // Promise.all keeps the order of its input, so the calls of pair i sit at 2i and 2i + 1; pair
    // 3, for example, has results 6 and 7.
    const calls = await Promise.all(pairs.flatMap(([a, b]) => [choose(a, b.wallet), choose(b, a.wallet)]));
    for (let i = 0; i < pairs.length; i++) {
      const [first, second] = [calls[2 * i], calls[2 * i + 1]];
      // Two successes would store a loop of two, and two failures would lose a valid choice, so
      // exactly one side must win. The rows are then read to confirm it.
      expect([first.error, second.error].filter((e) => e === null)).toHaveLength(1);
      const [a, b] = pairs[i];
      const stored = [(await rowOf(a.wallet)).introducer, (await rowOf(b.wallet)).introducer];
      expect(stored.filter((w) => w !== null)).toHaveLength(1);
    }
  });
});
