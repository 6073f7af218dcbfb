// A hostile client: with the public key, or signed in as another wallet, every write the row rules
// forbid is refused and changes nothing; the same writes by the rightful wallet succeed.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../server/index';
import { testClient } from '../server/testing/client';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';

type Row = Record<string, unknown>;
/**
 * The part of a supabase-js answer that must() relies on, loose enough for table, function and
 * storage calls alike.
 */
type Result = { error: { code?: string; message: string } | null; data?: unknown };

/**
 * One backend and one set of rows serve the whole file, and the tests run in order, so a test that
 * edits a shared row must leave the owner, manager and stock that later ones rely on.
 */
let backend: Backend;
let service: SupabaseClient;
let anon: SupabaseClient;
// alice owns the original, carol manages it, bob holds a copy of it; admin administers.
let alice: WalletSession;
let bob: WalletSession;
let carol: WalletSession;
let admin: WalletSession;
let original: Row;
let copy: Row;

/**
 * Awaits a request that has to succeed and hands the answer back with its type. No error is not
 * proof of a change: an update that the row rules filter down to zero rows also ends without one,
 * so callers read the row back where it matters.
 */
async function must<T extends Result>(request: PromiseLike<T>): Promise<T> {
  const result = await request;
  expect(result.error).toBeNull();
  return result;
}

/**
 * Reads with the service role, so the result shows what is stored and not what a session may see.
 * single() makes a missing or duplicate row an error, which must() turns into a failed test.
 */
const account = async (wallet: string) =>
  (await must(service.from('Account').select().eq('wallet', wallet).single())).data as Row;
const nft = async (id: unknown) =>
  (await must(service.from('NFT').select().eq('id', id).single())).data as Row;

beforeAll(async () => {
  ({ backend } = await startPrivateBackend());
  service = testClient(backend, backend.serviceRoleKey);
  anon = testClient(backend);
  // Promise.all keeps the order of its input, so the four names get four separate sessions
  // although the sign-ins run side by side.
  [alice, bob, carol, admin] = await Promise.all([1, 2, 3, 4].map(() => walletSession(backend)));
  // The administrator list as written by hand, in mixed case.
  await must(
    service.from('System').insert({ id: 1, adminWallets: [admin.wallet.replace('0x', '0X').toUpperCase()] }),
  );
  // The names follow the array order, w0 for alice to w3 for admin. The location tests look for
  // w0.
  await must(
    service
      .from('Account')
      .insert([alice, bob, carol, admin].map((s, i) => ({ wallet: s.wallet, walletName: `w${i}` }))),
  );
  // Has to exist before the copy, which stores its id. The quantity of 5 matters later: an
  // original with stock cannot be deleted, even by its owner.
  original = (
    await must(
      service
        .from('NFT')
        .insert({
          title: 'original',
          serial: 0,
          quantity: 5,
          price: 10,
          walletAddress: alice.wallet,
          managerWallet: carol.wallet,
        })
        .select()
        .single(),
    )
  ).data as Row;
  // Names no manager of its own, so tests can show that managing the original gives carol no
  // rights over bob's copy.
  copy = (
    await must(
      service
        .from('NFT')
        .insert({ title: 'copy', serial: 1, originalID: original.id, walletAddress: bob.wallet })
        .select()
        .single(),
    )
  ).data as Row;
  // Written by the service role because a wallet may not state its own ipAddress; the upsert test
  // below shows that refusal.
  await must(
    service.from('AccountLocation').insert({
      wallet: alice.wallet,
      ipAddress: '198.51.100.7',
      latitude: '1.5',
      longitude: '2.5',
      ipgo: { ip: '198.51.100.7' },
    }),
  );
});

afterAll(async () => {
  await backend?.stop();
});

describe('"Account"', () => {
  // The last column tells two outcomes apart. With 'none' the row rules hide the row from the
  // update, which ends without an error and touches nothing; with 'refused' the caller may write
  // the row but not that value, and gets an error. Clients and values are functions because the
  // table is built before beforeAll has filled the variables.
  it.each<[string, () => SupabaseClient, () => Row, 'none' | 'refused']>([
    ['the public key edits a member', () => anon, () => ({ walletName: 'x' }), 'none'],
    ['another wallet edits a member', () => alice.client, () => ({ walletName: 'x' }), 'none'],
    ['another wallet verifies a member', () => alice.client, () => ({ verifierID: 'V1' }), 'none'],
    ['a member verifies itself', () => bob.client, () => ({ verifierID: 'V1' }), 'refused'],
    ['a member lifts its IP block', () => bob.client, () => ({ ipBlock: true }), 'refused'],
    ['a member raises its level', () => bob.client, () => ({ level: 9 }), 'refused'],
    ['a member moves its row to another wallet', () => bob.client, () => ({ wallet: '0xabc' }), 'refused'],
    ['a member moves its creation time', () => bob.client, () => ({ createAt: '2001-01-01' }), 'refused'],
  ])('%s: refused, nothing changes', async (_name, who, values, outcome) => {
    const before = await account(bob.wallet);
    const { error } = await who().from('Account').update(values()).eq('wallet', bob.wallet);
    // 42501 is PostgreSQL's code for insufficient privilege. Checking the code keeps a typing or
    // constraint error from passing as a refusal.
    if (outcome === 'refused') expect(error?.code).toBe('42501');
    else expect(error).toBeNull();
    // Compares the whole row, so a side effect on another column would show too.
    expect(await account(bob.wallet)).toEqual(before);
  });

  it('refuses rows for another wallet, or without a session, and administrators columns on insert', async () => {
    // A UUID without dashes is 32 hex digits; the eight zeros bring it to the 40 of a wallet
    // address.
    const stranger = `0x${randomUUID().replace(/-/g, '')}00000000`;
    for (const [client, row] of [
      [anon, { wallet: stranger }],
      [bob.client, { wallet: stranger }],
    ] as const) {
      expect((await client.from('Account').insert(row)).error?.code).toBe('42501');
    }
    // Needs a wallet with a session but no account row yet. Bob's row was made in beforeAll, so a
    // second insert for him could fail as a duplicate instead of by the rule.
    const fresh = await walletSession(backend);
    const verified = await fresh.client.from('Account').insert({ wallet: fresh.wallet, verifierID: 'V' });
    expect(verified.error?.code).toBe('42501');
    // The service role confirms that the refused inserts stored nothing. The check on the fresh
    // wallet must come before its permitted insert below.
    expect((await service.from('Account').select().eq('wallet', stranger)).data).toEqual([]);
    expect((await service.from('Account').select().eq('wallet', fresh.wallet)).data).toEqual([]);
    // Its own plain row is fine.
    await must(fresh.client.from('Account').insert({ wallet: fresh.wallet, walletName: 'me' }));
  });

  it('the wallet edits its own row (whole-row form with unchanged administrator columns); administrators edit anyone', async () => {
    const row = await account(bob.wallet);
    // Drops three columns from the form and sends the others back as read, verifierID, ipBlock and
    // level among them. Naming an administrator column is accepted as long as its value does not
    // change.
    const { profileID: _p, createAt: _c, introcount: _i, ...form } = row;
    await must(
      bob.client
        .from('Account')
        .update({ ...form, walletName: 'Bobby' })
        .eq('wallet', bob.wallet),
    );
    expect((await account(bob.wallet)).walletName).toBe('Bobby');
    // Sets two columns that bob was refused on his own row in the table above.
    await must(
      admin.client.from('Account').update({ verifierID: 'V7', ipBlock: false }).eq('wallet', bob.wallet),
    );
    expect((await account(bob.wallet)).verifierID).toBe('V7');
  });

  it('a deletion is recorded by its own wallet only', async () => {
    expect((await anon.from('DeletedAccount').insert({ wallet: bob.wallet })).error?.code).toBe('42501');
    expect((await alice.client.from('DeletedAccount').insert({ wallet: bob.wallet })).error?.code).toBe(
      '42501',
    );
    await must(bob.client.from('DeletedAccount').insert({ wallet: bob.wallet }));
    // Exactly one record: the two refused attempts left nothing behind.
    expect((await service.from('DeletedAccount').select().eq('wallet', bob.wallet)).data).toHaveLength(1);
  });
});

describe('locations', () => {
  it('are read by their wallet and administrators only', async () => {
    // The table answers these clients with an empty list and no error. The joined view still
    // returns the member, with the location columns set to null, so a public profile can be read
    // without revealing that a location exists.
    for (const client of [anon, bob.client]) {
      expect((await client.from('AccountLocation').select().eq('wallet', alice.wallet)).data).toEqual([]);
      const view = await must(
        client.from('AccountWithLocation').select().eq('wallet', alice.wallet).single(),
      );
      expect(view.data).toMatchObject({ walletName: 'w0', ipAddress: null, latitude: null, ipgo: null });
    }
    // The public row has no location at all.
    expect(Object.keys(await account(alice.wallet))).not.toContain('ipAddress');
    for (const client of [alice.client, admin.client]) {
      const view = await must(
        client.from('AccountWithLocation').select().eq('wallet', alice.wallet).single(),
      );
      expect(view.data).toMatchObject({ ipAddress: '198.51.100.7', latitude: '1.5', longitude: '2.5' });
    }
  });

  it('are not written through the joined view: every role is told the method is not allowed', async () => {
    // Ordered by wallet, because without an order two reads of the same data could differ and
    // break the comparison at the end.
    const before = await must(service.from('AccountWithLocation').select().order('wallet'));
    for (const client of [anon, bob.client, alice.client, service]) {
      // Each write is a function, so a new request is built for the client whose turn it is.
      for (const write of [
        () => client.from('AccountWithLocation').delete().eq('wallet', alice.wallet),
        () => client.from('AccountWithLocation').update({ walletName: 'x' }).eq('wallet', alice.wallet),
        () => client.from('AccountWithLocation').insert({ wallet: randomUUID(), walletName: 'x' }),
      ]) {
        const r = await write();
        // PostgREST itself turns the method down, before any row rule applies, which is why the
        // service role gets the same answer as the public key.
        expect(r.status).toBe(405);
        expect(r.error).toMatchObject({ code: 'PGRST117' });
      }
    }
    expect((await must(service.from('AccountWithLocation').select().order('wallet'))).data).toEqual(
      before.data,
    );
  });

  it('are written by their wallet (or an administrator) only', async () => {
    const forged = { wallet: alice.wallet, ipAddress: '203.0.113.1' };
    expect((await anon.from('AccountLocation').upsert(forged)).error?.code).toBe('42501');
    expect((await bob.client.from('AccountLocation').upsert(forged)).error?.code).toBe('42501');
    // The result is not checked, since an update that reaches no row reports no error. The read
    // that follows is the evidence.
    await bob.client.from('AccountLocation').update({ ipAddress: '203.0.113.1' }).eq('wallet', alice.wallet);
    const kept = await must(service.from('AccountLocation').select().eq('wallet', alice.wallet).single());
    expect(kept.data).toMatchObject({ ipAddress: '198.51.100.7' });

    // The first upsert inserts bob's row and the second updates it, so both paths are covered for
    // the rightful wallet.
    await must(bob.client.from('AccountLocation').upsert({ wallet: bob.wallet, latitude: '8' }));
    await must(bob.client.from('AccountLocation').upsert({ wallet: bob.wallet, latitude: '9' }));
    // The address is the one the backend saw, never the wallet's own claim.
    const claimed = await bob.client
      .from('AccountLocation')
      .upsert({ wallet: bob.wallet, ipAddress: '203.0.113.3' });
    expect(claimed.error?.code).toBe('42501');
    const own = await must(bob.client.from('AccountLocation').select().eq('wallet', bob.wallet).single());
    // Latitude '9' shows that the second upsert took effect, and the null address that the refused
    // claim left no trace.
    expect(own.data).toMatchObject({ ipAddress: null, latitude: '9' });
    // An update moves "updatedAt" whatever the request says.
    await must(
      bob.client
        .from('AccountLocation')
        .update({ updatedAt: '2001-01-01T00:00:00Z' })
        .eq('wallet', bob.wallet),
    );
    const touched = await must(service.from('AccountLocation').select().eq('wallet', bob.wallet).single());
    // The request asked for a time in 2001. A value after 2020 can only mean that the database set
    // its own.
    expect(Date.parse((touched.data as Row).updatedAt as string)).toBeGreaterThan(Date.parse('2020-01-01'));
  });

  it('account_ip_block marks an account when more than 10 share its address', async () => {
    const ip = `192.0.2.${Math.floor(Math.random() * 250)}`;
    const wallets = Array.from({ length: 11 }, () => `0x${randomUUID().replace(/-/g, '')}00000000`);
    await must(service.from('Account').insert(wallets.map((wallet) => ({ wallet }))));
    // Eleven accounts exist but ten get the address, which puts the count exactly on the limit.
    await must(
      service
        .from('AccountLocation')
        .insert(wallets.slice(0, 10).map((wallet) => ({ wallet, ipAddress: ip }))),
    );
    expect((await anon.rpc('account_ip_block', { p_wallet: wallets[0] })).error).not.toBeNull();
    // A wallet marks only its own account; the backend (service role) may check any.
    expect((await bob.client.rpc('account_ip_block', { p_wallet: wallets[0] })).error?.code).toBe('42501');
    // Ten accounts share the address and the rule asks for more than ten, so the answer is false.
    // The eleventh location below tips it to true.
    expect((await must(service.rpc('account_ip_block', { p_wallet: wallets[0] }))).data).toBe(false);
    await must(service.from('AccountLocation').insert({ wallet: wallets[10], ipAddress: ip }));
    expect((await must(service.rpc('account_ip_block', { p_wallet: wallets[0] }))).data).toBe(true);
    expect((await account(wallets[0])).ipBlock).toBe(true);
    // The call marks just the account it was asked about. This one shares the same address and
    // stays unmarked until it is checked itself.
    expect((await account(wallets[1])).ipBlock).toBe(false);
  });
});

describe('"NFT"', () => {
  // The argument names have to match the function's parameters. PostgREST finds functions by them,
  // and a miss would answer with a different code than the refusal expected here.
  it.each([
    ['nft_original_manager', { p_original: randomUUID() }],
    ['nft_writer', { p_owner: null, p_manager: null, p_serial: 0, p_original: null }],
    ['nft_row_writer', { p_owner: null, p_manager: null, p_serial: 0 }],
  ])('the public key cannot call the row helper %s', async (fn, args) => {
    expect((await anon.rpc(fn, args)).error?.code).toBe('42501');
  });

  // As for accounts, 'none' means the caller is no writer of the row and 'refused' that the row is
  // writable but the column is not. Stock and serial are closed to administrators too. The target
  // is a function because original and copy are still unset when the table is built.
  it.each<[string, () => SupabaseClient, () => Row, () => Row, 'none' | 'refused']>([
    ['the public key edits an original', () => anon, () => original, () => ({ title: 'x' }), 'none'],
    [
      'a stranger edits someone else’s original',
      () => bob.client,
      () => original,
      () => ({ title: 'x' }),
      'none',
    ],
    ['the owner changes its price', () => alice.client, () => original, () => ({ price: 1 }), 'refused'],
    [
      'the owner hands it to another wallet',
      () => alice.client,
      () => original,
      () => ({ walletAddress: bob.wallet }),
      'refused',
    ],
    [
      'the manager names another manager',
      () => carol.client,
      () => original,
      () => ({ managerWallet: bob.wallet }),
      'refused',
    ],
    ['the owner sets its stock', () => alice.client, () => original, () => ({ quantity: 500 }), 'refused'],
    [
      'an administrator sets an original’s stock',
      () => admin.client,
      () => original,
      () => ({ quantity: 500 }),
      'refused',
    ],
    ['an administrator sets a serial', () => admin.client, () => copy, () => ({ serial: 3 }), 'refused'],
    ['the owner sets its unique number', () => bob.client, () => copy, () => ({ uniqueNum: 1 }), 'refused'],
    ['the original’s manager edits a copy', () => carol.client, () => copy, () => ({ titleCN: 'x' }), 'none'],
    ['a stranger edits someone else’s copy', () => alice.client, () => copy, () => ({ title: 'x' }), 'none'],
  ])('%s: refused, nothing changes', async (_name, who, target, values, outcome) => {
    const before = await nft(target().id);
    const { error } = await who().from('NFT').update(values()).eq('id', target().id);
    if (outcome === 'refused') expect(error?.code).toBe('42501');
    else expect(error).toBeNull();
    expect(await nft(target().id)).toEqual(before);
  });

  it('owner and manager edit the descriptive columns; administrators the rest', async () => {
    // The administrator's edit names carol as manager again, so she keeps that role for the clone
    // and claim code tests further down.
    const edits: [WalletSession, Row, Row][] = [
      [alice, original, { title: 'by owner', desc: 'd', imageUrls: ['u'] }],
      [carol, original, { title: 'by manager' }],
      [bob, copy, { title: 'by holder' }],
      [admin, original, { price: 20, popularity: 3, managerWallet: carol.wallet, extra: { a: 1 } }],
    ];
    for (const [who, target, values] of edits) {
      // select() returns the rows that were changed. One row back proves that the update reached
      // its target, which a null error alone would not.
      const { data, error } = await who.client.from('NFT').update(values).eq('id', target.id).select();
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
      expect(await nft(target.id)).toMatchObject(values);
    }
    // Back to the top of the lists: "now()" is the backend's time.
    const before = Date.parse((await nft(copy.id)).createdAt as string);
    await must(bob.client.from('NFT').update({ createdAt: 'now()' }).eq('id', copy.id));
    expect(Date.parse((await nft(copy.id)).createdAt as string)).toBeGreaterThan(before);
  });

  it('new originals come from administrators, or from a manager’s clone through the database; copies from no client', async () => {
    // With head set, the request brings back the count and no rows.
    const count = async () => (await service.from('NFT').select('id', { count: 'exact', head: true })).count;
    const before = await count();
    // Being the holder, the manager or an administrator does not allow inserting a copy or, short
    // of an administrator, an original. Carol is tried with and without a quantity, so the refusal
    // does not hang on that column.
    const refused: [SupabaseClient, Row][] = [
      [anon, { title: 'a', serial: 0 }],
      [bob.client, { title: 'b', serial: 0, walletAddress: bob.wallet }],
      [bob.client, { title: 'c', serial: 2, originalID: original.id, walletAddress: bob.wallet }],
      [admin.client, { title: 'd', serial: 2, originalID: original.id, walletAddress: bob.wallet }],
      [carol.client, { title: 'e', serial: 0, managerWallet: carol.wallet, quantity: 10 }],
      [carol.client, { title: 'f', serial: 0, managerWallet: carol.wallet }],
    ];
    for (const [client, row] of refused)
      expect((await client.from('NFT').insert(row)).error?.code).toBe('42501');
    expect(await count()).toBe(before);

    const made = await must(
      admin.client
        .from('NFT')
        .insert({
          title: 'Create NFT',
          type: 7,
          serial: 0,
          quantity: 3,
          walletAddress: admin.wallet,
          uniqueNum: 1,
        })
        .select()
        .single(),
    );
    // The number sent with the insert is replaced without an error, unlike an update of the same
    // column by the copy's owner, which is refused.
    expect((made.data as Row).uniqueNum).not.toBe(1);
    const managed = await must(
      service
        .from('NFT')
        .insert({ title: 'Managed', serial: 0, quantity: 4, managerWallet: carol.wallet })
        .select()
        .single(),
    );
    // Carol could not insert an original directly, yet this function makes one for her because she
    // manages the source. The clone starts with quantity 0 although the source has 4, so cloning
    // creates no stock.
    const clone = await must(
      carol.client.rpc('nft_clone_original', {
        p_original_id: (managed.data as Row).id,
        p_wallet: bob.wallet,
      }),
    );
    expect((clone.data as Row[])[0]).toMatchObject({
      title: 'Copy of Managed',
      serial: 0,
      quantity: 0,
      managerWallet: carol.wallet,
      walletAddress: bob.wallet,
    });
    // Three more than at the start: the administrator's original, the managed one and its clone.
    expect(await count()).toBe((before ?? 0) + 3);
  });

  it('claim codes are written by the wallet holding the copy', async () => {
    // Random parts make a new code for each call, so a refusal cannot be a clash with an earlier
    // code.
    const code = () => `1-${Math.floor(Math.random() * 1e9)}-${randomUUID().slice(0, 8)}`;
    expect(
      (await anon.from('IncuSKU').insert({ skuString: code(), nftID: copy.id, wallet: bob.wallet })).error
        ?.code,
    ).toBe('42501');
    // alice neither holds nor manages bob's copy.
    expect(
      (await alice.client.from('IncuSKU').insert({ skuString: code(), nftID: copy.id, wallet: alice.wallet }))
        .error?.code,
    ).toBe('42501');
    expect(
      (
        await bob.client
          .from('IncuSKU')
          .insert({ skuString: code(), nftID: randomUUID(), wallet: bob.wallet })
      ).error?.code,
    ).toBe('42501');
    await must(bob.client.from('IncuSKU').insert({ skuString: code(), nftID: copy.id, wallet: bob.wallet }));
    // Carol manages the original, not the copy, and naming bob as the wallet does not help her:
    // the session decides.
    expect(
      (await carol.client.from('IncuSKU').insert({ skuString: code(), nftID: copy.id, wallet: bob.wallet }))
        .error?.code,
    ).toBe('42501');
    expect((await service.from('IncuSKU').select().eq('nftID', copy.id)).data).toHaveLength(1);
  });

  it('deletes: by a writer of the row, never an original with stock; a copy takes its codes along', async () => {
    // These four deletes report nothing useful, since a row the caller may not delete is simply
    // skipped. Reading both rows back afterwards is the test.
    await alice.client.from('NFT').delete().eq('id', copy.id);
    await bob.client.from('NFT').delete().eq('id', original.id);
    await alice.client.from('NFT').delete().eq('id', original.id); // it has stock
    await anon.from('NFT').delete().eq('id', copy.id);
    expect(await nft(original.id)).toBeTruthy();
    expect(await nft(copy.id)).toBeTruthy();

    // A throwaway copy, so the shared one stays in place. Its code is added next to show that
    // deleting the copy removes the code with it.
    const spare = (
      await must(
        service
          .from('NFT')
          .insert({ serial: 1, originalID: original.id, walletAddress: bob.wallet, skuString: 'S1' })
          .select()
          .single(),
      )
    ).data as Row;
    await must(
      service.from('IncuSKU').insert({ skuString: `S-${randomUUID()}`, nftID: spare.id, wallet: bob.wallet }),
    );
    const gone = await must(bob.client.from('NFT').delete().eq('id', spare.id).select());
    expect(gone.data).toHaveLength(1);
    expect((await service.from('IncuSKU').select().eq('nftID', spare.id)).data).toEqual([]);
  });
});

describe('side tables', () => {
  it('the image map is the administrators’', async () => {
    const firebaseUrl = `https://old.example/${randomUUID()}`;
    expect((await bob.client.from('NFTImageMap').insert({ firebaseUrl })).error?.code).toBe('42501');
    await must(admin.client.from('NFTImageMap').insert({ firebaseUrl }));
    await bob.client.from('NFTImageMap').update({ supabaseUrl: 'evil' }).eq('firebaseUrl', firebaseUrl);
    await must(
      admin.client.from('NFTImageMap').update({ supabaseUrl: 'new' }).eq('firebaseUrl', firebaseUrl),
    );
    // Read with the public key, which shows that the map is open to readers even though writing it
    // is not.
    expect(
      (await must(anon.from('NFTImageMap').select().eq('firebaseUrl', firebaseUrl).single())).data,
    ).toEqual({ firebaseUrl, supabaseUrl: 'new' });
  });

  it('a mint log belongs to the wallet that started the run, whatever wallet it is for', async () => {
    expect(
      (await anon.from('MintLog').insert({ wallet: bob.wallet, status: 'Approve Started' })).error?.code,
    ).toBe('42501');
    // Bob may log a run of his own, but not in alice's name.
    const forged = await bob.client
      .from('MintLog')
      .insert({ wallet: bob.wallet, status: 'x', createdBy: alice.wallet });
    expect(forged.error?.code).toBe('42501');
    // Alice sends no createdBy, and the log is still hers although its wallet is bob's. Bob's
    // update and delete below therefore change nothing, while hers succeed.
    const log = (
      await must(
        alice.client
          .from('MintLog')
          .insert({ wallet: bob.wallet, status: 'Approve Started', refID: 'r' })
          .select()
          .single(),
      )
    ).data as Row;
    await bob.client.from('MintLog').update({ status: 'Mint Failed' }).eq('id', log.id);
    await bob.client.from('MintLog').delete().eq('id', log.id);
    expect((await must(service.from('MintLog').select().eq('id', log.id).single())).data).toMatchObject({
      status: 'Approve Started',
    });
    await must(alice.client.from('MintLog').update({ status: 'Mint Started' }).eq('id', log.id));
    await must(alice.client.from('MintLog').delete().eq('id', log.id));
    expect((await service.from('MintLog').select().eq('id', log.id)).data).toEqual([]);
  });

  it.each(['System', 'Token', 'NFTMeta', 'SystemCredential'])(
    '%s takes no write from a session',
    async (table) => {
      // Tried with the administrator's session, the strongest a wallet can have here. The id 99
      // differs from the existing System row's 1, so a duplicate key is not what stops that
      // insert.
      const { error } = await admin.client.from(table).insert({ id: 99 });
      expect(error).not.toBeNull();
    },
  );

  it('no API role reads the configuration’s credentials', async () => {
    await must(service.from('SystemCredential').insert({ id: 1, deepAIAuthorization: 'secret' }));
    for (const client of [anon, admin.client]) {
      const { data } = await client.from('SystemCredential').select();
      // Accepts either form of denial: an error, where data is null, or an empty list.
      expect(data ?? []).toEqual([]);
    }
    // single() also requires exactly one System row, the one from beforeAll.
    const system = await must(anon.from('System').select().single());
    expect(Object.keys(system.data as Row)).not.toContain('deepAIAuthorization');
  });
});

describe('storage', () => {
  const file = (text: string) => new Blob([text], { type: 'image/png' });
  // Fetches through the public URL without a session, so it returns the stored content whoever is
  // allowed to change it.
  const read = async (path: string) =>
    await (await fetch(`${backend.url}/storage/v1/object/public/account/${path}`)).text();

  it('uploads need a session; only the owner or an administrator overwrites or deletes', async () => {
    const path = `${alice.wallet}/profileImage/${randomUUID()}`;
    // The path lies outside any wallet's folder, so the missing session is what fails and not the
    // folder rule.
    expect((await anon.storage.from('account').upload(`${randomUUID()}`, file('anon'))).error).not.toBeNull();
    await must(alice.client.storage.from('account').upload(path, file('mine')));

    await anon.storage.from('account').remove([path]);
    // upsert asks for an overwrite. Without it an existing path would be turned down as a
    // duplicate, whoever sent it.
    const overwrite = await bob.client.storage.from('account').upload(path, file('evil'), { upsert: true });
    expect(overwrite.error).not.toBeNull();
    await bob.client.storage.from('account').remove([path]);
    // One read covers both the removals and the overwrite: the file is still there with alice's
    // content.
    expect(await read(path)).toBe('mine');

    await must(alice.client.storage.from('account').upload(path, file('mine 2'), { upsert: true }));
    expect(await read(path)).toBe('mine 2');
    const removed = await must(admin.client.storage.from('account').remove([path]));
    // The removed files are listed in the answer, so one entry proves that the administrator's
    // call deleted something.
    expect(removed.data).toHaveLength(1);
  });

  // Buckets "post", "message" and "help-center-request" take files only under a record's folder
  // (posts.hostile.test.ts, messages.hostile.test.ts, helpCenter.test.ts).
  it.each(['account', 'nft-images'])(
    "a wallet's folder of bucket %s takes files from that wallet (or an administrator) only",
    async (bucket) => {
      const folder = (wallet: string) => `${wallet}/${randomUUID()}`;
      const intruding = folder(alice.wallet);
      const refused = await bob.client.storage.from(bucket).upload(intruding, file('evil'));
      expect(refused.error).not.toBeNull();
      // The same wallet with its hex digits in upper case. The folder rule has to ignore case: bob
      // is refused here, and alice may upload to this very path below.
      const checksummed = `${alice.wallet.toUpperCase().replace('0X', '0x')}/${randomUUID()}`;
      expect((await bob.client.storage.from(bucket).upload(checksummed, file('evil'))).error).not.toBeNull();
      // Looks with the service role, so null means that the file was not stored, not that it is
      // hidden.
      const stored = await service.storage.from(bucket).download(intruding);
      expect(stored.data).toBeNull();

      await must(alice.client.storage.from(bucket).upload(checksummed, file('mine')));
      await must(bob.client.storage.from(bucket).upload(folder(bob.wallet), file('mine')));
      // A first folder that is no wallet's address is open to a signed-in wallet; the rule guards
      // wallet folders.
      await must(bob.client.storage.from(bucket).upload(`${randomUUID()}/${randomUUID()}`, file('mine')));
      await must(admin.client.storage.from(bucket).upload(folder(alice.wallet), file('admin')));
    },
  );
});
