// A hostile client against messages, notices and polls: with the anonymous key or another wallet's
// session, every read and write the rules forbid is refused and leaves every row as it was.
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
 * The sessions and the three rows are created once and shared by the tests below. That works
 * because the attempts on these rows are expected to leave them unchanged.
 */
let lb: LedgerBackend;
let sender: WalletSession;
let recipient: WalletSession;
let attacker: WalletSession;
let admin: WalletSession;
let directID: string;
let noticeID: string;
let pollID: string;

/**
 * Inserts with the wallet's own session, so the fixtures pass the same rules as the attempts do. A
 * refused insert fails at once instead of leaving an undefined id behind.
 */
async function insertAs(s: WalletSession, table: string, row: Record<string, unknown>): Promise<string> {
  const r = await s.client.from(table).insert(row).select().single();
  expect(r.error).toBeNull();
  return (r.data as { id: string }).id;
}

beforeAll(async () => {
  lb = await startLedgerBackend();
  [sender, recipient, attacker, admin] = await Promise.all([
    lb.signIn(),
    lb.signIn(),
    lb.signIn(),
    lb.signIn(),
  ]);
  // Must precede the notice and the poll below, since both are refused to a wallet that is not an
  // administrator.
  await lb.configure({ adminWallets: [admin.wallet] });
  directID = await insertAs(sender, 'Message', {
    title: 'secret',
    fromWallet: sender.wallet,
    toWallet: recipient.wallet,
  });
  noticeID = await insertAs(admin, 'Message', { title: 'notice', fromWallet: admin.wallet, toWallet: 'all' });
  pollID = await insertAs(admin, 'Poll', { title: 'p', wallet: admin.wallet, days: 1 });
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * Reads both tables through the service client, so changes a wallet could not see are noticed too.
 * Ordering by id makes two snapshots comparable with toEqual, and the error check keeps two failed
 * reads from passing as equal.
 */
async function snapshot() {
  const all: Record<string, unknown> = {};
  for (const t of ['Message', 'Poll']) {
    const { data, error } = await lb.service.from(t).select().order('id');
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

/**
 * PromiseLike is enough because the Supabase query builders are thenables that send the request
 * when awaited. The count is filled only where an attempt asks for it.
 */
type Attempt = (
  c: SupabaseClient,
) => PromiseLike<{ error: { code: string } | null; count?: number | null; data?: unknown }>;

/**
 * Clients and wallets are functions because describe.each reads this table while tests are being
 * collected, before beforeAll has assigned lb and attacker. The anonymous key has no wallet of its
 * own, so each call makes up a new one.
 */
const clients: [string, () => SupabaseClient, () => string][] = [
  ['the anonymous key', () => lb.anon, () => randomWallet()],
  ["another wallet's session", () => attacker.client, () => attacker.wallet],
];

describe.each(clients)('with %s', (_who, client, me) => {
  it("reads neither the direct message nor a reply's original it is not party to", async () => {
    const { data, error } = await client().from('Message').select().eq('id', directID);
    // Row filtering hides the message without an error, so the refusal shows as an empty list.
    expect({ data, error }).toEqual({ data: [], error: null });
    // The notice is read with the same client, which proves that the empty list above comes from
    // the rules and not from a client that reads nothing.
    const notice = await client().from('Message').select('id').eq('id', noticeID);
    expect(notice.data).toEqual([{ id: noticeID }]);
  });

  // Attempts that must come back with an error. The ids and wallets are used inside the arrow
  // functions, so they are read when the test runs, after the fixtures exist.
  const refused: [string, Attempt][] = [
    [
      "a message in the sender's name",
      (c) => c.from('Message').insert({ title: 't', fromWallet: sender.wallet, toWallet: me() }),
    ],
    ["a member's notice", (c) => c.from('Message').insert({ title: 't', fromWallet: me(), toWallet: 'all' })],
    [
      'a reply to a message it cannot read',
      (c) =>
        c
          .from('Message')
          .insert({ title: 'Re: ', fromWallet: me(), toWallet: sender.wallet, originalID: directID }),
    ],
    [
      'a message to a mixed-case address',
      (c) =>
        c.from('Message').insert({ title: 't', fromWallet: me(), toWallet: '0xABCDEF' + '0'.repeat(34) }),
    ],
    ['a poll', (c) => c.from('Poll').insert({ title: 'p', wallet: me(), days: 1 })],
    ['message_delete of a message it is not party to', (c) => c.rpc('message_delete', { p_id: directID })],
    ['message_delete of a notice', (c) => c.rpc('message_delete', { p_id: noticeID })],
  ];

  it.each(refused)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    // 42501 is Postgres's insufficient_privilege, and PGRST codes are PostgREST's own. An attempt
    // that succeeds yields undefined here and fails the match.
    expect((await attempt(client())).error?.code).toMatch(/^(42501|PGRST\d+)$/);
    expect(await snapshot()).toEqual(before);
  });

  // Updates and deletes may be stopped by row filtering, which matches no rows and reports no
  // error. Each attempt therefore asks for an exact count.
  const unmatched: [string, Attempt][] = [
    [
      'an edit of the message',
      (c) => c.from('Message').update({ title: 'x' }, { count: 'exact' }).eq('id', directID),
    ],
    [
      'an edit of the notice',
      (c) => c.from('Message').update({ title: 'x' }, { count: 'exact' }).eq('id', noticeID),
    ],
    ['a delete of the message', (c) => c.from('Message').delete({ count: 'exact' }).eq('id', directID)],
    ['an edit of the poll', (c) => c.from('Poll').update({ days: 0 }, { count: 'exact' }).eq('id', pollID)],
    ['a delete of the poll', (c) => c.from('Poll').delete({ count: 'exact' }).eq('id', pollID)],
  ];

  it.each(unmatched)('changes nothing by %s', async (_label, attempt) => {
    const before = await snapshot();
    const r = await attempt(client());
    // Either an error or a count of 0 passes; the snapshot below then confirms that no row
    // changed.
    expect(r.error === null ? r.count : 0).toBe(0);
    expect(await snapshot()).toEqual(before);
  });
});

describe('parties of a message', () => {
  // Each value differs from the stored one, so an update that slipped through would show in the
  // snapshot. The wallets and ids are functions because they are assigned only in beforeAll.
  it.each([
    ['toWallet', () => attacker.wallet],
    ['fromWallet', () => attacker.wallet],
    ['originalID', () => noticeID],
    ['hiddenForRecipient', () => true],
    ['createdAt', () => '2020-01-01T00:00:00Z'],
  ])('the sender cannot change "%s"', async (column, value) => {
    const before = await snapshot();
    const r = await sender.client
      .from('Message')
      .update({ [column]: value() })
      .eq('id', directID);
    // The sender can see this row, so an empty match would not do: the change of the column itself
    // has to be refused.
    expect(r.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });

  it('the recipient can neither edit nor delete the row directly', async () => {
    const before = await snapshot();
    const edit = await recipient.client
      .from('Message')
      .update({ title: 'x' }, { count: 'exact' })
      .eq('id', directID);
    const gone = await recipient.client.from('Message').delete({ count: 'exact' }).eq('id', directID);
    // The edit may be refused or match nothing, but the delete must be refused outright. Without
    // an error the count takes the code's place, so a failure shows how many rows went.
    expect([edit.error === null ? edit.count : 0, gone.error?.code ?? gone.count]).toEqual([0, '42501']);
    expect(await snapshot()).toEqual(before);
  });

  it('an administrator cannot send a notice in another wallet\'s name or set its own "hiddenForRecipient"', async () => {
    const before = await snapshot();
    const r = await admin.client
      .from('Message')
      .insert({ title: 'n', fromWallet: sender.wallet, toWallet: 'all' });
    expect(r.error?.code).toBe('42501');
    // Compared before the next insert, which is accepted and adds a row.
    expect(await snapshot()).toEqual(before);
    const hidden = await admin.client
      .from('Message')
      .insert({ title: 'n', fromWallet: admin.wallet, toWallet: recipient.wallet, hiddenForRecipient: true })
      .select()
      .single();
    // The insert is not refused; the flag sent as true is stored as false, so a sender cannot hide
    // a message from its recipient in advance.
    expect((hidden.data as { hiddenForRecipient: boolean }).hiddenForRecipient).toBe(false);
  });

  it("a reply to a readable message is taken; its id and time are the database's", async () => {
    // Kept so that the id sent can be compared with the id stored.
    const id = randomUUID();
    const r = await recipient.client
      .from('Message')
      .insert({
        id,
        title: 'Re: secret',
        fromWallet: recipient.wallet,
        toWallet: sender.wallet,
        originalID: directID,
        createdAt: '2020-01-01T00:00:00Z',
      })
      .select()
      .single();
    expect(r.error).toBeNull();
    const row = r.data as { id: string; createdAt: string };
    expect(row.id).not.toBe(id);
    // The time sent lies in 2020, so a stored time after the start of 2025 cannot be the client's.
    expect(Date.parse(row.createdAt)).toBeGreaterThan(Date.parse('2025-01-01'));
  });
});

describe('uploads to bucket "message"', () => {
  // The same small image body serves the refused and the accepted uploads, so only the session and
  // the path decide the outcome.
  const upload = (s: WalletSession, path: string) =>
    s.client.storage
      .from('message')
      .upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));

  // The first folder of the path names the message the file belongs to. Being able to read that
  // message is not enough: the recipient is refused as well.
  it.each([
    ["under another's message", () => attacker, () => `${directID}/${randomUUID()}`],
    ['under a message it received', () => recipient, () => `${directID}/${randomUUID()}`],
    ['under a notice, as a member', () => attacker, () => `${noticeID}/${randomUUID()}`],
    ['under a message that does not exist', () => attacker, () => `${randomUUID()}/${randomUUID()}`],
    ['under its own wallet folder', () => attacker, () => `${attacker.wallet}/${randomUUID()}`],
  ])('refuses a file %s', async (_label, who, path) => {
    expect((await upload(who(), path())).error).not.toBeNull();
  });

  it.each([
    ['the sender under its message', () => sender, () => directID],
    ['an administrator under a notice', () => admin, () => noticeID],
  ])('takes a file of %s', async (_label, who, folder) => {
    // Relies on the message and the notice still being there after the tests above. The random
    // file name avoids a clash with an existing object.
    expect((await upload(who(), `${folder()}/${randomUUID()}`)).error).toBeNull();
  });
});
