// The ledger model's conversions of burnt BVC: the member's request and hash, the administrator's
// approval and denial, against a backend of its own.
import { parseUnits, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devnetForTests, randomEvmWallet } from '../../devnet/testing';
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

const devnet = devnetForTests();
let lb: LedgerBackend;
let admin: WalletSession;
const community = randomWallet();

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
});

afterAll(async () => {
  await lb?.stop();
});

function modelFor(session: WalletSession, { configured = true } = {}): RewardModel {
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
      fetch: bearerFetch(session.token),
    }),
  );
  const model = new RewardModel(new SupabaseDatabaseServiceReward(wrapper));
  model.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  model.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: configured ? community : '' }));
  return model;
}

/** A BVC transfer to the dead address on the local Polygon chain: its hash, mined as asked. */
async function burn(succeeds: boolean): Promise<Hex> {
  const chain = devnet.current.evm['0'];
  const bvc = devnet.current.world.evm['0'].tokens.BVC.address;
  const holder = randomEvmWallet();
  await devnet.current.fundEvm('0', holder.address, {
    native: parseUnits('1', 18),
    BVC: parseUnits('10', 18),
  });
  const amount = parseUnits(succeeds ? '5' : '50', 18);
  const hash = await chain.submit(
    bvc,
    devnet.current.artifacts.contracts.DevToken.abi,
    'transfer',
    ['0x000000000000000000000000000000000000dEaD', amount],
    holder.privateKey,
  );
  await chain.waitForReceipt(hash);
  return hash;
}

const hash = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

describe('createBurnBVCRewardPending', () => {
  it('writes the pending row; a second request while one runs gives null', async () => {
    const member = await lb.signIn();
    const model = modelFor(member);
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
    const burnt = await burn(true);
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
    expect(await lb.balance(member.wallet)).toBe(120);
  });

  it.each([
    ['no hash recorded', async () => null],
    ['a burn that failed on chain', () => burn(false)],
    ['a hash the chain never mined', async () => hash()],
  ])('approval with %s writes nothing', async (_label, hashOf) => {
    const member = await lb.signIn();
    const row = (await modelFor(member).createBurnBVCRewardPending(member.wallet, 75))!;
    const recorded = await hashOf();
    if (recorded !== null) expect(await modelFor(member).recordBurnHash(row, recorded)).toBe(true);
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
    expect(await adminModel.denyBurnConversion(row.id!)).toBe(true);
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
    expect(await adminModel.denyBurnConversion(row.id!)).toBe(false);
  });
});
