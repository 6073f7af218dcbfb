/*
 * Checks the club's claim rules twice over: as plain tables for the two pre-payment predicates,
 * then as real token transfers on a local chain that a started backend reads. The set-up starts
 * that backend with the devnet's chain settings, stores the token and a club, and funds a
 * signed-in member. The test then hands transfer hashes to claimBrandCopyWithToken through the
 * member's own session. Backend, club and member are shared state, so the copy count at the end
 * covers both transfers.
 */
import { type Abi, type Address, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { devnetForTests } from '../../../../../devnet/testing';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../../../../backend/migrations/rewardLedgerTesting';
import { NFT } from '../../../../model/NFT';
import { SupabaseDatabaseServiceBrand } from '../service/SupabaseDatabaseServiceBrand';
import { brandMayClaim, brandReserveRefused, claimBrandCopyWithToken } from './NFTModelExtensionBrand';

describe('before paying', () => {
  it.each([
    [{ quantity: 5, maxOrderCount: 2 }, 1, false, true],
    [{ quantity: 5, maxOrderCount: 2 }, 2, false, false],
    [{ quantity: 0, maxOrderCount: 2 }, 0, false, false],
    [{ quantity: 5, maxOrderCount: 0 }, 0, false, false],
    [{ quantity: 5, maxOrderCount: 2 }, 0, true, false],
  ])('%o with %s held (claim running: %s) may claim: %s', (fields, held, running, allowed) => {
    expect(brandMayClaim(NFT.fromJson(fields), held, running)).toBe(allowed);
  });

  // The comparison is strict against the least tip of 100, so 99 is refused and 100 itself passes.
  it.each([
    [50, true],
    [99, true],
    [100, false],
  ])('a Reserve for %s points is refused: %s', (price, refused) => {
    expect(brandReserveRefused(price)).toBe(refused);
  });
});

describe('claimBrandCopyWithToken', () => {
  const devnet = devnetForTests();
  let lb: LedgerBackend;
  let member: WalletSession;
  let club: string;
  const manager = randomWallet();
  const usdt = () => devnet.current.world.evm['0'].tokens.USDT.address;
  const abi = () => devnet.current.artifacts.contracts.DevToken.abi as Abi;

  beforeAll(async () => {
    lb = await startLedgerBackend({ functionEnv: chainFunctionSettings(devnet.current.settings) });
    // The 6 decimals must match the parseUnits calls below, where a price of 5 becomes 5000000
    // base units.
    await lb.service.from('Token').insert({ address: usdt(), symbol: 'USDT', decimals: 6, chainType: '0' });
    const made = await lb.service
      .from('NFT')
      .insert({
        title: 'Club',
        category: 5,
        serial: 0,
        quantity: 10,
        price: 5,
        maxOrderCount: 1,
        managerWallet: manager,
        tokenSymbol: 'USDT',
      })
      .select('id')
      .single();
    club = (made.data as { id: string }).id;
    member = await lb.signIn();
    // The native coin pays for gas; without it neither transfer could be mined.
    await devnet.current.fundEvm('0', member.wallet as Address, {
      native: parseUnits('1', 18),
      USDT: parseUnits('100', 6),
    });
  }, 120_000);

  afterAll(async () => {
    await lb?.stop();
  });

  const copies = async () => (await lb.service.from('NFT').select('id').eq('originalID', club)).data ?? [];
  const service = () => new SupabaseDatabaseServiceBrand(member.wrapper);

  it('a confirmed payment gives quantity 1 at the price; a reverted one gives nothing', async () => {
    const chain = devnet.current.evm['0'];
    const paid = await chain.write(
      usdt(),
      abi(),
      'transfer',
      [manager, parseUnits('5', 6)],
      member.privateKey,
    );
    // With the default 30 polls, a 50 ms pause bounds the waiting at about 1.5 seconds instead of
    // a minute.
    const copy = await claimBrandCopyWithToken(club, paid, { service: service(), pollIntervalMs: 50 });
    expect(copy).toMatchObject({ quantity: 1, price: 5, walletAddress: member.wallet });
    // 10^30 base units are far more than the 95 USDT left, so the transfer reverts but still has a
    // hash to claim with.
    const reverted = await chain.submit(usdt(), abi(), 'transfer', [manager, 10n ** 30n], member.privateKey);
    await chain.waitForReceipt(reverted);
    expect(
      await claimBrandCopyWithToken(club, reverted, { service: service(), pollIntervalMs: 50 }),
    ).toBeNull();
    expect(await copies()).toHaveLength(1);
  });
});
