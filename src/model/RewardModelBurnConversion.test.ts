// The ledger model's conversions of burnt BVC: the member's request and hash, the administrator's
// approval and denial, against a backend of its own.
import { parseUnits, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings } from '../../devnet/index';
import { devnetForTests } from '../../devnet/testing';
import {
  bearerFetch,
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../backend/migrations/rewardLedgerTesting';
import { SupabaseClientWrapper } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../service/SupabaseDatabaseServiceReward';
import { ConfigFile } from './ConfigFile';
import { RewardModel } from './RewardModel';

/**
 * One devnet and one ledger backend serve all the tests below, so the tests stay apart by signing
 * in their own members: the row counts and balances they expect hold only for a wallet nobody else
 * used. A member's model asks for a conversion, real burns are sent to the devnet's chain, and the
 * administrator's model reviews the request. The outcome is then read twice, on the `RewardLog`
 * object in hand and in the backend's rows and balance.
 */
const devnet = devnetForTests();
let lb: LedgerBackend;
let admin: WalletSession;
const community = randomWallet();

beforeAll(async () => {
  // The burn function reads the chain this file's devnet serves; the BVC row points at its token.
  lb = await startLedgerBackend({ functionEnv: chainFunctionSettings(devnet.current.settings) });
  // The administrator signs in first because `configure` needs its wallet.
  admin = await lb.signIn();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const bvc = devnet.current.world.evm['0'].tokens.BVC;
  // Approval multiplies the asked amount by this token's decimals and compares the transfer's
  // token with its address, so without the row no burn could match.
  const { error } = await lb.service
    .from('Token')
    .insert({ address: bvc.address, symbol: 'BVC', decimals: bvc.decimals, chainType: '0' });
  expect(error).toBeNull();
});

afterAll(async () => {
  // When the backend failed to start, `lb` is still unset, and the optional call keeps this hook
  // from adding a second error.
  await lb?.stop();
});

/**
 * Builds a new model for each call, with busy flags and caches of its own, so one model's running
 * request does not hold up another's.
 */
function modelFor(session: WalletSession, { configured = true } = {}): RewardModel {
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
      fetch: bearerFetch(session.token),
    }),
  );
  const model = new RewardModel(new SupabaseDatabaseServiceReward(wrapper));
  model.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  // With `configured` false only the model lacks the community wallet; the backend keeps the one
  // set in `beforeAll`.
  model.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: configured ? community : '' }));
  return model;
}

/** The holder's burn of `amount` BVC on the local Polygon chain (it holds 200): its hash, once mined. */
async function burn(holder: WalletSession, amount: number, how: 'burn' | 'dead' = 'burn'): Promise<Hex> {
  const chain = devnet.current.evm['0'];
  const bvc = devnet.current.world.evm['0'].tokens.BVC.address;
  // The native coin pays the gas. The 200 BVC are the ceiling a test can burn: 120 goes through,
  // while 500 is sent and fails on chain.
  await devnet.current.fundEvm('0', holder.wallet as Hex, {
    native: parseUnits('1', 18),
    BVC: parseUnits('200', 18),
  });
  const units = parseUnits(String(amount), 18);
  // Both ways move the same units from the same wallet. The `dead` one differs in its receiver,
  // which is not the zero address that approval looks for.
  const hash = await chain.submit(
    bvc,
    devnet.current.artifacts.contracts.DevToken.abi,
    how === 'burn' ? 'burn' : 'transfer',
    how === 'burn' ? [units] : ['0x000000000000000000000000000000000000dEaD', units],
    holder.privateKey,
  );
  // Waiting matters because an unmined transaction has no transfers to read yet. The receipt's
  // status is not looked at here, so the hash of a failed burn is returned as well.
  await chain.waitForReceipt(hash);
  return hash;
}

/**
 * 32 random bytes as 64 hex digits: well formed, but belonging to no transaction.
 */
const hash = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

describe('createBurnBVCRewardPending', () => {
  it('writes the pending row; a second request while one runs gives null', async () => {
    const member = await lb.signIn();
    const model = modelFor(member);
    // The first call sets its busy flag before its first `await`, so the second call already finds
    // it set. That makes it certain which of the two gives null.
    const [first, second] = await Promise.all([
      model.createBurnBVCRewardPending(member.wallet, 500),
      model.createBurnBVCRewardPending(member.wallet, 500),
    ]);
    expect(second).toBeNull();
    expect(first).toMatchObject({
      fromWallet: community,
      toWallet: member.wallet,
      type: 17,
      subtype: 6,
      amount: 0,
      details: '500',
      tokenSymbol: 'BVC',
    });
    expect(await lb.rowsOf(member.wallet)).toHaveLength(1);
  });

  // The arguments are functions of the member because its wallet exists only once the test has
  // signed in.
  it.each([
    ['another wallet than the session’s', (_m: WalletSession) => [randomWallet(), 5] as const, true],
    ['a fraction', (m: WalletSession) => [m.wallet, 2.5] as const, true],
    ['no community wallet', (m: WalletSession) => [m.wallet, 5] as const, false],
  ])('gives null for %s and writes nothing', async (_label, args, configured) => {
    const member = await lb.signIn();
    const [wallet, amount] = args(member);
    expect(await modelFor(member, { configured }).createBurnBVCRewardPending(wallet, amount)).toBeNull();
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
  });
});

describe('review', () => {
  it('the member records its burn; the administrator approves: the row and the balance follow', async () => {
    const member = await lb.signIn();
    const memberModel = modelFor(member);
    const row = (await memberModel.createBurnBVCRewardPending(member.wallet, 120))!;
    const burnt = await burn(member, 120);
    expect(await memberModel.recordBurnHash(row, burnt)).toBe(true);
    expect(row.comment).toBe(burnt.toLowerCase());
    // The member cannot approve its own request.
    expect(await memberModel.approveBurnConversion(row)).toBe(false);
    expect(row.subtype).toBe(6);
    expect(await lb.balance(member.wallet)).toBe(0);

    const adminModel = modelFor(admin);
    expect(await adminModel.approveBurnConversion(row)).toBe(true);
    expect([row.amount, row.subtype]).toEqual([120, 0]);
    expect(await lb.balance(member.wallet)).toBe(120);
    // Again: already done, nothing more credited.
    expect(await adminModel.approveBurnConversion(row)).toBe(true);
    // True from a repeated approval says that the row stands approved, not that this call paid;
    // the unchanged balance proves the latter.
    expect(await lb.balance(member.wallet)).toBe(120);
  });

  it('the member cannot record a burn the chain did not see as asked', async () => {
    const member = await lb.signIn();
    const model = modelFor(member);
    const row = (await model.createBurnBVCRewardPending(member.wallet, 75))!;
    for (const recorded of [await burn(member, 74), await burn(member, 75, 'dead'), hash()])
      expect(await model.recordBurnHash(row, recorded)).toBe(false);
    // `recordBurnHash` copies the comment only from a row the backend returned, so refusals leave
    // the log as it was.
    expect(row.comment).toBeNull();
  });

  // Hashes that reach the row without the backend's burn check (older rows, an administrator's hand).
  it.each<[string, (s: WalletSession) => Promise<Hex | null>]>([
    ['no hash recorded', async () => null],
    ['a burn that failed on chain', (s) => burn(s, 500)],
    ['a hash the chain never mined', async () => hash() as Hex],
    ['a burn of another amount', (s) => burn(s, 74)],
    ['a transfer to a dead address instead of a burn', (s) => burn(s, 75, 'dead')],
    ['another wallet’s burn', async () => burn(await lb.signIn(), 75)],
  ])('approval with %s writes nothing', async (_label, hashOf) => {
    const member = await lb.signIn();
    const row = (await modelFor(member).createBurnBVCRewardPending(member.wallet, 75))!;
    const recorded = await hashOf(member);
    if (recorded !== null) {
      // The service client writes the hash straight into the row, past the check that
      // `recordBurnHash` would meet.
      const { error } = await lb.service.from('RewardLog').update({ comment: recorded }).eq('id', row.id!);
      expect(error).toBeNull();
      // Approval takes the hash from the log object, not from the database, so the object must
      // carry it too.
      row.comment = recorded;
    }
    const before = await lb.rowsOf(member.wallet);
    expect(await modelFor(admin).approveBurnConversion(row)).toBe(false);
    expect(row.subtype).toBe(6);
    expect(await lb.rowsOf(member.wallet)).toEqual(before);
    expect(await lb.balance(member.wallet)).toBe(0);
  });

  it('the administrator denies: the row is gone; a second denial is false', async () => {
    const member = await lb.signIn();
    const row = (await modelFor(member).createBurnBVCRewardPending(member.wallet, 40))!;
    expect(await modelFor(member).denyBurnConversion(row.id!)).toBe(false);
    const adminModel = modelFor(admin);
    // True here also shows that the member's refused denial left the row in place.
    expect(await adminModel.denyBurnConversion(row.id!)).toBe(true);
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
    expect(await adminModel.denyBurnConversion(row.id!)).toBe(false);
  });
});
