// The message and poll stores against the test run's backend, through wallets' own sessions.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper, type SupabaseClient } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceMessage } from '../service/SupabaseDatabaseServiceMessage';
import { SupabaseDatabaseServicePoll } from '../service/SupabaseDatabaseServicePoll';
import { SupabaseStorageService } from '../service/SupabaseStorageService';
import {
  adminClient,
  operatorClient,
  signedInClient,
  type SignedIn,
} from '../testing/backendSessions.testkit';
import { Message, MessageModel } from './MessageModel';
import { Poll, PollModel } from './PollModel';

/**
 * Seeds and reads rows outside the wallet sessions, so a test's own setup never enters the request
 * counts.
 */
const operator = new SupabaseClientWrapper(operatorClient());

/** Counts the requests a client sends, and keeps the bodies of its writes. */
function counting(client: SupabaseClient) {
  // The count lives in this closure. That is why it is handed out as the function sent(): a plain
  // number would be copied as 0 when the result is spread.
  let n = 0;
  const bodies: unknown[] = [];
  // One call counts as one request, at the moment it is made rather than when an answer comes. The
  // function is called without a receiver, so it must not depend on "this".
  const wrap = <F extends (...a: never[]) => unknown>(f: F) =>
    ((...a: Parameters<F>) => {
      n += 1;
      return f(...a);
    }) as F;
  // Every query starts with from(), so counting here covers reads, inserts, updates and deletes
  // alike. Only update() is also replaced, so "bodies" holds update values and not those of
  // inserts.
  const from = (table: string) => {
    const q = wrap(client.from)(table as never) as ReturnType<SupabaseClient['from']>;
    // The original is bound before it is replaced; looked up later, q.update would be the
    // replacement and call itself without end.
    const update = q.update.bind(q);
    q.update = ((values: unknown, o?: unknown) => {
      bodies.push(values);
      return update(values as never, o as never);
    }) as typeof q.update;
    return q;
  };
  // The spread comes first so that the counted from and rpc win over the client's own. It copies
  // own properties only, so anything else the code under test needs must be one of those.
  return { client: { ...client, from, rpc: wrap(client.rpc) } as SupabaseClient, sent: () => n, bodies };
}

/**
 * Each call makes a new model, with empty lists and an empty cache, and a counter starting at 0.
 * Storage gets the uncounted client, so uploads don't show in sent().
 */
function messagesOf(s: SignedIn) {
  const c = counting(s.client);
  const service = new SupabaseDatabaseServiceMessage(new SupabaseClientWrapper(c.client));
  return { model: new MessageModel(service, new SupabaseStorageService(s.client)), ...c };
}

function pollsOf(s: SignedIn) {
  const c = counting(s.client);
  return { model: new PollModel(new SupabaseDatabaseServicePoll(new SupabaseClientWrapper(c.client))), ...c };
}

/**
 * Checks the error here so that a failed setup stops the test at its cause. The returned rows
 * carry the ids the tests go on to use.
 */
async function insert(table: string, rows: Record<string, unknown>[]) {
  const r = await operator.from(table).insert(rows).execute();
  expect(r.error).toBeNull();
  return r.rows;
}

/**
 * Answers undefined when no row has the id, which the delete test uses as proof that the row is
 * gone.
 */
async function messageRow(id: string) {
  return (await operator.from('Message').select().eq('id', id).execute()).rows[0];
}

describe('message lists', () => {
  it("an inbox holds the messages to the wallet and every notice, not other wallets' mail", async () => {
    const [w, x] = await Promise.all([signedInClient(), signedInClient()]);
    const admin = await adminClient();
    // A notice reaches every inbox, so other tests' notices can turn up in this one; the random
    // title picks out this test's own.
    const noticeTitle = `notice ${randomUUID()}`;
    await insert('Message', [
      { title: 'to w', fromWallet: x.wallet, toWallet: w.wallet },
      { title: noticeTitle, fromWallet: admin.wallet, toWallet: 'all' },
      { title: 'to x', fromWallet: w.wallet, toWallet: x.wallet },
    ]);
    // Only w's view is loaded: one message comes to w, one goes to all, and the third leaves w and
    // so belongs in the outbox alone.
    const { model } = messagesOf(w);
    await model.loadWalletInboxMessages(w.wallet, true, false);
    const titles = model.inboxLists.get(w.wallet)?.items?.map((m) => m.title) ?? [];
    // Checked by membership, as the inbox may hold further notices. The outbox below can be
    // compared whole, because w sent a single message.
    expect(titles).toContain('to w');
    expect(titles).toContain(noticeTitle);
    expect(titles).not.toContain('to x');
    await model.loadWalletOutboxMessages(w.wallet, true, false);
    expect(model.outboxLists.get(w.wallet)?.items?.map((m) => m.title)).toEqual(['to x']);
  });

  it('pairs (A, B) and (B, A) fill two holders with the same rows; 120 rows at offset 50 are 51 to 100', async () => {
    const [a, b] = await Promise.all([signedInClient(), signedInClient()]);
    // One hour back, plus one second per row, keeps all 120 times distinct and in the past. Newest
    // first, the order is therefore fixed: m119 down to m0. Odd rows go from a to b and even ones
    // from b to a, 60 each way.
    const start = Date.now() - 3_600_000;
    await insert(
      'Message',
      Array.from({ length: 120 }, (_, i) => ({
        title: `m${i}`,
        fromWallet: i % 2 ? a.wallet : b.wallet,
        toWallet: i % 2 ? b.wallet : a.wallet,
        createdAt: new Date(start + i * 1000).toISOString(),
      })),
    );
    const { model } = messagesOf(a);
    await model.loadWalletOneToOneMessages(a.wallet, b.wallet);
    await model.loadWalletOneToOneMessages(b.wallet, a.wallet);
    const ab = model.oneToOneLists.get(model.oneToOneMapKey(a.wallet, b.wallet));
    const ba = model.oneToOneLists.get(model.oneToOneMapKey(b.wallet, a.wallet));
    // The map key keeps the order of the wallets, "A-B" against "B-A", so each direction has a
    // holder of its own although both show the same conversation.
    expect(ab).not.toBe(ba);
    expect(ab?.items?.map((m) => m.id)).toEqual(ba?.items?.map((m) => m.id));
    // The holder has one page of 50 while totalCount tells of all 120; the first item is the
    // newest, m119.
    expect([ab?.items?.length, ab?.totalCount, ab?.items?.[0].title]).toEqual([50, 120, 'm119']);
    // The model's pair load always asks for the newest page again, so a later page has to be asked
    // of the service. Offset 50 skips m119 to m70, and the page runs from m69 to m20.
    const page = await new SupabaseDatabaseServiceMessage(
      new SupabaseClientWrapper(a.client),
    ).loadWalletOneToOneMessages(a.wallet, b.wallet, 50);
    expect(page?.totalCount).toBe(120);
    expect(page?.items.map((m) => m.title)).toEqual(Array.from({ length: 50 }, (_, i) => `m${69 - i}`));
  });

  // The first is too short, the second has the right length but a comma as its last character, and
  // the third begins like a full address and goes on with filter text. A check of the length or of
  // the beginning alone would let one of them through.
  it.each([
    ['0x12', null],
    ['0x' + 'a'.repeat(39) + ',', null],
    ['0x' + 'a'.repeat(40) + ',toWallet.neq.x', null],
  ])('an inbox or pair load for %j sends no request and answers null', async (wallet) => {
    const s = await signedInClient();
    const { model, sent, client } = messagesOf(s);
    // Built over the same counted client as the model, so the single check of sent() below covers
    // the direct calls too.
    const service = new SupabaseDatabaseServiceMessage(new SupabaseClientWrapper(client));
    expect(await service.loadWalletInboxMessages(wallet, 0)).toBeNull();
    // One well-formed wallet is not enough: the pair is refused when either is malformed.
    expect(await service.loadWalletOneToOneMessages(s.wallet, wallet, 0)).toBeNull();
    await model.loadWalletInboxMessages(wallet, true, false);
    expect(sent()).toBe(0);
    // The model makes the holder before it asks for a page, so even a refused wallet has one,
    // marked as failed.
    expect(model.inboxLists.get(wallet)?.lastFetchOk).toBe(false);
  });
});

describe('message writes', () => {
  it('createMessage: empty title or recipient sends nothing; a reply keeps its original; both languages', async () => {
    const [a, b] = await Promise.all([signedInClient(), signedInClient()]);
    const { model, sent } = messagesOf(a);
    // Each of the three calls leaves out one required text: title, recipient, then sender. Details
    // and link may be empty, as the accepted call below shows with its empty details.
    expect(await model.createMessage(a.wallet, b.wallet, '', 'd', '', null)).toBe(false);
    expect(await model.createMessage(a.wallet, '', 't', 'd', '', null)).toBe(false);
    expect(await model.createMessage('', b.wallet, 't', 'd', '', null)).toBe(false);
    expect(sent()).toBe(0);
    expect(await model.createMessage(a.wallet, b.wallet, 'first', '', 'l', null)).toBe(true);
    // createMessage answers only true or false and adds nothing to the lists, so a forced reload
    // is the way to get at the new message and its id.
    await model.loadWalletOutboxMessages(a.wallet, true, false);
    const first = model.outboxLists.get(a.wallet)?.items?.[0] as Message;
    // The Chinese columns repeat the typed texts, and the empty details stay "" rather than
    // becoming null.
    expect([first.titleCN, first.detailsCN, first.linkCN, first.originalID]).toEqual([
      'first',
      '',
      'l',
      null,
    ]);
    // The reply comes from the other wallet's own session, with a model that shares no lists with
    // the first.
    const reply = messagesOf(b).model;
    expect(await reply.createMessage(b.wallet, a.wallet, 'Re: first', '', '', first.id)).toBe(true);
    await reply.loadWalletOutboxMessages(b.wallet, true, false);
    expect(reply.outboxLists.get(b.wallet)?.items?.[0].originalID).toBe(first.id);
  });

  it("a recipient's delete hides the message for them only; the sender's delete removes it", async () => {
    const [a, b] = await Promise.all([signedInClient(), signedInClient()]);
    const [row] = await insert('Message', [{ title: 't', fromWallet: a.wallet, toWallet: b.wallet }]);
    const id = row.id as string;
    const sender = messagesOf(a).model;
    const recipient = messagesOf(b).model;
    // The recipient goes first: once the sender has deleted, there would be no row left to hide.
    expect(await recipient.deleteMessage(id)).toBe(true);
    await recipient.loadWalletInboxMessages(b.wallet, true, false);
    expect(recipient.inboxLists.get(b.wallet)?.items?.map((m) => m.id)).not.toContain(id);
    await sender.loadWalletOutboxMessages(a.wallet, true, false);
    // The sender's list still has the row, so the recipient's delete did not remove it.
    expect(sender.outboxLists.get(a.wallet)?.items?.map((m) => m.id)).toEqual([id]);
    // A second delete by the recipient finds nothing more to hide and answers false.
    expect(await recipient.deleteMessage(id)).toBe(false);
    expect(await sender.deleteMessage(id)).toBe(true);
    // Read by the operator, so the row is really gone from the table and not just hidden from one
    // wallet.
    expect(await messageRow(id)).toBeUndefined();
    expect(await sender.deleteMessage(id)).toBe(false);
  });

  it('a failed update answers false and leaves the shared object as stored; a good one takes the values', async () => {
    const [a, b] = await Promise.all([signedInClient(), signedInClient()]);
    const [row] = await insert('Message', [{ title: 'kept', fromWallet: a.wallet, toWallet: b.wallet }]);
    // Stands for the object that several views hold; updateMessage changes it in place.
    const shared = Message.fromJson(row);
    // The recipient may not edit: no row matches its update.
    expect(await messagesOf(b).model.updateMessage(shared, { title: 'x' })).toBe(false);
    expect(shared.title).toBe('kept');
    // A well-formed id that belongs to no row: even without a refusal, an update that matches
    // nothing counts as failed.
    expect(await messagesOf(a).model.updateMessage(new Message({ id: randomUUID() }), { title: 'x' })).toBe(
      false,
    );
    // Now the sender edits, and the same object takes both values once the row has them. Texts not
    // given, such as "details", are not sent at all.
    expect(await messagesOf(a).model.updateMessage(shared, { title: 'new', linkCN: 'lc' })).toBe(true);
    expect([shared.title, shared.linkCN]).toEqual(['new', 'lc']);
    expect((await messageRow(shared.id as string)).title).toBe('new');
  });

  it('media: a new video without a cover writes an empty cover; removals write ""', async () => {
    const [a, b] = await Promise.all([signedInClient(), signedInClient()]);
    const [row] = await insert('Message', [
      {
        title: 't',
        fromWallet: a.wallet,
        toWallet: b.wallet,
        image: 'https://old/i',
        video: 'https://old/v',
        videoCover: 'https://old/c',
      },
    ]);
    const shared = Message.fromJson(row);
    const { model } = messagesOf(a);
    // A few bytes typed as video/mp4 are enough here, since the test looks at the addresses and
    // columns written and not at what plays.
    const video = new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], { type: 'video/mp4' });
    expect(await model.updateMessage(shared, { videoFile: video })).toBe(true);
    let stored = await messageRow(shared.id as string);
    // The upload path starts with the message's id, so each message has its own folder.
    expect(stored.video).toMatch(new RegExp(`/message/${shared.id}/`));
    // The old cover is emptied along with the change of video, while the image, not mentioned in
    // the edit, keeps its address. The shared object follows the row.
    expect([stored.videoCover, stored.image, shared.videoCover]).toEqual(['', 'https://old/i', '']);
    // Removing the video clears two columns, "video" and "videoCover", so three end up as "" here.
    expect(await model.updateMessage(shared, { removeImage: true, removeVideo: true })).toBe(true);
    stored = await messageRow(shared.id as string);
    expect([stored.image, stored.video, stored.videoCover]).toEqual(['', '', '']);
  });

  // The model passes any id on unchecked, so it is the service that turns these down before a
  // request. The null answer is not cached.
  it.each(['abc', "1' or '1'='1", ''])('getItemByID(%j) answers none without asking', async (id) => {
    const s = await signedInClient();
    const { model, sent } = messagesOf(s);
    expect(await model.getItemByID(id)).toBeNull();
    expect(await model.deleteMessage(id)).toBe(false);
    expect(sent()).toBe(0);
  });

  it('getItemByID keeps a found message: once cached, it answers without asking even after a delete', async () => {
    const [a, b] = await Promise.all([signedInClient(), signedInClient()]);
    const [row] = await insert('Message', [{ title: 't', fromWallet: a.wallet, toWallet: b.wallet }]);
    const { model, sent } = messagesOf(a);
    expect((await model.getItemByID(row.id as string))?.title).toBe('t');
    // deleteMessage leaves messageCache alone, so the copy read above outlives its row for as long
    // as the model does.
    await model.deleteMessage(row.id as string);
    // Taken after the delete, so that its requests are not mistaken for a second read.
    const before = sent();
    expect((await model.getItemByID(row.id as string))?.title).toBe('t');
    expect(sent()).toBe(before);
  });
});

describe('polls', () => {
  it("days 0 only in the administrators' list; another type in neither; days above 0 in both", async () => {
    const admin = await adminClient();
    // The poll lists are shared by the whole run; the tag lets mine() drop everyone else's polls,
    // and its sort makes the outcome independent of list order.
    const tag = randomUUID();
    await insert('Poll', [
      { title: `${tag} zero`, wallet: admin.wallet, days: 0, type: 0 },
      { title: `${tag} one`, wallet: admin.wallet, days: 1, type: 0 },
      { title: `${tag} typed`, wallet: admin.wallet, days: 1, type: 1 },
    ]);
    const { model } = pollsOf(admin);
    await model.loadPublicPolls(true, false);
    await model.loadQuestionPolls(true);
    const mine = (p: Poll[] | null | undefined) =>
      (p ?? [])
        .map((x) => x.title)
        .filter((t) => t?.startsWith(tag))
        .sort();
    // Only "one" passes both conditions of the public list, type 0 and days above 0. The
    // administrators' list drops the days condition but not the type, so "typed" is missing from
    // both.
    expect(mine(model._publicPollsInfo?.items)).toEqual([`${tag} one`]);
    expect(mine(model._questionPollsInfo?.items)).toEqual([`${tag} one`, `${tag} zero`]);
  });

  it('createPoll: an empty title or wallet sends nothing; both languages, type and choice 0', async () => {
    const admin = await adminClient();
    const { model, sent } = pollsOf(admin);
    expect(await model.createPoll(admin.wallet, '', 1, 'd', '', 0)).toBe(false);
    expect(await model.createPoll('', 't', 1, 'd', '', 0)).toBe(false);
    expect(sent()).toBe(0);
    // createPoll answers no id, so a random title is how the new row is found again.
    const title = `p ${randomUUID()}`;
    // Days of -3 are stored as given, neither refused nor raised to 0.
    expect(await model.createPoll(admin.wallet, title, -3, '', '', 2)).toBe(true);
    const row = (await operator.from('Poll').select().eq('title', title).execute()).rows[0];
    expect([
      row.titleCN,
      row.desc,
      row.descCN,
      row.type,
      row.choice,
      row.days,
      row.resultType,
      row.refID,
    ]).toEqual([title, '', '', 0, 0, -3, 2, null]);
  });

  it("a member's create, update and delete are refused; the shared poll keeps what is stored", async () => {
    const admin = await adminClient();
    const member = await signedInClient();
    const [row] = await insert('Poll', [{ title: 'kept', wallet: admin.wallet, days: 1 }]);
    const shared = Poll.fromJson(row);
    const { model } = pollsOf(member);
    expect(await model.createPoll(member.wallet, 't', 1, '', '', 0)).toBe(false);
    // The values differ from the stored ones, so a shared poll changed too early would show in the
    // next check.
    expect(await model.updatePoll(shared, { title: 'x', linkURL: '', days: 0, resultType: 0 })).toBe(false);
    expect([shared.title, shared.days]).toEqual(['kept', 1]);
    expect(await model.deletePoll(shared.id as string)).toBe(false);
    // The administrator gets false as well when no poll has the id: true means that a row was
    // really deleted.
    expect(await pollsOf(admin).model.deletePoll(randomUUID())).toBe(false);
  });

  it('a Chinese edit sends "titleCN", "descCN", "linkURL", "days" and "resultType" only', async () => {
    const admin = await adminClient();
    const [row] = await insert('Poll', [{ title: 'en', titleCN: 'cn', wallet: admin.wallet, days: 1 }]);
    const shared = Poll.fromJson(row);
    const { model, bodies } = pollsOf(admin);
    expect(
      await model.updatePoll(shared, { titleCN: '新', descCN: '述', linkURL: '', days: 2, resultType: 1 }),
    ).toBe(true);
    // Comparing the whole array shows that there was exactly one update and that it carried no
    // English "title" or "desc", which could overwrite the other language.
    expect(bodies).toEqual([{ titleCN: '新', descCN: '述', linkURL: '', days: 2, resultType: 1 }]);
    const stored = (
      await operator
        .from('Poll')
        .select()
        .eq('id', shared.id as string)
        .execute()
    ).rows[0];
    // The English title is still "en" in the row, while the shared poll took the new values.
    expect([stored.title, stored.titleCN, shared.titleCN, shared.days]).toEqual(['en', '新', '新', 2]);
  });

  it('getPollByID reads the backend once for a found poll and each time for a missing one', async () => {
    const admin = await adminClient();
    const [row] = await insert('Poll', [{ title: 'p', wallet: admin.wallet }]);
    const { model, sent } = pollsOf(admin);
    await model.getPollByID(row.id as string);
    await model.getPollByID(row.id as string);
    const missing = randomUUID();
    await model.getPollByID(missing);
    await model.getPollByID(missing);
    // One request for the found poll, whose second read comes from the cache, and two for the
    // missing one: 1 + 2 = 3. A miss is not remembered, so a poll created later can still be
    // found.
    expect(sent()).toBe(3);
    expect(await model.getPollByID('abc')).toBeNull();
    expect(sent()).toBe(3);
  });
});

describe('records', () => {
  it('a message writes its 12 columns in order, with null media; a notice is "all" exactly', () => {
    // Just two fields are set, yet all the columns are written, the others as null. "id" and
    // "createdAt" are not among them.
    const json = new Message({ title: 't', toWallet: 'All' }).toSupabaseJson();
    expect(Object.keys(json)).toEqual([
      'title',
      'details',
      'titleCN',
      'detailsCN',
      'fromWallet',
      'toWallet',
      'link',
      'image',
      'videoCover',
      'video',
      'originalID',
      'linkCN',
    ]);
    expect([json.image, json.videoCover, json.video]).toEqual([null, null, null]);
    // The comparison is exact, so "All" is treated as an ordinary recipient.
    expect(new Message({ toWallet: 'All' }).isToAllMessage).toBe(false);
    expect(Message.fromJson({ toWallet: 'all' }).isToAllMessage).toBe(true);
    expect(Message.fromJson({ id: 'x' }).createdAt).toBeNull();
  });

  it('a poll reads absent numbers as 0 and writes 11 columns', () => {
    // "days" is null and the other three are absent; both read as 0, so callers can calculate
    // without a null check.
    const poll = Poll.fromJson({ id: 'x', days: null });
    expect([poll.days, poll.type, poll.resultType, poll.choice]).toEqual([0, 0, 0, 0]);
    // Even an empty poll writes every column, so unset fields are sent and not left out.
    expect(Object.keys(new Poll().toSupabaseJson())).toHaveLength(11);
  });
});
