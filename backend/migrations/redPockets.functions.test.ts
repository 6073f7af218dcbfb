// Red-pocket functions as the database runs them: the share arithmetic, the claim codes, creation
// and refill rules, and concurrent callers leaving exactly the allowed effect.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * The backend, the administrator and the open NFT last for the whole run, while the community
 * wallet is new for each test. Tests therefore make their own wallets and pockets and look rows up
 * by those ids.
 */
let lb: LedgerBackend;
let community: string;
let admin: WalletSession;
/** An NFT anyone may claim pockets of. */
let nftID: string;

beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  const { data } = await lb.service
    .from('NFT')
    .insert({ serial: 0, category: 3, title: 'Open' })
    .select()
    .single();
  nftID = (data as { id: string }).id;
});

beforeEach(async () => {
  // Configured again before each test because one test sets the community wallet to null, which
  // would make later creations fail with not_configured.
  community = randomWallet();
  await lb.configure({ communityWallet: community, adminWallets: [admin.wallet] });
});

afterAll(async () => {
  await lb?.stop();
});

type Call = { data: unknown; error: { code: string; message: string } | null };
type Pocket = Record<string, unknown> & { id: string };

/**
 * The defaults make a valid random pocket of 100 points for 10 claims. Each call draws a new
 * request id, so a test of a repeated request must build the arguments once and send them twice.
 * The extra values come last and replace the defaults.
 */
const createArgs = (s: WalletSession, extra: Record<string, unknown> = {}) => ({
  p_wallet: s.wallet,
  p_total_amount: 100,
  p_fixed_amount_each: 0,
  p_is_fixed_amount: false,
  p_quantity: 10,
  p_ref_id: nftID,
  p_title: 'Lucky',
  p_desc: 'Good luck',
  p_url: '',
  p_image_url: '',
  p_video_url: '',
  p_meta_url: '',
  p_wallet_image: null,
  p_request_id: randomUUID(),
  ...extra,
});

const create = (s: WalletSession, extra: Record<string, unknown> = {}) =>
  s.client.rpc('redpocket_create', createArgs(s, extra)) as unknown as Promise<Call>;

const claim = (s: WalletSession, id: string) =>
  s.client.rpc('redpocket_claim', { id }) as unknown as Promise<Call>;

/**
 * By default this changes only the texts: the refill is 0 and the amount each is null.
 */
const update = (s: WalletSession, id: string, extra: Record<string, unknown> = {}) =>
  s.client.rpc('redpocket_update', {
    p_id: id,
    p_title: 'Edited',
    p_desc: 'Edited details',
    p_url: '',
    p_image_url: '',
    p_video_url: '',
    p_meta_url: '',
    p_fixed_amount_each: null,
    p_refill_amount: 0,
    p_request_id: randomUUID(),
    ...extra,
  }) as unknown as Promise<Call>;

async function funded(amount: number): Promise<WalletSession> {
  const s = await lb.signIn();
  if (amount > 0) await lb.fund(s.wallet, amount);
  return s;
}

/** A pocket row as earlier writes would have left it. */
async function pocketRow(values: Record<string, unknown>): Promise<Pocket> {
  // Writes the row with the service client and not through redpocket_create, so a test can set up
  // states that creation refuses, such as quantity 0, and needs no funded owner.
  const { data, error } = await lb.service
    .from('RedPocket')
    .insert({
      type: 0,
      subtype: 0,
      wallet: randomWallet(),
      refID: 'nft-1',
      totalAmount: 100,
      fixedAmountEach: 0,
      ...values,
    })
    .select()
    .single();
  expect(error).toBeNull();
  return data as Pocket;
}

async function readPocket(id: string): Promise<Pocket> {
  const { data } = await lb.service.from('RedPocket').select().eq('id', id).single();
  return data as Pocket;
}

async function claimsOf(id: string): Promise<Pocket[]> {
  // Claims live in the same table as pockets. A claim row points to its pocket by claimRefID.
  const { data } = await lb.service.from('RedPocket').select().eq('claimRefID', id);
  return data as Pocket[];
}

async function pocketRewardRows(id: string) {
  // Both directions of payment name the pocket in refID: subtype 0 is points paid in by a creation
  // or refill, subtype 1 a share paid out. The order by time puts the creation before its claims.
  const { data } = await lb.service.from('RewardLog').select().eq('refID', id).order('createdAt');
  return data as { fromWallet: string; toWallet: string; type: number; subtype: number; amount: number }[];
}

describe('redpocket_share', () => {
  // The random draw is passed in as p_r, so each result can be worked out in advance. In the rows
  // below, r runs from 0 to 20 and moves the even share from 10 % below to 10 % above: 1000 over
  // 10 is 100, which gives 90 at r = 0 and 110 at r = 20.
  const share = async (R: number, Q: number, fixed: boolean, each: number, r: number) => {
    const { data, error } = await lb.anon.rpc('redpocket_share', {
      p_remaining: R,
      p_quantity: Q,
      p_is_fixed: fixed,
      p_each: each,
      p_r: r,
    });
    expect(error).toBeNull();
    return data as number;
  };

  // In the truncation row the even share of 105 over 10 is 10.5, and r = 13 adds 3 %, about 10.8;
  // the expected 10 rules out rounding up. A random share never falls to 0 while points are left,
  // hence the rows that give 1.
  it.each([
    ['a fixed share', 100, 10, true, 15, 0, 15],
    ['a fixed share capped at the remainder', 30, 10, true, 50, 20, 30],
    ['a fixed pocket of quantity 0', 40, 0, true, 15, 0, 15],
    ['random quantity 1 takes all', 77, 1, false, 0, 0, 77],
    ['random at r = 10: the even share', 100, 10, false, 0, 10, 10],
    ['random at r = 0: 10 % below', 1000, 10, false, 0, 0, 90],
    ['random at r = 20: 10 % above', 1000, 10, false, 0, 20, 110],
    ['random truncated toward zero', 105, 10, false, 0, 13, 10],
    ['random with a remainder below the quantity gives 1', 3, 10, false, 0, 20, 1],
    ['random with a negative quantity gives 1', 50, -2, false, 0, 20, 1],
  ])('%s', async (_label, R, Q, fixed, each, r, expected) => {
    expect(await share(R, Q, fixed, each, r)).toBe(expected);
  });
});

describe('redpocket_claim', () => {
  it('pays a share from the community wallet, writes the claim and lowers the pocket', async () => {
    const owner = await funded(200);
    // The total must equal quantity × each, here 10 × 15 = 150, which leaves the owner 50 of the
    // 200.
    const made = await create(owner, {
      p_is_fixed_amount: true,
      p_fixed_amount_each: 15,
      p_total_amount: 150,
    });
    expect(made.error).toBeNull();
    const pocket = made.data as Pocket;
    const claimer = await lb.signIn();
    const r = await claim(claimer, pocket.id);
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({
      result: 1,
      claim: { subtype: 1, wallet: claimer.wallet, claimRefID: pocket.id, totalAmount: 15, title: 'Lucky' },
    });
    // 150 - 15 leaves 135, but the quantity stays 10. A claim lowers the quantity of a random
    // pocket only; a fixed pocket is used up through its remaining amount.
    expect(await readPocket(pocket.id)).toMatchObject({
      remainingAmount: 135,
      quantity: 10,
      totalAmount: 150,
    });
    expect(await lb.balance(claimer.wallet)).toBe(15);
    expect(
      (await pocketRewardRows(pocket.id)).map((x) => [x.fromWallet, x.toWallet, x.type, x.subtype, x.amount]),
    ).toEqual([
      [owner.wallet, community, 9, 0, 150],
      [community, claimer.wallet, 9, 1, 15],
    ]);
  });

  // Takes seconds, despite the name, and counts back on the test machine's clock. Its callers stay
  // 10 seconds clear of the hour, so a small difference from the database clock does not change
  // the result.
  const hourAgo = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

  // Code 0 means there is no pocket here for this wallet to claim, and code 1 that the pocket is
  // used up. An id that is no valid key gets code 0 like an unknown one, not a database error. The
  // rows are made by functions because this table is built before beforeAll has started the
  // backend.
  it.each([
    ['a claim row', async () => pocketRow({ subtype: 1, remainingAmount: 50 }), 0],
    ['no such pocket', async () => ({ id: randomUUID() }) as Pocket, 0],
    ['an id that is no key', async () => ({ id: 'not-a-pocket' }) as Pocket, 0],
    ['a pocket with nothing left', async () => pocketRow({ remainingAmount: 0 }), 1],
    ['a random pocket of quantity 0', async () => pocketRow({ remainingAmount: 50, quantity: 0 }), 1],
  ])('answers code %s → %i', async (_label, make, code) => {
    const pocket = await make();
    const s = await lb.signIn();
    const r = await claim(s, pocket.id);
    expect(r.data).toEqual({ result: 0, code });
    // Null and not 0: a wallet that was never paid has no balance at all, while one that has spent
    // everything reads 0.
    expect(await lb.balance(s.wallet)).toBeNull();
  });

  it('answers 2 for a pocket the wallet already claimed, and 3 within the hour', async () => {
    const s = await lb.signIn();
    const first = await pocketRow({ remainingAmount: 100, quantity: 10 });
    const second = await pocketRow({ remainingAmount: 100, quantity: 10 });
    expect((await claim(s, first.id)).data).toMatchObject({ result: 1 });
    // This second try also falls within the hour, yet the answer is 2, so the check for an earlier
    // claim of the same pocket comes before the hourly rule.
    expect((await claim(s, first.id)).data).toEqual({ result: 0, code: 2 });
    expect((await claim(s, second.id)).data).toEqual({ result: 0, code: 3 });
    expect(await claimsOf(second.id)).toEqual([]);
  });

  it.each([
    ['a last claim 59 minutes 50 seconds ago', 3590, { result: 0, code: 3 }],
    ['a last claim an hour and 10 seconds ago', 3610, { result: 1 }],
  ])('reads the hourly rule on the database clock: %s', async (_label, seconds, expected) => {
    const s = await lb.signIn();
    // The earlier claim belongs to another pocket. If it named the pocket claimed below, the
    // answer would be 2 and the hourly rule would not be reached.
    const old = await pocketRow({ remainingAmount: 0 });
    await pocketRow({ subtype: 1, wallet: s.wallet, claimRefID: old.id, createdAt: hourAgo(seconds) });
    const pocket = await pocketRow({ remainingAmount: 100, quantity: 10 });
    expect((await claim(s, pocket.id)).data).toMatchObject(expected);
  });

  // The last three columns are the points paid, the points left and the quantity left. With 4
  // points for 10 claims the share is 1, leaving 3 points and quantity 9. The fixed pocket with 30
  // left pays 30 instead of 50 and keeps its quantity of 10, and at quantity 0 a fixed pocket
  // still pays 15 of its 40.
  it.each([
    ['a random pocket of quantity 1 gives all that is left', { remainingAmount: 37, quantity: 1 }, 37, 0, 0],
    ['a remainder below the quantity gives 1', { remainingAmount: 4, quantity: 10 }, 1, 3, 9],
    [
      'a fixed share is capped at the remainder',
      { remainingAmount: 30, quantity: 10, isFixedAmount: true, fixedAmountEach: 50 },
      30,
      0,
      10,
    ],
    [
      'a fixed pocket of quantity 0 is claimable',
      { remainingAmount: 40, quantity: 0, isFixedAmount: true, fixedAmountEach: 15 },
      15,
      25,
      0,
    ],
  ])('%s', async (_label, values, paid, remaining, quantity) => {
    const pocket = await pocketRow(values);
    const s = await lb.signIn();
    const r = await claim(s, pocket.id);
    expect(r.data).toMatchObject({ result: 1, claim: { totalAmount: paid } });
    expect(await readPocket(pocket.id)).toMatchObject({ remainingAmount: remaining, quantity });
    expect(await lb.balance(s.wallet)).toBe(paid);
  });

  it('keeps a designated pocket for holders of a copy of its NFT', async () => {
    const { data: nft } = await lb.service
      .from('NFT')
      .insert({ serial: 0, category: 5, title: 'Club' })
      .select()
      .single();
    // Hides the file's nftID on purpose of this test's own NFT: that one has category 3 and is
    // open to anyone, this one has category 5 and asks for a copy.
    const nftID = (nft as { id: string }).id;
    const pocket = await pocketRow({ type: 1, refID: nftID, remainingAmount: 100, quantity: 10 });
    const outsider = await lb.signIn();
    // An outsider gets the same code 0 as for a pocket that does not exist.
    expect((await claim(outsider, pocket.id)).data).toEqual({ result: 0, code: 0 });
    const holder = await lb.signIn();
    // A copy is an NFT row whose originalID names the original and whose walletAddress is the
    // holder.
    await lb.service.from('NFT').insert({ serial: 1, originalID: nftID, walletAddress: holder.wallet });
    expect((await claim(holder, pocket.id)).data).toMatchObject({ result: 1 });
    expect(await claimsOf(pocket.id)).toHaveLength(1);
  });

  it('50 wallets on a random pocket of quantity 10 make 10 claims that add up to what left it', async () => {
    const pocket = await pocketRow({ remainingAmount: 1000, totalAmount: 1000, quantity: 10 });
    // All the wallets sign in first, so that the claims below start together.
    const wallets = await Promise.all(Array.from({ length: 50 }, () => lb.signIn()));
    const results = await Promise.all(wallets.map((w) => claim(w, pocket.id)));
    // The 40 wallets that come too late get an ordinary answer with result 0, not an error.
    expect(results.every((r) => r.error === null)).toBe(true);
    const won = results.filter((r) => (r.data as { result: number }).result === 1);
    expect(won).toHaveLength(10);
    const after = await readPocket(pocket.id);
    expect(after).toMatchObject({ remainingAmount: 0, quantity: 0 });
    const claims = await claimsOf(pocket.id);
    expect(claims).toHaveLength(10);
    const paid = (await pocketRewardRows(pocket.id)).filter((x) => x.subtype === 1);
    // The shares vary with the draw, but the claim that finds quantity 1 takes all that is left,
    // so ten claims add up to exactly 1000. The ledger and the claim rows are summed separately,
    // since a payment without its claim would show in only one of them.
    expect(paid.reduce((sum, x) => sum + Number(x.amount), 0)).toBe(1000);
    expect(claims.reduce((sum, x) => sum + Number(x.totalAmount), 0)).toBe(1000);
  });

  it('one wallet claiming two pockets at once gets one', async () => {
    const a = await pocketRow({ remainingAmount: 100, quantity: 10 });
    const b = await pocketRow({ remainingAmount: 100, quantity: 10 });
    const s = await lb.signIn();
    // The two claims touch different pocket rows, so locking the pocket alone would let both
    // through. The hourly rule has to hold for the wallet across pockets.
    const results = await Promise.all([claim(s, a.id), claim(s, b.id)]);
    // Either claim may win, so the results are sorted before they are compared.
    expect(results.map((r) => (r.data as { result: number }).result).sort()).toEqual([0, 1]);
    expect([...(await claimsOf(a.id)), ...(await claimsOf(b.id))]).toHaveLength(1);
  });
});

describe('redpocket_create', () => {
  it('writes a random pocket and its payment that names it', async () => {
    const s = await funded(250);
    const r = await create(s, { p_wallet_image: 'https://img/me.png' });
    expect(r.error).toBeNull();
    const pocket = r.data as Pocket;
    expect(pocket).toMatchObject({
      type: 1,
      subtype: 0,
      wallet: s.wallet,
      refID: nftID,
      remainingAmount: 100,
      totalAmount: 100,
      quantity: 10,
      fixedAmountEach: 0,
      isFixedAmount: false,
      walletImage: 'https://img/me.png',
    });
    // The payment carries the new pocket's id as refID, which is how this lookup finds it.
    expect(
      (await pocketRewardRows(pocket.id)).map((x) => [x.fromWallet, x.toWallet, x.subtype, x.amount]),
    ).toEqual([[s.wallet, community, 0, 100]]);
    expect(await lb.balance(s.wallet)).toBe(150);
  });

  // Each row breaks one rule and meets the others, so the message shows which check refused it.
  // The total of 150 is above the minimum but cannot give 200 claims a point each; 10 × 15 is 150
  // and not 100; 99 is one point under the smallest total; and 1001 is one more than the wallet
  // holds.
  it.each([
    ['quantity 0', { p_quantity: 0 }, 'invalid_quantity'],
    ['a random total below the quantity', { p_quantity: 200, p_total_amount: 150 }, 'invalid_amount'],
    [
      'a fixed amount each of 0',
      { p_is_fixed_amount: true, p_fixed_amount_each: 0, p_total_amount: 100 },
      'invalid_amount',
    ],
    [
      'a fixed total other than quantity × each',
      { p_is_fixed_amount: true, p_fixed_amount_each: 15, p_total_amount: 100 },
      'invalid_amount',
    ],
    ['99 points', { p_total_amount: 99 }, 'below_minimum'],
    ['more than the balance', { p_total_amount: 1001 }, 'insufficient_balance'],
  ])('refuses %s and writes nothing', async (_label, extra, message) => {
    const s = await funded(1000);
    const r = await create(s, extra);
    expect(r.error).toMatchObject({ code: 'P0001', message });
    const { data } = await lb.service.from('RedPocket').select().eq('wallet', s.wallet);
    expect(data).toEqual([]);
    expect(await lb.balance(s.wallet)).toBe(1000);
  });

  it('refuses without a community wallet', async () => {
    // Lasts for this test only, as beforeEach sets a wallet again.
    await lb.configure({ communityWallet: null });
    const s = await funded(1000);
    expect((await create(s)).error).toMatchObject({ message: 'not_configured' });
  });

  it('answers a repeated request with the pocket it paid for', async () => {
    const s = await funded(1000);
    // Built once so that both calls carry the same request id. The second call returns the first
    // pocket and takes no points: the balance is 900, not 800.
    const args = createArgs(s);
    const first = await s.client.rpc('redpocket_create', args);
    const again = await s.client.rpc('redpocket_create', args);
    expect(again.data).toEqual(first.data);
    expect(await lb.balance(s.wallet)).toBe(900);
  });

  it('50 creations with balance for 3 give 3 pockets', async () => {
    const s = await funded(300);
    // Every creation has its own request id, so none counts as a repeat. At 100 points each, 300
    // points pay for three.
    const results = await Promise.all(Array.from({ length: 50 }, () => create(s)));
    expect(results.filter((r) => r.error === null)).toHaveLength(3);
    const { data } = await lb.service.from('RedPocket').select().eq('wallet', s.wallet);
    expect(data).toHaveLength(3);
    expect(await lb.balance(s.wallet)).toBe(0);
  });
});

describe('redpocket_update', () => {
  // 5 × 20 matches the default total of 100, as creation demands of a fixed pocket, so the owner
  // ends with 100 points less than it was funded with.
  async function fixedPocket(owner: WalletSession) {
    const r = await create(owner, { p_is_fixed_amount: true, p_fixed_amount_each: 20, p_quantity: 5 });
    expect(r.error).toBeNull();
    return r.data as Pocket;
  }

  it('refills a fixed pocket from its owner: both amounts grow on the row as it stands', async () => {
    const owner = await funded(300);
    const pocket = await fixedPocket(owner);
    // Lowers the remainder behind the owner's back, as claims would. The refill must add to the
    // stored 40 and reach 140; adding to the 100 the owner last saw would give 200. The total goes
    // from 100 to 200 and the quantity stays 5.
    await lb.service.from('RedPocket').update({ remainingAmount: 40 }).eq('id', pocket.id);
    const r = await update(owner, pocket.id, { p_refill_amount: 100, p_fixed_amount_each: 20 });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ title: 'Edited', remainingAmount: 140, totalAmount: 200, quantity: 5 });
    expect(await lb.balance(owner.wallet)).toBe(100);
    expect((await pocketRewardRows(pocket.id)).map((x) => [x.subtype, x.amount])).toEqual([
      [0, 100],
      [0, 100],
    ]);
  });

  it('changes the amount each without a refill and pays nothing', async () => {
    const owner = await funded(100);
    const pocket = await fixedPocket(owner);
    // 5 × 30 is 150, more than the pocket's 100. An update does not demand quantity × each as
    // creation does, and a claim is capped at the remainder anyway.
    const r = await update(owner, pocket.id, { p_fixed_amount_each: 30 });
    expect(r.data).toMatchObject({ fixedAmountEach: 30, remainingAmount: 100, totalAmount: 100 });
    expect(await lb.balance(owner.wallet)).toBe(0);
  });

  it.each([
    ['a refill of 60', { p_refill_amount: 60 }, 'below_minimum'],
    ['a refill beyond the balance', { p_refill_amount: 200 }, 'insufficient_balance'],
    ['an amount each of 0', { p_fixed_amount_each: 0 }, 'invalid_amount'],
  ])('refuses %s and changes nothing', async (_label, extra, message) => {
    const owner = await funded(250);
    const pocket = await fixedPocket(owner);
    const r = await update(owner, pocket.id, extra);
    expect(r.error).toMatchObject({ code: 'P0001', message });
    // The refused call also carried new texts. Comparing the whole row shows that they were not
    // written either, so a refusal undoes the update as a whole.
    expect(await readPocket(pocket.id)).toEqual(pocket);
    expect(await lb.balance(owner.wallet)).toBe(150);
  });

  it('takes no refill on a random pocket', async () => {
    const owner = await funded(300);
    const pocket = (await create(owner)).data as Pocket;
    const r = await update(owner, pocket.id, { p_refill_amount: 100 });
    // Only fixed pockets can be refilled. The owner keeps the 200 points left after paying 100 for
    // the pocket.
    expect(r.error).toMatchObject({ message: 'invalid_type' });
    expect(await lb.balance(owner.wallet)).toBe(200);
  });

  it("lets an administrator edit another member's texts but not refill them", async () => {
    const owner = await funded(300);
    const pocket = await fixedPocket(owner);
    expect((await update(admin, pocket.id)).data).toMatchObject({ title: 'Edited' });
    const refill = await update(admin, pocket.id, { p_refill_amount: 100 });
    // 42501 is PostgreSQL's code for a missing privilege. It sets this refusal apart from the
    // P0001 of a broken amount rule: the administrator may not do this at any amount.
    expect(refill.error).toMatchObject({ code: '42501' });
    expect(await lb.balance(owner.wallet)).toBe(200);
    expect(await readPocket(pocket.id)).toMatchObject({ remainingAmount: 100, totalAmount: 100 });
  });
});

describe('get_promoteredpockets', () => {
  it('lists open pockets with an in-app link that the wallet has not claimed', async () => {
    // The only row that meets every condition. Each of the next three fails just one: already
    // claimed by the wallet, nothing left, or no in-app link.
    const promoted = await pocketRow({ remainingAmount: 100, quantity: 10, metaUrl: 'nft://a' });
    const claimed = await pocketRow({ remainingAmount: 100, quantity: 10, metaUrl: 'nft://b' });
    const finished = await pocketRow({ remainingAmount: 0, metaUrl: 'nft://c' });
    const plain = await pocketRow({ remainingAmount: 100, quantity: 10, metaUrl: '' });
    const s = await lb.signIn();
    expect((await claim(s, claimed.id)).data).toMatchObject({ result: 1 });
    // Sends the address with its letters in upper case and the 0x prefix restored. The claimed
    // pocket drops out of the list only if wallets are matched without regard to case.
    const { data, error } = await lb.anon.rpc('get_promoteredpockets', {
      wallet_input: s.wallet.toUpperCase().replace('0X', '0x'),
    });
    expect(error).toBeNull();
    const ids = (data as Pocket[]).map((p) => p.id);
    // The backend is shared with the tests above, so this looks for single ids and does not
    // compare the whole list.
    expect(ids).toContain(promoted.id);
    for (const other of [claimed, finished, plain]) expect(ids).not.toContain(other.id);
  });
});
