// The purchase functions: what a recorded row holds, and that every approval moves its row once.
import { createHash, generateKeyPairSync, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { serveStoreStandIn } from '../../devnet/storeStandIn';
import { accountTokenOf } from '../../src/module/iap/model/IAPModel';
import {
  bodyOf,
  callFunction,
  type PurchaseBackend,
  startPurchaseBackend,
  storeSettings,
} from './iapTesting';
import { startLedgerBackend } from './rewardLedgerTesting';

/**
 * One backend serves the whole file, except where a test needs other settings and starts its own.
 * Tests keep apart by using their own buyers and filtering rows by wallet, purchase id or row id,
 * so a count over a whole table would mix their rows.
 */
let pb: PurchaseBackend;

beforeAll(async () => {
  pb = await startPurchaseBackend();
});

// The optional call matters when startup fails: `pb` is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(async () => {
  await pb?.stop();
});

/**
 * 32 repeats of `ab` give the 64 hex digits of a transaction hash. It contains letters on purpose
 * for the chain tests, where upper-casing must change it.
 */
const HASH = `0x${'ab'.repeat(32)}`;

describe('recording', () => {
  // The body that `pb.buy` builds carries no amount, so the number in each pair has to come from
  // the backend's own knowledge of the product. A product missing there could not pass with its
  // amount here.
  it.each([
    ['bvm_bvc_10', 1000],
    ['bvm_bvc_100', 10000],
    ['bvm_q7r_reg', 1],
    ['bvm_q7r_lite_reg', 1],
    ['bvm_box_reg', 1],
    ['bvm_202501', 0],
  ])('records %s bought in the store for the caller with amount %i', async (product, amount) => {
    const buyer = await pb.signIn();
    const { body } = pb.buy(product, buyer.wallet);
    const r = await pb.record(buyer, body);
    expect(r.status).toBe(200);
    // The digest is computed here from the token that was sent, so the stored value is compared
    // with an independent result and not with itself.
    expect(r.body.purchase).toMatchObject({
      wallet: buyer.wallet,
      status: 'Pending',
      productID: product,
      purchaseID: body.purchaseID,
      amount,
      // The store confirmed it.
      valid: true,
      error: null,
      serverVerificationDataMD5: createHash('md5')
        .update(body.serverVerificationData as string)
        .digest('hex'),
    });
  });

  it('answers the stored row for a purchase id recorded before, and writes nothing', async () => {
    const buyer = await pb.signIn();
    const { body } = pb.buy('bvm_bvc_10', buyer.wallet);
    const first = await pb.record(buyer, { ...body, extraInfo: { Sponsor: '0x1' } });
    // The row exists before the ten repeats start, so they test repeated sending and not a race
    // for the first insert. They also leave out the extra data of the first call, and still must
    // be answered with the id of the first row.
    const again = await Promise.all(Array.from({ length: 10 }, () => pb.record(buyer, body)));
    expect(again.map((r) => (r.body.purchase as Row).id)).toEqual(
      again.map(() => (first.body.purchase as Row).id),
    );
    expect(await pb.rows('IAP', { purchaseID: body.purchaseID as string })).toHaveLength(1);
  });

  it.each([
    ['no purchase id', { purchaseID: '' }],
    ['no local data', { localVerificationData: null }],
    ['no server data', { serverVerificationData: '' }],
    ['extra data that is not a map', { extraInfo: ['x'] }],
  ])('refuses a purchase with %s', async (_label, change) => {
    const buyer = await pb.signIn();
    // `change` is spread last, so it replaces one field of a body that is otherwise good. The
    // purchase itself is approved in the store, which leaves the changed field as the reason for
    // the 400.
    const r = await pb.record(buyer, { ...pb.buy('bvm_bvc_10', buyer.wallet).body, ...change });
    expect(r.status).toBe(400);
    expect(await pb.rows('IAP', { wallet: buyer.wallet })).toEqual([]);
  });

  it("asks the store with a service account's token", async () => {
    // The key pair is made for this test: the store gets the public half to check grants with, and
    // the backend gets the private half inside the service account's JSON.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The store is started by hand because its address must be known before the account, and so
    // the backend's settings, can be written. `startPurchaseBackend` would start a store of its
    // own.
    const shop = await serveStoreStandIn();
    shop.store.serviceAccountKey = publicKey.export({ type: 'spki', format: 'pem' }).toString();
    const account = {
      client_email: 'purchases@velantra.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${shop.url}/token`,
    };
    // Order counts in `functionEnv`: the entries after the spread replace those of
    // `storeSettings`, so the static key set there is not the one the function sees.
    const lb = await startLedgerBackend({
      functionEnv: {
        ...storeSettings(shop.url),
        IAP_STORE_KEY: '',
        IAP_STORE_SERVICE_ACCOUNT: JSON.stringify(account),
      },
    });
    try {
      const buyer = await lb.signIn();
      // These two steps do what `pb.buy` does elsewhere: open the purchase with the buyer's
      // account token, then approve it, so the store can confirm it for this wallet.
      const p = shop.store.open('bvm_bvc_10', accountTokenOf(buyer.wallet));
      shop.store.act(p.id, 'approve');
      const r = await callFunction(lb, 'iap-record', buyer, bodyOf(shop.store, p.id));
      expect(r.status).toBe(200);
      expect(r.body.purchase).toMatchObject({ wallet: buyer.wallet, valid: true });
      // The token is kept while it lasts: a second purchase needs no new grant (which this key would
      // no longer get).
      shop.store.serviceAccountKey = generateKeyPairSync('rsa', { modulusLength: 2048 })
        .publicKey.export({ type: 'spki', format: 'pem' })
        .toString();
      // A second buyer and a second purchase are needed, since repeating the first purchase id
      // would be answered from its stored row and might never reach the store.
      const other = await lb.signIn();
      const q = shop.store.open('bvm_bvc_10', accountTokenOf(other.wallet));
      shop.store.act(q.id, 'approve');
      expect((await callFunction(lb, 'iap-record', other, bodyOf(shop.store, q.id))).status).toBe(200);
    } finally {
      // The backend is stopped before the store it calls, the same order as in the `stop` of
      // `startPurchaseBackend`.
      await lb.stop();
      await shop.close();
    }
  });

  it('answers 503 without the store check settings, and 502 when the store is unreachable', async () => {
    const buyer = await pb.signIn();
    const { body } = pb.buy('bvm_bvc_10', buyer.wallet);
    for (const [env, status] of [
      [{ IAP_STORE_KEY: '' }, 503],
      [{ IAP_STORE_URL: 'http://127.0.0.1:9' }, 502],
      [{ IAP_STORE_KEY: 'wrong' }, 502],
    ] as const) {
      const other = await startPurchaseBackend({ functionEnv: env });
      try {
        // Signing in with the same private key gives the same wallet on the other backend, so the
        // caller still matches the account token the purchase was made with.
        const who = await other.signIn(buyer.privateKey);
        expect((await other.record(who, body)).status).toBe(status);
        // No filter is needed here: this backend was started for this one case, so the whole table
        // must be empty.
        expect(await other.rows('IAP')).toEqual([]);
      } finally {
        await other.stop();
      }
    }
  });

  it('lets the buyer and an administrator set the extra data', async () => {
    const buyer = await pb.signIn();
    const row = await pb.purchase('bvm_q7r_reg', buyer);
    // Both callers write a different value to the same row, so the second pass also shows that the
    // administrator's map replaces the buyer's and is not merged with it.
    for (const who of [buyer, pb.admin]) {
      const r = await who.client.rpc('iap_set_extra_info', {
        p_id: row.id,
        p_extra_info: { Sponsor: who.wallet },
      });
      expect((r.data as Row).extraInfo).toEqual({ Sponsor: who.wallet });
    }
  });
});

describe('point packs', () => {
  it('credits the pack from the community wallet and approves the row, once', async () => {
    const buyer = await pb.signIn();
    const row = await pb.purchase('bvm_bvc_10', buyer);
    const r = await pb.admin.client.rpc('iap_approve_points', { p_id: row.id });
    expect(r.error).toBeNull();
    expect((r.data as Row).status).toBe('Approved');
    expect(await pb.balance(buyer.wallet)).toBe(1000);
    // The credit is one ledger row whose `refID` is the purchase row's id and whose title is the
    // product id. That link is how the later tests find the credit of a given purchase.
    expect(
      (await pb.rowsOf(buyer.wallet)).map((l) => [l.fromWallet, l.type, l.subtype, l.refID, l.title]),
    ).toEqual([[pb.community, 10, 0, row.id, 'bvm_bvc_10']]);
    // The second approval fails on the status, which the first one moved away from Pending. The
    // unchanged balance shows that the refusal comes before any credit.
    const again = await pb.admin.client.rpc('iap_approve_points', { p_id: row.id });
    expect(again.error?.message).toBe('invalid_status');
    expect(await pb.balance(buyer.wallet)).toBe(1000);
  });

  it('50 identical approvals at once give one 10/0 row', async () => {
    const buyer = await pb.signIn();
    const row = await pb.purchase('bvm_bvc_100', buyer);
    // The calls overlap, so reading the status and changing it must act as one step. If two calls
    // could both see Pending, the buyer would be paid twice.
    const results = await Promise.all(
      Array.from({ length: 50 }, () => pb.admin.client.rpc('iap_approve_points', { p_id: row.id })),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // The set folds the 49 refusals into one message. A lock error or a duplicate key error among
    // them would add a second entry and fail the test.
    expect(new Set(results.filter((r) => r.error).map((r) => r.error?.message))).toEqual(
      new Set(['invalid_status']),
    );
    expect(await pb.rows('RewardLog', { refID: row.id as string, type: 10 })).toHaveLength(1);
    expect(await pb.balance(buyer.wallet)).toBe(10000);
  });

  it('takes only point packs, and nothing without a community wallet', async () => {
    for (const product of ['bvm_box_reg', 'bvm_202501', 'bvm_q7r_reg']) {
      const row = await pb.purchase(product);
      const r = await pb.admin.client.rpc('iap_approve_points', { p_id: row.id });
      expect(r.error?.message).toBe('invalid_product');
    }
    // The pack is recorded while the community wallet is still set, so the approval alone meets
    // the missing setting.
    const row = await pb.purchase('bvm_bvc_10');
    // The setting belongs to the shared backend. It is put back in `finally`, or a failed
    // expectation would make the later tests fail with `not_configured` too.
    await pb.configure({ communityWallet: null });
    try {
      expect((await pb.admin.client.rpc('iap_approve_points', { p_id: row.id })).error?.message).toBe(
        'not_configured',
      );
    } finally {
      await pb.configure({ communityWallet: pb.community });
    }
    // The refused approval must leave the row Pending, which is what lets the same row be approved
    // once the wallet is back.
    expect((await pb.rows('IAP', { id: row.id as string }))[0].status).toBe('Pending');
    expect((await pb.admin.client.rpc('iap_approve_points', { p_id: row.id })).error).toBeNull();
  });

  it('a denial changes only the status, and only of a pending row', async () => {
    const buyer = await pb.signIn();
    const row = await pb.purchase('bvm_bvc_10', buyer);
    expect(((await pb.admin.client.rpc('iap_deny', { p_id: row.id })).data as Row).status).toBe('Denied');
    expect(await pb.rowsOf(buyer.wallet)).toEqual([]);
    // Denied is an end state for approval: the call is refused on the status, although the product
    // is a point pack and the wallet is configured.
    expect((await pb.admin.client.rpc('iap_approve_points', { p_id: row.id })).error?.message).toBe(
      'invalid_status',
    );
    // An id that was never recorded gets its own answer, distinct from the `invalid_status` of a
    // row that exists but has moved on.
    expect((await pb.admin.client.rpc('iap_deny', { p_id: randomUUID() })).error?.message).toBe('not_found');
  });
});

describe('chain approvals', () => {
  it('take a row once, record its delivery, and finish it; a box joins the referral queue', async () => {
    const buyer = await pb.signIn();
    const row = await pb.purchase('bvm_box_reg', buyer);
    // Beginning is what reserves the row for one administrator. With ten at once, two winners
    // would mean two deliveries on the chain for one purchase.
    const begins = await Promise.all(
      Array.from({ length: 10 }, () => pb.admin.client.rpc('iap_begin_approval', { p_id: row.id })),
    );
    expect(begins.filter((r) => r.error === null)).toHaveLength(1);
    // A row that was taken is no longer Pending, so it cannot be denied while its delivery may
    // already be under way.
    expect((await pb.admin.client.rpc('iap_deny', { p_id: row.id })).error?.message).toBe('invalid_status');
    expect(
      (await pb.admin.client.rpc('iap_record_tx', { p_id: row.id, p_hash: 'nope' })).error?.message,
    ).toBe('invalid_hash');
    // Upper-casing also turns the prefix into `0X`, so it is put back and only the digits differ.
    // The stored hash must come out in lower case, equal to `HASH`.
    const recorded = await pb.admin.client.rpc('iap_record_tx', {
      p_id: row.id,
      p_hash: HASH.toUpperCase().replace('0X', '0x'),
    });
    expect((recorded.data as Row).txHash).toBe(HASH);
    const finishes = await Promise.all(
      Array.from({ length: 10 }, () => pb.admin.client.rpc('iap_finish_approval', { p_id: row.id })),
    );
    expect(finishes.filter((r) => r.error === null)).toHaveLength(1);
    expect((await pb.rows('IAP', { id: row.id as string }))[0].status).toBe('Approved');
    // The list has exactly one entry, so ten finishes queued the buyer once, with the count
    // starting at 0.
    expect((await pb.rows('BVCBoxReferral', { wallet: buyer.wallet })).map((r) => r.count)).toEqual([0]);
  });

  it('a released row is pending again without its hash; a Q7R row writes no referral', async () => {
    const buyer = await pb.signIn();
    const row = await pb.purchase('bvm_q7r_reg', buyer);
    await pb.admin.client.rpc('iap_begin_approval', { p_id: row.id });
    await pb.admin.client.rpc('iap_record_tx', { p_id: row.id, p_hash: HASH });
    const released = await pb.admin.client.rpc('iap_release_approval', { p_id: row.id });
    expect(released.data).toMatchObject({ status: 'Pending', txHash: null });
    // Beginning again works only because the release made the row Pending. No hash is recorded in
    // this second round, so finishing does not depend on one.
    await pb.admin.client.rpc('iap_begin_approval', { p_id: row.id });
    expect((await pb.admin.client.rpc('iap_finish_approval', { p_id: row.id })).error).toBeNull();
    expect(await pb.rows('BVCBoxReferral', { wallet: buyer.wallet })).toEqual([]);
  });

  it('never take a point pack, nor finish a row that was not taken', async () => {
    const pack = await pb.purchase('bvm_bvc_10');
    // The pack is Pending, so the refusal is about the product: point packs go through
    // `iap_approve_points` and have no chain steps.
    expect((await pb.admin.client.rpc('iap_begin_approval', { p_id: pack.id })).error?.message).toBe(
      'invalid_product',
    );
    const box = await pb.purchase('bvm_box_reg');
    // Here the product is right and the step is wrong: a finish needs a begin before it. The empty
    // queue below shows that the refused finish left no referral behind.
    expect((await pb.admin.client.rpc('iap_finish_approval', { p_id: box.id })).error?.message).toBe(
      'invalid_status',
    );
    expect(await pb.rows('BVCBoxReferral', { wallet: box.wallet as string })).toEqual([]);
  });
});
