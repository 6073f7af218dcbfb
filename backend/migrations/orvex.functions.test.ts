// The matrix programme's holding function: member copies from what the chain says, their parents
// and closure rows, and the refusals of bad input and hostile callers.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';
import { type OrvexBackend, startOrvexBackend } from './orvexTesting';

/**
 * The backend is shared by both describe blocks, so rows one test writes are still there for the
 * next. Tests keep apart by drawing fresh random wallets, and the one that changes the original's
 * quantity puts it back.
 */
let ob: OrvexBackend;

beforeAll(async () => {
  ob = await startOrvexBackend();
});

afterAll(async () => {
  // When the start itself fails, ob is still undefined; the optional call keeps that first error
  // from being followed by a second one here.
  await ob?.stop();
});

const copiesOf = (wallet: string) => ob.rows('NFT', { walletAddress: wallet, originalID: ob.original });
/**
 * The query sets no order, so the wallets are sorted here and the expected lists are sorted the
 * same way.
 */
const ancestorsOf = async (member: string) =>
  (await ob.rows('QuorbitSub', { subWallet: member, refID: ob.original })).map((r) => r.wallet).sort();
const quantity = async () => (await ob.rows('NFT', { id: ob.original }))[0].quantity as number;

describe('orvex_apply_holding', () => {
  it('a member without a copy: node id, parent and units, then its closure rows', async () => {
    const [top, parent, member] = [randomWallet(), randomWallet(), randomWallet()];
    ob.copyOf(await ob.holding(top, 1, top, 1));
    ob.copyOf(await ob.holding(parent, 1, top, 2));
    // Both addresses go in with upper-case hex digits: the member keeps a lower-case "0x" prefix,
    // the parent is sent with "0X". The copy must still hold them as randomWallet gave them, or
    // one wallet could end up under two spellings.
    const copy = ob.copyOf(
      await ob.holding(member.toUpperCase().replace('0X', '0x'), 4, parent.toUpperCase(), 3),
    );
    // Units arrive as quantity and the node id as memberLevel. The category and tokenSymbol are
    // the ones startOrvexBackend gave the original.
    expect(copy).toMatchObject({
      walletAddress: member,
      airdropContractAddress: parent,
      memberLevel: 3,
      quantity: 4,
      category: 25,
      diamond: false,
      superDiamond: false,
      tokenSymbol: 'USDT,BVC',
    });
    // The member's own call names just the parent; top is reached through the parent's earlier
    // sync, so a closure row is expected for each level above.
    expect(await ancestorsOf(member)).toEqual([parent, top].sort());
    // A wallet that is its own parent (the root) has no ancestor.
    expect(await ancestorsOf(top)).toEqual([]);
  });

  it('two copies in a row share one serial and leave the original quantity as it is', async () => {
    const before = await quantity();
    const a = ob.copyOf(await ob.holding(randomWallet(), 1, randomWallet(), 7));
    const b = ob.copyOf(await ob.holding(randomWallet(), 1, null, 8));
    // The serial is the original's quantity at the time of the call, not a counter. As a holding
    // doesn't lower that quantity, the second copy gets the same number as the first.
    expect([a?.serial, b?.serial]).toEqual([before, before]);
    expect(await quantity()).toBe(before);
    // Units of 0 still make a copy of 1; a parent of none writes no closure row.
    expect(b?.quantity).toBe(1);
    // No refID filter here: the wallet must have no ancestor under any original.
    expect(await ob.rows('QuorbitSub', { subWallet: b?.walletAddress as string })).toEqual([]);
  });

  it('an original quantity of 0 or no node: no copy', async () => {
    const w = randomWallet();
    // A null node id means the chain knows no node, whatever units and parent come with it. copyOf
    // also checks that there was no error, so this is an answer without a copy and not a refusal.
    expect(ob.copyOf(await ob.holding(w, 3, randomWallet(), null))).toBeNull();
    const before = await quantity();
    // The original is shared with the tests that follow, and a quantity of 0 would leave them
    // without copies. The finally block restores it even when the expectation throws.
    await ob.setQuantity(0);
    try {
      expect(ob.copyOf(await ob.holding(w, 3, randomWallet(), 9))).toBeNull();
    } finally {
      await ob.setQuantity(before);
    }
    expect(await copiesOf(w)).toEqual([]);
  });

  it('three copies: the oldest stays, its units rise and never fall, diamonds untouched', async () => {
    const [w, parent] = [randomWallet(), randomWallet()];
    // Node id 0 counts as a node, unlike null, so this call makes the copy that the rest of the
    // test follows.
    const first = ob.copyOf(await ob.holding(w, 2, null, 0))!;
    expect(
      (
        await ob.service
          .from('NFT')
          .update({ diamond: true })
          .eq('id', first.id as string)
      ).error,
    ).toBeNull();
    // Two more copies are written directly, past the function, each with 9 units. The sync below
    // sends 5 and the kept copy must end at 5: the 9s are neither added nor taken over when the
    // extra rows go.
    const { error } = await ob.service.from('NFT').insert(
      [1, 2].map(() => ({
        originalID: ob.original,
        walletAddress: w,
        serial: 1,
        category: 25,
        quantity: 9,
      })),
    );
    expect(error).toBeNull();
    expect(await copiesOf(w)).toHaveLength(3);
    const kept = ob.copyOf(await ob.holding(w, 5, parent, 11));
    expect(kept).toMatchObject({
      id: first.id,
      quantity: 5,
      airdropContractAddress: parent,
      memberLevel: 11,
      diamond: true,
    });
    expect((await copiesOf(w)).map((c) => c.id)).toEqual([first.id]);
    // The parent filled later writes its closure row; fewer units change nothing.
    expect(await ancestorsOf(w)).toEqual([parent]);
    // One unit is below the stored 5, and the call also brings another parent and node id 12. None
    // of the three may replace what the copy already holds.
    expect(ob.copyOf(await ob.holding(w, 1, randomWallet(), 12))).toMatchObject({
      quantity: 5,
      airdropContractAddress: parent,
      memberLevel: 11,
    });
    expect(await ancestorsOf(w)).toEqual([parent]);
  });

  // Each row spoils one argument of an otherwise valid call, so the expected message can be put
  // down to that argument alone.
  it.each<[string, Row, string]>([
    ['a non-uuid original', { p_original: 'orvex' }, 'not_found'],
    ['an unknown original', { p_original: randomUUID() }, 'not_found'],
    ['a malformed wallet', { p_wallet: 'nobody' }, 'invalid_wallet'],
    ['a malformed parent', { p_parent: '0x12' }, 'invalid_wallet'],
    ['negative units', { p_units: -1 }, 'invalid_amount'],
  ])('refuses %s and writes nothing', async (_, change, message) => {
    const wallet = randomWallet();
    const { error } = await ob.service.rpc('orvex_apply_holding', {
      p_original: ob.original,
      p_wallet: wallet,
      p_units: 1,
      p_parent: randomWallet(),
      p_node_id: 5,
      ...change,
    });
    expect(error?.message).toBe(message);
    expect(await copiesOf(wallet)).toEqual([]);
  });

  // The third column is an update made after the insert: it clears termsBy on a row that otherwise
  // has the programme's category.
  it.each<[string, Row, Row]>([
    ['an original of another programme', { category: 23 }, {}],
    ['an original no administrator wrote', { category: 25 }, { termsBy: null }],
  ])('refuses %s', async (_, fields, afterwards) => {
    const other = await ob.service
      .from('NFT')
      .insert({ serial: 0, quantity: 10, ...fields })
      .select('id')
      .single();
    expect(other.error).toBeNull();
    const id = (other.data as Row).id as string;
    if (Object.keys(afterwards).length > 0)
      expect((await ob.service.from('NFT').update(afterwards).eq('id', id)).error).toBeNull();
    const wallet = randomWallet();
    const { error } = await ob.service.rpc('orvex_apply_holding', {
      p_original: id,
      p_wallet: wallet,
      p_units: 1,
      p_parent: null,
      p_node_id: 1,
    });
    // The answer is the same as for an id that doesn't exist, so a caller can't tell the two cases
    // apart.
    expect(error?.message).toBe('not_found');
    expect(await ob.rows('NFT', { walletAddress: wallet })).toEqual([]);
  });
});

describe('hostile clients', () => {
  let owner: WalletSession;
  let stranger: WalletSession;
  let copy: Row;

  beforeAll(async () => {
    owner = await ob.signIn();
    stranger = await ob.signIn();
    // The 2 units and node id 21 set here are the figures the later tests expect to find
    // unchanged.
    copy = ob.copyOf(await ob.holding(owner.wallet, 2, randomWallet(), 21))!;
  });

  // This is a function because the describe body runs before beforeAll; a plain array would read
  // the sessions while they are still undefined.
  const clients = (): [string, SupabaseClient][] => [
    ['the anonymous key', ob.anon],
    ["another wallet's session", stranger.client],
    ["the copy's owner", owner.client],
  ];

  it('no client inserts a copy or calls the holding function', async () => {
    for (const [name, client] of clients()) {
      // The owner tries with its own wallet, so its refusal can't be put down to a foreign
      // walletAddress.
      const wallet = name === "the copy's owner" ? owner.wallet : randomWallet();
      const inserted = await client
        .from('NFT')
        .insert({ originalID: ob.original, walletAddress: wallet, serial: 1, category: 25, quantity: 5 });
      expect(inserted.error, name).not.toBeNull();
      const called = await client.rpc('orvex_apply_holding', {
        p_original: ob.original,
        p_wallet: wallet,
        p_units: 99,
        p_parent: randomWallet(),
        p_node_id: 1,
      });
      // 42501 is PostgreSQL's code for insufficient privilege: the call is stopped by permission
      // and not by a check of its arguments.
      expect(called.error?.code, name).toBe('42501');
    }
    expect(await copiesOf(owner.wallet)).toHaveLength(1);
  });

  // The diamond row has to stay last. It ends with the administrator setting the flag on the
  // shared copy, while the other rows expect the flag to be false.
  it.each<[string, Row]>([
    ['the parent', { airdropContractAddress: randomWallet() }],
    ['the units', { quantity: 500 }],
    ['the node id', { memberLevel: 1 }],
    ['the diamond flag', { diamond: true }],
  ])("no client changes a copy's %s, nor deletes it; an administrator sets a diamond", async (_, change) => {
    for (const [name, client] of clients()) {
      // The answers of the update and the delete are not looked at, because row-level security can
      // filter out the row and report no error. The stored row, read with the service client,
      // decides.
      await client
        .from('NFT')
        .update(change)
        .eq('id', copy.id as string);
      await client
        .from('NFT')
        .delete()
        .eq('id', copy.id as string);
      expect((await ob.rows('NFT', { id: copy.id as string }))[0], name).toMatchObject({
        airdropContractAddress: copy.airdropContractAddress,
        quantity: 2,
        memberLevel: 21,
      });
    }
    if ('diamond' in change) {
      const patched = await ob.admin.client
        .from('NFT')
        .update({ diamond: true })
        .eq('id', copy.id as string)
        .select();
      expect(patched.error).toBeNull();
      expect((await ob.rows('NFT', { id: copy.id as string }))[0].diamond).toBe(true);
    } else {
      expect((await ob.rows('NFT', { id: copy.id as string }))[0].diamond).toBe(false);
    }
  });
});
