// Mystery-box claims, redemption states, payouts, the GameFi mirror and sell-back reservations,
// and what hostile clients cannot do to them.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type Call, type MysteryBackend, randomHash, startMysteryBackend, TOKEN } from './mysteryTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * One backend serves the whole file and its rows pile up, so the tests make their own originals
 * and wallets and mostly query by them. The hostile-client test compares the whole "NFT" table
 * instead, which holds because the tests of a file run one after another.
 */
let mb: MysteryBackend;

beforeAll(async () => {
  mb = await startMysteryBackend();
});

afterAll(async () => {
  // mb is still undefined when the start failed; the optional call keeps a TypeError here from
  // covering the real error.
  await mb?.stop();
});

/**
 * Gives undefined when the call went through, so comparing with a refusal word also fails for a
 * call that wrongly succeeded.
 */
const refusal = (r: Call) => r.error?.message;
/**
 * The client resolves with an error object instead of throwing, so a refusal is a value to
 * inspect. A setup call whose result nobody looks at fails silently and shows up only in a later
 * expectation.
 */
const rpc = async (s: WalletSession, fn: string, args: Row) =>
  (await s.client.rpc(fn, args)) as unknown as Call;
const service = async (fn: string, args: Row) => (await mb.service.rpc(fn, args)) as unknown as Call;

/**
 * A balance may be text, so a fraction such as '1.5' reaches the function as written. The image
 * name is built from the token id, which lets the mirror test tell an image taken from the holding
 * from the one of the original.
 */
const holdings = (pairs: [string, number | string][]) =>
  pairs.map(([tokenId, balance]) => ({ tokenId, balance, image: `https://img.example/${tokenId}.png` }));
/**
 * The pairs are the wallet's whole holding at that moment, not a change to it: an id left out
 * counts as no longer held.
 */
const sync = (original: string, wallet: string, pairs: [string, number | string][]) =>
  service('gamefi_apply_holdings', {
    p_original_id: original,
    p_wallet: wallet,
    p_holdings: holdings(pairs),
  });
/**
 * A GameFi copy keeps its token id in mintStatus, so this sorts by token id and frees the array
 * comparisons from the order in which rows arrive. It is text order, in which '10' comes before
 * '2'; the tests keep to one-digit ids.
 */
const copiesOf = async (original: string, wallet: string) =>
  (await mb.rows('NFT', { originalID: original, walletAddress: wallet })).sort((a, b) =>
    String(a.mintStatus).localeCompare(String(b.mintStatus)),
  );

describe('claiming a box', () => {
  it('any whole amount from the price to the balance; the copy and its payment together', async () => {
    const box = await mb.mysteryBox();
    const s = await mb.signIn();
    await mb.fundToken(s.wallet, 500);
    // With a price of 100 and a balance of 500, the first two amounts miss the allowed range by
    // one on either side. Where the word is undefined, the test asks for an error of some kind and
    // does not fix its text.
    for (const [amount, word] of [
      [99, 'invalid_amount'],
      [501, 'insufficient_balance'],
      ['1.5', undefined],
      ['', undefined],
      [null, 'invalid_amount'],
    ] as const) {
      // No request id is passed, so claim draws a new one each time and no attempt can count as a
      // repeat of an earlier one.
      const r = await mb.claim(s, box, amount);
      expect(r.error, String(amount)).not.toBeNull();
      if (word) expect(refusal(r)).toBe(word);
    }
    expect(await mb.rows('NFT', { originalID: box })).toEqual([]);
    // 7 is the stock the fixture gives a box, so none of the refusals above took a piece.
    expect(await mb.stockOf(box)).toBe(7);

    const requestId = randomUUID();
    const r = await mb.claim(s, box, 250, requestId);
    expect(r.error).toBeNull();
    const copy = r.data as Row;
    // The serial is the stock before the claim, 7, which then drops to 6. The price is the amount
    // paid, 250, not the box's 100. A bought copy is queued as 'BURN' at once with quantity 0,
    // while a dropped one starts with quantity 1 and no mintStatus.
    expect(copy).toMatchObject({
      serial: 7,
      price: 250,
      mintStatus: 'BURN',
      walletAddress: s.wallet,
      quantity: 0,
    });
    expect(await mb.stockOf(box)).toBe(6);
    // Type 11 picks the payment for the box; the funding row written by fundToken has type 8.
    const paid = (await mb.rowsOf(s.wallet)).filter((row) => row.type === 11);
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({
      fromWallet: s.wallet,
      toWallet: mb.community,
      subtype: 0,
      title: 'Mystery Box',
      refID: copy.id,
      tokenSymbol: TOKEN,
    });
    expect(Number(paid[0].amount)).toBe(250);
    expect(await mb.balance(s.wallet, TOKEN)).toBe(250);

    // The same request again answers the same copy and pays nothing more.
    const again = await mb.claim(s, box, 250, requestId);
    // The wallet still has 250, enough to pay for another copy. An unchanged balance and stock
    // therefore show that the request id was recognised, not that the money had run out.
    expect((again.data as Row).id).toBe(copy.id);
    expect(await mb.stockOf(box)).toBe(6);
    expect(await mb.balance(s.wallet, TOKEN)).toBe(250);
  });

  it('refused claims leave the stock: spent balance, sold out, no token, not a box', async () => {
    const s = await mb.signIn();
    await mb.fundToken(s.wallet, 100);
    // Each case changes one field of an otherwise claimable box. The wallet's 100 would pay for a
    // default box exactly, so the refusal comes from that field: a price of 200 makes 100 too
    // little, and category 24 is not the 13 of a mystery box.
    const cases: [Row, string][] = [
      [{ price: 200 }, 'invalid_amount'],
      [{ quantity: 0 }, 'sold_out'],
      [{ tokenSymbol: null }, 'not_configured'],
      [{ category: 24 }, 'not_found'],
    ];
    for (const [fields, word] of cases) {
      const box = await mb.mysteryBox(fields);
      // Read for each box, because the sold-out case starts at 0 and the others at 7.
      const before = await mb.stockOf(box);
      expect(refusal(await mb.claim(s, box, 100)), word).toBe(word);
      expect(await mb.stockOf(box)).toBe(before);
      expect(await mb.rows('NFT', { originalID: box })).toEqual([]);
    }
    expect(await mb.balance(s.wallet, TOKEN)).toBe(100);
    // Only the client is swapped. The claim carries no wallet argument, so the payer has to come
    // from the session, and without one the answer is 42501, PostgreSQL's code for insufficient
    // privilege.
    expect((await mb.claim({ ...s, client: mb.anon }, await mb.mysteryBox(), 100)).error?.code).toBe('42501');
    // The balance spent elsewhere between the question and OK.
    const box = await mb.mysteryBox();
    await mb.insertRows([
      { fromWallet: s.wallet, toWallet: mb.community, amount: 1, type: 8, subtype: 0, tokenSymbol: TOKEN },
    ]);
    // 100 less the 1 just spent leaves 99. The amount still meets the price, so the balance is
    // what refuses it.
    expect(refusal(await mb.claim(s, box, 100))).toBe('insufficient_balance');
    expect(await mb.stockOf(box)).toBe(7);
    expect(await mb.rows('NFT', { originalID: box })).toEqual([]);
  });
});

describe('a copy from Free to Minted to queued, by its owner and from receipts', () => {
  it('redeem by the owner only, chain states by the service role once per hash', async () => {
    const box = await mb.mysteryBox();
    const owner = await mb.signIn();
    const other = await mb.signIn();
    const free = await mb.drop(box, owner.wallet);
    // A drop goes through claim_nft_copy as the administrator, with price 0 and quantity 1. A null
    // mintStatus is the Free state from which both minting and a direct redemption start.
    expect(free).toMatchObject({ price: 0, quantity: 1, mintStatus: null });

    expect((await rpc(other, 'mystery_request_redeem', { p_copy_id: free.id })).error?.code).toBe('42501');
    const mintHash = randomHash();
    const minted = await service('mystery_record_chain', {
      p_copy_id: free.id,
      p_action: 'mint',
      p_hash: mintHash,
    });
    // mintStatus now holds the transaction hash itself and skuString names the step that put it
    // there. The two columns together give the state, so they have to change together.
    expect(minted.data).toMatchObject({ mintStatus: mintHash, skuString: 'Mint' });
    // The same hash again answers the copy as it is; for another use it is refused.
    expect(
      (await service('mystery_record_chain', { p_copy_id: free.id, p_action: 'mint', p_hash: mintHash }))
        .error,
    ).toBeNull();
    // A burn is allowed in this state, as the call with a fresh hash further down shows. The
    // refusal is thus about the hash, which stays tied to the mint.
    expect(
      refusal(
        await service('mystery_record_chain', { p_copy_id: free.id, p_action: 'burn', p_hash: mintHash }),
      ),
    ).toBe('hash_used');
    // The owner can queue a Free copy only. Once minted, a copy reaches the queue through a
    // recorded burn.
    expect(refusal(await rpc(owner, 'mystery_request_redeem', { p_copy_id: free.id }))).toBe(
      'invalid_status',
    );

    const burnt = await service('mystery_record_chain', {
      p_copy_id: free.id,
      p_action: 'burn',
      p_hash: randomHash(),
    });
    // skuString stays 'Mint' through the burn, which tells this copy from one queued straight from
    // Free.
    expect(burnt.data).toMatchObject({ mintStatus: 'BURN', skuString: 'Mint' });
    // The hash is new, so the refusal can only come from the state: a queued copy is not burnt
    // twice.
    expect(
      refusal(
        await service('mystery_record_chain', { p_copy_id: free.id, p_action: 'burn', p_hash: randomHash() }),
      ),
    ).toBe('invalid_status');

    // A second copy is needed for the direct way from Free to 'BURN', since the first has been
    // minted and never returns to Free here.
    const second = await mb.drop(box, owner.wallet);
    expect((await rpc(owner, 'mystery_request_redeem', { p_copy_id: second.id })).data).toMatchObject({
      mintStatus: 'BURN',
    });
    expect(refusal(await rpc(owner, 'mystery_request_redeem', { p_copy_id: second.id }))).toBe(
      'invalid_status',
    );
  });
});

describe('payouts', () => {
  // Brings a copy into the payout queue by the owner's own redemption. The drop leaves its price
  // at 0, so the service role then sets 25, the amount the payout test expects. The returned copy
  // is the row as dropped, with the old price and state; use its id and read the rest anew.
  async function queued() {
    const box = await mb.mysteryBox({ tokenSymbol: 'USDT' });
    const owner = await mb.signIn();
    const copy = await mb.drop(box, owner.wallet);
    await rpc(owner, 'mystery_request_redeem', { p_copy_id: copy.id });
    await mb.service
      .from('NFT')
      .update({ price: 25 })
      .eq('id', copy.id as string);
    return { owner, copy };
  }

  it('claimed, its hash recorded, finished: the copy is Redeemed and the administrator holds it', async () => {
    const { owner, copy } = await queued();
    const begun = await rpc(mb.admin, 'mystery_begin_payout', { p_copy_id: copy.id });
    // The caller sends nothing but the copy id. Amount, token and recipient are taken from stored
    // rows, so an administrator cannot choose them in this call.
    expect(begun.data).toMatchObject({
      amount: 25,
      tokenSymbol: 'USDT',
      recipient: owner.wallet,
      status: 'open',
    });
    const payout = begun.data as Row;
    // While a payout is open, the copy accepts neither a second begin, not even from the same
    // administrator, nor a denial. Otherwise one copy could be paid twice, or be denied while its
    // payment is under way.
    expect(refusal(await rpc(mb.admin2, 'mystery_begin_payout', { p_copy_id: copy.id }))).toBe(
      'invalid_status',
    );
    expect(refusal(await rpc(mb.admin, 'mystery_begin_payout', { p_copy_id: copy.id }))).toBe(
      'invalid_status',
    );
    expect(refusal(await rpc(mb.admin, 'mystery_deny', { p_copy_id: copy.id }))).toBe('invalid_status');
    // Without a recorded hash there is nothing to finish, not even for the service role.
    expect(refusal(await service('mystery_finish_payout', { p_payout_id: payout.id }))).toBe(
      'invalid_status',
    );
    const hash = randomHash();
    // A hash nobody has read is not the administrator's to record: only the settle function does,
    // after the receipt showed the administrator sending it.
    for (const s of [mb.admin, mb.admin2])
      expect(
        (await rpc(s, 'mystery_record_payout_tx', { p_payout_id: payout.id, p_hash: hash })).error?.code,
      ).toBe('42501');
    expect((await mb.rows('MysteryPayout', { id: payout.id as string }))[0].txHash).toBeNull();
    expect(
      (await service('mystery_record_payout_tx', { p_payout_id: payout.id, p_hash: hash })).error,
    ).toBeNull();
    // The hash is written once. A different one afterwards is refused, so the payout stays bound
    // to the first transaction.
    expect(
      refusal(await service('mystery_record_payout_tx', { p_payout_id: payout.id, p_hash: randomHash() })),
    ).toBe('invalid_status');
    // Only the backend finishes, once it read the receipt.
    expect((await rpc(mb.admin, 'mystery_finish_payout', { p_payout_id: payout.id })).error?.code).toBe(
      '42501',
    );
    // Recording the hash leaves the copy queued; only finishing changes it.
    expect((await mb.nft(copy.id as string)).mintStatus).toBe('BURN');
    const finished = await service('mystery_finish_payout', { p_payout_id: payout.id });
    // Finishing moves the payout's hash into the copy's mintStatus and hands the copy to the
    // administrator who began the payout, not to the service role that made the call.
    expect((finished.data as { copy: Row }).copy).toMatchObject({
      mintStatus: hash,
      skuString: 'Redeem',
      walletAddress: mb.admin.wallet,
    });
    // A finished payout is final. Releasing it would put a copy that has been paid back into the
    // queue.
    expect(refusal(await rpc(mb.admin, 'mystery_release_payout', { p_payout_id: payout.id }))).toBe(
      'invalid_status',
    );
    expect(refusal(await service('mystery_finish_payout', { p_payout_id: payout.id }))).toBe(
      'invalid_status',
    );
  });

  it('once a hash is recorded only the backend gives the payout back; before it, its administrator', async () => {
    const { copy } = await queued();
    const payout = (await rpc(mb.admin, 'mystery_begin_payout', { p_copy_id: copy.id })).data as Row;
    // Without a hash this function refuses: it gives back sent payouts only, while an unsent one
    // goes through mystery_release_payout.
    expect(refusal(await service('mystery_release_sent_payout', { p_payout_id: payout.id }))).toBe(
      'invalid_status',
    );
    await service('mystery_record_payout_tx', { p_payout_id: payout.id, p_hash: randomHash() });
    // Taken after the hash is recorded, so the comparison below covers exactly the four refused
    // releases.
    const [before] = await mb.rows('MysteryPayout', { id: payout.id as string });
    // The administrator who began the payout is stopped by its state. The other one breaks both
    // rules and hears about the permission, so being the wrong administrator outweighs the state.
    for (const [s, answer] of [
      [mb.admin, 'invalid_status'],
      [mb.admin2, 'permission denied'],
    ] as const)
      expect(refusal(await rpc(s, 'mystery_release_payout', { p_payout_id: payout.id }))).toBe(answer);
    for (const s of [mb.admin, mb.admin2])
      expect((await rpc(s, 'mystery_release_sent_payout', { p_payout_id: payout.id })).error?.code).toBe(
        '42501',
      );
    expect(await mb.rows('MysteryPayout', { id: payout.id as string })).toEqual([before]);
    expect((await mb.nft(copy.id as string)).mintStatus).toBe('BURN');
    // A payout that is sent but not finished still blocks the copy, as an open one without a hash
    // does.
    expect(refusal(await rpc(mb.admin, 'mystery_begin_payout', { p_copy_id: copy.id }))).toBe(
      'invalid_status',
    );

    expect((await service('mystery_release_sent_payout', { p_payout_id: payout.id })).data).toMatchObject({
      status: 'released',
    });
    expect(refusal(await service('mystery_release_sent_payout', { p_payout_id: payout.id }))).toBe(
      'invalid_status',
    );
    // The release frees the copy for any administrator, so the new payout may belong to someone
    // other than the first one.
    expect((await rpc(mb.admin2, 'mystery_begin_payout', { p_copy_id: copy.id })).data).toMatchObject({
      status: 'open',
    });
  });

  it('a released payout lists the copy again; a denial makes it Free; members refused', async () => {
    const { owner, copy } = await queued();
    // The owner of the copy gets the same refusal as a stranger: holding a copy gives no say over
    // its payout.
    for (const s of [owner, await mb.signIn()]) {
      expect((await rpc(s, 'mystery_begin_payout', { p_copy_id: copy.id })).error?.code).toBe('42501');
      expect((await rpc(s, 'mystery_deny', { p_copy_id: copy.id })).error?.code).toBe('42501');
    }
    const first = (await rpc(mb.admin, 'mystery_begin_payout', { p_copy_id: copy.id })).data as Row;
    // Reading is filtered, not refused: the owner gets an empty list and no error, although it is
    // the recipient. The other administrator does see the row.
    expect((await owner.client.from('MysteryPayout').select()).data).toEqual([]);
    expect(
      (
        await mb.admin2.client
          .from('MysteryPayout')
          .select()
          .eq('id', first.id as string)
      ).data,
    ).toHaveLength(1);
    // Seeing the payout is not enough to release it; that is left to the administrator who began
    // it.
    expect((await rpc(mb.admin2, 'mystery_release_payout', { p_payout_id: first.id })).error?.code).toBe(
      '42501',
    );
    expect((await rpc(mb.admin, 'mystery_release_payout', { p_payout_id: first.id })).data).toMatchObject({
      status: 'released',
    });
    expect((await rpc(mb.admin2, 'mystery_begin_payout', { p_copy_id: copy.id })).error).toBeNull();
    // The released payout stays in the table beside the new one, so the status is needed to find
    // the second row of this copy.
    const open = (await mb.rows('MysteryPayout', { copyID: copy.id as string, status: 'open' }))[0];
    await rpc(mb.admin2, 'mystery_release_payout', { p_payout_id: open.id });
    expect((await rpc(mb.admin, 'mystery_deny', { p_copy_id: copy.id })).data).toMatchObject({
      mintStatus: '',
    });
    // The denial took the copy out of the queue, so there is nothing left to pay.
    expect(refusal(await rpc(mb.admin, 'mystery_begin_payout', { p_copy_id: copy.id }))).toBe(
      'invalid_status',
    );
  });
});

describe('GameFi', () => {
  it('the mirror: one copy per held id up to the limit, balances followed, ids no longer held gone', async () => {
    const game = await mb.gamefi();
    const w = (await mb.signIn()).wallet;
    // The limit is 3 copies, from the fixture's maxOrderCount. Ids 1 to 3 take the places and id 4
    // gets no copy, yet it counts in held: 3 + 2 + 1 + 1 = 7. The last three entries add nothing.
    const first = await sync(game, w, [
      ['1', 3],
      ['2', 2],
      ['3', 1],
      ['4', 1],
      ['5', 0],
      ['', 4],
      ['6', '1.5'],
    ]);
    expect(first.data).toEqual({ held: 7, changed: true });
    let copies = await copiesOf(game, w);
    // Serials run down from the stock of 10, giving 10, 9 and 8 and leaving 7. A copy's quantity
    // is the balance held, but it takes a single piece of stock whatever that balance is.
    expect(copies.map((c) => [c.mintStatus, c.quantity, c.serial])).toEqual([
      ['1', 3, 10],
      ['2', 2, 9],
      ['3', 1, 8],
    ]);
    expect(copies[0].imageUrls).toEqual(['https://img.example/1.png']);
    expect(await mb.stockOf(game)).toBe(7);
    // Id 4 is gone from the list but never had a copy, so no row differs. held falls to 6 while
    // changed stays false: changed speaks of the copies, not of the total.
    expect(
      (
        await sync(game, w, [
          ['1', 3],
          ['2', 2],
          ['3', 1],
        ])
      ).data,
    ).toEqual({ held: 6, changed: false });

    // Ids 1 and 3 leave and free their places, so id 4 now gets a copy, and id 2 goes from 2 to 5.
    // The total is 6 as before, which shows that changed does not come from comparing totals.
    expect(
      (
        await sync(game, w, [
          ['2', 5],
          ['4', 1],
        ])
      ).data,
    ).toEqual({ held: 6, changed: true });
    copies = await copiesOf(game, w);
    expect(copies.map((c) => [c.mintStatus, c.quantity])).toEqual([
      ['2', 5],
      ['4', 1],
    ]);
    expect((await sync(game, w, [])).data).toEqual({ held: 0, changed: true });
    expect(await copiesOf(game, w)).toEqual([]);
    // A mystery box is no GameFi original, so it is answered like an id that does not exist.
    expect(refusal(await sync(await mb.mysteryBox(), w, [['1', 1]]))).toBe('not_found');
  });

  it('sell-back: the owner, a held copy, one a day per wallet and original; released gives it back', async () => {
    const game = await mb.gamefi();
    const owner = await mb.signIn();
    await sync(game, owner.wallet, [
      ['7', 2],
      ['8', 1],
    ]);
    // Relies on the sorting in copiesOf: a is token 7 and b is token 8.
    const [a, b] = await copiesOf(game, owner.wallet);
    expect((await rpc(await mb.signIn(), 'gamefi_reserve_sellback', { p_copy_id: a.id })).error?.code).toBe(
      '42501',
    );
    const reserved = await rpc(owner, 'gamefi_reserve_sellback', { p_copy_id: a.id });
    expect(reserved.data).toMatchObject({ wallet: owner.wallet, tokenId: '7', copyID: a.id });
    // b is a different copy, but of the same original. The day's one place belongs to wallet and
    // original together, so it is already taken by a.
    expect(refusal(await rpc(owner, 'gamefi_reserve_sellback', { p_copy_id: b.id }))).toBe('daily_limit');
    const r = reserved.data as Row;
    expect(
      (await rpc(await mb.signIn(), 'gamefi_release_sellback', { p_reservation_id: r.id })).error,
    ).not.toBeNull();
    expect((await rpc(owner, 'gamefi_release_sellback', { p_reservation_id: r.id })).error).toBeNull();
    // Releasing gives the place back the same day, and it may go to another copy.
    expect((await rpc(owner, 'gamefi_reserve_sellback', { p_copy_id: b.id })).error).toBeNull();

    await sync(game, owner.wallet, [
      ['7', 2],
      ['8', 0],
    ]);
    const other = await mb.signIn();
    await sync(game, other.wallet, [['9', 1]]);
    const [c] = await copiesOf(game, other.wallet);
    // The service role sets the 0 directly because a sync creates no copy for a zero balance. The
    // wallet is new and has no reservation, so the refusal below cannot be the daily limit.
    await mb.service
      .from('NFT')
      .update({ quantity: 0 })
      .eq('id', c.id as string);
    expect(refusal(await rpc(other, 'gamefi_reserve_sellback', { p_copy_id: c.id }))).toBe('invalid_status');
  });
});

describe('hostile clients change nothing', () => {
  it('direct writes of the guarded columns, copies and payouts; claims of the originals', async () => {
    const box = await mb.mysteryBox();
    const game = await mb.gamefi();
    const owner = await mb.signIn();
    const copy = await mb.drop(box, owner.wallet);
    await sync(game, owner.wallet, [['1', 2]]);
    const gameCopy = (await mb.rows('NFT', { originalID: game }))[0];
    // Taken after all setup. The writes below are judged by comparing the whole table with this,
    // so later setup in this test would break the comparison.
    const before = await mb.rows('NFT');
    // The administrator's own client is in the list too: the role gives no direct write to these
    // columns, which change through the functions.
    for (const c of [owner.client, mb.admin.client, mb.anon]) {
      for (const [id, fields] of [
        [copy.id, { mintStatus: 'BURN' }],
        [copy.id, { mintStatus: randomHash(), skuString: 'Mint' }],
        [copy.id, { quantity: 9 }],
        [gameCopy.id, { quantity: 99 }],
        [gameCopy.id, { mintStatus: '2' }],
      ] as [string, Row][]) {
        // An update that row rules filter down to no rows reports success, so a missing error
        // proves nothing here. The comparison at the end decides.
        const r = await c.from('NFT').update(fields).eq('id', id);
        if (r.error === null) expect(r.status).toBeGreaterThanOrEqual(200);
      }
      await c.from('NFT').insert({ category: 13, serial: 3, originalID: box, walletAddress: owner.wallet });
      await c
        .from('MysteryPayout')
        .insert({ copyID: copy.id, admin: owner.wallet, recipient: owner.wallet, amount: 1 });
      await c.from('GameFiSellback').insert({
        wallet: owner.wallet,
        originalID: game,
        copyID: gameCopy.id,
        tokenId: '1',
        day: '2020-01-01',
      });
    }
    for (const original of [box, game]) {
      // The administrator's drop uses this same function on a box and gets a copy, so it is the
      // caller that matters. The fallback to an empty list accepts both a refusal with an error
      // and an answer without rows.
      const r = await owner.client.rpc('claim_nft_copy', {
        original_id: original,
        wallet: owner.wallet,
        quantity: 1,
      });
      expect(r.data ?? []).toEqual([]);
    }
    const calls: [string, Row][] = [
      ['mystery_record_chain', { p_copy_id: copy.id, p_action: 'mint', p_hash: randomHash() }],
      [
        'gamefi_apply_holdings',
        { p_original_id: game, p_wallet: owner.wallet, p_holdings: [{ tokenId: '5', balance: 1 }] },
      ],
    ];
    // These two work through the service role elsewhere in this file. The owner is refused even
    // for its own copy and its own wallet.
    for (const [fn, args] of calls) expect((await rpc(owner, fn, args)).error, fn).not.toBeNull();
    expect(await mb.rows('NFT')).toEqual(before);
    expect(await mb.rows('MysteryPayout', { recipient: owner.wallet })).toEqual([]);
    expect(await mb.rows('GameFiSellback', { wallet: owner.wallet })).toEqual([]);
  });
});
