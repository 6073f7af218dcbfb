/*
 * Runs the user model against a simulated device and a real backend, from reading stored wallets
 * through login, derivation and logout to the wallet sessions. A test usually prepares the
 * device's two stores, starts a model on them, acts, and then looks at the model, the stores and
 * the backend rows. Starting another model on the same device plays a restart of the app, which
 * shows what was really saved. Deriving sub-wallets and creating their rows go on after a login
 * has answered, so tests wait for each of them before counting.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../common/settings';
import { WebSecureStore } from '../platform/WebSecureStore';
import { BIP } from '../plugin_wrapper/BIP';
import { SESSION_STORAGE_KEY, signerOfKey, type WalletSession } from '../plugin_wrapper/WalletSession';
import { ConfigFile } from './ConfigFile';
import { Account } from './Account';
import { MAX_DEVICE_WALLETS, SECRET_KEYS, type UserModel } from './UserModel';
import { readCurrentWalletHint } from './UserModelDeviceStore';
import {
  admin,
  randomKey,
  randomWallet,
  rowOf,
  settleModels,
  TEST_PHRASE,
  TEST_SIWE_URI,
  TEST_WALLET,
  TestDevice,
} from './UserModel.testkit';

/**
 * Renewed before each test. The tests that need a special key store replace `device` and `plain`
 * themselves; `secure` then still names the store of the first device, so they do not read it.
 */
let device: TestDevice;
let plain: TestDevice['plain'];
let secure: WebSecureStore;

afterAll(() => settleModels());
beforeEach(() => {
  device = new TestDevice();
  plain = device.plain;
  secure = device.secure;
});

/**
 * Reads `device` at the time of the call, so a test that swaps the device gets its models on the
 * new one.
 */
const readyModel = () => device.model();
const plainText = async () => device.plainText();
/**
 * The cast gives the tests `wallet`, `accessToken` and `ensure`, with which they ask who is signed
 * in.
 */
const sessionOf = (model: UserModel) => model.session as WalletSession;

describe('UserModel: device wallets and the key store', () => {
  it('moves secrets of an old device out of the plain file once, keeping them', async () => {
    const record = new Account(TEST_WALLET);
    record.privateKey = BIP.privateKeyFromMnemonic(TEST_PHRASE, 0);
    record.mnemonic = TEST_PHRASE;
    record.walletIndex = 0;
    // This is the old layout: the current account, the account list, the phrases and the PIN all
    // lie in the plain file under the names the key store uses now. The blocked wallets are no
    // secret and serve as the entry that has to stay.
    await plain.set(SECRET_KEYS.currentUserAccount, record.toJson() as never);
    await plain.set(SECRET_KEYS.accounts, [record.toJson()] as never);
    await plain.set(SECRET_KEYS.mnemonicAccountMap, { [TEST_PHRASE]: [record.toJson()] } as never);
    await plain.set(SECRET_KEYS.appPin, '246810');
    await plain.set('blockedWallets', ['0xblocked']);
    // The key store already holds a newer PIN: it is kept, the plain copy only removed.
    await secure.set(SECRET_KEYS.appPin, JSON.stringify('135790'));
    // Before the move, the old entry itself tells that a wallet is current.
    expect(await readCurrentWalletHint()).toBe(true);

    const model = await readyModel();
    expect(model.currentAccount?.wallet).toBe(TEST_WALLET);
    expect(model.currentAccount?.privateKey).toBe(record.privateKey);
    expect(model.localAccounts.map((a) => a.wallet)).toEqual([TEST_WALLET]);
    expect(model.mnemonicAccountMap.get(TEST_PHRASE)?.[0].walletIndex).toBe(0);
    // The key store's 135790 wins over the plain file's 246810; letting the move overwrite it
    // would bring back an outdated PIN.
    expect(await model.getAppPin()).toBe('135790');
    expect(model.blockedWallets.has('0xblocked')).toBe(true);

    // The copies land behind the start; then the plain file holds none of the secrets.
    const secretsLeft = async () =>
      (await Promise.all(Object.values(SECRET_KEYS).map((key) => plain.get(key)))).filter((v) => v !== null);
    // Polling is needed because the model is ready before the copies are finished; a single read
    // here could still find old entries.
    await expect.poll(secretsLeft).toEqual([]);
    const left = await plainText();
    expect(left).not.toContain('abandon');
    expect(left).not.toContain(record.privateKey!);
    expect(left).not.toContain('246810');
    // Shows that the secrets were taken out one by one and the file was not simply emptied.
    expect(left).toContain('0xblocked');
    expect((await secure.keys()).sort()).toEqual(Object.values(SECRET_KEYS).sort());
    // After it, the plain file keeps only the guess.
    await expect.poll(() => plain.get('currentWalletHint')).toBe(true);

    // A second start finds everything in the key store.
    const again = await readyModel();
    expect(again.currentAccount?.wallet).toBe(TEST_WALLET);
  });

  it('starts with whatever entries it can read when one of them is damaged', async () => {
    const record = new Account(TEST_WALLET);
    record.mnemonic = TEST_PHRASE;
    record.walletIndex = 0;
    const entries = {
      [SECRET_KEYS.currentUserAccount]: JSON.stringify(record.toJson()),
      [SECRET_KEYS.accounts]: JSON.stringify([record.toJson()]),
      [SECRET_KEYS.mnemonicAccountMap]: JSON.stringify({ [TEST_PHRASE]: [record.toJson()] }),
    };
    // Reduces a start to four figures, so that one comparison shows both what was lost and what
    // survived.
    const read = async () => {
      const model = await readyModel();
      return {
        ready: model.isReady,
        current: model.currentAccount?.wallet ?? null,
        wallets: model.localAccounts.length,
        phrases: model.mnemonicAccountMap.size,
      };
    };
    // The result of a start with nothing damaged. Each case replaces only the figure its entry
    // feeds: with the account list damaged, `wallets` drops to 0 while the current wallet and the
    // one phrase must still be there.
    const whole = { ready: true, current: TEST_WALLET, wallets: 1, phrases: 1 };
    for (const [damaged, lost] of [
      [SECRET_KEYS.currentUserAccount, { current: null }],
      [SECRET_KEYS.accounts, { wallets: 0 }],
      [SECRET_KEYS.mnemonicAccountMap, { phrases: 0 }],
    ] as const) {
      // All three entries are written in each round, which also repairs the one damaged in the
      // round before.
      for (const [key, value] of Object.entries(entries)) {
        await secure.set(key, key === damaged ? '{not json' : value);
      }
      expect(await read()).toEqual({ ...whole, ...lost });
    }
  });

  it('signs in with a phrase and derives 31 device wallets in the background, secrets in the key store only', async () => {
    const model = await readyModel();
    expect(await model.loginWithMnemonic(TEST_PHRASE)).toBe(true);
    expect(model.currentAccount?.wallet).toBe(TEST_WALLET);
    const checkSum = await BIP.checkSumOfMnemonic(TEST_PHRASE);
    expect(model.currentAccount?.checkSum).toBe(checkSum);
    // The login answers once the first wallet is current, with the others still being derived.
    // Counting before this wait would give a number that depends on timing.
    await model.whenSubWalletsReady();
    expect(model.isCreatingAccount).toBe(false);
    expect(model.localAccounts).toHaveLength(MAX_DEVICE_WALLETS);
    // The limit of 31 includes the wallet that logged in, so the indices run from 0 to 30 without
    // a gap.
    expect(model.mnemonicAccountMap.get(TEST_PHRASE)!.map((a) => a.walletIndex)).toEqual(
      Array.from({ length: 31 }, (_, i) => i),
    );
    // The phrase is fixed, so its second wallet has a fixed address. A change in how addresses are
    // derived would show here, while the counts above would still be right.
    expect(model.localAccounts[1].wallet).toBe('0x6fac4d18c912343bf86fa7049364dd4e424ab9c0');

    expect(await plainText()).not.toContain('abandon');
    const restarted = await readyModel();
    expect(restarted.currentAccount?.wallet).toBe(TEST_WALLET);
    expect(restarted.localAccounts).toHaveLength(31);

    // Deriving the wallets and creating their backend rows are separate jobs, each with its own
    // wait; the rows can still be missing when the wallets are all there.
    await model.whenRowsCreated();
    const row = await rowOf(TEST_WALLET);
    expect(row?.checkSum).toBe(checkSum);
    // If the row were missing, the expression would be undefined and not false, so the check
    // cannot pass on an absent row.
    expect(row && 'privateKey' in row).toBe(false);
    expect((await rowOf(model.localAccounts[30].wallet))?.walletIndex).toBe(30);
  });

  it('an import signs in once: the 30 sub-wallets get their rows in one call, each wallet signing it', async () => {
    const seen: string[] = [];
    const inner = globalThis.fetch;
    // Notes the two kinds of request of interest and passes every request on unchanged, so the
    // backend still does the real work. `fetch` accepts a text, a URL or a request object, hence
    // the three ways to get the address.
    globalThis.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('grant_type=web3')) seen.push('sign-in');
      if (url.includes('/functions/v1/account-create')) seen.push('rows');
      return inner(input, init);
    };
    try {
      const model = await readyModel();
      const phrase = BIP.generateMnemonic();
      expect(await model.loginWithMnemonic(phrase)).toBe(true);
      await model.whenSubWalletsReady();
      await model.whenRowsCreated();
      // The exact list checks number and order together: one sign-in, then one call for the rows.
      // A sign-in for each sub-wallet would add 30 more entries.
      expect(seen).toEqual(['sign-in', 'rows']);
      const wallets = model.mnemonicAccountMap.get(phrase)!.map((a) => a.wallet);
      // The rows are read with the administrator's client, so the result does not depend on what
      // the model's session may see.
      const { data } = await admin()
        .from('Account')
        .select('wallet,walletIndex,checkSum')
        .in('wallet', wallets)
        .order('walletIndex');
      const checkSum = await BIP.checkSumOfMnemonic(phrase);
      // A wallet's place in the phrase's list is its index, and the query sorts by that index, so
      // the two lists can be compared position by position.
      expect(data).toEqual(wallets.map((wallet, walletIndex) => ({ wallet, walletIndex, checkSum })));
    } finally {
      // Runs even when an expectation fails; otherwise later tests would go on using the wrapped
      // `fetch`.
      globalThis.fetch = inner;
    }
  });

  it('fills the device up to 31 wallets counting other wallets, and stops at 31', async () => {
    const model = await readyModel();
    // Five imported keys take five of the 31 places, which leaves 26 for the phrase: indices 0 to
    // 25.
    for (let i = 0; i < 5; i++) expect(await model.addPrivateKeyAccount(randomKey())).toBe(true);
    const phrase = BIP.generateMnemonic();
    expect(await model.loginWithMnemonic(phrase)).toBe(true);
    await model.whenSubWalletsReady();
    expect(model.localAccounts).toHaveLength(31);
    expect(model.mnemonicAccountMap.get(phrase)!.map((a) => a.walletIndex)).toEqual(
      Array.from({ length: 26 }, (_, i) => i),
    );

    // Full device: no way of adding makes a 32nd wallet, and each refusal says why.
    const held = model.localAccounts[3];
    const refused: Array<[string, () => Promise<boolean>]> = [
      ['a phrase login', () => model.loginWithMnemonic(BIP.generateMnemonic())],
      ['a key login', () => model.loginWithPrivateKey(randomKey())],
      ['a further phrase', () => model.addMnemonicAccount(BIP.generateMnemonic())],
      ['a further key', () => model.addPrivateKeyAccount(randomKey())],
      ['a watch-only address', () => model.addWalletAccount(randomWallet())],
    ];
    for (const [way, add] of refused) {
      // `way` goes along as the message, so a failure in the loop names the way of adding that
      // caused it.
      expect(await add(), way).toBe(false);
      expect(model.walletLimitReached, way).toBe(true);
      expect(model.localAccounts, way).toHaveLength(31);
    }
    // Two of the refused ways are logins. They must leave the current wallet as it was, the first
    // one of the phrase.
    expect(model.currentAccount?.wallet).toBe(model.mnemonicAccountMap.get(phrase)![0].wallet);
    // A wallet already on the device still becomes current.
    expect(await model.loginWithAccount(held)).toBe(true);
    // The last refusal left the flag set; a login that succeeds has to clear it, or the limit
    // would still be reported.
    expect(model.walletLimitReached).toBe(false);
    expect(model.currentAccount?.wallet).toBe(held.wallet);
  });

  it("fills gaps in a phrase's indices first", async () => {
    const model = await readyModel();
    const phrase = BIP.generateMnemonic();
    // Each call with the same phrase takes its next free index, so four calls give 0, 1, 2 and 3.
    for (let i = 0; i < 4; i++) expect(await model.addMnemonicAccount(phrase)).toBe(true);
    const list = model.mnemonicAccountMap.get(phrase)!;
    expect(await model.removeAccount(list[2])).toBe(true);
    // Removing index 2 leaves 0, 1 and 3, and the lowest free index is 2, not 4. Once the gap is
    // filled, the next one is 4.
    expect(model.mnemonicNextWalletIndex(phrase)).toBe(2);
    expect(await model.addMnemonicAccount(phrase)).toBe(true);
    expect(model.mnemonicNextWalletIndex(phrase)).toBe(4);
  });

  it('re-adds a wallet in its place, refuses the current one, and forgets removed ones across restarts', async () => {
    const model = await readyModel();
    const keys = [randomKey(), randomKey(), randomKey()];
    for (const k of keys) await model.addPrivateKeyAccount(k);
    const order = model.localAccounts.map((a) => a.wallet);
    // A new object for a wallet already held. Adding it replaces the stored record, so the new
    // name shows, but keeps the wallet's position in the list.
    const again = new Account(order[1]);
    again.privateKey = keys[1];
    again.walletName = 'renamed';
    expect(await model.addAccountToMetadata(again)).toBe(true);
    expect(model.localAccounts.map((a) => a.wallet)).toEqual(order);
    expect(model.localAccounts[1].walletName).toBe('renamed');

    expect(await model.loginWithAccount(model.localAccounts[0])).toBe(true);
    // The current wallet can be neither replaced nor removed; another one has to become current
    // first, as happens below.
    expect(await model.addAccountToMetadata(model.localAccounts[0])).toBe(false);
    expect(await model.removeAccount(model.localAccounts[0])).toBe(false);
    // Switching: the other wallet becomes current, the first one stays on the device.
    expect(await model.loginWithAccount(model.localAccounts[2])).toBe(true);
    expect(model.currentAccount?.wallet).toBe(order[2]);
    // The stored entry is checked as well, because a restart takes the current wallet from there.
    expect(JSON.parse((await secure.get(SECRET_KEYS.currentUserAccount))!).wallet).toBe(order[2]);
    // The same wallet whose removal was refused above can go now that it is no longer current.
    expect(await model.removeAccount(model.localAccounts[0])).toBe(true);
    expect(await model.addPrivateKeyAccount(keys[0])).toBe(true);
    // A wallet that was removed and added again goes to the end: the order 0, 1, 2 becomes 1, 2,
    // 0.
    order.push(order.shift()!);

    const phrase = BIP.generateMnemonic();
    await model.addMnemonicAccount(phrase);
    const sub = model.mnemonicAccountMap.get(phrase)![0];
    expect(await model.removeAccount(sub)).toBe(true);
    // This was the phrase's only wallet, so the phrase goes with it. Otherwise the device would
    // keep a secret that no wallet uses.
    expect(model.mnemonicAccountMap.has(phrase)).toBe(false);
    const restarted = await readyModel();
    expect(restarted.localAccounts.map((a) => a.wallet)).toEqual(order);
  });

  it('adds watch-only addresses as further wallets only, without a backend row', async () => {
    const model = await readyModel();
    // Forty hex digits cut from a random key have the form of an address, without the test holding
    // a key for it.
    const address = '0x' + randomKey().slice(0, 40);
    // The same digits without the leading 0x are refused.
    expect(await model.addWalletAccount(address.slice(2))).toBe(false);
    expect(await model.addWalletAccount(address)).toBe(true);
    const watch = model.localAccounts[0];
    expect(watch.privateKey).toBeNull();
    // Becoming current needs a key, which a watch-only record lacks, so there is still no current
    // wallet afterwards.
    expect(await model.loginWithAccount(watch)).toBe(false);
    expect(model.currentAccount).toBeNull();
    expect(await rowOf(address)).toBeUndefined();
  });

  it('tests administrators by the configuration and a key on the device', async () => {
    const model = await readyModel();
    const key = randomKey();
    await model.loginWithPrivateKey('0x' + key);
    const wallet = model.currentAccount!.wallet;
    // The key is kept as it was entered, with its 0x, although keys without it are accepted too.
    expect(model.currentAccount!.privateKey).toBe('0x' + key);
    expect(model.isAdminAccount()).toBe(false);
    // The configured list is compared letter by letter: the upper-cased address does not count,
    // and only the exact spelling below makes the wallet an administrator.
    model.onLoadedConfigFile(ConfigFile.fromJson({ adminWallets: [wallet.toUpperCase()] }));
    expect(model.isAdminAccount()).toBe(false);
    model.onLoadedConfigFile(ConfigFile.fromJson({ adminWallets: [wallet] }));
    expect(model.isAdminAccount()).toBe(true);
  });

  it("takes an old device's wallet from the plain file without waiting for its copy, and a write right after the start outlasts the copy", async () => {
    const record = new Account(TEST_WALLET);
    // A key store whose writes are slow: the start must not wait for the copies.
    let release: () => void = () => undefined;
    // A gate for all writes of the slow store. The promise runs its function at once, so `release`
    // is already the real one when the store is first used.
    const held = new Promise<void>((ok) => (release = ok));
    class SlowStore extends WebSecureStore {
      override async set(key: string, value: string): Promise<boolean> {
        await held;
        return super.set(key, value);
      }
    }
    // The random name keeps this store's contents apart from those of other runs.
    device = new TestDevice(undefined, new SlowStore(`slow-${Math.random()}`));
    plain = device.plain;
    await plain.set(SECRET_KEYS.currentUserAccount, record.toJson() as never);
    await plain.set(SECRET_KEYS.appPin, '246810');
    // The gate is still closed here, so a start that waited for its copies would never get past
    // this line.
    const model = await readyModel();
    expect(model.currentAccount?.wallet).toBe(TEST_WALLET);
    expect(await model.getAppPin()).toBe('246810');
    // A new PIN saved while the old one is still being copied is the one kept.
    const saved = model.saveAppPin('135790');
    // The new PIN's save must begin before the gate opens and be awaited only after it. Awaiting
    // it first would hang; starting it later would no longer have the two writes overlap.
    release();
    expect(await saved).toBe(true);
    expect(await model.getAppPin()).toBe('135790');
    // Once the old plain entry is gone, the restart below can get the PIN from the key store only.
    await expect.poll(() => plain.get(SECRET_KEYS.appPin)).toBeNull();
    const again = await readyModel();
    expect(await again.getAppPin()).toBe('135790');
    expect(again.currentAccount?.wallet).toBe(TEST_WALLET);
  });

  it('keeps a PIN of exactly 6 digits in the key store', async () => {
    const model = await readyModel();
    // One digit short, one too many, and a letter among six characters are each refused, and
    // nothing is stored.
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
      /**
       * The refusal is an answer of false, not an exception, so the model has to look at the
       * result to know that the copy did not land.
       */
      override async set(): Promise<boolean> {
        return false;
      }
    }
    device = new TestDevice(undefined, new RefusingStore(`refusing-${Math.random()}`));
    plain = device.plain;
    await plain.set(SECRET_KEYS.appPin, '246810');
    const model = await readyModel();
    expect(await model.getAppPin()).toBe('246810');
    // Clearing has to reach the plain copy as well. If only the key store were cleared, the next
    // start would find 246810 in the plain file and ask for it again.
    await model.saveAppPin(null);
    expect(await model.getAppPin()).toBeNull();
    expect(await (await readyModel()).getAppPin()).toBeNull();
  });

  it('logs out: no key, phrase or PIN remains, blocks stay, and background derivation stops', async () => {
    const model = await readyModel();
    await model.blockWallet('0xspam');
    await model.saveAppPin('111222');
    expect(await model.loginWithMnemonic(BIP.generateMnemonic())).toBe(true);
    // The plain file's guess of which first screen to fetch follows the current wallet.
    expect(await plain.get('currentWalletHint')).toBe(true);
    expect(await readCurrentWalletHint()).toBe(true);
    // The logout comes right after the login, while sub-wallets may still be in derivation. The
    // wait that follows lets that work end first, so a wallet added late would show up in the
    // checks below.
    await model.logout();
    await model.whenSubWalletsReady();
    expect(await readCurrentWalletHint()).toBe(false);
    expect(model.currentAccount).toBeNull();
    expect(model.localAccounts).toEqual([]);
    // Nothing at all may be left, which covers the session entry as well as the secrets.
    expect(await secure.keys()).toEqual([]);
    expect(await sessionOf(model).wallet()).toBeNull();
    expect(await model.getAppPin()).toBeNull();
    // A restart shows that the stores were cleared and not just the model's memory, and that the
    // block outlived the logout.
    const restarted = await readyModel();
    expect(restarted.currentAccount).toBeNull();
    expect(restarted.localAccounts).toEqual([]);
    expect(restarted.blockedWallets.has('0xspam')).toBe(true);
  });

  it('blocking an empty wallet changes nothing', async () => {
    const model = await readyModel();
    await model.blockWallet('');
    expect(model.blockedWallets.size).toBe(0);
    // The second model makes sure that the empty entry was not saved either.
    expect((await readyModel()).blockedWallets.has('')).toBe(false);
  });

  it('creates an account with the saved referrer and its verifier code, one creation at a time', async () => {
    const model = await readyModel();
    const referrer = new Account('0x' + randomKey().slice(0, 40));
    referrer.verifierID = 'V-' + Math.random();
    // The referrer needs a row of its own, since the new account takes the verifier code from
    // there. The code is random, so a match cannot come from another test's row.
    await admin().from('Account').insert({ wallet: referrer.wallet, verifierID: referrer.verifierID });
    await model.saveIntroducerInfo(referrer.wallet);

    const phrase = BIP.generateMnemonic();
    // Deliberately not awaited: the second creation has to arrive while this one is still under
    // way. It is refused at no cost to the first, which goes on to succeed.
    const first = model.createAccount(phrase);
    expect(await model.createAccount(BIP.generateMnemonic())).toBe(false);
    expect(await first).toBe(true);
    expect(model.currentAccount?.introducer).toBe(referrer.wallet);
    expect(model.currentAccount?.introducerVerifierID).toBe(referrer.verifierID);
    // The saved referrer is used up by the creation, so a later account does not inherit it.
    expect(await plain.get('introducerInfo')).toBeNull();
    await model.whenSubWalletsReady();
  });

  it('keeps the other wallets of the device when a new wallet is created', async () => {
    const model = await readyModel();
    const key = randomKey();
    await model.addPrivateKeyAccount(key);
    expect(await model.createAccount(BIP.generateMnemonic())).toBe(true);
    await model.whenSubWalletsReady();
    // The imported wallet is recognised by its key, which shows that the key was kept along with
    // the address.
    expect(model.localAccounts.some((a) => a.privateKey === key)).toBe(true);
  });
});

describe('UserModel: wallet sessions', () => {
  it('signs the current wallet in at login and switch, keeps the session over a restart, and signs out at logout', async () => {
    const model = await readyModel();
    const key = randomKey();
    expect(await model.loginWithPrivateKey(key)).toBe(true);
    const first = model.currentAccount!.wallet;
    expect(await sessionOf(model).wallet()).toBe(first);
    // The session is the wallet's own: its row was written under it.
    expect((await rowOf(first))?.wallet).toBe(first);
    expect(await secure.keys()).toContain(SESSION_STORAGE_KEY);
    // A session is as good as a login while it lasts, so its tokens belong in the key store and
    // must not reach the plain file.
    expect(await plainText()).not.toContain('access_token');

    // Switching to another device wallet signs in as that one.
    await model.addPrivateKeyAccount(randomKey());
    const other = model.localAccounts.find((a) => a.wallet !== first)!;
    expect(await model.loginWithAccount(other)).toBe(true);
    expect(await sessionOf(model).wallet()).toBe(other.wallet);

    // A restart of the app finds the session in the key store: no new sign-in.
    const token = await sessionOf(model).accessToken();
    const restarted = await readyModel();
    expect(await restarted.mergeRemoteCurrentUserAccount()).toBe(true);
    expect(await sessionOf(restarted).wallet()).toBe(other.wallet);
    // An unchanged token proves that the session was reused; comparing the wallet alone would also
    // pass after a new sign-in.
    expect(await sessionOf(restarted).accessToken()).toBe(token);

    await restarted.logout();
    expect(await sessionOf(restarted).wallet()).toBeNull();
    expect(await secure.keys()).not.toContain(SESSION_STORAGE_KEY);
  });

  it('keeps a session of the stored address without deriving the key, and signs in anew when they differ', async () => {
    const model = await readyModel();
    expect(await model.loginWithPrivateKey(randomKey())).toBe(true);
    const held = model.currentAccount!.wallet;
    const session = sessionOf(model);
    const token = await session.accessToken();
    // A key that is not the address's: kept by the address alone, so nothing was derived or signed.
    const stranger = randomKey();
    // The address is passed with upper-case digits and a lower-case 0x, so the comparison has to
    // ignore case. Had the key been used, the session would now belong to the stranger's wallet.
    expect(await session.ensure(stranger, held.toUpperCase().replace('0X', '0x'))).toBe(true);
    expect(await session.wallet()).toBe(held);
    expect(await session.accessToken()).toBe(token);
    // Another address: the key decides, and its own wallet signs in.
    expect(await session.ensure(stranger, randomWallet())).toBe(true);
    // The session belongs to the wallet the key derives to, not to the random address that was
    // passed along with it.
    expect(await session.wallet()).toBe((await signerOfKey(stranger)).wallet);
  });

  it('logs in when the sign-in is refused, reads as anon, and signs in at the next resume', async () => {
    // The backend accepts sign-in messages of its own origins only.
    overrideSettings({ VITE_SIWE_URI: 'https://elsewhere.example' });
    const model = await readyModel();
    const key = randomKey();
    // The login itself succeeds, because the wallet and its key are on the device whether or not
    // the backend grants a session.
    expect(await model.loginWithPrivateKey(key)).toBe(true);
    const wallet = model.currentAccount!.wallet;
    expect(model.localAccounts.map((a) => a.wallet)).toContain(wallet);
    expect(await sessionOf(model).wallet()).toBeNull();
    // Without a session the row cannot be created: writes fail, the device keeps the wallet.
    expect(await rowOf(wallet)).toBeUndefined();
    expect(await model.updateAccountInfo(model.currentAccount!, { walletName: 'nobody' })).toBe(false);
    // The name is taken over only after the backend has accepted it, so a failed write leaves the
    // local record as it was.
    expect(model.currentAccount!.walletName).toBeNull();

    overrideSettings({ VITE_SIWE_URI: TEST_SIWE_URI });
    // One call makes up for both things missed at login: it signs the wallet in and creates its
    // row.
    expect(await model.mergeRemoteCurrentUserAccount()).toBe(true);
    expect(await sessionOf(model).wallet()).toBe(wallet);
    expect((await rowOf(wallet))?.wallet).toBe(wallet);
  });

  it('writes a sibling wallet’s row under a session of its own, held in memory only', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    const current = model.currentAccount!.wallet;
    expect(await model.addPrivateKeyAccount(randomKey())).toBe(true);
    const sibling = model.localAccounts.find((a) => a.wallet !== current)!;
    // The row exists although another wallet is current, so it was not written under the current
    // wallet's session.
    expect((await rowOf(sibling.wallet))?.wallet).toBe(sibling.wallet);

    expect(await model.updateAccountInfo(sibling, { walletName: 'sibling' })).toBe(true);
    expect((await rowOf(sibling.wallet))?.walletName).toBe('sibling');
    // The current wallet's session is untouched, and the sibling's left nothing on the device.
    expect(await sessionOf(model).wallet()).toBe(current);
    // Filtering by the start of the key would also catch a session saved under a longer name; only
    // the current wallet's own entry may remain.
    expect((await secure.keys()).filter((k) => k.startsWith(SESSION_STORAGE_KEY))).toEqual([
      SESSION_STORAGE_KEY,
    ]);

    // A watch-only record of someone else's wallet has no key to sign in with: refused.
    const stranger = new Account(sibling.wallet);
    // The address is that of a wallet whose key is on the device, but the record passed in has
    // none, and the record is what counts. The unchanged name below confirms that nothing was
    // written.
    expect(await model.updateAccountInfo(stranger, { walletName: 'x', isAdmin: true })).toBe(false);
    expect((await rowOf(sibling.wallet))?.walletName).toBe('sibling');
  });
});
