// A hostile client against the network: with the anonymous key or another wallet's session,
// every write the network forbids is refused and leaves every row as it was.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomWallet, type WalletSession } from './rewardLedgerTesting';
import { type NetworkBackend, startNetworkBackend } from './superNodeTesting';

const TABLES = [
  'SuperNodeRef',
  'SuperNodeBinary',
  'SuperNodeSub',
  'SuperNodeCredit',
  'SuperNodePayout',
  'SuperNodePoint',
  'uReward',
];

/**
 * Set once by the hook below and shared by every test here, so a refused write that went through
 * would also spoil the tests after it.
 */
let nb: NetworkBackend;
let victim: WalletSession;
let attacker: WalletSession;
let requestID: string;
let rewardID: string;

beforeAll(async () => {
  nb = await startNetworkBackend();
  // This wallet is placed with both of its sides free, so the later attempt to place a child on
  // its left cannot fail merely because the side is taken.
  victim = await nb.placed(2);
  // This one holds a copy but is never placed in the tree.
  attacker = await nb.member(1);
  await nb.fundCredit(victim.wallet, 500);
  const request = await victim.client.rpc('supernode_request_cashout', {
    p_wallet: victim.wallet,
    p_amount: 100,
    p_contract: nb.contract,
    p_request_id: randomUUID(),
  });
  expect(request.error).toBeNull();
  // The cash-out and the reward below are real rows, so the attempts that name their ids cannot be
  // turned down just for naming nothing.
  requestID = (request.data as { id: string }).id;
  const reward = await nb.service
    .from('uReward')
    .insert({ wallet: victim.wallet, USDT: 5, status: 'pending' })
    .select()
    .single();
  rewardID = (reward.data as { id: string }).id;
});

afterAll(async () => {
  await nb?.stop();
});

/**
 * Reads whole tables through the service client, keyed by table name. Ordering by id gives two
 * reads the same row order, which the deep comparison of before and after needs.
 */
async function snapshot() {
  const all: Record<string, unknown> = {};
  // NFT is compared as well but gets no direct write attempts: it holds the copies that the
  // holding sync deals in.
  for (const t of [...TABLES, 'NFT']) {
    const { data, error } = await nb.service.from(t).select().order('id');
    // A failed read would store null both times, and two nulls would compare as equal.
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

/**
 * Takes the client as a parameter so one list of attempts serves both callers. PromiseLike is
 * enough because a Supabase query builder is a thenable that sends its request when awaited.
 */
type Attempt = (c: SupabaseClient) => PromiseLike<{ error: { code: string; message: string } | null }>;

/**
 * The clients sit behind functions because describe.each reads this list while tests are being
 * collected, before beforeAll has set nb and the sessions.
 */
const clients: [string, () => SupabaseClient][] = [
  ['the anonymous key', () => nb.anon],
  ["another wallet's session", () => attacker.client],
];

describe.each(clients)('with %s', (_who, client) => {
  // Three attempts for each of the seven tables, 21 tests per client. The update and delete filter
  // on an id that is not a freshly made UUID, which matches every existing row, so each aims at
  // the whole table.
  const direct: [string, Attempt][] = TABLES.flatMap((t): [string, Attempt][] => {
    // SuperNodePoint names its wallets by direction. With a column the table lacks, the request
    // would fail for that reason and not with the permission code expected below.
    const column = t === 'SuperNodePoint' ? 'toWallet' : 'wallet';
    return [
      [`an insert into "${t}"`, (c) => c.from(t).insert({ [column]: attacker.wallet } as never)],
      [
        `an update of "${t}"`,
        (c) =>
          c
            .from(t)
            .update({ [column]: attacker.wallet })
            .neq('id', randomUUID()),
      ],
      [`a delete from "${t}"`, (c) => c.from(t).delete().neq('id', randomUUID())],
    ];
  });

  it.each(direct)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    // 42501 is PostgreSQL's insufficient_privilege. Asking for the code matters: an update that
    // row security merely filters down to no rows reports no error, and a constraint failure would
    // have another code.
    expect((await attempt(client())).error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  // Label, function name and a builder for the arguments. The builders run inside the test, when
  // the wallets, requestID and rewardID exist, and those with a request id make a new one on each
  // run.
  const calls: [string, string, () => Record<string, unknown>][] = [
    [
      "moving the victim's credit",
      'supernode_transfer_credit',
      () => ({ p_from: victim.wallet, p_to: attacker.wallet, p_amount: 100, p_request_id: randomUUID() }),
    ],
    [
      "a cash-out of the victim's credit",
      'supernode_request_cashout',
      () => ({ p_wallet: victim.wallet, p_amount: 100, p_contract: null, p_request_id: randomUUID() }),
    ],
    [
      "game points from the victim's credit",
      'supernode_buy_game_points',
      () => ({ p_wallet: victim.wallet, p_amount: 1, p_original: nb.original, p_request_id: randomUUID() }),
    ],
    [
      "a procurement from the victim's credit",
      'supernode_request_procurement',
      () => ({
        p_wallet: victim.wallet,
        p_credit: 100,
        p_units: 1,
        p_to: attacker.wallet,
        p_sponsor: attacker.wallet,
        p_usdt: 0,
        p_contract: null,
        p_request_id: randomUUID(),
      }),
    ],
    ["withdrawing the victim's request", 'supernode_withdraw_request', () => ({ p_id: requestID })],
    ["the victim's deposit", 'supernode_deposit_payout', () => ({ p_wallet: victim.wallet, p_expected: 0 })],
    [
      'placing outside the rules',
      'supernode_place',
      () => ({
        p_child: attacker.wallet,
        p_parent: victim.wallet,
        p_side: 'left',
        p_sponsor: attacker.wallet,
      }),
    ],
    ['removing a leaf', 'supernode_remove_leaf', () => ({ p_wallet: victim.wallet })],
    ['taking a request', 'supernode_begin_payout', () => ({ p_id: requestID, p_unit_price: 0 })],
    ['finishing a request', 'supernode_finish_payout', () => ({ p_id: requestID, p_sent_amount: 1 })],
    ['denying a request', 'supernode_deny_payout', () => ({ p_id: requestID })],
    ['releasing a request', 'supernode_release_payout', () => ({ p_id: requestID })],
    [
      'recording a payout hash',
      'supernode_record_payout_tx',
      () => ({ p_id: requestID, p_hash: `0x${'1'.repeat(64)}` }),
    ],
    ['the max payout pass', 'supernode_patch_max_payout', () => ({ p_offset: 0 })],
    ['taking a stablecoin reward', 'ureward_begin', () => ({ p_id: rewardID, p_original: nb.original })],
    ['finishing a stablecoin reward', 'ureward_finish', () => ({ p_id: rewardID, p_original: nb.original })],
    ['denying a stablecoin reward', 'ureward_deny', () => ({ p_id: rewardID, p_original: nb.original })],
    [
      'the holding sync',
      'supernode_apply_holding',
      () => ({
        p_original: nb.original,
        p_wallet: attacker.wallet,
        p_image: '',
        p_units: 99,
        p_parent: victim.wallet,
      }),
    ],
    [
      'a credit helper',
      'sn_move_credit',
      () => ({
        p_wallet: attacker.wallet,
        p_amount: 1000,
        p_type: 'credit',
        p_ref_id: null,
        p_memo: null,
        p_request_id: null,
        p_debit: false,
      }),
    ],
    ['a balance lock', 'sn_lock_total', () => ({ p_wallet: victim.wallet })],
  ];

  it.each(calls)('refuses %s', async (_label, fn, args) => {
    const before = await snapshot();
    const r = await client().rpc(fn, args());
    // Two refusals count: 42501, no permission, and PGRST202, PostgREST's answer when it finds no
    // such function to call. An error raised by a function's own input checks, such as P0001,
    // would fail here, since it would mean the caller got inside.
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(await snapshot()).toEqual(before);
  });
});

// A request id counts per paying wallet. If it were looked up alone, the second wallet would be
// answered with the first one's row and its own transfer would never happen.
it("another wallet's request id moves the caller's own credit once and leaves the first call's alone", async () => {
  const a = await nb.member(1);
  await nb.fundCredit(a.wallet, 100);
  const id = randomUUID();
  const args = { p_to: victim.wallet, p_amount: 10, p_request_id: id };
  const first = await a.client.rpc('supernode_transfer_credit', { p_from: a.wallet, ...args });
  expect(first.error).toBeNull();
  // fundCredit sets the total to 100 and does not add to it, so the 90 expected below holds
  // whatever the balance was before.
  await nb.fundCredit(attacker.wallet, 100);
  // Read after the first transfer, so the 10 from that call are already in it and the later
  // difference comes from the second wallet alone.
  const victimBefore = await nb.creditBalance(victim.wallet);
  // The first pass moves 10 and the second repeats the same id, so it must answer the same way
  // without moving anything: 100 - 10 = 90, not 80.
  for (let i = 0; i < 2; i++) {
    const r = await attacker.client.rpc('supernode_transfer_credit', { p_from: attacker.wallet, ...args });
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ wallet: attacker.wallet, requestID: id });
  }
  expect(await nb.creditBalance(attacker.wallet)).toBe(90);
  expect(await nb.creditBalance(a.wallet)).toBe(90);
  expect(await nb.creditBalance(victim.wallet)).toBe((victimBefore ?? 0) + 10);
  // Exactly one row per payer carries the id, and none belongs to the receiving wallet. Both lists
  // are sorted because the query asks for no order.
  const rows = await nb.service.from('SuperNodeCredit').select('wallet').eq('requestID', id);
  expect((rows.data as { wallet: string }[]).map((r) => r.wallet).sort()).toEqual(
    [a.wallet, attacker.wallet].sort(),
  );
  void randomWallet;
});
