// Payouts of queued box copies settled from the devnet's Polygon: a copy is Redeemed only from a
// receipt the backend read, showing exactly the payout's transfer from the administrator who
// began it to the owner; any other hash gives the payout back and changes nothing else.
import { type Abi, type Address, createWalletClient, custom, type Hex, parseUnits } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import {
  randomHash,
  randomWallet,
  startMysteryBackend,
  type MysteryBackend,
} from '../migrations/mysteryTesting';
import type { WalletSession } from '../migrations/rewardLedgerTesting';

type Row = Record<string, unknown>;

let devnet: Devnet;
let mb: MysteryBackend;
let usdt: Address;
let tokenAbi: Abi;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  usdt = devnet.world.evm['0'].tokens.USDT.address;
  tokenAbi = devnet.artifacts.contracts.DevToken.abi as Abi;
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  // The settle function finds the token by the payout's symbol and takes its address and decimals
  // from here. With 6 decimals, a payout of 25 must be a transfer of 25,000,000 base units.
  await mb.catalogueToken('USDT', usdt, 6);
  // Marked native, so the function works with 18 decimals and the transaction's value and never
  // looks at this address.
  await mb.catalogueToken('POL', '0x0000000000000000000000000000000000001010', 18, true);
  // Both administrators need gas and USDT, because one test has the second administrator pay the
  // owner.
  for (const a of [mb.admin, mb.admin2])
    await devnet.fundEvm('0', a.wallet as Address, {
      native: parseUnits('10', 18),
      USDT: parseUnits('1000', 6),
    });
}, 120_000);

afterAll(async () => {
  await mb?.stop();
  await devnet?.stop();
});

const chain = () => devnet.evm['0'];
const usdtOf = (wallet: string) => chain().read<bigint>(usdt, tokenAbi, 'balanceOf', [wallet]);
/**
 * The amount is in whole tokens: '25' becomes 25,000,000 base units.
 */
const payUsdt = (from: WalletSession, to: string, amount: string) =>
  chain().write(usdt, tokenAbi, 'transfer', [to, parseUnits(amount, 6)], from.privateKey as Hex);

/** A copy of a box paid in `tokenSymbol`, queued at `price`, with an open payout of the administrator. */
async function openPayout(tokenSymbol = 'USDT', price = 25) {
  const box = await mb.mysteryBox({ tokenSymbol });
  // A fresh wallet starts with no USDT, so later balance checks show exactly what the payout
  // brought.
  const owner = randomWallet();
  const copy = await mb.drop(box, owner);
  // Puts the copy straight into the queue through the service role, without a mint and burn on the
  // chain.
  await mb.service
    .from('NFT')
    .update({ price, mintStatus: 'BURN' })
    .eq('id', copy.id as string);
  // Called with the administrator's own session: settling later requires the same wallet that
  // began the payout, and the transfer must be sent from it.
  const { data, error } = await mb.admin.client.rpc('mystery_begin_payout', { p_copy_id: copy.id });
  expect(error).toBeNull();
  return { owner, copy: copy.id as string, payout: (data as Row).id as string };
}

// The hash the administrator's app sent for a payout, handed over with its settle requests.
const sentHashes = new Map<string, string>();
/**
 * Kept only in the test's memory; nothing is written to the payout until the function accepts the
 * hash.
 */
function recordHash(payout: string, hash: string) {
  sentHashes.set(payout, hash);
}

/**
 * Without a remembered hash the field is left out, and the function falls back on the hash stored
 * in the payout. If that is missing too, it answers 400.
 */
async function settle(s: WalletSession, payout: string) {
  const hash = sentHashes.get(payout);
  const reply = await fetch(`${mb.backend.url}/functions/v1/mystery-payout-settle`, {
    method: 'POST',
    headers: {
      apikey: mb.backend.anonKey,
      Authorization: `Bearer ${s.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(hash === undefined ? { payout } : { payout, hash }),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

/**
 * Reads the tables rather than the reply, so tests can compare the stored state before and after a
 * request.
 */
const stateOf = async (copy: string, payout: string) => {
  const c = await mb.nft(copy);
  const [p] = await mb.rows('MysteryPayout', { id: payout });
  return {
    mintStatus: c.mintStatus,
    skuString: c.skuString,
    walletAddress: c.walletAddress,
    status: p.status,
  };
};

describe('mystery-payout-settle', () => {
  it('a real transfer of 25 USDT settles the payout: Redeemed with the hash; a second settle changes nothing', async () => {
    const { owner, copy, payout } = await openPayout();
    const hash = await payUsdt(mb.admin, owner, '25');
    recordHash(payout, hash);
    const first = await settle(mb.admin, payout);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ payout: { status: 'paid' }, copy: { skuString: 'Redeem' } });
    const settled = await stateOf(copy, payout);
    // Besides the mark and the hash, the copy itself passes from the owner to the administrator
    // who paid for it.
    expect(settled).toEqual({
      mintStatus: hash.toLowerCase(),
      skuString: 'Redeem',
      walletAddress: mb.admin.wallet,
      status: 'paid',
    });
    expect(await usdtOf(owner)).toBe(parseUnits('25', 6));
    // The hash is stored exactly once as a chain payment.
    expect(await mb.rows('ChainPayment', { hash: hash.toLowerCase() })).toHaveLength(1);

    // The payout is no longer open, so the function returns it as it stands before it reads any
    // receipt.
    const again = await settle(mb.admin, payout);
    expect(again).toMatchObject({ status: 200, body: { payout: { status: 'paid' } } });
    expect(await stateOf(copy, payout)).toEqual(settled);
  });

  it('a successful transfer recorded: its administrator cannot give it back, the receipt settles it', async () => {
    const { owner, copy, payout } = await openPayout();
    const hash = await payUsdt(mb.admin, owner, '25');
    // Recorded as the settle function records it (a settle cut off before its finish).
    const recorded = await mb.service.rpc('mystery_record_payout_tx', { p_payout_id: payout, p_hash: hash });
    expect(recorded.error).toBeNull();
    const before = await stateOf(copy, payout);
    // With a hash recorded, money may already have moved, so the administrator's own release is
    // refused. Otherwise the copy could be queued again and paid for twice.
    const { error } = await mb.admin.client.rpc('mystery_release_payout', { p_payout_id: payout });
    expect(error?.message).toBe('invalid_status');
    expect(await stateOf(copy, payout)).toEqual(before);
    expect(before).toMatchObject({ mintStatus: 'BURN', status: 'open' });
    expect(await mb.rows('NFT', { id: copy, mintStatus: 'BURN' })).toHaveLength(1);
    // The open payout also blocks a second one for the same copy.
    const again = await mb.admin.client.rpc('mystery_begin_payout', { p_copy_id: copy });
    expect(again.error?.message).toBe('invalid_status');

    // No hash was handed to settle here, so this run must take it from the payout and skip the
    // recording step.
    expect(await settle(mb.admin, payout)).toMatchObject({
      status: 200,
      body: { payout: { status: 'paid' } },
    });
    expect(await usdtOf(owner)).toBe(parseUnits('25', 6));
  });

  it('the native coin: exactly the value to the owner', async () => {
    const { owner, copy, payout } = await openPayout('POL', 2);
    const wallet = createWalletClient({
      account: privateKeyToAccount(mb.admin.privateKey as Hex),
      transport: custom(chain().transport()),
    });
    // A native payment leaves no token transfer to check, so the function compares the
    // transaction's recipient and value: 2 at 18 decimals is 2 × 10^18. With chain set to null,
    // viem does not compare the chain id.
    const hash = await wallet.sendTransaction({
      to: owner as Address,
      value: parseUnits('2', 18),
      chain: null,
    });
    // sendTransaction returns once the transaction is sent. Settling before it is mined would
    // answer 202 pending.
    await chain().waitForReceipt(hash);
    recordHash(payout, hash);
    expect((await settle(mb.admin, payout)).status).toBe(200);
    expect(await stateOf(copy, payout)).toMatchObject({ skuString: 'Redeem', status: 'paid' });
  });

  // Each entry holds the words for the test's name, the payment to make and the expected error.
  // Paying 24 and paying 26 are both refused, because the amount must be equal, not merely enough.
  const hostile: [string, (owner: string) => Promise<Hex>, string][] = [
    ['another recipient', () => payUsdt(mb.admin, randomWallet(), '25'), 'no_transfer'],
    ['a smaller amount', (owner) => payUsdt(mb.admin, owner, '24'), 'wrong_amount'],
    ['a larger amount', (owner) => payUsdt(mb.admin, owner, '26'), 'wrong_amount'],
    [
      'a reverted transfer',
      async (owner) => {
        // The failed status is checked before anything about the transfer, so it makes no
        // difference that this token is not the payout's own.
        const hash = await chain().submit(
          devnet.world.evm['0'].revertToken,
          tokenAbi,
          'transfer',
          [owner, parseUnits('25', 6)],
          mb.admin.privateKey as Hex,
        );
        // Confirms that the transaction was mined and did revert; an unmined one would lead to the
        // pending answer instead.
        expect((await chain().waitForReceipt(hash)).status).toBe('reverted');
        return hash;
      },
      'failed',
    ],
  ];
  it.each(hostile)('a hash of %s: given back, the copy still waits', async (_, pay, error) => {
    const { owner, copy, payout } = await openPayout();
    recordHash(payout, await pay(owner));
    // These hashes come from the right administrator, so the function records them first and then
    // releases the payout through the service role, which may do so despite the hash.
    expect(await settle(mb.admin, payout)).toEqual({
      status: 422,
      body: { error, payout: expect.objectContaining({ status: 'released' }) },
    });
    // BURN without a mark means that the copy is back in the queue, ready for a new payout.
    expect(await stateOf(copy, payout)).toMatchObject({
      mintStatus: 'BURN',
      skuString: null,
      status: 'released',
    });
    const waiting = await mb.rows('NFT', { id: copy, mintStatus: 'BURN' });
    expect(waiting).toHaveLength(1);
  });

  it.each([
    [
      'of another administrator’s transfer to the owner',
      (owner: string) => payUsdt(mb.admin2, owner, '25'),
      'not_sender',
    ],
    ['nobody sent', async () => randomHash() as Hex, 'pending'],
  ])(
    'a hash %s is never recorded: the payout stays open without it, for its administrator to give back',
    async (_, pay, answer) => {
      const { owner, copy, payout } = await openPayout();
      recordHash(payout, await pay(owner));
      // The whole row is kept for comparison, so a change to any column would be noticed, not only
      // one to the hash or status.
      const before = await mb.rows('MysteryPayout', { id: payout });
      expect(await settle(mb.admin, payout)).toEqual(
        answer === 'pending'
          ? { status: 202, body: { status: 'pending' } }
          : { status: 422, body: { error: answer } },
      );
      expect(await mb.rows('MysteryPayout', { id: payout })).toEqual(before);
      expect(before[0]).toMatchObject({ status: 'open', txHash: null });
      // The administrator's own release works here because no hash was ever stored, unlike after a
      // recorded transfer.
      const { error } = await mb.admin.client.rpc('mystery_release_payout', { p_payout_id: payout });
      expect(error).toBeNull();
      expect(await stateOf(copy, payout)).toMatchObject({ mintStatus: 'BURN', status: 'released' });
    },
  );

  it('refused, nothing changed: another administrator, a member, an unmined hash, an authenticated finish or release', async () => {
    const { owner, copy, payout } = await openPayout();
    recordHash(payout, randomHash());
    const before = await stateOf(copy, payout);
    // A hash without a receipt stops the function before it records or releases anything.
    expect(await settle(mb.admin, payout)).toEqual({ status: 202, body: { status: 'pending' } });
    // The second administrator can read the payout but did not begin it, hence 403. The member
    // below cannot see the row at all, so the answer is 404.
    expect((await settle(mb.admin2, payout)).status).toBe(403);
    expect((await settle(await mb.signIn(), payout)).status).toBe(404);
    // 42501 is Postgres's code for insufficient privilege: even the administrator who began the
    // payout cannot finish it, or release it as sent, directly. The function name is passed along
    // to label a failure.
    for (const s of [mb.admin, mb.admin2])
      for (const fn of ['mystery_finish_payout', 'mystery_release_sent_payout'])
        expect((await s.client.rpc(fn, { p_payout_id: payout })).error?.code, fn).toBe('42501');
    expect(await stateOf(copy, payout)).toEqual(before);
    // The hash was random and no transfer was made, so the owner must still hold nothing.
    expect(await usdtOf(owner)).toBe(0n);
  });
});
