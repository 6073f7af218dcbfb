// A devnet with a data folder keeps its chains' state across a restart; a reset empties them.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { address as solanaAddress } from '@solana/kit';
import { afterAll, describe, expect, it } from 'vitest';
import { createWalletClient, erc20Abi, http, parseEther, type Address, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { startDevnet, type Devnet } from './index';
import { walletSession } from '../backend/server/testing/sessions';
import { overrideSettings } from '../src/common/settings';
import { SolonaService } from '../src/service/chain/SolonaService';
import { FAST_POLLS, randomEvmWallet, randomSolanaAddress, randomSolanaWallet } from './testing';

/**
 * The first test keeps its chains in this folder itself, the other two in sub-folders of it. Its
 * reset deletes the whole tree, so the tests must run one after another in this order, not
 * concurrently.
 */
const dir = mkdtempSync(join(tmpdir(), 'velantra-chains-'));
const started: Devnet[] = [];
// Stopping comes before removal because `stop()` still writes into the data folder. Devnets that a
// test already stopped return their first stop's promise, so they write nothing twice.
afterAll(async () => {
  await Promise.all(started.map((d) => d.stop()));
  rmSync(dir, { recursive: true, force: true });
});

async function start(reset = false, dataDir = dir): Promise<Devnet> {
  // The chain server checks sessions with the test run's backend.
  const sessions = { url: process.env.VITE_SUPABASE_URL!, anonKey: process.env.VITE_SUPABASE_ANON_KEY! };
  // No port is given, so each devnet listens on a free one. Devnets that share a folder must not
  // overlap: a test stops one before it starts the next.
  const devnet = await startDevnet({ dataDir, reset, intervalMs: 0, sessions });
  started.push(devnet);
  return devnet;
}

/**
 * Two tests fund this payer, each in its own folder, so neither sees the other's balances.
 */
const payer = randomEvmWallet();
const payee = randomEvmWallet().address;
/**
 * Every start sets metadata for collection ids 1 and 2 by itself. Id 5 is outside those, so its
 * name can only come from the kept state.
 */
const minted = 5n;

/** What the test reads back after each start. */
async function holdings(devnet: Devnet, solana: { from: string; to: string }, transfer: Hex | null) {
  // Contract and mint addresses are taken from the devnet passed in; the set-up repeats on every
  // start and gives the same ones.
  const polygon = devnet.evm['0'];
  const usdt = devnet.world.evm['0'].tokens.USDT.address;
  const usdc = devnet.world.solana.mints.USDC.address;
  const [from, to] = [solanaAddress(solana.from), solanaAddress(solana.to)];
  // `transfer` is null both without a hash and for a hash the chain does not know. The raw request
  // answers null there, where viem's own receipt call would throw.
  return {
    payer: await polygon.client.getBalance({ address: payer.address }),
    payee: await polygon.client.getBalance({ address: payee }),
    payerUsdt: await polygon.read<bigint>(usdt, erc20Abi, 'balanceOf', [payer.address]),
    nonce: await polygon.client.getTransactionCount({ address: payer.address }),
    transfer: transfer
      ? (((await polygon.request('eth_getTransactionReceipt', [transfer])) as { status: Hex } | null)
          ?.status ?? null)
      : null,
    nft: devnet.metadata.get('0', devnet.world.evm['0'].collection, minted)?.name ?? null,
    lamports: [devnet.solana.balance(from), devnet.solana.balance(to)],
    usdc: [devnet.solana.tokenBalance(from, usdc), devnet.solana.tokenBalance(to, usdc)],
  };
}

/**
 * Creating a contract (`c`) is read through `receipt`, minting (`m`) through `txn`, hence both are
 * optional.
 */
interface ServerReply {
  receipt?: { contractAddress: string };
  txn?: Record<string, unknown>;
}

describe('kept chains', () => {
  it('a restart with the data folder keeps balances, transactions and minted metadata; a reset clears them', async () => {
    const sender = await randomSolanaWallet();
    const solana = { from: sender.address, to: await randomSolanaAddress() };
    const first = await start();
    await first.fundEvm('0', payer.address, { native: parseEther('2'), USDT: 5_000_000n });
    // A transfer the wallet signs itself, sent as the app sends it: to the node provider's endpoint.
    const wallet = createWalletClient({
      account: privateKeyToAccount(payer.privateKey),
      chain: first.evm['0'].chain,
      transport: http(
        `${first.settings.VITE_NODE_PROVIDER_URL_POLYGON}${first.settings.VITE_NODE_PROVIDER_KEY}`,
      ),
    });
    // The payer signs just this one transaction, since the USDT was minted with the deployer's
    // key; that is why the nonce is 1 below. Gas comes on top of the 0.5, leaving the payer
    // slightly under 1.5.
    const transfer = await wallet.sendTransaction({ to: payee as Address, value: parseEther('0.5') });
    expect((await first.evm['0'].waitForReceipt(transfer)).status).toBe('success');
    await first.fundSolana(sender.address, { lamports: 3_000_000_000n, USDC: 7_000_000n });
    // Transfers the app's own service signs and sends: the accounts they touch are kept.
    overrideSettings({ ...first.settings, ...FAST_POLLS });
    const service = SolonaService.instance;
    expect((await service.sendSol(solana.to, sender.base58Key, '1')).status).toBe('success');
    const usdcMint = first.world.solana.mints.USDC.address;
    // Of the 7 USDC funded, 2 move: with 6 decimals that leaves 5_000_000 and 2_000_000 base
    // units.
    expect((await service.sendSplToken(6, solana.to, sender.base58Key, usdcMint, '2')).status).toBe(
      'success',
    );
    // `mintNft` saves the metadata to the servers' file as soon as the mint settles.
    await first.mintNft('0', first.world.evm['0'].collection, payee, minted, 1n, { name: 'Kept #5' });
    const before = await holdings(first, solana, transfer);
    // Only amounts untouched by fees are pinned here. The payer's coins and the sender's lamports
    // are covered by the full comparison after the restart.
    expect(before).toMatchObject({
      payee: parseEther('0.5'),
      payerUsdt: 5_000_000n,
      nonce: 1,
      transfer: '0x1',
      nft: 'Kept #5',
      usdc: [5_000_000n, 2_000_000n],
    });
    expect(before.lamports[1]).toBe(1_000_000_000n);
    const lastBlock = await first.evm['0'].client.getBlock();
    // The stop must finish before the next start opens the folder, as it writes the servers' state
    // and notes the chains' clocks.
    await first.stop();

    const second = await start();
    expect(await holdings(second, solana, transfer)).toEqual(before);
    // The kept chain goes on from where it stood: its clock never runs back.
    await second.evm['0'].request('evm_mine');
    // With interval 0 no block comes by itself, so one was mined by hand to give a timestamp to
    // compare.
    const next = await second.evm['0'].client.getBlock();
    expect(next.timestamp).toBeGreaterThan(lastBlock.timestamp);
    await second.stop();

    // The reset empties the folder before anything is read from it, so there is no journal to
    // replay and the old transfer hash is unknown.
    const third = await start(true);
    expect(await holdings(third, solana, transfer)).toEqual({
      payer: 0n,
      payee: 0n,
      payerUsdt: 0n,
      nonce: 0,
      transfer: null,
      nft: null,
      lamports: [0n, 0n],
      usdc: [0n, 0n],
    });
  }, 180_000);

  it('the chain server still knows its contracts and mints after a restart', async () => {
    const folder = join(dir, 'servers');
    // The session comes from the test run's backend, the same one `start` hands to the chain
    // server, so its token stays valid across the restart.
    const member = await walletSession();
    const post = async (devnet: Devnet, path: 'c' | 'm', body: unknown) => {
      const reply = await fetch(`${devnet.url}/chain-server/i/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${member.accessToken}` },
        body: JSON.stringify(body),
      });
      // A reply that is not JSON gives a null body despite the type, so the status can still be
      // checked.
      return { status: reply.status, body: (await reply.json().catch(() => null)) as ServerReply };
    };
    const first = await start(false, folder);
    const meta = { name: 'Kept Club', count: 1, image: '', price: 0 };
    const created = await post(first, 'c', { from: member.wallet, flag: -100, meta });
    const contract = created.body.receipt!.contractAddress;
    const mint = { from: member.wallet, to: payee, contract, img: 'https://example.test/1.png' };
    expect((await post(first, 'm', mint)).body.txn).toMatchObject({ id: 1, tokenId: '1' });
    await first.stop();

    const second = await start(false, folder);
    const txn = await fetch(`${second.url}/chain-server/i/txn?id=1`);
    expect(await txn.json()).toMatchObject({ id: 1, tokenId: '1', status: 'DONE' });
    // The name joins the contract's "Kept Club" with the token number.
    expect(second.metadata.get('0', contract, 1n)?.name).toBe('Kept Club #1');
    // The contract is still the member's, and its next token follows the first.
    const next = await post(second, 'm', { ...mint, img: 'https://example.test/2.png' });
    expect(next.status).toBe(200);
    // Had the counters not been restored, this mint would be numbered 1 again, like the first.
    expect(next.body.txn).toMatchObject({ id: 2, tokenId: '2' });
  }, 120_000);

  it('a folder kept by another set-up of the chains is set aside, and the chains start afresh', async () => {
    const folder = join(dir, 'other');
    const first = await start(false, folder);
    await first.fundEvm('0', payer.address, { native: parseEther('1') });
    await first.stop();
    // As if the contracts or their deployment had changed since.
    const meta = join(folder, 'chains.json');
    // Only `setup` changes and the genesis stays. "another" can never equal a SHA-256 hex digest,
    // so the next start sees a mismatch.
    writeFileSync(meta, JSON.stringify({ ...JSON.parse(readFileSync(meta, 'utf8')), setup: 'another' }));

    const second = await start(false, folder);
    expect(await second.evm['0'].client.getBalance({ address: payer.address })).toBe(0n);
    // The old folder is renamed to its own path plus "-" and the time, which makes it a sibling of
    // `other` inside `dir`.
    expect(readdirSync(dir).filter((f) => f.startsWith('other-'))).toHaveLength(1);
  }, 120_000);
});
