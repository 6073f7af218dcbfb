import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { sharedBackend, testClient } from '../../backend/server/testing/client';
import { walletSession } from '../../backend/server/testing/sessions';
import { Account } from '../model/Account';
import { UserModel } from '../model/UserModel';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { WebSecureStore } from '../platform/WebSecureStore';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService } from './SupabaseDatabaseService';

// Fixtures are written past row-level security; who may read or write what is the backend's suite.
const db = testClient(sharedBackend(), sharedBackend().serviceRoleKey);
/**
 * Carries no session, so it shows what an outsider may read; `operator` and the clients from
 * `withAccessToken` see more.
 */
const service = SupabaseDatabaseService.instance;
/** The same queries as an operator: the location columns are not readable by anon. */
const operator = new SupabaseDatabaseService(
  new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(sharedBackend().url, sharedBackend().serviceRoleKey),
  ),
);

/**
 * Twenty random bytes give 40 lowercase hex digits. Tests use fresh wallets instead of clearing
 * the shared database, and lowercase matters where a stored wallet is compared exactly.
 */
const randomWallet = () => '0x' + Buffer.from(crypto.getRandomValues(new Uint8Array(20))).toString('hex');
/**
 * Cuts the leading "0." off a base-36 fraction and keeps up to eight characters.
 */
const tag = () => Math.random().toString(36).slice(2, 10);

async function insert(rows: Record<string, unknown>[]): Promise<void> {
  // The client reports a refused insert in `error` instead of throwing; unchecked, a test would go
  // on without its rows.
  const { error } = await db.from('Account').insert(rows);
  if (error) throw new Error(error.message);
}

/** Rows with creation times one second apart, oldest first. */
function timed(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  // With three rows the times are 3, 2 and 1 seconds ago, so none lies in the future.
  const start = Date.now() - rows.length * 1000;
  // The row is spread last, so a `createAt` of its own would win over the generated one.
  return rows.map((r, i) => ({ createAt: new Date(start + i * 1000).toISOString(), ...r }));
}

async function until(test: () => boolean): Promise<void> {
  // Polls up to 200 times with 10 ms pauses, about two seconds at least, and the check after the
  // loop turns a timeout into a failed test.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((ok) => setTimeout(ok, 10));
  expect(test()).toBe(true);
}

beforeEach(() => {
  // New memory storage and a randomly named secure store keep one test's stored state out of the
  // next.
  setPlatform({
    keyValueStore: new WebKeyValueStore(new MemoryStorage()),
    secureStore: new WebSecureStore(`s-${Math.random()}`),
  });
});

describe('account queries', () => {
  it('looks rows up by wallet (any letter case) and by id, and refuses an empty wallet', async () => {
    const wallet = randomWallet();
    await insert([{ wallet, walletName: 'byWallet' }]);
    // Upper-casing also turns the "0x" prefix into "0X"; the replacement restores it, so only the
    // digits differ in case.
    const found = await service.accountByWallet(wallet.toUpperCase().replace('0X', '0x'));
    expect(found?.walletName).toBe('byWallet');
    expect((await service.getAccountByID(found!.profileID!))?.wallet).toBe(wallet);
    expect(await service.accountByWallet(randomWallet())).toBeNull();
    // An empty wallet rejects, while an unknown one answers null as above.
    await expect(service.accountByWallet('')).rejects.toThrow('Empty wallet');
  });

  it('finds a name letter case aside, only the whole name, and never treats its text as a pattern', async () => {
    const name = 'Ann' + tag();
    // The second name is the first plus one letter, so a search by prefix would match both rows.
    await insert([
      { wallet: randomWallet(), walletName: name },
      { wallet: randomWallet(), walletName: name + 'a' },
    ]);
    expect((await service.searchAccountByText(name.toLowerCase()))?.walletName).toBe(name);
    expect(await service.searchAccountByText(name.slice(0, -1))).toBeNull();
    // Taken as patterns, these would match the stored name: `%` stands for any text, `_` for one
    // character, and PostgREST reads `*` as `%`. Null shows they were compared as plain text.
    for (const wildcard of ['%', '_' + name.slice(1), name.slice(0, 3) + '*', name.slice(0, 3) + '%']) {
      expect(await service.searchAccountByText(wildcard)).toBeNull();
    }
    // The counterpart: a name that really contains `%` and `_` is still found by its own text.
    await insert([{ wallet: randomWallet(), walletName: '100%_' + name }]);
    expect((await service.searchAccountByText('100%_' + name))?.walletName).toBe('100%_' + name);
    await expect(service.searchAccountByText('')).rejects.toThrow('Empty text');
  });

  it('counts by IP address in full though it fetches one row, and lists the same-IP accounts', async () => {
    // Random numbers make it unlikely that rows left by another run share the address and disturb
    // the exact count of 7.
    const ip = `198.51.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    const rows = timed(Array.from({ length: 7 }, () => ({ wallet: randomWallet() })));
    await insert(rows);
    const { error } = await db
      .from('AccountLocation')
      .insert(rows.map((r) => ({ wallet: r.wallet, ipAddress: ip })));
    if (error) throw new Error(error.message);
    expect(await operator.getAccountCountByIPAddress(ip)).toBe(7);
    // Skipping 5 of the 7 rows leaves 2.
    const page = await operator.loadSameIPAccounts(ip, 5);
    expect(page?.accounts).toHaveLength(2);
    expect(page?.accounts.every((a) => a.ipAddress === ip)).toBe(true);
    // The page gives no usable total; the full number comes from the separate count query.
    expect(page?.totalCount).toBe(0);
    // Without a session the addresses of others are not readable, so nothing matches.
    expect(await service.getAccountCountByIPAddress(ip)).toBe(0);
  });

  it('lists the wallets of one phrase oldest first, and only first wallets as recents', async () => {
    const checkSum = tag().repeat(4);
    // The index rises with the creation time, so the order 0, 1, 2 in the result proves oldest
    // first.
    const rows = timed([0, 1, 2].map((i) => ({ wallet: randomWallet(), checkSum, walletIndex: i })));
    await insert(rows);
    const byCheckSum = await operator.getAccountsByCheckSum(checkSum);
    expect(byCheckSum.map((a) => a.walletIndex)).toEqual([0, 1, 2]);
    // Who is not a wallet of the phrase (here without a session) is listed nothing.
    expect(await service.getAccountsByCheckSum(checkSum)).toEqual([]);
    const recents = await service.loadRecents();
    // Other tests write to the same database, so the exact rows are unknown and only the limit and
    // the shared property can be checked.
    expect(recents!.accounts.length).toBeLessThanOrEqual(100);
    expect(recents!.accounts.every((a) => a.walletIndex === 0)).toBe(true);
  });

  it('lists verifiers without empty codes, negatives, pioneers and blocked accounts', async () => {
    // One insert each: rows of a bulk insert share one column list.
    for (const row of [
      { verifierID: '' },
      { verifierID: null },
      { verifierID: 'V' + tag() },
      { rewardBalance: -5 },
      { countryCode: 'DE' },
      { ipBlock: true },
    ]) {
      await insert([{ wallet: randomWallet(), ...row }]);
    }
    const verifiers = (await service.loadVerifiers())!.accounts;
    // `every` is true for an empty list, so the length is checked first to give the next line
    // meaning.
    expect(verifiers.length).toBeGreaterThan(0);
    expect(verifiers.every((a) => a.verifierID !== null && a.verifierID !== '')).toBe(true);
    expect((await service.loadNegative())!.accounts.every((a) => a.rewardBalance < 0)).toBe(true);
    // Pioneers: accounts whose device reported its place (the public country code shows it).
    const pioneers = (await service.loadPioneers(0))!.accounts;
    expect(pioneers.length).toBeGreaterThan(0);
    expect(pioneers.every((a) => a.countryCode !== null)).toBe(true);
    const blocks = await service.loadBlocks();
    expect(blocks.length).toBeGreaterThan(0);
    expect(blocks.every((a) => a.ipBlock)).toBe(true);
  });

  it('records deleted accounts', async () => {
    const { wallet, accessToken } = await walletSession();
    // Written with the wallet's own session, then read back through the service-role client.
    expect(await service.withAccessToken(accessToken).createDeletedAccount(wallet)).toBe(true);
    const { data } = await db.from('DeletedAccount').select().eq('wallet', wallet);
    expect(data).toHaveLength(1);
  });

  it('creates a row from a record that still holds an address, leaving the address to the backend', async () => {
    const { wallet, accessToken } = await walletSession();
    const own = service.withAccessToken(accessToken);
    const record = new Account(wallet);
    // The address in the record does not make the creation fail; it is left out, and the read
    // below finds null beside the stored latitude.
    record.ipAddress = '203.0.113.9';
    record.latitude = '52.5';
    expect(await own.createAccount(record)).toBe(true);
    expect(await own.accountByWallet(wallet)).toMatchObject({ ipAddress: null, latitude: '52.5' });
  });

  it('writes only the given columns, the location to its own row, and answers false when no row matched', async () => {
    const { wallet, accessToken } = await walletSession();
    const own = service.withAccessToken(accessToken);
    await insert([{ wallet, walletName: 'old', verifierID: 'KEEP' }]);
    const record = new Account(wallet);
    record.walletName = 'new';
    record.latitude = '52.5';
    // The record never received the value "KEEP", so writing the whole record instead of the one
    // named column would lose it.
    expect(await own.updateAccount(record, ['walletName'])).toBe(true);
    const { data } = await db.from('Account').select().eq('wallet', wallet);
    expect(data![0]).toMatchObject({ walletName: 'new', verifierID: 'KEEP' });
    // The location goes to the wallet's location row, first inserted, then updated.
    expect(await own.updateAccount(record, ['latitude'])).toBe(true);
    record.latitude = '52.6';
    // One call with columns of both rows: the name goes to the account, the latitude to the
    // location.
    expect(await own.updateAccount(record, ['latitude', 'walletName'])).toBe(true);
    expect((await own.accountByWallet(wallet))?.latitude).toBe('52.6');
    expect((await service.accountByWallet(wallet))?.latitude).toBeNull();
    // The address is the backend's to record.
    record.ipAddress = '203.0.113.10';
    // With the address left out no column remains to write, and the answer is false.
    expect(await own.updateAccount(record, ['ipAddress'])).toBe(false);
    // This wallet has no account row, so the update matches nothing.
    expect(await own.updateAccount(new Account(randomWallet()), ['walletName'])).toBe(false);
  });
});

describe('UserModel account lists', () => {
  it('pages 120 followers 50 at a time with their exact count', async () => {
    const leader = randomWallet();
    await insert(timed(Array.from({ length: 120 }, () => ({ wallet: randomWallet(), introducer: leader }))));
    const model = new UserModel();
    await model.ready;
    // Null means that nothing is loaded yet; the call has started the load in the background.
    expect(model.loadFollowers(leader, false)).toBeNull();
    // The entry exists as soon as the call returns, and the same object is filled later, so it can
    // be kept across all three pages.
    const info = model.followersFetchInfos.get(leader)!;
    // Waiting matters: a call made during a running load for the same wallet does not start
    // another.
    await until(() => !model.isLoadingFollowers(leader));
    expect(info.items).toHaveLength(50);
    expect(info.totalCount).toBe(120);
    // The list grows from 50 to 100 here, and the next call adds the remaining 20.
    model.loadFollowers(leader, false, { loadMore: true });
    await until(() => !model.isLoadingFollowers(leader));
    model.loadFollowers(leader, false, { loadMore: true });
    await until(() => !model.isLoadingFollowers(leader));
    expect(info.items).toHaveLength(120);
    // Newest first, no row twice.
    expect(new Set(info.items!.map((a) => a.wallet)).size).toBe(120);
    expect(await model.getAccountFollowersCount(leader)).toBe(120);
  });

  it('keeps one load per wallet: a second call for the same wallet waits, another wallet loads', async () => {
    const a = randomWallet();
    const b = randomWallet();
    await insert([
      { wallet: randomWallet(), introducer: a },
      { wallet: randomWallet(), introducer: b },
    ]);
    const model = new UserModel();
    await model.ready;
    expect(model.loadFollowers(a, false)).toBeNull();
    // Nothing is awaited since the first call, so the load for `a` is still running; this call
    // gets the existing entry back instead of null.
    const held = model.loadFollowers(a, true);
    expect(held).toBe(model.followersFetchInfos.get(a));
    // Null again, as for a first call: the running load for `a` does not hold back `b`.
    expect(model.loadFollowers(b, false)).toBeNull();
    await until(() => !model.isLoadingFollowers(a) && !model.isLoadingFollowers(b));
    // One follower was inserted per wallet, so one item each shows that the lists neither mix nor
    // load a row twice.
    expect(model.followersFetchInfos.get(a)!.items).toHaveLength(1);
    expect(model.followersFetchInfos.get(b)!.items).toHaveLength(1);
  });
});
