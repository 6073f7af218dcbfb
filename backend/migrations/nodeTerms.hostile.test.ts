// A hostile member against the node programme, the referrals and the amounts: every attempt is
// refused or changes nothing, read back with the service key.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';
import { type Call, type NetworkBackend, startNetworkBackend } from './superNodeTesting';

/**
 * Shared by all blocks below. The attacker is a real member with one unit, so its attempts are not
 * turned away just for lacking membership.
 */
let nb: NetworkBackend;
let attacker: WalletSession;

beforeAll(async () => {
  nb = await startNetworkBackend();
  attacker = await nb.member(1);
});

afterAll(async () => {
  // Does nothing when the start failed and nb was never set, so the first error stays the visible
  // one.
  await nb?.stop();
});

/**
 * Calls a function as the given member. Failures come back in the error field instead of being
 * thrown, so a test can go on and check what was written.
 */
const rpc = async (s: WalletSession, fn: string, args: Record<string, unknown>) =>
  (await s.client.rpc(fn, args)) as unknown as Call;

/**
 * The same call with the service key, for steps that the backend takes itself, such as applying a
 * holding or recording an address.
 */
const serviceRpc = async (fn: string, args: Record<string, unknown>) =>
  (await nb.service.rpc(fn, args)) as unknown as Call;

/** An original of category 22 that the configuration does not name, with a contract of its own. */
async function otherNodeOriginal(): Promise<string> {
  const { data, error } = await nb.service
    .from('NFT')
    .insert({
      title: 'Node',
      category: 22,
      serial: 0,
      quantity: 1000,
      contractAddress: randomWallet(),
      playToEarnReward: 1,
    })
    .select('id')
    .single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/** Every network row that names one of the wallets. */
async function networkRows(wallets: string[]) {
  // Keyed by table name, so a failed comparison shows which table changed. Points are searched by
  // toWallet and copies by walletAddress, since those tables name the wallet differently.
  const out: Record<string, Row[]> = {};
  for (const [table, column] of [
    ['SuperNodeRef', 'wallet'],
    ['SuperNodeBinary', 'wallet'],
    ['SuperNodeCredit', 'wallet'],
    ['SuperNodePayout', 'wallet'],
    ['SuperNodePoint', 'toWallet'],
    ['NFT', 'walletAddress'],
  ] as const) {
    // The order by id is needed because snapshots are compared with toEqual, and a query without
    // an order may return the same rows in another sequence.
    const { data, error } = await nb.service.from(table).select().in(column, wallets).order('id');
    expect(error).toBeNull();
    out[table] = data as Row[];
  }
  return out;
}

describe('node holdings', () => {
  it('an original the configuration does not name grants nothing, through any function', async () => {
    const other = await otherNodeOriginal();
    const fresh = randomWallet();
    // The fresh wallet has no rows yet; including it means that any row created for it would break
    // the comparison at the end.
    const before = await networkRows([fresh, attacker.wallet]);
    const attempts: [string, () => Promise<Call>][] = [
      [
        'a holding of 1,000,000 units',
        () =>
          serviceRpc('supernode_apply_holding', {
            p_original: other,
            p_wallet: fresh,
            p_image: '',
            p_units: 1_000_000,
            p_parent: attacker.wallet,
          }),
      ],
      [
        'points bought at its rate',
        () =>
          rpc(attacker, 'supernode_buy_game_points', {
            p_wallet: attacker.wallet,
            p_amount: 1,
            p_original: other,
            p_request_id: randomUUID(),
          }),
      ],
      ['its game', () => rpc(attacker, 'supernode_play_game', { p_original: other, p_auto: true })],
    ];
    for (const [label, attempt] of attempts) {
      // Even the call with the service key is refused, so the check does not depend on who asks.
      // The label names the attempt when an expectation fails.
      expect((await attempt()).error, label).toMatchObject({ message: 'not_found' });
    }
    expect(await networkRows([fresh, attacker.wallet])).toEqual(before);
  });

  it('a copy a member writes or claims is refused, and gives no sponsor powers or PV', async () => {
    // Signed in but without any unit, so whatever standing this wallet gains would have to come
    // from the rows it tries to write.
    const s = await nb.signIn();
    const child = randomWallet();
    const forged = await s.client.from('NFT').insert({
      title: 'Node',
      category: 22,
      serial: 0,
      quantity: 0,
      maxOrderCount: 0,
      managerWallet: s.wallet,
      originalID: nb.original,
      walletAddress: s.wallet,
    });
    // The direct insert is stopped by the permission check, although the row names the writer as
    // both owner and manager.
    expect(forged.error).toMatchObject({ code: '42501' });
    const claimed = await s.client.rpc('claim_nft_copy', {
      original_id: nb.original,
      wallet: s.wallet,
      quantity: 1_000_000,
    });
    // Refused, however the claim's own rules word it.
    expect(claimed.error !== null || (claimed.data as unknown[]).length === 0).toBe(true);
    // Read back with the service key after both attempts: neither the insert nor the claim of
    // 1,000,000 units left a row.
    expect(await nb.rows('NFT', { walletAddress: s.wallet })).toEqual([]);
    // A serial-0 row under the original, as older rules let members write, is no copy either.
    await nb.service
      .from('NFT')
      .insert({ category: 22, serial: 0, originalID: nb.original, walletAddress: s.wallet });
    // A member who already has a place in the tree, with a free left slot for the attempted
    // placement.
    const spine = await nb.placed(1);
    const place = await rpc(s, 'supernode_place', {
      p_child: child,
      p_parent: spine.wallet,
      p_side: 'left',
      p_sponsor: s.wallet,
    });
    // The serial-0 row inserted above names this wallet as its owner, yet does not let it act as a
    // sponsor.
    expect(place.error).toMatchObject({ code: '42501' });
    const transfer = await rpc(attacker, 'supernode_transfer_credit', {
      p_from: attacker.wallet,
      p_to: s.wallet,
      p_amount: 1,
      p_request_id: randomUUID(),
    });
    // The recipient side is checked as well: credit cannot go to a wallet whose row under the
    // original is not a real copy.
    expect(transfer.error).toMatchObject({ message: 'no_copy' });
    // One real unit on chain: PV 80, whatever a claim asked.
    expect((await nb.holding(s.wallet, 1, nb.root.wallet)).error).toBeNull();
    // PV is 80 for each unit held on chain, so one unit gives 80; the 1,000,000 asked for earlier
    // leaves no mark.
    expect((await nb.rows('SuperNodeBinary', { wallet: s.wallet }))[0].pv).toBe(80);
    expect(await nb.rows('SuperNodeRef', { wallet: child })).toEqual([]);
    // The refused placement must have left the slot open and, as checked just before, no referral
    // row for the child.
    expect((await nb.rows('SuperNodeBinary', { wallet: spine.wallet }))[0].leftWallet).toBeNull();
  });

  it("a row naming a victim's wallet does not make its writer the victim's sponsor", async () => {
    const victim = randomWallet();
    // The planted row carries the attacker in airdropContractAddress, the column in which a copy
    // names its sponsor, and a huge quantity, before the victim has a holding of its own.
    await nb.service.from('NFT').insert({
      category: 22,
      serial: 0,
      quantity: 1_000_000,
      originalID: nb.original,
      walletAddress: victim,
      airdropContractAddress: attacker.wallet,
    });
    expect((await nb.holding(victim, 2, nb.root.wallet)).error).toBeNull();
    // The sponsor is the one given with the holding, and PV is 2 × 80 = 160: neither the planted
    // sponsor nor the planted quantity is taken over.
    expect((await nb.rows('SuperNodeRef', { wallet: victim }))[0]).toMatchObject({
      refParentWallet: nb.root.wallet,
      pv: 160,
    });
  });

  it("node copies' units follow the chain only: nobody else changes them", async () => {
    const s = await nb.member(2);
    const [copy] = (await nb.rows('NFT', { walletAddress: s.wallet })) as { id: string }[];
    // Even an administrator is refused here, although that role may set the quantity of an
    // ordinary copy. Node units count towards PV, so they must match the chain.
    for (const who of [s, nb.admin]) {
      const r = await who.client.from('NFT').update({ quantity: 1_000_000 }).eq('id', copy.id);
      expect(r.error).toMatchObject({ code: '42501' });
    }
    expect((await nb.rows('NFT', { id: copy.id }))[0].quantity).toBe(2);
    // The holding states the total now held, not an addition: going from 2 to a reported 3 gives
    // 3, not 5.
    expect((await nb.holding(s.wallet, 3, nb.root.wallet)).error).toBeNull();
    expect((await nb.rows('NFT', { id: copy.id }))[0].quantity).toBe(3);
  });

  it('units sent away never lower a node copy, its PV or its points', async () => {
    const w = randomWallet();
    expect((await nb.holding(w, 3, nb.root.wallet)).error).toBeNull();
    // Reads the three places where units leave a trace: the copy's quantity, the member's PV and
    // the points granted.
    const held = async () => [
      (await nb.rows('NFT', { walletAddress: w })).map((c) => c.quantity),
      (await nb.rows('SuperNodeRef', { wallet: w })).map((r) => r.pv),
      (await nb.rows('SuperNodePoint', { toWallet: w })).map((p) => p.amount),
    ];
    const before = await held();
    // Three units give 3 × 80 = 240 PV and 30,000 points, which is 10,000 for each unit.
    expect(before).toEqual([[3], [240], [30000]]);
    // Lower totals are accepted without an error but change nothing, so the highest total reported
    // so far stands. A lower report must not take back PV, nor add a second points row.
    for (const units of [1, 2]) expect((await nb.holding(w, units, nb.root.wallet)).error).toBeNull();
    expect(await held()).toEqual(before);
  });

  it("four fresh wallets put in a member's free slots produce no credit and no cash-out", async () => {
    const victim = await nb.placed(1);
    const other = await otherNodeOriginal();
    const fresh = [randomWallet(), randomWallet(), randomWallet(), randomWallet()];
    const everyone = [victim.wallet, attacker.wallet, ...fresh];
    // Taken after the victim has its place but before the fresh wallets are used, so the victim's
    // own rows appear in both snapshots.
    const before = await networkRows(everyone);
    // The answers are ignored on purpose, here and for the placements: what counts is that the
    // snapshots agree at the end, however each call is refused.
    for (const f of fresh) {
      await serviceRpc('supernode_apply_holding', {
        p_original: other,
        p_wallet: f,
        p_image: '',
        p_units: 1_000_000,
        p_parent: attacker.wallet,
      });
    }
    // Two wallets go directly under the victim, one on each side, and two more under those. If the
    // holdings counted, both sides of the victim would carry PV, and there would be something to
    // pay out.
    const slots: [string, string, 'left' | 'right'][] = [
      [fresh[0], victim.wallet, 'left'],
      [fresh[1], victim.wallet, 'right'],
      [fresh[2], fresh[0], 'left'],
      [fresh[3], fresh[1], 'right'],
    ];
    for (const [child, parent, side] of slots) {
      await rpc(attacker, 'supernode_place', {
        p_child: child,
        p_parent: parent,
        p_side: side,
        p_sponsor: attacker.wallet,
      });
    }
    // Both the victim and the attacker try to cash in, as either could profit from a filled tree.
    // The plan may be read without an error, while the deposit and the cash-out are judged by the
    // rows they leave.
    for (const who of [victim, attacker]) {
      const plan = await rpc(who, 'supernode_share_plan', { p_wallet: who.wallet, p_amount: 1 });
      expect(plan.error).toBeNull();
      await rpc(who, 'supernode_deposit_payout', { p_wallet: who.wallet, p_expected: 6_000_000 });
      await rpc(who, 'supernode_request_cashout', {
        p_wallet: who.wallet,
        p_amount: 6_000_000,
        p_contract: nb.contract,
        p_request_id: randomUUID(),
      });
    }
    const after = await networkRows(everyone);
    // Balance rows at 0 may appear; nothing else.
    after.SuperNodeCredit = after.SuperNodeCredit.filter((r) => !(r.type === 'total' && r.amount === 0));
    // The same filter must be applied to both snapshots; otherwise a zero balance that existed
    // before would look like a row that vanished.
    before.SuperNodeCredit = before.SuperNodeCredit.filter((r) => !(r.type === 'total' && r.amount === 0));
    expect(after).toEqual(before);
  });

  it('every credit row comes from a deposit of paid PV', async () => {
    // A tree whose PV is all from holdings: an owner, a referral on each side with 5 and 2 units.
    const owner = await nb.placed(1);
    // The sponsor is passed as the second argument, so both are the owner's referrals. The units
    // give 5 × 80 = 400 PV on the left and 2 × 80 = 160 on the right.
    const left = await nb.member(5, owner.wallet);
    const right = await nb.member(2, owner.wallet);
    await nb.place(left.wallet, owner.wallet, 'left');
    await nb.place(right.wallet, owner.wallet, 'right');
    // The amount stated as expected, 24, is the amount the credit row must show below.
    const r = await rpc(owner, 'supernode_deposit_payout', { p_wallet: owner.wallet, p_expected: 24 });
    expect(r.error).toBeNull();
    // Reads the movements of all wallets, not just this tree's, so credit left behind by the
    // attempts in the tests above would be found too. Rows of type total are balances, not
    // movements.
    const { data } = await nb.service.from('SuperNodeCredit').select().neq('type', 'total');
    const movements = data as Row[];
    // Credits are indexed by id first, because a reward row may come before the credit it refers
    // to.
    const credits = new Map(movements.filter((m) => m.type === 'credit').map((m) => [m.id as string, m]));
    for (const m of movements) {
      if (m.type === 'credit') {
        // The deposit's pay sums are the PV it consumed; PV is units on chain times 80.
        const [node] = await nb.rows('SuperNodeBinary', { wallet: m.wallet as string });
        // The deposit uses 320 PV on the left and 80 on the right, 4 units and 1 unit, which is 80
        // less than each side holds.
        expect([node.leftPaySum, node.rightPaySum], m.id as string).toEqual([320, 80]);
        expect(m.amount).toBe(24);
      } else {
        expect(m.type).toBe('creditReward');
        // A reward must point to an existing credit through refID, so no reward stands without a
        // deposit behind it.
        expect(credits.has(m.refID as string)).toBe(true);
      }
    }
    // One deposit was made, so one credit may exist; a second would have come from somewhere else.
    expect(credits.size).toBe(1);
  });

  it("the root member's sponsor is the node contract, as its binary parent is", async () => {
    // The root has no member above it, so both parents hold the contract's address instead of
    // staying empty.
    expect((await nb.rows('SuperNodeRef', { wallet: nb.root.wallet }))[0]).toMatchObject({
      refParentWallet: nb.contract,
      binaryParentWallet: nb.contract,
    });
    // Its copy names no sponsor: the root has none to show.
    expect((await nb.rows('NFT', { walletAddress: nb.root.wallet }))[0].airdropContractAddress).toBe('');
  });
});

describe('referrals and addresses', () => {
  // Creates the Account row with the service key, which lets a test start with an introducer
  // already set, something the member may not write directly.
  async function account(introducer: string | null = null): Promise<WalletSession> {
    const s = await nb.signIn();
    const { error } = await nb.service.from('Account').insert({ wallet: s.wallet, introducer });
    expect(error).toBeNull();
    return s;
  }
  // Read with the service key, so the answer shows what is stored and not what the member may see.
  const introducerOf = async (wallet: string) =>
    ((await nb.service.from('Account').select('introducer').eq('wallet', wallet)).data as Row[])[0]
      .introducer;
  // Records the address the way the backend does; a member's own write of that column is refused,
  // as a test below shows.
  const recordIp = async (wallet: string, ip: string) =>
    expect((await serviceRpc('account_record_ip', { p_wallet: wallet, p_ip: ip })).error).toBeNull();

  it('the introducer is set once by the member, then only by an administrator', async () => {
    const [a, b, c] = [await account(), await account(), await account()];
    const named = await account(a.wallet);
    const change = await named.client
      .from('Account')
      .update({ introducer: b.wallet })
      .eq('wallet', named.wallet);
    expect(change.error).toMatchObject({ code: '42501' });
    expect(await introducerOf(named.wallet)).toBe(a.wallet);

    const fresh = await account();
    // Even the first introducer cannot be written straight into the table. The function is the
    // member's one way, because it checks the wallet given.
    const direct = await fresh.client
      .from('Account')
      .update({ introducer: b.wallet })
      .eq('wallet', fresh.wallet);
    expect(direct.error).toMatchObject({ code: '42501' });
    // Naming oneself has its own message, while an unregistered wallet and a text that is no
    // address are both unknown. Failed attempts do not use up the single choice: the valid one
    // afterwards still succeeds.
    for (const [bad, message] of [
      [fresh.wallet, 'invalid_introducer'],
      [randomWallet(), 'unknown_wallet'],
      ['not a wallet', 'unknown_wallet'],
    ]) {
      expect((await rpc(fresh, 'account_set_introducer', { p_introducer: bad })).error).toMatchObject({
        message,
      });
    }
    expect((await rpc(fresh, 'account_set_introducer', { p_introducer: b.wallet })).data).toMatchObject({
      introducer: b.wallet,
    });
    // The new wallet is a valid account, so the refusal is about the introducer already being set,
    // not about the value.
    expect((await rpc(fresh, 'account_set_introducer', { p_introducer: c.wallet })).error).toMatchObject({
      message: 'already_set',
    });
    expect(await introducerOf(fresh.wallet)).toBe(b.wallet);

    // Administrators need no function: their direct update passes, and it may replace a value that
    // is already set.
    const byAdmin = await nb.admin.client
      .from('Account')
      .update({ introducer: c.wallet })
      .eq('wallet', fresh.wallet);
    expect(byAdmin.error).toBeNull();
    expect(await introducerOf(fresh.wallet)).toBe(c.wallet);
  });

  it('a member writes no address of its own; its location still', async () => {
    const s = await account();
    const insert = await s.client
      .from('AccountLocation')
      .insert({ wallet: s.wallet, ipAddress: '198.51.100.1' });
    expect(insert.error).toMatchObject({ code: '42501' });
    // The same table accepts the row once it carries no address, so the refusal above concerns
    // that one column.
    expect(
      (await s.client.from('AccountLocation').insert({ wallet: s.wallet, latitude: '1' })).error,
    ).toBeNull();
    await recordIp(s.wallet, '198.51.100.2');
    const update = await s.client
      .from('AccountLocation')
      .update({ ipAddress: '198.51.100.3' })
      .eq('wallet', s.wallet);
    expect(update.error).toMatchObject({ code: '42501' });
    const { data } = await nb.service.from('AccountLocation').select().eq('wallet', s.wallet);
    // Exactly one row is expected, holding both the member's latitude and the recorded address:
    // recording completes the existing row instead of adding another.
    expect(data).toMatchObject([{ ipAddress: '198.51.100.2', latitude: '1' }]);
  });

  it("blocks only the caller's own account, and only on a public address", async () => {
    const victim = await account();
    const crowd = [victim];
    // With the victim this makes 12 accounts on one address, enough for the block to apply.
    for (let i = 0; i < 11; i++) crowd.push(await account());
    for (const s of crowd) await recordIp(s.wallet, '198.51.100.9');
    // The victim does qualify for a block at this point, so the refusal is due to the caller being
    // someone else. The flag read below must still be false.
    const r = await rpc(attacker, 'account_ip_block', { p_wallet: victim.wallet });
    expect(r.error).toMatchObject({ code: '42501' });
    const blocked = async (w: string) =>
      ((await nb.service.from('Account').select('ipBlock').eq('wallet', w)).data as Row[])[0].ipBlock;
    expect(await blocked(victim.wallet)).toBe(false);
    // The same request from the victim's own session goes through and answers true.
    expect((await rpc(victim, 'account_ip_block', { p_wallet: victim.wallet })).data).toBe(true);

    const local = [];
    // The same number of accounts as above, so the loopback address is what makes the difference.
    // Such an address says nothing about who shares it.
    for (let i = 0; i < 12; i++) local.push(await account());
    for (const s of local) await recordIp(s.wallet, '127.0.0.1');
    expect((await rpc(local[0], 'account_ip_block', { p_wallet: local[0].wallet })).data).toBe(false);
  });

  it('a check-in award counts only referrals that are not blocked', async () => {
    const { data } = await nb.service
      .from('NFT')
      .insert({ category: 4, serial: 0, extra: { crowdRewardMyCheckIn: 10, crowdRewardTeamCheckIn: 5 } })
      .select('id')
      .single();
    const nftID = (data as { id: string }).id;
    // The award counts an original when the configuration lists it, so the new one is named there
    // before anyone checks in.
    await nb.service
      .from('System')
      .update({ crowdRewardNFTs: [nftID] })
      .eq('id', 1);
    const introducer = await account();
    // Twelve referrals share one address and count as blocked. The other four have an address
    // each, two of them local, and those must count as well.
    const addresses = [
      ...Array<string>(12).fill('203.0.113.7'),
      '203.0.113.8',
      '203.0.113.9',
      '127.0.0.1',
      '10.1.2.3',
    ];
    for (const ip of addresses) {
      const referral = await account(introducer.wallet);
      // The address is recorded before the check-in, so the crowd on the shared address is known
      // when the award is worked out.
      await recordIp(referral.wallet, ip);
      expect((await rpc(referral, 'checkin_nft', { p_nft_id: nftID })).error).toBeNull();
    }
    // The introducer checks in as well, because its own 10 points are part of the expected award.
    expect((await rpc(introducer, 'checkin_nft', { p_nft_id: nftID })).error).toBeNull();
    const award = await rpc(introducer, 'ledger_award_checkin', { p_nft_id: nftID });
    expect(award.error).toBeNull();
    // Its own 10 and 5 for each of the four referrals off the crowded address.
    expect(await nb.balance(introducer.wallet)).toBe(30);
  });
});

describe('amounts', () => {
  // Infinity and NaN are sent as text because JSON has no such numbers and would turn them into
  // null, while PostgreSQL can read both words as numeric values.
  it.each([['Infinity'], [1e30], ['NaN'], [-1]])(
    'refuses a procurement with a stablecoin part of %s',
    async (usdt) => {
      const s = await nb.member(1);
      // The credit part of 100 is fully covered, so a refusal must come from the stablecoin part.
      await nb.fundCredit(s.wallet, 100);
      const r = await rpc(s, 'supernode_request_procurement', {
        p_wallet: s.wallet,
        p_credit: 100,
        p_units: 1_000_000,
        p_to: randomWallet(),
        p_sponsor: s.wallet,
        p_usdt: usdt,
        p_contract: nb.contract,
        p_request_id: randomUUID(),
      });
      // Either message is accepted, since the values break different rules: some are no usable
      // amount, others may just be too small.
      expect(r.error?.message).toMatch(/^(invalid_amount|below_minimum)$/);
      expect(await nb.rows('SuperNodePayout', { wallet: s.wallet })).toEqual([]);
      // The credit must still be there: taking it before checking the other part would cost the
      // member 100 on a refused request.
      expect(await nb.creditBalance(s.wallet)).toBe(100);
    },
  );

  // The last value is one more than the largest 64-bit signed integer, sent as text because a
  // JavaScript number would not keep its digits when written out.
  it.each([['NaN'], ['Infinity'], [1e30], ['9223372036854775808']])(
    'refuses a burn conversion of %s',
    async (amount) => {
      const s = await nb.signIn();
      const r = await rpc(s, 'ledger_request_burn_conversion', {
        p_amount: amount,
        p_request_id: randomUUID(),
      });
      // This wallet was given no points, yet the answer is about the amount and not the balance,
      // so the value is judged first.
      expect(r.error).toMatchObject({ message: 'invalid_amount' });
      // No ledger row may name the wallet as receiver; a huge or undefined amount stored there
      // would upset later sums.
      expect((await nb.service.from('RewardLog').select().eq('toWallet', s.wallet)).data).toEqual([]);
    },
  );
});
