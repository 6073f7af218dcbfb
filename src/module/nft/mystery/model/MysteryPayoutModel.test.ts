// Payouts of queued box copies against a real backend and the devnet's stablecoin: claimed before
// sending, finished after the receipt, released when the transfer failed, every waiting copy paid.
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMysteryBackend, type MysteryBackend } from '../../../../../backend/migrations/mysteryTesting';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../../devnet/index';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import {
  type MysteryPayout,
  SupabaseDatabaseServiceMystery,
} from '../service/SupabaseDatabaseServiceMystery';
import { claimAmountOf, MysteryPayoutModel, type PayoutSender } from './MysteryPayoutModel';

let devnet: Devnet;
let mb: MysteryBackend;
let usdt: Address;
let tokenAbi: Abi;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  usdt = devnet.world.evm['0'].tokens.USDT.address;
  tokenAbi = devnet.artifacts.contracts.DevToken.abi as Abi;
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  await mb.catalogueToken('USDT', usdt, 6);
  await devnet.fundEvm('0', mb.admin.wallet as Address, {
    native: parseUnits('10', 18),
    USDT: parseUnits('100000', 6),
  });
}, 120_000);

afterAll(async () => {
  await mb?.stop();
  await devnet?.stop();
});

const chain = () => devnet.evm['0'];
const usdtOf = (wallet: string) => chain().read<bigint>(usdt, tokenAbi, 'balanceOf', [wallet]);
const receipt = async (hash: string): Promise<TxStatus> =>
  (await chain().waitForReceipt(hash as Hex)).status === 'success' ? 'success' : 'failed';
const sendUsdt: PayoutSender = (p) =>
  chain().write(
    p.tokenContractAddress as Address,
    tokenAbi,
    'transfer',
    [p.recipient, parseUnits(String(p.amount), 6)],
    mb.admin.privateKey,
  );

async function queuedCopies(n: number, price = 25, token: string = usdt) {
  const box = await mb.mysteryBox({ tokenSymbol: 'USDT', tokenContractAddress: token, quantity: n, price });
  const copies = [];
  for (let i = 0; i < n; i++) {
    const owner = await mb.signIn();
    await mb.insertRows([
      {
        fromWallet: 'QTZAdmin',
        toWallet: owner.wallet,
        amount: price,
        type: 8,
        subtype: 0,
        tokenSymbol: 'USDT',
      },
    ]);
    const { data, error } = await mb.claim(owner, box, price);
    expect(error).toBeNull();
    copies.push({ owner, copy: data as { id: string } });
  }
  return copies;
}

describe('claimAmountOf', () => {
  it.each([
    ['100', 100],
    ['500', 500],
    ['250', 250],
    ['99', null],
    ['501', null],
    ['1.5', null],
    ['', null],
  ])('%s of price 100 and balance 500 → %s', (text, want) => {
    expect(claimAmountOf(text, 100, 500)).toBe(want);
  });
});

describe('MysteryPayoutModel', () => {
  it('one payout: the owner gets 25 USDT, the copy is Redeemed; a reverted transfer is released', async () => {
    const [{ owner, copy }] = await queuedCopies(1);
    const model = new MysteryPayoutModel(
      sendUsdt,
      receipt,
      new SupabaseDatabaseServiceMystery(mb.admin.wrapper),
    );
    expect(await model.payCopy(copy.id)).toBe('paid');
    expect(await usdtOf(owner.wallet)).toBe(parseUnits('25', 6));
    expect(await mb.nft(copy.id)).toMatchObject({ skuString: 'Redeem', walletAddress: mb.admin.wallet });

    const revertToken = devnet.world.evm['0'].revertToken;
    const [failing] = await queuedCopies(1, 25, revertToken);
    const reverting = new MysteryPayoutModel(
      (p) =>
        chain().submit(
          p.tokenContractAddress as Address,
          tokenAbi,
          'transfer',
          [p.recipient, parseUnits('25', 6)],
          mb.admin.privateKey,
        ),
      receipt,
      new SupabaseDatabaseServiceMystery(mb.admin.wrapper),
    );
    expect(await reverting.payCopy(failing.copy.id)).toBe('released');
    expect((await mb.nft(failing.copy.id)).mintStatus).toBe('BURN');
    const waiting = await new SupabaseDatabaseServiceMystery(mb.admin.wrapper).loadWaitingCopies(0, 100);
    expect(waiting?.map((c) => c.id)).toContain(failing.copy.id);
  });

  it('Approve All pays 60 waiting copies page by page and reports the one it could not pay', async () => {
    const copies = await queuedCopies(60, 3);
    const service = new SupabaseDatabaseServiceMystery(mb.admin.wrapper);
    const model = new MysteryPayoutModel(sendUsdt, receipt, service);
    const report = await model.approveAll(mb.admin.wallet);
    // The reverted copy of the first case stays waiting.
    expect(report).toEqual({ paid: 60, rest: 1 });
    for (const { owner } of copies.slice(0, 3)) expect(await usdtOf(owner.wallet)).toBe(parseUnits('3', 6));
    expect(await service.loadWaitingCopies(0, 100)).toHaveLength(1);
  }, 120_000);

  it('an open payout already sent is settled by its receipt in Approve All, never sent again', async () => {
    const [{ owner, copy }] = await queuedCopies(1);
    const service = new SupabaseDatabaseServiceMystery(mb.admin.wrapper);
    const begun = await service.beginPayout(copy.id);
    const payout = (begun as { value: MysteryPayout }).value;
    // Sent, its hash recorded, then the app went away before the settle.
    const hash = await sendUsdt(payout);
    expect((await service.recordPayoutTx(payout.id, hash as string)).ok).toBe(true);
    let sends = 0;
    const counting: PayoutSender = (p) => {
      if (p.copyID === copy.id) sends++;
      return sendUsdt(p);
    };
    const report = await new MysteryPayoutModel(counting, receipt, service).approveAll(mb.admin.wallet);
    expect(report).toEqual({ paid: 1, rest: 1 });
    expect(sends).toBe(0);
    expect(await usdtOf(owner.wallet)).toBe(parseUnits('25', 6));
    expect(await mb.nft(copy.id)).toMatchObject({
      skuString: 'Redeem',
      mintStatus: String(hash).toLowerCase(),
    });
  }, 60_000);
});
