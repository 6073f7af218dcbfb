/*
 * Checks what the NFT model reads from and writes to the device store: a drop list, a per-day
 * sell-back counter and pending activations. A fresh in-memory store is set on the platform before
 * each test, so a test can seed a key first, which stands for records left by an earlier run, and
 * compare the raw stored value afterwards. The clock is a shared variable that the model reads
 * through a function, which lets a test move on to another day.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore, StoredValue } from '../platform/KeyValueStore';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { AppModel } from './AppModel';
import { NFTModel } from './NFTModel';
import { NFTVIPActivationInfo } from './NFTVIPActivationInfo';

let store: KeyValueStore;
let clock: Date;

/**
 * The arrow reads `clock` at each call, so assigning a new date later also moves a model that
 * already exists.
 */
function newModel(): NFTModel {
  return new NFTModel({ now: () => clock });
}

beforeEach(() => {
  store = new WebKeyValueStore(new MemoryStorage());
  setPlatform({ keyValueStore: store });
  // Months count from zero, so 4 is May and the counter's day text is 2024-05-01.
  clock = new Date(2024, 4, 1, 9, 30);
});

describe('drop list', () => {
  it('is read once at start and notified', async () => {
    await store.set('nftModelDropList', [{ id: 'a', title: 'A', serial: 0 }, { id: 'b' }]);
    const model = newModel();
    let told = 0;
    // Added before the first await, so the notification that follows the asynchronous read is not
    // missed.
    model.addListener(() => told++);
    await model.ready;
    expect(model.dropList?.map((n) => n.id)).toEqual(['a', 'b']);
    expect(told).toBe(1);
  });

  // The first three cases return before a list is assigned. In the last one the loop stops at 5,
  // but `a` was already pushed and stays.
  it.each([
    ['absent', null, null],
    ['empty', [], null],
    ['not a list', { a: 1 }, null],
    ['a bad element after a good one', [{ id: 'a' }, 5], ['a']],
  ])('%s leaves the store working', async (_name, value, want) => {
    if (value !== null) await store.set('nftModelDropList', value as StoredValue);
    const model = newModel();
    await model.ready;
    expect(model.dropList?.map((n) => n.id) ?? null).toEqual(want);
  });
});

describe('sell-back counter', () => {
  it('counts one sell-back per NFT and local day, overwriting an earlier day', async () => {
    const model = newModel();
    expect(await model.addNFTSellbackCount('nft-1')).toBe(true);
    // An entry is the day, an underscore and the count. A missing entry counts as 0, so the first
    // one stored is 0 + 1.
    expect(await store.get('NFTSellbackCount')).toEqual({ 'nft-1': '2024-05-01_1' });
    expect(await model.addNFTSellbackCount('nft-1')).toBe(false);
    expect(await model.getNFTSellbackCount('nft-1', '2024-05-01')).toBe(1);
    expect(await model.getNFTSellbackCount('nft-1', '2024-04-30')).toBe(0);
    // Another NFT on the same day is counted on its own.
    expect(await model.addNFTSellbackCount('nft-2')).toBe(true);

    // Under fifteen hours later, yet a new local day: the entry of 2024-05-01 no longer matches
    // and counts as 0.
    clock = new Date(2024, 4, 2, 0, 5);
    expect(await model.getNFTSellbackCount('nft-1', NFTModel.nftSellbackDate(clock))).toBe(0);
    expect(await model.addNFTSellbackCount('nft-1')).toBe(true);
    // Only the entry of the added id is rewritten, so `nft-2` keeps its old day.
    expect(await store.get('NFTSellbackCount')).toEqual({ 'nft-1': '2024-05-02_1', 'nft-2': '2024-05-01_1' });
  });

  it('does not count when the device store cannot be used', async () => {
    const broken: KeyValueStore = {
      get: () => Promise.reject(new Error('not ready')),
      set: () => Promise.reject(new Error('not ready')),
      remove: () => Promise.reject(new Error('not ready')),
      keys: () => Promise.reject(new Error('not ready')),
    };
    setPlatform({ keyValueStore: broken });
    const model = newModel();
    expect(await model.getNFTSellbackCountMap()).toBeNull();
    // The failed read counts as 0, so the attempt gets as far as the write, and its rejection
    // turns into false.
    expect(await model.addNFTSellbackCount('nft-1')).toBe(false);
  });
});

describe('pending Q7R activations', () => {
  it('keeps two activations of one NFT in order and stores them in the device form', async () => {
    const model = newModel();
    await model.addQ7RActivationInfo('q', '0xa', '0xr');
    await model.addQ7RActivationInfo('q', '0xb', null);
    expect(await store.get('NFTQ7RActivationInfo')).toEqual({
      q: [
        { toWallet: '0xa', referer: '0xr' },
        { toWallet: '0xb', referer: null },
      ],
    });
    const list = await model.getQ7RActivationInfo('q');
    expect(list.map((i) => i.toWallet)).toEqual(['0xa', '0xb']);
    expect(await model.getQ7RActivationInfo('none')).toEqual([]);
  });

  it('never replaces the records of an earlier run with a partial map', async () => {
    await store.set('NFTQ7RActivationInfo', {
      q: [{ toWallet: '0xold', referer: '0xr' }],
      other: [{ toWallet: '0xkept', referer: null }],
    });
    // A new run adds first, without having read the stored map, and without waiting.
    const model = newModel();
    void model.addQ7RActivationInfo('q', '0xnew', '0xr');
    void model.addQ7RActivationInfo('third', '0xt', null);
    // This read queues behind the two adds that were not awaited, so it sees both of their writes.
    const list = await model.getQ7RActivationInfo('q');
    expect(list.map((i) => i.toWallet)).toEqual(['0xold', '0xnew']);
    expect(await store.get('NFTQ7RActivationInfo')).toEqual({
      q: [
        { toWallet: '0xold', referer: '0xr' },
        { toWallet: '0xnew', referer: '0xr' },
      ],
      other: [{ toWallet: '0xkept', referer: null }],
      third: [{ toWallet: '0xt', referer: null }],
    });
  });

  it('a save before any read keeps the records of an earlier run', async () => {
    const earlier = { q: [{ toWallet: '0xold', referer: null }] };
    await store.set('NFTQ7RActivationInfo', earlier);
    // The new model's map is still empty here; without the load that comes first, the save would
    // erase `q`.
    await newModel().saveQ7RActivationInfo();
    expect(await store.get('NFTQ7RActivationInfo')).toEqual(earlier);
  });

  it('removes a record by identity, and a foreign record changes nothing but still rewrites', async () => {
    await store.set('NFTQ7RActivationInfo', { q: [{ toWallet: '0xa', referer: null }] });
    const model = newModel();
    // A record that looks the same is not the stored one.
    await model.removeQ7RActivationInfo('q', new NFTVIPActivationInfo('0xa', null));
    // The lookup compares references, so the look-alike is not found and the same list is written
    // back.
    expect(await store.get('NFTQ7RActivationInfo')).toEqual({ q: [{ toWallet: '0xa', referer: null }] });

    const [stored] = await model.getQ7RActivationInfo('q');
    const again = await model.getQ7RActivationInfo('q');
    // Each read rebuilds the map, which leaves `stored` outside it; only a record from the latest
    // read can be removed.
    expect(again[0]).not.toBe(stored);
    await model.removeQ7RActivationInfo('q', again[0]);
    // The id stays with an empty list after its last record is gone.
    expect(await store.get('NFTQ7RActivationInfo')).toEqual({ q: [] });
  });

  it('a stored value of the wrong shape reaches the reader', async () => {
    await store.set('NFTQ7RActivationInfo', ['not', 'an', 'object']);
    const model = newModel();
    // A plain read passes the error on, whereas a change logs it and continues over an empty map.
    await expect(model.getQ7RActivationInfo('q')).rejects.toThrow(TypeError);
  });
});

describe('images on the previous image store', () => {
  it.each([
    [true, 'https://firebasestorage.googleapis.com/v0/b/x.png', false],
    [false, 'https://firebasestorage.googleapis.com/v0/b/x.png', true],
    [null, 'https://firebasestorage.googleapis.com/v0/b/x.png', true],
    [null, 'https://backend.example/storage/v1/object/public/nft-images/x.png', false],
  ])('with mobile services %s, %s converts: %s', (available, url, want) => {
    // The flag is static and shared, so it is put back even when the expectation fails.
    const before = AppModel.googlePlayServiceAvailable;
    AppModel.googlePlayServiceAvailable = available;
    try {
      expect(NFTModel.shouldConvertNFTFirebaseImage(url)).toBe(want);
    } finally {
      AppModel.googlePlayServiceAvailable = before;
    }
  });
});
