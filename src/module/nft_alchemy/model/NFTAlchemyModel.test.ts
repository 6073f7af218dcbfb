/*
 * Runs the wallet NFT model and the item parser against a local devnet, so provider replies, mints
 * and transfers come from a running chain, not from stubs. Each test builds its own model, since
 * the cached lists live on the instance, while the devnet and its settings are shared by the whole
 * file. Cases that change that shared state, such as the provider key or id padding, must put it
 * back. Request counts are compared as differences, and fresh random wallets keep one test's mints
 * out of another's lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parseEther, parseUnits, type Address } from 'viem';
import { randomEvmWallet, devnetForTests } from '../../../../devnet/testing';
import { DEMO_WALLETS, MEMBER_ID, SBT_TOKEN_ID } from '../../../../devnet/world';
import { overrideSettings } from '../../../common/settings';
import { AppModel } from '../../../model/AppModel';
import { ConfigFile } from '../../../model/ConfigFile';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { AbiService } from '../../../service/chain/AbiService';
import { AlchemyNFTItem } from '../object/AlchemyNFTItem';
import { NFTAlchemyModel } from './NFTAlchemyModel';

const devnet = devnetForTests();
const demo = DEMO_WALLETS[0].evm;

// A new in-memory store before each test keeps stored values from carrying over between tests.
beforeEach(() => {
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
});

/**
 * With null the app model has no configuration at all, which makes the model fall back to an empty
 * whitelist; a list, even an empty one, goes through the normal configuration parser.
 */
function model(whiteList: string[] | null): NFTAlchemyModel {
  const m = new NFTAlchemyModel();
  const app = new AppModel();
  app.configFile = whiteList === null ? null : ConfigFile.fromJson({ whiteListContracts: whiteList });
  m.appModelProtocol = app;
  return m;
}

/**
 * A function rather than a constant, so devnet.current is looked up when a test asks for it and
 * not while the module loads.
 */
const polygon = () => devnet.current.world.evm['0'];
const whiteList = () => [polygon().collection, polygon().soulBound, polygon().vip];

/** A collection outside the whitelist whose tokens have no metadata. */
function strangerContract(): Promise<Address> {
  return devnet.current.evm['0'].deploy(devnet.current.artifacts, 'DevCollection', ['Stranger']);
}

describe("a wallet's NFTs", () => {
  it('lists the whitelisted NFTs on Polygon, last changed first', async () => {
    const m = model(whiteList());
    const items = await m.loadWalletAllAlchemyNFTItems(demo, false, true, false);
    // Addresses are expected in lower case and ids in hexadecimal: 888 appears as 0x0378 and
    // 9882028 as 0x96c9ac. The order comes from the model's sort on timeLastUpdated, newest first.
    expect(items.map((i) => [i.address, i.tokenId, i.balance])).toEqual([
      [polygon().vip.toLowerCase(), '0x0378', 1],
      [polygon().collection.toLowerCase(), '0x02', 1],
      [polygon().collection.toLowerCase(), '0x01', 1],
      [polygon().soulBound.toLowerCase(), '0x96c9ac', 1],
    ]);
    expect(items[1].title).toBe('Harbour Lights #2');
    expect(items[1].image).toMatch(/\/nft-image\/harbour\.svg$/);
    // Neighbours are compared with "greater or equal" because two tokens may carry the same update
    // time.
    for (let i = 1; i < items.length; i++) {
      expect(items[i - 1].timeLastUpdated!.getTime()).toBeGreaterThanOrEqual(
        items[i].timeLastUpdated!.getTime(),
      );
    }
    // Identity, not equality: the array returned by the load is the very one kept in the wallet's
    // map.
    expect(m.walletNFTItems(demo)).toBe(items);
  });

  it('filters by an empty contract list when no configuration is loaded, unless viewing all', async () => {
    // Without viewAll the whitelist is sent as the contract filter, so an empty one matches
    // nothing. With viewAll the filter is null and the demo wallet's four tokens come back.
    expect(await model(null).loadWalletAllAlchemyNFTItems(demo, true, false, false)).toEqual([]);
    expect(await model(null).loadWalletAllAlchemyNFTItems(demo, true, false, true)).toHaveLength(4);
  });

  it('drops items without metadata outside the whitelist, except the soul-bound token id', async () => {
    const stranger = await strangerContract();
    // A new wallet holds nothing but the three mints below, which makes the final count exact.
    const w = randomEvmWallet().address;
    await devnet.current.mintNft('0', stranger, w, 5n);
    await devnet.current.mintNft('0', stranger, w, SBT_TOKEN_ID);
    await devnet.current.mintNft('0', polygon().collection, w, 77n); // whitelisted, no metadata either
    // viewAll is needed here: a whitelist filter would keep the stranger contract out of the
    // reply, and the check on entries with a metadata error would never see its tokens.
    const items = await model(whiteList()).loadWalletAllAlchemyNFTItems(w, true, false, true);
    expect(items.map((i) => [i.address, i.tokenId, i.error !== null])).toEqual(
      expect.arrayContaining([
        [stranger.toLowerCase(), '0x96c9ac', true],
        [polygon().collection.toLowerCase(), '0x4d', true],
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is what proves that token 5 was
    // dropped.
    expect(items).toHaveLength(2);
  });

  it('serves lists from memory until forced, and notifies only when asked', async () => {
    const m = model(whiteList());
    let notified = 0;
    m.addListener(() => notified++);
    await m.loadWalletAllAlchemyNFTItems(demo, false, false, false);
    expect(notified).toBe(0);
    // The first load has filled the map; from here an unforced ask must add no request but still
    // notify when told to.
    const requests = devnet.current.stats.total;
    await m.loadWalletAllAlchemyNFTItems(demo, false, true, false);
    expect(devnet.current.stats.total).toBe(requests);
    expect(notified).toBe(1);
  });

  it('sends one request for asks that come while it runs; a forced ask sends its own', async () => {
    const m = model(whiteList());
    let notified = 0;
    m.addListener(() => notified++);
    const before = devnet.current.stats.total;
    // The two asks differ only in notify, which is not part of the shared read's key, so the
    // second joins the first and receives the same array. Only the first one notifies.
    const [first, second] = await Promise.all([
      m.loadWalletAllAlchemyNFTItems(demo, false, true, false),
      m.loadWalletAllAlchemyNFTItems(demo, false, false, false),
    ]);
    expect(devnet.current.stats.total - before).toBe(1);
    expect(second).toBe(first);
    expect(first).toHaveLength(4);
    expect(notified).toBe(1);
    await m.loadWalletAllAlchemyNFTItems(demo, true, false, false);
    expect(devnet.current.stats.total - before).toBe(2);

    const contract = polygon().collection;
    const onContract = before + 2;
    // The single-token lookup loads the whole contract list under the same wallet, contract and
    // default chain key, so both asks need just one request together.
    await Promise.all([
      m.loadWalletNFTItemsOnContract(demo, contract, false),
      m.loadWalletAlchemyNFTItem(demo, contract, '0x01'),
    ]);
    expect(devnet.current.stats.total).toBe(onContract + 1);
  });

  it('finds single holdings only by the exact token id text and a positive balance', async () => {
    const m = model(whiteList());
    const w = randomEvmWallet();
    // The wallet needs native coin because it pays for its own transfer further down.
    await devnet.current.fundEvm('0', w.address, { native: parseEther('1000') });
    await devnet.current.mintNft('0', polygon().collection, w.address, 1n);
    const collection = polygon().collection;
    expect(await m.loadWalletAlchemyNFTItem(w.address, collection, '0x01')).not.toBeNull();
    // The id is compared as text, so 0x1 misses the token that is listed as 0x01, although both
    // have the value 1.
    expect(await m.loadWalletAlchemyNFTItem(w.address, collection, '0x1')).toBeNull();
    // The address comparison ignores case. The cache key does not, so this spelling gets a list of
    // its own; the 0X prefix is turned back to 0x after upper-casing.
    expect(
      await m.loadWalletAlchemyNFTItem(w.address, collection.toUpperCase().replace('0X', '0x'), '0x01'),
    ).not.toBeNull();
    // The transfer takes the id in decimal text, unlike the lookup, and moves the only copy away.
    const hash = await AbiService.instance.nftTransfer(
      w.privateKey,
      randomEvmWallet().address,
      collection,
      '1',
      1,
    );
    expect(await AbiService.instance.getHashStatus(hash)).toBe('success');
    // Cached until forced.
    expect(await m.loadWalletAlchemyNFTItem(w.address, collection, '0x01')).not.toBeNull();
    expect(await m.loadWalletAlchemyNFTItem(w.address, collection, '0x01', { forceLoad: true })).toBeNull();
  });

  it('tells programme membership (token 888) on a contract', async () => {
    const m = model(whiteList());
    const member = await m.getItemByWalletOnContract(demo, polygon().vip);
    expect(member?.tokenId).toBe('0x0378');
    expect(BigInt(member!.tokenId!)).toBe(MEMBER_ID);
    // Membership is read with force each time, so the answer does not depend on an earlier cached
    // list.
    expect(await m.getItemByWalletOnContract(randomEvmWallet().address, polygon().vip)).toBeNull();
  });

  describe.each([
    ['whole bytes', false],
    ['padded to 64 digits', true],
  ])('with token ids written in %s', (_, padded) => {
    beforeEach(() => {
      devnet.current.provider.padTokenIds = padded;
      // Vitest runs the function returned from beforeEach as the teardown, which resets the
      // padding on the shared provider even when a test fails.
      return () => {
        devnet.current.provider.padTokenIds = false;
      };
    });

    it('keeps the soul-bound token without metadata outside the whitelist', async () => {
      const stranger = await strangerContract();
      const w = randomEvmWallet().address;
      await devnet.current.mintNft('0', stranger, w, SBT_TOKEN_ID);
      await devnet.current.mintNft('0', stranger, w, 6n);
      const items = await model(whiteList()).loadWalletAllAlchemyNFTItems(w, true, false, true);
      // Comparing by value gives one expectation for both spellings. Token 6 has no metadata and
      // no whitelisted contract, so it is dropped.
      expect(items.map((i) => i.tokenIdValue)).toEqual([SBT_TOKEN_ID]);
      // Padded text is 0x plus 64 digits, 66 characters; unpadded it is 0x96c9ac, 8 characters.
      expect(items[0].tokenId).toHaveLength(padded ? 66 : 8);
    });

    it('tells programme membership (token 888)', async () => {
      const member = await model(whiteList()).getItemByWalletOnContract(demo, polygon().vip);
      expect(member?.tokenIdValue).toBe(MEMBER_ID);
    });
  });

  it('lists the ERC-20 transfers between two wallets', async () => {
    const m = model(whiteList());
    const from = randomEvmWallet();
    const to = randomEvmWallet().address;
    const usdt = polygon().tokens.USDT;
    // USDT uses 6 decimals here, so 10 units cover the two transfers of 1.5 and 2; the native coin
    // pays their fees.
    await devnet.current.fundEvm('0', from.address, {
      native: parseEther('1000'),
      USDT: parseUnits('10', 6),
    });
    for (const amount of ['1.5', '2']) {
      const hash = await AbiService.instance.erc20TransferToken(
        from.privateKey,
        to,
        usdt.address,
        6,
        '0',
        amount,
      );
      // Waiting for success before the next round keeps the transfers in the order expected below.
      expect(await AbiService.instance.getHashStatus(hash!)).toBe('success');
    }
    const transfers = await m.getERC20TransferInfo(from.address, to, usdt.address);
    expect(transfers.map((t) => t.value)).toEqual([1.5, 2]);
    // Direction matters: with the two wallets swapped there is nothing to list.
    expect(await m.getERC20TransferInfo(to, from.address, usdt.address)).toEqual([]);
  });

  it("lets the provider's failure reach the caller and keeps the list", async () => {
    const m = model(whiteList());
    const before = await m.loadWalletAllAlchemyNFTItems(demo, false, false, false);
    overrideSettings({ VITE_NODE_PROVIDER_KEY: 'wrong' });
    try {
      // The load has to be forced, as the stored list would otherwise answer without reaching the
      // provider.
      await expect(m.loadWalletAllAlchemyNFTItems(demo, true, false, false)).rejects.toThrow(
        'Must be authenticated!',
      );
    } finally {
      overrideSettings({ VITE_NODE_PROVIDER_KEY: devnet.current.settings.VITE_NODE_PROVIDER_KEY });
    }
    // The map is written only after a reply has been read, so a rejected request leaves the
    // earlier array in place.
    expect(m.walletNFTItems(demo)).toBe(before);
  });
});

describe('AlchemyNFTItem', () => {
  it('reads an entry and refuses values of the wrong kind', () => {
    const item = AlchemyNFTItem.fromJson({
      contract: { address: '0xab' },
      id: { tokenId: '0x01' },
      balance: '3',
      metadata: { image: 'i' },
    });
    expect([item.address, item.tokenId, item.balance, item.image, item.timeLastUpdated, item.error]).toEqual([
      '0xab',
      '0x01',
      3,
      'i',
      null,
      null,
    ]);
    // A missing balance counts as 0, but a present one must be a string of digits, so the number 3
    // throws.
    expect(AlchemyNFTItem.fromJson({}).balance).toBe(0);
    expect(() => AlchemyNFTItem.fromJson({ balance: 3 })).toThrow();
  });

  // On the soul-bound contract the last decimal digit decides: 0x0f is 15, ending in 5, and
  // passes; 0x10 is 16, ending in 6, and does not. 9882028 ends in 8 and is refused. On another
  // contract the digit plays no part, so 0x09 passes there.
  it.each([
    ['soul-bound', '0x0f', true], // 15
    ['soul-bound', '0x10', false], // 16
    ['soul-bound', '0x09', false],
    ['soul-bound', '0x05', true],
    ['soul-bound in capitals', '0x09', false],
    ['soul-bound', `0x${SBT_TOKEN_ID.toString(16)}`, false],
    // The hosted contract is an ordinary one where the setting names another.
    ['0x5c34a13981d168a32a109f1218e8ad5030bfb68a', '0x09', true],
    ['0x1111111111111111111111111111111111111111', '0x09', true],
  ])('on %s token %s is transferable: %s', (name, tokenId, transferable) => {
    const sbt = polygon().soulBound;
    const address =
      name === 'soul-bound'
        ? sbt.toLowerCase()
        : name === 'soul-bound in capitals'
          ? sbt.toUpperCase().replace('0X', '0x')
          : name;
    expect(AlchemyNFTItem.fromJson({ contract: { address }, id: { tokenId } }).transferable).toBe(
      transferable,
    );
  });

  it("refuses the demo wallet's soul-bound token as the devnet's provider lists it", async () => {
    const items = await model(whiteList()).loadWalletAllAlchemyNFTItems(demo, true, false, false);
    const sbt = items.filter((i) => i.tokenIdValue === SBT_TOKEN_ID);
    expect(sbt).toHaveLength(1);
    expect(sbt[0].transferable).toBe(false);
    expect(items.filter((i) => i.tokenIdValue !== SBT_TOKEN_ID).every((i) => i.transferable)).toBe(true);
  });

  it('is not transferable without contract or id', () => {
    // A missing address answers false before the contract comparison, which would otherwise treat
    // the item as an ordinary token.
    expect(AlchemyNFTItem.fromJson({ id: { tokenId: '0x01' } }).transferable).toBe(false);
  });
});
