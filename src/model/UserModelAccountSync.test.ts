/*
 * Runs user models against a backend and compares three things: the account object in memory, the
 * row read back with the service-role client, and in places the requests the device sent. The
 * settings must point to this file's backend before a model is built, and each test starts with a
 * new device and a working location reply. Tests often change a row behind the model's back, which
 * shows whether a sync writes single columns or overwrites what it did not know. Background work
 * is awaited before the backend stops.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../common/settings';
import { textToMd5 } from '../common/md5';
import type { DeviceInfo } from '../platform/DeviceInfo';
import { BIP } from '../plugin_wrapper/BIP';
import { FunctionsStandIn } from '../service/functionsStandIn.testkit';
import { Account } from './Account';
import { ConfigFile } from './ConfigFile';
import { SECRET_KEYS } from './UserModel';
import { admin, randomKey, randomWallet, rowOf, settleModels, TestDevice } from './UserModel.testkit';
import { listAsAdministrator, unlistAdministrator } from '../testing/backendSessions.testkit';

let device: TestDevice;
/**
 * Reads the variable when called, so a test that replaces the device first gets its model on the
 * new one.
 */
const readyModel = () => device.model();

// The IP lookup is an outside service: the file runs on a backend of its own, whose function
// reaches a local stand-in.
const standIn = new FunctionsStandIn();
let ipReply: Record<string, unknown> = {};
beforeAll(async () => {
  await standIn.start();
  const { url, anonKey, serviceRoleKey } = standIn.backend;
  // The service-role key goes into the environment only; the app settings below get just the URL
  // and the anon key.
  Object.assign(process.env, {
    VITE_SUPABASE_URL: url,
    VITE_SUPABASE_ANON_KEY: anonKey,
    BACKEND_SERVICE_ROLE_KEY: serviceRoleKey,
  });
  overrideSettings({ VITE_SUPABASE_URL: url, VITE_SUPABASE_ANON_KEY: anonKey });
});
afterAll(async () => {
  await settleModels();
  await standIn.stop();
});

beforeEach(() => {
  ipReply = {
    ip: `10.${Math.floor(Math.random() * 250)}.1.1`,
    country_code2: 'DE',
    latitude: '52.5',
    longitude: '13.4',
  };
  // Set again before each test, because one test swaps in a failing reply that would otherwise
  // stay for those after it.
  standIn.reply = { status: 200, type: 'application/json', body: JSON.stringify(ipReply) };
  device = new TestDevice();
});

describe('UserModel: account sync with the backend', () => {
  it('creates a missing row on the first merge, then refreshes the automatic fields column by column', async () => {
    const phones: DeviceInfo = {
      appVersion: async () => '2.0.0',
      appBuild: async () => '7',
      device: async () => ({ osRelease: '14', sdkLevel: '34', manufacturer: 'Acme', model: 'P1' }),
    };
    // Must come before the model is made: the constructor installs this device, with its phone
    // details, as the platform in place of the one from the setup step.
    device = new TestDevice(phones);
    const model = await readyModel();
    const phrase = BIP.generateMnemonic();
    expect(await model.loginWithMnemonic(phrase)).toBe(true);
    const wallet = model.currentAccount!.wallet;
    // A missing row would give undefined here, which toBeNull rejects. The check therefore proves
    // both that the login left a row and that its Solana column is still unfilled before the
    // merge.
    expect((await rowOf(wallet))?.solonaWallet).toBeNull();

    // Someone else changes columns this device knows nothing about.
    await admin().from('Account').update({ verifierID: 'ADMIN-SET', level: 4 }).eq('wallet', wallet);
    // The account in memory still has the values from before the administrator's update. Writing
    // it back whole would undo that update, so the two columns checked first must survive while
    // the automatic ones are filled.
    expect(await model.mergeRemoteCurrentUserAccount()).toBe(true);
    let row = (await rowOf(wallet))!;
    expect(row.verifierID).toBe('ADMIN-SET');
    expect(row.level).toBe(4);
    expect(row.ipgo).toEqual(ipReply);
    expect(row.countryCode).toBe('DE');
    // The build number 7 is read from the device info but has no place in this text.
    expect(row.phoneInfo).toBe('App version: 2.0.0, Android 14 (SDK 34), Acme, P1');
    expect(typeof row.solonaWallet).toBe('string');
    // The address is the one the backend saw on the look-up, not the one the look-up answered.
    expect(row.ipAddress).toBe('127.0.0.1');

    await model.updateCurrentUserAccountInfo();
    row = (await rowOf(wallet))!;
    expect(row.ipAddress).toBe('127.0.0.1');
    expect(model.currentAccount!.verifierID).toBe('ADMIN-SET');
    // A phrase login derives sub-wallets in the background; waiting here keeps that work from
    // running into the next test.
    await model.whenSubWalletsReady();
  });

  it('writes the fields it could read when the location look-up fails', async () => {
    standIn.reply = { status: 500, type: 'text/plain', body: 'down' };
    device = new TestDevice({
      appVersion: async () => '2.0.0',
      appBuild: async () => '7',
      // With no device details the text ends after the app version, as the phoneInfo check below
      // shows.
      device: async () => null,
    });
    const model = await readyModel();
    expect(await model.loginWithMnemonic(BIP.generateMnemonic())).toBe(true);
    // The merge still counts as done when one source fails: only the location column stays null,
    // while the phone text and Solana address are written.
    expect(await model.mergeRemoteCurrentUserAccount()).toBe(true);
    const row = (await rowOf(model.currentAccount!.wallet))!;
    expect(row.ipgo).toBeNull();
    expect(row.phoneInfo).toBe('App version: 2.0.0');
    expect(typeof row.solonaWallet).toBe('string');
    await model.whenSubWalletsReady();
  });

  it('writes only the edited columns, and a failed write changes nothing on the device', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    await model.mergeRemoteCurrentUserAccount();
    const current = model.currentAccount!;
    // Neither value is known to the account object, so a rename that sent more than its own column
    // could reset them.
    await admin().from('Account').update({ ipBlock: true, verifierID: 'KEEP' }).eq('wallet', current.wallet);

    expect(await model.updateAccountInfo(current, { walletName: 'Zed' })).toBe(true);
    let row = (await rowOf(current.wallet))!;
    expect(row.walletName).toBe('Zed');
    expect(row.ipBlock).toBe(true);
    expect(row.verifierID).toBe('KEEP');
    // A successful write also reaches the account saved in the secure store, not just the row and
    // the object in memory.
    const stored = JSON.parse((await device.secure.get(SECRET_KEYS.currentUserAccount))!);
    expect(stored.walletName).toBe('Zed');

    // The verifier code is the administrators' column: the wallet itself may not clear it.
    expect(await model.updateAccountInfo(current, { verifierID: '' })).toBe(false);
    expect((await rowOf(current.wallet))!.verifierID).toBe('KEEP');

    // An administrator's empty verifier code clears it; the app's own test only shows the action.
    const adminKey = randomKey();
    // Building a second device makes it the platform for the models, so the first one has to be
    // put back with use() before the test goes on with its own model.
    const adminDevice = new TestDevice();
    const adminModel = await adminDevice.model();
    await adminModel.loginWithPrivateKey(adminKey);
    const adminWallet = adminModel.currentAccount!.wallet;
    await listAsAdministrator(adminWallet);
    // The config file only makes the app regard the wallet as an administrator; the listing one
    // step earlier is separate from it.
    adminModel.onLoadedConfigFile(ConfigFile.fromJson({ adminWallets: [adminWallet] }));
    expect(adminModel.isAdminAccount()).toBe(true);
    const seen = (await adminModel.getAccountByWallet(current.wallet, { forceLoad: true }))!;
    expect(await adminModel.updateAccountInfo(seen, { verifierID: '', isAdmin: true })).toBe(true);
    row = (await rowOf(current.wallet))!;
    // The empty string passed as the change ends up as null in the column.
    expect(row.verifierID).toBeNull();
    await unlistAdministrator(adminWallet);
    device.use();

    // A key-only wallet on the device whose row does not exist: the write matches nothing.
    const orphan = new Account('0x' + randomKey().slice(0, 40));
    // With a key set, the update is not turned down for lack of one, so the false below comes from
    // the row that does not exist. The name must then still be the old one.
    orphan.privateKey = randomKey();
    orphan.walletName = 'before';
    expect(await model.updateAccountInfo(orphan, { walletName: 'after' })).toBe(false);
    expect(orphan.walletName).toBe('before');

    // Without a key and without the administrator flag, nothing is written.
    const watch = new Account(current.wallet);
    // The key is looked for on the account passed in. This object has only an address, so it is
    // refused although the model's current account holds the key of the same wallet.
    expect(await model.updateAccountInfo(watch, { walletName: 'nope' })).toBe(false);
    expect(await model.updateAccountInfo(watch, { walletName: 'admin', isAdmin: true })).toBe(true);
    expect((await rowOf(current.wallet))!.walletName).toBe('admin');
  });

  it('answers the current account itself for its wallet and caches rows', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    const current = model.currentAccount!;
    await admin().from('Account').update({ walletName: 'FromRow' }).eq('wallet', current.wallet);
    const got = await model.getAccountByWallet(current.wallet, { forceLoad: true });
    // Identity, not equality: the fresh row is merged into the existing object, so code that
    // already holds the current account sees the new name.
    expect(got).toBe(current);
    expect(current.walletName).toBe('FromRow');
    const byId = await model.getAccountByID(current.profileID!);
    expect(byId?.wallet).toBe(current.wallet);
    expect(await model.getAccountByWallet('')).toBeNull();
  });

  it('reads team sizes, with the override wallet answering 3 from the cache', async () => {
    const model = await readyModel();
    const leader = '0x' + randomKey().slice(0, 40);
    // The strings in the array only set the number of rows. Each row gets a random wallet and the
    // same introducer, which gives the leader three.
    await admin()
      .from('Account')
      .insert(
        [leader, 'a', 'b'].map((_, i) => ({
          wallet: randomWallet(),
          introducer: leader,
          walletIndex: i,
        })),
      );
    overrideSettings({ VITE_TEAM_SIZE_OVERRIDE_WALLET: leader });
    try {
      expect(await model.getTeamSize(leader, false)).toBe(3);
      expect(model.teamSizes.get(leader)).toBe(3);
      const other = '0x' + randomKey().slice(0, 40);
      // A wallet that introduced nobody has size 0; null is not used for an empty team.
      expect(await model.getTeamSize(other, false)).toBe(0);
    } finally {
      // Put back in finally because settings outlive the test, even one that fails halfway.
      overrideSettings({ VITE_TEAM_SIZE_OVERRIDE_WALLET: '' });
    }
  });

  it('marks a wallet whose IP address 11 accounts share, not 10', async () => {
    const model = await readyModel();
    await model.loginWithPrivateKey(randomKey());
    await model.mergeRemoteCurrentUserAccount();
    const current = model.currentAccount!;
    // A random address keeps accounts from other tests out of the count.
    const ip = `192.0.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}`;
    // As the backend records the address it saw.
    await admin().from('AccountLocation').upsert({ wallet: current.wallet, ipAddress: ip });
    const others = async (n: number) => {
      const wallets = Array.from({ length: n }, () => randomWallet());
      await admin()
        .from('Account')
        .insert(wallets.map((wallet) => ({ wallet })));
      await admin()
        .from('AccountLocation')
        .insert(wallets.map((wallet) => ({ wallet, ipAddress: ip })));
    };
    // Nine others and the current wallet make 10 accounts on the address, which is still allowed.
    // Calls add up, so the single account added next makes 11 and the mark is set, both on the
    // object and in the row.
    await others(9);
    await model.handleWalletIPBlock(current.wallet);
    expect(current.ipBlock).toBe(false);
    await others(1);
    await model.handleWalletIPBlock(current.wallet);
    expect(current.ipBlock).toBe(true);
    expect((await rowOf(current.wallet))!.ipBlock).toBe(true);
  });

  it('merges once per login: the resume right after it finds the merge done', async () => {
    const model = await readyModel();
    expect(await model.loginWithPrivateKey(randomKey())).toBe(true);
    expect(await model.addPrivateKeyAccount(randomKey())).toBe(true);
    const other = model.localAccounts.find((a) => !model.isCurrentAccount(a.wallet))!;
    // Counts only the exact full-row read of this wallet. Reads by the service-role client use
    // another connection and are not recorded in the device's list.
    const merges = () =>
      device.requests.filter(
        (r) => r === `GET /rest/v1/AccountWithLocation?select=*&wallet=eq.${other.wallet}`,
      ).length;
    // Adding the wallet may already have read its row, so the test measures from here instead of
    // from zero.
    const before = merges();
    // Switching to a wallet whose row exists: the login merges it...
    expect(await model.loginWithAccount(other)).toBe(true);
    expect(merges()).toBe(before + 1);
    // ...and the reset stack's new main screen, which runs the resume sequence at once, does not.
    expect(await model.mergeRemoteCurrentUserAccount()).toBe(true);
    expect(merges()).toBe(before + 1);
    // A later resume merges again.
    expect(await model.mergeRemoteCurrentUserAccount()).toBe(true);
    expect(merges()).toBe(before + 2);
  });

  it('asks for the location only when the look-up can succeed: never without a session', async () => {
    // Has to follow the building of the device, which sets the accepted origin itself. With a
    // foreign origin there is no session, yet the login on the device still succeeds. The next
    // test's device sets the origin back.
    overrideSettings({ VITE_SIWE_URI: 'https://elsewhere.example' });
    const model = await readyModel();
    expect(await model.loginWithPrivateKey(randomKey())).toBe(true);
    await model.updateCurrentUserAccountInfo();
    await model.mergeRemoteCurrentUserAccount();
    expect(device.requests.filter((r) => r.includes('/functions/v1/'))).toEqual([]);
  });

  it('groups a phrase under its keyed sum, moving rows that still carry the old sum', async () => {
    const phrase = BIP.generateMnemonic();
    const model = await readyModel();
    for (let i = 0; i < 3; i++) expect(await model.addMnemonicAccount(phrase)).toBe(true);
    // The rows must exist before the update below, which would otherwise match nothing and leave
    // no old sums to move.
    await model.whenRowsCreated();
    const wallets = model.mnemonicAccountMap.get(phrase)!.map((a) => a.wallet);
    // Rows written by an older app: the unkeyed sum of the phrase.
    const legacy = textToMd5(phrase);
    await admin().from('Account').update({ checkSum: legacy }).in('wallet', wallets);
    // The records in memory get the old sum too, so that device and backend agree on it before the
    // login has to replace it.
    for (const record of model.mnemonicAccountMap.get(phrase)!) record.checkSum = legacy;

    expect(await model.loginWithMnemonic(phrase)).toBe(true);
    // The rows are checked only after the background work of the login has ended.
    await model.whenSubWalletsReady();
    const keyed = await BIP.checkSumOfMnemonic(phrase);
    // The keyed sum has 64 hex digits while an MD5 sum has 32, so the two kinds can be told apart
    // by length.
    expect(keyed).toMatch(/^[0-9a-f]{64}$/);
    expect(keyed).not.toBe(legacy);
    for (const wallet of wallets) expect((await rowOf(wallet))?.checkSum).toBe(keyed);
    // The phrase's wallets are found by the keyed sum (the ones derived since join them).
    expect((await model.getAccountsByCheckSum(keyed)).map((a) => a.wallet)).toEqual(
      expect.arrayContaining(wallets),
    );
    // Another device derives the same sum from the same phrase.
    expect(await BIP.checkSumOfMnemonic(phrase)).toBe(keyed);
    await model.whenSubWalletsReady();
  });
});
