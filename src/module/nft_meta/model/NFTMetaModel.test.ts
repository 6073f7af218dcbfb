/*
 * Checks the soul-bound token holdings, mystery-item mints and record parsing against the devnet,
 * with its backend rows written once before the tests. A holding joins two sources: the token
 * record from the database names the contract and token, and the on-chain model lists what the
 * wallet owns there. The cases centre on when a cached answer is reused, when a new read is sent,
 * and what a failed read may leave behind.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseEther } from 'viem';
import { writeDevnetRows } from '../../../../devnet/backendRows';
import { randomEvmWallet, devnetForTests } from '../../../../devnet/testing';
import { DEMO_WALLETS, SBT_TOKEN_ID } from '../../../../devnet/world';
import { overrideSettings } from '../../../common/settings';
import { AppModel } from '../../../model/AppModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { NFTAlchemyModel } from '../../nft_alchemy/model/NFTAlchemyModel';
import { MetaNFTItem } from '../object/MetaNFTItem';
import { SupabaseDatabaseServiceNFTMeta } from '../service/SupabaseDatabaseServiceNFTMeta';
import { NFTMetaModel } from './NFTMetaModel';

const devnet = devnetForTests();

beforeAll(async () => {
  await writeDevnetRows(devnet.current);
});

beforeEach(() => {
  setPlatform({ keyValueStore: new WebKeyValueStore(new MemoryStorage()) });
});

/**
 * Wires the on-chain model in by hand. Without it, loading a holding throws as soon as a token
 * record has been found.
 */
function model(): NFTMetaModel {
  const alchemy = new NFTAlchemyModel();
  alchemy.appModelProtocol = new AppModel();
  const m = new NFTMetaModel();
  m.nftAlchemyModelProtocol = alchemy;
  return m;
}

describe('soul-bound token holdings', () => {
  it('reads the holding of the seeded demo wallet, and 0 for a wallet without it', async () => {
    const m = model();
    const record = await m.getMetaNFTBrivanaSBT(false);
    expect(record?.contract).toBe(devnet.current.world.evm['0'].soulBound.toLowerCase());
    const holding = await m.getWalletMetaNFTBrivanaSBT(DEMO_WALLETS[0].evm, false);
    expect(holding?.balance).toBe(1);
    expect(holding?.metaNFTItem?.token).toBe('9882028');
    // The holding carries a record object of its own, not the one the model keeps.
    expect(holding?.metaNFTItem).not.toBe(m.metaNFTItem);
    const none = await m.getWalletMetaNFTBrivanaSBT(randomEvmWallet().address, false);
    // Null is kept for a missing token record; a wallet without the token gets a holding with
    // balance 0.
    expect(none).not.toBeNull();
    expect(none!.balance).toBe(0);
  });

  it('answers the cached holding unless forced, notifying each time', async () => {
    const m = model();
    const w = randomEvmWallet().address;
    // This caches a balance of 0 before the mint, so the unforced ask below still answers 0 and
    // only the forced one sees 2.
    await m.getWalletMetaNFTBrivanaSBT(w, false);
    await devnet.current.mintNft('0', devnet.current.world.evm['0'].soulBound, w, SBT_TOKEN_ID, 2n);
    let notified = 0;
    m.addListener(() => notified++);
    expect((await m.getWalletMetaNFTBrivanaSBT(w, false))!.balance).toBe(0);
    expect(notified).toBe(1);
    expect((await m.getWalletMetaNFTBrivanaSBT(w, true))!.balance).toBe(2);
  });

  it('serves forced asks made together with one read, and a later forced ask with a new one', async () => {
    const m = model();
    const w = randomEvmWallet().address;
    // Reads the polygon counter alone, so that reading the token record from the database does not
    // blur the count.
    const provider = () => devnet.current.stats.http.get('polygon') ?? 0;
    const before = provider();
    // Rows drawn in one pass each force a refresh.
    const held = await Promise.all([1, 2, 3].map(() => m.getWalletMetaNFTBrivanaSBT(w, true)));
    expect(provider() - before).toBe(1);
    expect(held[1]).toBe(held[0]);
    // The earlier shared read has finished by now, so the next forced ask must send a second
    // request and pick up the new token.
    await devnet.current.mintNft('0', devnet.current.world.evm['0'].soulBound, w, SBT_TOKEN_ID, 1n);
    expect((await m.getWalletMetaNFTBrivanaSBT(w, true))!.balance).toBe(1);
    expect(provider() - before).toBe(2);
  });

  it("keeps the last holding when the provider's list fails, and caches no 0 for it", async () => {
    const m = model();
    const demo = DEMO_WALLETS[0].evm;
    // Fills the cache with 1, the value that the failed read below has to fall back on.
    expect((await m.getWalletMetaNFTBrivanaSBT(demo, true))!.balance).toBe(1);
    const fresh = randomEvmWallet().address;
    await m.getMetaNFTBrivanaSBT(true);
    overrideSettings({ VITE_NODE_PROVIDER_KEY: 'wrong' });
    try {
      expect((await m.getWalletMetaNFTBrivanaSBT(demo, true))!.balance).toBe(1);
      // With no earlier holding the failure answers 0, but that object is not put in the map, as
      // the last check confirms.
      expect((await m.getWalletMetaNFTBrivanaSBT(fresh, true))!.balance).toBe(0);
    } finally {
      overrideSettings({ VITE_NODE_PROVIDER_KEY: devnet.current.settings.VITE_NODE_PROVIDER_KEY });
    }
    expect(m.walletMetaNFTItems.has(fresh)).toBe(false);
  });

  it('matches the holding by value when the provider pads the id with a zero', async () => {
    const m = model();
    const record = await m.getMetaNFTBrivanaSBT(false);
    // Token 888 is 0x378; the provider writes "0x0378".
    m.metaNFTItem = MetaNFTItem.fromJson({ ...record!.toJson(), token: '888' });
    const w = randomEvmWallet().address;
    // The name gives the token metadata; an entry with a metadata error could be dropped before
    // its id is ever compared.
    await devnet.current.mintNft('0', devnet.current.world.evm['0'].soulBound, w, 888n, 3n, {
      name: 'Member',
    });
    expect((await m.getWalletMetaNFTBrivanaSBT(w, false))!.balance).toBe(3);
  });

  it('finds no record for another token', async () => {
    expect(await SupabaseDatabaseServiceNFTMeta.instance.getMetaNFTByToken('12345')).toBeNull();
  });
});

describe('minting mystery items', () => {
  it('mints once at a time', async () => {
    const m = model();
    const w = randomEvmWallet();
    await devnet.current.fundEvm('0', w.address, { native: parseEther('1000') });
    // The id is passed as 256 binary digits; here only the highest bit is set, which is 2 to the
    // power 255.
    const id = '1'.padEnd(256, '0');
    // Deliberately not awaited: nftMint sets the flag before its first await, so the next line
    // already sees it, and the second call returns null without minting.
    const first = m.nftMint(devnet.current.world.evm['0'].mystery, id, w.privateKey);
    expect(m.isMinting).toBe(true);
    expect(await m.nftMint(devnet.current.world.evm['0'].mystery, id, w.privateKey)).toBeNull();
    expect(await first).toMatch(/^0x[0-9a-f]{64}$/);
    expect(m.isMinting).toBe(false);
    // An unusable key ends in null rather than an exception, and the flag is cleared so later
    // mints are not blocked.
    expect(await m.nftMint(devnet.current.world.evm['0'].mystery, id, 'not a key')).toBeNull();
    expect(m.isMinting).toBe(false);
  });
});

describe('MetaNFTItem', () => {
  it('reads a row, defaulting the type and keeping an absent date absent', () => {
    const m = MetaNFTItem.fromJson({ token: '9882028', type: null, mintMaxCount: -1 });
    expect(m.type).toBe('regular');
    expect(m.createdAt).toBeNull();
    // A cap of -1 means no limit, so a count of 100 is still below it.
    expect(m.isBelowCap(100)).toBe(true);
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'createdAt',
      'type',
      'token',
      'title',
      'details',
      'image',
      'contract',
      'mintMaxCount',
    ]);
    expect(() => MetaNFTItem.fromJson({ token: '9882028' })).toThrow('mintMaxCount');
    // The cap is exclusive: with a maximum of 2, a count of 2 is no longer below it.
    expect(MetaNFTItem.fromJson({ token: '1', mintMaxCount: 2 }).isBelowCap(2)).toBe(false);
  });
});
