// Transfers of points and a map's token from the swap screen, and the cell edit form's save: the
// caller's own balance only, whole amounts, valid targets; the owner's columns and the
// administrators' ones; fifty transfers at once spend no more than the balance.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type LegendBackend, startLegendBackend, times } from './legendTesting';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';

let lb: LegendBackend;
let alice: WalletSession;
let bob: WalletSession;
/**
 * Shared by both groups: the transfers refer to it, and the edited cell lies on it.
 */
let map: Row;

beforeAll(async () => {
  lb = await startLegendBackend();
  [alice, bob] = await Promise.all([lb.signIn(), lb.signIn()]);
  map = await lb.map();
  // Alice holds 100 of each currency because the first transfer case spends both. Her exact
  // balances matter to the cases that follow.
  await Promise.all([
    lb.fundToken(alice.wallet, 'ZV', 100),
    lb.fund(alice.wallet, 100),
    lb.fundToken(bob.wallet, 'ZV', 100),
  ]);
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * Defaults describe a valid transfer of 1 ZV, and `args` comes last so that a case replaces just
 * what it tests. Recipient and request id are new on each call, so two calls count as separate
 * transfers unless a case passes the same id.
 */
const transfer = (session: WalletSession | null, args: Row) =>
  lb.rpc(session, 'legend_transfer', {
    p_map_id: map.id,
    p_currency: 'ZV',
    p_to_wallet: randomWallet(),
    p_amount: 1,
    p_request_id: randomUUID(),
    ...args,
  });

describe('legend_transfer', () => {
  it.each(['ZV', 'BVC'])('moves %s: one 7/0 row titled as the map to the lower-cased wallet', async (c) => {
    const to = randomWallet();
    const r = await transfer(alice, {
      p_currency: c,
      p_to_wallet: to.toUpperCase().replace('0X', '0x'),
      p_amount: 7,
    });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({
      fromWallet: alice.wallet,
      toWallet: to,
      amount: 7,
      type: 7,
      subtype: 0,
      tokenSymbol: c,
      refID: map.id,
      title: map.title,
    });
    expect(await lb.balance(to, c)).toBe(7);
    // Each currency is spent once from its own 100, leaving 93. The refusal for lack of balance
    // below builds on this number.
    expect(await lb.balance(alice.wallet, c)).toBe(93);
  });

  // 94 is one more than the 93 ZV alice has left, so adding an earlier transfer of hers would
  // change what this row tests. The other rows keep to amounts she could pay or that are invalid
  // in themselves, so the message names the fault being tested.
  it.each([
    ['amount 0', { p_amount: 0 }, 'invalid_amount'],
    ['amount −1', { p_amount: -1 }, 'invalid_amount'],
    ['amount 1.5', { p_amount: 1.5 }, 'invalid_amount'],
    ['a wallet that is no address', { p_to_wallet: '1024' }, 'invalid_wallet'],
    ['another currency', { p_currency: 'ABC' }, 'invalid_currency'],
    ['beyond the balance', { p_amount: 94 }, 'insufficient_balance'],
    ['an unknown map', { p_map_id: randomUUID() }, 'not_found'],
  ])('%s: refused, nothing written', async (_, args, message) => {
    // All ledger rows of the wallet are compared, which also catches a refusal that comes after
    // something was written.
    const before = await lb.rowsOf(alice.wallet);
    const r = await transfer(alice, args);
    expect(r.error?.message).toBe(message);
    expect(await lb.rowsOf(alice.wallet)).toEqual(before);
  });

  it('text as the amount is refused by the call itself', async () => {
    const r = await transfer(alice, { p_amount: 'ten' });
    // No message is fixed here, unlike in the table above, because the text does not get as far as
    // the function's own amount check.
    expect(r.error).not.toBeNull();
  });

  it('the anonymous key, and a session spending another wallet’s balance, change nothing', async () => {
    const before = await lb.balance(bob.wallet, 'ZV');
    expect((await transfer(null, { p_amount: 1 })).error).not.toBeNull();
    // Whoever calls, the row is the caller's own: alice cannot move bob's tokens.
    const r = await transfer(alice, { p_amount: 1, p_to_wallet: alice.wallet });
    expect(r.data).toMatchObject({ fromWallet: alice.wallet });
    expect(await lb.balance(bob.wallet, 'ZV')).toBe(before);
  });

  it("a request id another wallet used is the caller's own: one transfer, the other's untouched", async () => {
    const id = randomUUID();
    const bobs = await transfer(bob, { p_request_id: id });
    expect(bobs.error).toBeNull();
    const bobBefore = await lb.balance(bob.wallet, 'ZV');
    const before = await lb.balance(alice.wallet, 'ZV');
    // Request ids count per wallet: bob's use of this id neither blocks alice nor hands her his
    // row.
    const r = await transfer(alice, { p_request_id: id });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ fromWallet: alice.wallet });
    // The repeat carries a new random recipient, yet it returns the first row unchanged. The id
    // alone decides, so a retry cannot pay twice.
    expect((await transfer(alice, { p_request_id: id })).data).toEqual(r.data);
    expect(await lb.balance(alice.wallet, 'ZV')).toBe(
      (before ?? 0) - Number((r.data as { amount: number }).amount),
    );
    expect(await lb.balance(bob.wallet, 'ZV')).toBe(bobBefore);
  });

  it('50 transfers of 30 from 100 at once: 3 rows, 10 left', async () => {
    // A fresh wallet keeps the sum exact and leaves alice's balance alone. 100 covers three
    // transfers of 30, and the 10 left is too little for a fourth.
    const payer = await lb.signIn();
    await lb.fundToken(payer.wallet, 'ZV', 100);
    const calls = await times(50, () => transfer(payer, { p_amount: 30 }));
    expect(calls.filter((c) => c.error === null)).toHaveLength(3);
    // The 47 others must fail for lack of balance. A deadlock or a lock timeout would also write
    // nothing, but it fails this check.
    expect(
      calls.filter((c) => c.error !== null).every((c) => c.error?.message === 'insufficient_balance'),
    ).toBe(true);
    expect(await lb.balance(payer.wallet, 'ZV')).toBe(10);
  });

  it('nobody writes the rankings’ mirror directly', async () => {
    for (const session of [null, alice]) {
      const client = session ? session.client : lb.anon;
      const ins = await client
        .from('LegendNFTRewardBalance')
        .insert({ wallet: alice.wallet, tokenSymbol: 'ZV', amount: 99999 });
      expect(ins.error).not.toBeNull();
    }
    // The empty result also shows that alice's transfers above put no row in this table.
    expect(await lb.rows('LegendNFTRewardBalance', { wallet: alice.wallet })).toEqual([]);
  });
});

describe('legend_edit_cell', () => {
  // Holds the last accepted state of the cell. Each successful save reads it again, because the
  // refusal cases compare the whole stored row with it.
  let cell: Row;
  const edit = (session: WalletSession | null, values: Row) =>
    lb.rpc(session, 'legend_edit_cell', { p_cell_id: cell.id, p_values: values });

  beforeAll(async () => {
    cell = await lb.cell(map, 2, 2, { walletAddress: alice.wallet, price: 20, type: 1, popularity: 3 });
  });

  // Only the keys sent are written: `title` is not among them and stays as it was. The cell keeps
  // price 20 and type 1, since a save without a price leaves the sale state alone.
  it('the owner saves texts, links and the game’s fee and maximum; the price keeps the sale state', async () => {
    const r = await edit(alice, {
      titleCN: '格子',
      linkUrl: '',
      playUrl: 'https://game.example/',
      playToEarnReward: 5,
      playToEarnURL: '0',
    });
    expect(r.error).toBeNull();
    const now = await lb.row('NFT', cell.id as string);
    expect(now).toMatchObject({
      title: cell.title,
      titleCN: '格子',
      linkUrl: '',
      playToEarnReward: 5,
      playToEarnURL: '0',
      price: 20,
      type: 1,
      popularity: 3,
    });
    cell = now;
  });

  // The sale state follows from the price: 0 gives type 2, and 40 gives type 1. The second row
  // starts from the first one's result, so the state is seen to change back as well.
  it.each([
    [0, 2],
    [40, 1],
  ])('an administrator’s price %i gives type %i', async (price, type) => {
    const r = await edit(lb.admin, { price, popularity: 9 });
    expect(r.error).toBeNull();
    expect(await lb.row('NFT', cell.id as string)).toMatchObject({ price, type, popularity: 9 });
    cell = await lb.row('NFT', cell.id as string);
  });

  // 42501 means the caller may not do this, while P0001 is the code of an exception raised inside
  // the function, here for a value or column it does not accept. The sale state is refused even to
  // an administrator, as it is set through the price. For the anonymous key any error will do.
  it.each([
    ['another wallet', () => bob, { title: 'mine' }, '42501'],
    ['the anonymous key', () => null, { title: 'mine' }, undefined],
    ['the owner setting the price', () => alice, { price: 1 }, '42501'],
    ['the owner setting the popularity', () => alice, { popularity: 1000 }, '42501'],
    ['an unknown column', () => alice, { walletAddress: randomWallet() }, 'P0001'],
    ['the sale state itself', () => lb.admin, { type: 1 }, 'P0001'],
    ['a fractional price', () => lb.admin, { price: 12.5 }, 'P0001'],
    ['a maximum that is no whole number', () => alice, { playToEarnURL: '1e9' }, 'P0001'],
    ['a fee given as text', () => alice, { playToEarnReward: '5' }, 'P0001'],
  ])('%s: refused, nothing written', async (_, who, values, code) => {
    // `who` is called inside the test because the sessions do not exist yet when the table is
    // built.
    const r = await edit(who(), values);
    expect(r.error).not.toBeNull();
    if (code !== undefined) expect(r.error?.code).toBe(code);
    expect(await lb.row('NFT', cell.id as string)).toEqual(cell);
  });
});
