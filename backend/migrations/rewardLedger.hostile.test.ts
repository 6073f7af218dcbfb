// A hostile client against the ledger: with the anonymous key or another wallet's session, every
// write the ledger forbids is refused and leaves every row as it was.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

let lb: LedgerBackend;
/**
 * Both sessions and the NFT are created once and shared. That works because no test here may
 * change a row, which each one checks with a snapshot.
 */
let victim: WalletSession;
let attacker: WalletSession;
let nftID: string;
const community = randomWallet();

beforeAll(async () => {
  lb = await startLedgerBackend();
  victim = await lb.signIn();
  attacker = await lb.signIn();
  // The administrator is a random wallet, so neither session has that role and a credit must be
  // refused for both clients.
  await lb.configure({ communityWallet: community, adminWallets: [randomWallet()] });
  // Well above the 1,000 points tried below, so a refusal cannot be put down to a short balance.
  await lb.fund(victim.wallet, 5000);
  nftID = await lb.crowdRewardNFT({ extra: { crowdRewardMyCheckIn: 100 } });
  // The victim has a check-in worth 100 and an account, so an award is really open. The second
  // wallet has an account but no check-in of its own.
  await lb.service.from('MetaCheckIn').insert({ nftID, userWallet: victim.wallet });
  await lb.service.from('Account').insert([{ wallet: victim.wallet }, { wallet: attacker.wallet }]);
});

afterAll(async () => {
  await lb?.stop();
});

/** Every row of both tables, to compare before and after. */
async function snapshot() {
  // Read through the service client, which sees the rows whoever is under test. The order by id
  // makes two snapshots comparable.
  const ledger = await lb.service.from('RewardLog').select().order('id');
  const checkIns = await lb.service.from('MetaCheckIn').select().order('id');
  expect(ledger.error).toBeNull();
  expect(checkIns.error).toBeNull();
  return { ledger: ledger.data, checkIns: checkIns.data };
}

type Attempt = (c: SupabaseClient) => PromiseLike<{ error: { code: string; message: string } | null }>;

/**
 * The clients are wrapped in functions because this table is built when the tests are collected,
 * before beforeAll has assigned lb and the sessions.
 */
const clients: [string, () => SupabaseClient][] = [
  ['the anonymous key', () => lb.anon],
  ["another wallet's session", () => attacker.client],
];

describe.each(clients)('with %s', (_who, client) => {
  // Each attempt is a function too, so wallets and nftID are read when the test runs and not while
  // they are still undefined.
  const writes: [string, Attempt][] = [
    [
      'a ledger row',
      (c) => c.from('RewardLog').insert({ fromWallet: community, toWallet: attacker.wallet, amount: 1e6 }),
    ],
    ['a change of a row', (c) => c.from('RewardLog').update({ amount: 1e6 }).eq('toWallet', victim.wallet)],
    [
      'a change of the receiver',
      (c) => c.from('RewardLog').update({ toWallet: attacker.wallet }).gt('amount', 0),
    ],
    ['a delete of rows', (c) => c.from('RewardLog').delete().eq('fromWallet', 'QTZAdmin')],
    [
      'an upsert over a row',
      (c) => c.from('RewardLog').upsert({ id: randomUUID(), toWallet: attacker.wallet, amount: 1e6 }),
    ],
    ['a check-in', (c) => c.from('MetaCheckIn').insert({ nftID, userWallet: victim.wallet })],
    [
      'a check-in through the view',
      (c) => c.from('NFTCheckIn').insert({ nftID, userWallet: attacker.wallet }),
    ],
    [
      'a change of a check-in',
      (c) => c.from('MetaCheckIn').update({ userWallet: attacker.wallet }).eq('nftID', nftID),
    ],
    ['a delete of check-ins', (c) => c.from('MetaCheckIn').delete().eq('nftID', nftID)],
  ];

  it.each(writes)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    const r = await attempt(client());
    // The error itself is required, not just unchanged rows: under row level security an update or
    // delete that matches no visible row succeeds silently, and that would not count as a refusal
    // here.
    expect(r.error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  // These functions are open to a wallet's own session, so what is tested is the caller check. The
  // transfer names the victim in upper-case digits, to show that another spelling of the address
  // does not get past the comparison.
  const calls: [string, Attempt][] = [
    [
      'a tip from the victim',
      (c) =>
        c.rpc('ledger_tip', {
          p_from_wallet: victim.wallet,
          p_amount: 1000,
          p_type: 3,
          p_ref_id: null,
          p_to_wallet: attacker.wallet,
          p_request_id: randomUUID(),
        }),
    ],
    [
      'a transfer from the victim',
      (c) =>
        c.rpc('ledger_transfer', {
          p_from_wallet: victim.wallet.toUpperCase().replace('0X', '0x'),
          p_to_wallet: attacker.wallet,
          p_amount: 1000,
          p_request_id: randomUUID(),
        }),
    ],
    ['a credit', (c) => c.rpc('ledger_credit', { p_to_wallet: attacker.wallet, p_request_id: randomUUID() })],
  ];

  it.each(calls)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    expect((await attempt(client())).error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  // Helper functions that a client must not reach directly. The arguments carry the parameter
  // names, as PostgREST finds a function by name and named arguments.
  const internal: [string, () => Record<string, unknown>][] = [
    ['ledger_lock_wallet', () => ({ wallet: victim.wallet })],
    [
      'ledger_split_payment',
      () => ({
        payer: victim.wallet,
        payee: attacker.wallet,
        amount: 1000,
        type: 3,
        ref_id: null,
        request_id: null,
      }),
    ],
    ['ledger_begin', () => ({ p_caller: victim.wallet, p_request_id: randomUUID() })],
    ['ledger_caller_is', () => ({ p_wallet: victim.wallet })],
    ['ledger_community_wallet', () => ({})],
  ];

  it.each(internal)('cannot call %s', async (name, args) => {
    const before = await snapshot();
    const r = await client().rpc(name, args());
    // Either answer will do: 42501 means the function may not be executed, PGRST202 is PostgREST's
    // code for finding no such function to call.
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(await snapshot()).toEqual(before);
  });
});

it('the anonymous key cannot claim a check-in award', async () => {
  // One snapshot spans both calls, so neither the refused anonymous call nor the permitted one
  // that pays nothing may leave a row.
  const before = await snapshot();
  expect((await lb.anon.rpc('ledger_award_checkin', { p_nft_id: nftID })).error).toMatchObject({
    code: '42501',
  });
  // Another wallet's award pays that wallet only, and it never checked in.
  expect((await attacker.client.rpc('ledger_award_checkin', { p_nft_id: nftID })).data).toBeNull();
  expect(await snapshot()).toEqual(before);
});
