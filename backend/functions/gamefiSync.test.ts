// The GameFi mirror against the devnet: the caller's holdings on the game contract, as the node
// provider lists them, become one copy per held id with its balance; a sell-back leaves one fewer.
import { type Abi, type Address, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import { type MysteryBackend, startMysteryBackend } from '../migrations/mysteryTesting';
import type { WalletSession } from '../migrations/rewardLedgerTesting';

let devnet: Devnet;
let mb: MysteryBackend;
let game: Address;
let bvc: Address;
/**
 * Id of the GameFi original that every sync request names.
 */
let original: string;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  game = devnet.world.evm['0'].gamefi;
  bvc = devnet.world.evm['0'].tokens.BVC.address;
  // The devnet starts first because the backend's functions take their chain settings from it.
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  original = await mb.gamefi({ contractAddress: game, maxOrderCount: 5 });
}, 120_000);

afterAll(async () => {
  await mb?.stop();
  await devnet?.stop();
});

/**
 * These are functions because `devnet` has no value until beforeAll has run.
 */
const chain = () => devnet.evm['0'];
const gameAbi = () => devnet.artifacts.contracts.DevGameFi.abi as Abi;
const tokenAbi = () => devnet.artifacts.contracts.DevToken.abi as Abi;

/**
 * Signs with the session's token but may name another wallet, which is how the mismatch is tested.
 */
async function sync(s: WalletSession, wallet = s.wallet) {
  const reply = await fetch(`${mb.backend.url}/functions/v1/gamefi-sync`, {
    method: 'POST',
    headers: {
      apikey: mb.backend.anonKey,
      Authorization: `Bearer ${s.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ original, wallet }),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

describe('gamefi-sync', () => {
  it('minted ids become copies with their balances; a token sent back lowers its copy', async () => {
    const s = await mb.signIn();
    await devnet.fundEvm('0', s.wallet as Address, {
      native: parseUnits('1', 18),
      BVC: parseUnits('100', 18),
    });
    const rate = await chain().read<bigint>(game, gameAbi(), 'erc20_rate');
    expect(rate).toBe(parseUnits('12.5', 18));
    // Both mints draw on this one approval: 5 × 12.5 = 62.5 BVC, within the 100 funded above. It
    // has to come before them.
    await chain().write(bvc, tokenAbi(), 'approve', [game, rate * 5n], s.privateKey);
    await chain().write(game, gameAbi(), 'mint20', [3n, '0x'], s.privateKey);
    await chain().write(game, gameAbi(), 'mint20', [2n, '0x'], s.privateKey);

    // held adds up balances, 3 + 2 = 5, and does not count the two ids.
    expect((await sync(s)).body).toEqual({ result: { held: 5, changed: true } });
    const copies = await mb.rows('NFT', { originalID: original, walletAddress: s.wallet });
    // Each mint produced its own id, hence two copies. The default sort compares as text, which is
    // fine for single digits.
    expect(copies.map((c) => Number(c.quantity)).sort()).toEqual([2, 3]);
    // Nothing moved on chain in between, so a repeated sync must report no change.
    expect((await sync(s)).body).toEqual({ result: { held: 5, changed: false } });

    const three = copies.find((c) => Number(c.quantity) === 3)!;
    // The copy's mintStatus holds its token id on the contract, which the transfer needs.
    const id = BigInt(three.mintStatus as string);
    // One unit of the three goes back to the game contract: 3 - 1 = 2 on this copy, 4 in total.
    await chain().write(game, gameAbi(), 'safeTransferFrom', [s.wallet, game, id, 1n, '0x'], s.privateKey);
    expect((await sync(s)).body).toEqual({ result: { held: 4, changed: true } });
    // Read by the same row id, so the copy was lowered in place and not replaced.
    expect(Number((await mb.nft(three.id as string)).quantity)).toBe(2);
  });

  it("another wallet's holdings, the anonymous key: refused", async () => {
    const s = await mb.signIn();
    // Both wallets are real and the session is valid; the 403 comes only from the named wallet not
    // being the caller's.
    expect((await sync(s, (await mb.signIn()).wallet)).status).toBe(403);
    const anon = await fetch(`${mb.backend.url}/functions/v1/gamefi-sync`, {
      method: 'POST',
      headers: { apikey: mb.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ original, wallet: s.wallet }),
    });
    // Only a refusal is required here; the exact status is left open.
    expect(anon.status).toBeGreaterThanOrEqual(400);
  });
});
