// The swap screen's conversion of on-chain BVC into points against a backend of its own and the
// local Polygon chain: the exact base-unit burn, the pending row that only the review credits, and
// the refusals that ask and send nothing.
import { parseUnits, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { devnetForTests } from '../../../../../devnet/testing';
import {
  bearerFetch,
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../../../../backend/migrations/rewardLedgerTesting';
import { ConfigFile } from '../../../../model/ConfigFile';
import { RewardLog } from '../../../../model/RewardLog';
import { RewardModel } from '../../../../model/RewardModel';
import { SupabaseClientWrapper } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceReward } from '../../../../service/SupabaseDatabaseServiceReward';
import { TokenModel } from '../../../token/model/TokenModel';
import { convertLegendBVC } from './RewardModelExtensionLegend';

/**
 * One backend and one administrator serve the whole suite, while each test funds new members
 * through holder so that their rows and balances start clean. A conversion runs through
 * modelFor(member) and is then checked in three places: the token balance on the chain, the
 * member's reward rows and the points balance. Points appear only after modelFor(admin) approves
 * the row, so tests read the row back from the database and hand it to the administrator's model.
 */
const devnet = devnetForTests();
let lb: LedgerBackend;
let admin: WalletSession;
let chain: TokenModel;
/**
 * The same address goes to the backend's configuration and to each model's ConfigFile, so both
 * sides agree on the community wallet.
 */
const community = randomWallet();
/**
 * A function, so devnet.current is read when a test needs it and not while the module loads.
 */
const bvc = () => devnet.current.world.evm['0'].tokens.BVC;

beforeAll(async () => {
  // The backend's functions get the settings of the same local chain the tests send to, so a burn
  // made here is one they can look up.
  lb = await startLedgerBackend({ functionEnv: chainFunctionSettings(devnet.current.settings) });
  // The administrator signs in first because the generated wallet has to be listed in
  // adminWallets.
  admin = await lb.signIn();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  const { error } = await lb.service
    .from('Token')
    .insert({ address: bvc().address, symbol: 'BVC', decimals: bvc().decimals, chainType: '0' });
  expect(error).toBeNull();
  chain = new TokenModel();
  await chain.ready;
});

afterAll(async () => {
  // lb stays undefined if the start failed; the optional call keeps that first error from being
  // joined by a second one.
  await lb?.stop();
});

/**
 * Each model carries its own session's token, so the backend sees its calls as that wallet. This
 * is what separates a member's request from the administrator's approval.
 */
function modelFor(session: WalletSession): RewardModel {
  const wrapper = new SupabaseClientWrapper(
    SupabaseClientWrapper.createBackendClient(lb.backend.url, lb.backend.anonKey, {
      fetch: bearerFetch(session.token),
    }),
  );
  const model = new RewardModel(new SupabaseDatabaseServiceReward(wrapper));
  model.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  model.onLoadedConfigFile(Object.assign(new ConfigFile(), { communityWallet: community }));
  return model;
}

/**
 * The native unit pays the fees. Amounts are passed as text, so "12.7" becomes exactly 127 × 10^17
 * base units with no floating-point step.
 */
async function holder(whole: string) {
  const member = await lb.signIn();
  await devnet.current.fundEvm('0', member.wallet as Hex, {
    native: parseUnits('1', 18),
    BVC: parseUnits(whole, 18),
  });
  return member;
}

const onChain = (wallet: string) =>
  devnet.current.evm['0'].read<bigint>(
    bvc().address,
    devnet.current.artifacts.contracts.DevToken.abi,
    'balanceOf',
    [wallet],
  );
/**
 * Counts mined transactions, reverted ones included, so it reveals a send that left the token
 * balance unchanged.
 */
const txCount = (wallet: string) =>
  devnet.current.evm['0'].client.getTransactionCount({ address: wallet as Hex });

describe('conversion', () => {
  it('12 of 12.7 BVC: exactly 12 × 10^18 burnt, pending until the review approves it', async () => {
    const member = await holder('12.7');
    const model = modelFor(member);
    const token = { address: bvc().address, decimals: 18 };
    expect(await convertLegendBVC(model, chain, member.wallet, member.privateKey, token, 12)).toBe(true);
    expect(await onChain(member.wallet)).toBe(parseUnits('0.7', 18));
    const [row] = await lb.rowsOf(member.wallet);
    // The row starts with amount 0 and keeps the requested 12 in details, so nothing is credited
    // by the row's mere existence.
    expect(row).toMatchObject({ type: 17, subtype: 6, amount: 0, details: '12' });
    expect(typeof row.comment).toBe('string');
    // No points before the review.
    expect(await lb.balance(member.wallet)).toBe(0);
    const log = RewardLog.fromJson(row);
    expect(await modelFor(admin).approveBurnConversion(log)).toBe(true);
    expect(await lb.balance(member.wallet)).toBe(12);
  });

  // Each case breaks one condition only: the first keeps the key and loses the decimals, the
  // second keeps the decimals and loses the key.
  it.each([
    ['a BVC row without decimals', { decimals: null }, true],
    ['a watch-only wallet', {}, false],
  ])('%s: refused, no row, nothing sent', async (_, tokenFields, withKey) => {
    const member = await holder('5');
    const token = { address: bvc().address, decimals: 18 as number | null, ...tokenFields };
    // Read after the funding and before the call, so the later comparison covers the conversion
    // alone.
    const sent = await txCount(member.wallet);
    const key = withKey ? member.privateKey : null;
    expect(await convertLegendBVC(modelFor(member), chain, member.wallet, key, token, 5)).toBe(false);
    expect(await lb.rowsOf(member.wallet)).toEqual([]);
    expect(await txCount(member.wallet)).toBe(sent);
    expect(await onChain(member.wallet)).toBe(parseUnits('5', 18));
  });

  it('a burn mined after the polls end keeps its hash on the row for the review; naming it elsewhere blocks nobody', async () => {
    const [member, other] = await Promise.all([holder('8'), holder('1')]);
    const token = { address: bvc().address, decimals: 18 };
    const otherModel = modelFor(other);
    const otherRow = await otherModel.createBurnBVCRewardPending(other.wallet, 8);
    expect(otherRow).not.toBeNull();
    const evm = devnet.current.evm['0'];
    // With mining paused the burn is accepted but never confirmed, so the conversion gives up and
    // answers false.
    await evm.setMiningPaused(true);
    let hash: string;
    try {
      expect(
        await convertLegendBVC(modelFor(member), chain, member.wallet, member.privateKey, token, 8),
      ).toBe(false);
      const [row] = await lb.rowsOf(member.wallet);
      // comment is still null because the burn is unconfirmed, but sentHash is already stored;
      // without it the review could not find the burn later.
      expect(row).toMatchObject({ type: 17, subtype: 6, amount: 0, comment: null });
      hash = row.sentHash as string;
      expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
      // Another member names the unmined hash on its own request: nothing stops either of them.
      expect(await otherModel.recordBurnHash(otherRow!, hash)).toBe(false);
    } finally {
      // In finally because the chain is shared: a failed assertion would otherwise leave it paused
      // for the following tests.
      await evm.setMiningPaused(false);
    }
    expect(await chain.getHashStatus(hash, '0')).toBe('success');
    expect(await onChain(member.wallet)).toBe(0n);
    const payments = () => lb.service.from('ChainPayment').select().eq('hash', hash);
    // Mining alone claims nothing; the payment entry for this hash appears with the approval.
    expect((await payments()).data).toEqual([]);
    const [row] = await lb.rowsOf(member.wallet);
    expect(await modelFor(admin).approveBurnConversion(RewardLog.fromJson(row))).toBe(true);
    expect(await lb.balance(member.wallet)).toBe(8);
    const [otherPending] = await lb.rowsOf(other.wallet);
    expect(otherPending.sentHash).toBe(hash);
    // The hash has already paid for the member's 8 points, so the other row naming it is refused
    // and its balance stays 0.
    expect(await modelFor(admin).approveBurnConversion(RewardLog.fromJson(otherPending))).toBe(false);
    expect(await lb.balance(other.wallet)).toBe(0);
    const { data } = await payments();
    expect(data).toEqual([
      expect.objectContaining({ purpose: 'burn', reference: row.id, wallet: member.wallet }),
    ]);
    // Approval turns the pending row into a credited one: subtype 6 becomes 0, amount 0 becomes 8
    // and comment takes the hash.
    expect((await lb.rowsOf(member.wallet))[0]).toMatchObject({ subtype: 0, amount: 8, comment: hash });
  });

  it('a burn the chain refuses leaves the one pending row and no points', async () => {
    const member = await holder('3');
    const token = { address: bvc().address, decimals: 18 };
    // The member holds 3 and asks for 4. The row is written before the burn is tried, which is why
    // one remains after the refusal.
    expect(await convertLegendBVC(modelFor(member), chain, member.wallet, member.privateKey, token, 4)).toBe(
      false,
    );
    const rows = await lb.rowsOf(member.wallet);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ subtype: 6, amount: 0, comment: null });
    expect(await lb.balance(member.wallet)).toBe(0);
  });
});
