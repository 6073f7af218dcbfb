// A box claim as the screen makes it, and the owner's chain steps recorded from their receipts,
// against a private backend whose function reads the devnet's box contract.
import { type Abi, type Address, type Hex, parseUnits } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startMysteryBackend,
  type MysteryBackend,
  TOKEN,
} from '../../../../../backend/migrations/mysteryTesting';
import { chainFunctionSettings, type Devnet, startDevnet } from '../../../../../devnet/index';
import { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import type { TxStatus } from '../../../../service/chain/TxStatus';
import { SupabaseDatabaseServiceNFT } from '../../../../service/SupabaseDatabaseServiceNFT';
import type { WalletSession } from '../../../../../backend/migrations/rewardLedgerTesting';
import { SupabaseDatabaseServiceMystery } from '../service/SupabaseDatabaseServiceMystery';
import { claimMysteryBox, recordMysteryChainStep } from './NFTModelExtensionMystery';

/**
 * Set once in `beforeAll`; `mystery` is the devnet's box contract, which the mint, burn and
 * transfer calls below address directly.
 */
let devnet: Devnet;
let mb: MysteryBackend;
let abi: Abi;
let mystery: Address;

beforeAll(async () => {
  devnet = await startDevnet({ port: 0 });
  mystery = devnet.world.evm['0'].mystery;
  abi = devnet.artifacts.contracts.DevCollection.abi as Abi;
  // Started after the devnet because its function settings come from there.
  mb = await startMysteryBackend({ functionEnv: chainFunctionSettings(devnet.settings) });
}, 120_000);

afterAll(async () => {
  await mb?.stop();
  await devnet?.stop();
});

const chain = () => devnet.evm['0'];
/**
 * Waits for the mined result, so only a rejecting reader, as in the mint test, can lead to an
 * unread receipt here.
 */
const receipt = async (hash: string): Promise<TxStatus> =>
  (await chain().waitForReceipt(hash as Hex)).status === 'success' ? 'success' : 'failed';

/**
 * Binds a new store to the session's own database client, so its reads and writes run as that
 * wallet.
 */
function storeOf(s: WalletSession): NFTModel {
  const store = new NFTModel();
  store.databaseService = new SupabaseDatabaseServiceNFT(s.wrapper);
  return store;
}

describe('claimMysteryBox', () => {
  it('one copy for the amount, the box and the wallet’s copies refreshed; a refusal leaves the stock', async () => {
    const s = await mb.signIn();
    await mb.fundToken(s.wallet, 400);
    const boxID = await mb.mysteryBox();
    const store = storeOf(s);
    // `claimMysteryBox` refreshes this same object in place, which is why `box.quantity` can be
    // checked later without loading it again.
    const box = (await store.getNFTByID(boxID, { forceLoad: true }))!;
    const service = new SupabaseDatabaseServiceMystery(s.wrapper);

    const claimed = await claimMysteryBox(store, box, s.wallet, 250, service);
    // A refusal makes the expression `false`, which fails the match, so this line checks success
    // and content together.
    expect(claimed.ok && claimed.value).toMatchObject({ serial: 7, price: 250, mintStatus: 'BURN' });
    expect(box.quantity).toBe(6);
    expect(store.isClaiming).toBe(false);
    // The list was reloaded at the end of the claim, so the new copy shows without forcing another
    // load.
    expect((await store.getClaimedNFTs(s.wallet, boxID)).items?.map((c) => c.price)).toEqual([250]);

    // 150 left: a second claim of 250 is refused, and nothing moves.
    expect(await claimMysteryBox(store, box, s.wallet, 250, service)).toEqual({
      ok: false,
      refusal: 'insufficient_balance',
    });
    expect([box.quantity, (await mb.rows('NFT', { originalID: boxID })).length]).toEqual([6, 1]);

    // Stands in for another claim in progress. The 150 points left would cover 100, so 'busy' can
    // only come from this flag, which is tested before the service is called.
    store.isClaiming = true;
    expect(await claimMysteryBox(store, box, s.wallet, 100, service)).toEqual({ ok: false, refusal: 'busy' });
    expect(await mb.stockOf(boxID)).toBe(6);
  });
});

describe('recordMysteryChainStep', () => {
  it('a mint is recorded from its receipt; a reverted burn changes nothing', async () => {
    const boxID = await mb.mysteryBox({ contractAddress: mystery, tokenSymbol: TOKEN });
    const s = await mb.signIn();
    // The owner signs the mint and the burn, so the wallet needs native coin for gas.
    await devnet.fundEvm('0', s.wallet as Address, { native: parseUnits('1', 18) });
    const copy = NFT.fromJson(await mb.drop(boxID, s.wallet));
    // The token id is derived from the copy, and the mint, transfer and burn must all use it for
    // the backend to match them to this copy.
    const id = copy.getMintTokenIDValue(TOKEN);
    const service = new SupabaseDatabaseServiceMystery(s.wrapper);

    const minted = await chain().write(mystery, abi, 'mint', [id, 1n, '0x'], s.privateKey);
    // An unreachable node: not confirmed yet, nothing recorded.
    const unreachable = () => Promise.reject(new Error('connect ECONNREFUSED'));
    // The rejection is caught before the backend is asked, so the same hash can be recorded on the
    // next try.
    expect(await recordMysteryChainStep(copy, minted, unreachable, service)).toBe('unconfirmed');
    expect((await mb.nft(copy.id!)).mintStatus).toBeNull();
    expect(await recordMysteryChainStep(copy, minted, receipt, service)).toBe('recorded');
    // The passed copy is updated in place from the backend's answer, which holds the hash in lower
    // case.
    expect([copy.mintStatus, copy.skuString]).toEqual([minted.toLowerCase(), 'Mint']);

    // The token went elsewhere: the burn reverts, the copy stays Minted.
    await chain().write(
      mystery,
      abi,
      'safeTransferFrom',
      [s.wallet, mb.community, id, 1n, '0x'],
      s.privateKey,
    );
    // The owner no longer holds the token, so the burn is mined as reverted. The 'failed' receipt
    // ends the step before the backend is called.
    const burnt = await chain().submit(mystery, abi, 'burn', [s.wallet, id, 1n], s.privateKey);
    expect(await recordMysteryChainStep(copy, burnt, receipt, service)).toBe('failed');
    expect(await mb.nft(copy.id!)).toMatchObject({ mintStatus: minted.toLowerCase(), skuString: 'Mint' });

    // A plain transfer's hash is no burn either.
    await chain().write(mystery, abi, 'mint', [id, 1n, '0x'], s.privateKey);
    // The second mint gives the owner a token to move, so this transfer succeeds on chain. Its
    // good receipt gets past the status checks, and the 'failed' below is the backend's refusal of
    // a transaction that is not a burn.
    const moved = await chain().write(
      mystery,
      abi,
      'safeTransferFrom',
      [s.wallet, mb.community, id, 1n, '0x'],
      s.privateKey,
    );
    expect(await recordMysteryChainStep(copy, moved, receipt, service)).toBe('failed');
    // A refusal leaves the stored copy as it was, so a real burn could still be recorded
    // afterwards.
    expect((await mb.nft(copy.id!)).skuString).toBe('Mint');
  });
});
