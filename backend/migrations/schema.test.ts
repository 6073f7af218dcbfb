/*
 * Checks what the database lets each kind of client do, and what its defaults and functions
 * return. Three clients take part: the public-key wrapper `db`, a signed-in wallet's own session
 * and a service-role client. The service role mostly writes the rows a test needs, and the client
 * whose rights are in question then reads or tries to change them. No test clears up what it
 * wrote, so wallets, names and ids are random and most expectations look only at rows the test
 * made itself.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper, type Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { sharedBackend, testClient } from '../server/testing/client';
import { walletSession } from '../server/testing/sessions';

// What the schema lets the app (the public key) do, and the functions it gives.
const db = new SupabaseClientWrapper();
/**
 * Joins 32 hex digits of one UUID to the first 8 of another, which gives 40 after `0x`, the length
 * of an Ethereum address. The first dash of a UUID comes after its eighth character, so the slice
 * needs no dash removal.
 */
const randomWallet = () => `0x${randomUUID().replace(/-/g, '')}${randomUUID().slice(0, 8)}`;

const service = () => testClient(sharedBackend(), sharedBackend().serviceRoleKey);

/** Rows written with the service role (maintenance, beside the row rules). */
async function insertRows(table: string, rows: Row[]): Promise<Row[]> {
  // The trailing `select()` makes the reply carry the stored rows, with the defaults the database
  // filled in. The tests on defaults compare exactly those.
  const response = await service().from(table).insert(rows).select();
  expect(response.error).toBeNull();
  return response.data as Row[];
}

describe('access with the public key', () => {
  it.each([
    ['System', { minAppVersion: '99.0.0' }, 'id'],
    ['Token', { address: '0x0', alwaysDisplay: true }, 'stakingMax'],
    ['NFTMeta', { token: '1', mintMaxCount: -1 }, 'mintMaxCount'],
  ])('%s can be read but not written', async (table, row, numberColumn) => {
    const read = await db.from(table).select().execute({ count: 'exact' });
    expect(read.error).toBeNull();
    const insert = await db.from(table).insert(row).execute();
    expect(insert.error).toMatch(/row-level security/);
    // An update is filtered by the row rules and passes without an error, while a refused insert
    // raises one, so the two calls are judged differently. The `gt` filter aims at every row with
    // a number above -99 in that column, including a -1. Rows with null there are not matched.
    const update = await db.from(table).update(row).gt(numberColumn, -99).execute();
    // An update the policies do not allow matches no row: nothing changes.
    expect(update.error).toBeNull();
    // Only the first key of `row` is looked up, for example `minAppVersion` = '99.0.0', so key
    // order in the table above matters. It has to be a value no existing row holds, because a
    // count of 0 then proves that neither the insert nor the update landed.
    const [column, value] = Object.entries(row)[0];
    const changed = await db.from(table).select().eq(column, value).execute({ count: 'exact' });
    expect(changed.totalCount).toBe(0);
  });

  it('account rows cannot be deleted, not even by their wallet', async () => {
    const own = await walletSession();
    await insertRows('Account', [{ wallet: own.wallet }]);
    // The replies of both deletes are left unread on purpose: a delete may be refused with an
    // error or just match no row. The count afterwards settles it in either case.
    await db.from('Account').delete().eq('wallet', own.wallet).execute();
    await own.client.from('Account').delete().eq('wallet', own.wallet);
    const left = await db
      .from('Account')
      .select('wallet')
      .eq('wallet', own.wallet)
      .execute({ count: 'exact' });
    expect(left.totalCount).toBe(1);
  });

  it('an account row takes the backend defaults', async () => {
    const own = await walletSession();
    const { data, error } = await own.client
      .from('Account')
      .insert({ wallet: own.wallet, createAt: '2000-01-01T00:00:00Z' })
      // Every column but the contacts, which only the view shows (to the wallet itself).
      .select('profileID,createAt,level,teamSize,rewardBalance,ipBlock,introcount')
      .single<Record<string, unknown>>();
    expect(error).toBeNull();
    expect(data).toMatchObject({ level: 0, teamSize: 0, rewardBalance: 0, ipBlock: false, introcount: 0 });
    expect(typeof data?.profileID).toBe('number');
    // The creation time is the backend's, whatever the request said.
    expect(Date.parse(data?.createAt as string)).toBeGreaterThan(Date.parse('2020-01-01'));
  });

  it('a claim code is issued once', async () => {
    const skuString = `1-${Math.floor(Math.random() * 1e9)}-${randomUUID()}`;
    await insertRows('IncuSKU', [{ skuString, nftID: randomUUID(), wallet: randomWallet() }]);
    // The second row has a new `nftID` and a new wallet, so `skuString` is the value the two rows
    // share. The service role is used so that the refusal comes from the unique rule and not from
    // the row rules.
    const again = await service()
      .from('IncuSKU')
      .insert({ skuString, nftID: randomUUID(), wallet: randomWallet() });
    expect(again.error?.message).toMatch(/duplicate key|unique/i);
  });

  it('every NFT row gets its own unique number', async () => {
    const originalID = randomUUID();
    const rows = await insertRows('NFT', [
      { originalID, serial: 1 },
      { originalID, serial: 2 },
    ]);
    expect(rows[0].uniqueNum).not.toBe(rows[1].uniqueNum);
    expect(rows[0]).toMatchObject({ loc_count: 0, serial: 1, diamond: false, partImages: null });
  });
});

describe('columns the records read with null as the default', () => {
  // Each case gives the table, a row of explicit nulls and the defaults expected when the keys are
  // absent. Note that `serial` falls back to -1, not 0.
  it.each<[string, Row, Row]>([
    [
      'NFT',
      { price: null, quantity: null, serial: null, diamond: null, popularity: null, loc_count: null },
      { price: 0, quantity: 0, serial: -1, diamond: false, popularity: 0, loc_count: 0 },
    ],
    [
      'Account',
      { wallet: '', level: null, ipBlock: null, teamSize: null, rewardBalance: null, rewarded: null },
      { level: 0, ipBlock: false, teamSize: 0, rewardBalance: 0, rewarded: false },
    ],
  ])('%s takes a null and fills the default when the key is left out', async (table, nulls, defaults) => {
    // The later spread wins, so an Account row gets a fresh wallet here while the NFT row keeps
    // its nulls unchanged.
    const withNulls = { ...nulls, ...(table === 'Account' ? { wallet: randomWallet() } : {}) };
    const [stored] = await insertRows(table, [withNulls]);
    // A column default applies only when the column is left out of the insert. An explicit null
    // must therefore come back as null, not as the default.
    expect(stored).toMatchObject(withNulls);
    const bare = table === 'Account' ? { wallet: randomWallet() } : { title: 'bare' };
    const [filled] = await insertRows(table, [bare]);
    expect(filled).toMatchObject(defaults);
  });
});

describe('get_teamsize', () => {
  it('counts the whole downline and stops on a loop of introducers', async () => {
    const [a, b, c, d] = [randomWallet(), randomWallet(), randomWallet(), randomWallet()];
    // The introducers form a loop: a brings b, b brings c, c brings d and d brings a, with a fifth
    // wallet also under a. From a the walk finds b, c, d and the fifth, which is 4, and a itself
    // is not counted on the way round. From c it finds d, a, b and the fifth, again 4.
    await insertRows('Account', [
      { wallet: a, introducer: d },
      { wallet: b, introducer: a },
      { wallet: c, introducer: b },
      { wallet: d, introducer: c },
      { wallet: randomWallet(), introducer: a },
    ]);
    const size = async (wallet: string) =>
      (await db.rpc('get_teamsize', { params: { wallet_input: wallet } }).execute()).data;
    expect(await size(a)).toBe(4);
    expect(await size(c)).toBe(4);
    expect(await size(randomWallet())).toBe(0);
  });
});

describe('get_blockaccntlist', () => {
  it('lists the accounts marked as IP-blocked with the number of accounts on their address, locations only for who may read them', async () => {
    const service = testClient(sharedBackend(), sharedBackend().serviceRoleKey);
    // The last part is four hex characters, so this is a unique label and not a valid IP address.
    // Its uniqueness keeps `ip_count` at exactly the three accounts made here.
    const ip = `10.${Math.floor(Math.random() * 255)}.${Math.floor(Math.random() * 255)}.${randomUUID().slice(0, 4)}`;
    const wallets = [randomWallet(), randomWallet(), randomWallet()];
    const [blocked] = wallets;
    const name = `blocked ${randomUUID().slice(0, 8)}`;
    expect(
      (
        await service.from('Account').insert([
          { wallet: blocked, ipBlock: true, walletName: name },
          { wallet: wallets[1], ipBlock: false },
          { wallet: wallets[2], ipBlock: false },
        ])
      ).error,
    ).toBeNull();
    expect(
      (await service.from('AccountLocation').insert(wallets.map((wallet) => ({ wallet, ipAddress: ip }))))
        .error,
    ).toBeNull();

    const full = await service.rpc('get_blockaccntlist');
    expect(full.error).toBeNull();
    const rows = full.data as Row[];
    // The list can hold blocked accounts from other tests, so it is narrowed to this address. One
    // row is expected although three accounts share the address: the other two are not blocked,
    // yet they still count in `ip_count`.
    const mine = rows.filter((r) => r.ipAddress === ip);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ wallet: blocked, walletName: name, ip_count: 3, ipBlock: true });
    expect(rows.every((r) => r.ipBlock === true)).toBe(true);

    // The public key sees the blocked account, but neither its address nor who shares it.
    const open = await db.rpc('get_blockaccntlist').execute();
    // The row is found by wallet because the public key gets a null address. The count is also 0
    // instead of 3, since the real number would reveal that the address is shared.
    const seen = (open.data as Row[]).find((r) => r.wallet === blocked);
    expect(seen).toMatchObject({ walletName: name, ipAddress: null, ip_count: 0 });
  });
});
