// Payouts of queued box copies against a real backend and the devnet's stablecoin: claimed before
// sending, finished after the receipt, released when the transfer failed, every waiting copy paid.
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMysteryBackend, type MysteryBackend } from '../../../../../backend/migrations/mysteryTesting';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../../devnet/index';
import type { NFT } from '../../../../model/NFT';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { SupabaseDatabaseServiceMystery } from '../service/SupabaseDatabaseServiceMystery';
import { claimAmountOf, MysteryPayoutModel, type PayoutSender } from './MysteryPayoutModel';

/**
 * Set once in `beforeAll` and shared by the tests below. The balance checks compare an owner's
 * whole USDT balance, so they depend on `queuedCopies` signing in a new wallet for each copy.
 */
let devnet: Devnet;
let mb: MysteryBackend;
let usdt: Address;
let tokenAbi: Abi;

beforeAll(async () => {
  // The devnet has to be up first: the token address, the ABI and the backend's function settings
  // are all taken from it.
  devnet = await startDevnet({ port: 0 });
  usdt = devnet.world.evm['0'].tokens.USDT.address;
  tokenAbi = devnet.artifacts.contracts.DevToken.abi as Abi;
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  await mb.catalogueToken('USDT', usdt, 6);
  // The administrator signs the payouts, so this wallet needs native coin for gas as well as USDT
  // to send.
  await devnet.fundEvm('0', mb.admin.wallet as Address, {
    native: parseUnits('10', 18),
    USDT: parseUnits('100000', 6),
  });
}, 120_000);

// Runs even when `beforeAll` failed halfway, hence the optional calls on values that may never
// have been set.
afterAll(async () => {
  await mb?.stop();
  await devnet?.stop();
});

const chain = () => devnet.evm['0'];
/**
 * Reads base units: with 6 decimals, 25 USDT comes back as 25000000n.
 */
const usdtOf = (wallet: string) => chain().read<bigint>(usdt, tokenAbi, 'balanceOf', [wallet]);
/**
 * Waits until the transaction is mined, so it never answers 'unconfirmed'; a test that needs that
 * state has to supply its own reader.
 */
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

/**
 * Makes a box with exactly `n` copies and has `n` new owners claim one each, returning owner and
 * copy in pairs. `token` changes only the contract address; the symbol stays USDT.
 */
async function queuedCopies(n: number, price = 25, token: string = usdt) {
  const box = await mb.mysteryBox({ tokenSymbol: 'USDT', tokenContractAddress: token, quantity: n, price });
  const copies = [];
  for (let i = 0; i < n; i++) {
    const owner = await mb.signIn();
    // Gives the owner exactly the price in points, which has to be there before the claim below
    // spends it.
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
  // Both bounds are inclusive: 100 and 500 pass, while 99 and 501 lie one outside.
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
    // A paid copy leaves its owner: it now belongs to the administrator's wallet.
    expect(await mb.nft(copy.id)).toMatchObject({ skuString: 'Redeem', walletAddress: mb.admin.wallet });

    const revertToken = devnet.world.evm['0'].revertToken;
    const [failing] = await queuedCopies(1, 25, revertToken);
    // The transfer is mined but reverts, so the sender still returns a hash. The release therefore
    // comes from settling the failed receipt, not from the branch for a null hash.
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
    // A released copy is queued again and can be paid later. `toContain` is used because copies
    // from other tests may be waiting too.
    const waiting = await new SupabaseDatabaseServiceMystery(mb.admin.wrapper).loadWaitingCopies(0, 100);
    expect(waiting?.map((c) => c.id)).toContain(failing.copy.id);
  });

  it('Approve All shows each step and stops at the first copy it could not pay', async () => {
    const [first] = await queuedCopies(1, 3);
    const [failing] = await queuedCopies(1, 3, devnet.world.evm['0'].revertToken);
    const [third] = await queuedCopies(1, 3);
    const service = new SupabaseDatabaseServiceMystery(mb.admin.wrapper);
    const model = new MysteryPayoutModel(
      (p) =>
        chain().submit(
          p.tokenContractAddress as Address,
          tokenAbi,
          'transfer',
          [p.recipient, parseUnits(String(p.amount), 6)],
          mb.admin.privateKey,
        ),
      receipt,
      service,
    );
    const copies = [first, failing, third].map(({ copy }) => copy as unknown as NFT);
    const steps: string[] = [];
    const report = await model.approveAll(mb.admin.wallet, copies, (i, n) => steps.push(`${i}/${n}`));
    // `count` is the length of the list, not the number paid; `failedAt` 1 is the second copy,
    // counted from zero.
    expect(report).toEqual({ count: 3, failedAt: 1 });
    // A step is reported before its copy is tried, so the failing copy appears and '2/3' does not.
    expect(steps).toEqual(['0/3', '1/3']);
    expect(await usdtOf(first.owner.wallet)).toBe(parseUnits('3', 6));
    expect(await usdtOf(third.owner.wallet)).toBe(0n);
    expect((await mb.nft(third.copy.id)).mintStatus).toBe('BURN');
    expect(await model.approveAll(mb.admin.wallet, [])).toEqual({ count: 0, failedAt: null });
  }, 120_000);

  it('a payout sent but not yet mined is recorded by neither; the next Approve All settles it without sending', async () => {
    const [{ owner, copy }] = await queuedCopies(1);
    const service = new SupabaseDatabaseServiceMystery(mb.admin.wrapper);
    let sends = 0;
    let mined = false;
    const counting: PayoutSender = (p) => {
      if (p.copyID === copy.id) sends++;
      return sendUsdt(p);
    };
    // The transfer really goes out on chain; only the reader withholds its result until `mined` is
    // switched on.
    const model = new MysteryPayoutModel(
      counting,
      async (hash) => (mined ? receipt(hash) : 'unconfirmed'),
      service,
    );
    expect(await model.payCopy(copy.id)).toBe('unconfirmed');
    // Settling stopped before the backend was called, so the row has no hash yet. The hash exists
    // only in this model's memory.
    const [open] = await mb.rows('MysteryPayout', { copyID: copy.id });
    expect(open).toMatchObject({ status: 'open', txHash: null });
    mined = true;
    // Has to be the same model and the same administrator: a new model would not know the hash and
    // would answer 'unconfirmed', giving `failedAt` 0.
    const report = await model.approveAll(mb.admin.wallet, [copy as unknown as NFT]);
    expect(report).toEqual({ count: 1, failedAt: null });
    expect(sends).toBe(1);
    expect(await usdtOf(owner.wallet)).toBe(parseUnits('25', 6));
    const [paid] = await mb.rows('MysteryPayout', { copyID: copy.id });
    expect(paid).toMatchObject({ status: 'paid' });
    expect(await mb.nft(copy.id)).toMatchObject({ skuString: 'Redeem', mintStatus: paid.txHash });
  }, 60_000);
});
