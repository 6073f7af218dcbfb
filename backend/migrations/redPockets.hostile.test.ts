// A hostile client against red pockets and favourites: with the anonymous key or another wallet's
// session, every write the rules forbid is refused and leaves every row as it was.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * The tests share the pocket and the favourite made in beforeAll and run in order. The last one
 * removes the favourite, so a test that needs it must stand before that one.
 */
let lb: LedgerBackend;
let victim: WalletSession;
let attacker: WalletSession;
let pocketID: string;
let favoriteID: string;

beforeAll(async () => {
  lb = await startLedgerBackend();
  await lb.configure({ communityWallet: randomWallet() });
  victim = await lb.signIn();
  attacker = await lb.signIn();
  // Both wallets hold points, so a refusal below cannot come from an empty balance.
  await lb.fund(victim.wallet, 1000);
  await lb.fund(attacker.wallet, 1000);
  // Created through the function, so that the pocket has its payment in RewardLog and the
  // snapshots have rows in all three tables to compare.
  const made = await victim.client.rpc('redpocket_create', {
    p_wallet: victim.wallet,
    p_total_amount: 100,
    p_fixed_amount_each: 20,
    p_is_fixed_amount: true,
    p_quantity: 5,
    p_ref_id: randomUUID(),
    p_title: 'Mine',
    p_desc: 'Mine',
    p_url: '',
    p_image_url: '',
    p_video_url: '',
    p_meta_url: '',
    p_wallet_image: null,
    p_request_id: randomUUID(),
  });
  expect(made.error).toBeNull();
  pocketID = (made.data as { id: string }).id;
  const fav = await victim.client
    .from('FavoriteItem')
    .insert({ wallet: victim.wallet, type: 4, refID: pocketID, title: 'Mine' })
    .select()
    .single();
  expect(fav.error).toBeNull();
  favoriteID = (fav.data as { id: string }).id;
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * Reads the three tables with the service client, which sees rows the tested clients cannot. The
 * order by id makes two snapshots of unchanged tables equal, as a query without an order may
 * return rows in any sequence.
 */
async function snapshot() {
  const all: Record<string, unknown> = {};
  for (const t of ['RedPocket', 'FavoriteItem', 'RewardLog']) {
    const { data, error } = await lb.service.from(t).select().order('id');
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

type Attempt = (
  c: SupabaseClient,
) => PromiseLike<{ error: { code: string; message: string } | null; data?: unknown; count?: number | null }>;

/**
 * Functions and not the clients themselves: this list is built before beforeAll runs, when lb and
 * attacker are still undefined.
 */
const clients: [string, () => SupabaseClient][] = [
  ['the anonymous key', () => lb.anon],
  ["another wallet's session", () => attacker.client],
];

describe.each(clients)('with %s', (_who, client) => {
  // Names the other wallet as its own owner, so an insert is refused even when it claims nobody
  // else's name.
  const pocket = () => ({
    type: 1,
    subtype: 0,
    wallet: attacker.wallet,
    refID: 'x',
    remainingAmount: 1000,
    totalAmount: 1000,
    fixedAmountEach: 0,
  });
  const refused: [string, Attempt][] = [
    ['an insert of a pocket', (c) => c.from('RedPocket').insert(pocket())],
    [
      'an insert of a claim',
      (c) => c.from('RedPocket').insert({ ...pocket(), subtype: 1, claimRefID: pocketID, totalAmount: 100 }),
    ],
    [
      'an update of a pocket',
      (c) => c.from('RedPocket').update({ remainingAmount: 5000 }).eq('id', pocketID),
    ],
    ['a delete of a pocket', (c) => c.from('RedPocket').delete().eq('id', pocketID)],
    [
      "a favourite in the victim's name",
      (c) => c.from('FavoriteItem').insert({ wallet: victim.wallet, type: 4, refID: 'y' }),
    ],
    ['a change of a favourite', (c) => c.from('FavoriteItem').update({ title: 'x' }).eq('id', favoriteID)],
  ];

  it.each(refused)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    // Expects an error and not just an unchanged table. An update or delete that a row policy
    // filters out touches no rows and reports success, so 42501 shows that the write itself is
    // denied.
    expect((await attempt(client())).error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  it("cannot delete or read the victim's favourite", async () => {
    const before = await snapshot();
    // The answer is not checked, because a delete that matches no visible row need not be an
    // error. The snapshot shows whether the favourite is still there.
    await client().from('FavoriteItem').delete().eq('id', favoriteID);
    expect(await snapshot()).toEqual(before);
    // No rows, and no refusal either: a reader without a session simply has no favourites.
    const { data, error } = await client().from('FavoriteItem').select().eq('id', favoriteID);
    expect({ data, error }).toEqual({ data: [], error: null });
  });

  // The arguments are functions because the victim's wallet and the pocket id exist only once
  // beforeAll has run. The edit asks for no refill, so it is refused for touching the pocket and
  // not for a payment.
  const calls: [string, string, () => Record<string, unknown>][] = [
    [
      "a refill of the victim's pocket",
      'redpocket_update',
      () => ({
        p_id: pocketID,
        p_title: 'Mine',
        p_desc: 'Mine',
        p_url: '',
        p_image_url: '',
        p_video_url: '',
        p_meta_url: '',
        p_fixed_amount_each: null,
        p_refill_amount: 100,
        p_request_id: randomUUID(),
      }),
    ],
    [
      "an edit of the victim's pocket",
      'redpocket_update',
      () => ({
        p_id: pocketID,
        p_title: 'Taken',
        p_desc: 'Taken',
        p_url: 'https://evil.example',
        p_image_url: '',
        p_video_url: '',
        p_meta_url: 'nft://x',
        p_fixed_amount_each: 1,
        p_refill_amount: 0,
        p_request_id: randomUUID(),
      }),
    ],
    [
      "a pocket paid from the victim's points",
      'redpocket_create',
      () => ({
        p_wallet: victim.wallet,
        p_total_amount: 100,
        p_fixed_amount_each: 0,
        p_is_fixed_amount: false,
        p_quantity: 1,
        p_ref_id: 'x',
        p_title: 'x',
        p_desc: 'x',
        p_url: '',
        p_image_url: '',
        p_video_url: '',
        p_meta_url: '',
        p_wallet_image: null,
        p_request_id: randomUUID(),
      }),
    ],
    [
      'the payment helper',
      'redpocket_pay',
      () => ({ p_wallet: victim.wallet, p_amount: 100, p_pocket_id: pocketID, p_request_id: null }),
    ],
  ];

  it.each(calls)('refuses %s', async (_label, fn, args) => {
    const before = await snapshot();
    const r = await client().rpc(fn, args());
    // Two codes count as a refusal: 42501 when the privilege is missing, and PGRST202 when
    // PostgREST finds no such function to offer the caller.
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(await snapshot()).toEqual(before);
  });
});

it('refuses a claim with the anonymous key', async () => {
  const before = await snapshot();
  // A claim passes only the pocket's id, so the wallet to pay has to come from the session, which
  // the anonymous key does not have.
  const r = await lb.anon.rpc('redpocket_claim', { id: pocketID });
  expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
  expect(await snapshot()).toEqual(before);
});

it("a creation repeating another wallet's request id is the caller's own and leaves the victim's rows", async () => {
  // Both wallets send this same id. The victim goes first, so the id is already in use when the
  // other wallet repeats it.
  const requestID = randomUUID();
  const args = (s: WalletSession) => ({
    p_wallet: s.wallet,
    p_total_amount: 100,
    p_fixed_amount_each: 0,
    p_is_fixed_amount: false,
    p_quantity: 1,
    p_ref_id: 'x',
    p_title: 'x',
    p_desc: 'x',
    p_url: '',
    p_image_url: '',
    p_video_url: '',
    p_meta_url: '',
    p_wallet_image: null,
    p_request_id: requestID,
  });
  expect((await victim.client.rpc('redpocket_create', args(victim))).error).toBeNull();
  // Keeps, for each table, the rows that mention the victim's wallet in any column. The full
  // snapshot would not do here, since the second creation rightly adds rows of its own.
  const victims = async () =>
    Object.values(await snapshot()).map((rows) =>
      (rows as Record<string, unknown>[]).filter((r) => JSON.stringify(r).includes(victim.wallet)),
    );
  const before = await victims();
  const r = await attacker.client.rpc('redpocket_create', args(attacker));
  expect(r.error).toBeNull();
  expect(await victims()).toEqual(before);
});

it('the owner reads and removes its own favourite', async () => {
  const { data } = await victim.client.from('FavoriteItem').select().eq('id', favoriteID);
  expect(data).toHaveLength(1);
  // With select the delete returns the rows it removed, so a length of 1 proves that the favourite
  // was deleted and not silently skipped.
  const gone = await victim.client.from('FavoriteItem').delete().eq('id', favoriteID).select();
  expect(gone.data).toHaveLength(1);
});
