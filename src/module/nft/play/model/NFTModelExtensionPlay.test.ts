/*
 * Checks the play mint arithmetic on fixed numbers, then the paying of reward requests against a
 * running ledger backend and a devnet. One setup signs in an administrator, marks one original as
 * the play reward and funds a sending wallet; each payment test then makes its own request for a
 * fresh holder and recipient. Approvals go through the real service, while `send` is passed in, so
 * a test can count sends or make them fail. The setup's order matters, since later steps use the
 * wallet and row id from earlier ones.
 */
import { address } from '@solana/kit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { devnetForTests, randomSolanaAddress, randomSolanaWallet } from '../../../../../devnet/testing';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from '../../../../../backend/migrations/rewardLedgerTesting';
import type { Row } from '../../../../plugin_wrapper/SupabaseClientWrapper';
import { SolonaService } from '../../../../service/chain/SolonaService';
import { SupabaseDatabaseServicePlay } from '../service/SupabaseDatabaseServicePlay';
import {
  approvePlayRequest,
  playMintLimit,
  playNativeMintCost,
  playTokenMintTotal,
  playTokenPriceText,
} from './NFTModelExtensionPlay';

describe('mint amounts', () => {
  // A limit of 2 or more counts what is held: 5 with 3 held leaves 2. Below 2 the held count is
  // ignored and the answer is 1, hence 0 with 4 held still gives 1.
  it.each([
    [5, 3, 2],
    [5, 5, 0],
    [1, 0, 1],
    [0, 4, 1],
  ])('maxOrderCount %s with %s held allows %s', (max, held, allowed) => {
    expect(playMintLimit(max, held)).toBe(allowed);
  });

  it('costs exact whole coins and base units; a zero rate costs nothing to send', () => {
    expect(playNativeMintCost(5, 2n)).toBe(10n);
    expect(playTokenMintTotal(1_500_000n, 3)).toBe(4_500_000n);
    expect(playTokenPriceText(1_500_000n, 6)).toBe('1.5');
    expect(playTokenPriceText(1_500_000n, 6, 3)).toBe('4.5');
    expect(playTokenPriceText(999_999n, 6)).toBe('0.999999');
    expect(playTokenPriceText(7n, 0, 2)).toBe('14');
    expect(playTokenMintTotal(0n, 3)).toBeNull();
    expect(playTokenMintTotal(null, 1)).toBeNull();
    expect(() => playNativeMintCost(0, 2n)).toThrow();
  });
});

describe('approvePlayRequest', () => {
  const devnet = devnetForTests();
  let lb: LedgerBackend;
  let admin: WalletSession;
  let adminKey: string;
  let designated: string;
  // A function, so `devnet.current` is read when a test runs and not while the suite is being
  // collected.
  const mint = () => devnet.current.world.solana.mints.KORAL;

  beforeAll(async () => {
    lb = await startLedgerBackend({ functionEnv: chainFunctionSettings(devnet.current.settings) });
    admin = await lb.signIn();
    await lb.configure({ adminWallets: [admin.wallet] });
    const made = await lb.service
      .from('NFT')
      .insert({ title: 'Play', category: 26, serial: 0, quantity: 10, quantityChain: 3 })
      .select('id')
      .single();
    designated = (made.data as { id: string }).id;
    await lb.service.from('System').update({ solanaRewardPlayNFTID: designated }).eq('id', 1);
    const token = { address: mint().address, symbol: '$KORAL', chainType: '4', decimals: 6 };
    expect((await lb.service.from('Token').insert(token)).error).toBeNull();
    const w = await randomSolanaWallet();
    adminKey = w.base58Key;
    // At 6 decimals this is 100 whole KORAL, ample for the two 3-token payments made below.
    await devnet.current.fundSolana(w.address, { lamports: 5_000_000_000n, KORAL: 100_000_000n });
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `lb` was set.
    await lb?.stop();
  });

  async function request(): Promise<{ copy: string; recipient: string }> {
    const wallet = randomWallet();
    const recipient = await randomSolanaAddress();
    await lb.service.from('Account').insert({ wallet, solonaWallet: recipient });
    const held = await lb.service.rpc('play_apply_holding', {
      p_original: designated,
      p_wallet: wallet,
      p_balance: 1,
    });
    return { copy: (held.data as { copy: Row }).copy.id as string, recipient };
  }

  const service = () => new SupabaseDatabaseServicePlay(admin.wrapper);
  let sends = 0;
  // Counts the attempt before sending, so a failed send is counted as well. The payment carries
  // base units but `sendSplToken` is given whole tokens: 3000000 at 6 decimals becomes 3.
  const send = async (p: { recipient: string; mint: string; decimals: number; amount: string }) => {
    sends += 1;
    const whole = Number(BigInt(p.amount) / 10n ** BigInt(p.decimals));
    const r = await SolonaService.instance.sendSplToken(p.decimals, p.recipient, adminKey, p.mint, whole);
    return 'signature' in r ? r.signature : null;
  };
  const stateOf = async (id: string) =>
    ((await lb.service.from('NFT').select('landingUrl').eq('id', id).single()).data as Row).landingUrl;

  it('pays 3 whole tokens once, then "APPROVED"; a second approval sends nothing', async () => {
    const { copy, recipient } = await request();
    // The counter is shared by the tests, so each one that checks it starts from 0.
    sends = 0;
    expect(await approvePlayRequest(copy, { service: service(), send, pollIntervalMs: 10 })).toBe('APPROVED');
    expect(devnet.current.solana.tokenBalance(address(recipient), address(mint().address))).toBe(3_000_000n);
    expect(await stateOf(copy)).toBe('APPROVED');
    await expect(approvePlayRequest(copy, { service: service(), send })).rejects.toThrow('invalid_status');
    expect(sends).toBe(1);
  });

  it('a payment that never left leaves the request pending', async () => {
    const { copy } = await request();
    expect(await approvePlayRequest(copy, { service: service(), send: async () => null })).toBe('PENDING');
    expect(await stateOf(copy)).toBe('PENDING');
    // Reaching "offline" also shows that the null send before it released the request, as
    // `rewardBegin` had to succeed again first.
    await expect(
      approvePlayRequest(copy, { service: service(), send: () => Promise.reject(new Error('offline')) }),
    ).rejects.toThrow('offline');
    expect(await stateOf(copy)).toBe('PENDING');
  });

  it('50 approvals of one request at once: one send', async () => {
    const { copy } = await request();
    sends = 0;
    // `allSettled`, because 49 of the 50 are expected to reject and `Promise.all` would stop at
    // the first.
    const results = await Promise.allSettled(
      Array.from({ length: 50 }, () =>
        approvePlayRequest(copy, { service: service(), send, pollIntervalMs: 10 }),
      ),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(sends).toBe(1);
    expect(await stateOf(copy)).toBe('APPROVED');
  });
});
