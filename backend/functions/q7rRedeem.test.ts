// The membership redeem function against a devnet tier contract: a hash proves a redeem only when
// the caller's own successful transaction sent id 888 back to the tier's contract.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from '../migrations/rewardLedgerTesting';
import { type Q7RBackend, startQ7RBackend, TIERS } from '../migrations/q7rTesting';

let devnet: Devnet;
let qb: Q7RBackend;
let tier: Address;
let abi: Abi;
const functionEnv: Record<string, string | undefined> = {};

beforeAll(async () => {
  devnet = await startDevnet();
  tier = devnet.world.evm['0'].vip;
  abi = devnet.artifacts.contracts.DevVIP.abi as Abi;
  qb = await startQ7RBackend(10_000, tier, { functionEnv });
  Object.assign(functionEnv, chainFunctionSettings(devnet.settings));
}, 120_000);

afterAll(async () => {
  await qb?.stop();
  await devnet?.stop();
});

/** A signed-in member with gas and two membership units. */
async function member(): Promise<WalletSession> {
  const s = await qb.signIn();
  await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18) });
  for (let i = 0; i < 2; i++)
    await devnet.evm['0'].write(tier, abi, 'mint20_free', [randomWallet() as Address, s.wallet as Address]);
  return s;
}

const sendUnits = (s: WalletSession, to: string): Promise<Hex> =>
  devnet.evm['0'].submit(tier, abi, 'safeTransferFrom', [s.wallet, to, 888n, 1n, '0x'], s.privateKey);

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
    const reverted = await sendUnits(a, tier);
    await devnet.evm['0'].waitForReceipt(reverted);
    const elsewhere = await sendUnits(a, randomWallet());
    await devnet.evm['0'].waitForReceipt(elsewhere);
    const cases: [WalletSession | null, Row, number, string | undefined][] = [
      [a, { original: TIERS.base, hash: reverted }, 422, 'failed'],
      [b, { original: TIERS.base, hash: elsewhere }, 422, 'not_sender'],
      [a, { original: TIERS.base, hash: elsewhere }, 422, 'no_transfer'],
      [a, { original: TIERS.base, hash: '0x1234' }, 400, undefined],
      [a, { original: 'base', hash: elsewhere }, 400, undefined],
      [a, { original: '00000000-0000-4000-8000-000000000000', hash: elsewhere }, 404, 'not_found'],
      [null, { original: TIERS.base, hash: elsewhere }, 401, undefined],
    ];
    for (const [s, body, status, error] of cases) {
      const reply = await redeem(s, body);
      expect([reply.status, reply.body.error], JSON.stringify(body)).toEqual([
        status,
        error ?? reply.body.error,
      ]);
    }
    expect(await qb.rows('BVCBoxRedeem')).toEqual([]);
  });

  it('a hash not yet mined is pending', async () => {
    const s = await member();
    const reply = await redeem(s, { original: TIERS.base, hash: `0x${randomBytes(32).toString('hex')}` });
    expect(reply).toEqual({ status: 202, body: { status: 'pending' } });
  });
});
