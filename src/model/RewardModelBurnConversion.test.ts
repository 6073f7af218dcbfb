// The ledger model's conversions of burnt BVC: the member's request and hash, the administrator's
// approval and denial, against a backend of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  it('the member records its hash; the administrator approves: the row and the balance follow', async () => {
    const member = await lb.signIn();
    const memberModel = modelFor(member);
    const row = (await memberModel.createBurnBVCRewardPending(member.wallet, 120))!;
    const burn = hash();
    expect(await memberModel.recordBurnHash(row, burn)).toBe(true);
    expect(row.comment).toBe(burn);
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
