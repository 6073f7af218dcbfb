// A member claims a free brand club naming a holder's picture and "DONE": the claim writes its copy
// without either, and the holder's own import (brand_claim_copy, as brand-import calls it after
// reading the holding) still records that picture. Judged by rows read back with the service key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type BoxBackend, randomWallet, startBoxBackend } from './boxTesting';

let bb: BoxBackend;

beforeAll(async () => {
  bb = await startBoxBackend();
});

afterAll(async () => {
  // `bb` is still unset if the start failed; the optional call keeps this hook from adding a
  // second error.
  await bb?.stop();
});

/**
 * Inserts a club original and returns its id. It reads `bb.admin`, so it can be called only once
 * `beforeAll` has finished. The defaults make a free club with a stock of 10, and `fields`
 * overrides them.
 */
const club = async (fields: Row = {}) => {
  const { data, error } = await bb.service
    .from('NFT')
    .insert({
      title: 'Club',
      category: 5,
      serial: 0,
      quantity: 10,
      price: 0,
      maxOrderCount: 5,
      contractAddress: randomWallet(),
      imageUrls: ['https://img.example/club.png'],
      termsBy: bb.admin.wallet,
      ...fields,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
};

describe("a member's claim of a brand club", () => {
  // The free club is claimed with quantity 1. The other has price 5 and a shop link, and its claim
  // sends a null quantity.
  it.each([
    ['a free club', {}, 1],
    ['a club paid later on its shop page', { price: 5, footerShopUrl: 'https://shop.example' }, null],
  ])('on %s writes neither the picture nor "DONE"', async (_label, fields, quantity) => {
    const id = await club(fields);
    const squatter = await bb.signIn();
    // The random part makes the address unique to this case, so finding it on a row proves which
    // call wrote it.
    const picture = `https://items.example/${randomWallet()}.png`;
    const r = await squatter.client.rpc('claim_nft_copy', {
      original_id: id,
      wallet: squatter.wallet,
      image_url: picture,
      mint_status: 'DONE',
      quantity,
    });
    expect(r.error).toBeNull();
    // Only the first matching row is taken. If the claim had written none, `copy` would be
    // undefined and the next line would throw.
    const [copy] = await bb.rows('NFT', { originalID: id, walletAddress: squatter.wallet });
    expect(copy.mintStatus).toBeNull();
    expect(copy.imageUrls).toEqual(['https://img.example/club.png']);

    // The import runs after the member's claim, on the same club and with the same picture, so it
    // also shows that the earlier claim doesn't block the holder.
    const holder = randomWallet();
    const imported = await bb.call('brand_claim_copy', {
      p_original: id,
      p_wallet: holder,
      p_tx_hash: null,
      p_title: 'Item',
      p_image_url: picture,
      p_mint_status: 'DONE',
    });
    expect(imported.error).toBeNull();
    // Matching against an array compares its length too, so the holder must have exactly one copy.
    expect(await bb.rows('NFT', { originalID: id, walletAddress: holder })).toMatchObject([
      { imageUrls: [picture], mintStatus: 'DONE', quantity: 1 },
    ]);
  });

  it('a paid claim in points writes neither either', async () => {
    const id = await club({ price: 5 });
    const squatter = await bb.signIn();
    // The wallet gets exactly the price, 5 points, so the claim can't fail for lack of balance.
    await bb.fund(squatter.wallet, 5);
    const picture = `https://items.example/${randomWallet()}.png`;
    const r = await squatter.client.rpc('nft_claim_paid', {
      p_original_id: id,
      p_wallet: squatter.wallet,
      p_image_url: picture,
      p_mint_status: 'DONE',
    });
    expect(r.error).toBeNull();
    const [copy] = await bb.rows('NFT', { originalID: id, walletAddress: squatter.wallet });
    expect([copy.mintStatus, copy.imageUrls]).toEqual([null, ['https://img.example/club.png']]);
  });

  it("an administrator's drop keeps its picture", async () => {
    const id = await club();
    const w = randomWallet();
    // This is the function the member called above, now run with the administrator's session for
    // another wallet. The caller is what decides whether `image_url` is kept.
    const r = await bb.admin.client.rpc('claim_nft_copy', {
      original_id: id,
      wallet: w,
      image_url: 'https://img.example/drop.png',
      quantity: 1,
    });
    expect(r.error).toBeNull();
    expect((await bb.rows('NFT', { originalID: id, walletAddress: w }))[0].imageUrls).toEqual([
      'https://img.example/drop.png',
    ]);
  });
});
