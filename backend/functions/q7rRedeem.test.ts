// The membership redeem function against the devnet's tier contracts: a hash proves a redeem only
// when the caller's own successful transaction sent id 888 back to the tier's contract.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from '../migrations/rewardLedgerTesting';
import { mintTierUnits, type Q7RBackend, startQ7RBackend, TIERS } from '../migrations/q7rTesting';

/**
 * Posts real transaction hashes to the redeem endpoint over HTTP, against one devnet and one
 * backend that stay up for the whole suite. `member` supplies a funded wallet, `sendUnits` makes
 * the chain transfer and returns its hash, and `redeem` sends that hash with a tier's original id.
 * The tests share one chain and one database, so checks on BVCBoxRedeem are narrowed by wallet or
 * by hash.
 */
let devnet: Devnet;
let qb: Q7RBackend;
let tiers: Record<keyof typeof TIERS, Address>;
let abi: Abi;
/**
 * Given to the backend while still empty and filled in place once it runs, so the chain settings
 * must go into this same object.
 */
const functionEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  devnet = await startDevnet();
  tiers = devnet.world.evm['0'].q7r!.tiers;
  abi = devnet.artifacts.contracts.DevQ7RTier.abi as Abi;
  qb = await startQ7RBackend(10_000, tiers, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
}, 120_000);

afterAll(async () => {
  // The optional calls let clean-up run when the start failed halfway and one of the two was never
  // assigned.
  await qb?.stop();
  await devnet?.stop();
});

/** A signed-in member with gas and two units of the base tier. */
async function member(): Promise<WalletSession> {
  const s = await qb.signIn();
  await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18) });
  await mintTierUnits(devnet, 'base', randomWallet(), s.wallet, 2);
  return s;
}

/** Base-tier units sent by the member; mined. */
async function sendUnits(s: WalletSession, to: string, units = 1n): Promise<Hex> {
  // The member signs its own transfer. The hash is wanted even when the transaction reverts, since
  // the refusal test sends units to the pro tier just to get such a hash.
  const hash = await devnet.evm['0'].submit(
    tiers.base,
    abi,
    'safeTransferFrom',
    [s.wallet, to, 888n, units, '0x'],
    s.privateKey,
  );
  // Without a receipt the function would answer 202 pending instead of judging the transfer.
  await devnet.evm['0'].waitForReceipt(hash);
  return hash;
}

async function redeem(s: WalletSession | null, body: Row) {
  const headers: Record<string, string> = { apikey: qb.backend.anonKey, 'Content-Type': 'application/json' };
  if (s) headers.Authorization = `Bearer ${s.token}`;
  const reply = await fetch(`${qb.backend.url}/functions/v1/q7r-redeem`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

describe('q7r-redeem', () => {
  it("refuses a reverted, another's, a misdirected, a malformed or a sessionless hash; nothing written", async () => {
    const [a, b] = [await member(), await member()];
    // Another tier refuses the base tier's units.
    const reverted = await sendUnits(a, tiers.pro);
    // The reverted transfer spends nothing, so the member's two units cover both sends that
    // follow: 2 - 0 - 1 - 1 = 0.
    const elsewhere = await sendUnits(a, randomWallet());
    const back = await sendUnits(a, tiers.base);
    // Columns are caller, body, status and error code. The second case would fail on the sender
    // and on the destination alike; its `not_sender` fixes which of the two is reported.
    const cases: [WalletSession | null, Row, number, string | undefined][] = [
      [a, { original: TIERS.base, hash: reverted }, 422, 'failed'],
      [b, { original: TIERS.base, hash: elsewhere }, 422, 'not_sender'],
      [a, { original: TIERS.base, hash: elsewhere }, 422, 'no_transfer'],
      // Sent back to the base tier: no redeem of another tier, nor for another wallet.
      [a, { original: TIERS.pro, hash: back }, 422, 'no_transfer'],
      [b, { original: TIERS.base, hash: back }, 422, 'not_sender'],
      [a, { original: TIERS.base, hash: '0x1234' }, 400, undefined],
      [a, { original: 'base', hash: elsewhere }, 400, undefined],
      [a, { original: '00000000-0000-4000-8000-000000000000', hash: elsewhere }, 404, 'not_found'],
      [null, { original: TIERS.base, hash: elsewhere }, 401, undefined],
    ];
    for (const [s, body, status, error] of cases) {
      const reply = await redeem(s, body);
      // Where no code is expected, the reply's error is compared with itself, so those cases test
      // the status alone. The body serves as the message that names a failing case.
      expect([reply.status, reply.body.error], JSON.stringify(body)).toEqual([
        status,
        error ?? reply.body.error,
      ]);
    }
    for (const s of [a, b]) expect(await qb.rows('BVCBoxRedeem', { wallet: s.wallet })).toEqual([]);
  });

  it('units sent back to the tier: one pending request for them, once per hash, also at once', async () => {
    const s = await member();
    const hash = await sendUnits(s, tiers.base, 2n);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => redeem(s, { original: TIERS.base, hash })),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const requests = await qb.rows('BVCBoxRedeem', { txHash: hash });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      wallet: s.wallet,
      toWallet: s.wallet,
      amount: 2,
      status: 'pending',
      refID: TIERS.base,
    });
    // All 20 replies must carry the id of the single stored row; one reply with another id would
    // make the set larger than one.
    expect(new Set(replies.map((r) => (r.body.request as Row).id))).toEqual(new Set([requests[0].id]));
    expect(await devnet.evm['0'].read(tiers.base, abi, 'balanceOf', [s.wallet, 888n])).toBe(0n);
  });

  it('a hash not yet mined is pending', async () => {
    const s = await member();
    // Well formed, unlike `0x1234` above, but belonging to no transaction on the chain, so it gets
    // 202 and not a refusal.
    const reply = await redeem(s, { original: TIERS.base, hash: `0x${randomBytes(32).toString('hex')}` });
    expect(reply).toEqual({ status: 202, body: { status: 'pending' } });
  });
});
