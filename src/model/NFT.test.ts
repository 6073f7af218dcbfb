/*
 * Pins down how an NFT record is read from a backend row, written back, copied and queried, and
 * how its mint token id is built. Most cases feed a plain row through fromJson and check the
 * fields or the answers derived from them; the rest set fields on an empty record. The token id is
 * checked against a second construction and against plain numbers, so a mistake in one can't hide
 * in the other. Nothing here needs a backend or shared state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { NFT, NFTImageMapItem } from './NFT';

/**
 * The 60 columns a record may write. The test sorts both sides, so the order here is free, but a
 * column added to toJson must be added here too.
 */
const WRITTEN_KEYS = [
  'id', 'title', 'desc', 'titleCN', 'descCN', 'footerTextCN', 'type', 'category', 'serial', 'quantity',
  'price', 'maxOrderCount', 'incuFlag', 'skuString', 'videoUrl', 'linkUrl', 'socialUrl', 'playUrl',
  'landingUrl', 'imageUrls', 'baseImages', 'partImages', 'imageUrlExtra', 'originalID',
  'fromWalletAddress', 'contractAddress', 'walletAddress', 'createMetaData', 'mintMetaData',
  'txnMetaData', 'mintStatus', 'extra', 'introducer', 'exchangeUrl', 'shopUrl', 'memberUrl',
  'managerWallet', 'footerType', 'footerText', 'footerUrl', 'footerNFT', 'footerShopUrl',
  'playToEarnReward', 'playToEarnURL', 'openSeaURL', 'metaURL', 'airdropContractAddress',
  'tokenContractAddress', 'tokenSymbol', 'airdropText', 'ownerImage', 'popularity', 'memberLevel',
  'iapProductId', 'token', 'redeemContract', 'quantityChain', 'chainType', 'diamond', 'superDiamond',
]; // prettier-ignore

describe('NFT record', () => {
  // -1 stands for "not set" because 0 is a real serial number and has to survive reading.
  it('reads a row without "serial" (or with null) as not set, and an empty record has no lists', () => {
    expect(NFT.fromJson({}).serial).toBe(-1);
    expect(NFT.fromJson({ serial: null }).serial).toBe(-1);
    expect(NFT.fromJson({ serial: 0 }).serial).toBe(0);
    const empty = new NFT();
    expect(empty.serial).toBe(-1);
    // An empty record has no list at all, while a row without the key gives an empty one. copy()
    // depends on the difference: an absent list leaves the target's own in place.
    expect(empty.imageUrls).toBeUndefined();
    expect(NFT.fromJson({}).imageUrls).toEqual([]);
    expect(NFT.fromJson({}).partImages).toEqual({});
  });

  it('parses types strictly: a wrong JSON type fails the whole row', () => {
    // Each row has a single wrong value, so each case proves one check. Nested values count as
    // well: a number inside "imageUrls", or a text where "partImages" wants a list.
    const bad: Record<string, unknown>[] = [
      { title: 5 },
      { price: 1.5 },
      { quantity: '3' },
      { imageUrls: ['a', 2] },
      { partImages: { front: 'a' } },
      { createdAt: 'yesterday' },
      { diamond: 'yes' },
      { extra: [1] },
    ];
    // The row's JSON is the failure message, to tell which case in the loop broke. Keys the record
    // doesn't know are ignored, whatever they hold.
    for (const row of bad) expect(() => NFT.fromJson(row), JSON.stringify(row)).toThrow(TypeError);
    expect(() => NFT.fromJson({ unknownKey: { x: 1 } })).not.toThrow();
  });

  it.each([
    ['category 4 without extra', { category: 4 }, { max: 0, symbol: '' }],
    ['category 4 with extra', { category: 4, extra: { crowdRewardMax: 9, crowdRewardSymbol: 'BVC' } }, { max: 9, symbol: 'BVC' }],
    ['category 5 with extra', { category: 5, extra: { crowdRewardMax: 9, crowdRewardSymbol: 'BVC' } }, { max: 0, symbol: '' }],
  ])('crowd-reward settings: %s', (_name, row, want) => {
    // Both the category and the extra matter: category 4 without an extra falls back to 0 and "",
    // and category 5 ignores an extra that has the settings.
    const nft = NFT.fromJson(row);
    expect({ max: nft.crowdRewardMax, symbol: nft.crowdRewardSymbol }).toEqual(want);
  }); // prettier-ignore

  it('writes exactly the 60 columns, null for empty texts, never the backend-made ones', () => {
    // Mixes columns that are written with three that are only read: "createdAt", "uniqueNum" and
    // "loc_count", the last of which becomes locCount.
    const nft = NFT.fromJson({
      id: 'x',
      createdAt: '2024-05-01T10:00:00Z',
      uniqueNum: 7,
      loc_count: 3,
      title: 'T',
      imageUrls: ['a'],
    });
    const json = nft.toJson();
    expect(Object.keys(json).sort()).toEqual([...WRITTEN_KEYS].sort());
    expect(json.desc).toBeNull();
    expect(json.extra).toBeNull();
    expect(json.title).toBe('T');
    expect(nft.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(nft.locCount).toBe(3);
  });

  it('copy duplicates the image lists but shares the part-image lists and objects', () => {
    const source = NFT.fromJson({
      id: 'a',
      uniqueNum: 4,
      imageUrls: ['i1'],
      partImages: { hat: ['h1'] },
      extra: { k: 1 },
    });
    const target = new NFT();
    target.copy(source);
    expect(target.id).toBe('a');
    expect(target.uniqueNum).toBe(4);
    // The list itself was copied, so a push to the target stays there.
    target.imageUrls!.push('i2');
    expect(source.imageUrls).toEqual(['i1']);
    // "partImages" is copied one level deep. The "hat" list is the same array in both records, so
    // a push shows in the source, whereas the new "shoe" key below lands in the target's own map.
    target.partImages!.hat.push('h2');
    expect(source.partImages!.hat).toEqual(['h1', 'h2']);
    target.partImages!.shoe = [];
    expect(source.partImages!.shoe).toBeUndefined();
    expect(target.extra).toBe(source.extra);
    // Lists absent in the source leave the target's own.
    const keep = new NFT();
    keep.imageUrls = ['mine'];
    keep.copy(new NFT());
    expect(keep.imageUrls).toEqual(['mine']);
  });

  it.each([
    ['zh', 'Title', '标题', '标题'],
    ['zh', 'Title', '', 'Title'],
    ['en', 'Title', '标题', 'Title'],
    ['zh', undefined, undefined, ''],
  ])('getTitleByLanguage(%s) with title %s / %s gives %s', (locale, title, titleCN, want) => {
    // Chinese falls back to the English title when its own is empty, English never takes the
    // Chinese one, and with neither the answer is "" rather than undefined.
    const nft = new NFT();
    nft.title = title;
    nft.titleCN = titleCN;
    expect(nft.getTitleByLanguage({ locale })).toBe(want);
  });

  it('isItemManager compares the wallet exactly', () => {
    const nft = new NFT();
    // With no manager set, an empty wallet must not match, or a visitor without a wallet would
    // count as manager.
    expect(nft.isItemManager('')).toBe(false);
    nft.managerWallet = '0xAb';
    expect(nft.isItemManager('0xAb')).toBe(true);
    // Letter case matters, so the caller has to pass the address in the form in which it is
    // stored.
    expect(nft.isItemManager('0xab')).toBe(false);
  });

  it.each([
    ['DONE', undefined, undefined],
    ['DONE', { txn: { transactionHash: '0xfeed' } }, '0xfeed'],
    ['0xabc', { txn: { transactionHash: '0xfeed' } }, '0xabc'],
    [undefined, { txn: {} }, undefined],
  ])('getTransactionHash with mintStatus %s', (mintStatus, txnMetaData, want) => {
    // A mintStatus other than "DONE" is itself the hash and wins over the metadata; "DONE" sends
    // the search on to txn.transactionHash, which may be absent.
    const nft = NFT.fromJson({ mintStatus, txnMetaData });
    expect(nft.getTransactionHash()).toBe(want);
  });

  it.each([
    ['DONE', 'Mint', false],
    ['0xabc', 'Redeem', false],
    ['0xabc', 'Mint', true],
    [undefined, 'Mint', false],
  ])('isItemMintedNFT(%s, %s) is %s', (mintStatus, skuString, want) => {
    // True takes a mintStatus that is set and isn't "DONE", together with a skuString other than
    // "Redeem"; each false case breaks one of these.
    expect(NFT.fromJson({ mintStatus, skuString }).isItemMintedNFT()).toBe(want);
  });

  it('NFTImageMapItem reads and writes its two addresses', () => {
    const item = NFTImageMapItem.fromJson({ firebaseUrl: 'old', supabaseUrl: null });
    expect(item.toJson()).toEqual({ firebaseUrl: 'old', supabaseUrl: null });
    expect(() => NFTImageMapItem.fromJson({ firebaseUrl: 1 })).toThrow(TypeError);
  });
});

describe('mint token id', () => {
  // The largest number that the 64 binary digits of the price field can hold.
  const MAX64 = 2n ** 64n - 1n;
  // The id from its parts, written independently of the code: six fields as binary text.
  const layout = (bvc: boolean, price: bigint, unique: bigint) =>
    '0'.repeat(48) +
    '00000001' +
    (bvc ? '00000001' : '00000000') +
    price.toString(2).padStart(64, '0') +
    '0'.repeat(64) +
    unique.toString(2).padStart(64, '0');

  // From the right, uniqueNum starts at bit 0, 64 zeros follow, the price starts at bit 128, the
  // "BVC" byte at 192 and the constant 1 at 200. So "USDT", 100 and 5 give 2^200 + 100 * 2^128 +
  // 5. Only the exact text "BVC" sets its byte: "bvc" and "BVC " with a space do not.
  it.each([
    ['BVC', 0, 1, 2n ** 200n + 2n ** 192n + 1n],
    ['USDT', 100, 5, 2n ** 200n + 100n * 2n ** 128n + 5n],
    ['bvc', 0, 0, 2n ** 200n],
    ['BVC ', 7, 9, 2n ** 200n + 7n * 2n ** 128n + 9n],
    ['', 1, 0, 2n ** 200n + 2n ** 128n],
    ['BVC', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 2n ** 200n + 2n ** 192n + BigInt(Number.MAX_SAFE_INTEGER) * (2n ** 128n + 1n)],
  ])('symbol %j, price %d, uniqueNum %d', (symbol, price, uniqueNum, want) => {
    const nft = new NFT();
    nft.price = price;
    nft.uniqueNum = uniqueNum;
    const text = nft.getMintTokenID(symbol);
    // The leading zeros are part of the text; a plain toString(2) would drop them and yield 201
    // digits.
    expect(text).toHaveLength(256);
    expect(text).toMatch(/^[01]{256}$/);
    expect(text).toBe(layout(symbol === 'BVC', BigInt(price), BigInt(uniqueNum)));
    expect(BigInt(`0b${text}`)).toBe(want);
    expect(nft.getMintTokenIDValue(symbol)).toBe(want);
    expect(want < 2n ** 256n && BigInt(price) <= MAX64).toBe(true);
  }); // prettier-ignore

  it('price 0, uniqueNum 1, "BVC": 48 zeros, two one-bytes, then 191 zeros and a final 1', () => {
    // The price is left at its default of 0. The 191 zeros are 64 for the price, 64 fixed ones and
    // 63 before the final 1.
    const nft = new NFT();
    nft.uniqueNum = 1;
    expect(nft.getMintTokenID('BVC')).toBe('0'.repeat(48) + '00000001' + '00000001' + '0'.repeat(191) + '1');
  });

  // A minus sign would end up among the binary digits. 2 ** 60 would fit into 64 bits, but beyond
  // Number.MAX_SAFE_INTEGER neighbouring integers can't be told apart, so the id might belong to
  // another price.
  it.each([
    ['a negative price', -1, 0],
    ['a negative uniqueNum', 0, -5],
    ['a price past exact integers', 2 ** 60, 0],
  ])('refuses %s rather than write a wrong id', (_name, price, uniqueNum) => {
    const nft = new NFT();
    nft.price = price;
    nft.uniqueNum = uniqueNum;
    expect(() => nft.getMintTokenID('BVC')).toThrow(RangeError);
  });
});
