// Conversions of burnt BVC into points: the member's request and burn hash, the administrators'
// approval and denial, what hostile callers are refused, and concurrent approvals.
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
let admin: WalletSession;
let member: WalletSession;
let other: WalletSession;
const community = randomWallet();

beforeAll(async () => {
  lb = await startLedgerBackend();
  [admin, member, other] = await Promise.all([lb.signIn(), lb.signIn(), lb.signIn()]);
  // The administrator's wallet is configured in capitals with the `0x` prefix kept, so 0xab12
  // becomes 0xAB12. The approvals below therefore also show that wallets are matched without
  // regard to letter case.
  await lb.configure({
    communityWallet: community,
    adminWallets: [admin.wallet.toUpperCase().replace('0X', '0x')],
  });
});

afterAll(async () => {
  // If the start failed, `lb` is unset and there is nothing to stop.
  await lb?.stop();
});

type Call = { data: unknown; error: { code: string; message: string } | null };
type Row = Record<string, unknown>;

/**
 * The client passed in decides the role the function runs under: anonymous, member, administrator
 * or service. Refusals come back in `error`.
 */
const rpc = (c: SupabaseClient, fn: string, args: Row) => c.rpc(fn, args) as unknown as Promise<Call>;
/**
 * Leaving out `requestID` gives a new id, hence a new request. Pass the same id to repeat one, or
 * null to send none. `amount` is untyped so that fractions and null can be sent.
 */
const request = (s: WalletSession, amount: unknown, requestID: string | null = randomUUID()) =>
  rpc(s.client, 'ledger_request_burn_conversion', { p_amount: amount, p_request_id: requestID });
// The backend's burn function records a hash with the service role once it has read the burn.
const recordHash = (s: WalletSession, id: string, hash: string) =>
  rpc(lb.service, 'ledger_record_burn_hash', { p_row_id: id, p_tx_hash: hash, p_wallet: s.wallet });
/**
 * The same function as `recordHash` calls, but with the client and wallet chosen by the test, so
 * that callers other than the service role can try it.
 */
const recordDirectly = (c: SupabaseClient, id: string, hash: string, wallet: string) =>
  rpc(c, 'ledger_record_burn_hash', { p_row_id: id, p_tx_hash: hash, p_wallet: wallet });
const approve = (c: SupabaseClient, id: string) => rpc(c, 'ledger_approve_burn_conversion', { p_row_id: id });
const deny = (c: SupabaseClient, id: string) => rpc(c, 'ledger_deny_burn_conversion', { p_row_id: id });

const randomHash = () => `0x${Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString('hex')}`;

async function rowByID(id: string): Promise<Row | null> {
  // Reads a list instead of using `single()`, so a deleted row gives null and not an error. The
  // denial tests depend on that.
  const { data, error } = await lb.service.from('RewardLog').select().eq('id', id);
  expect(error).toBeNull();
  return (data as Row[])[0] ?? null;
}

/** A pending row written as the service (details as given), the way older requests were left. */
async function pendingRow(details: string | null, toWallet = member.wallet): Promise<string> {
  // Type 17 with subtype 6 marks a pending conversion. The amount stays 0 and the asked figure
  // waits in `details`. Writing the row directly skips the request function's checks, which is how
  // the tests get null or text in there.
  const [row] = await lb.insertRows([
    { fromWallet: community, toWallet, amount: 0, details, type: 17, subtype: 6, tokenSymbol: 'BVC' },
  ]);
  return row.id as string;
}

/** A row as (from, to, type, subtype, amount, details, token). */
const shape = (r: Row) => [r.fromWallet, r.toWallet, r.type, r.subtype, r.amount, r.details, r.tokenSymbol];

describe('ledger_request_burn_conversion', () => {
  it('writes one pending row from the community wallet to the caller, amount 0, the asked amount in details', async () => {
    const r = await request(member, 500);
    expect(r.error).toBeNull();
    const row = await rowByID((r.data as Row).id as string);
    // With amount 0 the request credits nothing yet; the 500 is only text until an administrator
    // approves it.
    expect(shape(row!)).toEqual([community, member.wallet, 17, 6, 0, '500', 'BVC']);
    expect(row!.comment).toBeNull();
  });

  it('answers a repeated request id with the first row, writing nothing more', async () => {
    const id = randomUUID();
    const first = await request(member, 7, id);
    // The repeat asks for 9 under the id first used for 7. The first row is the answer, and its
    // details stay '7'.
    const again = await request(member, 9, id);
    expect(again.error).toBeNull();
    expect((again.data as Row).id).toBe((first.data as Row).id);
    // This count has to come before the other wallet's request below, which stores a second row
    // under the same id.
    const { data } = await lb.service.from('RewardLog').select('id').eq('requestID', id);
    expect(data).toHaveLength(1);
    // Another wallet's use of the id is a request of its own; the first row stays as it was.
    const theirs = await request(other, 9, id);
    expect(theirs.error).toBeNull();
    expect(theirs.data).toMatchObject({ toWallet: other.wallet, details: '9' });
    expect(await rowByID((first.data as Row).id as string)).toMatchObject({
      toWallet: member.wallet,
      details: '7',
    });
  });

  // Whole numbers under the minimum, 0 and -5, get one message; 2.5 and null, which are no whole
  // amounts, get another.
  it.each([
    ['0', 0, 'below_minimum'],
    ['a negative amount', -5, 'below_minimum'],
    ['a fraction', 2.5, 'invalid_amount'],
    ['no amount', null, 'invalid_amount'],
  ])('refuses %s and writes nothing', async (_label, amount, message) => {
    // Compares counts instead of expecting no rows, because this wallet already made a request in
    // an earlier test.
    const before = (await lb.rowsOf(other.wallet)).length;
    const r = await request(other, amount);
    expect(r.error).toMatchObject({ code: 'P0001', message });
    expect(await lb.rowsOf(other.wallet)).toHaveLength(before);
  });

  it('is refused while no community wallet is configured', async () => {
    // The setting is shared by the whole file, so `finally` restores it even when the assertion
    // fails. Otherwise the tests that follow would run without a community wallet.
    await lb.configure({ communityWallet: null });
    try {
      expect((await request(other, 5)).error).toMatchObject({ code: 'P0001', message: 'not_configured' });
    } finally {
      await lb.configure({ communityWallet: community });
    }
  });
});

describe('ledger_record_burn_hash', () => {
  it('sets the pending row’s comment to the hash once; the same hash again is answered, another refused', async () => {
    const id = await pendingRow('40');
    const hash = randomHash();
    // The hash is sent in capitals but compared below in lower case, so it is normalised before it
    // is stored. Without that, one burn could be recorded twice under two spellings.
    expect((await recordHash(member, id, hash.toUpperCase().replace('0X', '0x'))).error).toBeNull();
    expect((await rowByID(id))!.comment).toBe(hash);
    // A retry with the same hash succeeds and changes nothing, while a different hash can't
    // replace the first.
    expect((await recordHash(member, id, hash)).error).toBeNull();
    expect((await recordHash(member, id, randomHash())).error).toMatchObject({
      message: 'already_recorded',
    });
    expect((await rowByID(id))!.comment).toBe(hash);
  });

  it.each([
    ['not a hash', 'hello', 'invalid_hash'],
    ['a short hash', '0x1234', 'invalid_hash'],
  ])('refuses %s', async (_label, hash, message) => {
    const id = await pendingRow('40');
    expect((await recordHash(member, id, hash)).error).toMatchObject({ code: 'P0001', message });
    expect((await rowByID(id))!.comment).toBeNull();
  });

  it('refuses a hash already recorded on another request: one burn pays one conversion', async () => {
    const hash = randomHash();
    // Both rows belong to the same wallet and ask for the same 40, so the reused hash is the only
    // reason left for the second refusal.
    expect((await recordHash(member, await pendingRow('40'), hash)).error).toBeNull();
    const second = await pendingRow('40');
    expect((await recordHash(member, second, hash)).error).toMatchObject({ message: 'hash_used' });
    expect((await rowByID(second))!.comment).toBeNull();
  });

  it('no member records a hash itself: only the backend, after reading the burn', async () => {
    const id = await pendingRow('40');
    // 42501 is PostgreSQL's code for insufficient privilege. The member passes its own row and
    // wallet, so the refusal is about the role and not about ownership. The administrator's
    // session is refused as well.
    for (const c of [member.client, admin.client])
      expect((await recordDirectly(c, id, randomHash(), member.wallet)).error?.code).toBe('42501');
    expect((await rowByID(id))!.comment).toBeNull();
  });

  it('refuses another wallet’s row and a row no longer pending', async () => {
    const id = await pendingRow('40');
    // The wrong wallet is tried while the row is still pending, so that `not_owner` can't be
    // hidden by `not_pending`. The approval then closes the row, and even its owner is refused.
    expect((await recordHash(other, id, randomHash())).error?.message).toBe('not_owner');
    expect((await approve(admin.client, id)).error).toBeNull();
    expect((await recordHash(member, id, randomHash())).error).toMatchObject({
      message: 'not_pending',
    });
    // The approval was given no hash, so the comment is still null, and the late attempt didn't
    // fill it.
    expect((await rowByID(id))!.comment).toBeNull();
  });
});

describe('ledger_approve_burn_conversion and ledger_deny_burn_conversion', () => {
  it('approval turns the asked amount into the row’s amount with subtype 0, nothing else, and credits it once', async () => {
    // A wallet of its own, so its balance comes from this one row and not from other tests'
    // credits.
    const wallet = (await lb.signIn()).wallet;
    const id = await pendingRow('500', wallet);
    const hash = randomHash();
    // Sets the hash before the snapshot is taken, so the comparison below also proves that
    // approval leaves an existing comment alone.
    await lb.service.from('RewardLog').update({ comment: hash }).eq('id', id);
    const before = await rowByID(id);
    // The pending row counts as 0 towards the balance.
    expect(await lb.balance(wallet)).toBe(0);
    const r = await approve(admin.client, id);
    expect(r.error).toBeNull();
    const after = await rowByID(id);
    // Compares the entire row: a change to any column besides `amount` and `subtype` fails here.
    // The '500' in details becomes the number 500, and details itself stays.
    expect(after).toEqual({ ...before, amount: 500, subtype: 0 });
    expect(await lb.balance(wallet)).toBe(500);
    // Approved already: answered as it is, no second credit.
    expect((await approve(admin.client, id)).error).toBeNull();
    expect(await rowByID(id)).toEqual(after);
    expect(await lb.balance(wallet)).toBe(500);
  });

  // The asked amount is read from `details` at approval time, so a bad value that got past the
  // request function must still be stopped there.
  it.each([
    ['no details', null],
    ['details "0"', '0'],
    ['details that are no whole number', '12.5'],
    ['details that are text', 'abc'],
  ])('approval of a row with %s is refused and changes nothing', async (_label, details) => {
    const id = await pendingRow(details);
    const before = await rowByID(id);
    expect((await approve(admin.client, id)).error).toMatchObject({
      code: 'P0001',
      message: 'invalid_amount',
    });
    expect(await rowByID(id)).toEqual(before);
  });

  it('denial deletes a pending row; an approved row or another kind of row is refused and kept', async () => {
    const pending = await pendingRow('30');
    // Denial removes the row altogether, so a second denial finds nothing and answers `not_found`,
    // not `not_pending`.
    expect((await deny(admin.client, pending)).error).toBeNull();
    expect(await rowByID(pending)).toBeNull();
    expect((await deny(admin.client, pending)).error).toMatchObject({ message: 'not_found' });

    const approved = await pendingRow('30');
    // The result isn't checked here; the row read back below, with subtype 0 and amount 30, shows
    // that the approval worked.
    await approve(admin.client, approved);
    expect((await deny(admin.client, approved)).error).toMatchObject({ message: 'not_pending' });
    expect(await rowByID(approved)).toMatchObject({ subtype: 0, amount: 30 });

    // A row of another type, with a real amount. Neither function may touch it: approval could
    // overwrite its 10000 and denial could delete it.
    const [credit] = await lb.insertRows([
      { fromWallet: admin.wallet, toWallet: member.wallet, amount: 10000, type: 8, subtype: 0 },
    ]);
    for (const call of [approve, deny]) {
      expect((await call(admin.client, credit.id as string)).error).toMatchObject({ message: 'not_pending' });
    }
    expect(await rowByID(credit.id as string)).toMatchObject({ amount: 10000, type: 8 });
  });
});

describe('hostile callers', () => {
  // Reads the whole log ordered by id, so two snapshots are equal only if no visible row was
  // added, removed or changed between them.
  async function snapshot() {
    const { data, error } = await lb.service.from('RewardLog').select().order('id');
    expect(error).toBeNull();
    return data;
  }

  // The clients are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `lb` and `member`.
  const callers: [string, () => SupabaseClient][] = [
    ['the anonymous key', () => lb.anon],
    ['a member who is no administrator', () => member.client],
  ];

  it.each(callers)(
    '%s: approve, deny and credit are refused with 42501 and nothing changes',
    async (_who, c) => {
      const id = await pendingRow('500');
      const before = await snapshot();
      for (const attempt of [
        approve(c(), id),
        deny(c(), id),
        rpc(c(), 'ledger_credit', { p_to_wallet: member.wallet, p_request_id: randomUUID() }),
      ]) {
        // Checks the code and not just that some error came back, so a call failing for bad
        // arguments wouldn't count as a refusal.
        expect((await attempt).error?.code).toBe('42501');
      }
      expect(await snapshot()).toEqual(before);
    },
  );

  it('the anonymous key can neither request a conversion nor record a hash', async () => {
    const id = await pendingRow('500');
    const before = await snapshot();
    expect(
      (await rpc(lb.anon, 'ledger_request_burn_conversion', { p_amount: 5, p_request_id: null })).error?.code,
    ).toBe('42501');
    expect((await recordDirectly(lb.anon, id, randomHash(), member.wallet)).error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });

  it('a member cannot complete its own conversion by a direct update', async () => {
    const id = await pendingRow('500');
    const before = await rowByID(id);
    // Tries to do by hand what approval does. It must fail with an error: an update that matched
    // no rows would report none.
    const { error } = await member.client.from('RewardLog').update({ amount: 500, subtype: 0 }).eq('id', id);
    expect(error?.code).toBe('42501');
    expect(await rowByID(id)).toEqual(before);
  });
});

describe('a sent hash not yet checked', () => {
  const note = (c: SupabaseClient, id: string, hash: string, wallet: string) =>
    rpc(c, 'ledger_note_burn_hash', { p_row_id: id, p_tx_hash: hash, p_wallet: wallet });
  // Sends the hash along with the approval; the plain `approve` above leaves that argument out.
  const approveWith = (id: string, hash: string) =>
    rpc(admin.client, 'ledger_approve_burn_conversion', { p_row_id: id, p_tx_hash: hash });
  // Reads the payments recorded under a hash. A failed read gives null, which matches neither list
  // expected below, so it can't pass for an empty result.
  const payments = async (hash: string) =>
    (await lb.service.from('ChainPayment').select().eq('hash', hash)).data as Row[];

  it('is kept on the wallet’s own pending row only, with no unique key and nothing recorded', async () => {
    const hash = randomHash();
    const [mine, theirs] = [await pendingRow('5'), await pendingRow('5', other.wallet)];
    expect((await note(lb.service, mine, hash, member.wallet)).error).toBeNull();
    // The same hash is accepted on a second wallet's row. A note reserves nothing, so nobody can
    // block the real sender by noting their hash first.
    expect((await note(lb.service, theirs, hash, other.wallet)).error).toBeNull();
    expect((await note(lb.service, mine, hash, other.wallet)).error).toMatchObject({ message: 'not_owner' });
    for (const c of [lb.anon, member.client]) {
      // Accepts any error, since only the refusal matters here. The fresh hash means it can't be
      // the result of a repeated one.
      expect((await note(c, mine, randomHash(), member.wallet)).error).not.toBeNull();
    }
    // The unchecked hash sits in `sentHash`, apart from `comment`, which is filled only once a
    // hash is recorded.
    expect(await rowByID(mine)).toMatchObject({ sentHash: hash, comment: null });
    expect(await rowByID(theirs)).toMatchObject({ sentHash: hash, comment: null });
    expect(await payments(hash)).toEqual([]);
    // The backend's check of the mined burn still records it on the sender's row.
    expect((await recordHash(member, mine, hash)).error).toBeNull();
    expect(await rowByID(mine)).toMatchObject({ comment: hash });
  });

  it('the approval with the hash the administrator read records it once', async () => {
    const hash = randomHash();
    // Two wallets claim the same burn of 7 on separate rows, and both notes are accepted. The
    // choice between them is made at approval.
    const [first, second] = [await pendingRow('7'), await pendingRow('7', other.wallet)];
    await note(lb.service, first, hash, member.wallet);
    await note(lb.service, second, hash, other.wallet);
    expect((await approveWith(first, hash)).error).toBeNull();
    expect(await rowByID(first)).toMatchObject({ subtype: 0, amount: 7, comment: hash });
    // Exactly one payment exists, and its `reference` is the id of the approved row, which ties
    // the hash to that conversion.
    expect(await payments(hash)).toEqual([
      expect.objectContaining({ purpose: 'burn', reference: first, wallet: member.wallet }),
    ]);
    expect((await approveWith(second, hash)).error).toMatchObject({ message: 'hash_used' });
    // The refused approval leaves no partial change: the row is still pending with subtype 6 and
    // amount 0, and has no recorded hash.
    expect(await rowByID(second)).toMatchObject({ subtype: 6, amount: 0, comment: null });
  });
});

describe('concurrency', () => {
  it('50 simultaneous approvals of one row credit it once', async () => {
    const wallet = (await lb.signIn()).wallet;
    const id = await pendingRow('500', wallet);
    // All 50 calls must succeed, because approving an approved row is answered as it stands. The
    // balance shows that only one credited: 500, not 25,000.
    const results = await Promise.all(Array.from({ length: 50 }, () => approve(admin.client, id)));
    expect(results.map((r) => r.error)).toEqual(Array(50).fill(null));
    expect(await lb.balance(wallet)).toBe(500);
    expect(await rowByID(id)).toMatchObject({ amount: 500, subtype: 0 });
  });

  it('an approval and a denial at once: exactly one of them takes effect', async () => {
    const wallet = (await lb.signIn()).wallet;
    const id = await pendingRow('80', wallet);
    // Either call may win, so the test first finds out which did and then checks that outcome in
    // full.
    const [a, d] = await Promise.all([approve(admin.client, id), deny(admin.client, id)]);
    const row = await rowByID(id);
    // If approval won, the row remains with subtype 0, the denial was refused and the wallet has
    // its 80. Otherwise the row is gone and the approval must have found nothing.
    if (a.error === null && (a.data as Row).subtype === 0 && row !== null) {
      expect(d.error).toMatchObject({ message: 'not_pending' });
      expect(await lb.balance(wallet)).toBe(80);
    } else {
      expect(row).toBeNull();
      expect(a.error).toMatchObject({ message: 'not_found' });
      // The balance is null and not 0, because the wallet's only row was deleted. A pending row
      // would give 0, as in the approval test above.
      expect(await lb.balance(wallet)).toBeNull();
    }
  });
});
