// A member who writes its own terms: its own originals (a crowd reward with a huge rate, node
// rows, a region club, a payer of stablecoin rewards) and claims whose limit, quantity or price
// it names. Each request is refused or changes nothing, read back with the service key; the
// administrators' originals and the members' rightful claims still work.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateBackend } from '../server/testing/privateBackend';
import {
  randomWallet,
  startLedgerBackend,
  type LedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Deliberately loose, so that tests can send columns and arguments of any kind, including those a
 * member may not set.
 */
type Row = Record<string, unknown>;

let lb: LedgerBackend;
let admin: WalletSession;
let member: WalletSession;
const community = randomWallet();

/**
 * Reads with the service key, so a result shows what is stored and not what a caller may see. A
 * failed read stops the test here and cannot pass for an empty table.
 */
async function rows(table: string, column: string, value: unknown): Promise<Row[]> {
  const { data, error } = await lb.service.from(table).select().eq(column, value);
  expect(error).toBeNull();
  return data as Row[];
}
/**
 * Gives undefined when no row has the id.
 */
const nft = async (id: unknown) => (await rows('NFT', 'id', id))[0];
/**
 * A copy points to its original through originalID, so this list shows whether a claim really
 * produced anything.
 */
const copiesOf = (id: unknown) => rows('NFT', 'originalID', id);

/** An original written with the service role: marked, as seeds and administrators' rows are. */
async function original(values: Row = {}): Promise<Row> {
  // The defaults are a stock of 10 and one copy per wallet, and values override them. Later tests
  // count on that 10 when they check that stock is unchanged or down to 9.
  const { data, error } = await lb.service
    .from('NFT')
    .insert({ title: 'Original', serial: 0, quantity: 10, maxOrderCount: 1, category: 3, ...values })
    .select()
    .single();
  expect(error).toBeNull();
  return data as Row;
}

/** A row as a member could insert it before: unmarked. */
async function memberMade(values: Row): Promise<Row> {
  // Inserted as a marked original first, then stripped of its mark by a second service write. The
  // row is read again at the end, so the caller gets it with termsBy null and not as first
  // inserted.
  const row = await original({ managerWallet: member.wallet, ...values });
  expect((await lb.service.from('NFT').update({ termsBy: null }).eq('id', row.id)).error).toBeNull();
  return (await nft(row.id))!;
}

/**
 * The arguments are spread after the caller's wallet, so a test may name another one; the
 * administrator's drop does so.
 */
const claim = (who: WalletSession, args: Row) =>
  who.client.rpc('claim_nft_copy', { wallet: who.wallet, ...args });

// Both wallets must exist before they can be configured and given accounts. The hook gets 60 s,
// since starting the backend happens inside it.
beforeAll(async () => {
  lb = await startLedgerBackend();
  [admin, member] = await Promise.all([lb.signIn(), lb.signIn()]);
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
  await lb.service.from('Account').insert([{ wallet: member.wallet }, { wallet: admin.wallet }]);
}, 60_000);

afterAll(async () => {
  await lb?.stop();
});

describe('originals a member writes', () => {
  it.each<[string, Row]>([
    ['a crowd reward paying 1e12 a check-in', { category: 4, extra: { crowdRewardMyCheckIn: 1e12 } }],
    ['a node row paying 1e9 network points', { category: 22, playToEarnReward: 1e9, playUrl: '' }],
    ['a region club', { category: 11, type: 1, introducer: 'ZZ', quantity: 0, maxOrderCount: 0 }],
    ['a clone without stock', { category: 3, quantity: 0, maxOrderCount: 0 }],
  ])('%s: refused, no row', async (_name, values) => {
    // A refused insert returns no id, so a random title is the only way to look for the row
    // afterwards.
    const title = `forged ${randomUUID()}`;
    // The member names itself as manager and holder, so the refusal cannot come from using
    // somebody else's wallet.
    const row = { title, serial: 0, managerWallet: member.wallet, walletAddress: member.wallet, ...values };
    expect((await member.client.from('NFT').insert(row)).error?.code).toBe('42501');
    expect(await rows('NFT', 'title', title)).toEqual([]);
  });

  it('a member’s own crowd reward, even listed, pays no check-in award; the administrators’ does', async () => {
    // The three originals separate the two conditions for an award. This one will be listed but
    // has no mark, the next is marked but not listed, and the last is both.
    const forged = await memberMade({ category: 4, extra: { crowdRewardMyCheckIn: 1e12 } });
    const unlisted = await original({ category: 4, extra: { crowdRewardMyCheckIn: 1e12 } });
    const listed = await lb.crowdRewardNFT({ extra: { crowdRewardMyCheckIn: 10 } });
    const { data: system } = await lb.service.from('System').select('crowdRewardNFTs').eq('id', 1).single();
    // The new id is appended to the list just read. Writing only the new id would drop the entries
    // already there and spoil the positive case.
    await lb.service
      .from('System')
      .update({ crowdRewardNFTs: [...(system as { crowdRewardNFTs: string[] }).crowdRewardNFTs, forged.id] })
      .eq('id', 1);
    // The member checks in at all three, so a missing check-in cannot explain why two of them pay
    // nothing.
    for (const id of [forged.id, unlisted.id, listed])
      await lb.service.from('MetaCheckIn').insert({ nftID: id, userWallet: member.wallet });
    for (const id of [forged.id, unlisted.id]) {
      const r = await member.client.rpc('ledger_award_checkin', { p_nft_id: id });
      // The award is declined quietly: no error and no data.
      expect([r.error, r.data]).toEqual([null, null]);
    }
    // Null, not 0: this wallet has no balance at all yet, so nothing was credited even for a
    // moment. The listed original then pays its 10.
    expect(await lb.balance(member.wallet)).toBeNull();
    expect((await member.client.rpc('ledger_award_checkin', { p_nft_id: listed })).error).toBeNull();
    expect(await lb.balance(member.wallet)).toBe(10);
  });

  it('a member-made region club is never the region’s club; the database makes its own', async () => {
    const region = `R${randomUUID().slice(0, 6)}`;
    // Matches a real club in category, type and region and lacks only the mark, so a lookup that
    // ignored the mark would find it.
    const forged = await memberMade({
      category: 11,
      type: 1,
      introducer: region,
      quantity: 0,
      maxOrderCount: 0,
    });
    const { data, error } = await member.client.rpc('find_or_create_region_club', {
      level: 'country',
      region,
      name: 'Realm',
    });
    expect(error).toBeNull();
    const club = (data as Row[])[0];
    expect(club.id).not.toBe(forged.id);
    // The club is a new row that carries the service mark and its own quantity, not the 0 of the
    // forged one.
    expect(club).toMatchObject({ introducer: region, termsBy: 'service', quantity: 99999999 });
    // Using the unmarked club as parent gives an empty list without an error, and no row is
    // attached under it.
    const state = await member.client.rpc('find_or_create_region_club', {
      level: 'state',
      region: 'North',
      parent_id: forged.id,
    });
    expect(state.data).toEqual([]);
    expect(await copiesOf(forged.id)).toEqual([]);
  });

  it('stablecoin rewards move only on a marked node original, for its payer', async () => {
    const reward = async () => {
      const { data } = await lb.service
        .from('uReward')
        .insert({ wallet: randomWallet(), USDT: 5, status: 'pending' })
        .select()
        .single();
      return data as Row;
    };
    // playUrl names the payer of an original, so here the member is payer of its own row. The
    // missing mark has to be what stops it.
    const forged = await memberMade({ category: 22, playUrl: member.wallet });
    // Two separate rewards: the first is tried against the forged original and must stay pending,
    // the second goes through the real one.
    const victims = [await reward(), await reward()];
    for (const name of ['ureward_begin', 'ureward_deny']) {
      const r = await member.client.rpc(name, { p_id: victims[0].id, p_original: forged.id });
      expect(r.error?.code).toBe('42501');
    }
    expect((await rows('uReward', 'id', victims[0].id))[0].status).toBe('pending');
    const node = await original({ category: 22, playUrl: admin.wallet });
    // The programme's original, as the configuration names it.
    await lb.service.from('System').update({ superNodeNftID: node.id }).eq('id', 1);
    // Now the original is marked and configured, but its payer is the administrator, so the member
    // is still refused.
    expect(
      (await member.client.rpc('ureward_begin', { p_id: victims[1].id, p_original: node.id })).error?.code,
    ).toBe('42501');
    // The same call with the same reward, sent by the payer, moves it from pending to processing.
    // This also shows that the refusal just before left the reward usable.
    const begun = await admin.client.rpc('ureward_begin', { p_id: victims[1].id, p_original: node.id });
    expect(begun.error).toBeNull();
    expect((await rows('uReward', 'id', victims[1].id))[0].status).toBe('processing');
  });

  it.each<[string, Row]>([
    ['its play URL (the payer of rewards)', { playUrl: 'someone' }],
    ['its reward', { playToEarnReward: 5 }],
    ['its mark', { termsBy: 'a member' }],
  ])('the manager of an original changes %s: refused, unchanged', async (_name, values) => {
    // The member manages this original, so being a stranger to the row is not the reason for the
    // refusal; the changed columns are.
    const o = await original({ managerWallet: member.wallet, playUrl: admin.wallet });
    const { error } = await member.client.from('NFT').update(values).eq('id', o.id);
    expect(error?.code).toBe('42501');
    // Compares the whole row with the one first stored, so a change to any other column would fail
    // as well.
    expect(await nft(o.id)).toEqual(o);
  });

  it('a clone copies the stored terms for the manager; another’s original or an unmarked one is refused', async () => {
    const mine = await original({
      managerWallet: member.wallet,
      price: 7,
      extra: { a: 1 },
      playUrl: admin.wallet,
    });
    const theirs = await original({ managerWallet: randomWallet() });
    const unmarked = await memberMade({ category: 3 });
    // Another manager's original, an unmarked one, a malformed id and an unknown id all give the
    // same answer: an empty list and no error. The malformed id must not surface as a failed cast.
    for (const id of [theirs.id, unmarked.id, 'x', randomUUID()]) {
      const r = await member.client.rpc('nft_clone_original', { p_original_id: id, p_wallet: member.wallet });
      expect([r.error, r.data]).toEqual([null, []]);
    }
    const clone = await member.client.rpc('nft_clone_original', { p_original_id: mine.id, p_wallet: '' });
    // Price, extra and play URL come from the stored original, while stock and order limit start
    // at 0, so the clone does not inherit the 10 copies of its source.
    expect((clone.data as Row[])[0]).toMatchObject({
      title: 'Copy of Original',
      price: 7,
      extra: { a: 1 },
      playUrl: admin.wallet,
      quantity: 0,
      maxOrderCount: 0,
      termsBy: 'service',
    });
    // The other originals share the default title, so any clone made by the refused calls would
    // have this name too. One row means that only the permitted call wrote.
    expect(await rows('NFT', 'title', 'Copy of Original')).toHaveLength(1);
  });
});

describe('limits a member names', () => {
  // Each case gives the original's stored values first and the member's claim arguments second.
  // The refusal has to follow from the stored terms, whatever the arguments ask for.
  it.each<[string, Row, Row]>([
    ['a priced original claimed without paying', { price: 120 }, { quantity: 1 }],
    ['a copy of the node original', { category: 22, maxOrderCount: 5 }, { quantity: 1_000_000 }],
    ['a category no member claims (meta)', { category: 20, maxOrderCount: 5 }, {}],
    ['an original with no orders', { maxOrderCount: 0 }, { max_per_wallet: 99 }],
    ['a copy that names a hash as its mint status', {}, { mint_status: `0x${'ab'.repeat(32)}` }],
  ])('%s: no copy, stock unchanged', async (_name, values, args) => {
    const o = await original(values);
    const { data, error } = await claim(member, { original_id: o.id, ...args });
    // A refused claim answers with an empty list and no error, so the checks on copies and stock
    // below are what show that nothing happened.
    expect([error, data]).toEqual([null, []]);
    expect(await copiesOf(o.id)).toEqual([]);
    expect((await nft(o.id)).quantity).toBe(10);
  });

  it('an unmarked original is claimed by nobody, an administrator neither', async () => {
    const o = await memberMade({ category: 3, maxOrderCount: 5 });
    // The administrator is tried too, since its claims are otherwise freer, as the drop test
    // further down shows.
    for (const who of [member, admin]) expect((await claim(who, { original_id: o.id })).data).toEqual([]);
    expect(await copiesOf(o.id)).toEqual([]);
  });

  it('5 claims of a one-per-wallet original with a limit of 99: one copy', async () => {
    const o = await original({ maxOrderCount: 1 });
    // The claims run at the same time, so they compete for the single allowed copy. The limit of
    // 99 they send must not replace the stored limit of 1.
    await Promise.all(
      Array.from({ length: 5 }, () => claim(member, { original_id: o.id, max_per_wallet: 99 })),
    );
    expect(await copiesOf(o.id)).toHaveLength(1);
    // One copy leaves 10 - 1 = 9. A lower number would mean that a refused claim had still taken
    // stock.
    expect((await nft(o.id)).quantity).toBe(9);
  });

  it('a quantity of 1,000,000 and a price: the copy holds 0 or 1 and costs nothing', async () => {
    const o = await original({ maxOrderCount: 2 });
    // The limit of 2 leaves room for both claims in this test. Here 1,000,000 is stored as 0 and
    // the price of 900 as 0, while the second claim's quantity of 1 is kept.
    const { data } = await claim(member, { original_id: o.id, quantity: 1_000_000, price: 900 });
    expect((data as Row[])[0]).toMatchObject({ quantity: 0, price: 0, termsBy: 'service' });
    const one = await claim(member, { original_id: o.id, quantity: 1 });
    expect((one.data as Row[])[0]).toMatchObject({ quantity: 1, price: 0 });
  });

  it('a priced shop original: a reservation of quantity 0, which opens no pocket for its holders', async () => {
    const o = await original({ price: 500, type: 1, maxOrderCount: 1, footerShopUrl: 'https://shop.test/x' });
    const funder = await lb.signIn();
    await lb.fund(funder.wallet, 1000);
    // A pocket of 10 shares of 10 points, 100 in total, tied to the shop original through
    // p_ref_id.
    const pocket = await funder.client.rpc('redpocket_create', {
      p_wallet: funder.wallet,
      p_total_amount: 100,
      p_fixed_amount_each: 10,
      p_is_fixed_amount: true,
      p_quantity: 10,
      p_ref_id: o.id,
      p_title: 'Holders only',
      p_desc: '',
      p_url: '',
      p_image_url: '',
      p_video_url: '',
      p_meta_url: '',
      p_wallet_image: null,
      p_request_id: randomUUID(),
    });
    expect(pocket.error).toBeNull();
    const pocketID = (pocket.data as Row).id;
    // Earlier tests may have paid this member, so the balance is compared with its value just
    // before and not with a fixed number.
    const before = await lb.balance(member.wallet);
    const reserved = await claim(member, { original_id: o.id, quantity: 1 });
    // The claim asks for 1 but stores 0, because the original is priced and nothing was paid. The
    // row exists in the member's name, yet it does not count as holding when the pocket is opened.
    expect((reserved.data as Row[])[0]).toMatchObject({ quantity: 0, walletAddress: member.wallet });
    const opened = await member.client.rpc('redpocket_claim', { id: pocketID });
    expect(opened.data).toEqual({ result: 0, code: 0 });
    expect(await lb.balance(member.wallet)).toBe(before);

    // A holder who paid claims its share.
    const buyer = await lb.signIn();
    // Funded with exactly the price: 500 - 500 leaves 0, so the final balance of 10 is the
    // pocket's share alone.
    await lb.fund(buyer.wallet, 500);
    const paid = await buyer.client.rpc('nft_claim_paid', {
      p_original_id: o.id,
      p_wallet: buyer.wallet,
      p_request_id: randomUUID(),
    });
    expect((paid.data as Row[])[0]).toMatchObject({ quantity: 1 });
    expect(((await buyer.client.rpc('redpocket_claim', { id: pocketID })).data as Row).result).toBe(1);
    expect(await lb.balance(buyer.wallet)).toBe(10);
  });

  it('a paid claim of an unmarked original or beyond the limit pays nothing', async () => {
    const payer = await lb.signIn();
    await lb.fund(payer.wallet, 1000);
    const unmarked = await memberMade({
      category: 5,
      price: 100,
      maxOrderCount: 5,
      walletAddress: member.wallet,
    });
    const limited = await original({ category: 5, price: 100, maxOrderCount: 1 });
    // The limited original is tried twice: the first purchase fits its limit of 1, the second goes
    // beyond it even though the call names 99.
    for (const o of [unmarked, limited, limited]) {
      await payer.client.rpc('nft_claim_paid', {
        p_original_id: o.id,
        p_wallet: payer.wallet,
        p_max_per_wallet: 99,
        p_request_id: randomUUID(),
      });
    }
    expect(await copiesOf(unmarked.id)).toEqual([]);
    expect(await copiesOf(limited.id)).toHaveLength(1);
    // Only one purchase was charged: 1,000 - 100 = 900. The responses are not inspected, so copies
    // and balance carry the whole proof.
    expect(await lb.balance(payer.wallet)).toBe(900);
  });

  it('an administrator’s drop keeps its quantity and no limit', async () => {
    // With the same price a member's unpaid claim gets nothing, and an order limit of 0 stops a
    // member as well. Both are set here to show that neither holds back an administrator.
    const o = await original({ price: 120, maxOrderCount: 0 });
    // The second round matters: a per-wallet limit would let the first drop through and stop the
    // next one to the same wallet.
    for (let i = 0; i < 2; i++) {
      const { data } = await claim(admin, { original_id: o.id, wallet: member.wallet, quantity: 1 });
      expect((data as Row[])[0]).toMatchObject({ quantity: 1, walletAddress: member.wallet });
    }
  });
});

it('the seeds’ originals and copies come out marked', async () => {
  // Uses a separate seeded backend, because the shared one holds rows that these tests stripped of
  // their mark on purpose.
  const { backend, engine } = await startPrivateBackend({ seed: true });
  try {
    // Counts originals (serial 0 or below) and copies whose original exists. The id is cast to
    // text to compare it with originalID, and the counts are cast too, so they arrive as strings.
    const counts = await engine.query(
      `select count(*) filter (where "termsBy" is null)::text as unmarked, count(*)::text as "all"
       from public."NFT" n
       where n."serial" <= 0 or exists (select 1 from public."NFT" o where o."id"::text = n."originalID")`,
    );
    // Guards the next check: with no seeded rows at all, zero unmarked ones would prove nothing.
    expect(Number(counts[0].all)).toBeGreaterThan(0);
    expect(counts[0].unmarked).toBe('0');
  } finally {
    // Runs even when an expectation above fails, so the extra backend is not left running.
    await backend.stop();
  }
});
