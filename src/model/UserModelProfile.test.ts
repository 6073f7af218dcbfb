/*
 * Runs the user model against a backend to check three profile writes: setting an introducer,
 * clearing it as administrator, and deleting an account. Each test signs a fresh random wallet in
 * on a new device, acts through the model, then reads the table rows back through a separate admin
 * client, so an answer from the model is checked against what was stored.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigFile } from './ConfigFile';
import { admin, randomKey, randomWallet, rowOf, settleModels, TestDevice } from './UserModel.testkit';
import { listAsAdministrator, unlistAdministrator } from '../testing/backendSessions.testkit';

let device: TestDevice;

afterAll(() => settleModels());
beforeEach(() => {
  device = new TestDevice();
});

/** A signed-in model whose wallet has its row. */
async function member() {
  const model = await device.model();
  await model.loginWithPrivateKey(randomKey());
  // Login already runs one merge, but for a new wallet that merge may only create the row; this
  // second one finds it.
  await model.mergeRemoteCurrentUserAccount();
  return model;
}

async function otherAccount(introducer: string | null = null): Promise<string> {
  const wallet = randomWallet();
  const { error } = await admin().from('Account').insert({ wallet, introducer });
  if (error) throw new Error(error.message);
  return wallet;
}

describe("UserModel: the profile editors' writes", () => {
  it('stores a checksummed introducer lower-cased, once; refusals name their reason and write nothing', async () => {
    const model = await member();
    const me = model.currentAccount!;
    const downline = await otherAccount(me.wallet);
    const other = await otherAccount();
    // The first entry is the wallet itself, differing only in letter case, and the second already
    // names this wallet as its introducer, so accepting it would close a loop. Text that is no
    // address gets the same answer as an address without a row.
    const cases: [string, string][] = [
      [me.wallet.toUpperCase().replace('0X', '0x'), 'invalid_introducer'],
      [downline, 'invalid_introducer'],
      [randomWallet(), 'unknown_wallet'],
      ['hello', 'unknown_wallet'],
    ];
    for (const [text, answer] of cases) {
      expect(await model.setIntroducer(text), text).toBe(answer);
      expect((await rowOf(me.wallet))!.introducer).toBeNull();
      expect(me.introducer).toBeNull();
    }
    // Upper-casing also changes the prefix, so it is put back: 0xab becomes 0XAB, then 0xAB.
    expect(await model.setIntroducer(other.toUpperCase().replace('0X', '0x'))).toBe('ok');
    expect(me.introducer).toBe(other);
    expect((await rowOf(me.wallet))!.introducer).toBe(other);
    // The same wallet was answered invalid_introducer above; once an introducer is stored,
    // already_set takes precedence.
    expect(await model.setIntroducer(downline)).toBe('already_set');
    expect((await rowOf(me.wallet))!.introducer).toBe(other);
  });

  it("an administrator clears another wallet's introducer; the wallet itself cannot", async () => {
    const model = await member();
    const me = model.currentAccount!;
    const top = await otherAccount();
    expect(await model.setIntroducer(top)).toBe('ok');
    expect(await model.updateAccountInfo(me, { introducer: '' })).toBe(false);
    expect((await rowOf(me.wallet))!.introducer).toBe(top);

    const adminDevice = new TestDevice();
    const adminModel = await adminDevice.model();
    await adminModel.loginWithPrivateKey(randomKey());
    const adminWallet = adminModel.currentAccount!.wallet;
    await listAsAdministrator(adminWallet);
    try {
      // The model's own administrator check reads this set, which stays null until a config is
      // loaded; the listing above is a separate step.
      adminModel.onLoadedConfigFile(ConfigFile.fromJson({ adminWallets: [adminWallet] }));
      const seen = (await adminModel.getAccountByWallet(me.wallet, { forceLoad: true }))!;
      expect(await adminModel.updateAccountInfo(seen, { introducer: '', isAdmin: true })).toBe(true);
      expect(await rowOf(me.wallet)).toMatchObject({ introducer: null, introducerVerifierID: null });
    } finally {
      await unlistAdministrator(adminWallet);
      device.use();
    }
  });

  it('deletes an account only once its deletion is recorded', async () => {
    const model = await member();
    const wallet = model.currentAccount!.wallet;
    expect(await model.deleteAccount()).toBe(true);
    expect(model.currentAccount).toBeNull();
    // Deletion ends in a logout, so the record is read through the admin client.
    const { data } = await admin().from('DeletedAccount').select().eq('wallet', wallet);
    expect(data).toHaveLength(1);

    // Without a session the row is refused: nothing is logged out.
    const kept = await member();
    const current = kept.currentAccount!;
    // This ends only the session: the model keeps its current account and key, so deleteAccount
    // gets as far as the write and stops before logout.
    await kept.session.signOut();
    expect(await kept.deleteAccount()).toBe(false);
    expect(kept.currentAccount).toBe(current);
    expect(kept.localAccounts.map((a) => a.wallet)).toContain(current.wallet);
    expect((await admin().from('DeletedAccount').select().eq('wallet', current.wallet)).data).toHaveLength(0);
  });
});
