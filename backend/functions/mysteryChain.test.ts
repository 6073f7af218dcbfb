// A box copy's mint and burn against the devnet's Polygon: recorded only from a receipt the
// backend read, with the copy's own token id, sent by its owner.
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../devnet/index';
import { startMysteryBackend, type MysteryBackend } from '../migrations/mysteryTesting';
import type { WalletSession } from '../migrations/rewardLedgerTesting';
import { mysteryTokenId } from './mystery-chain/index';

type Row = Record<string, unknown>;

let devnet: Devnet;
let mb: MysteryBackend;
let abi: Abi;
let mystery: Address;
let box: string;

beforeAll(async () => {
  // The devnet comes first because the backend's functions get their chain settings from it, and
  // the box needs the address of the deployed contract.
  devnet = await startDevnet({ port: 0 });
  mystery = devnet.world.evm['0'].mystery;
  abi = devnet.artifacts.contracts.DevCollection.abi as Abi;
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
  // One box serves all the tests; each owner gets a separate copy of it. Its symbol must match the
  // one passed to mysteryTokenId in owner(), because the function builds the id from the box's own
  // symbol.
  box = await mb.mysteryBox({ contractAddress: mystery, tokenSymbol: 'USDT' });
}, 120_000);

afterAll(async () => {
  // The backend stops before the chain it reads from. The optional calls cover a start that failed
  // halfway.
  await mb?.stop();
  await devnet?.stop();
});

const chain = () => devnet.evm['0'];

async function owner(): Promise<{ s: WalletSession; copy: Row; id: bigint }> {
  const s = await mb.signIn();
  // Owners send their own mints and burns, so each needs native coin for gas.
  await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18) });
  const copy = await mb.drop(box, s.wallet);
  // The same calculation as in the function under test. A price of 25 and number 3 would give
  // 2^200 + 25 × 2^128 + 3, with bit 192 left clear for USDT.
  const id = mysteryTokenId(copy.price, copy.uniqueNum, 'USDT');
  expect(id).not.toBeNull();
  return { s, copy, id: id as bigint };
}

/**
 * Only the copy and the hash are sent. Whether the hash must show a mint or a burn is decided by
 * the function from the copy's stored state.
 */
async function record(s: WalletSession, copy: Row, hash: Hex) {
  const reply = await fetch(`${mb.backend.url}/functions/v1/mystery-chain`, {
    method: 'POST',
    headers: {
      apikey: mb.backend.anonKey,
      Authorization: `Bearer ${s.token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ copy: copy.id, hash }),
  });
  return { status: reply.status, body: (await reply.json()) as Row };
}

describe('mystery-chain', () => {
  it('mint, then burn: Minted with the hash, then queued', async () => {
    const { s, copy, id } = await owner();
    const minted = await chain().write(mystery, abi, 'mint', [id, 1n, '0x'], s.privateKey);
    expect((await record(s, copy, minted)).status).toBe(200);
    expect(await mb.nft(copy.id as string)).toMatchObject({
      mintStatus: minted.toLowerCase(),
      skuString: 'Mint',
    });
    // A burn is looked for only once the copy holds a 0x hash and the Mint mark, so the mint above
    // has to be recorded first.
    const burnt = await chain().write(mystery, abi, 'burn', [s.wallet, id, 1n], s.privateKey);
    expect((await record(s, copy, burnt)).status).toBe(200);
    expect((await mb.nft(copy.id as string)).mintStatus).toBe('BURN');
  });

  it('refused: another id, a plain transfer, a reverted burn, another sender', async () => {
    const { s, copy, id } = await owner();
    const other = await owner();
    // This mint succeeds on the chain, but the receipt moves none of the copy's own id.
    const wrongId = await chain().write(mystery, abi, 'mint', [id + 1n, 1n, '0x'], s.privateKey);
    expect((await record(s, copy, wrongId)).body).toEqual({ error: 'no_transfer' });
    // The id is right here, but the sender is checked before the moved items, so the answer is
    // not_sender.
    const othersMint = await chain().write(mystery, abi, 'mint', [id, 1n, '0x'], other.s.privateKey);
    expect((await record(s, copy, othersMint)).body).toEqual({ error: 'not_sender' });
    expect((await mb.nft(copy.id as string)).mintStatus).toBeNull();

    const minted = await chain().write(mystery, abi, 'mint', [id, 1n, '0x'], s.privateKey);
    expect((await record(s, copy, minted)).status).toBe(200);
    // A burn must go to the zero address; this moves the right id from the right owner to another
    // wallet instead.
    const moved = await chain().write(
      mystery,
      abi,
      'safeTransferFrom',
      [s.wallet, other.s.wallet, id, 1n, '0x'],
      s.privateKey,
    );
    expect((await record(s, copy, moved)).body).toEqual({ error: 'no_transfer' });
    // The owner has just given the token away, so burning it reverts. The receipt has to exist
    // before recording, since the refusal is read from its status.
    const reverted = await chain().submit(mystery, abi, 'burn', [s.wallet, id, 1n], s.privateKey);
    await chain().waitForReceipt(reverted);
    expect((await record(s, copy, reverted)).body).toEqual({ error: 'failed' });
    expect(await mb.nft(copy.id as string)).toMatchObject({
      mintStatus: minted.toLowerCase(),
      skuString: 'Mint',
    });
    // Not the caller's copy.
    expect((await record(other.s, copy, minted)).status).toBe(403);
  });
});
