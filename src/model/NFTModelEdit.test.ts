// Edit, delete, clone and create of NFT rows, against the run's local backend. The bodies of the
// update requests are read at `fetch`, under the real backend client.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { SupabaseClientWrapper, type Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceNFT } from '../service/SupabaseDatabaseServiceNFT';
import { NFT } from './NFT';
import { NFTModel, type CreateNFTValues, type UpdateNFTValues } from './NFTModel';
import { operatorClient, signInAppAsAdministrator } from '../testing/backendSessions.testkit';

/**
 * One request as the backend client issued it, with a JSON text body already parsed so that tests
 * can compare columns directly.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * Taken before the replacement below, which forwards to it; tests also use it to fetch an image
 * without recording that request.
 */
const realFetch = globalThis.fetch;
let sent: Sent[] = [];

beforeAll(() => {
  // Only records and passes on: the answers still come from the real backend, so the tests see its
  // rules and its refusals.
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    // Decoded, so that tests can search for plain path text whatever characters the client has
    // escaped.
    const url = decodeURIComponent(input instanceof Request ? input.url : String(input));
    if (url.includes('/rest/v1/') || url.includes('/storage/v1/')) {
      // Uploaded bytes are not a string and are kept as they are; only text is parsed as JSON.
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
      sent.push({ method: init?.method ?? 'GET', url, body });
    }
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

beforeEach(() => {
  // Models built in a test then find no device records left by the test before it.
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
  sent = [];
});

// Fixtures go in past row-level security; the store's tools run as an administrator's.
const db = new SupabaseClientWrapper(operatorClient());
beforeAll(() => signInAppAsAdministrator());
/**
 * A UUID without its hyphens gives 32 hex digits. Each call makes a new address, so rows of
 * different tests do not share an owner.
 */
const wallet = () => `0x${randomUUID().replace(/-/g, '')}`;

/**
 * Puts a fixture row in and returns it as a record, with the id the backend gave it. A refused
 * insert fails the test here rather than in a later, less clear expectation.
 */
async function insert(row: Row): Promise<NFT> {
  const response = await db.from('NFT').insert([row]).execute();
  expect(response.error).toBeNull();
  return NFT.fromJson(response.rows[0]);
}

/**
 * Reads the raw columns rather than a record, so null can be told from absent. It gives undefined
 * when no row comes back, which the delete tests rely on.
 */
async function row(id: string): Promise<Row | undefined> {
  const response = await db.from('NFT').select().eq('id', id).execute();
  return response.rows[0];
}

/**
 * Columns hold telling values, so an unwanted write or a missed clearing shows up.
 * `imageUrlExtra`, for one, must turn to null when a new image is set.
 */
const BASE: Row = {
  serial: 0,
  title: 'Old',
  videoUrl: 'https://v.example/old.mp4',
  chainType: '3',
  price: 9,
  imageUrls: ['https://i.example/old.png'],
  baseImages: ['https://i.example/base.png'],
  imageUrlExtra: 'https://i.example/extra.png',
  extra: { keep: true },
};

describe('updateNFT', () => {
  // Each case holds a name, the values given, the columns expected both in the request and in the
  // row, and a check of the record. The last two can differ: an empty chain type is null in the
  // column but undefined in the record.
  const cases: [string, UpdateNFTValues, Row, (nft: NFT) => void][] = [
    ['an empty video address stays an empty text', { videoUrl: '' }, { videoUrl: '' }, (n) => expect(n.videoUrl).toBe('')],
    ['an empty chain type becomes null', { chainType: '' }, { chainType: null }, (n) => expect(n.chainType).toBeUndefined()],
    [
      'an image and a base image set the two lists',
      { image: 'https://i.example/new.png', baseImage: 'https://i.example/newbase.png' },
      { imageUrls: ['https://i.example/new.png'], baseImages: ['https://i.example/newbase.png'], imageUrlExtra: null },
      (n) => expect([n.imageUrls, n.baseImages, n.imageUrlExtra]).toEqual([['https://i.example/new.png'], ['https://i.example/newbase.png'], undefined]),
    ],
    [
      'numbers, flags, objects and texts go to their columns',
      { title: 'New', titleCN: '', price: 0, diamond: true, extra: { a: 1 }, memberLevel: 2, airdropContractAddress: '0xparent' },
      { title: 'New', titleCN: '', price: 0, diamond: true, extra: { a: 1 }, memberLevel: 2, airdropContractAddress: '0xparent' },
      (n) => expect([n.title, n.titleCN, n.price, n.diamond, n.extra, n.memberLevel]).toEqual(['New', '', 0, true, { a: 1 }, 2]),
    ],
  ]; // prettier-ignore

  it.each(cases)('%s, and nothing else is written', async (_name, values, body, mirrored) => {
    const nft = await insert({ ...BASE });
    const before = await row(nft.id!);
    const model = new NFTModel();
    // Emptied after the fixture work, so that what is examined below comes from the update alone.
    sent = [];
    expect(await model.updateNFT(nft, values)).toBe(true);
    const patches = sent.filter((s) => s.method === 'PATCH');
    expect(patches).toHaveLength(1);
    // An exact match: a column whose value was not given must be absent from the body, not sent as
    // null.
    expect(patches[0].body).toEqual(body);
    // The administrator who wrote the terms is marked on the row.
    expect(await row(nft.id!)).toEqual({ ...before, ...body, termsBy: expect.any(String) });
    // The record is changed in place once the backend has accepted, so the caller's object must
    // now agree with the row.
    mirrored(nft);
  });

  it('with no values, or a record without id, sends nothing and answers false', async () => {
    const nft = await insert({ ...BASE });
    const model = new NFTModel();
    sent = [];
    expect(await model.updateNFT(nft)).toBe(false);
    // Empty values still reach the database service, which answers false without a request; a
    // record without an id returns before that.
    expect(await model.updateNFT(nft, {})).toBe(false);
    expect(await model.updateNFT(new NFT(), { title: 'x' })).toBe(false);
    expect(sent).toHaveLength(0);
  });

  it("an original's stock is no client's to write, an administrator's neither: refused, record unchanged", async () => {
    const nft = await insert({ ...BASE });
    const before = await row(nft.id!);
    expect(await new NFTModel().updateNFT(nft, { quantity: 4 })).toBe(false);
    expect(await row(nft.id!)).toEqual(before);
    // The record is only touched after a successful update, so the refused 4 never reaches it.
    expect(nft.quantity).toBe(before!.quantity);
  });

  it('category 11 without an image and a failing image service writes nothing at all', async () => {
    const nft = await insert({ ...BASE });
    const model = new NFTModel();
    sent = [];
    // Category 11 with no image asks for a generated one first. Anything but a pair of URLs ends
    // the edit there, so the title is not written on its own.
    expect(await model.updateNFT(nft, { category: 11, title: 'Club', desc: 'a club' })).toBe(false);
    expect(sent).toHaveLength(0);
    expect(nft.title).toBe('Old');
  });

  it('stamps the backend time on request and leaves the record’s creation time', async () => {
    const nft = await insert({ ...BASE, createdAt: '2020-01-01T00:00:00Z' });
    const model = new NFTModel();
    sent = [];
    expect(await model.updateNFT(nft, { updateCreatedAt: true })).toBe(true);
    // The edit only passes on a mark for this column; the request carries `now()`, so the time is
    // the backend's and not the device's.
    expect(sent.find((s) => s.method === 'PATCH')?.body).toEqual({ createdAt: 'now()' });
    const stamped = Date.parse((await row(nft.id!))!.createdAt as string);
    // A minute of slack covers the request itself and a small difference between the two clocks.
    expect(Math.abs(stamped - Date.now())).toBeLessThan(60_000);
    // `updateCreatedAt` is not a column name and is not copied back, so the record is out of step
    // with its row until it is read again.
    expect(nft.createdAt?.toISOString()).toBe('2020-01-01T00:00:00.000Z');
  });

  it('uploads image bytes first; the upload replaces the image list, the given image is the base', async () => {
    const nft = await insert({ ...BASE });
    const model = new NFTModel();
    sent = [];
    // The given image first fills both lists, then the address of the upload replaces `imageUrls`
    // alone, which leaves the typed URL as the base.
    const ok = await model.updateNFT(nft, {
      image: 'https://i.example/typed.png',
      imageData: new Uint8Array([137, 80, 78, 71]),
    });
    expect(ok).toBe(true);
    const upload = sent.find((s) => s.url.includes('/storage/v1/object/nft-images/'));
    // The object lies in a folder named after the row, under a fresh 36-character UUID, so a new
    // upload does not overwrite an earlier one.
    expect(upload?.url).toMatch(new RegExp(`/nft-images/${nft.id}/[0-9a-f-]{36}$`));
    const stored = (await row(nft.id!))!;
    expect((stored.imageUrls as string[])[0]).toMatch(/\/storage\/v1\/object\/public\/nft-images\//);
    expect([stored.baseImages, stored.imageUrlExtra]).toEqual([['https://i.example/typed.png'], null]);
    expect(nft.imageUrls).toEqual(stored.imageUrls);
    // Reading the public address back proves that the stored URL leads to the very bytes that were
    // uploaded.
    const image = await realFetch((stored.imageUrls as string[])[0]);
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it('a refused update answers false and keeps the record as it was', async () => {
    const nft = await insert({ ...BASE });
    const model = new NFTModel();
    // Only this model gets a client with an unusable key, so its update is refused while `db` can
    // still read the row.
    model.databaseService = new SupabaseDatabaseServiceNFT(
      new SupabaseClientWrapper(
        SupabaseClientWrapper.createBackendClient(process.env.VITE_SUPABASE_URL, 'not-a-key'),
      ),
    );
    expect(await model.updateNFT(nft, { title: 'New', chainType: '' })).toBe(false);
    // Had the values been copied before the answer, the title would be `New` and the chain type
    // undefined.
    expect([nft.title, nft.chainType]).toEqual(['Old', '3']);
    expect((await row(nft.id!))!.title).toBe('Old');
  });
});

describe('deleteNFT', () => {
  // Stock or allowance alone is enough to refuse: with quantity 0 and allowance 3 the row must
  // survive.
  it.each([
    ['quantity 0 and an order allowance of 3', 0, 3, false],
    ['stock of 1', 1, 0, false],
    ['neither stock nor allowance', 0, 0, true],
  ])('an original with %s: deleted %s', async (_name, quantity, maxOrderCount, deleted) => {
    const nft = await insert({ serial: 0, quantity, maxOrderCount });
    expect(await new NFTModel().deleteNFT(nft)).toBe(deleted);
    expect((await row(nft.id!)) === undefined).toBe(deleted);
  });

  it('deletes a copy with stock, and its claim code from "IncuSKU"', async () => {
    const code = `SKU-${randomUUID()}`;
    // A second code shows that the removal is limited to the one the copy holds.
    const other = `SKU-${randomUUID()}`;
    const codes = await db
      .from('IncuSKU')
      .insert([{ skuString: code }, { skuString: other }])
      .execute();
    expect(codes.error).toBeNull();
    // With serial 0 this stock and allowance would block the delete; the check applies to
    // originals only.
    const copy = await insert({
      serial: 3,
      quantity: 1,
      maxOrderCount: 2,
      skuString: code,
      originalID: randomUUID(),
    });
    expect(await new NFTModel().deleteNFT(copy)).toBe(true);
    expect(await row(copy.id!)).toBeUndefined();
    const left = async () =>
      (await db.from('IncuSKU').select().or(`skuString.eq.${code},skuString.eq.${other}`).execute()).rows.map(
        (r) => r.skuString,
      );
    // The code is removed in the background after `deleteNFT` has answered, so the table is polled
    // instead of read once.
    await expect.poll(left).toEqual([other]);
  });

  it('keeps the claim code when the delete answers no error but removed no row', async () => {
    const code = `SKU-${randomUUID()}`;
    await db
      .from('IncuSKU')
      .insert([{ skuString: code }])
      .execute();
    const copy = await insert({ serial: 2, skuString: code, originalID: randomUUID() });
    // Someone else removed the row first: the delete itself succeeds and matches nothing.
    expect((await db.from('NFT').delete().eq('id', copy.id!).execute()).error).toBeNull();
    // The delete counts 0 removed rows, which gives false and skips the removal of the code.
    expect(await new NFTModel().deleteNFT(copy)).toBe(false);
    // A wrongly started removal would run unawaited, so it is given time to show before the table
    // is read.
    await new Promise((done) => setTimeout(done, 100));
    expect((await db.from('IncuSKU').select().eq('skuString', code).execute()).rows).toHaveLength(1);
  });

  it('keeps the claim code when the copy could not be deleted', async () => {
    const code = `SKU-${randomUUID()}`;
    await db
      .from('IncuSKU')
      .insert([{ skuString: code }])
      .execute();
    const copy = await insert({ serial: 1, skuString: code, originalID: randomUUID() });
    const model = new NFTModel();
    // The delete is refused for this client, so no row counts as removed and the code must stay
    // with its copy.
    model.databaseService = new SupabaseDatabaseServiceNFT(
      new SupabaseClientWrapper(
        SupabaseClientWrapper.createBackendClient(process.env.VITE_SUPABASE_URL, 'not-a-key'),
      ),
    );
    expect(await model.deleteNFT(copy)).toBe(false);
    await new Promise((done) => setTimeout(done, 100));
    expect((await db.from('IncuSKU').select().eq('skuString', code).execute()).rows).toHaveLength(1);
    // The code and the copy must both still be there: a freed code could be claimed while this row
    // holds it.
    expect(await row(copy.id!)).toBeDefined();
  });
});

describe('cloneNFT', () => {
  it('an original with an empty wallet: "Copy of " + title, same owner, no stock, still an original', async () => {
    const owner = wallet();
    const source = await insert({ serial: 0, title: 'Gold', quantity: 5, maxOrderCount: 2, walletAddress: owner, price: 7, imageUrls: ['a'] });
    // An empty wallet keeps the source's owner, as the stored address below shows.
    const clone = await new NFTModel().cloneNFT(source, '');
    expect(clone).not.toBeNull();
    expect(clone!.id).not.toBe(source.id);
    const stored = (await row(clone!.id!))!;
    // Stock 5 and allowance 2 both become 0 while price and images carry over. The source has no
    // `titleCN`, so only the prefix is left there.
    expect([stored.title, stored.titleCN, stored.walletAddress, stored.quantity, stored.maxOrderCount, stored.serial, stored.price, stored.imageUrls])
      .toEqual(['Copy of Gold', 'Copy of ', owner, 0, 0, 0, 7, ['a']]);
    expect(stored.uniqueNum).not.toBe(source.uniqueNum);
    // The source record in memory must not take on the clone's title or stock.
    expect([source.title, source.quantity]).toEqual(['Gold', 5]);
  }); // prettier-ignore

  it('a copy given a wallet would be another copy of the same original: refused, nothing written', async () => {
    // A fresh original id makes the query below find just this test's copies.
    const originalID = randomUUID();
    const target = wallet();
    const source = await insert({ serial: 4, title: 'Seat', titleCN: '座位', originalID, walletAddress: wallet(), quantity: 1 });
    // Copies come only from the claim functions: no client inserts one.
    expect(await new NFTModel().cloneNFT(source, target)).toBeNull();
    const { rows } = await db.from('NFT').select().eq('originalID', originalID).execute();
    // The source carries the same original id, so it is the one row expected; a second would be
    // the refused copy.
    expect(rows.map((r) => r.id)).toEqual([source.id]);
  }); // prettier-ignore
});

describe('createNFT and the owner image', () => {
  // A complete form with no image; a test overrides only the values it is about.
  const values = (over: Partial<CreateNFTValues> = {}): CreateNFTValues => ({
    footerShopUrl: null,
    footerText: 'Footer',
    footerType: 2n,
    footerUrl: null,
    image: null,
    linkUrl: 'https://link.example',
    maxOrderCount: 1n,
    memberUrl: null,
    openSeaURL: null,
    playToEarnReward: 0n,
    playToEarnURL: null,
    playUrl: null,
    price: 3n,
    quantity: 10n,
    shopUrl: null,
    socialUrl: null,
    title: 'Made',
    ...over,
  });

  it('makes an original of type 7 from the form, the uploaded image in both lists', async () => {
    const owner = wallet();
    const model = new NFTModel();
    const nft = await model.createNFT(owner, 5n, 'About', 'https://x.example', null, values({ image: new Uint8Array([1, 2, 3]) }));
    const stored = (await row(nft!.id!))!;
    // The form has one title, one description and one footer text, and each fills both of its
    // language columns.
    expect([stored.type, stored.serial, stored.walletAddress, stored.category, stored.title, stored.titleCN, stored.desc, stored.descCN, stored.footerText, stored.footerTextCN, stored.quantity, stored.price])
      .toEqual([7, 0, owner, 5, 'Made', 'Made', 'About', 'About', 'Footer', 'Footer', 10, 3]);
    // Unlike an edit, the upload has no row folder, because it happens before the insert and no id
    // exists yet.
    expect((stored.imageUrls as string[])[0]).toMatch(/\/nft-images\/[0-9a-f-]{36}$/);
    expect(stored.baseImages).toEqual(stored.imageUrls);
  }); // prettier-ignore

  it('sends the whole numbers as digits, so the largest 64-bit values arrive exactly', async () => {
    // The largest signed 64-bit value. As a number it would round to 9223372036854775808, so the
    // bigints are handed on beside the record.
    const max = 9223372036854775807n;
    const nft = await new NFTModel().createNFT(wallet(), -(max + 1n), null, null, null, values({ quantity: max, price: -1n }));
    // The backend does the comparing, on digits; reading the row back as JavaScript numbers could
    // hide a rounding error.
    const exact = await db.from('NFT').select('id').eq('id', nft!.id!).eq('quantity', max.toString()).eq('category', (-(max + 1n)).toString()).eq('price', '-1').execute();
    expect(exact.rows).toHaveLength(1);
    const body = sent.find((s) => s.method === 'POST' && s.url.includes('/rest/v1/NFT'))!.body as Row[];
    expect(body[0].quantity).toBe('9223372036854775807');
  }); // prettier-ignore

  it('a club without an image and a failing image service inserts nothing', async () => {
    const model = new NFTModel();
    sent = [];
    // Without an image, category 11 depends on generation, and its failure returns null before the
    // record is even built.
    expect(await model.createNFT(wallet(), 11n, 'A club', null, null, values())).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('the owner image takes a given URL without uploading, and clears with neither', async () => {
    const nft = await insert({ serial: 1, originalID: randomUUID() });
    const model = new NFTModel();
    sent = [];
    // With both given, the URL wins and the bytes are ignored.
    expect(await model.updateNFTOwnerImage(nft, new Uint8Array([1]), 'https://o.example/me.png')).toBe(true);
    expect(sent.some((s) => s.url.includes('/storage/'))).toBe(false);
    expect([(await row(nft.id!))!.ownerImage, nft.ownerImage]).toEqual(['https://o.example/me.png', 'https://o.example/me.png']);
    expect(await model.updateNFTOwnerImage(nft, null, null)).toBe(true);
    // Clearing writes null to the column, while the record shows the missing value as undefined.
    expect([(await row(nft.id!))!.ownerImage, nft.ownerImage]).toEqual([null, undefined]);
    expect(await model.updateNFTOwnerImage(new NFT(), null, 'x')).toBe(false);
  }); // prettier-ignore
});
