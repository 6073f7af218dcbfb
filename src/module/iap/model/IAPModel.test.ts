// The purchase model against the stand-in store and a real local backend: what the store
// delivers is recorded once, completed only once its row is stored, and approved once.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type PurchaseBackend, startPurchaseBackend } from '../../../../backend/migrations/iapTesting';
import type { WalletSession } from '../../../../backend/migrations/rewardLedgerTesting';
import { ConfigFile } from '../../../model/ConfigFile';
import { RewardModel } from '../../../model/RewardModel';
import { SupabaseClientWrapper, type Row } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { StandInInAppPurchase } from '../../../platform/InAppPurchase';
import { SupabaseDatabaseServiceReward } from '../../../service/SupabaseDatabaseServiceReward';
import { SupabaseDatabaseServiceIAP } from '../service/SupabaseDatabaseServiceIAP';
import { accountTokenOf, IAPModel } from './IAPModel';

let pb: PurchaseBackend;
let shop: { store: PurchaseBackend['store']; url: string };
/**
 * Holds each model that `appOf` starts. Some tests stop theirs early, so `stopListening` must bear
 * being called twice.
 */
const models: IAPModel[] = [];

beforeAll(async () => {
  pb = await startPurchaseBackend();
  // The store the backend's purchase check reads.
  shop = { store: pb.store, url: pb.storeUrl };
});

afterEach(async () => {
  // `splice(0)` hands over the models and empties the list in one step. A model left listening
  // would go on polling the shared store and upset the counts of later tests.
  await Promise.all(models.splice(0).map((m) => m.stopListening()));
});

afterAll(async () => {
  await pb?.stop();
});

/** A running app: its model, signed in as the wallet, listening to the store. */
async function appOf(
  session: WalletSession,
  wrapper: SupabaseClientWrapper = session.wrapper,
): Promise<IAPModel> {
  // A new store client over the same address for each app, so a restart carries nothing over in
  // memory; what is open is known only to the store.
  const store = new StandInInAppPurchase(shop.url, 30, () => {});
  const model = new IAPModel(new SupabaseDatabaseServiceIAP(wrapper), () => store);
  // Set before listening, because the current wallet decides which of the delivered purchases are
  // recorded.
  model.userModelProtocol = { currentAccount: { wallet: session.wallet } };
  await model.listenToPurchaseUpdated();
  models.push(model);
  return model;
}

/** Asks the store for a purchase of the product, as the purchase screen does. */
async function buy(model: IAPModel, productID: string, extraInfo: Row | null = null): Promise<string> {
  // The new purchase is found by comparing the ids before and after, so only one may be started at
  // a time; two at once could return each other's id.
  const before = new Set(shop.store.purchases.keys());
  const [product] = await model.loadProducts(new Set([productID]));
  await model.purchaseProduct(product, { extraInfo });
  return [...shop.store.purchases.keys()].find((id) => !before.has(id))!;
}

const rowsOf = (wallet: string) => pb.rows('IAP', { wallet });
const completions = (id: string) => shop.store.purchases.get(id)!.completions;
/**
 * A fixed wait, ten polling intervals of 30 ms, for checks that something did not happen; polling
 * for an absence would pass at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 300));

describe('what the store delivers', () => {
  it('records a purchase delivered twice once, completes it once, and a reload adds nothing', async () => {
    const buyer = await pb.signIn();
    const app = await appOf(buyer);
    const id = await buy(app, 'bvm_bvc_100', { Sponsor: '0xabc' });
    shop.store.act(id, 'approve');
    // Sent straight after the approval, so the second delivery may arrive while the first is still
    // being stored.
    shop.store.redeliver(id);
    await expect.poll(() => completions(id)).toBe(1);
    await app.stopListening();
    const rows = await rowsOf(buyer.wallet);
    // The amount is kept for each product: 10000 for this pack, against 1 for the box registration
    // further down.
    expect(rows.map((r) => [r.productID, r.amount, r.status, r.extraInfo])).toEqual([
      ['bvm_bvc_100', 10000, 'Pending', { Sponsor: '0xabc' }],
    ]);
    // The app starts again: a new subscription, a new seen set.
    await appOf(buyer);
    shop.store.redeliver(id);
    await settle();
    expect(await rowsOf(buyer.wallet)).toHaveLength(1);
    // Still one: the repeated delivery added no row and did not complete the purchase again.
    expect(completions(id)).toBe(1);
  });

  it('leaves a purchase whose row was not stored uncompleted until it is delivered again', async () => {
    const buyer = await pb.signIn();
    const unreachable = new SupabaseClientWrapper(
      SupabaseClientWrapper.createBackendClient('http://127.0.0.1:9', 'x'),
    );
    const broken = await appOf(buyer, unreachable);
    // Starts as a text, so that the null handed over after a failed store can be told from a
    // callback that never ran.
    let handed: unknown = 'not called';
    await broken.listenToPurchaseUpdated({ completed: (_p, item) => (handed = item) });
    const id = await buy(broken, 'bvm_box_reg', { Sponsor: '0xdef' });
    shop.store.act(id, 'approve');
    await expect.poll(() => handed).toBeNull();
    await settle();
    // Had it been completed here, the store would have no reason to deliver it again and the paid
    // purchase would be lost.
    expect(completions(id)).toBe(0);
    await broken.stopListening();
    // After a reload the store delivers it again: recorded (with its sponsor kept) and completed.
    await appOf(buyer);
    // No redelivery is asked for: the new subscription alone must bring the open purchase back.
    await expect.poll(() => completions(id)).toBe(1);
    expect((await rowsOf(buyer.wallet)).map((r) => [r.productID, r.amount])).toEqual([['bvm_box_reg', 1]]);
  });

  it('records nothing and completes nothing for a purchase without an id', async () => {
    const buyer = await pb.signIn();
    const app = await appOf(buyer);
    const id = await buy(app, 'bvm_bvc_10');
    shop.store.act(id, 'approve', { withoutPurchaseID: true });
    // Both checks below expect an absence, so the time has to pass before they mean anything.
    await settle();
    expect(await rowsOf(buyer.wallet)).toEqual([]);
    expect(completions(id)).toBe(0);
  });

  it("keeps another wallet's purchase uncompleted until that wallet is current", async () => {
    const [first, second] = [await pb.signIn(), await pb.signIn()];
    const app = await appOf(first);
    const id = await buy(app, 'bvm_bvc_10');
    // The token is derived from the buyer's wallet and stays with the purchase, which lets an app
    // see that a delivery belongs to another wallet.
    expect(shop.store.purchases.get(id)!.accountToken).toBe(accountTokenOf(first.wallet));
    await app.stopListening();
    // The device switched wallets before the store answered.
    const other = await appOf(second);
    shop.store.act(id, 'approve');
    await settle();
    // Left open rather than completed, so the store still has it to deliver when the first wallet
    // returns.
    expect(completions(id)).toBe(0);
    await other.stopListening();
    await appOf(first);
    await expect.poll(() => completions(id)).toBe(1);
    expect(await rowsOf(first.wallet)).toHaveLength(1);
    // The second wallet was current when the purchase was approved, yet it must not be credited
    // with it.
    expect(await rowsOf(second.wallet)).toEqual([]);
  });

  it('neither records nor completes a pending or cancelled purchase; a pending one is recorded once bought', async () => {
    const buyer = await pb.signIn();
    const app = await appOf(buyer);
    // The elements are awaited one after the other, as `buy` needs in order to tell the two
    // purchases apart.
    const [pending, cancelled] = [await buy(app, 'bvm_bvc_10'), await buy(app, 'bvm_bvc_10')];
    shop.store.act(pending, 'pending');
    shop.store.act(cancelled, 'cancel');
    await settle();
    expect(await rowsOf(buyer.wallet)).toEqual([]);
    // The pending answer must not have marked the purchase as dealt with, or this later approval
    // would be passed over.
    shop.store.act(pending, 'approve');
    await expect.poll(() => completions(pending)).toBe(1);
    expect([await rowsOf(buyer.wallet).then((r) => r.length), completions(cancelled)]).toEqual([1, 0]);
  });

  it('asks the store for updates only while a purchase is open, backing off while it stays pending', async () => {
    const buyer = await pb.signIn();
    const polls = () => shop.store.updateRequests;
    // The counter belongs to the store that the whole file shares, so only differences from a
    // starting value say anything.
    const start = polls();
    const app = await appOf(buyer);
    await expect.poll(polls).toBe(start + 1);
    // Long enough for twenty intervals of 30 ms, so polling that went on without need would show
    // clearly.
    await new Promise((r) => setTimeout(r, 600));
    // Nothing open: the one question a new subscription asks, and no more.
    expect(polls()).toBe(start + 1);
    const id = await buy(app, 'bvm_bvc_10');
    shop.store.act(id, 'pending');
    const pendingFrom = polls();
    await new Promise((r) => setTimeout(r, 2000));
    // 30 ms apart without a back-off would be some 60 requests.
    expect(polls() - pendingFrom).toBeLessThan(15);
    shop.store.act(id, 'approve');
    // The back-off may have stretched the wait between two requests by now, hence the long limit.
    await expect.poll(() => completions(id), { timeout: 20_000 }).toBe(1);
    // Lets a request still on its way be counted before the baseline is taken; otherwise it would
    // look like polling that never stopped.
    await settle();
    const done = polls();
    await new Promise((r) => setTimeout(r, 600));
    expect(polls()).toBe(done);
  });

  it('starts nothing without a current account', async () => {
    // Built without `appOf`, so it has no account and never listens; there is nothing to stop
    // afterwards.
    const app = new IAPModel(
      new SupabaseDatabaseServiceIAP(pb.admin.wrapper),
      () => new StandInInAppPurchase(shop.url),
    );
    const before = shop.store.purchases.size;
    const [product] = await app.loadProducts(new Set(['bvm_bvc_10']));
    // Ends quietly rather than throwing, so the unchanged number of purchases in the store is the
    // only sign.
    await app.purchaseProduct(product);
    expect(shop.store.purchases.size).toBe(before);
  });
});

describe('lists and point-pack approvals', () => {
  it('lists point packs, Q7R and box registrations apart, and approves a pack once with 1000 points', async () => {
    const buyer = await pb.signIn();
    const rows = {
      pack: await pb.purchase('bvm_bvc_10', buyer),
      q7r: await pb.purchase('bvm_q7r_lite_reg', buyer),
      box: await pb.purchase('bvm_box_reg', buyer),
      admission: await pb.purchase('bvm_202501', buyer),
    };
    // Needs no store of its own: listing and approving work on rows alone.
    const admin = new IAPModel(new SupabaseDatabaseServiceIAP(pb.admin.wrapper));
    await Promise.all([
      admin.getPendingIAPItems(true, false),
      admin.getPendingIAPItemsQ7R(true, false),
      admin.getPendingIAPItemsBox(true, false),
    ]);
    const ids = (list: { items: { id: string | null }[] | null } | null) =>
      (list?.items ?? []).map((i) => i.id);
    // Looks for single ids instead of the whole list, since rows left pending by earlier tests are
    // in the same backend.
    expect(ids(admin.pendingList)).toContain(rows.pack.id);
    expect(ids(admin.pendingList)).not.toContain(rows.box.id);
    expect(ids(admin.pendingList)).not.toContain(rows.admission.id);
    expect(ids(admin.pendingQ7RList)).toContain(rows.q7r.id);
    expect(ids(admin.pendingBoxList)).toContain(rows.box.id);

    const reward = new RewardModel(new SupabaseDatabaseServiceReward(pb.admin.wrapper));
    // Names the community wallet that the points are sent from, so it has to be loaded before the
    // first approval.
    reward.onLoadedConfigFile(ConfigFile.fromJson({ communityWallet: pb.community }));
    admin.rewardModelProtocol = reward;
    const item = admin.pendingList!.items!.find((i) => i.id === rows.pack.id)!;
    // Both calls start before either has finished, as on a double tap, and share one item object.
    // Only one may take the row and send the points.
    const [a, b] = await Promise.all([
      admin.approveIAPItemAndSendReward(item),
      admin.approveIAPItemAndSendReward(item),
    ]);
    // The order of the two answers is not fixed; sorting puts false before true.
    expect([a, b].sort()).toEqual([false, true]);
    expect(item.status).toBe('Approved');
    expect(await admin.approveIAPItemAndSendReward(item)).toBe(false);
    // The pack of 10 is worth 1000 points. Three approvals were tried, and a second payment would
    // show as 2000.
    expect(await pb.balance(buyer.wallet)).toBe(1000);
    const box = admin.pendingBoxList!.items!.find((i) => i.id === rows.box.id)!;
    // A registration is refused on the point-pack path and has to stay pending, or the denial that
    // follows could not succeed.
    expect(await admin.approveIAPItemAndSendReward(box)).toBe(false);
    expect(await admin.denyIAPItem(box)).toBe(true);
    expect(box.status).toBe('Denied');
  });
});
