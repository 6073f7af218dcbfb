// The network's functions as the database runs them: placement and ancestor rows, the pairing
// payout in SQL, credit moves, requests and their review, the deposit with its shares, the game,
// the holding sync, and concurrent calls that leave exactly the allowed effect.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PVPayoutCalculator } from '../../src/module/super_node/object/PVPayoutCalculator';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';
import { type Call, type NetworkBackend, startNetworkBackend } from './superNodeTesting';

/**
 * One backend serves the whole file, and rows written by one test are still there for the next.
 * Tests therefore work on newly created wallets and compare differences or filtered rows. A change
 * to the row at nb.original, such as its stock or payout day, reaches every later test unless it
 * is put back.
 */
let nb: NetworkBackend;

beforeAll(async () => {
  nb = await startNetworkBackend();
});

afterAll(async () => {
  // If the start failed, nb is still undefined. The optional call keeps the teardown from adding a
  // second error on top of the one that matters.
  await nb?.stop();
});

/**
 * Calls a database function as the wallet of the session, so the function's own caller checks take
 * part in the test. A refusal comes back in the error field instead of being thrown, which lets
 * tests compare codes and messages.
 */
const rpc = (s: WalletSession, fn: string, args: Row) => s.client.rpc(fn, args) as unknown as Promise<Call>;

/**
 * The default id is evaluated on each call, so two transfers with the same parties and amount
 * count as separate ones. Passing the same id twice makes the second call a repeat of the first.
 */
const transfer = (s: WalletSession, to: string, amount: number, requestID = randomUUID()) =>
  rpc(s, 'supernode_transfer_credit', {
    p_from: s.wallet,
    p_to: to,
    p_amount: amount,
    p_request_id: requestID,
  });

/**
 * Answers the ancestors of a wallet: each row pairs an ancestor in wallet with a node below it in
 * subWallet. A placed node also has a row with itself, so its own wallet is part of the result.
 * Sorting makes the comparison independent of row order.
 */
const subRows = async (subWallet: string) =>
  (await nb.rows('SuperNodeSub', { subWallet })).map((r) => r.wallet as string).sort();

/**
 * Left PV, right PV and expected payout. Swapping the legs changes nothing (80/320 and 320/80 both
 * pay 24), and a leg of 79 pays nothing even against 1000. The last two cases have legs above the
 * 32-bit integer range, so a narrower type anywhere on the way would fail or give a wrong sum.
 */
export const PAIRING_CASES: [number, number, number][] = [
  [80, 320, 24],
  [320, 80, 24],
  [100, 100, 0],
  [80, 80, 0],
  [79, 1000, 0],
  [160, 160, 8],
  [240, 720, 48],
  [500, 300, 36],
  [1000, 1000, 120],
  [81, 400, 24],
  [1000, 100, 30],
  [8e9, 8e9, 600_000_000],
  [8e9 + 240, 3e9 + 40, 600_000_036],
];

describe('the pairing run in SQL', () => {
  it.each(PAIRING_CASES)('(%i, %i) pays %i, with the PV the calculator uses', async (left, right, payout) => {
    // Two codes are accepted: 42501 is a denied permission, PGRST202 means the API finds no such
    // function to call. Either way no result may come back.
    const { data, error } = await nb.anon.rpc('sn_pairing', { p_left: left, p_right: right });
    // Internal: nobody but the database's own functions may run it.
    expect(error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(data).toBeNull();
    // The same table drives the TypeScript calculator and the SQL run, so a change of the payout
    // rule in only one of them fails here.
    const calc = new PVPayoutCalculator(left, right);
    expect(calc.getNextPayout()).toBe(payout);
    // The SQL run, through a node whose legs hold exactly these PVs.
    const owner = await nb.placed(1);
    expect(await maxPayoutOf(owner.wallet, left, right)).toBe(payout);
  });
});

/** Places an unplaced member where both of its sides stay free. */
async function placeAnchor(s: WalletSession): Promise<void> {
  // The new spine node takes the member on its left. The member's own left and right stay open for
  // the test, and the other tests' branches are left alone.
  const spine = await nb.placed(1);
  await nb.place(s.wallet, spine.wallet, 'left');
}

/** Gives the node a left and a right child of these PVs and answers its stored full-PV payout. */
async function maxPayoutOf(wallet: string, left: number, right: number): Promise<number> {
  for (const [side, pv] of [
    ['left', left],
    ['right', right],
  ] as const) {
    // A random wallet without a session is enough, because the holding sync creates the child's
    // link and node and only the service client touches it afterwards.
    const child = randomWallet();
    await nb.holding(child, 1, wallet);
    await nb.place(child, wallet, side);
    // The sync gave the child 80 PV for its one unit. The update replaces that with the figure of
    // the case, which need not be a multiple of 80.
    await nb.service.from('SuperNodeBinary').update({ pv }).eq('wallet', child);
  }
  // Placing the children may already have left a payout here. Starting from 0 means that a
  // positive figure read at the end was stored by the run below.
  await nb.service.from('SuperNodeBinary').update({ maxPayout: 0 }).eq('wallet', wallet);
  // The patch function works through the nodes in pages of 50, and the node may be on any of them.
  // With 120 nodes the offsets are 0, 50 and 100; at 100 the next offset would pass the total, so
  // the loop ends even if the wallet was not listed.
  for (let offset = 0; ; offset += 50) {
    const r = await rpc(nb.admin, 'supernode_patch_max_payout', { p_offset: offset });
    expect(r.error).toBeNull();
    const page = r.data as { totalCount: number; payouts: { wallet: string }[] };
    if (page.payouts.some((p) => p.wallet === wallet) || offset + 50 >= page.totalCount) break;
  }
  // Reads the stored column, not the figure in the page, so the test covers what the run wrote to
  // the table.
  const [node] = await nb.rows('SuperNodeBinary', { wallet });
  return node.maxPayout as number;
}

describe('placement', () => {
  it('writes exactly the ancestor rows of C under P under the root', async () => {
    // A second tree's root: its node hangs under the contract, which has no node.
    const r = randomWallet();
    await nb.service.from('SuperNodeBinary').insert({ wallet: r, parentWallet: nb.contract });
    // Rows inserted directly get no help from the placement function, so the root needs its row
    // with itself by hand. Without it the nodes placed below would have no ancestor row to take
    // the root from.
    await nb.service.from('SuperNodeSub').insert({ wallet: r, subWallet: r });
    const p = await nb.member(1);
    const c = await nb.member(1);
    await nb.place(p.wallet, r, 'right');
    await nb.place(c.wallet, p.wallet, 'left');
    // Exactly three rows: C itself, P and the root. The contract is the root's parent wallet but
    // has no node, so it must not appear as an ancestor.
    expect(await subRows(c.wallet)).toEqual([c.wallet, p.wallet, r].sort());
    const [link] = await nb.rows('SuperNodeRef', { wallet: c.wallet });
    const [node] = await nb.rows('SuperNodeBinary', { wallet: c.wallet });
    const [parent] = await nb.rows('SuperNodeBinary', { wallet: p.wallet });
    // One placement is recorded in three places: the child's link, the child's node and the
    // parent's side. They have to agree, since each is read on its own elsewhere in these tests.
    expect([link.binaryParentWallet, node.parentWallet, parent.leftWallet]).toEqual([
      p.wallet,
      p.wallet,
      c.wallet,
    ]);
  });

  it('lets the sponsor place a referral under a node of its own subtree, and nobody else', async () => {
    const sponsor = await nb.member(1);
    await placeAnchor(sponsor);
    const referral = await nb.member(1, sponsor.wallet);
    const stranger = await nb.member(1);
    const args = { p_child: referral.wallet, p_parent: sponsor.wallet, p_side: 'right', p_sponsor: null };
    // The stranger sends the very arguments the sponsor sends next. Had the refused call placed
    // the child, the sponsor's call would fail with already_placed.
    expect((await rpc(stranger, 'supernode_place', args)).error).toMatchObject({ code: '42501' });
    expect((await rpc(sponsor, 'supernode_place', args)).error).toBeNull();
    expect(await subRows(referral.wallet)).toContain(sponsor.wallet);
  });

  it.each([
    ['a placed child', 'already_placed'],
    ['a taken side', 'side_taken'],
    ['an unplaced parent', 'parent_unplaced'],
    ['an unknown side', 'invalid_side'],
  ])('refuses %s and writes nothing', async (label, message) => {
    const p = await nb.member(1);
    const c = await nb.member(1);
    const other = await nb.member(1);
    await placeAnchor(p);
    await nb.place(c.wallet, p.wallet, 'left');
    // C is already on P's left and the other member is unplaced, so each attempt aims at one
    // refusal. The unplaced-parent case uses C, which is itself placed, and still expects
    // parent_unplaced: the parent is checked before the child.
    const attempt = {
      'a placed child': [c.wallet, p.wallet, 'right'],
      'a taken side': [other.wallet, p.wallet, 'left'],
      'an unplaced parent': [c.wallet, other.wallet, 'left'],
      'an unknown side': [other.wallet, p.wallet, 'middle'],
    }[label] as string[];
    // The whole table is taken, not only the rows of these wallets, so a stray ancestor row for
    // any node would show in the comparison afterwards.
    const before = await nb.rows('SuperNodeSub');
    const r = await rpc(nb.admin, 'supernode_place', {
      p_child: attempt[0],
      p_parent: attempt[1],
      p_side: attempt[2],
      p_sponsor: null,
    });
    expect(r.error).toMatchObject({ message });
    expect(await nb.rows('SuperNodeSub')).toEqual(before);
  });

  // The child never went through the holding sync, so it has no link yet and the sponsor argument
  // decides who becomes its referral parent.
  it('a child without a link gets one only under a sponsor who holds a copy', async () => {
    const p = await nb.member(1);
    await placeAnchor(p);
    const child = randomWallet();
    const place = (sponsor: string) =>
      rpc(nb.admin, 'supernode_place', {
        p_child: child,
        p_parent: p.wallet,
        p_side: 'left',
        p_sponsor: sponsor,
      });
    expect((await place(randomWallet())).error).toMatchObject({ message: 'no_copy' });
    expect((await place(p.wallet)).error).toBeNull();
    expect((await nb.rows('SuperNodeRef', { wallet: child }))[0]).toMatchObject({
      refParentWallet: p.wallet,
    });
  });

  it('removes a placed leaf only, and then its ancestor rows are gone', async () => {
    const p = await nb.member(1);
    const c = await nb.member(1);
    await placeAnchor(p);
    await nb.place(c.wallet, p.wallet, 'right');
    const remove = (wallet: string) => rpc(nb.admin, 'supernode_remove_leaf', { p_wallet: wallet });
    expect((await remove(p.wallet)).error).toMatchObject({ message: 'not_a_leaf' });
    expect((await remove(c.wallet)).data).toBe(true);
    // Even the row of the leaf with itself is gone, so a removed node looks like one that was
    // never placed.
    expect(await subRows(c.wallet)).toEqual([]);
    expect((await nb.rows('SuperNodeBinary', { wallet: p.wallet }))[0].rightWallet).toBeNull();
    // The second removal gets the same message as a node with children: an unplaced wallet does
    // not count as a leaf either.
    expect((await remove(c.wallet)).error).toMatchObject({ message: 'not_a_leaf' });
    // Back among the unplaced: it can be placed again.
    await nb.place(c.wallet, p.wallet, 'left');
  });

  it('sums PV and members over the subtree with the node', async () => {
    const p = await nb.member(2);
    const c = await nb.member(3);
    await placeAnchor(p);
    await nb.place(c.wallet, p.wallet, 'left');
    // 2 units and 3 units at 80 PV each give 160 + 240 = 400, so the node's own PV is part of the
    // sum.
    expect((await nb.anon.rpc('get_pvtotal', { wallet_input: p.wallet })).data).toBe(400);
    // The wallet is sent in upper case although it is stored otherwise, so the lookup has to
    // ignore case. The team of 2 is the node and its one child.
    expect((await nb.anon.rpc('get_supernode_teamsize', { wallet_input: p.wallet.toUpperCase() })).data).toBe(
      2,
    );
  });
});

describe('credit', () => {
  it('transfers 30 of 100: both sides, balances 70 and 30', async () => {
    const a = await nb.member(1);
    const b = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    expect((await transfer(a, b.wallet, 30)).error).toBeNull();
    expect([await nb.creditBalance(a.wallet), await nb.creditBalance(b.wallet)]).toEqual([70, 30]);
    // Rows of type total hold the running balance and are no moves. The remaining rows have
    // positive amounts on both sides; the type gives the direction and refID names the other
    // party.
    const rows = (await nb.rows('SuperNodeCredit')).filter((r) => r.type !== 'total');
    expect(
      rows
        .filter((r) => [a.wallet, b.wallet].includes(r.wallet as string))
        .map((r) => [r.wallet, r.type, r.amount, r.refID]),
    ).toEqual([
      [a.wallet, 'transferOut', 30, b.wallet],
      [b.wallet, 'transferIn', 30, a.wallet],
    ]);
  });

  it.each([
    ['0', 0, 'below_minimum'],
    ['one more than the balance', 101, 'insufficient_balance'],
  ])('refuses a transfer of %s and writes nothing', async (_label, amount, message) => {
    const a = await nb.member(1);
    const b = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    expect((await transfer(a, b.wallet, amount)).error).toMatchObject({ message });
    // The receiver had no credit rows before, so an empty list shows that a refused transfer does
    // not even open a balance row for it.
    expect(await nb.rows('SuperNodeCredit', { wallet: b.wallet })).toEqual([]);
    expect(await nb.creditBalance(a.wallet)).toBe(100);
  });

  it('refuses a receiver without a copy; spends exactly the balance', async () => {
    const a = await nb.member(1);
    const b = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    // The refused call must leave the 100 untouched, otherwise the transfer of the full balance on
    // the next line could not go through.
    expect((await transfer(a, randomWallet(), 10)).error).toMatchObject({ message: 'no_copy' });
    expect((await transfer(a, b.wallet, 100)).error).toBeNull();
    expect(await nb.creditBalance(a.wallet)).toBe(0);
  });

  it('answers a repeated request id with the first transfer and pays once', async () => {
    const a = await nb.member(1);
    const b = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const id = randomUUID();
    const first = await transfer(a, b.wallet, 30, id);
    const again = await transfer(a, b.wallet, 30, id);
    // The repeat answers with the stored result of the first call, so a client that lost the
    // answer can send the request again. Only 30 leaves the balance.
    expect(again.data).toEqual(first.data);
    expect(await nb.creditBalance(a.wallet)).toBe(70);
  });

  it('50 concurrent transfers of 30 from 100: 3 go through, balance 10', async () => {
    const a = await nb.member(1);
    const b = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const results = await Promise.all(Array.from({ length: 50 }, () => transfer(a, b.wallet, 30)));
    // The balance goes 100, 70, 40, 10, and 10 does not cover another 30. If two calls could read
    // the same balance before either wrote it, more than three would pass.
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    expect(
      results.filter((r) => r.error !== null).every((r) => r.error?.message === 'insufficient_balance'),
    ).toBe(true);
    expect([await nb.creditBalance(a.wallet), await nb.creditBalance(b.wallet)]).toEqual([10, 90]);
  });
});

describe('requests', () => {
  const cashout = (s: WalletSession, amount: number) =>
    rpc(s, 'supernode_request_cashout', {
      p_wallet: s.wallet,
      p_amount: amount,
      p_contract: nb.contract,
      p_request_id: randomUUID(),
    });

  it('a cash-out debits and files a pending request; a denial refunds it with a "refund" row', async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const r = await cashout(a, 40);
    expect(r.error).toBeNull();
    const request = r.data as Row;
    expect(request).toMatchObject({
      wallet: a.wallet,
      amount: 40,
      status: 'pending',
      to: a.wallet,
      type: 'cashout',
    });
    expect(await nb.creditBalance(a.wallet)).toBe(60);
    // The owner of the request may not deny it; that would let a member cancel through the
    // reviewer's path. The request stays pending, so the admin's denial right after still works.
    expect((await rpc(a, 'supernode_deny_payout', { p_id: request.id })).error).toMatchObject({
      code: '42501',
    });
    expect((await rpc(nb.admin, 'supernode_deny_payout', { p_id: request.id })).data).toMatchObject({
      status: 'denied',
    });
    expect(await nb.creditBalance(a.wallet)).toBe(100);
    const refund = (await nb.rows('SuperNodeCredit', { wallet: a.wallet, type: 'refund' }))[0];
    expect(refund).toMatchObject({ amount: 40, refID: request.id });
    // The refund is tied to leaving the pending state. A second denial finds the request already
    // denied and is refused, so the 40 cannot come back twice.
    expect((await rpc(nb.admin, 'supernode_deny_payout', { p_id: request.id })).error).toMatchObject({
      message: 'invalid_status',
    });
  });

  it('an approval runs pending → processing → approved with its hash and sent amount', async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const id = ((await cashout(a, 50)).data as Row).id;
    expect(
      (await rpc(nb.admin, 'supernode_finish_payout', { p_id: id, p_sent_amount: 5 })).error,
    ).toMatchObject({
      message: 'invalid_status',
    });
    expect((await rpc(nb.admin, 'supernode_begin_payout', { p_id: id, p_unit_price: 0 })).error).toBeNull();
    // A release takes a request that is being processed back to pending, which is why the payout
    // has to begin again before a hash can be recorded.
    expect((await rpc(nb.admin, 'supernode_release_payout', { p_id: id })).data).toMatchObject({
      status: 'pending',
    });
    await rpc(nb.admin, 'supernode_begin_payout', { p_id: id, p_unit_price: 0 });
    const hash = `0x${'ab'.repeat(32)}`;
    expect(
      (await rpc(nb.admin, 'supernode_record_payout_tx', { p_id: id, p_hash: 'nope' })).error,
    ).toMatchObject({
      message: 'invalid_hash',
    });
    // The accepted hash is 0x followed by 64 hex digits, here 32 times the pair "ab". The
    // malformed one before it left the request in processing, so this call can still record.
    await rpc(nb.admin, 'supernode_record_payout_tx', { p_id: id, p_hash: hash });
    expect(
      (await rpc(nb.admin, 'supernode_finish_payout', { p_id: id, p_sent_amount: 49.5 })).data,
    ).toMatchObject({
      status: 'approved',
      sentAmount: 49.5,
      txHash: hash,
    });
    // The 50 were debited when the request was filed. Sending 49.5 gives nothing back for the
    // difference, and finishing debits nothing more.
    expect(await nb.creditBalance(a.wallet)).toBe(50);
  });

  it('a procurement with a stablecoin part waits "unpaid"; withdrawn, its credit comes back', async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 100);
    const procure = (usdt: number) =>
      rpc(a, 'supernode_request_procurement', {
        p_wallet: a.wallet,
        p_credit: 100,
        p_units: 2,
        p_to: randomWallet(),
        p_sponsor: a.wallet,
        p_usdt: usdt,
        p_contract: nb.contract,
        p_request_id: randomUUID(),
      });
    // The amount of a procurement request is the number of units, 2, while the credit of 100 is in
    // the ledger row and the stablecoin part in usdtAmount.
    const request = (await procure(60)).data as Row;
    expect(request).toMatchObject({ status: 'unpaid', amount: 2, usdtAmount: 60, type: 'procurement' });
    expect((await nb.rows('SuperNodeCredit', { wallet: a.wallet, type: 'procurement' }))[0].memo).toBe(
      'USDT: -60',
    );
    // While the stablecoin part is unpaid no payout may begin, even for an admin; recording the
    // payment hash is what moves the request to pending.
    expect(
      (await rpc(nb.admin, 'supernode_begin_payout', { p_id: request.id, p_unit_price: 1 })).error,
    ).toMatchObject({ message: 'invalid_status' });
    expect((await rpc(a, 'supernode_withdraw_request', { p_id: request.id })).data).toMatchObject({
      status: 'withdrawn',
    });
    expect(await nb.creditBalance(a.wallet)).toBe(100);

    // This second request again needs the full 100 credit, so it succeeds only because the
    // withdrawal before it really returned the amount.
    const paid = (await procure(60)).data as Row;
    const hash = `0x${'cd'.repeat(32)}`;
    expect((await rpc(a, 'supernode_record_payment', { p_id: paid.id, p_hash: hash })).data).toMatchObject({
      status: 'pending',
      paymentTxHash: hash,
    });
    // 100 credit + 60 stablecoin pay for 2 units at 80, not at 81.
    expect(
      (await rpc(nb.admin, 'supernode_begin_payout', { p_id: paid.id, p_unit_price: 81 })).error,
    ).toMatchObject({
      message: 'payment_short',
    });
    // The refusal at 81 (2 × 81 = 162 against 160) left the request pending, so the same request
    // can begin at the lower price.
    expect(
      (await rpc(nb.admin, 'supernode_begin_payout', { p_id: paid.id, p_unit_price: 80 })).error,
    ).toBeNull();
  });

  it("game points: the debit and the community wallet's points, credit times the points figure", async () => {
    const a = await nb.member(1);
    await nb.fundCredit(a.wallet, 10);
    const r = await rpc(a, 'supernode_buy_game_points', {
      p_wallet: a.wallet,
      p_amount: 3,
      p_original: nb.original,
      p_request_id: randomUUID(),
    });
    // 3 credit become 300 points, 100 for each credit. They come from the community wallet, while
    // the member's credit falls from 10 to 7.
    expect(r.data).toMatchObject({
      fromWallet: nb.community,
      toWallet: a.wallet,
      amount: 300,
      type: 'Credit',
    });
    expect(await nb.creditBalance(a.wallet)).toBe(7);
  });
});

describe('stablecoin rewards', () => {
  it('only the paying wallet reviews; approvals add up in one "paid" row', async () => {
    const payer = await nb.signIn();
    // The paying wallet is read from the playUrl field of the original. From here on this payer is
    // the reviewer, and even the admin is refused with 42501.
    await nb.service.from('NFT').update({ playUrl: payer.wallet }).eq('id', nb.original);
    const wallet = randomWallet();
    const { data } = await nb.service
      .from('uReward')
      .insert([
        { wallet, USDT: 5.5, status: 'pending' },
        { wallet, USDT: 4.5, status: 'pending' },
      ])
      .select();
    const [first, second] = data as Row[];
    const step = (s: WalletSession, fn: string, id: unknown) =>
      rpc(s, fn, { p_id: id, p_original: nb.original });
    expect((await step(nb.admin, 'ureward_begin', first.id)).error).toMatchObject({ code: '42501' });
    for (const id of [first.id, second.id]) {
      expect((await step(payer, 'ureward_begin', id)).error).toBeNull();
      expect((await step(payer, 'ureward_finish', id)).error).toBeNull();
    }
    // Two finished requests leave a single paid row of 5.5 + 4.5 = 10. The second approval has to
    // add to the existing row instead of opening another.
    expect((await nb.rows('uReward', { wallet, status: 'paid' })).map((r) => r.USDT)).toEqual([10]);
    expect((await step(payer, 'ureward_deny', first.id)).error).toMatchObject({ message: 'invalid_status' });
  });
});

describe('deposit', () => {
  /** An owner with two referrals, one on each side, holding these PVs; its copy has the original. */
  async function claimable(leftPV: number, rightPV: number, parent?: WalletSession) {
    // With a parent, the owner becomes both its referral and its left child, which the share tests
    // need. Without one it gets a place of its own.
    let owner: WalletSession;
    if (parent) {
      owner = await nb.member(1, parent.wallet);
      await nb.place(owner.wallet, parent.wallet, 'left');
    } else {
      owner = await nb.placed(1);
    }
    const left = await nb.member(1, owner.wallet);
    const right = await nb.member(1, owner.wallet);
    await nb.place(left.wallet, owner.wallet, 'left');
    await nb.place(right.wallet, owner.wallet, 'right');
    await nb.service.from('SuperNodeBinary').update({ pv: leftPV }).eq('wallet', left.wallet);
    await nb.service.from('SuperNodeBinary').update({ pv: rightPV }).eq('wallet', right.wallet);
    return { owner, left, right };
  }
  // The caller states the payout it expects, and the function refuses when its own figure differs.
  // A member thus never books an amount other than the one it asked for.
  const deposit = (s: WalletSession, expected: number) =>
    rpc(s, 'supernode_deposit_payout', { p_wallet: s.wallet, p_expected: expected });

  it('books the pay sums and the credit, and refuses a changed payout', async () => {
    const { owner } = await claimable(500, 300);
    expect((await deposit(owner, 35)).error).toMatchObject({ message: 'payout_changed' });
    const r = await deposit(owner, 36);
    expect(r.error).toBeNull();
    const [node] = await nb.rows('SuperNodeBinary', { wallet: owner.wallet });
    expect([node.leftPaySum, node.rightPaySum]).toEqual([500, 300]);
    expect(await nb.creditBalance(owner.wallet)).toBe(36);
    // The first deposit moved 500 and 300 into the pay sums, so those PVs are used up and a
    // repeated claim of 36 no longer matches. A claim of 0 is refused as too small.
    expect((await deposit(owner, 36)).error).toMatchObject({ message: 'payout_changed' });
    expect((await deposit(owner, 0)).error).toMatchObject({ message: 'below_minimum' });
  });

  it('pays eligible shares as "creditReward" rows pointing at the credit row', async () => {
    // The parent qualifies at level 0: two children, two referrals, team rewards of 20 / 10 = 2.
    const parent = await nb.placed(1);
    // Only a reward row is inserted, no total row. It counts as team rewards but does not change
    // the balance, which is why the parent ends with 12 and not 32.
    await nb.service
      .from('SuperNodeCredit')
      .insert({ wallet: parent.wallet, type: 'creditReward', amount: 20 });
    const { owner, left, right } = await claimable(400, 1600, parent);
    const sibling = await nb.member(1, parent.wallet);
    await nb.place(sibling.wallet, parent.wallet, 'right');
    // The plan is asked for before the deposit with the same amount of 120, so it can be compared
    // with the rows the deposit really writes.
    const plan = await nb.anon.rpc('supernode_share_plan', { p_wallet: owner.wallet, p_amount: 120 });
    expect(plan.error).toBeNull();
    const { upCreditsInfo, downCreditsInfo } = plan.data as { upCreditsInfo: Row[]; downCreditsInfo: Row[] };
    // The parent's share is 12 of 120. The wallet above it has too few referrals and gets 0, yet
    // stays in the plan with its reason; further levels are cut off by the slice.
    expect(upCreditsInfo.slice(0, 2).map((s) => [s.wallet, s.amount, s.eligible, s.ineligibleType])).toEqual([
      [parent.wallet, 12, true, null],
      [expect.any(String), 0, false, 'missingRefs'],
    ]);
    expect(downCreditsInfo.map((s) => [s.wallet, s.ineligibleType])).toEqual([
      [left.wallet, 'missingChild'],
      [right.wallet, 'missingChild'],
    ]);
    const r = await deposit(owner, 120);
    expect(r.error).toBeNull();
    const credit = (r.data as { credit: Row }).credit;
    // Ineligible shares appear in the plan but leave no ledger row, so the parent's is the only
    // row that refers to this credit.
    const rewards = (await nb.rows('SuperNodeCredit')).filter((c) => c.refID === credit.id);
    expect(rewards.map((c) => [c.wallet, c.type, c.amount])).toEqual([[parent.wallet, 'creditReward', 12]]);
    expect(await nb.creditBalance(parent.wallet)).toBe(12);
  });

  it('counts every "creditReward" row of a member as team rewards, and nothing else', async () => {
    // The parent gets two children who are both its referrals, so the other conditions are met and
    // only its ledger rows decide the answer. Null means eligible.
    const levelZero = async (rows: Row[]) => {
      const parent = await nb.placed(1);
      const child = await nb.member(1, parent.wallet);
      await nb.place(child.wallet, parent.wallet, 'left');
      await nb.place((await nb.member(1, parent.wallet)).wallet, parent.wallet, 'right');
      await nb.service.from('SuperNodeCredit').insert(rows.map((r) => ({ wallet: parent.wallet, ...r })));
      const plan = await nb.anon.rpc('supernode_share_plan', { p_wallet: child.wallet, p_amount: 100 });
      return (plan.data as { upCreditsInfo: Row[] }).upCreditsInfo[0].ineligibleType;
    };
    // 60 old rewards of 1 behind 50 newer rows of 0: 6 team rewards, past the minimum of 2.
    const rewards = Array.from({ length: 60 }, () => ({ type: 'creditReward', amount: 1 }));
    // These newer rows would fill a read limited to the latest 50 and hide the rewards behind
    // them. The sum must take in all rows: 60 / 10 = 6.
    const newer = Array.from({ length: 50 }, () => ({ type: 'transferIn', amount: 0 }));
    expect(await levelZero([...rewards, ...newer])).toBeNull();
    // The balance and the member's own deposits are no team rewards.
    expect(
      await levelZero([
        { type: 'credit', amount: 1000 },
        { type: 'total', amount: 1000 },
      ]),
    ).toBe('missingCollision');
  });

  it('refuses an owner with fewer than two referrals, or before the payout day', async () => {
    const owner = await nb.member(1);
    await placeAnchor(owner);
    const l = randomWallet();
    const rr = randomWallet();
    await nb.holding(l, 1, owner.wallet);
    // The right child has a random sponsor, so the owner has two children but only one referral.
    await nb.holding(rr, 1, randomWallet());
    await nb.place(l, owner.wallet, 'left');
    await nb.place(rr, owner.wallet, 'right');
    // The left child keeps the 80 PV of its one unit, so the legs are 80 and 320 and the claim of
    // 24 is the right figure. The refusals below thus come from the other conditions.
    await nb.service.from('SuperNodeBinary').update({ pv: 320 }).eq('wallet', rr);
    expect((await deposit(owner, 24)).error).toMatchObject({ message: 'not_eligible' });
    await nb.service.from('NFT').update({ exchangeUrl: '2999-01-01' }).eq('id', nb.original);
    // The same owner still lacks a referral, yet the message is now about the day: the payout day
    // is checked before eligibility.
    expect((await deposit(owner, 24)).error).toMatchObject({ message: 'before_payout_day' });
    // The original is shared by the whole file. Left at 2999, the date would block every deposit
    // in the tests that follow.
    await nb.service.from('NFT').update({ exchangeUrl: null }).eq('id', nb.original);
  });

  it('50 concurrent deposits: one', async () => {
    const { owner } = await claimable(80, 320);
    const results = await Promise.all(Array.from({ length: 50 }, () => deposit(owner, 24)));
    // Each of the 50 calls expects 24, but the first to finish books the pay sums. The others must
    // see them and find that their figure no longer holds.
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(await nb.creditBalance(owner.wallet)).toBe(24);
  });
});

describe('holding', () => {
  it('a holder with a parent gets a copy, PV 80 a unit and 125 points a PV, once', async () => {
    const sponsor = await nb.member(1);
    const w = randomWallet();
    const [before] = await nb.rows('NFT', { id: nb.original });
    expect((await nb.holding(w, 3, sponsor.wallet, 'https://img.example/w.png')).error).toBeNull();
    // The repeat passes no image. The copy must keep the one from the first call, and neither the
    // stock nor the points may move again.
    expect((await nb.holding(w, 3, sponsor.wallet)).error).toBeNull();
    const copies = await nb.rows('NFT', { originalID: nb.original, walletAddress: w });
    expect(copies).toHaveLength(1);
    // The serial is the stock figure from before the sync, and the stock falls by one for the
    // copy, not by three for its units.
    expect(copies[0]).toMatchObject({
      quantity: 3,
      serial: before.quantity,
      airdropContractAddress: sponsor.wallet,
      mintStatus: '0x0378',
      imageUrls: ['https://img.example/w.png'],
    });
    expect((await nb.rows('NFT', { id: nb.original }))[0].quantity).toBe((before.quantity as number) - 1);
    // 3 units × 80 = 240 PV, and 240 × 125 = 30,000 points.
    expect((await nb.rows('SuperNodeRef', { wallet: w }))[0].pv).toBe(240);
    expect((await nb.rows('SuperNodeBinary', { wallet: w }))[0].pv).toBe(240);
    expect((await nb.rows('SuperNodePoint', { toWallet: w })).map((p) => [p.amount, p.type])).toEqual([
      [30000, 'SuperNodeRef'],
    ]);
    // More units raise PV and grant the difference; fewer never lower it.
    await nb.holding(w, 4, sponsor.wallet);
    // Going from 3 to 4 units adds 80 PV and so 10,000 points. Dropping to 2 changes neither
    // figure, so PV stays at 320.
    await nb.holding(w, 2, sponsor.wallet);
    expect((await nb.rows('SuperNodePoint', { toWallet: w })).map((p) => p.amount)).toEqual([30000, 10000]);
    expect((await nb.rows('SuperNodeBinary', { wallet: w }))[0].pv).toBe(320);
  });

  it('a holder without a contract parent gets no copy', async () => {
    const w = randomWallet();
    // This is an ordinary answer with an empty copy, not an error, and no link is written either.
    expect((await nb.holding(w, 3, null)).data).toMatchObject({ copy: null });
    expect(await nb.rows('NFT', { walletAddress: w })).toEqual([]);
    expect(await nb.rows('SuperNodeRef', { wallet: w })).toEqual([]);
  });

  it('50 concurrent syncs of one wallet: one copy, one grant', async () => {
    const w = randomWallet();
    const results = await Promise.all(Array.from({ length: 50 }, () => nb.holding(w, 2, nb.root.wallet)));
    expect(results.every((r) => r.error === null)).toBe(true);
    expect(await nb.rows('NFT', { walletAddress: w })).toHaveLength(1);
    // 2 units × 80 × 125 = 20,000 points, granted once. Two syncs that both saw no copy would show
    // up here as a second row or a second copy.
    expect((await nb.rows('SuperNodePoint', { toWallet: w })).map((p) => p.amount)).toEqual([20000]);
  });

  it('stock 5 and 50 new holders: 5 copies with serials 5…1, stock 0', async () => {
    await nb.service.from('NFT').update({ quantity: 5 }).eq('id', nb.original);
    const wallets = Array.from({ length: 50 }, () => randomWallet());
    await Promise.all(wallets.map((w) => nb.holding(w, 1, nb.root.wallet)));
    const copies = (await nb.rows('NFT', { originalID: nb.original })).filter((c) =>
      wallets.includes(c.walletAddress as string),
    );
    // Each copy takes the current stock as its serial and lowers it by one, so concurrent calls
    // must not read the same figure. The plain sort compares as text, which is enough for single
    // digits.
    expect(copies.map((c) => c.serial).sort()).toEqual([1, 2, 3, 4, 5]);
    expect((await nb.rows('NFT', { id: nb.original }))[0].quantity).toBe(0);
    // Refills the stock, since members created by later tests need copies of the same original.
    await nb.service.from('NFT').update({ quantity: 1000 }).eq('id', nb.original);
  });
});

describe('the game', () => {
  it('charges the ticket, pays the prize of the game index inside, and counts paid games first', async () => {
    const player = await nb.member(1);
    const play = (auto: boolean) =>
      rpc(player, 'supernode_play_game', { p_original: nb.original, p_auto: auto });
    // 10,000 points from the holding, 100 a ticket.
    const first = await play(false);
    expect(first.error).toBeNull();
    const { tickets, prize, paidCount } = first.data as { tickets: number; prize: number; paidCount: number };
    // paidCount is the number of paid games before this one: 0 now and 1 on the next play.
    expect([tickets, paidCount]).toEqual([1, 0]);
    expect(prize).toBeGreaterThanOrEqual(10);
    expect(prize).toBeLessThanOrEqual(50);
    const ledger = await nb.rows('RewardLog', { toWallet: player.wallet, type: 19 });
    expect(ledger.map((r) => [r.fromWallet, Number(r.amount), r.refID])).toEqual([
      [nb.community, prize, nb.original],
    ]);
    const auto = (await play(true)).data as { tickets: number; prize: number; paidCount: number };
    // One ticket is gone, so 9,900 points are left and the automatic play spends them all on 99
    // tickets.
    expect([auto.tickets, auto.paidCount]).toEqual([99, 1]);
    expect(auto.prize).toBeGreaterThanOrEqual(200 * 99);
    // The prizes won are far above the price of a ticket, yet no further play is possible. They go
    // to the reward log and do not refill the points that pay for tickets.
    expect((await play(false)).error).toMatchObject({ message: 'insufficient_balance' });
  });
});

describe('50 children on one free side', () => {
  it('one is placed', async () => {
    const p = await nb.member(1);
    await placeAnchor(p);
    const children = await Promise.all(Array.from({ length: 50 }, () => randomWallet()));
    // The sync gives every child its link first, so the placements can pass no sponsor and the
    // calls compete only for the free side.
    for (const c of children) await nb.holding(c, 1, p.wallet);
    const results = await Promise.all(
      children.map((c) =>
        rpc(nb.admin, 'supernode_place', { p_child: c, p_parent: p.wallet, p_side: 'left', p_sponsor: null }),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // Two rows: the parent with itself and the one placed child. A losing call that had written
    // its ancestor row before being refused would raise the count.
    expect((await nb.rows('SuperNodeSub', { wallet: p.wallet })).length).toBe(2);
  });
});
