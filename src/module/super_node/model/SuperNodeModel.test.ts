// The network model against a real local backend: its reads and lists, and its writes as one
// checked call each, with the results the screens expect.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearerFetch,
  randomWallet,
  type WalletSession,
} from '../../../../backend/migrations/rewardLedgerTesting';
import { type NetworkBackend, startNetworkBackend } from '../../../../backend/migrations/superNodeTesting';
import { SupabaseClientWrapper } from '../../../plugin_wrapper/SupabaseClientWrapper';
import { RequestLog } from '../../../testing/requestLog.testkit';
import { SuperNodeBinary } from '../object/SuperNodeRecords';
import { SupabaseDatabaseServiceSuperNode } from '../service/SupabaseDatabaseServiceSuperNode';
import { SuperNodeModel } from './SuperNodeModel';

/**
 * One backend serves the whole file and rows stay from test to test. The tests therefore work on
 * wallets of their own, and take totals from the backend instead of assuming them.
 */
let nb: NetworkBackend;

beforeAll(async () => {
  nb = await startNetworkBackend();
});

afterAll(async () => {
  await nb?.stop();
});

/**
 * Each call builds a new model with its own held data, so two models of one session behave like
 * two devices.
 */
const modelOf = (s: WalletSession) => new SuperNodeModel(new SupabaseDatabaseServiceSuperNode(s.wrapper));

/** A placed owner with a member of one unit on each side, the right one raised to 320 PV. */
async function ownerWithLegs(): Promise<WalletSession> {
  // `placed` gives a node already in the tree, while `member` gives one that still needs `place`
  // to join a side.
  const owner = await nb.placed(1);
  const left = await nb.member(1, owner.wallet);
  const right = await nb.member(1, owner.wallet);
  await nb.place(left.wallet, owner.wallet, 'left');
  await nb.place(right.wallet, owner.wallet, 'right');
  // Written directly with the service client, so the legs are uneven: the left keeps the 80 PV of
  // one unit and the right has 320. The payout tests rely on these figures, which allow 24 and not
  // 32.
  await nb.service.from('SuperNodeBinary').update({ pv: 320 }).eq('wallet', right.wallet);
  return owner;
}

/** The model of the session, its requests recorded in `log`. */
const loggedModelOf = (s: WalletSession, log: RequestLog) =>
  new SuperNodeModel(
    new SupabaseDatabaseServiceSuperNode(
      new SupabaseClientWrapper(
        SupabaseClientWrapper.createBackendClient(nb.backend.url, nb.backend.anonKey, {
          fetch: bearerFetch(s.token, log.fetch()),
        }),
      ),
    ),
  );

describe('reads', () => {
  // Four unforced calls go out together, two for each kind of read, and the log shows one request
  // per kind. The referral read is shared as well although its answer is null.
  it('shares a read in flight with unforced callers; a forced one sends its own and its answer is kept', async () => {
    const owner = await nb.placed(1);
    const log = new RequestLog();
    const model = loggedModelOf(owner, log);
    const [a, b, c, d] = await Promise.all([
      model.getSuperNodeBinaryByWallet(owner.wallet),
      model.getSuperNodeBinaryByWallet(owner.wallet),
      model.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(owner.wallet),
      model.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(owner.wallet),
    ]);
    expect([a?.wallet, b?.wallet, c, d]).toEqual([owner.wallet, owner.wallet, null, null]);
    expect([log.reads('SuperNodeBinary').length, log.reads('SuperNodeRef').length]).toEqual([1, 1]);

    // A forced read never joins one in flight: it asks afresh, and the later answer is kept.
    const earlier = model.getSuperNodeBinaryByWallet(owner.wallet, { forceLoad: true });
    // The update is awaited between the two forced reads, so the first may carry the old PV while
    // the second must see 77. The model has to keep the second answer whichever arrives last.
    await nb.service.from('SuperNodeBinary').update({ pv: 77 }).eq('wallet', owner.wallet);
    const later = model.getSuperNodeBinaryByWallet(owner.wallet, { forceLoad: true });
    const [, fresh] = await Promise.all([earlier, later]);
    expect([fresh?.pv, model._binaryByWallet.get(owner.wallet)?.pv]).toEqual([77, 77]);
    // One shared read plus two forced ones.
    expect(log.reads('SuperNodeBinary').length).toBe(3);
  });

  it('lists unplaced referrals whose parent is null or empty, and answers null when there are none', async () => {
    const sponsor = await nb.placed(1);
    const model = modelOf(sponsor);
    expect(
      await model.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(sponsor.wallet),
    ).toBeNull();
    const a = await nb.member(1, sponsor.wallet);
    const b = randomWallet();
    // Inserted directly to get a link whose parent is an empty string; the member above has a null
    // parent. Both forms count as unplaced.
    await nb.service
      .from('SuperNodeRef')
      .insert({ wallet: b, refParentWallet: sponsor.wallet, binaryParentWallet: '' });
    // The `true` asks again, since the model was already told that there are no unplaced links.
    const info = await model.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(
      sponsor.wallet,
      true,
    );
    expect(info?.items?.map((r) => r.wallet).sort()).toEqual([a.wallet, b].sort());
    // Placed, the link drops out of the local candidates.
    const [parent] = [await model.getSuperNodeBinaryByWallet(sponsor.wallet)];
    // Placed through the administrator's model, so the link object held by `info` is a different
    // one; the line below sets its parent by hand.
    expect(
      await modelOf(nb.admin).setWalletToBinaryLeft(a.wallet, sponsor.wallet, parent as SuperNodeBinary),
    ).toBe(true);
    info!.items!.find((r) => r.wallet === a.wallet)!.binaryParentWallet = sponsor.wallet;
    // Answers at once from the links already held, leaving out those that now have a parent, so
    // only `b` remains.
    const local = model.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(sponsor.wallet);
    expect(local?.items?.map((r) => r.wallet)).toEqual([b]);
  });

  it('reads PV totals, team sizes and point balances; 0 for an unknown wallet', async () => {
    const p = await nb.placed(3);
    const model = modelOf(p);
    // Three units make 240 PV, 80 each, and the team size is 1 for a node with nobody below it.
    expect([await model.get_PVTotal(p.wallet), await model.getSuperNodeTeamSize(p.wallet)]).toEqual([240, 1]);
    expect(await model.get_PVTotal(randomWallet())).toBe(0);
    // Three units bring 30000 points, 10000 each.
    expect(await model.getSuperNodePointBalanceByWallet(p.wallet)).toBe(30000);
    // The row from the wallet to itself adds and takes 500, so it cancels out; only the 100 paid
    // to the community wallet counts, giving 29900. The list of paid points leaves the
    // self-payment out too.
    await nb.service.from('SuperNodePoint').insert([
      { fromWallet: p.wallet, toWallet: p.wallet, amount: 500, type: 'Ticket' },
      { fromWallet: p.wallet, toWallet: nb.community, amount: 100, type: 'Ticket' },
    ]);
    expect(await model.getSuperNodePointBalanceByWallet(p.wallet)).toBe(29900);
    expect((await model.getSuperNodePointPaidByWallet(p.wallet)).map((r) => r.amount)).toEqual([100]);
  });

  it('pages the nodes 50 at a time with the exact total', async () => {
    // Sixty new nodes guarantee more than one page whatever the other tests have added.
    await Promise.all(Array.from({ length: 60 }, () => nb.holding(randomWallet(), 1, nb.root.wallet)));
    const model = modelOf(nb.admin);
    const pending = await model.getSuperNodeBinaryPendingPlacement(true);
    expect(pending.items?.every((n) => !n.parentWallet)).toBe(true);
    const first = await model.getSuperNodeBinary(true);
    const total = first.totalCount;
    expect(total).toBeGreaterThan(50);
    expect(first.items).toHaveLength(50);
    // Loading on appends to the same `items` list that `first` refers to. A total of 75 would then
    // give 75 rows, and a total of 130 would give 100.
    await model.getSuperNodeBinary(false, true);
    expect(first.items!.length).toBe(Math.min(total, 100));
    // No wallet appears twice, so the second page does not overlap the first.
    expect(new Set(first.items!.map((n) => n.wallet)).size).toBe(first.items!.length);
  });

  // The service throws the backend's text, whereas refused writes on the model answer false or
  // null in the tests below.
  it("raises the backend's error text from the service", async () => {
    const service = new SupabaseDatabaseServiceSuperNode(nb.anon && (await nb.signIn()).wrapper);
    await expect(service.removeLeaf(randomWallet())).rejects.toThrow('permission denied');
  });
});

describe('writes', () => {
  it('transfers credit: true with both sides, false for 0 or too much, and one at a time', async () => {
    const a = await nb.member(1);
    const b = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const model = modelOf(a);
    // Both transfers start before either has answered. The balance of 100 could cover the two, so
    // the false comes from the one-at-a-time rule and not from a lack of credit.
    const [first, second] = await Promise.all([
      model.transferCredit(a.wallet, b.wallet, 30),
      model.transferCredit(a.wallet, b.wallet, 30),
    ]);
    expect([first, second]).toEqual([true, false]);
    // 100 less a single 30, which shows that the refused transfer moved nothing.
    expect((await model.getSuperNodeCreditTypeTotal(a.wallet))?.amount).toBe(70);
    expect(await model.transferCredit(a.wallet, b.wallet, 0)).toBe(false);
    // One more than the 70 left is refused, while exactly 70 passes and empties the account. The
    // other side ends with 30 + 70 = 100.
    expect(await model.transferCredit(a.wallet, b.wallet, 71)).toBe(false);
    expect(await model.transferCredit(a.wallet, b.wallet, 70)).toBe(true);
    expect([await nb.creditBalance(a.wallet), await nb.creditBalance(b.wallet)]).toEqual([0, 100]);
  });

  it("a placement reads the sponsor's held referral lists again; another sponsor's stay", async () => {
    const [sponsor, bystander] = [await nb.placed(1), await nb.placed(1)];
    const a = await nb.member(1, sponsor.wallet);
    await nb.member(1, bystander.wallet);
    const model = modelOf(sponsor);
    // These two helpers look straight into the model's held lists and send no request, so a change
    // they see must come from a reload the model made by itself.
    const referrals = () =>
      model._refListByRefParentWallet
        .get(sponsor.wallet)
        ?.map((r) => r.wallet)
        .sort();
    const unplaced = () =>
      model._unplacedRefInfoByWallet
        .get(sponsor.wallet)
        ?.items?.map((r) => r.wallet)
        .sort();
    await model.getSuperNodeRefListByRefParentWallet(sponsor.wallet);
    await model.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(sponsor.wallet);
    // The bystander's list is loaded as well, to show later that a placement under another sponsor
    // does not disturb it.
    await model.getSuperNodeRefListByRefParentWallet(bystander.wallet);
    expect([referrals(), unplaced()]).toEqual([[a.wallet], [a.wallet]]);
    // Another member joins under the sponsor, then the first is placed from this device.
    const b = await nb.member(1, sponsor.wallet);
    const parent = (await model.getSuperNodeBinaryByWallet(sponsor.wallet))!;
    // The placement goes through a different model instance, yet the lists held by `model` have to
    // follow it.
    expect(await modelOf(nb.admin).setWalletToBinaryLeft(a.wallet, sponsor.wallet, parent)).toBe(true);
    // Polled because the placement may answer before the lists have been read again. The new
    // member `b` shows up too, which proves a real reload and not a local edit.
    await expect.poll(referrals).toEqual([a.wallet, b.wallet].sort());
    await expect.poll(unplaced).toEqual([b.wallet]);
    const bystanders = model._refListByRefParentWallet.get(bystander.wallet);
    await model.getSuperNodeRefListByRefParentWallet(bystander.wallet);
    // `toBe` compares identity: the same array is still held after another unforced read, so the
    // list was neither dropped nor fetched again.
    expect(model._refListByRefParentWallet.get(bystander.wallet)).toBe(bystanders);
  });

  it('places on a side once; a taken side answers false', async () => {
    const p = await nb.placed(1);
    const c = await nb.member(1);
    const d = await nb.member(1);
    const model = modelOf(nb.admin);
    const parent = (await model.getSuperNodeBinaryByWallet(p.wallet))!;
    expect(await model.setWalletToBinaryRight(c.wallet, nb.root.wallet, parent)).toBe(true);
    // A successful placement updates the parent object passed in, and the checks below rely on
    // that.
    expect(parent.rightWallet).toBe(c.wallet);
    expect(await model.getSuperNodeSubByWalletAndSubWallet(p.wallet, c.wallet)).not.toBeNull();
    // The right side is taken by `c`, so placing `d` there is refused.
    expect(await model.setWalletToBinaryRight(d.wallet, nb.root.wallet, parent)).toBe(false);
    const child = (await model.getSuperNodeBinaryByWallet(c.wallet, { forceLoad: true }))!;
    // Only a node without children can be removed: the parent is refused while `c` hangs below it,
    // then `c` itself goes. Removing it frees the parent's side in place and drops the link
    // between the two.
    expect(await model.deleteSuperNodeBinary(parent)).toBe(false);
    expect(await model.deleteSuperNodeBinary(child)).toBe(true);
    expect(parent.rightWallet).toBeNull();
    expect(await model.getSuperNodeSubByWalletAndSubWallet(p.wallet, c.wallet)).toBeNull();
  });

  it('places a link; a side taken meanwhile by another session answers false and changes nothing', async () => {
    const sponsor = await nb.placed(1);
    const a = await nb.member(1, sponsor.wallet);
    const b = await nb.member(1, sponsor.wallet);
    // Two models of the same session with separate held data, standing for two devices that do not
    // see each other's objects.
    const stale = modelOf(sponsor);
    const other = modelOf(sponsor);
    const links = (await stale.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(sponsor.wallet))!
      .items!;
    const linkA = links.find((r) => r.wallet === a.wallet)!;
    const linkB = links.find((r) => r.wallet === b.wallet)!;
    // Read before the other model places `b`, so this object goes on showing a free left side.
    const staleParent = (await stale.getSuperNodeBinaryByWallet(sponsor.wallet))!;
    // The other session fills the left side after this one has read the node.
    const freshParent = (await other.getSuperNodeBinaryByWallet(sponsor.wallet))!;
    const otherLinks = (await other.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWallet(
      sponsor.wallet,
    ))!.items!;
    expect(
      await other.setRefToBinaryLeft(
        otherLinks.find((r) => r.wallet === b.wallet)!,
        freshParent,
      ),
    ).toBe(true);
    expect(staleParent.leftWallet).toBeNull();
    // The stale node still looks free, so it is the backend that refuses. Neither the link nor the
    // node may be changed in memory on a refusal, or the screen would show a placement that never
    // happened.
    expect(await stale.setRefToBinaryLeft(linkA, staleParent)).toBe(false);
    expect([linkA.binaryParentWallet, staleParent.leftWallet]).toEqual([null, null]);
    expect((await nb.rows('SuperNodeRef', { wallet: a.wallet }))[0].binaryParentWallet).toBeNull();
    // A link placed elsewhere meanwhile is refused too; the free right side takes the unplaced one.
    expect(await stale.setRefToBinaryRight(linkB, staleParent)).toBe(false);
    // A still unplaced link on a free side goes through, even though the node object is out of
    // date about its left side.
    expect(await stale.setRefToBinaryRight(linkA, staleParent)).toBe(true);
    expect([linkA.binaryParentWallet, staleParent.rightWallet]).toEqual([sponsor.wallet, a.wallet]);
    // The placement reads the sponsor's unplaced links again: both are placed now.
    await expect
      .poll(() => stale.getSuperNodeRefByRefParentWalletWithEmptyBinaryParentWalletLocalData(sponsor.wallet))
      .toBeNull();
  });

  it('deposits after the re-check; a plan for another amount writes nothing', async () => {
    const owner = await ownerWithLegs();
    const model = modelOf(owner);
    const node = (await model.getSuperNodeBinaryByWallet(owner.wallet))!;
    // For legs of 80 and 320 PV an amount of 32 is refused and 24 is accepted, the same 24 that
    // the max payout pass stores for such an owner.
    expect(await model.updatePayoutBinary(node, 32)).toBe(false);
    expect(await model.updatePayoutBinary(node, 24)).toBe(true);
    const plan = (await model.calculateDepositCreditForDependents(owner.wallet, 24))!;
    // Both legs are leaves, so each side of the plan is marked as lacking a child.
    expect(plan.downCreditsInfo.map((s) => s.ineligibleType)).toEqual(['missingChild', 'missingChild']);
    // The plan's own amount has to match the deposit: 25 against 24 is refused, and the owner
    // still has no credit balance at all.
    expect(await model.depositCredit(owner.wallet, 24, { ...plan, amount: 25 })).toBe(false);
    expect(await nb.creditBalance(owner.wallet)).toBeNull();
    expect(await model.depositCredit(owner.wallet, 24, plan)).toBe(true);
    // The node read before the deposit still has pay sums of 0. An ordinary read afterwards,
    // without `forceLoad`, already gives the new sum of 320.
    expect(node.leftPaySum + node.rightPaySum).toBe(0);
    expect((await model.getSuperNodeBinaryByWallet(owner.wallet))?.rightPaySum).toBe(320);
    // The same deposit cannot be made a second time.
    expect(await model.depositCredit(owner.wallet, 24, plan)).toBe(false);
    expect(await model.calculateDepositCreditForDependents(randomWallet(), 5)).toBeNull();
  });

  it('files a cash-out and an administrator reviews it', async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const request = (await modelOf(a).requestCashout(a.wallet, 60, nb.contract))!;
    expect(request.status).toBe('pending');
    const admin = modelOf(nb.admin);
    expect((await admin.getSuperNodePayoutPendingList(true)).map((r) => r.id)).toContain(request.id);
    // The member cannot deny the request, even though it is their own; the review steps below run
    // as the administrator.
    expect(await modelOf(a).denyPayout(request)).toBeNull();
    // The review has two steps, first to 'processing' and then to 'approved'. Both update the
    // `request` object passed in, which is why its `sentAmount` can be read below.
    expect((await admin.beginPayout(request, 0))?.status).toBe('processing');
    expect((await admin.finishPayout(request, 60))?.status).toBe('approved');
    expect(request.sentAmount).toBe(60);
    expect((await admin.getSuperNodePayoutApprovedList(true))[0].id).toBe(request.id);
    // 60 of the 100 has been paid out, so 40 is left and 41 is refused.
    expect(await modelOf(a).requestCashout(a.wallet, 41, nb.contract)).toBeNull();
  });

  it('approves stablecoin rewards into one "paid" row', async () => {
    const payer = await nb.signIn();
    // The original's `playUrl` is set to the wallet of the session that approves the rewards
    // below.
    await nb.service.from('NFT').update({ playUrl: payer.wallet }).eq('id', nb.original);
    const wallet = randomWallet();
    await nb.service.from('uReward').insert([
      { id: randomUUID(), wallet, USDT: 5.5, status: 'pending' },
      { id: randomUUID(), wallet, USDT: 4.5, status: 'pending' },
    ]);
    const model = modelOf(payer);
    const pending = (await model.getURewardPending(true)).filter((r) => r.wallet === wallet);
    expect(pending.map((r) => r.USDT)).toEqual([5.5, 4.5]);
    // The rewards are handled one after another, each begun and then finished. The second adds to
    // the wallet's paid row, giving 5.5 + 4.5 = 10.
    for (const reward of pending) {
      await model.uRewardBegin(reward, nb.original);
      await model.uRewardFinish(reward, nb.original);
    }
    expect((await model.getURewardPaidByWallet(wallet))?.USDT).toBe(10);
  });

  it('buys game points with credit and plays', async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 5);
    const model = modelOf(a);
    // One credit buys 100 points, so 2 credits give 200 and leave 3, too few for the purchase of 4
    // that follows.
    expect((await model.buyGamePoints(a.wallet, 2, nb.original))?.amount).toBe(200);
    expect(await model.buyGamePoints(a.wallet, 4, nb.original)).toBeNull();
    const game = (await model.playGame(nb.original, false))!;
    expect(game.tickets).toBe(1);
    // 10000 points from the unit, plus 200 bought, less 100 for the one ticket played.
    expect(await model.getSuperNodePointBalanceByWallet(a.wallet)).toBe(10000 + 200 - 100);
  });
});

describe('max payout pass', () => {
  it('reports every node once in order with the running sum, and a refused first page once', async () => {
    const owner = await ownerWithLegs();
    // More than a page: the pass goes on to the second.
    await Promise.all(Array.from({ length: 55 }, () => nb.holding(randomWallet(), 1, nb.root.wallet)));
    // Each entry holds the four arguments of a progress call: whether it failed, the total, the
    // index of the node and the running sum.
    const calls: [boolean, number, number, number][] = [];
    await modelOf(nb.admin).patchAllBinaryMaxPayout((...c) => calls.push(c));
    // Asks for the exact count without fetching rows, to compare with the number of progress
    // calls.
    const { count } = await nb.service.from('SuperNodeBinary').select('id', { count: 'exact', head: true });
    expect(calls.length).toBe(count);
    // The indexes run 0, 1, 2 and so on without a gap or a repeat, across the page boundary too.
    expect(calls.map((c) => c[2])).toEqual(calls.map((_, i) => i));
    expect(calls.every(([failed, total]) => !failed && total === count)).toBe(true);
    const sums = calls.map((c) => c[3]);
    // Sorting a copy and finding it unchanged shows that the running sum never falls from one node
    // to the next.
    expect(sums).toEqual([...sums].sort((a, b) => a - b));
    // A lower bound, because nodes left by other tests may add to the owner's 24.
    expect(sums.at(-1)).toBeGreaterThanOrEqual(24);
    expect((await nb.rows('SuperNodeBinary', { wallet: owner.wallet }))[0].maxPayout).toBe(24);

    const refused: [boolean, number, number, number][] = [];
    // The owner is no administrator, so the pass fails at its first page. It reports that in a
    // single call with zeros and does not throw.
    await modelOf(owner).patchAllBinaryMaxPayout((...c) => refused.push(c));
    expect(refused).toEqual([[true, 0, 0, 0]]);
  });
});
