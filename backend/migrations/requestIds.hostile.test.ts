// A request id names one call of one operation of one wallet: a second call of that operation
// answers the first one's result, any other operation of the wallet, in the ledger or in node
// credit, refuses the id and writes nothing, and another wallet's use of the same id is its own.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomWallet } from './rewardLedgerTesting';
import { type Call, type NetworkBackend, startNetworkBackend } from './superNodeTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * Both are set once in beforeAll and shared by the whole file, so rows pile up from test to test.
 * The checks therefore compare the tables before and after a call and never count total rows.
 */
let nb: NetworkBackend;
let member: WalletSession;

beforeAll(async () => {
  nb = await startNetworkBackend();
  member = await nb.member();
  // Points and node credit are funded separately because the cash-out draws on credit. Both
  // amounts are far above what the calls below spend, so a refusal here comes from the id and not
  // from a short balance.
  await nb.fund(member.wallet, 100_000);
  await nb.fundCredit(member.wallet, 100_000);
});

afterAll(async () => {
  await nb?.stop();
});

type Operation = (c: SupabaseClient, wallet: string, id: string) => PromiseLike<Call>;

/**
 * Each call draws new recipients and reference ids and keeps only the request id fixed. A repeated
 * call that returns equal data must therefore have been answered from the first one, since a fresh
 * write would name another recipient. The burn conversion takes no wallet argument, so the session
 * of the client passed in decides whose call it is.
 */
const OPERATIONS: Record<string, Operation> = {
  tip: (c, wallet, id) =>
    c.rpc('ledger_tip', {
      p_from_wallet: wallet,
      p_amount: 100,
      p_type: 3,
      p_ref_id: randomUUID(),
      p_to_wallet: randomWallet(),
      p_request_id: id,
    }),
  transfer: (c, wallet, id) =>
    c.rpc('ledger_transfer', {
      p_from_wallet: wallet,
      p_to_wallet: randomWallet(),
      p_amount: 5,
      p_request_id: id,
    }),
  'pocket creation': (c, wallet, id) =>
    c.rpc('redpocket_create', {
      p_wallet: wallet,
      p_total_amount: 100,
      p_fixed_amount_each: 20,
      p_is_fixed_amount: true,
      p_quantity: 5,
      p_ref_id: randomUUID(),
      p_title: 'Pocket',
      p_desc: '',
      p_url: '',
      p_image_url: '',
      p_video_url: '',
      p_meta_url: '',
      p_wallet_image: null,
      p_request_id: id,
    }),
  'burn conversion': (c, _wallet, id) =>
    c.rpc('ledger_request_burn_conversion', { p_amount: 10, p_request_id: id }),
  'credit cash-out': (c, wallet, id) =>
    c.rpc('supernode_request_cashout', {
      p_wallet: wallet,
      p_amount: 7,
      p_contract: null,
      p_request_id: id,
    }),
};

/**
 * Reads the four tables through the service client, ordered by id so that two reads of unchanged
 * data compare equal row by row.
 */
async function written() {
  const all: Record<string, unknown> = {};
  for (const t of ['RewardLog', 'RedPocket', 'SuperNodeCredit', 'SuperNodePayout']) {
    const { data, error } = await nb.service.from(t).select().order('id');
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

const names = Object.keys(OPERATIONS);
/**
 * Ordered pairs of different operations: 5 names give 5 × 4 = 20 cases, so tip then transfer and
 * transfer then tip are both tried.
 */
const pairs = names.flatMap((first) => names.filter((n) => n !== first).map((second) => [first, second]));

describe('a request id used by one operation', () => {
  it.each(pairs)('%s, then %s with the same id: refused, nothing written', async (first, second) => {
    const id = randomUUID();
    const done = await OPERATIONS[first](member.client, member.wallet, id);
    expect(done.error).toBeNull();
    // Taken after the first call, so the comparison covers only what the refused second call might
    // have written.
    const before = await written();
    const again = await OPERATIONS[second](member.client, member.wallet, id);
    expect(again.error).not.toBeNull();
    expect(again.data).toBeNull();
    expect(await written()).toEqual(before);
  });

  it.each(names)('%s twice with one id: the first answer again, written once', async (name) => {
    const id = randomUUID();
    const first = await OPERATIONS[name](member.client, member.wallet, id);
    expect(first.error).toBeNull();
    const before = await written();
    const second = await OPERATIONS[name](member.client, member.wallet, id);
    expect(second.error).toBeNull();
    expect(second.data).toEqual(first.data);
    expect(await written()).toEqual(before);
  });

  it.each(names)(
    "%s with another wallet's id: a call of its own, the other's rows untouched",
    async (name) => {
      const other = await nb.member();
      await nb.fund(other.wallet, 1000);
      await nb.fundCredit(other.wallet, 1000);
      const id = randomUUID();
      // The other wallet always uses the id for a transfer, so the case named transfer also covers
      // the same operation under two wallets.
      expect((await OPERATIONS.transfer(other.client, other.wallet, id)).error).toBeNull();
      // Keeps the rows that mention the other wallet in whichever column, by searching the row's
      // JSON text.
      const theirs = (all: Record<string, unknown>) =>
        Object.values(all as Record<string, Record<string, unknown>[]>).map((rows) =>
          rows.filter((r) => JSON.stringify(r).includes(other.wallet)),
        );
      const before = await written();
      const reply = await OPERATIONS[name](member.client, member.wallet, id);
      expect(reply.error).toBeNull();
      expect(reply.data).not.toBeNull();
      const after = (await written()) as Record<string, Record<string, unknown>[]>;
      expect(theirs(after)).toEqual(theirs(before));
      // Only the other wallet's row is counted under the id, because not every operation need
      // leave a RewardLog row for the member.
      const withId = after.RewardLog.filter((r) => r.requestID === id);
      expect(withId.filter((r) => r.fromWallet === other.wallet)).toHaveLength(1);
      // The member's own repeat must still find the member's first answer, although two wallets
      // now hold the same id.
      const again = await OPERATIONS[name](member.client, member.wallet, id);
      expect(again.error).toBeNull();
      expect(again.data).toEqual(reply.data);
      expect(await written()).toEqual(after);
    },
  );
});
