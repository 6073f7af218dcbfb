/*
 * Drives the contract gateway against a local development chain and checks what really changed
 * there. The usual path is a fresh funded wallet, a write that gives a transaction hash, a wait on
 * `getHashStatus`, and then a read that proves the effect. The tests share one devnet, its request
 * counters and the poll settings, so a test that pauses mining or changes settings puts them back
 * in a `finally` block. Fresh random wallets keep balances and transaction counts apart. The
 * checks that count requests take a snapshot first and compare the difference.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPublicClient, http, parseEther, parseUnits, type Address } from 'viem';
import { devnetForTests, randomEvmWallet, type TestEvmWallet } from '../../../devnet/testing';
import { MEMBER_ID } from '../../../devnet/world';
import { AbiService, API_ERROR, INSUFFICIENT_BALANCE, parseTokenId } from './AbiService';
import { AlchemyService } from './AlchemyService';
import { confirmationPauses, maxConfirmationAsks } from './confirmationPoll';
import { overrideSettings } from '../../common/settings';
import { FAST_POLLS } from '../../../devnet/testing';

// Blocks every 500 ms, so the confirmation poll really waits for the transaction to be mined.
const devnet = devnetForTests();
/**
 * The shared instance can be taken while the module loads, but everything read from the devnet
 * goes through the functions below, so `devnet.current` is looked up when a test runs.
 */
const abi = AbiService.instance;

const world = (c = '0') => devnet.current.world.evm[c];
const contractAbi = (name: string) => devnet.current.artifacts.contracts[name].abi;
/**
 * Takes the endpoint from the service's own lookup for chain '0', so these reads see the same
 * chain state as the gateway.
 */
const polygon = () => createPublicClient({ transport: http(AlchemyService.alchemyServiceUrl('0')) });
/**
 * Reads past `AbiService`, so a transfer is not judged by the code that sent it. The
 * `DevCollection` ABI also serves for the membership, play and mystery contracts, since only the
 * `balanceOf` signature is used.
 */
const erc1155Balance = (contract: Address, wallet: Address, id: bigint) =>
  devnet.current.evm['0'].read<bigint>(contract, contractAbi('DevCollection'), 'balanceOf', [wallet, id]);

/**
 * Gives a new wallet with a large native balance, so gas and priced mints do not fail for lack of
 * coins. Token amounts are whole tokens as decimal text; one left out is passed as undefined. USDT
 * is scaled by the decimals of the chosen chain, BVC by 18.
 */
async function wallet(
  funding: { USDT?: string; BVC?: string } = {},
  chainType = '0',
): Promise<TestEvmWallet> {
  const w = randomEvmWallet();
  const t = world(chainType).tokens;
  await devnet.current.fundEvm(chainType, w.address, {
    native: parseEther('10000'),
    USDT: funding.USDT ? parseUnits(funding.USDT, t.USDT.decimals) : undefined,
    BVC: funding.BVC ? parseUnits(funding.BVC, 18) : undefined,
  });
  return w;
}

describe('confirmation poll', () => {
  it('confirms an ERC-20 transfer once it is mined', async () => {
    const w = await wallet({ USDT: '10' });
    const to = randomEvmWallet().address;
    const usdt = world().tokens.USDT;
    // The spy must be in place before the poll starts, because its "Waiting for hash status"
    // message is the sign that the poll has asked and found nothing yet.
    const log = vi.spyOn(console, 'info');
    // No block comes until the poll has been seen waiting (this file's devnet is its own).
    const chain = devnet.current.evm['0'];
    await chain.setMiningPaused(true);
    let status: Promise<string>;
    let settled = false;
    try {
      // The amount 2.5 at 6 decimals is the 2_500_000 base units read back at the end. The `!` is
      // needed because the method answers null for a zero amount.
      const hash = (await abi.erc20TransferToken(w.privateKey, to, usdt.address, usdt.decimals, '0', '2.5'))!;
      expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
      // Not awaited here: with mining paused, the promise could not reach 'success' and the test
      // would never get to the line that resumes mining.
      status = abi.getHashStatus(hash, '0');
      // Records whether the poll has ended without waiting for it, which is what lets the test
      // assert that it is still pending.
      void status.finally(() => (settled = true));
      await expect.poll(() => log.mock.calls.some(([m]) => m === 'Waiting for hash status')).toBe(true);
      expect(settled).toBe(false);
    } finally {
      // Mining resumes even when an expectation above fails; otherwise the later tests on this
      // devnet would wait for blocks that do not come.
      await chain.setMiningPaused(false);
    }
    expect(await status).toBe('success');
    log.mockRestore();
    expect(await abi.erc20BalanceOfTokenBaseUnits(to, usdt.address, '0')).toBe(2_500_000n);
  });

  it('confirms an ERC-1155 transfer once it is mined', async () => {
    const w = await wallet();
    const to = randomEvmWallet().address;
    // Three are minted and two are sent, so the receiver ends with 2 and the sender with 1. The
    // unequal numbers would show a mix-up of the two sides.
    await devnet.current.mintNft('0', world().collection, w.address, 5n, 3n);
    const hash = await abi.nftTransfer(w.privateKey, to, world().collection, '5', 2);
    expect(await abi.getHashStatus(hash)).toBe('success');
    expect(await erc1155Balance(world().collection, to, 5n)).toBe(2n);
    expect(await erc1155Balance(world().collection, w.address, 5n)).toBe(1n);
  });

  it('reports a reverted transaction as failed', async () => {
    // A transfer that the contract refuses still gives a hash. The failure shows only in the
    // receipt, so a hash alone must not be taken as success.
    const w = await wallet();
    // The wallet holds none of token 9: the collection reverts the transfer.
    const hash = await abi.nftTransfer(w.privateKey, randomEvmWallet().address, world().collection, '9', 1);
    expect(await abi.getHashStatus(hash)).toBe('failed');
  });

  it('reports a transaction it never sees as unconfirmed, not failed', async () => {
    const w = await wallet({ USDT: '5' }, '3');
    const usdt = world('3').tokens.USDT;
    const hash = (await abi.erc20TransferToken(
      w.privateKey,
      randomEvmWallet().address,
      usdt.address,
      usdt.decimals,
      '3',
      1,
    ))!;
    // Asked on Polygon's endpoint, a BNB Chain transaction is never found.
    const { overrideSettings } = await import('../../common/settings');
    // Three steps of 20 ms end the poll after about 60 ms, so the two lookups that find nothing do
    // not hold up the test.
    overrideSettings({ VITE_TX_POLL_ATTEMPTS: '3', VITE_TX_POLL_INTERVAL_MS: '20' });
    try {
      expect(await abi.getHashStatus(hash, '0')).toBe('unconfirmed');
      expect(await abi.getHashStatus(`0x${'ab'.repeat(32)}`, '3')).toBe('unconfirmed');
    } finally {
      // Back to 60 steps of 100 ms before the last check, which needs enough time for the
      // transaction to be mined.
      overrideSettings({ VITE_TX_POLL_ATTEMPTS: '60', VITE_TX_POLL_INTERVAL_MS: '100' });
    }
    // The same hash succeeds when asked on its own chain, so the earlier 'unconfirmed' came from
    // where it was asked and not from the transaction. This is why 'unconfirmed' must not be
    // treated as a failure.
    expect(await abi.getHashStatus(hash, '3')).toBe('success');
  });
});

describe('confirmation schedule', () => {
  // The counter has no entry for a route that was not yet asked, hence the fallback to 0. It also
  // runs on across tests, so callers compare two readings instead of using the value itself.
  const receiptAsks = () => devnet.current.stats.byRoute.get('polygon:eth_getTransactionReceipt') ?? 0;
  /** The poll as shipped: 24 steps of 5 s. */
  const shipped = async <T>(body: () => Promise<T>): Promise<T> => {
    // The settings are global, so they hold for whatever polls start while `body` runs, and the
    // fast ones return even if it throws.
    overrideSettings({ VITE_TX_POLL_INTERVAL_MS: '5000', VITE_TX_POLL_ATTEMPTS: '24' });
    try {
      return await body();
    } finally {
      overrideSettings(FAST_POLLS);
    }
  };

  it.each([
    // As shipped: 0.5, 1 and 2 s, then 5 s, the last pause cut to end at 120 s.
    { interval: 5000, attempts: 24, head: [500, 1000, 2000, 5000], last: 1500, asks: 28 },
    // An interval shorter than the early pauses cuts them.
    { interval: 250, attempts: 40, head: [250, 250, 250, 250], last: 250, asks: 41 },
    { interval: 20, attempts: 3, head: [20, 20, 20], last: 20, asks: 4 },
  ])('pauses within a budget of $attempts × $interval ms, at most $asks asks', (c) => {
    // For 5000 ms × 24 the budget is 120000 ms. The early pauses use 3500 ms, 23 full pauses use
    // 115000 ms, and the 1500 ms left over become the last pause.
    const pauses = confirmationPauses(c.interval, c.attempts);
    expect(pauses.slice(0, c.head.length)).toEqual(c.head);
    expect(pauses.at(-1)).toBe(c.last);
    // The pauses must add up to exactly the budget: shortening the first ones may add asks but
    // must not change how long the poll lasts.
    expect(pauses.reduce((a, b) => a + b, 0)).toBe(c.interval * c.attempts);
    // One ask comes before the first pause and one after each pause. The first row has 3 + 23 + 1
    // = 27 pauses and so 28 asks; the last row has 3 pauses and 4 asks.
    expect(maxConfirmationAsks(c.interval, c.attempts)).toBe(c.asks);
  });

  it('sees a receipt already mined, success or failure, at the first ask', async () => {
    const w = await wallet();
    await devnet.current.mintNft('0', world().collection, w.address, 5n, 1n);
    const ok = await abi.nftTransfer(w.privateKey, randomEvmWallet().address, world().collection, '5', 1);
    // Token 9 is not held: the collection reverts.
    const bad = await abi.nftTransfer(w.privateKey, randomEvmWallet().address, world().collection, '9', 1);
    // The count covers mined transactions only, so 2 means that both receipts exist. Without this
    // wait the first ask could come too early and the exact count below would fail.
    await expect.poll(() => polygon().getTransactionCount({ address: w.address })).toBe(2);
    await shipped(async () => {
      // Taken after both transactions are mined, so the difference of 2 is one ask for each
      // `getHashStatus` call.
      const before = receiptAsks();
      expect(await abi.getHashStatus(ok, '0')).toBe('success');
      expect(await abi.getHashStatus(bad, '0')).toBe('failed');
      expect(receiptAsks() - before).toBe(2);
    });
  });

  it('asks again within the first seconds, not after a whole interval', async () => {
    const w = await wallet();
    const chain = devnet.current.evm['0'];
    await chain.setMiningPaused(true);
    let status: Promise<string> | undefined;
    try {
      // An approval needs no token balance, so a wallet holding only native coins can send it. Any
      // transaction would do here; what matters is that it stays pending.
      const hash = await abi.erc20Approve(w.privateKey, world().tokens.USDT.address, w.address, 1, 6);
      await shipped(async () => {
        const before = receiptAsks();
        // Kept in the outer variable and awaited only after mining resumes. The long interval has
        // to be in force at this point, when the poll starts.
        status = abi.getHashStatus(hash, '0');
        // Asks at 0, 0.5 and 1.5 s; a 5 s interval alone would have asked once by now.
        await expect.poll(() => receiptAsks() - before, { timeout: 4000 }).toBe(3);
      });
    } finally {
      await chain.setMiningPaused(false);
    }
    // The poll goes on as shipped: the block comes and the next ask (at 3.5 s) sees it.
    expect(await status).toBe('success');
  });

  it('sends no more asks than its bound for a transaction never mined', async () => {
    overrideSettings({ VITE_TX_POLL_INTERVAL_MS: '20', VITE_TX_POLL_ATTEMPTS: '3' });
    try {
      const before = receiptAsks();
      expect(await abi.getHashStatus(`0x${'cd'.repeat(32)}`, '0')).toBe('unconfirmed');
      // With 20 ms × 3 the bound is 4 asks, and a hash that no transaction has uses all of them.
      expect(receiptAsks() - before).toBe(maxConfirmationAsks(20, 3));
    } finally {
      overrideSettings(FAST_POLLS);
    }
  });
});

describe('ERC-20 transfer checks', () => {
  // USDT has 6 decimals here, so 1.000001 is a single base unit more than a balance of 1 and must
  // be refused. The last row sends the entire balance as a number, which works only if 0.9 becomes
  // exactly 900_000 base units.
  it.each([
    { holds: '0.9', sends: '0.5', ok: true },
    { holds: '1', sends: 1, ok: true },
    { holds: '1', sends: '1.000001', ok: false },
    { holds: '0.9', sends: 0.9, ok: true },
  ])('holding $holds, sending $sends', async ({ holds, sends, ok }) => {
    const w = await wallet({ USDT: holds });
    const usdt = world().tokens.USDT;
    const to = randomEvmWallet().address;
    const send = abi.erc20TransferToken(w.privateKey, to, usdt.address, usdt.decimals, '0', sends);
    // Too small a balance rejects the call before there is a hash, unlike a contract revert, which
    // gives a hash and then the status 'failed'.
    if (!ok) return void (await expect(send).rejects.toThrow(INSUFFICIENT_BALANCE));
    expect(await abi.getHashStatus((await send)!, '0')).toBe('success');
    // The expected value comes from viem's own `parseUnits`, so the gateway's conversion is
    // checked against a second one.
    expect(await abi.erc20BalanceOfTokenBaseUnits(to, usdt.address, '0')).toBe(
      parseUnits(String(sends), usdt.decimals),
    );
  });

  it('sends nothing for an amount of 0', async () => {
    const w = await wallet({ USDT: '1' });
    const usdt = world().tokens.USDT;
    // Taken after the wallet is funded, because funding makes requests of its own. An equal total
    // at the end proves that the zero amounts caused no request at all, not even a balance read.
    const before = devnet.current.stats.total;
    expect(
      await abi.erc20TransferToken(w.privateKey, w.address, usdt.address, usdt.decimals, '0', 0),
    ).toBeNull();
    expect(
      await abi.erc20TransferToken(w.privateKey, w.address, usdt.address, usdt.decimals, '0', '0.000'),
    ).toBeNull();
    expect(await abi.erc20TransferMaticOnPolygon(w.privateKey, w.address, 0)).toBeNull();
    expect(devnet.current.stats.total).toBe(before);
  });

  // The two long amounts have seven decimals where USDT allows six. As text the number 1e-7 is
  // "1e-7", so the exponent form has to be understood as a valid amount before its decimals can be
  // counted.
  it.each([
    ['-1', 'Invalid Amount'],
    ['abc', 'Invalid Amount'],
    ['0.1234567', 'Too many decimal places: at most 6'],
    [1e-7, 'Too many decimal places: at most 6'],
  ])('refuses %s before anything is sent', async (amount, message) => {
    const w = await wallet({ USDT: '1' });
    const usdt = world().tokens.USDT;
    await expect(
      abi.erc20TransferToken(w.privateKey, w.address, usdt.address, usdt.decimals, '0', amount),
    ).rejects.toThrow(message);
  });

  it('never echoes a bad private key', async () => {
    // Has the 64 characters of a real key but no hexadecimal digits, so a check of the length
    // alone would let it through.
    const bad = 'zz'.repeat(32);
    const usdt = world().tokens.USDT;
    // The `catch` turns the rejection into a value whose message can be inspected. If the call
    // succeeded, `error` would be a hash without a `message`, and the check would fail.
    const error = await abi
      .erc20Approve(bad, usdt.address, randomEvmWallet().address, 1, 6)
      .catch((e: Error) => e);
    expect((error as Error).message).toBe('Invalid Private Key');
    expect((error as Error).message).not.toContain(bad);
  });

  it('reads balances in whole tokens and fails with "API Error" where no contract answers', async () => {
    // One base unit less than 3 tokens. The result has to be 2: turning the amount into a double
    // before cutting it would round it up to 3.
    const w = await wallet({ BVC: '2.999999999999999999' });
    expect(await abi.erc20BalanceOfToken(w.address, world().tokens.BVC.address, 18, '0')).toBe(2);
    // A random address holds no contract, and the read rejects instead of answering 0, so a wrong
    // token address cannot pass for an empty wallet.
    await expect(abi.erc20BalanceOfToken(w.address, randomEvmWallet().address, 18, '0')).rejects.toThrow(
      API_ERROR,
    );
    // VPT shows that 0 decimals is a real answer, to be told apart from no answer.
    expect(await abi.getDecimals(world().tokens.USDT.address)).toBe(6);
    expect(await abi.getDecimals(world().tokens.VPT.address)).toBe(0);
  });
});

describe('contract operations', () => {
  it('reads the sale allotment as whole tokens at 18 decimals and claims it', async () => {
    const w = await wallet();
    const half = await wallet();
    const sale = world().crowdsale;
    // Two members are set up, one with 999 tokens and one with half a token, to show how the
    // whole-token reading treats a fraction.
    await devnet.current.evm['0'].write(sale, contractAbi('DevCrowdsale'), 'setMember', [
      w.address,
      parseUnits('999', 18),
    ]);
    await devnet.current.evm['0'].write(sale, contractAbi('DevCrowdsale'), 'setMember', [
      half.address,
      parseUnits('0.5', 18),
    ]);
    // The status is what was claimed: nothing before the claim.
    expect(await abi.getCrowdsaleMemberStatus(sale, w.address, '0')).toBe(0);
    const hash = await abi.crowdsaleClaimTokens(sale, w.privateKey, '0');
    expect(await abi.getHashStatus(hash)).toBe('success');
    expect(await abi.getHashStatus(await abi.crowdsaleClaimTokens(sale, half.privateKey, '0'))).toBe(
      'success',
    );
    expect(await abi.getCrowdsaleMemberStatus(sale, w.address, '0')).toBe(999);
    // The half token was claimed successfully, yet 0.5 is cut to 0 whole tokens. A status of 0
    // therefore does not prove that nothing was claimed.
    expect(await abi.getCrowdsaleMemberStatus(sale, half.address, '0')).toBe(0);
    expect(await abi.erc20BalanceOfToken(w.address, world().tokens.BVC.address, 18, '0')).toBe(999);
    // Claimed once: a second claim reverts.
    expect(await abi.getHashStatus(await abi.crowdsaleClaimTokens(sale, w.privateKey, '0'))).toBe('failed');
  });

  it('joins a membership with a referrer after approving the payment', async () => {
    const referrer = await wallet();
    const w = await wallet({ USDT: '50' });
    const vip = world().vip;
    const usdt = world().tokens.USDT;
    // Before joining there is no parent, which is given as null and not as a zero address.
    expect(await abi.mint20BVCVIPParent(vip, w.address)).toBeNull();
    // Two memberships at 10 USDT need an allowance of 20, and exactly that is approved below. The
    // wallet starts with 50, so the mint that fails at the end is stopped by the allowance and not
    // by the balance.
    const rate = await abi.erc20_rate(vip, w.address, usdt.decimals);
    expect(rate).toBe(10);
    // The gateway gives addresses in lower case, so the expected side is lowered before comparing.
    expect(await abi.erc20_token(vip)).toBe(usdt.address.toLowerCase());
    expect(
      await abi.getHashStatus(
        await abi.erc20Approve(w.privateKey, usdt.address, vip, 2 * rate!, usdt.decimals),
      ),
    ).toBe('success');
    const hash = await abi.mint20BVCVIPWithReferer(w.privateKey, vip, w.address, 2, referrer.address);
    expect(await abi.getHashStatus(hash)).toBe('success');
    expect(await abi.mint20BVCVIPParent(vip, w.address)).toBe(referrer.address.toLowerCase());
    expect(await erc1155Balance(vip, w.address, MEMBER_ID)).toBe(2n);
    // Without a further approval the next mint reverts.
    expect(
      await abi.getHashStatus(
        await abi.mint20CrenvoVIPWithReferer(w.privateKey, vip, w.address, 1, referrer.address),
      ),
    ).toBe('failed');
  });

  it('stakes a token named in hexadecimal, then withdraws it', async () => {
    const w = await wallet();
    const { collection, staking } = world();
    // Token 26 is '1a' in hexadecimal (1 × 16 + 10), the form in which the staking methods take
    // the id.
    await devnet.current.mintNft('0', collection, w.address, 26n);
    // The staking contract moves the token out of the wallet itself, so it must be approved as an
    // operator before the stake is sent.
    expect(await abi.getHashStatus(await abi.erc1155StakeApprove(w.privateKey, collection, staking))).toBe(
      'success',
    );
    expect(await abi.getHashStatus(await abi.erc1155Stake(w.privateKey, staking, '1a'))).toBe('success');
    expect(await erc1155Balance(collection, staking, 26n)).toBe(1n);
    // The size of the reward is not fixed by this test; the check is that the answer can be read
    // as an integer and is not negative.
    expect(BigInt(await abi.erc1155StakeCheckReward(w.address, staking, '1a'))).toBeGreaterThanOrEqual(0n);
    const withdraw = await abi.erc1155StakeWithdraw(w.privateKey, staking, '1a');
    expect(await abi.getHashStatus(withdraw!)).toBe('success');
    expect(await erc1155Balance(collection, w.address, 26n)).toBe(1n);
    // With an unusable key this method answers null, while `erc20Approve` rejects. Callers have to
    // test the result before asking for its status.
    expect(await abi.erc1155StakeWithdraw('not a key', staking, '1a')).toBeNull();
  });

  it('burns by an id read in base 2 or in decimal', async () => {
    const w = await wallet();
    const { collection } = world();
    await devnet.current.mintNft('0', collection, w.address, 10n, 2n);
    // Read in base 2, "1010" is token 10. The balance goes from 2 to 1, so a call without an
    // amount burns one.
    expect(await abi.getHashStatus(await abi.nftBurn(w.privateKey, collection, '1010', 2))).toBe('success');
    expect(await erc1155Balance(collection, w.address, 10n)).toBe(1n);
    // "1010" in decimal is another token, which the wallet does not hold.
    expect(await abi.getHashStatus(await abi.nftBurn(w.privateKey, collection, '1010'))).toBe('failed');
  });

  it('mints play items for the native coin: the amount to the contract, exactly amount × rate coins', async () => {
    const w = await wallet();
    const { play } = world();
    const rate = (await abi.nftGetRate(play, '1', '0'))!;
    expect(rate).toBe(2n);
    // The contract may already hold coins, so the payment is measured as a difference.
    const before = await devnet.current.evm['0'].client.getBalance({ address: play });
    // The price is given in whole coins: 5 items × rate 2 = 10, which reaches the contract as 10 ×
    // 10^18 base units. The undefined argument is the base of the id text, left at its default.
    const hash = await abi.nftMint(play, w.privateKey, '1', 5n * rate, '0', undefined, 5n);
    expect(await abi.getHashStatus(hash)).toBe('success');
    expect(await erc1155Balance(play, w.address, 1n)).toBe(5n);
    expect((await devnet.current.evm['0'].client.getBalance({ address: play })) - before).toBe(
      parseEther('10'),
    );
    // One coin short of the price: the contract refuses.
    expect(await abi.getHashStatus(await abi.nftMint(play, w.privateKey, '1', 9n, '0', undefined, 5n))).toBe(
      'failed',
    );
  });

  it('mints for the native coin at the contract rate', async () => {
    const w = await wallet();
    const { mystery } = world();
    // This rate is in base units (0.01 coin is 10^16), whereas the play contract's rate of 2
    // counted whole coins. `nftGetRate` gives a bare bigint in both cases, so the caller must know
    // which unit a contract uses.
    expect(await abi.nftGetRate(mystery, '7', '0')).toBe(parseEther('0.01'));
    // Paying 0 for a priced id reverts; a free id mints.
    expect(await abi.getHashStatus(await abi.nftMint(mystery, w.privateKey, '7', 0))).toBe('failed');
    // A 1 followed by 255 zeros, read in base 2, is 2^255. It sets the highest bit of a 256-bit
    // id, so the full width has to survive the conversion.
    const id = '1'.padEnd(256, '0');
    expect(await abi.getHashStatus(await abi.nftMint(mystery, w.privateKey, id, 0, null, 2))).toBe('success');
    expect(await erc1155Balance(mystery, w.address, parseTokenId(id, 2))).toBe(1n);
    // Several at once: the amount goes to the contract and the value pays for all of them.
    expect(
      await abi.getHashStatus(await abi.nftMint(mystery, w.privateKey, '7', '0.05', null, undefined, 5n)),
    ).toBe('success');
    // Five items at 0.01 make the 0.05 coin that was paid, given as decimal text.
    expect(await erc1155Balance(mystery, w.address, 7n)).toBe(5n);
  });

  it('buys items and boxes with the payment token', async () => {
    const w = await wallet({ USDT: '100' });
    const { dravik, tokens } = world();
    expect(await abi.DravikNFTGetRate20(dravik, '1', tokens.USDT.address, 6)).toBe(5);
    expect(await abi.getRate20(dravik, tokens.USDT.address, 6)).toBe(20);
    // One approval of 100 covers the three purchases that follow, so none of them needs its own.
    await abi.getHashStatus(await abi.erc20Approve(w.privateKey, tokens.USDT.address, dravik, 100, 6));
    expect(
      await abi.getHashStatus(await abi.mint20Dravik(dravik, w.privateKey, '1', tokens.USDT.address, 2)),
    ).toBe('success');
    // The text is a binary number padded to 256 digits.
    const boxId = '11'.padStart(256, '0'); // id 3: no item rate of its own, so the box rate applies
    expect(
      await abi.getHashStatus(await abi.mint20(w.privateKey, dravik, boxId, tokens.USDT.address, 1)),
    ).toBe('success');
    expect(await abi.getHashStatus(await abi.mint20Hopling(w.privateKey, dravik, 1))).toBe('success');
    // Two items at 5, one box at 20 and one `mint20Hopling` purchase at 10 leave 60 of the 100
    // USDT.
    expect(await abi.erc20BalanceOfToken(w.address, tokens.USDT.address, 6, '0')).toBe(100 - 10 - 20 - 10);
  });

  it('reads the matrix contract: nodes, rewards and members', async () => {
    const referrer = await wallet({ USDT: '200' });
    const w = await wallet({ USDT: '200' });
    const { zentrel, tokens } = world();
    const usdt = tokens.USDT.address;
    expect(await abi.getRateZentrel(zentrel, usdt, '888', 6)).toBe(100);
    // The display rate cuts to whole tokens; the exact one keeps the fraction.
    expect(await abi.getRateZentrel(zentrel, tokens.BVC.address, '888', 18)).toBe(12);
    // 0x378 is 888 (3 × 256 + 7 × 16 + 8), the same id as in the calls above. An approval based on
    // the display value 12 would fall short of the real price of 12.5.
    expect(await abi.getRateZentrelBaseUnits(zentrel, tokens.BVC.address, '0x378')).toBe(
      parseUnits('12.5', 18),
    );
    // The order of the pairs matters: the referrer joins first, under the owner, so that it
    // already has a node when the second wallet names it.
    const owner = devnet.current.evm['0'].deployer.address;
    for (const [member, ref] of [
      [referrer, owner],
      [w, referrer.address],
    ] as const) {
      // The allowance of 100 pays for exactly one membership at the rate read above.
      await abi.getHashStatus(await abi.erc20Approve(member.privateKey, usdt, zentrel, 100, 6));
      expect(
        await abi.getHashStatus(
          await abi.mint20Zentrel(member.privateKey, zentrel, member.address, 1, ref, usdt),
        ),
      ).toBe('success');
    }
    const node = await abi.getRefNodeAccountZentrel2(zentrel, w.address);
    expect(node).not.toBeNull();
    expect(node).toHaveLength(9);
    // The places used here are the account (0), the parent's id (1), the node's own id (2) and the
    // list of children (8). The others are skipped.
    const [account, parentId, id, , , , , , children] = node!;
    expect(account).toBe(w.address.toLowerCase());
    expect(children).toEqual([]);
    // The parent id arrives as a bigint, but the lookup takes text, so it is written as
    // 0x-prefixed hexadecimal, which the id parser accepts.
    const parent = await abi.getRefNodeIDZentrel(zentrel, `0x${(parentId as bigint).toString(16)}`);
    expect(parent![0]).toBe(referrer.address.toLowerCase());
    // The link is checked from both ends: the child names its parent, and the parent lists the
    // child's id.
    expect(parent![8]).toEqual([id]);
    expect(await abi.getBinNodeIDZentrel(zentrel, '99999')).toBeNull();

    const zAbi = contractAbi('DevZentrel');
    const six = (v: string) => parseUnits(v, 6);
    // The four parts add up to the total that is set beside them: 1.5 + 2 + 0 + 0.25 = 3.75. The
    // last value, 50, is the cap read back below.
    await devnet.current.evm['0'].write(zentrel, zAbi, 'setReward', [
      w.address,
      usdt,
      [six('1.5'), six('2'), 0n, six('0.25')],
      six('3.75'),
      six('50'),
    ]);
    // 12.9 is chosen because the global rewards are read as whole tokens, so 12 must come back.
    await devnet.current.evm['0'].write(zentrel, zAbi, 'setGlobalRewards', [usdt, six('12.9'), 0n]);
    await devnet.current.evm['0'].write(zentrel, zAbi, 'addDiamond', [w.address, false]);
    expect(await abi.getRewardZentrel(zentrel, w.address, usdt, 6)).toEqual([1.5, 2, 0, 0.25]);
    expect(await abi.getTotalRewardZentrel(zentrel, w.address, usdt, 6)).toBe(3.75);
    expect(await abi.getRewardCapBvcOrvex(zentrel, w.address, usdt, 6)).toBe(50);
    expect(await abi.globalReward2_Zentrel(zentrel, usdt, 6)).toBe(12);
    expect(await abi.globalReward3_Zentrel(zentrel, usdt, 6)).toBe(0);
    expect(await abi.diamondMembersZentrel(zentrel, 0)).toBe(w.address.toLowerCase());
    expect(await abi.diamondMembersZentrel(zentrel, 5)).toBeNull();
    // The wallet had 200 USDT and paid 100 to join. With the 3.75 withdrawn it holds 103.75, which
    // the whole-token balance shows as 103.
    expect(await abi.getHashStatus(await abi.withdrawRewardZentrel(w.privateKey, zentrel, usdt))).toBe(
      'success',
    );
    // The withdrawal pays the whole reward (3.75).
    expect(await abi.erc20BalanceOfToken(w.address, usdt, 6, '0')).toBe(103);
    // A contract that does not answer the call gives an empty result.
    expect(await abi.getRewardZentrel(randomEvmWallet().address, w.address, usdt, 6)).toEqual([]);
    // The same missing contract makes this read reject, because its result is a plain number with
    // no value left over to mean "no answer".
    await expect(abi.globalReward2_Zentrel(randomEvmWallet().address, usdt, 6)).rejects.toThrow(API_ERROR);
  });

  it('sets, reads and withdraws a VIP reward', async () => {
    const w = await wallet();
    const { vip } = world();
    // The contract lets its owner set rewards, so this write is signed with the deployer's key;
    // the same call signed by the wallet fails at the end.
    const owner = devnet.current.evm['0'].options.deployerKey;
    expect(await abi.ostrelVIPGetReward(vip, w.address)).toBe(0);
    // Uses all six decimals of USDT, so the number must become exactly 12_345_678 base units, the
    // amount that the withdrawal pays out.
    expect(await abi.getHashStatus(await abi.ostrelVIPSetReward(owner, vip, w.address, 12.345678))).toBe(
      'success',
    );
    expect(await abi.ostrelVIPGetReward(vip, w.address)).toBe(12.345678);
    expect(await abi.getHashStatus(await abi.ostrelVIPWithdraw(w.privateKey, vip, '0'))).toBe('success');
    expect(await abi.erc20BalanceOfTokenBaseUnits(w.address, world().tokens.USDT.address, '0')).toBe(
      12_345_678n,
    );
    // Not the owner: setting a reward reverts.
    expect(await abi.getHashStatus(await abi.ostrelVIPSetReward(w.privateKey, vip, w.address, 1))).toBe(
      'failed',
    );
  });

  it('burns whole tokens, and answers null instead of failing', async () => {
    const w = await wallet({ BVC: '3' });
    const bvc = world().tokens.BVC.address;
    expect(await abi.getHashStatus((await abi.tokenBurn(w.privateKey, bvc, 2, 18))!)).toBe('success');
    expect(await abi.erc20BalanceOfToken(w.address, bvc, 18, '0')).toBe(1);
    expect(await abi.tokenBurn('bad', bvc, 1, 18)).toBeNull();
    // Only the first burn was mined for this wallet; the call with the bad key sent nothing.
    expect(await polygon().getTransactionCount({ address: w.address })).toBe(1);
  });
});

describe('chain codes without an EVM endpoint', () => {
  it('fail before any request', async () => {
    const w = randomEvmWallet();
    // Compared again at the end, so the errors must come from looking up the chain code and not
    // from a request that failed.
    const before = devnet.current.stats.total;
    const usdt = world().tokens.USDT.address;
    await expect(abi.erc20TransferToken(w.privateKey, w.address, usdt, 6, '4', 1)).rejects.toThrow(
      'No EVM endpoint',
    );
    await expect(abi.getHashStatus(`0x${'00'.repeat(32)}`, '7')).rejects.toThrow('No EVM endpoint');
    // This read turns the error into null, the same answer as for a wallet without a parent, so
    // null alone does not tell the two apart.
    expect(await abi.mint20BVCVIPParent(world().vip, w.address, '4')).toBeNull();
    await expect(AlchemyService.instance.alchemy_ethGetBalance(w.address, '7')).rejects.toThrow(
      'Invalid endpoint',
    );
    expect(devnet.current.stats.total).toBe(before);
  });
});

describe('conversions', () => {
  // Numbers and decimal text must give the same result, a trailing zero changes nothing, and with
  // 0 decimals the amount is already in base units.
  it.each([
    [6, 2.5, 2_500_000n],
    [6, '2.50', 2_500_000n],
    [9, 2.01, 2_010_000_000n],
    [18, '1', 10n ** 18n],
    [0, 42, 42n],
  ])('%i decimals: %s is %s base units', (decimals, amount, units) => {
    expect(AbiService.bigIntByDoubleAndExponent(decimals, amount)).toBe(units);
  });

  // Cutting the extra digits would silently send a different amount from the one asked for, so
  // both the number and the text form must throw.
  it('fails rather than truncate', () => {
    expect(() => AbiService.bigIntByDoubleAndExponent(6, 0.1234567)).toThrow('Too many decimal places');
    expect(() => AbiService.bigIntByDoubleAndExponent(0, '0.5')).toThrow('Too many decimal places');
  });

  it('reads token ids and hex text', () => {
    expect(parseTokenId('0x0378')).toBe(888n);
    expect(parseTokenId('1a', 16)).toBe(26n);
    expect(parseTokenId('101', 2)).toBe(5n);
    // The whole text has to be a number in the given base. Reading only the leading digits, as
    // `parseInt` does, would turn this into token 12.
    expect(() => parseTokenId('12a')).toThrow('Invalid token id');
    expect(AbiService.hexStringToBytes('0x')).toEqual(new Uint8Array());
    expect(AbiService.hexStringToBytes('0x0a0B')).toEqual(new Uint8Array([10, 11]));
    // 2 × 10^18 − 1 has more digits than a double can hold, so the result is compared with a
    // tolerance.
    expect(AbiService.doubleByBigIntAndExponent(2n * 10n ** 18n - 1n, 18)).toBeCloseTo(2, 12);
  });
});
