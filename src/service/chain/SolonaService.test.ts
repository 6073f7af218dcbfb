/*
 * Runs SolonaService against a local devnet and checks both its results and the requests it makes.
 * Each transfer test creates a fresh funded wallet, calls the service and compares the outcome
 * with balances or request counters. The counters are shared by the tests, so a test reads one
 * before the action and compares afterwards. Tests that change the polling settings set them again
 * in a finally block.
 */
import { describe, expect, it } from 'vitest';
import {
  address,
  appendTransactionMessageInstruction,
  createKeyPairSignerFromPrivateKeyBytes,
  createSolanaRpc,
  createTransactionMessage,
  getBase64EncodedWireTransaction,
  lamports,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import {
  randomSolanaAddress,
  randomSolanaWallet,
  devnetForTests,
  type TestSolanaWallet,
} from '../../../devnet/testing';
import { overrideSettings } from '../../common/settings';
import { SolanaBIP } from '../../plugin_wrapper/SolanaBIP';
import { SolonaService } from './SolonaService';
import { maxConfirmationAsks } from './confirmationPoll';

const devnet = devnetForTests();
const solana = SolonaService.instance;
/**
 * A function, so devnet.current is read when a test runs and not while the module loads.
 */
const usdc = () => devnet.current.world.solana.mints.USDC;
/**
 * A route that has not been called yet has no entry and counts as 0.
 */
const sends = () => devnet.current.stats.byRoute.get('solana:sendTransaction') ?? 0;
const statusAsks = () => devnet.current.stats.byRoute.get('solana:getSignatureStatuses') ?? 0;

async function funded(sol: bigint, usdcUnits = 0n): Promise<TestSolanaWallet> {
  const w = await randomSolanaWallet();
  // Zero USDC units become undefined, so such a wallet is funded with SOL only. The refusal for a
  // missing sender token account relies on this.
  await devnet.current.fundSolana(w.address, { lamports: sol, USDC: usdcUnits || undefined });
  return w;
}

describe('SOL transfers', () => {
  // Text and number forms of an amount must convert alike. The last row is the finest step: one
  // lamport above 1 SOL.
  it.each([
    ['2.01', 2_010_000_000n],
    [2.01, 2_010_000_000n],
    ['0.001', 1_000_000n],
    ['1.000000001', 1_000_000_001n],
  ])('sends %s SOL as exactly %s lamports and waits until finalized', async (amount, expected) => {
    const w = await funded(5_000_000_000n);
    const to = await randomSolanaAddress();
    const result = await solana.sendSol(to, w.base58Key, amount);
    expect(result.status).toBe('success');
    // A refused result has no signature field, so the "in" check is needed to narrow the type
    // before reading it.
    expect('signature' in result && result.signature).toBeTruthy();
    expect(devnet.current.solana.balance(address(to))).toBe(expected);
  });

  // 0.0009 SOL is 900,000 lamports, below the minimum of 1,000,000, so sendSol returns before it
  // decodes the key or contacts the node.
  it('refuses less than 0.001 SOL without a request', async () => {
    const w = await funded(1_000_000_000n);
    // Taken after funding, so requests made for the setup do not count.
    const before = devnet.current.stats.total;
    expect(await solana.sendSol(await randomSolanaAddress(), w.base58Key, 0.0009)).toEqual({
      status: 'refused',
      reason: expect.stringContaining('0.001'),
    });
    expect(devnet.current.stats.total).toBe(before);
  });

  // These amounts make the conversion throw, unlike a small valid amount, which resolves as
  // "refused". 2.0000000001 has 10 fraction digits where SOL has 9.
  it.each([
    ['0', 'Invalid Amount'],
    ['-1', 'Invalid Amount'],
    ['2.0000000001', 'Too many decimal places: at most 9'],
    ['1,5', 'Invalid Amount'],
  ])('refuses %s rather than round it', async (amount, message) => {
    const w = await funded(1_000_000_000n);
    const before = sends();
    await expect(solana.sendSol(await randomSolanaAddress(), w.base58Key, amount)).rejects.toThrow(message);
    expect(sends()).toBe(before);
  });

  it('lets a transfer the node refuses at preflight reach the caller', async () => {
    // The wallet holds 0.01 SOL and tries to send 5. The error is thrown from the submit step, so
    // no signature exists and no status is polled.
    const w = await funded(10_000_000n);
    await expect(solana.sendSol(await randomSolanaAddress(), w.base58Key, '5')).rejects.toThrow(
      /simulation failed/i,
    );
  });

  it('reports a finalized transaction with an error as failed', async () => {
    // Sent past the preflight check, the transfer is executed and fails on chain.
    const w = await funded(10_000_000n);
    // The transaction is built by hand because the service's own submit step keeps preflight on,
    // which would reject this transfer before it got a signature.
    const pair = await SolanaBIP.getKeyPairFromBase58(w.base58Key);
    const signer = await createKeyPairSignerFromPrivateKeyBytes(pair.privateKey);
    const rpc = createSolanaRpc(solana.rpcUrl());
    const { value: blockhash } = await rpc.getLatestBlockhash().send();
    const tx = await signTransactionMessageWithSigners(
      pipe(
        createTransactionMessage({ version: 0 }),
        (m) => setTransactionMessageFeePayerSigner(signer, m),
        (m) => setTransactionMessageLifetimeUsingBlockhash(blockhash, m),
        (m) =>
          appendTransactionMessageInstruction(
            getTransferSolInstruction({
              source: signer,
              destination: devnet.current.world.solana.authority,
              amount: lamports(9_000_000_000n),
            }),
            m,
          ),
      ),
    );
    // With preflight skipped, the node accepts 9 SOL from a wallet holding 0.01 and returns a
    // signature, whose status later carries the error.
    const signature = await rpc
      .sendTransaction(getBase64EncodedWireTransaction(tx), { encoding: 'base64', skipPreflight: true })
      .send();
    expect(await solana.getHashStatus(signature)).toBe('failed');
  });

  it('reports a signature that never finalizes as unconfirmed, within the bound of asks', async () => {
    overrideSettings({ VITE_TX_POLL_ATTEMPTS: '3', VITE_TX_POLL_INTERVAL_MS: '10' });
    try {
      const before = statusAsks();
      expect(await solana.getHashStatus('5'.repeat(88))).toBe('unconfirmed');
      // With 10 ms and 3 attempts the budget is 30 ms: three pauses of 10 ms, hence four asks.
      expect(statusAsks() - before).toBe(maxConfirmationAsks(10, 3));
    } finally {
      // Done in finally so that a failed expectation does not leave the short budget to later
      // tests.
      overrideSettings({ VITE_TX_POLL_ATTEMPTS: '60', VITE_TX_POLL_INTERVAL_MS: '100' });
    }
  });

  it('asks within the first seconds as shipped: a transfer is finalized at the third ask', async () => {
    const w = await funded(1_000_000_000n);
    overrideSettings({ VITE_TX_POLL_ATTEMPTS: '24', VITE_TX_POLL_INTERVAL_MS: '5000' });
    try {
      const before = statusAsks();
      // Not awaited yet, so the counter can be watched while the transfer is still being
      // confirmed.
      const sent = solana.sendSol(await randomSolanaAddress(), w.base58Key, '0.01');
      // Processed, confirmed, finalized: asks at 0, 0.5 and 1.5 s, where a 5 s interval alone has
      // asked once.
      await expect.poll(() => statusAsks() - before, { timeout: 4000 }).toBe(3);
      expect((await sent).status).toBe('success');
      // Still three once the result is in: polling stops at the first finalized answer.
      expect(statusAsks() - before).toBe(3);
    } finally {
      overrideSettings({ VITE_TX_POLL_ATTEMPTS: '60', VITE_TX_POLL_INTERVAL_MS: '100' });
    }
  });

  // sendSol imports the key before it checks the recipient, so the first case needs a good key to
  // reach the address error. The text "111" decodes as Base58 but is too short for a key.
  it('fails on a bad key or address before sending', async () => {
    const w = await funded(1_000_000_000n);
    await expect(solana.sendSol('not-an-address', w.base58Key, 1)).rejects.toThrow('Invalid address');
    await expect(solana.sendSol(await randomSolanaAddress(), '111', 1)).rejects.toThrow(
      'Invalid private key length',
    );
  });
});

describe('SPL token transfers', () => {
  it("creates the recipient's token account first, then transfers exactly", async () => {
    const w = await funded(1_000_000_000n, 5_000_000n);
    const to = await randomSolanaAddress();
    // Without a token account for the recipient, the next call has to take the path that creates
    // one.
    expect(await solana.getTokenAccount(address(to), usdc().address)).toBeNull();
    // At 6 decimals 2.01 is 2,010,000 units, which leaves the sender 2,990,000 of 5,000,000.
    const result = await solana.sendSplToken(6, to, w.base58Key, usdc().address, 2.01);
    expect(result.status).toBe('success');
    expect(devnet.current.solana.tokenBalance(address(to), usdc().address)).toBe(2_010_000n);
    expect(devnet.current.solana.tokenBalance(address(w.address), usdc().address)).toBe(2_990_000n);
    // The sender paid for the new account.
    const rent = devnet.current.solana.svm.minimumBalanceForRentExemption(165n);
    // An upper bound, not an equality, because the fees of the two transactions also leave this
    // balance.
    expect(devnet.current.solana.balance(address(w.address))).toBeLessThanOrEqual(1_000_000_000n - rent);
    // A second transfer finds the account and sends once.
    const before = sends();
    expect((await solana.sendSplToken(6, to, w.base58Key, usdc().address, '0.5')).status).toBe('success');
    expect(sends() - before).toBe(1);
  });

  it('refuses when the sender has no token account, sending nothing', async () => {
    const w = await funded(1_000_000_000n);
    // The sender's account is looked up before the recipient's, so the refusal comes before any
    // account creation could be submitted.
    const before = sends();
    expect(
      (await solana.sendSplToken(6, await randomSolanaAddress(), w.base58Key, usdc().address, 1)).status,
    ).toBe('refused');
    expect(sends()).toBe(before);
  });

  it('lets a transfer above the balance reach the caller as the node refuses it', async () => {
    const w = await funded(1_000_000_000n, 1_000_000n);
    // One unit of USDC gives the recipient a token account, so the only transaction is the
    // transfer itself: 2 USDC from a balance of 1.
    const to = await funded(1_000_000_000n, 1n);
    await expect(solana.sendSplToken(6, to.address, w.base58Key, usdc().address, 2)).rejects.toThrow(
      /simulation failed/i,
    );
  });

  // 0.0000001 has 7 fraction digits against the token's 6. Null decimals are rejected before the
  // amount or the key is looked at.
  it('refuses more fraction digits than the token has, and a token without decimals', async () => {
    const w = await funded(1_000_000_000n, 5_000_000n);
    await expect(
      solana.sendSplToken(6, await randomSolanaAddress(), w.base58Key, usdc().address, '0.0000001'),
    ).rejects.toThrow('Too many decimal places');
    await expect(
      solana.sendSplToken(null, await randomSolanaAddress(), w.base58Key, usdc().address, 1),
    ).rejects.toThrow('Unknown Error');
  });

  // A 10 ms budget holds one pause, so the creation is asked about twice, one short of the third
  // ask at which the devnet reports it finalized.
  it('refuses the transfer when the account creation does not finalize in time', async () => {
    const w = await funded(1_000_000_000n, 5_000_000n);
    const to = await randomSolanaAddress();
    // One poll sees "processed" only.
    overrideSettings({ VITE_TX_POLL_ATTEMPTS: '1', VITE_TX_POLL_INTERVAL_MS: '10' });
    try {
      const result = await solana.sendSplToken(6, to, w.base58Key, usdc().address, 1);
      // The reason carries the creation's status. The result is "refused" although one transaction
      // was sent, because the token transfer itself was not.
      expect(result).toEqual({ status: 'refused', reason: expect.stringContaining('unconfirmed') });
    } finally {
      overrideSettings({ VITE_TX_POLL_ATTEMPTS: '60', VITE_TX_POLL_INTERVAL_MS: '100' });
    }
    expect(devnet.current.solana.tokenBalance(address(to), usdc().address)).toBe(0n);
  });
});
