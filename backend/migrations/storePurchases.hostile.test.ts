// A member records store purchases nobody made: a made-up purchase id, a purchase of another
// account or product, a pending or cancelled one. Each is refused and writes nothing, and so the
// box stock, the sponsor's queue slots and the Lite holder's award stay as they were. A purchase
// the store did confirm pays for one box registration, on the first original it is claimed on.
// Judged by rows read back with the service key.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type PurchaseBackend, startPurchaseBackend } from './iapTesting';
import type { WalletSession } from './rewardLedgerTesting';

let pb: PurchaseBackend;
/**
 * Serves as the other account whose purchase is borrowed, and as a sponsor named in `extraInfo`.
 */
let victim: WalletSession;

beforeAll(async () => {
  pb = await startPurchaseBackend();
  victim = await pb.signIn();
});

afterAll(async () => {
  await pb?.stop();
});

/**
 * Builds a request body in the shape `pb.record` takes, but with an id that never went through
 * `pb.buy`, so the store has no such purchase.
 */
const madeUp = (productID: string): Row => {
  const id = `GPA.${randomUUID()}`;
  return {
    productID,
    purchaseID: id,
    localVerificationData: `local-${id}`,
    serverVerificationData: `server-${id}`,
    source: 'google_play',
    extraInfo: null,
  };
};

/** Every way a member has tried to record a purchase; the rows it got back (none after the mend). */
async function attempts(attacker: WalletSession, productID: string, extraInfo: Row | null): Promise<Row[]> {
  // Collects a row from either route that lets the caller through, the database function or the
  // recording endpoint. An empty list means that both refused.
  const got: Row[] = [];
  const fake = madeUp(productID);
  // The database function itself, as the app once called it.
  const direct = await attacker.client.rpc('iap_record', {
    p_product_id: productID,
    p_purchase_id: fake.purchaseID,
    p_local_verification_data: fake.localVerificationData,
    p_server_verification_data: fake.serverVerificationData,
    p_source: 'google_play',
    p_extra_info: extraInfo,
  });
  if (direct.error === null && direct.data) got.push(direct.data as Row);
  const r = await pb.record(attacker, { ...fake, extraInfo });
  // Only a 200 carries a recorded purchase; a 202 for a pending one adds nothing to the list.
  if (r.status === 200) got.push(r.body.purchase as Row);
  return got;
}

describe('purchases the store does not hold as bought by the caller', () => {
  // Each case gives a label, a function that builds the body, the expected status and the expected
  // error. The bodies are built inside the test because they need the attacker's wallet or
  // `victim`, which do not exist while the file loads. The pending case has no error to compare,
  // as 202 is not a refusal for good.
  const cases: [string, (attacker: WalletSession) => Row, number, string | null][] = [
    ['a made-up purchase', () => madeUp('bvm_box_reg'), 422, 'unknown_purchase'],
    ["another account's purchase", () => pb.buy('bvm_box_reg', victim.wallet).body, 422, 'invalid_account'],
    [
      'a purchase of another product',
      (a) => ({ ...pb.buy('bvm_bvc_10', a.wallet).body, productID: 'bvm_bvc_100' }),
      422,
      'unknown_purchase',
    ],
    [
      'another order id for a bought token',
      (a) => ({ ...pb.buy('bvm_bvc_10', a.wallet).body, purchaseID: `GPA.${randomUUID()}` }),
      422,
      'invalid_purchase',
    ],
    ['a purchase still pending', (a) => pb.buy('bvm_box_reg', a.wallet, 'pending').body, 202, null],
    ['a cancelled purchase', (a) => pb.buy('bvm_box_reg', a.wallet, 'cancel').body, 422, 'canceled'],
    ['a sheet never answered', (a) => pb.buy('bvm_box_reg', a.wallet, null).body, 422, 'unknown_purchase'],
  ];

  it.each(cases)('%s is refused and writes nothing', async (_label, body, status, error) => {
    const attacker = await pb.signIn();
    // The whole table is compared before and after, not just the attacker's rows. This also
    // catches a change to a row that belongs to another account.
    const before = await pb.rows('IAP');
    const r = await pb.record(attacker, body(attacker));
    expect(r.status).toBe(status);
    if (error) expect(r.body.error).toBe(error);
    expect(await pb.rows('IAP')).toEqual(before);
  });

  it('a member cannot call the recording function, and the anonymous key cannot record', async () => {
    const attacker = await pb.signIn();
    const before = await pb.rows('IAP');
    expect(await attempts(attacker, 'bvm_bvc_100', null)).toEqual([]);
    // This purchase is properly bought by the caller, so the 401 below can only come from the
    // missing session.
    const { body } = pb.buy('bvm_bvc_10', attacker.wallet);
    expect((await pb.record(null, body)).status).toBe(401);
    // Here the call names a wallet and a store account as well, so it tests the right to run the
    // function and not just an outdated parameter list.
    const direct = await attacker.client.rpc('iap_record', {
      p_wallet: attacker.wallet,
      p_product_id: 'bvm_bvc_10',
      p_purchase_id: body.purchaseID,
      p_local_verification_data: 'x',
      p_server_verification_data: 'y',
      p_source: null,
      p_extra_info: null,
      p_store_account: null,
    });
    // 42501 is PostgreSQL's refusal for lack of rights, and PGRST202 is PostgREST's answer when it
    // finds no such function to call. With either one the function did not run.
    expect(direct.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(await pb.rows('IAP')).toEqual(before);
  });

  it('a pending purchase is recorded once the store holds it as bought', async () => {
    const buyer = await pb.signIn();
    const bought = pb.buy('bvm_box_reg', buyer.wallet, 'pending');
    expect((await pb.record(buyer, bought.body)).status).toBe(202);
    // Changes the state of the same purchase in the store, so the identical body that just got a
    // 202 is now accepted with a 200.
    pb.store.act(bought.id, 'approve');
    const r = await pb.record(buyer, { ...bought.body, extraInfo: { Sponsor: victim.wallet } });
    expect(r.status).toBe(200);
    // Matching against a one-element array also requires exactly one row, so the earlier 202 left
    // none behind. The row's `status` is 'Pending' although the store has approved the purchase:
    // the field does not mirror the store's pending state, and `valid` is true beside it.
    expect(await pb.rows('IAP', { wallet: buyer.wallet })).toMatchObject([
      {
        productID: 'bvm_box_reg',
        status: 'Pending',
        amount: 1,
        valid: true,
        extraInfo: { Sponsor: victim.wallet },
      },
    ]);
  });
});

describe('what fake purchases once took', () => {
  it("box stock, the sponsor's queue slots and pending copies stay untouched", async () => {
    const { data } = await pb.service
      .from('NFT')
      .insert({ title: 'Box', category: 24, serial: 0, quantity: 3, termsBy: pb.admin.wallet })
      .select()
      .single();
    const box = (data as Row).id as string;
    const sponsor = (await pb.signIn()).wallet;
    await pb.service.from('BVCBoxReferral').insert({ wallet: sponsor, count: 0 });
    // Taken before the attempts, so the last check compares the complete queue row and not only
    // its count.
    const queue = await pb.rows('BVCBoxReferral', { wallet: sponsor });
    // There are three attackers for a stock of three, so if each fake purchase were accepted and
    // claimed, the box would be sold out.
    for (let i = 0; i < 3; i++) {
      const attacker = await pb.signIn();
      // The claim runs only for purchases that `attempts` got recorded. When both routes refuse,
      // the loop body is skipped and stock, copies and queue must be unchanged.
      for (const purchase of await attempts(attacker, 'bvm_box_reg', { Sponsor: sponsor })) {
        await attacker.client.rpc('box_claim_pending_copy', { p_original_id: box, p_iap_id: purchase.id });
      }
    }
    expect(await pb.rows('NFT', { originalID: box })).toEqual([]);
    expect((await pb.rows('NFT', { id: box }))[0].quantity).toBe(3);
    expect(await pb.rows('BVCBoxReferral', { wallet: sponsor })).toEqual(queue);
  });

  it('a Lite copy of 0 units earns the plain award', async () => {
    const insert = async (fields: Row) => {
      const { data, error } = await pb.service.from('NFT').insert(fields).select().single();
      expect(error).toBeNull();
      return data as Row;
    };
    const lite = await insert({
      title: 'Lite',
      category: 23,
      serial: 0,
      quantity: 10,
      termsBy: pb.admin.wallet,
    });
    // Names the Lite original in the configuration before any award is claimed. The cast gets the
    // key past the type of `configure`.
    await pb.configure({ q7rLiteItemId: lite.id } as never);
    // The amounts and the currency come from this row: `footerUrl` '100' is what the wallet with a
    // 0-unit copy receives, `footerShopUrl` '300' what the holder of one unit receives, both in
    // `footerText` 'ZV'.
    const map = await insert({
      title: 'Map',
      category: 31,
      serial: 0,
      footerText: 'ZV',
      footerUrl: '100',
      footerShopUrl: '300',
      termsBy: pb.admin.wallet,
    });
    const [pending, holder] = [await pb.signIn(), await pb.signIn()];
    // What the holding sync writes for a registration awaiting approval, and for a unit held.
    await insert({
      category: 23,
      serial: 1,
      originalID: lite.id,
      walletAddress: pending.wallet,
      quantity: 0,
    });
    await insert({ category: 23, serial: 2, originalID: lite.id, walletAddress: holder.wallet, quantity: 1 });
    // Owning a Lite copy is not enough for the higher award, its quantity matters: `pending` has a
    // copy of 0 units and gets 100, `holder` has 1 unit and gets 300.
    for (const [who, amount] of [
      [pending, 100],
      [holder, 300],
    ] as const) {
      expect((await who.client.rpc('legend_award', { p_map_id: map.id })).error).toBeNull();
      expect(await pb.balance(who.wallet, 'ZV')).toBe(amount);
    }
  });
});

describe('one store purchase claimed on several box originals', () => {
  /** Three box originals of stock 3, a sponsor with a fresh queue row, and a recorded purchase. */
  async function setting() {
    const boxes: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { data, error } = await pb.service
        .from('NFT')
        .insert({ title: `Box ${i}`, category: 24, serial: 0, quantity: 3, termsBy: pb.admin.wallet })
        .select('id')
        .single();
      expect(error).toBeNull();
      boxes.push((data as Row).id as string);
    }
    const sponsor = (await pb.signIn()).wallet;
    await pb.service.from('BVCBoxReferral').insert({ wallet: sponsor, count: 0 });
    const buyer = await pb.signIn();
    // The purchase is recorded once, with the sponsor in its `extraInfo`, and every claim of a
    // test then uses this one row's id.
    const purchase = await pb.purchase('bvm_box_reg', buyer, { Sponsor: sponsor });
    const claim = (box: string) =>
      buyer.client.rpc('box_claim_pending_copy', { p_original_id: box, p_iap_id: purchase.id });
    /** What the purchase took: the buyer's copies, each original's stock, the sponsor's queue. */
    const taken = async () => ({
      copies: (await pb.rows('NFT', { walletAddress: buyer.wallet })).map((c) => [c.originalID, c.quantity]),
      stock: await Promise.all(boxes.map(async (id) => (await pb.rows('NFT', { id }))[0].quantity)),
      queue: (await pb.rows('BVCBoxReferral', { wallet: sponsor })).map((q) => q.count),
      boundTo: (await pb.rows('IAP', { id: purchase.id as string }))[0].refID,
    });
    return { boxes, claim, taken };
  }

  it('the first claim takes its copy; the others are refused and take nothing', async () => {
    const { boxes, claim, taken } = await setting();
    // The claims are awaited one by one, so the first original is sure to win and the replies keep
    // a known order.
    const replies = [];
    // The same original again at the end: already done.
    for (const box of [...boxes, boxes[0]]) replies.push(await claim(box));
    // Four claims take one unit in total: the first original goes from 3 to 2, the sponsor's count
    // from 0 to 1, and the purchase's `refID` names that original. The buyer's copy has quantity
    // 0, not 1.
    expect(await taken()).toEqual({
      copies: [[boxes[0], 0]],
      stock: [2, 3, 3],
      queue: [1],
      boundTo: boxes[0],
    });
    // Reduces each reply to its error message, to null when there is neither error nor data, or to
    // 'copy'. Repeating the claim on the original already bound gives null: it is no error, but no
    // second copy either.
    expect(replies.map((r) => r.error?.message ?? (r.data === null ? null : 'copy'))).toEqual([
      'copy',
      'invalid_purchase',
      'invalid_purchase',
      null,
    ]);
  });

  it('50 simultaneous claims on three originals: one copy, one box of stock, one queue slot', async () => {
    const { boxes, claim, taken } = await setting();
    // The index modulo 3 spreads the claims as 17, 17 and 16 over the originals, so they compete
    // both on the same box and across boxes.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) => claim(boxes[i % 3])));
    const after = await taken();
    // Which original wins depends on timing, so the expected values are worked out from the
    // `refID` the purchase ended up with. The `boundTo` check below keeps that from hiding a
    // purchase bound to nothing.
    const won = after.boundTo as string;
    expect(after).toEqual({
      copies: [[won, 0]],
      stock: boxes.map((b) => (b === won ? 2 : 3)),
      queue: [1],
      boundTo: expect.toBeOneOf(boxes),
    });
    // Claims on the winning box all pass without an error, but only one returns a copy. If the
    // first box wins, 17 replies have no error, one of them has data, and the other 33 say
    // 'invalid_purchase'.
    expect(replies.filter((r) => r.error === null && r.data !== null)).toHaveLength(1);
    for (const [i, r] of replies.entries())
      expect(r.error?.message ?? null).toBe(boxes[i % 3] === won ? null : 'invalid_purchase');
  });
});

// Recording has to be repeatable: a second request for the same purchase gets the existing row
// back with a 200, not a duplicate-key error. The ids are compared as well as the row count, so
// every caller is shown to have received that same row.
it('50 simultaneous records of one store purchase: one row, the same answer', async () => {
  const buyer = await pb.signIn();
  const { body } = pb.buy('bvm_box_reg', buyer.wallet);
  const replies = await Promise.all(Array.from({ length: 50 }, () => pb.record(buyer, body)));
  expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
  const ids = new Set(replies.map((r) => (r.body.purchase as Row).id));
  expect(ids.size).toBe(1);
  expect(await pb.rows('IAP', { purchaseID: body.purchaseID as string })).toHaveLength(1);
});
