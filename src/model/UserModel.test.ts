import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sharedBackend, testClient } from '../../backend/server/testing/client';
import { overrideSettings } from '../common/settings';
import { Tools } from '../common/Tools';
import { MemoryStorage } from '../platform/MemoryStorage';
import { setPlatform } from '../platform/platform';
import type { DeviceInfo } from '../platform/DeviceInfo';
import { WebKeyValueStore } from '../platform/WebKeyValueStore';
import { WebSecureStore } from '../platform/WebSecureStore';
import { BIP } from '../plugin_wrapper/BIP';
import { ConfigFile } from './ConfigFile';
import { Account } from './Account';
import { MAX_DEVICE_WALLETS, SECRET_KEYS, UserModel } from './UserModel';

const TEST_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const TEST_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

const db = testClient();

let plainStorage: MemoryStorage;
let plain: WebKeyValueStore;
let secure: WebSecureStore;
let secureName: string;

/** A fresh device: empty plain file and key store. */
function freshDevice(device?: DeviceInfo): void {
  plainStorage = new MemoryStorage();
  plain = new WebKeyValueStore(plainStorage);
  secureName = `secure-${Math.random()}`;
  secure = new WebSecureStore(secureName);
  setPlatform({ keyValueStore: plain, secureStore: secure, ...(device ? { deviceInfo: device } : {}) });
}

async function readyModel(): Promise<UserModel> {
  const model = new UserModel();
  await model.ready;
  return model;
}

/** Everything the device keeps, decrypted, as one text: to look for secrets where they must not be. */
async function plainText(): Promise<string> {
  return plainStorage.getItem('storage') ?? '';
}

function randomKey(): string {
  return Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex');
}

async function rowOf(wallet: string) {
  const { data, error } = await db.from('Account').select().eq('wallet', wallet);
  if (error) throw new Error(error.message);
  return data[0] as Record<string, unknown> | undefined;
}

// The IP lookup is an outside service: a local stand-in answers it.
let ipServer: Server;
let ipReply: Record<string, unknown> = {};
beforeAll(async () => {
  ipServer = createServer((req, res) => {
    if (!req.url?.startsWith('/ipgeo')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(ipReply));
  });
  await new Promise<void>((ok) => ipServer.listen(0, '127.0.0.1', ok));
  const { port } = ipServer.address() as AddressInfo;
  overrideSettings({ VITE_IPGO_HOST: `http://127.0.0.1:${port}`, VITE_IPGO_KEY: '0'.repeat(32) });
});
afterAll(() => new Promise<void>((ok) => ipServer.close(() => ok())));

beforeEach(() => {
  ipReply = {
    ip: `10.${Math.floor(Math.random() * 250)}.1.1`,
    country_code2: 'DE',
    latitude: '52.5',
    longitude: '13.4',
  };
  freshDevice();
});

describe('UserModel: device wallets and the key store', () => {
  it('moves secrets of an old device out of the plain file once, keeping them', async () => {
    const record = new Account(TEST_WALLET);
    record.privateKey = BIP.privateKeyFromMnemonic(TEST_PHRASE, 0);
    record.mnemonic = TEST_PHRASE;
    record.walletIndex = 0;
    await plain.set(SECRET_KEYS.currentUserAccount, record.toJson() as never);
    await plain.set(SECRET_KEYS.accounts, [record.toJson()] as never);
    await plain.set(SECRET_KEYS.mnemonicAccountMap, { [TEST_PHRASE]: [record.toJson()] } as never);
    await plain.set(SECRET_KEYS.appPin, '246810');
    await plain.set('blockedWallets', ['0xblocked']);
    // The key store already holds a newer PIN: it is kept, the plain copy only removed.
    await secure.set(SECRET_KEYS.appPin, JSON.stringify('135790'));

    const model = await readyModel();
    expect(model.currentAccount?.wallet).toBe(TEST_WALLET);
    expect(model.currentAccount?.privateKey).toBe(record.privateKey);
    expect(model.localAccounts.map((a) => a.wallet)).toEqual([TEST_WALLET]);
    expect(model.mnemonicAccountMap.get(TEST_PHRASE)?.[0].walletIndex).toBe(0);
    expect(await model.getAppPin()).toBe('135790');
    expect(model.blockedWallets.has('0xblocked')).toBe(true);

    const left = await plainText();
    for (const key of Object.values(SECRET_KEYS)) expect(await plain.get(key)).toBeNull();
    expect(left).not.toContain('abandon');
    expect(left).not.toContain(record.privateKey!);
    expect(left).not.toContain('246810');
    expect(left).toContain('0xblocked');
    expect((await secure.keys()).sort()).toEqual(Object.values(SECRET_KEYS).sort());

    // A second start finds everything in the key store.
    const again = await readyModel();
    expect(again.currentAccount?.wallet).toBe(TEST_WALLET);
  });

  it('signs in with a phrase and derives 31 device wallets in the background, secrets in the key store only', async () => {
    const model = await readyModel();
    expect(await model.loginWithMnemonic(TEST_PHRASE)).toBe(true);
    expect(model.currentAccount?.wallet).toBe(TEST_WALLET);
    expect(model.currentAccount?.checkSum).toBe(Tools.textToMd5(TEST_PHRASE));
    await model.whenSubWalletsReady();
    expect(model.isCreatingAccount).toBe(false);
    expect(model.localAccounts).toHaveLength(MAX_DEVICE_WALLETS);
    expect(model.mnemonicAccountMap.get(TEST_PHRASE)!.map((a) => a.walletIndex)).toEqual(
      Array.from({ length: 31 }, (_, i) => i),
    );
    expect(model.localAccounts[1].wallet).toBe('0x6fac4d18c912343bf86fa7049364dd4e424ab9c0');

    expect(await plainText()).not.toContain('abandon');
    const restarted = await readyModel();
    expect(restarted.currentAccount?.wallet).toBe(TEST_WALLET);
    expect(restarted.localAccounts).toHaveLength(31);

    await model.whenRowsCreated();
    const row = await rowOf(TEST_WALLET);
    expect(row?.checkSum).toBe(Tools.textToMd5(TEST_PHRASE));
    expect(row && 'privateKey' in row).toBe(false);
    expect((await rowOf(model.localAccounts[30].wallet))?.walletIndex).toBe(30);
  });

  it('fills the device up to 31 wallets counting other wallets, and stops at 31', async () => {
    const model = await readyModel();
    for (let i = 0; i < 5; i++) expect(await model.addPrivateKeyAccount(randomKey())).toBe(true);
    const phrase = BIP.generateMnemonic();
    expect(await model.loginWithMnemonic(phrase)).toBe(true);
    await model.whenSubWalletsReady();
    expect(model.localAccounts).toHaveLength(31);
    expect(model.mnemonicAccountMap.get(phrase)!.map((a) => a.walletIndex)).toEqual(
      Array.from({ length: 26 }, (_, i) => i),
    );

    // Full device: a further phrase login adds only its first wallet.
    const second = BIP.generateMnemonic();
    expect(await model.loginWithMnemonic(second)).toBe(true);
    await model.whenSubWalletsReady();
    expect(model.localAccounts).toHaveLength(32);
    expect(model.mnemonicAccountMap.get(second)).toHaveLength(1);
  });

  it("fills gaps in a phrase's indices first", async () => {
    const model = await readyModel();
    const phrase = BIP.generateMnemonic();
    for (let i = 0; i < 4; i++) expect(await model.addMnemonicAccount(phrase)).toBe(true);
    const list = model.mnemonicAccountMap.get(phrase)!;
    expect(await model.removeAccount(list[2])).toBe(true);
    expect(model.mnemonicNextWalletIndex(phrase)).toBe(2);
    expect(await model.addMnemonicAccount(phrase)).toBe(true);
    expect(model.mnemonicNextWalletIndex(phrase)).toBe(4);
  });

  it('re-adds a wallet in its place, refuses the current one, and forgets removed ones across restarts', async () => {
    const model = await readyModel();
    const keys = [randomKey(), randomKey(), randomKey()];
    for (const k of keys) await model.addPrivateKeyAccount(k);
    const order = model.localAccounts.map((a) => a.wallet);
    const again = new Account(order[1]);
    again.privateKey = keys[1];
    again.walletName = 'renamed';
    expect(await model.addAccountToMetadata(again)).toBe(true);
    expect(model.localAccounts.map((a) => a.wallet)).toEqual(order);
    expect(model.localAccounts[1].walletName).toBe('renamed');

    expect(await model.loginWithAccount(model.localAccounts[0])).toBe(true);
    expect(await model.addAccountToMetadata(model.localAccounts[0])).toBe(false);
    expect(await model.removeAccount(model.localAccounts[0])).toBe(false);
    // Switching: the other wallet becomes current, the first one stays on the device.
    expect(await model.loginWithAccount(model.localAccounts[2])).toBe(true);
    expect(model.currentAccount?.wallet).toBe(order[2]);
    expect(JSON.parse((await secure.get(SECRET_KEYS.currentUserAccount))!).wallet).toBe(order[2]);
    expect(await model.removeAccount(model.localAccounts[0])).toBe(true);
    expect(await model.addPrivateKeyAccount(keys[0])).toBe(true);
    order.push(order.shift()!);

    const phrase = BIP.generateMnemonic();
    await model.addMnemonicAccount(phrase);
    const sub = model.mnemonicAccountMap.get(phrase)![0];
    expect(await model.removeAccount(sub)).toBe(true);
    expect(model.mnemonicAccountMap.has(phrase)).toBe(false);
    const restarted = await readyModel();
    expect(restarted.localAccounts.map((a) => a.wallet)).toEqual(order);
  });

  it('adds watch-only addresses as further wallets only, without a backend row', async () => {
    const model = await readyModel();
    const address = '0x' + randomKey().slice(0, 40);
    expect(await model.addWalletAccount(address.slice(2))).toBe(false);
    expect(await model.addWalletAccount(address)).toBe(true);
    const watch = model.localAccounts[0];
    expect(watch.privateKey).toBeNull();
    expect(await model.loginWithAccount(watch)).toBe(false);
    expect(model.currentAccount).toBeNull();
    expect(await rowOf(address)).toBeUndefined();
  });

  it('tests administrators by the configuration and a key on the device', async () => {
    const model = await readyModel();
    const key = randomKey();
    await model.loginWithPrivateKey('0x' + key);
    const wallet = model.currentAccount!.wallet;
    expect(model.currentAccount!.privateKey).toBe('0x' + key);
    expect(model.isAdminAccount()).toBe(false);
    model.onLoadedConfigFile(ConfigFile.fromJson({ adminWallets: [wallet.toUpperCase()] }));
    expect(model.isAdminAccount()).toBe(false);
    model.onLoadedConfigFile(ConfigFile.fromJson({ adminWallets: [wallet] }));
    expect(model.isAdminAccount()).toBe(true);
  });

  it('keeps a PIN of exactly 6 digits in the key store', async () => {
    const model = await readyModel();
    for (const bad of ['12345', '1234567', '12a456', '']) expect(await model.saveAppPin(bad)).toBe(false);
    expect(await model.getAppPin()).toBeNull();
    expect(await model.saveAppPin('654321')).toBe(true);
    expect(await model.getAppPin()).toBe('654321');
    expect(await plainText()).not.toContain('654321');
    await model.saveAppPin(null);
    expect(await model.getAppPin()).toBeNull();
  });

  it('clears a PIN whose old plain copy could not be moved, for good', async () => {
    // A key store that refuses writes keeps the old copy in the plain file.
    class RefusingStore extends WebSecureStore {
      override async set(): Promise<boolean> {
        return false;
      }
    }
    setPlatform({ keyValueStore: plain, secureStore: new RefusingStore(`refusing-${Math.random()}`) });
    await plain.set(SECRET_KEYS.appPin, '246810');
    const model = await readyModel();
    expect(await model.getAppPin()).toBe('246810');
    await model.saveAppPin(null);
    expect(await model.getAppPin()).toBeNull();
    expect(await (await readyModel()).getAppPin()).toBeNull();
  });

  it('logs out: no key, phrase or PIN remains, blocks stay, and background derivation stops', async () => {
    const model = await readyModel();
    await model.blockWallet('0xspam');
    await model.saveAppPin('111222');
    expect(await model.loginWithMnemonic(BIP.generateMnemonic())).toBe(true);
    await model.logout();
    await model.whenSubWalletsReady();
    expect(model.currentAccount).toBeNull();
    expect(model.localAccounts).toEqual([]);
    expect(await secure.keys()).toEqual([]);
    expect(await model.getAppPin()).toBeNull();
    const restarted = await readyModel();
    expect(restarted.currentAccount).toBeNull();
    expect(restarted.localAccounts).toEqual([]);
    expect(restarted.blockedWallets.has('0xspam')).toBe(true);
  });

  it('creates an account with the saved referrer and its verifier code, one creation at a time', async () => {
    const model = await readyModel();
    const referrer = new Account('0x' + randomKey().slice(0, 40));
    referrer.verifierID = 'V-' + Math.random();
    await db.from('Account').insert(referrer.toSupabaseJson());
    await model.saveIntroducerInfo(referrer.wallet);

    const phrase = BIP.generateMnemonic();
    const first = model.createAccount(phrase);
    expect(await model.createAccount(BIP.generateMnemonic())).toBe(false);
    expect(await first).toBe(true);
    expect(model.currentAccount?.introducer).toBe(referrer.wallet);
    expect(model.currentAccount?.introducerVerifierID).toBe(referrer.verifierID);
    expect(await plain.get('introducerInfo')).toBeNull();
    await model.whenSubWalletsReady();
  });

  it('keeps the other wallets of the device when a new wallet is created', async () => {
    const model = await readyModel();
    const key = randomKey();
    await model.addPrivateKeyAccount(key);
    expect(await model.createAccount(BIP.generateMnemonic())).toBe(true);
    await model.whenSubWalletsReady();
    expect(model.localAccounts.some((a) => a.privateKey === key)).toBe(true);
  });
});

describe('UserModel: account sync with the backend', () => {
  it('creates a missing row on the first merge, then refreshes the automatic fields column by column', async () => {
    const phones: DeviceInfo = {
      appVersion: async () => '2.0.0',
      device: async () => ({ osRelease: '14', sdkLevel: '34', manufacturer: 'Acme', model: 'P1' }),
    };
    freshDevice(phones);
    const model = await readyModel();
    const phrase = BIP.generateMnemonic();
    expect(await model.loginWithMnemonic(phrase)).toBe(true);
    const wallet = model.currentAccount!.wallet;
    expect((await rowOf(wallet))?.solonaWallet).toBeNull();

    // Someone else changes columns this device knows nothing about.
    await db.from('Account').update({ verifierID: 'ADMIN-SET', level: 4 }).eq('wallet', wallet);
    expect(await model.mergeRemoteCurrentUserAccount()).toBe(true);
    let row = (await rowOf(wallet))!;
    expect(row.verifierID).toBe('ADMIN-SET');
    expect(row.level).toBe(4);
    expect(row.ipgo).toEqual(ipReply);
    expect(row.countryCode).toBe('DE');
    expect(row.phoneInfo).toBe('App version: 2.0.0, Android 14 (SDK 34), Acme, P1');
    expect(typeof row.solonaWallet).toBe('string');
    expect(row.ipAddress).toBeNull();

    // The address comes from the held lookup on the next refresh.
    await model.updateCurrentUserAccountInfo();
    row = (await rowOf(wallet))!;
    expect(row.ipAddress).toBe(ipReply.ip);
    expect(model.currentAccount!.verifierID).toBe('ADMIN-SET');
    await model.whenSubWalletsReady();
  });

  it('writes only the edited columns, and a failed write changes nothing on the device', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    await model.mergeRemoteCurrentUserAccount();
    const current = model.currentAccount!;
    await db.from('Account').update({ ipBlock: true, verifierID: 'KEEP' }).eq('wallet', current.wallet);

    expect(await model.updateAccountInfo(current, { walletName: 'Zed' })).toBe(true);
    let row = (await rowOf(current.wallet))!;
    expect(row.walletName).toBe('Zed');
    expect(row.ipBlock).toBe(true);
    expect(row.verifierID).toBe('KEEP');
    const stored = JSON.parse((await secure.get(SECRET_KEYS.currentUserAccount))!);
    expect(stored.walletName).toBe('Zed');

    // An empty verifier code clears it.
    expect(await model.updateAccountInfo(current, { verifierID: '' })).toBe(true);
    row = (await rowOf(current.wallet))!;
    expect(row.verifierID).toBeNull();

    // A key-only wallet on the device whose row does not exist: the write matches nothing.
    const orphan = new Account('0x' + randomKey().slice(0, 40));
    orphan.privateKey = randomKey();
    orphan.walletName = 'before';
    expect(await model.updateAccountInfo(orphan, { walletName: 'after' })).toBe(false);
    expect(orphan.walletName).toBe('before');

    // Without a key and without the administrator flag, nothing is written.
    const watch = new Account(current.wallet);
    expect(await model.updateAccountInfo(watch, { walletName: 'nope' })).toBe(false);
    expect(await model.updateAccountInfo(watch, { walletName: 'admin', isAdmin: true })).toBe(true);
    expect((await rowOf(current.wallet))!.walletName).toBe('admin');
  });

  it('answers the current account itself for its wallet and caches rows', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    const current = model.currentAccount!;
    await db.from('Account').update({ walletName: 'FromRow' }).eq('wallet', current.wallet);
    const got = await model.getAccountByWallet(current.wallet, { forceLoad: true });
    expect(got).toBe(current);
    expect(current.walletName).toBe('FromRow');
    const byId = await model.getAccountByID(current.profileID!);
    expect(byId?.wallet).toBe(current.wallet);
    expect(await model.getAccountByWallet('')).toBeNull();
  });

  it('reads team sizes, with the override wallet answering 3 from the cache', async () => {
    const model = await readyModel();
    const leader = '0x' + randomKey().slice(0, 40);
    await db.from('Account').insert(
      [leader, 'a', 'b'].map((_, i) => ({
        wallet: '0x' + randomKey().slice(0, 40),
        introducer: leader,
        walletIndex: i,
      })),
    );
    overrideSettings({ VITE_TEAM_SIZE_OVERRIDE_WALLET: leader });
    try {
      expect(await model.getTeamSize(leader, false)).toBe(3);
      expect(model.teamSizes.get(leader)).toBe(3);
      const other = '0x' + randomKey().slice(0, 40);
      expect(await model.getTeamSize(other, false)).toBe(0);
    } finally {
      overrideSettings({ VITE_TEAM_SIZE_OVERRIDE_WALLET: '' });
    }
  });

  it('marks a wallet whose IP address 11 accounts share, not 10', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    await model.mergeRemoteCurrentUserAccount();
    const current = model.currentAccount!;
    const ip = `192.0.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    await model.updateAccountInfo(current, { ipAddress: ip });
    const others = (n: number) =>
      Array.from({ length: n }, () => ({ wallet: '0x' + randomKey().slice(0, 40), ipAddress: ip }));
    await db.from('Account').insert(others(9));
    await model.handleWalletIPBlock(current.wallet);
    expect(current.ipBlock).toBe(false);
    await db.from('Account').insert(others(1));
    await model.handleWalletIPBlock(current.wallet);
    expect(current.ipBlock).toBe(true);
    expect((await rowOf(current.wallet))!.ipBlock).toBe(true);
  });

  it('loads the followers of a wallet once at a time and records a failed load as failed', async () => {
    const model = await readyModel();
    const leader = '0x' + randomKey().slice(0, 40);
    await db
      .from('Account')
      .insert(
        Array.from({ length: 2 }, () => ({ wallet: '0x' + randomKey().slice(0, 40), introducer: leader })),
      );
    expect(model.loadFollowers(leader, false)).toBeNull();
    // A second call while the first runs starts nothing and hands back the list state.
    expect(model.loadFollowers(leader, false)).toBe(model.followersFetchInfos.get(leader));
    await expect.poll(() => model.isLoadingFollowers(leader)).toBe(false);
    const info = model.followersFetchInfos.get(leader)!;
    expect(info.items?.length).toBe(2);
    expect(info.totalCount).toBe(2);
    expect(info.lastFetchOk).toBe(true);

    // A local stand-in backend that refuses every query: the list says the load failed.
    const refusing = createServer((_req, res) => {
      res
        .writeHead(400, { 'content-type': 'application/json' })
        .end('{"message":"refused","code":"PGRST100"}');
    });
    await new Promise<void>((ok) => refusing.listen(0, '127.0.0.1', ok));
    try {
      const { port } = refusing.address() as AddressInfo;
      const { SupabaseDatabaseService } = await import('../service/SupabaseDatabaseService');
      const { SupabaseClientWrapper } = await import('../plugin_wrapper/SupabaseClientWrapper');
      const client = testClient({ ...sharedBackend(), url: `http://127.0.0.1:${port}` });
      const offline = new UserModel(new SupabaseDatabaseService(new SupabaseClientWrapper(client)));
      await offline.ready;
      expect(offline.loadFollowers(leader, false)).toBeNull();
      await expect.poll(() => offline.isLoadingFollowers(leader)).toBe(false);
      expect(offline.followersFetchInfos.get(leader)!.lastFetchOk).toBe(false);
    } finally {
      await new Promise<void>((ok) => refusing.close(() => ok()));
    }
  });
});
