// A GameFi sell-back on the local chain and a real backend: the token goes back to the game
// contract, the copy's quantity follows the chain, and the day's limit holds on any device.
import { type Abi, type Address, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMysteryBackend, type MysteryBackend } from '../../../../../backend/migrations/mysteryTesting';
import { chainFunctionSettings } from '../../../../../devnet/index';
import { devnetForTests } from '../../../../../devnet/testing';
import { AbiService } from '../../../../service/chain/AbiService';
import { SupabaseDatabaseServiceGamefi } from '../service/SupabaseDatabaseServiceGamefi';
import { gamefiSellback } from './GamefiSellback';

const devnet = devnetForTests();
const abi = new AbiService();
/**
 * Assigned in beforeAll, because the backend needs the settings of a chain that is already
 * running.
 */
let mb: MysteryBackend;

beforeAll(async () => {
  // The backend's functions receive the local chain's settings, so they and the test look at the
  // same contracts.
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.current.settings) });
}, 120_000);

afterAll(async () => {
  // If the start failed, `mb` is still undefined; the optional call keeps the teardown from adding
  // a second error.
  await mb?.stop();
});

describe('gamefiSellback', () => {
  it('Success with the quantity from the chain; a second the same day, from another device: Limit 1 per day', async () => {
    const game = devnet.current.world.evm['0'].gamefi;
    const bvc = devnet.current.world.evm['0'].tokens.BVC.address;
    const chain = devnet.current.evm['0'];
    const contracts = devnet.current.artifacts.contracts;
    const original = await mb.gamefi({ contractAddress: game, maxOrderCount: 5 });
    const s = await mb.signIn();
    // The native coin pays the gas, and 50 BVC covers the mint: 3 × 12.5 = 37.5.
    await devnet.current.fundEvm('0', s.wallet as Address, {
      native: parseUnits('1', 18),
      BVC: parseUnits('50', 18),
    });
    // The approval has to precede the mint, since the game contract can take the tokens only
    // within an allowance.
    await chain.write(
      bvc,
      contracts.DevToken.abi as Abi,
      'approve',
      [game, parseUnits('37.5', 18)],
      s.privateKey,
    );
    await chain.write(game, contracts.DevGameFi.abi as Abi, 'mint20', [3n, '0x'], s.privateKey);
    const service = new SupabaseDatabaseServiceGamefi(s.wrapper);
    // The sync turns the three minted tokens into a copy row, which the sell-back needs for its
    // id.
    expect(await service.syncHoldings(original, s.wallet)).toEqual({
      ok: true,
      value: { held: 3, changed: true },
    });
    const [copy] = await mb.rows('NFT', { originalID: original });
    const args = {
      privateKey: s.privateKey,
      wallet: s.wallet,
      originalID: original,
      contract: game,
      copyID: copy.id as string,
      tokenId: copy.mintStatus as string,
      recipient: game,
    };
    // An invalid recipient is turned down before the reservation, so the day's one sell-back is
    // still free for the next call.
    expect(await gamefiSellback(abi, service, { ...args, recipient: '0x123' })).toBe('Invalid Wallet');
    expect(await gamefiSellback(abi, service, args)).toBe('Success');
    // One token went back, so the sync reads 3 − 1 = 2 from the chain.
    expect(Number((await mb.nft(copy.id as string)).quantity)).toBe(2);
    // The same key signs in again, giving the same wallet through a separate client; the refusal
    // has to come from the backend's reservation.
    const otherDevice = new SupabaseDatabaseServiceGamefi((await mb.signIn(s.privateKey)).wrapper);
    expect(await gamefiSellback(abi, otherDevice, args)).toBe('Limit 1 per day');
    // The refusal comes before any transfer, so the quantity stays at 2.
    expect(Number((await mb.nft(copy.id as string)).quantity)).toBe(2);
  });
});
