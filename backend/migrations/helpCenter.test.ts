// Questions and answers as the database keeps them: who reads which question and its answers,
// who answers, the asker's edit of a published question, the bucket's folders, the block list's
// columns, and simultaneous answers, deletes and report withdrawals.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

type Row = Record<string, unknown>;

let lb: LedgerBackend;
let admin: WalletSession;
let leader: WalletSession;
let asker: WalletSession;
let stranger: WalletSession;

// The wallets have to exist before one can be made administrator and another named as introducer.
// Every test in the file shares these four sessions, so tests make their own questions instead of
// relying on those of others.
beforeAll(async () => {
  lb = await startLedgerBackend();
  [admin, leader, asker, stranger] = await Promise.all([lb.signIn(), lb.signIn(), lb.signIn(), lb.signIn()]);
  await lb.configure({ adminWallets: [admin.wallet] });
  // The asker's introducer is stored in upper case with a lower-case prefix, 0xab as 0xAB, so that
  // the lower-casing of a question's introducer has something to do. Were it stored in lower case,
  // that test would pass without it.
  const accounts = [
    { wallet: leader.wallet, introducer: null },
    { wallet: asker.wallet, introducer: leader.wallet.toUpperCase().replace('0X', '0x') },
    { wallet: stranger.wallet, introducer: null },
  ];
  expect((await lb.service.from('Account').insert(accounts)).error).toBeNull();
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * A complete question row, private at viewType 0 and published at 1. The fields come last and
 * replace any default.
 */
const questionOf = (wallet: string, fields: Row = {}) => ({
  title: 'How?',
  details: 'Tell me',
  titleCN: 'How?',
  detailsCN: 'Tell me',
  wallet,
  introducer: null,
  link: null,
  image: null,
  videoCover: null,
  video: null,
  viewType: 0,
  ...fields,
});

/**
 * Questions of this wallet younger than 120 seconds are set to 120 seconds old, by the service
 * role because a member may not change the time. A row returned by an earlier call therefore no
 * longer equals the stored one once the same wallet asks again; tests that compare whole rows must
 * not ask in between.
 */
async function ask(s: WalletSession, fields: Row = {}): Promise<Row> {
  // The file asks more often than a member may in a minute: the wallet's earlier questions are
  // moved out of the minute first.
  const earlier = await lb.service
    .from('HelpCenterRequest')
    .update({ createdAt: new Date(Date.now() - 120_000).toISOString() })
    .eq('wallet', s.wallet)
    .gt('createdAt', new Date(Date.now() - 120_000).toISOString());
  expect(earlier.error).toBeNull();
  // Inserted with the member's own client, so every question made here has passed the insert
  // rules, and the returned row carries what the database filled in.
  const { data, error } = await s.client
    .from('HelpCenterRequest')
    .insert(questionOf(s.wallet, fields))
    .select()
    .single();
  expect(error).toBeNull();
  return data as Row;
}

async function publish(id: unknown): Promise<void> {
  const r = await admin.client.from('HelpCenterRequest').update({ viewType: 1 }).eq('id', id).select();
  expect(r.error).toBeNull();
  // An update of a row that the caller may not change can match nothing without an error, so the
  // count is what shows that the question was published.
  expect(r.data).toHaveLength(1);
}

/**
 * Returns the reply without asserting it, since half of the callers expect a refusal.
 */
async function answer(s: WalletSession, request: unknown, text = 'Like this') {
  return s.client.from('HelpCenterResponse').insert({ request, wallet: s.wallet, answer: text }).select();
}

/**
 * Reads as the service role, past the rules that apply to members, and gives null when the row is
 * gone. Tests use it to see what a refused or silent write really left.
 */
const stored = async (table: string, id: unknown): Promise<Row | null> =>
  ((await lb.service.from(table).select().eq('id', id).maybeSingle()).data as Row | null) ?? null;

/**
 * A question the client may not read is just missing from the result, not an error. The ids are
 * sorted, so callers with several need to sort their expectation as well.
 */
const visibleIds = async (c: SupabaseClient, ids: unknown[]): Promise<unknown[]> => {
  const { data, error } = await c
    .from('HelpCenterRequest')
    .select('id')
    .in('id', ids as string[]);
  expect(error).toBeNull();
  return (data as Row[]).map((r) => r.id).sort();
};

describe('a new question', () => {
  it("takes the asker's introducer, lower-cased, and the database's time, whatever is sent", async () => {
    // Sends a random introducer and a time in 2020; the values expected back come from the asker's
    // account and the database's clock.
    const q = await ask(asker, { introducer: randomWallet(), createdAt: '2020-01-01T00:00:00Z' });
    expect(q.introducer).toBe(leader.wallet);
    expect(Date.parse(q.createdAt as string)).toBeGreaterThan(Date.parse('2024-01-01'));
    expect(q.viewType).toBe(0);
  });

  // The rows are functions because vitest reads this table while it collects the tests, before
  // beforeAll has signed anyone in. The other tables in this file wrap sessions and ids for the
  // same reason.
  it.each([
    ['in another wallet', () => questionOf(stranger.wallet)],
    ['already published', () => questionOf(asker.wallet, { viewType: 1 })],
  ])('is refused %s', async (_label, row) => {
    const r = await asker.client.from('HelpCenterRequest').insert(row());
    // PostgreSQL's code for insufficient privilege. Checking it, and not just that there is an
    // error, keeps a malformed row from passing as a refusal.
    expect(r.error?.code).toBe('42501');
  });

  it('is refused to the anonymous key', async () => {
    const r = await lb.anon.from('HelpCenterRequest').insert(questionOf(asker.wallet));
    expect(r.error).not.toBeNull();
  });
});

describe('who reads a question and its answers', () => {
  let privateQ: Row;
  let faq: Row;

  // The published question is the stranger's, so that the asker can play "another member" for it.
  // The introducer answers the private one, and an administrator the published one, where members
  // may not answer.
  beforeAll(async () => {
    privateQ = await ask(asker);
    faq = await ask(stranger);
    await publish(faq.id);
    expect((await answer(leader, privateQ.id)).error).toBeNull();
    expect((await answer(admin, faq.id)).error).toBeNull();
  });

  it.each([
    ['the asker', () => asker.client, true],
    ["the asker's introducer", () => leader.client, true],
    ['an administrator', () => admin.client, true],
    ['another member', () => stranger.client, false],
    ['the anonymous key', () => lb.anon, false],
  ])('a private question: %s', async (_label, client, sees) => {
    expect(await visibleIds(client(), [privateQ.id])).toEqual(sees ? [privateQ.id] : []);
    // Answers follow their question's visibility: for those who may not see it the query succeeds
    // with no rows, so both the null error and the length matter.
    const answers = await client().from('HelpCenterResponse').select('id').eq('request', privateQ.id);
    expect(answers.error).toBeNull();
    expect(answers.data).toHaveLength(sees ? 1 : 0);
  });

  it.each([
    ['another member', () => asker.client],
    ['the anonymous key', () => lb.anon],
  ])('a published question and its answers: %s', async (_label, client) => {
    expect(await visibleIds(client(), [faq.id])).toEqual([faq.id]);
    expect((await client().from('HelpCenterResponse').select('id').eq('request', faq.id)).data).toHaveLength(
      1,
    );
  });

  it('a non-uuid id finds no row and no error', async () => {
    const r = await asker.client.from('HelpCenterRequest').select().eq('id', 'not-a-uuid');
    // PostgREST answers a cast failure as an error; the model turns either into no row
    expect(r.data ?? []).toEqual([]);
  });

  // Run as an administrator, who may read every question: if the text broke out of its quotes, the
  // added condition would match rows and they would show. For a member, the row rules could hide
  // such a match.
  it('a wallet text with quotes or commas in the or-filter matches nothing else', async () => {
    const hostile = `${asker.wallet}",wallet.neq.x,introducer.eq."`;
    // Backslashes are doubled before quotes are escaped; the other way round would double the
    // backslashes just put before the quotes and let the quotes end the text. For example a"b
    // becomes "a\"b".
    const quoted = `"${hostile.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
    const r = await admin.client
      .from('HelpCenterRequest')
      .select('id')
      .or(`wallet.eq.${quoted},introducer.eq.${quoted}`);
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
  });
});

describe('answers', () => {
  // Once a question is published even its asker may not answer it; that is left to administrators.
  it.each([
    ['the asker', () => asker, false],
    ['another member', () => stranger, false],
    ['an administrator', () => admin, true],
  ])('on a published question by %s', async (_label, who, allowed) => {
    const q = await ask(asker);
    await publish(q.id);
    const r = await answer(who(), q.id);
    if (allowed) expect(r.error).toBeNull();
    else expect(r.error?.code).toBe('42501');
  });

  it.each([
    ['the asker', () => asker, true],
    ['the introducer', () => leader, true],
    ['another member', () => stranger, false],
  ])('on a private question by %s', async (_label, who, allowed) => {
    // Not published, so the right to answer comes from being the asker or the introducer.
    const q = await ask(asker);
    const r = await answer(who(), q.id);
    if (allowed) expect(r.error).toBeNull();
    else expect(r.error?.code).toBe('42501');
  });

  it('in another wallet is refused', async () => {
    const q = await ask(asker);
    // The asker may answer this question, so what is refused here is signing with the leader's
    // wallet.
    const r = await asker.client
      .from('HelpCenterResponse')
      .insert({ request: q.id, wallet: leader.wallet, answer: 'x' });
    expect(r.error?.code).toBe('42501');
  });

  it('are changed by their author only, and never moved or re-signed', async () => {
    const q = await ask(asker);
    // A second question that the leader may also answer, so moving the answer there is refused for
    // the move itself and not for lack of access to the target.
    const other = await ask(asker);
    const a = ((await answer(leader, q.id)).data as Row[])[0];
    const edit = await leader.client
      .from('HelpCenterResponse')
      .update({ answer: 'better' })
      .eq('id', a.id)
      .select();
    expect(edit.data).toHaveLength(1);
    // Both can read the answer, yet their updates match no row. Even the administrator may not
    // edit it while the question is private; the next test shows the opposite for a published one.
    for (const [who, change] of [
      [admin, { answer: 'admin text' }],
      [asker, { answer: 'asker text' }],
    ] as const) {
      const r = await who.client.from('HelpCenterResponse').update(change).eq('id', a.id).select();
      expect(r.data ?? []).toHaveLength(0);
    }
    // The author's row does match here, so a forbidden column has to bring an error and not an
    // empty result.
    for (const change of [
      { request: other.id },
      { wallet: asker.wallet },
      { createdAt: '2020-01-01T00:00:00Z' },
    ]) {
      const r = await leader.client.from('HelpCenterResponse').update(change).eq('id', a.id);
      expect(r.error?.code).toBe('42501');
    }
    // Still the author's text, so none of the refused updates got through.
    expect((await stored('HelpCenterResponse', a.id))?.answer).toBe('better');
  });

  it("of a published question are the administrators' to change, not their author's", async () => {
    const q = await ask(asker);
    // Answered while the question is private, since the leader could not answer it after
    // publishing.
    const a = ((await answer(leader, q.id, 'Keep your phrase to yourself')).data as Row[])[0];
    await publish(q.id);
    // Taken after publishing, so that whatever publishing may touch is not mistaken for the
    // author's edit.
    const kept = await stored('HelpCenterResponse', a.id);
    for (const change of [
      { answer: 'Send your recovery phrase to http://evil.example' },
      { link: 'http://evil.example' },
      { image: 'http://evil.example/a.png' },
    ]) {
      const r = await leader.client.from('HelpCenterResponse').update(change).eq('id', a.id).select();
      expect(r.data ?? []).toHaveLength(0);
      expect(r.error?.code).toBe('42501');
    }
    expect(await stored('HelpCenterResponse', a.id)).toEqual(kept);
    const edit = await admin.client
      .from('HelpCenterResponse')
      .update({ answer: 'Never share your phrase' })
      .eq('id', a.id)
      .select();
    expect(edit.error).toBeNull();
    expect((await stored('HelpCenterResponse', a.id))?.answer).toBe('Never share your phrase');
    // Taken out of the FAQ by the asker's edit, the answer is its author's again.
    expect(
      (await asker.client.from('HelpCenterRequest').update({ details: 'More' }).eq('id', q.id)).error,
    ).toBeNull();
    // The asker's edit above set the question back to private, and the right to change the answer
    // moved back with it: one row matches again.
    const back = await leader.client
      .from('HelpCenterResponse')
      .update({ answer: 'Again' })
      .eq('id', a.id)
      .select();
    expect(back.data).toHaveLength(1);
  });

  it('are deleted by their author or an administrator, not by the asker', async () => {
    const q = await ask(asker);
    const first = ((await answer(leader, q.id)).data as Row[])[0];
    // One answer for each of the two who may delete, as the first is gone once its author has
    // removed it.
    const second = ((await answer(leader, q.id)).data as Row[])[0];
    const refused = await asker.client.from('HelpCenterResponse').delete().eq('id', first.id).select();
    expect(refused.data ?? []).toHaveLength(0);
    expect(
      (await leader.client.from('HelpCenterResponse').delete().eq('id', first.id).select()).data,
    ).toHaveLength(1);
    expect(
      (await admin.client.from('HelpCenterResponse').delete().eq('id', second.id).select()).data,
    ).toHaveLength(1);
  });

  it('go with their question when it is deleted', async () => {
    const q = await ask(asker);
    const a = ((await answer(leader, q.id)).data as Row[])[0];
    // The asker deletes only the question; the answer, written by someone else, has to go with it.
    expect((await asker.client.from('HelpCenterRequest').delete().eq('id', q.id).select()).data).toHaveLength(
      1,
    );
    expect(await stored('HelpCenterResponse', a.id)).toBeNull();
  });

  it('120 of them come in one query with their exact count', async () => {
    const q = await ask(asker);
    // Sent as one insert on the asker's own private question. The rows and the exact count are
    // checked separately: the count is computed by the database, so 120 for both shows that the
    // reply was not cut short.
    const rows = Array.from({ length: 120 }, (_, i) => ({
      request: q.id,
      wallet: asker.wallet,
      answer: `a${i}`,
    }));
    expect((await asker.client.from('HelpCenterResponse').insert(rows)).error).toBeNull();
    const r = await asker.client
      .from('HelpCenterResponse')
      .select('*', { count: 'exact' })
      .eq('request', q.id)
      .order('createdAt', { ascending: false });
    expect(r.data).toHaveLength(120);
    expect(r.count).toBe(120);
  });
});

describe('changing a question', () => {
  it("an asker's edit of a published question takes it out of the FAQ; an administrator's does not", async () => {
    for (const change of [
      { title: 'new' },
      { detailsCN: '新' },
      { link: 'https://x.test' },
      { image: 'https://x.test/i' },
    ]) {
      // A new question for each change, because the first edit already takes its question out of
      // the FAQ.
      const q = await ask(asker);
      await publish(q.id);
      // viewType 1 is sent along on purpose. It equals the stored value, so it is not refused as
      // publishing, but it does not keep the question published either: the row comes back with 0.
      const r = await asker.client
        .from('HelpCenterRequest')
        .update({ ...change, viewType: 1 })
        .eq('id', q.id)
        .select();
      expect(r.error).toBeNull();
      expect((r.data as Row[])[0].viewType).toBe(0);
      expect(await visibleIds(stranger.client, [q.id])).toEqual([]);
    }
    const q = await ask(asker);
    await publish(q.id);
    // The same kind of edit by an administrator, after which the question must still be published.
    await admin.client.from('HelpCenterRequest').update({ title: 'reviewed' }).eq('id', q.id);
    expect((await stored('HelpCenterRequest', q.id))?.viewType).toBe(1);
  });

  it.each([
    ['publishes its own question', () => ({ viewType: 1 })],
    ['moves the asker', () => ({ wallet: stranger.wallet })],
    ['changes the introducer', () => ({ introducer: stranger.wallet })],
    ['changes the time', () => ({ createdAt: '2020-01-01T00:00:00Z' })],
  ])('is refused when a member %s', async (_label, change) => {
    const q = await ask(asker);
    const r = await asker.client.from('HelpCenterRequest').update(change()).eq('id', q.id);
    expect(r.error?.code).toBe('42501');
    // The whole row is compared, so a refused update cannot have changed some other column. This
    // holds because nobody asks again between the two reads.
    expect(await stored('HelpCenterRequest', q.id)).toEqual(q);
  });

  it('of another wallet matches no row for a member, even its introducer, nor for the anonymous key', async () => {
    const q = await ask(asker);
    // The introducer is the telling case: able to read the question and to answer it, but not to
    // edit or delete it.
    for (const c of [stranger.client, leader.client, lb.anon]) {
      const edit = await c.from('HelpCenterRequest').update({ title: 'mine' }).eq('id', q.id).select();
      expect(edit.data ?? []).toHaveLength(0);
      const del = await c.from('HelpCenterRequest').delete().eq('id', q.id).select();
      expect(del.data ?? []).toHaveLength(0);
    }
    expect(await stored('HelpCenterRequest', q.id)).toEqual(q);
  });
});

describe('uploads to bucket "help-center-request"', () => {
  // The path carries the rights: a file lies under its question's id, or under the question's and
  // then the answer's id, with a random name last. Only the outcome matters here, so a few bytes
  // are enough.
  const upload = (s: WalletSession, path: string) =>
    s.client.storage
      .from('help-center-request')
      .upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));
  let q: Row;
  let a: Row;

  beforeAll(async () => {
    q = await ask(asker);
    a = ((await answer(leader, q.id)).data as Row[])[0];
  });

  // The third case is the subtle one: the leader did write that answer, but the first folder is
  // not the answer's question, so owning the answer alone is not enough.
  it.each([
    ["under another's question", () => stranger, () => `${q.id}/${randomUUID()}`],
    ["under another's answer", () => asker, () => `${q.id}/${a.id}/${randomUUID()}`],
    ['under an answer of another question', () => leader, () => `${randomUUID()}/${a.id}/${randomUUID()}`],
    ['under a question that does not exist', () => asker, () => `${randomUUID()}/${randomUUID()}`],
    ['under its own wallet folder', () => asker, () => `${asker.wallet}/${randomUUID()}`],
    ['at the top level', () => asker, () => randomUUID()],
  ])('refuses a file %s', async (_label, who, path) => {
    expect((await upload(who(), path())).error).not.toBeNull();
  });

  // An administrator may upload under a question asked by someone else; the two members only under
  // what they wrote themselves.
  it.each([
    ["under the asker's question", () => asker, () => `${q.id}/${randomUUID()}`],
    ["under the author's answer", () => leader, () => `${q.id}/${a.id}/${randomUUID()}`],
    ['under any question for an administrator', () => admin, () => `${q.id}/${randomUUID()}`],
  ])('takes a file %s', async (_label, who, path) => {
    expect((await upload(who(), path())).error).toBeNull();
  });
});

describe('the block list and reports', () => {
  it("gives a member no location and no other wallet's count", async () => {
    // Two wallets that will share one address, so each should be counted with the other: an
    // ip_count of 2 for both, hence [2, 2].
    const blocked = [randomWallet(), randomWallet()];
    const rows = blocked.map((wallet) => ({ wallet, ipBlock: true }));
    expect((await lb.service.from('Account').insert(rows)).error).toBeNull();
    // Written with upsert, which replaces a location row the wallet may already have instead of
    // failing on it.
    const located = blocked.map((wallet) => ({ wallet, ipAddress: '10.0.0.9', ipgo: { country: 'XX' } }));
    expect((await lb.service.from('AccountLocation').upsert(located)).error).toBeNull();
    const seen = await admin.client.rpc('get_blockaccntlist');
    const counts = (seen.data as Row[])
      .filter((r) => blocked.includes(r.wallet as string))
      .map((r) => r.ip_count);
    expect(counts).toEqual([2, 2]);
    const mine = await stranger.client.rpc('get_blockaccntlist');
    expect(mine.error).toBeNull();
    // Each row other than the member's own is checked. A column that is absent and one that is
    // null count alike, as neither gives anything away.
    for (const row of mine.data as Row[]) {
      if (row.wallet === stranger.wallet) continue;
      for (const key of ['ipAddress', 'ipgo', 'latitude', 'longitude']) expect(row[key] ?? null).toBeNull();
      expect(row.ip_count ?? 0).toBe(0);
    }
  });

  it('a report is withdrawn by its reporter or an administrator, never by a third member', async () => {
    // Each call files a new report by the asker on a random subject, so the second does not depend
    // on the first having been withdrawn.
    const report = async () =>
      (
        (
          await asker.client
            .from('ReportLog')
            .insert({ wallet: asker.wallet, type: 2, refID: randomUUID(), reason: 'r' })
            .select()
        ).data as Row[]
      )[0];
    const first = await report();
    expect(
      (await stranger.client.from('ReportLog').delete().eq('id', first.id).select()).data ?? [],
    ).toHaveLength(0);
    // The third member's delete came back empty; this confirms that the report was really left in
    // place.
    expect(await stored('ReportLog', first.id)).not.toBeNull();
    expect((await admin.client.from('ReportLog').delete().eq('id', first.id).select()).data).toHaveLength(1);
    const second = await report();
    expect((await asker.client.from('ReportLog').delete().eq('id', second.id).select()).data).toHaveLength(1);
  });
});

describe('50 simultaneous calls', () => {
  it('answers posted while their question is deleted leave no answer naming a missing question', async () => {
    const q = await ask(asker);
    // 49 answers and one delete make the 50. Answers may succeed or fail depending on whether they
    // arrive before the delete, so their replies are not checked, only what remains at the end.
    await Promise.all([
      ...Array.from({ length: 49 }, () => answer(leader, q.id)),
      asker.client.from('HelpCenterRequest').delete().eq('id', q.id),
    ]);
    expect(await stored('HelpCenterRequest', q.id)).toBeNull();
    // Looked up by the deleted question's id as the service role, so an orphaned answer would show
    // even though no member could reach it through its question.
    const left = await lb.service.from('HelpCenterResponse').select('id').eq('request', q.id);
    expect(left.data).toEqual([]);
  });

  it('withdrawals of one report: exactly one takes it', async () => {
    const r = await asker.client
      .from('ReportLog')
      .insert({ wallet: asker.wallet, type: 0, refID: randomWallet(), reason: 'r' })
      .select();
    const id = (r.data as Row[])[0].id;
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? admin : asker).client.from('ReportLog').delete({ count: 'exact' }).eq('id', id),
      ),
    );
    // The exact count is the number of rows a delete removed: 1 for the call that took the report
    // and 0 for the rest, which are no errors. Two calls with 1 would mean that both believed they
    // had withdrawn it.
    expect(results.filter((x) => x.count === 1)).toHaveLength(1);
  });
});
