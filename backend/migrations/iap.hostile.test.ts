// A hostile client against the purchases: with the anonymous key or another wallet's session,
// direct writes and every administrator's change are refused and leave every row as it was.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../../src/plugin_wrapper/SupabaseClientWrapper';
import { type PurchaseBackend, startPurchaseBackend } from './iapTesting';
import type { WalletSession } from './rewardLedgerTesting';

/**
 * The sessions and rows are made once and shared by all cases. That works because each attempt
 * must be refused: one that got through would change the rows under the cases after it.
 */
let pb: PurchaseBackend;
let victim: WalletSession;
let attacker: WalletSession;
let pack: Row;
let box: Row;

beforeAll(async () => {
  pb = await startPurchaseBackend();
  victim = await pb.signIn();
  attacker = await pb.signIn();
  // The pack stays Pending, the state in which approving or denying it would have an effect if the
  // caller were allowed to.
  pack = await pb.purchase('bvm_bvc_100', victim);
  box = await pb.purchase('bvm_box_reg', victim, { Sponsor: victim.wallet });
  // A row in the middle of its chain steps, as an administrator left it.
  const begun = await pb.admin.client.rpc('iap_begin_approval', { p_id: box.id });
  expect(begun.error).toBeNull();
  // The queue needs a row before the tests start, so that the attempts to change or delete its
  // entries have something to hit and the snapshots something to show.
  await pb.service.from('BVCBoxReferral').insert({ wallet: victim.wallet });
});

afterAll(async () => {
  await pb?.stop();
});

/**
 * Reads the tables with the service client, so the result does not depend on what the tested
 * caller may see. Sorting by id makes two snapshots of the same rows compare equal.
 */
async function snapshot() {
  const all: Record<string, unknown> = {};
  for (const t of ['IAP', 'BVCBoxReferral', 'RewardLog']) {
    const { data, error } = await pb.service.from(t).select().order('id');
    // Without this check a failed read would store null both before and after, and the comparison
    // would pass without having seen a row.
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

/**
 * `PromiseLike` because the query builders of supabase-js are thenables and not promises: the
 * request is sent when the test awaits the attempt.
 */
type Attempt = (c: SupabaseClient) => PromiseLike<{ error: { code: string; message: string } | null }>;

/**
 * The clients are wrapped in functions because `describe.each` reads this table while tests are
 * collected, before `beforeAll` has set `pb` and `attacker`.
 */
const clients: [string, () => SupabaseClient][] = [
  ['the anonymous key', () => pb.anon],
  ["another wallet's session", () => attacker.client],
];

describe.each(clients)('with %s', (_who, client) => {
  // The filter `neq` on a fresh random id matches every existing row, so these attempts aim at the
  // whole table.
  const direct: [string, Attempt][] = [
    [
      'an approved purchase of its own',
      (c) => c.from('IAP').insert({ wallet: attacker.wallet, productID: 'bvm_bvc_100', status: 'Approved' }),
    ],
    ['approving a row itself', (c) => c.from('IAP').update({ status: 'Approved' }).neq('id', randomUUID())],
    [
      "taking a purchase's buyer",
      (c) =>
        c
          .from('IAP')
          .update({ wallet: attacker.wallet })
          .eq('id', pack.id as string),
    ],
    ['deleting purchases', (c) => c.from('IAP').delete().neq('id', randomUUID())],
    ['a place in the box queue', (c) => c.from('BVCBoxReferral').insert({ wallet: attacker.wallet })],
    ['a changed queue count', (c) => c.from('BVCBoxReferral').update({ count: 2 }).neq('id', randomUUID())],
    ['emptying the box queue', (c) => c.from('BVCBoxReferral').delete().neq('id', randomUUID())],
  ];

  it.each(direct)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    // 42501 is PostgreSQL's code for insufficient privilege. Asking for it is stricter than asking
    // for unchanged rows: an update or delete that row policies merely filter would report no
    // error at all.
    expect((await attempt(client())).error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  // The arguments are functions for the same reason as the clients: `pack` and `box` have no value
  // yet when the table is built.
  const calls: [string, string, () => Record<string, unknown>][] = [
    ['approving a point pack', 'iap_approve_points', () => ({ p_id: pack.id })],
    ['denying a purchase', 'iap_deny', () => ({ p_id: pack.id })],
    ['taking a registration', 'iap_begin_approval', () => ({ p_id: pack.id })],
    ['recording a delivery', 'iap_record_tx', () => ({ p_id: box.id, p_hash: `0x${'1'.repeat(64)}` })],
    ['finishing an approval', 'iap_finish_approval', () => ({ p_id: box.id })],
    ['releasing an approval', 'iap_release_approval', () => ({ p_id: box.id })],
    [
      "the victim's sponsor",
      'iap_set_extra_info',
      () => ({ p_id: box.id, p_extra_info: { Sponsor: attacker.wallet } }),
    ],
    [
      "recording under the victim's purchase id",
      'iap_record',
      () => ({
        p_wallet: attacker.wallet,
        p_product_id: 'bvm_bvc_100',
        p_purchase_id: pack.purchaseID,
        p_local_verification_data: 'local',
        p_server_verification_data: 'server',
        p_source: null,
        p_extra_info: null,
        p_store_account: null,
      }),
    ],
    ['a locking helper', 'iap_lock_for_admin', () => ({ p_id: pack.id, p_status: ['Pending'] })],
  ];

  it.each(calls)('refuses %s', async (_label, fn, args) => {
    const before = await snapshot();
    const r = await client().rpc(fn, args());
    // Either the caller may not run the function or PostgREST finds none to call (PGRST202). A
    // refusal with PL/pgSQL's default code P0001 would not do, as the call would then have reached
    // the function's own checks.
    expect(r.error?.code).toMatch(/^(42501|PGRST202)$/);
    expect(await snapshot()).toEqual(before);
  });
});

it("another wallet reads none of the victim's purchases; the buyer and administrators read them", async () => {
  // A refused read and an empty one both become an empty list here. The ids are sorted because the
  // query asks for no order.
  const ids = async (c: SupabaseClient) =>
    ((await c.from('IAP').select('id').eq('wallet', victim.wallet)).data ?? [])
      .map((r) => r.id as string)
      .sort();
  const both = [pack.id as string, box.id as string].sort();
  expect(await ids(attacker.client)).toEqual([]);
  // This read has no wallet filter, so it shows that the anonymous key sees no purchase of anyone.
  expect((await pb.anon.from('IAP').select('id')).data ?? []).toEqual([]);
  expect(await ids(victim.client)).toEqual(both);
  expect(await ids(pb.admin.client)).toEqual(both);
});
