// What a GameFi member cannot do to the mirror and the sell-back: mirror an original nobody
// administers, write or move a game copy by hand, reserve with a copy that is not one, take stock
// again by deleting its copy or by sending its token away and back; nor delete any game copy whose
// count the database keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type Call, type MysteryBackend, startMysteryBackend, times } from './mysteryTesting';

let mb: MysteryBackend;

beforeAll(async () => {
  mb = await startMysteryBackend();
});

afterAll(async () => {
  await mb?.stop();
});

/**
 * Mirrors a wallet's holdings of one game as the service role. The list stands for all that the
 * wallet holds now, so an empty one says that its tokens are gone. The reply is returned
 * unasserted because some tests expect an error.
 */
const apply = async (original: string, wallet: string, holdings: Row[]) =>
  (await mb.service.rpc('gamefi_apply_holdings', {
    p_original_id: original,
    p_wallet: wallet,
    p_holdings: holdings,
  })) as unknown as Call;

describe('GameFi against hostile callers', () => {
  it('an unmarked original mirrors nothing and keeps its stock', async () => {
    const game = await mb.gamefi();
    // Clearing termsBy is what unmarks the original; the service role does it after the fixture
    // has made a marked one.
    await mb.service.from('NFT').update({ termsBy: null }).eq('id', game);
    const w = (await mb.signIn()).wallet;
    expect((await apply(game, w, [{ tokenId: '1', balance: 2 }])).error?.message).toBe('not_found');
    expect(await mb.rows('NFT', { originalID: game })).toEqual([]);
    // The fixture's default stock is 10, so 10 here means that nothing was taken.
    expect(await mb.stockOf(game)).toBe(10);
  });

  it('a game copy is neither written, moved nor repriced by hand; a reservation needs a game copy', async () => {
    const game = await mb.gamefi();
    const owner = await mb.signIn();
    const other = await mb.signIn();
    await apply(game, owner.wallet, [{ tokenId: '1', balance: 2 }]);
    const [copy] = await mb.rows('NFT', { originalID: game });
    // The whole row is kept, so the comparison after the attempts catches a change in any column,
    // not only in those tried.
    const before = await mb.rows('NFT', { originalID: game });
    // The wallet is the caller's own, so the refusal is not about writing in someone else's name.
    const inserted = await owner.client.from('NFT').insert({
      category: 21,
      serial: 5,
      originalID: game,
      walletAddress: owner.wallet,
      mintStatus: '2',
      quantity: 9,
    });
    expect(inserted.error).not.toBeNull();
    // One column at a time: sent together, the refusal of one would hide that another is open.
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
    // This comparison is the proof, since an update can come back without an error and still have
    // changed nothing.
    expect(await mb.rows('NFT', { originalID: game })).toEqual(before);

    const box = await mb.mysteryBox();
    const boxCopy = await mb.drop(box, owner.wallet);
    // In turn a copy belonging to a mystery box, the game's original itself, and two ids not taken
    // from any row, the last of which is not even a uuid.
    for (const id of [boxCopy.id, game, '00000000-0000-4000-8000-000000000000', 'not-an-id']) {
      const r = (await owner.client.rpc('gamefi_reserve_sellback', { p_copy_id: id })) as unknown as Call;
      expect(r.error, String(id)).not.toBeNull();
    }
    expect(await mb.rows('GameFiSellback', { wallet: owner.wallet })).toEqual([]);
  });

  it('a held token takes stock once: its copy deleted by its owner, or the token gone and back', async () => {
    const game = await mb.gamefi();
    const owner = await mb.signIn();
    const held = [{ tokenId: '7', balance: 1 }];
    expect((await apply(game, owner.wallet, held)).error).toBeNull();
    const [copy] = await mb.rows('NFT', { originalID: game });
    // The first mirror takes one unit, 10 to 9, and the copy's serial is the stock as it stood
    // before, 10.
    expect(await mb.stockOf(game)).toBe(9);
    // Each cycle tries the delete, mirrors the token, takes it away and brings it back. If only
    // one return per cycle cost a unit, the stock would end at 4 instead of 9.
    for (let cycle = 0; cycle < 5; cycle++) {
      await owner.client
        .from('NFT')
        .delete()
        .eq('id', copy.id as string);
      expect((await apply(game, owner.wallet, held)).error).toBeNull();
      expect((await apply(game, owner.wallet, [])).error).toBeNull();
      expect((await apply(game, owner.wallet, held)).error).toBeNull();
    }
    const copies = await mb.rows('NFT', { originalID: game });
    // mintStatus holds the token id as text, which ties a copy to its token. The serial is still
    // 10, so the token came back to its old number and was not given a new one.
    expect(copies.map((c) => [c.mintStatus, c.serial, c.walletAddress])).toEqual([['7', 10, owner.wallet]]);
    expect(await mb.stockOf(game)).toBe(9);
    // The token sold on: its new holder's copy takes no stock either, and keeps its serial.
    const buyer = await mb.signIn();
    await apply(game, owner.wallet, []);
    await apply(game, buyer.wallet, held);
    expect((await mb.rows('NFT', { originalID: game })).map((c) => [c.walletAddress, c.serial])).toEqual([
      [buyer.wallet, 10],
    ]);
    expect(await mb.stockOf(game)).toBe(9);
  });

  it('an empty stock still gives a returning token its copy; a new token none', async () => {
    // With a stock of 1, token 1 takes the last unit and gets serial 1. When both tokens are then
    // held at stock 0, token 1 returns because it has been counted before, while token 2 would
    // need a unit that is not there.
    const game = await mb.gamefi({ quantity: 1 });
    const w = (await mb.signIn()).wallet;
    await apply(game, w, [{ tokenId: '1', balance: 1 }]);
    expect(await mb.stockOf(game)).toBe(0);
    await apply(game, w, []);
    await apply(game, w, [
      { tokenId: '1', balance: 1 },
      { tokenId: '2', balance: 1 },
    ]);
    expect((await mb.rows('NFT', { originalID: game })).map((c) => [c.mintStatus, c.serial])).toEqual([
      ['1', 1],
    ]);
    expect(await mb.stockOf(game)).toBe(0);
  });

  it.each([
    ['a dice-lottery copy', 8],
    ['a mystery-box copy', 13],
    ['a mining piece', 19],
    ['a GameFi copy', 21],
  ])('its owner cannot delete %s; an administrator can', async (_, category) => {
    const owner = await mb.signIn();
    // Original and copy are inserted directly by the service role instead of through each
    // programme's own functions, so the same steps serve all four categories.
    const { data: original } = await mb.service
      .from('NFT')
      .insert({ title: 'Programme', category, serial: 0, quantity: 5 })
      .select('id')
      .single();
    const { data: made, error } = await mb.service
      .from('NFT')
      .insert({
        category,
        serial: 5,
        originalID: (original as Row).id,
        walletAddress: owner.wallet,
        mintStatus: '3',
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = (made as Row).id as string;
    // The reply is ignored, as a delete that matches no row is no error; the row still being there
    // is the evidence.
    await owner.client.from('NFT').delete().eq('id', id);
    expect(await mb.rows('NFT', { id })).toHaveLength(1);
    // The administrator's own session, not the service role, so it is the administrator's right
    // that is tested.
    await mb.admin.client.from('NFT').delete().eq('id', id);
    expect(await mb.rows('NFT', { id })).toHaveLength(0);
  });

  it('50 mirrors at once of a token coming and going: one copy at most, stock taken once', async () => {
    const game = await mb.gamefi();
    const w = (await mb.signIn()).wallet;
    // Even calls hold the token and odd ones do not, 25 of each, in whatever order the database
    // takes them.
    const replies = await times(50, (i) => apply(game, w, i % 2 === 0 ? [{ tokenId: '9', balance: 1 }] : []));
    expect(replies.filter((r) => r.error)).toEqual([]);
    // Whichever call lands last decides whether the copy exists, so both 0 and 1 are right here.
    // The stock is 9 either way, because it is taken at the token's first arrival and not given
    // back.
    expect((await mb.rows('NFT', { originalID: game })).length).toBeLessThanOrEqual(1);
    expect(await mb.stockOf(game)).toBe(9);
    // One more mirror after the crowd removes the chance: the copy must be there, and its return
    // must still cost nothing.
    await apply(game, w, [{ tokenId: '9', balance: 1 }]);
    expect(await mb.rows('NFT', { originalID: game })).toHaveLength(1);
    expect(await mb.stockOf(game)).toBe(9);
  });
});
