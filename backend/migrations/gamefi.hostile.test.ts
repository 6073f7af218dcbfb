// What a GameFi member cannot do to the mirror and the sell-back: mirror an original nobody
// administers, write or move a game copy by hand, reserve with a copy that is not one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type Call, type MysteryBackend, startMysteryBackend } from './mysteryTesting';

let mb: MysteryBackend;

beforeAll(async () => {
  mb = await startMysteryBackend();
});

afterAll(async () => {
  await mb?.stop();
});

const apply = async (original: string, wallet: string, holdings: Row[]) =>
  (await mb.service.rpc('gamefi_apply_holdings', {
    p_original_id: original,
    p_wallet: wallet,
    p_holdings: holdings,
  })) as unknown as Call;

describe('GameFi against hostile callers', () => {
  it('an unmarked original mirrors nothing and keeps its stock', async () => {
    const game = await mb.gamefi();
    await mb.service.from('NFT').update({ termsBy: null }).eq('id', game);
    const w = (await mb.signIn()).wallet;
    expect((await apply(game, w, [{ tokenId: '1', balance: 2 }])).error?.message).toBe('not_found');
    expect(await mb.rows('NFT', { originalID: game })).toEqual([]);
    expect(await mb.stockOf(game)).toBe(10);
  });

  it('a game copy is neither written, moved nor repriced by hand; a reservation needs a game copy', async () => {
    const game = await mb.gamefi();
    const owner = await mb.signIn();
    const other = await mb.signIn();
    await apply(game, owner.wallet, [{ tokenId: '1', balance: 2 }]);
    const [copy] = await mb.rows('NFT', { originalID: game });
    const before = await mb.rows('NFT', { originalID: game });
    const inserted = await owner.client.from('NFT').insert({
      category: 21,
      serial: 5,
      originalID: game,
      walletAddress: owner.wallet,
      mintStatus: '2',
      quantity: 9,
    });
    expect(inserted.error).not.toBeNull();
    for (const fields of [
      { walletAddress: other.wallet },
      { serial: 99 },
      { originalID: null },
      { price: 1 },
    ] as Row[]) {
      const r = await owner.client
        .from('NFT')
        .update(fields)
        .eq('id', copy.id as string);
      if (r.error === null) expect(r.status).toBeGreaterThanOrEqual(200);
    }
    expect(await mb.rows('NFT', { originalID: game })).toEqual(before);

    const box = await mb.mysteryBox();
    const boxCopy = await mb.drop(box, owner.wallet);
    for (const id of [boxCopy.id, game, '00000000-0000-4000-8000-000000000000', 'not-an-id']) {
      const r = (await owner.client.rpc('gamefi_reserve_sellback', { p_copy_id: id })) as unknown as Call;
      expect(r.error, String(id)).not.toBeNull();
    }
    expect(await mb.rows('GameFiSellback', { wallet: owner.wallet })).toEqual([]);
  });
});
