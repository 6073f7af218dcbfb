// Claims and region clubs: the stock, serials and limits hold under concurrent claims, and a
// hostile client can neither claim for others nor forge a copy, its serial or its owner.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../server/index';
import { testClient } from '../server/testing/client';
import { startPrivateBackend } from '../server/testing/privateBackend';
import { walletSession, type WalletSession } from '../server/testing/sessions';

type Row = Record<string, unknown>;
type Result = { error: { code?: string; message: string } | null; data?: unknown };

let backend: Backend;
let service: SupabaseClient;
let anon: SupabaseClient;
let alice: WalletSession;
let bob: WalletSession;
let admin: WalletSession;

/**
 * The client returns failures as values, so setup that skipped this check would carry on with
 * missing rows. The whole result is handed back, and callers take data from it.
 */
async function must<T extends Result>(request: PromiseLike<T>): Promise<T> {
  const result = await request;
  expect(result.error).toBeNull();
  return result;
}

/**
 * Reads as the service role, so the answer does not depend on what a wallet may see. maybeSingle
 * gives null for a missing row instead of an error.
 */
const nft = async (id: unknown) =>
  (await must(service.from('NFT').select().eq('id', id).maybeSingle())).data as Row | null;
/**
 * Ordered by serial, lowest first; the stock test compares the serials as a list and depends on
 * it.
 */
const copiesOf = async (id: unknown) =>
  (await must(service.from('NFT').select().eq('originalID', id).order('serial'))).data as Row[];

/**
 * Written by the service role, with serial 0 and no originalID, which is what makes the row an
 * original here. Stock and limit are both 5 and no price is set; a test passes only what it is
 * about.
 */
async function original(values: Row = {}): Promise<Row> {
  const row = {
    title: 'Original',
    titleCN: '原作',
    serial: 0,
    quantity: 5,
    maxOrderCount: 5,
    category: 3,
    ...values,
  };
  return (await must(service.from('NFT').insert(row).select().single())).data as Row;
}

/**
 * Leaves the error unchecked on purpose: a caller either wraps the call in must or looks at the
 * refusal itself.
 */
const claim = (who: SupabaseClient, args: Row) => who.rpc('claim_nft_copy', args);

beforeAll(async () => {
  ({ backend } = await startPrivateBackend());
  service = testClient(backend, backend.serviceRoleKey);
  anon = testClient(backend);
  [alice, bob, admin] = await Promise.all([1, 2, 3].map(() => walletSession(backend)));
  // An administrator is an ordinary wallet session whose address stands in this row. It has to be
  // stored before a test relies on the admin client.
  await must(service.from('System').insert({ id: 1, adminWallets: [admin.wallet] }));
});

afterAll(async () => {
  await backend?.stop();
});

describe('claim_nft_copy', () => {
  it('takes the quantity as serial and lowers it; copied columns come from the original', async () => {
    const o = await original({
      incuFlag: 1,
      imageUrls: ['https://img/1.png'],
      contractAddress: '0xc',
      tokenSymbol: 'BVC',
      price: 0,
    });
    const first = await must(
      claim(alice.client, { original_id: o.id, wallet: alice.wallet, introducer: '0xi', quantity: 1 }),
    );
    // A title given without a Chinese one fills both columns. The first claim gave none and kept
    // both titles of the original.
    const second = await must(
      claim(alice.client, { original_id: o.id, wallet: alice.wallet, title: 'Mine' }),
    );
    expect(first.data).toEqual([
      expect.objectContaining({
        serial: 5,
        originalID: o.id,
        walletAddress: alice.wallet,
        title: 'Original',
        titleCN: '原作',
        desc: '',
        descCN: '',
        introducer: '0xi',
        quantity: 1,
        incuFlag: 1,
        imageUrls: ['https://img/1.png'],
        contractAddress: '0xc',
        tokenSymbol: 'BVC',
        price: 0,
      }),
    ]);
    expect(second.data).toEqual([expect.objectContaining({ serial: 4, title: 'Mine', titleCN: 'Mine' })]);
    // Two claims take 5 down to 3, and the serials 5 and 4 are the stock found by each.
    expect((await nft(o.id))?.quantity).toBe(3);
  });

  it('an AI prompt is the title of a category 10 copy; a given image replaces the images', async () => {
    const o = await original({ category: 10, imageUrls: ['https://img/base.png'] });
    const { data } = await must(
      claim(alice.client, { original_id: o.id, wallet: alice.wallet, aigc_text: 'a red fox', desc: 'd' }),
    );
    // The prompt lands in both title columns, and the description sent along is dropped: desc
    // comes back null, not 'd'.
    expect(data).toEqual([expect.objectContaining({ title: 'a red fox', titleCN: 'a red fox', desc: null })]);
    const given = await must(
      claim(alice.client, { original_id: o.id, wallet: alice.wallet, image_url: 'https://img/given.png' }),
    );
    expect((given.data as Row[])[0].imageUrls).toEqual(['https://img/given.png']);
  });

  // The third element builds the arguments from the original plus copyID, the id of the copy made
  // in the setup. The max_per_wallet of 9 shows that a caller cannot raise the limit stored on the
  // original.
  it.each<[string, Row, (o: Row) => Row]>([
    [
      'a limit of 1 with a copy held',
      { maxOrderCount: 1 },
      (o) => ({ original_id: o.id, max_per_wallet: 9 }),
    ],
    ['a limit of 0', { maxOrderCount: 0 }, (o) => ({ original_id: o.id, max_per_wallet: 9 })],
    ['quantity 0', { quantity: 0 }, (o) => ({ original_id: o.id })],
    ['a copy instead of an original', { quantity: 5 }, (o) => ({ original_id: o.copyID })],
    ['an unknown id', { quantity: 5 }, () => ({ original_id: randomUUID() })],
    ['an id that is no uuid', { quantity: 5 }, () => ({ original_id: 'x' })],
  ])('%s: no row, nothing written', async (_name, values, args) => {
    const o = await original(values);
    // The administrator first drops a copy to bob, which uses up the limit of 1 in the first case.
    // With no stock there is no such copy, so copyID falls back to the original's id; only the
    // case that claims a copy reads it.
    const held = (await must(claim(admin.client, { original_id: o.id, wallet: bob.wallet }))).data as Row[];
    const target = { ...o, copyID: held[0]?.id ?? o.id };
    // Taken after that drop, so its copy and the lowered stock are not mistaken for effects of
    // bob's claim.
    const before = [await nft(o.id), await copiesOf(o.id)];
    const { data, error } = await claim(bob.client, { wallet: bob.wallet, ...args(target) });
    expect(error).toBeNull();
    // Out of stock, over the limit and unknown ids all answer with no rows and no error. Callers
    // have to check for an empty list; an error is kept for missing rights.
    expect(data).toEqual([]);
    expect([await nft(o.id), await copiesOf(o.id)]).toEqual(before);
  });

  it('a plain wallet’s copy of a priced original is a reservation; an administrator’s has its quantity', async () => {
    const paid = await original({ price: 100, footerShopUrl: 'https://shop.test/item' });
    const mine = await must(claim(alice.client, { original_id: paid.id, wallet: alice.wallet, quantity: 1 }));
    // alice asks for quantity 1 and gets 0, because the original has a price. The administrator's
    // same request on the same original keeps its 1.
    expect((mine.data as Row[])[0].quantity).toBe(0);
    const drop = await must(claim(admin.client, { original_id: paid.id, wallet: bob.wallet, quantity: 1 }));
    expect((drop.data as Row[])[0]).toMatchObject({ quantity: 1, walletAddress: bob.wallet });
  });

  it('refuses a claim for another wallet and without a session; nothing changes', async () => {
    const o = await original();
    // The wallet argument has to match the session. alice cannot name bob, and a client without a
    // session cannot name alice.
    for (const [who, wallet] of [
      [alice.client, bob.wallet],
      [anon, alice.wallet],
      [alice.client, ''],
    ] as const) {
      const { error } = await claim(who, { original_id: o.id, wallet });
      expect(error?.code).toBe('42501');
    }
    expect(await nft(o.id)).toMatchObject({ quantity: 5 });
    expect(await copiesOf(o.id)).toEqual([]);
  });

  it('50 wallets at once on a stock of 20: 20 copies, serials 1 to 20 once each', async () => {
    // Each wallet claims once with a limit of 1, so the stock of 20 is what turns thirty of them
    // away.
    const o = await original({ quantity: 20, maxOrderCount: 1 });
    const sessions = await Promise.all(Array.from({ length: 50 }, () => walletSession(backend)));
    const results = await Promise.all(
      sessions.map((s) => claim(s.client, { original_id: o.id, wallet: s.wallet, max_per_wallet: 1 })),
    );
    // The thirty latecomers get an empty answer, not an error.
    for (const r of results) expect(r.error).toBeNull();
    const copies = await copiesOf(o.id);
    expect(copies.map((c) => c.serial)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // Twenty different owners: no wallet got two copies while another got none.
    expect(new Set(copies.map((c) => c.walletAddress)).size).toBe(20);
    expect((await nft(o.id))?.quantity).toBe(0);
  });

  it('50 claims at once by one wallet with a limit of 1: one copy', async () => {
    // The stock of 100 is larger than the number of calls, so only the limit can hold the result
    // to one copy, and the stock must fall by just 1.
    const o = await original({ quantity: 100, maxOrderCount: 1 });
    await Promise.all(
      Array.from({ length: 50 }, () =>
        claim(bob.client, { original_id: o.id, wallet: bob.wallet, max_per_wallet: 1 }),
      ),
    );
    expect(await copiesOf(o.id)).toHaveLength(1);
    expect((await nft(o.id))?.quantity).toBe(99);
  });
});

describe('"NFT" rules after claims', () => {
  // Both rows are shared by the tests of this block, which run in order. A test that changes or
  // removes them affects those after it; several below count or compare the copies of o.
  let o: Row;
  let copy: Row;
  beforeAll(async () => {
    // alice both owns and manages the original, so the refusal to change its quantity hits even
    // the wallet with the strongest claim to it.
    o = await original({ walletAddress: alice.wallet, managerWallet: alice.wallet });
    copy = ((await must(claim(bob.client, { original_id: o.id, wallet: bob.wallet }))).data as Row[])[0];
  });

  // Client, target and values are functions because the table is built while tests are being
  // collected, before beforeAll has assigned the clients, o and copy.
  it.each<[string, () => SupabaseClient, () => Row, () => Row]>([
    ['a plain wallet changes an original’s quantity', () => alice.client, () => o, () => ({ quantity: 900 })],
    ['the owner changes its copy’s serial', () => bob.client, () => copy, () => ({ serial: 9 })],
    [
      'the owner changes its copy’s original',
      () => bob.client,
      () => copy,
      () => ({ originalID: randomUUID() }),
    ],
    ['the owner hands its copy on', () => bob.client, () => copy, () => ({ walletAddress: alice.wallet })],
    ['the owner changes its copy’s quantity', () => bob.client, () => copy, () => ({ quantity: 1 })],
    ['the owner changes its copy’s price', () => bob.client, () => copy, () => ({ price: 5 })],
    ['an administrator changes a serial', () => admin.client, () => copy, () => ({ serial: 9 })],
    ['an administrator changes an original’s stock', () => admin.client, () => o, () => ({ quantity: 9 })],
    ['an administrator changes a location count', () => admin.client, () => o, () => ({ loc_count: 9 })],
  ])('%s: 42501, nothing changes', async (_name, who, target, values) => {
    const before = await nft(target().id);
    // The column is refused, not the row: bob owns the copy, and a later test lets him write other
    // columns of it.
    const { error } = await who().from('NFT').update(values()).eq('id', target().id);
    expect(error?.code).toBe('42501');
    expect(await nft(target().id)).toEqual(before);
  });

  it('a copy is inserted by no client', async () => {
    // Not even an administrator inserts a copy directly. A copy comes from a claim, which is what
    // keeps its serial in step with the stock.
    for (const who of [bob.client, admin.client]) {
      const row = { serial: 7, originalID: o.id, walletAddress: bob.wallet };
      expect((await who.from('NFT').insert(row)).error?.code).toBe('42501');
    }
    // The one copy is the claim in beforeAll, so this count needs to run before a later test
    // claims another.
    expect(await copiesOf(o.id)).toHaveLength(1);
  });

  it('a copy’s owner writes its code and mint columns; the original’s manager no longer edits copies', async () => {
    const values = { skuString: '1-20-300', mintStatus: 'SENT', mintMetaData: { txn: { id: 1 } } };
    await must(bob.client.from('NFT').update(values).eq('id', copy.id));
    expect(await nft(copy.id)).toMatchObject(values);
    // Refused without an error: the update matches no row that alice may edit. The select returns
    // the rows changed, so an empty list shows that none were.
    const { data } = await must(alice.client.from('NFT').update({ title: 'x' }).eq('id', copy.id).select());
    expect(data).toEqual([]);
  });

  it('a moved creation time is stored as the server’s now', async () => {
    await must(bob.client.from('NFT').update({ createdAt: '2001-01-01T00:00:00Z' }).eq('id', copy.id));
    const stored = Date.parse((await nft(copy.id))?.createdAt as string);
    // The minute allows for the time between the write and this check and for a small difference
    // between clocks.
    expect(Math.abs(stored - Date.now())).toBeLessThan(60_000);
  });

  it('deletes: another wallet’s copy stays; the owner deletes its own', async () => {
    // A separate copy is made for deleting, since the tests below still need the shared one.
    const extra = (
      (await must(claim(bob.client, { original_id: o.id, wallet: bob.wallet }))).data as Row[]
    )[0];
    // A delete that matches no permitted row can report success, so these results are not read;
    // the row still being there is the proof.
    await alice.client.from('NFT').delete().eq('id', extra.id);
    await anon.from('NFT').delete().eq('id', extra.id);
    expect(await nft(extra.id)).not.toBeNull();
    // The select returns the deleted rows, so a length of 1 shows that the owner's delete really
    // removed it.
    const gone = await must(bob.client.from('NFT').delete().eq('id', extra.id).select());
    expect(gone.data).toHaveLength(1);
  });

  it('claim codes: written by the claimer for its own copy, read by it alone', async () => {
    // Each code is random, so the refusals below cannot come from a code that is already taken.
    const code = () => `1-${Math.floor(Math.random() * 1e9)}-${randomUUID().slice(0, 8)}`;
    // In turn: alice writing in bob's name, alice in her own name for bob's copy, bob for the
    // original instead of his copy, and no session at all. Wallet, session and owner of the copy
    // must all agree.
    const foreign: [SupabaseClient, Row][] = [
      [alice.client, { skuString: code(), nftID: copy.id, wallet: bob.wallet }],
      [alice.client, { skuString: code(), nftID: copy.id, wallet: alice.wallet }],
      [bob.client, { skuString: code(), nftID: o.id, wallet: bob.wallet }],
      [anon, { skuString: code(), nftID: copy.id, wallet: bob.wallet }],
    ];
    for (const [who, row] of foreign)
      expect((await who.from('IncuSKU').insert(row)).error?.code).toBe('42501');
    const mine = code();
    await must(bob.client.from('IncuSKU').insert({ skuString: mine, nftID: copy.id, wallet: bob.wallet }));
    // A code already issued is a conflict, which the claim answers by drawing again.
    const again = await bob.client
      .from('IncuSKU')
      .insert({ skuString: mine, nftID: copy.id, wallet: bob.wallet });
    // 23505 is PostgreSQL's unique violation, distinct from the 42501 of a refusal, so a claimer
    // can tell a taken code from a missing right.
    expect(again.error?.code).toBe('23505');
    // alice manages the original and still sees no codes of its copies; the answer is empty,
    // without an error.
    expect((await must(alice.client.from('IncuSKU').select().eq('nftID', copy.id))).data).toEqual([]);
    expect((await must(bob.client.from('IncuSKU').select().eq('nftID', copy.id))).data).toHaveLength(1);
  });

  it('reports are written as the reporting wallet and read by it and administrators', async () => {
    const report = { type: 1, refID: o.id, reason: 'spam' };
    expect((await anon.from('ReportLog').insert({ ...report, wallet: bob.wallet })).error?.code).toBe(
      '42501',
    );
    // A session alone is not enough: the wallet in the report has to be the session's own.
    expect((await alice.client.from('ReportLog').insert({ ...report, wallet: bob.wallet })).error?.code).toBe(
      '42501',
    );
    const stored = await must(
      bob.client
        .from('ReportLog')
        .insert({ ...report, wallet: bob.wallet })
        .select(),
    );
    expect(stored.data).toEqual([expect.objectContaining({ ...report, wallet: bob.wallet })]);
    // Neither read has a filter, so both cover the whole table. The administrator's count of 1
    // also shows that the two refused reports left nothing behind.
    expect((await must(alice.client.from('ReportLog').select())).data).toEqual([]);
    expect((await must(admin.client.from('ReportLog').select())).data).toHaveLength(1);
  });

  it('"nft-images": uploads need a session; another wallet neither overwrites nor deletes', async () => {
    const path = `${copy.id}/${randomUUID()}`;
    const file = (text: string) => new Blob([text], { type: 'image/png' });
    // Reads through the public address without a client, so the result depends on neither wallet's
    // rights.
    const read = async () =>
      await (await fetch(`${backend.url}/storage/v1/object/public/nft-images/${path}`)).text();
    expect((await anon.storage.from('nft-images').upload(randomUUID(), file('anon'))).error).not.toBeNull();
    await must(bob.client.storage.from('nft-images').upload(path, file('mine')));
    // upsert asks to replace the file. Without it an existing path is refused for everyone, and
    // the test would say nothing about alice's rights.
    const overwrite = await alice.client.storage
      .from('nft-images')
      .upload(path, file('evil'), { upsert: true });
    expect(overwrite.error).not.toBeNull();
    // The result of the removal is not read; the content fetched next settles both the overwrite
    // and the delete.
    await alice.client.storage.from('nft-images').remove([path]);
    expect(await read()).toBe('mine');
  });
});

describe('find_or_create_region_club', () => {
  // Gives undefined when the function answers with no rows, which is how a wrong parent shows; a
  // real error fails in must.
  const club = async (who: SupabaseClient, args: Row) =>
    ((await must(who.rpc('find_or_create_region_club', args))).data as Row[])[0];

  it('makes a club once per region under its parent, with the level above as parent', async () => {
    const country = await club(alice.client, {
      level: 'country',
      region: 'ZZ',
      name: 'Zedland',
      image_url: 'c.png',
    });
    expect(country).toMatchObject({
      title: 'Zedland Club',
      introducer: 'ZZ',
      category: 11,
      type: 1,
      serial: 0,
      quantity: 99999999,
      originalID: null,
      imageUrls: ['c.png'],
    });
    // The region decides, not the name or the caller: bob gets alice's club back, and his
    // different name makes no second one.
    expect((await club(bob.client, { level: 'country', region: 'ZZ', name: 'Other' })).id).toBe(country.id);
    const state = await club(alice.client, {
      level: 'state',
      region: 'North',
      name: 'North',
      parent_id: country.id,
    });
    // No image was sent for the state, so it takes the one of its parent country.
    expect(state).toMatchObject({ originalID: country.id, imageUrls: ['c.png'], title: 'North Club' });
    // The level above is the only parent: a city under a country, a state under a state.
    expect(
      await club(alice.client, { level: 'city', region: 'X', name: 'X', parent_id: country.id }),
    ).toBeUndefined();
    expect(
      await club(alice.client, { level: 'state', region: 'X', name: 'X', parent_id: state.id }),
    ).toBeUndefined();
    // Without a session the answer is an error, unlike the empty one for a wrong parent.
    expect(
      (await anon.rpc('find_or_create_region_club', { level: 'country', region: 'QQ' })).error,
    ).not.toBeNull();
  });

  it('a manager’s clone of a region club is refused', async () => {
    const country = await club(alice.client, { level: 'country', region: 'YY', name: 'Why' });
    // The same region, category, type and serial as the real club, so a second such row would
    // compete with it in the search.
    const clone = { introducer: 'YY', category: 11, type: 1, serial: 0, managerWallet: alice.wallet };
    expect((await alice.client.from('NFT').insert(clone)).error).not.toBeNull();
    expect((await must(service.from('NFT').select('id').eq('introducer', 'YY'))).data).toEqual([
      { id: country.id },
    ]);
  });

  it('50 members of a new city at once: one club per level and 50 city copies', async () => {
    const sessions = await Promise.all(Array.from({ length: 50 }, () => walletSession(backend)));
    await Promise.all(
      sessions.map(async (s) => {
        // Within one member the steps must follow one another, as each level needs the id of the
        // one above. The race is between the fifty members, who may all find a level missing at
        // once.
        const country = await club(s.client, { level: 'country', region: 'XV', name: 'Xv' });
        const state = await club(s.client, {
          level: 'state',
          region: 'Mid',
          name: 'Mid',
          parent_id: country.id,
        });
        const city = await club(s.client, {
          level: 'city',
          region: 'Town',
          name: 'Town',
          parent_id: state.id,
        });
        await must(claim(s.client, { original_id: city.id, wallet: s.wallet, max_per_wallet: 1 }));
      }),
    );
    // Serial 0 keeps clubs apart from member copies, and the region names are used by no other
    // test here, so three rows mean one club per level.
    const clubs = (
      await must(service.from('NFT').select().in('introducer', ['XV', 'Mid', 'Town']).eq('serial', 0))
    ).data as Row[];
    expect(clubs).toHaveLength(3);
    const city = clubs.find((c) => c.introducer === 'Town')!;
    expect(await copiesOf(city.id)).toHaveLength(50);
    // Each copy takes one from the stock, so 99999999 less 50 leaves 99999949. A lost update under
    // the race would show as a larger number.
    expect(city.quantity).toBe(99999999 - 50);
  });
});
