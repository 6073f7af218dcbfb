// The help-centre store against the test run's backend, through wallets' own sessions.
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper, type SupabaseClient } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceHelpCenter } from '../service/SupabaseDatabaseServiceHelpCenter';
import { SupabaseStorageService } from '../service/SupabaseStorageService';
import {
  adminClient,
  operatorClient,
  signedInClient,
  type SignedIn,
} from '../testing/backendSessions.testkit';
import { HelpCenterModel, HelpCenterResponse } from './HelpCenterModel';

/**
 * Works beside the models under test: it sets up rows and reads back what is really stored,
 * without going through a model or its cache.
 */
const operator = new SupabaseClientWrapper(operatorClient());

/** Records the ranges and the number of requests a client sends. */
function counting(client: SupabaseClient) {
  const ranges: string[] = [];
  let n = 0;
  // Each call to `from` counts as one request, whatever is chained after it.
  const from = ((...a: Parameters<SupabaseClient['from']>) => {
    n += 1;
    const builder = client.from(...a);
    // Bound because the original is called later as a plain function and would otherwise lose its
    // `this`; the same holds for `range` below.
    const select = builder.select.bind(builder);
    builder.select = ((...s: Parameters<typeof select>) => {
      const q = select(...s);
      const range = q.range.bind(q);
      // Notes the bounds, then passes them on unchanged, so the real query still runs.
      q.range = ((from: number, to: number) => {
        ranges.push(`${from}-${to}`);
        return range(from, to);
      }) as typeof q.range;
      return q;
    }) as typeof builder.select;
    return builder;
  }) as SupabaseClient['from'];
  // `sent` is a function because a plain `n` would be copied here as 0 and never change.
  return { client: { ...client, from } as SupabaseClient, sent: () => n, ranges };
}

/**
 * Only the database service gets the counting client; storage uses the plain one, so uploads do
 * not show up in `sent` or `ranges`.
 */
function modelOf(s: SignedIn) {
  const c = counting(s.client);
  const service = new SupabaseDatabaseServiceHelpCenter(new SupabaseClientWrapper(c.client));
  return { model: new HelpCenterModel(service, new SupabaseStorageService(s.client)), ...c };
}

/** Runs a list load and waits for the store's notification that ends it. */
async function loaded(model: HelpCenterModel, start: () => Promise<void>): Promise<void> {
  // The listener is added before the load starts, so a notification sent while `start` runs is not
  // missed. It removes itself at the first one, so later loads on the same model need their own
  // wait.
  const done = new Promise<void>((resolve) => {
    const stop = model.addListener(() => {
      stop();
      resolve();
    });
  });
  await start();
  await done;
}

async function insert(table: string, rows: Record<string, unknown>[]) {
  const r = await operator.from(table).insert(rows).execute();
  // Stops the test here when the set-up fails, instead of at a later and less telling check.
  expect(r.error).toBeNull();
  return r.rows;
}

/**
 * Gives undefined when no row has the id.
 */
const questionRow = async (id: string) =>
  (await operator.from('HelpCenterRequest').select().eq('id', id).execute()).rows[0];

/**
 * createRequest answers only true or false, so the id is looked up by wallet and title. A test
 * that asks twice from one wallet needs different titles, or the first row found may be the wrong
 * one.
 */
async function askedBy(s: SignedIn, title = 'How?'): Promise<string> {
  const { model } = modelOf(s);
  expect(await model.createRequest(title, 'details', s.wallet, null, '')).toBe(true);
  const rows = (
    await operator.from('HelpCenterRequest').select().eq('wallet', s.wallet).eq('title', title).execute()
  ).rows;
  return rows[0].id as string;
}

describe('questions', () => {
  it('createRequest: an empty title or wallet sends nothing; a new one is unpublished with its Chinese copy', async () => {
    const s = await signedInClient();
    const { model, sent } = modelOf(s);
    expect(await model.createRequest('', 'd', s.wallet, null, '')).toBe(false);
    expect(await model.createRequest('t', 'd', '', null, '')).toBe(false);
    // Shows that both refusals were decided in the app, before any request.
    expect(sent()).toBe(0);
    // A single space is not empty, so it is accepted and stored untrimmed. The helper uses a model
    // of its own, so this request is not counted in `sent`.
    const id = await askedBy(s, ' ');
    expect(await questionRow(id)).toMatchObject({
      title: ' ',
      titleCN: ' ',
      detailsCN: 'details',
      viewType: 0,
    });
  });

  it("a member's list holds its own and its introduced wallets' questions, and a new one after a reload", async () => {
    const [leader, member, other] = await Promise.all([signedInClient(), signedInClient(), signedInClient()]);
    // The link between the wallets is the introducer column of the member's account. The third
    // wallet has no such link, so its question must stay out of the leader's list.
    await insert('Account', [
      { wallet: leader.wallet },
      { wallet: member.wallet, introducer: leader.wallet },
    ]);
    await askedBy(leader, 'mine');
    await askedBy(member, 'introduced');
    await askedBy(other, 'not mine');
    const { model } = modelOf(leader);
    await loaded(model, () => model.loadWalletRequests(leader.wallet, false, false));
    const titles = () => model.walletRequestsInfoMap.get(leader.wallet)?.items?.map((q) => q.title);
    // The newest question comes first: "introduced" was asked after "mine".
    expect(titles()).toEqual(['introduced', 'mine']);
    await askedBy(member, 'later');
    // The second argument forces a reload; without it the list loaded above could be answered
    // again.
    await loaded(model, () => model.loadWalletRequests(leader.wallet, true, false));
    expect(titles()).toEqual(['later', 'introduced', 'mine']);
  });

  it('a wallet text with quotes or commas matches nothing else', async () => {
    const admin = await adminClient();
    // Gives the table at least one row that a loosened filter would let through, so the empty
    // lists below mean something.
    await askedBy(admin, 'any');
    const { model } = modelOf(admin);
    // These texts hold the quotes, commas and dots that filter syntax uses. If the first were read
    // as syntax, its second condition, wallet not equal to x, would match the admin's own
    // question. The whole text must stay one value to compare with.
    for (const hostile of [`${admin.wallet}",wallet.neq.x`, `x,wallet.neq.x`, `"x"`]) {
      await loaded(model, () => model.loadWalletRequests(hostile, false, false));
      expect(model.walletRequestsInfoMap.get(hostile)?.items).toEqual([]);
    }
  });

  it('load-more after a full page asks rows 50 to 99 and appends them', async () => {
    const s = await signedInClient();
    // Starts an hour back, so all 55 rows, one second apart, lie in the past with a clear order:
    // q0 is the oldest and q54 the newest.
    const start = Date.now() - 3_600_000;
    await insert(
      'HelpCenterRequest',
      Array.from({ length: 55 }, (_, i) => ({
        wallet: s.wallet,
        title: `q${i}`,
        createdAt: new Date(start + i * 1000).toISOString(),
      })),
    );
    const { model, ranges } = modelOf(s);
    await loaded(model, () => model.loadWalletRequests(s.wallet, false, false));
    await loaded(model, () => model.loadWalletRequests(s.wallet, false, true));
    // Both bounds are inclusive, so the first page is 50 rows and the second asks for the next 50
    // but finds only 5.
    expect(ranges).toEqual(['0-49', '50-99']);
    // Newest first puts q(54 - i) at index i. Indexes 48 to 51 are therefore q6, q5, q4 and q3,
    // which spans the join between the pages and would reveal a repeated or skipped row.
    expect(
      model.walletRequestsInfoMap
        .get(s.wallet)
        ?.items?.map((q) => q.title)
        .slice(48, 52),
    ).toEqual(['q6', 'q5', 'q4', 'q3']);
  });

  it("an update or delete of another's question answers false and changes nothing", async () => {
    const [asker, other] = await Promise.all([signedInClient(), signedInClient()]);
    const id = await askedBy(asker);
    const before = await questionRow(id);
    const { model } = modelOf(other);
    expect(await model.updateRequest(id, { title: 'mine', link: '', viewType: 0 })).toBe(false);
    expect(await model.deleteRequest(id)).toBe(false);
    // An id that is not a uuid must answer false too, not throw.
    expect(await model.updateRequest('not-a-uuid', { title: 'x', link: '', viewType: 0 })).toBe(false);
    // Compares the whole row with the copy taken earlier, so a change to any column would show.
    expect(await questionRow(id)).toEqual(before);
  });

  it("the asker's edit of a published question takes it out of the FAQ", async () => {
    const asker = await signedInClient();
    const admin = await adminClient();
    const id = await askedBy(asker);
    const byAdmin = modelOf(admin).model;
    // Published by the admin, because the asker's own edit cannot leave it published, as the rest
    // of the test shows.
    expect(await byAdmin.updateRequest(id, { link: '', viewType: 1 })).toBe(true);
    const { model } = modelOf(asker);
    await loaded(model, () => model.loadViewByAllRequests(false, false));
    expect(model.viewByAllRequestsInfo.items?.some((q) => q.id === id)).toBe(true);
    // The asker sends viewType 1 as well, so the 0 read back at the end cannot come from the value
    // passed in.
    expect(
      await model.updateRequest(id, { title: 'changed', details: 'x', link: 'https://x.test', viewType: 1 }),
    ).toBe(true);
    // Forced, because this model already holds the FAQ with the question still in it.
    await loaded(model, () => model.loadViewByAllRequests(true, false));
    expect(model.viewByAllRequestsInfo.items?.some((q) => q.id === id)).toBe(false);
    expect((await model.getRequestByID(id))?.viewType).toBe(0);
  });

  it('a new video without cover bytes clears the stored cover', async () => {
    const s = await signedInClient();
    const id = await askedBy(s);
    const { model } = modelOf(s);
    const video = new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], { type: 'video/mp4' });
    const cover = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect(
      await model.updateRequest(id, { link: '', viewType: 0, videoFile: video, videoCoverBytes: cover }),
    ).toBe(true);
    expect((await questionRow(id)).videoCover).toMatch(/help-center-request/);
    // The second update brings a video but no cover. The earlier cover belongs to the earlier
    // video, so it has to go.
    expect(await model.updateRequest(id, { link: '', viewType: 0, videoFile: video })).toBe(true);
    const row = await questionRow(id);
    expect(row.video).toMatch(/help-center-request/);
    // Cleared means an empty text here, not null.
    expect(row.videoCover).toBe('');
  });

  it('a non-uuid id reads as no question, and deleting a question deletes its answers', async () => {
    const s = await signedInClient();
    const { model } = modelOf(s);
    // Must come back as null, not as an error or as some other question.
    expect(await model.getRequestByID('1 or 1=1')).toBeNull();
    const id = await askedBy(s);
    expect(await model.createResponse(id, s.wallet, 'an answer')).toBe(true);
    expect(await model.deleteRequest(id)).toBe(true);
    // Looks in the table itself, since a model could show no answers merely because the question
    // is gone.
    expect((await operator.from('HelpCenterResponse').select().eq('request', id).execute()).rows).toEqual([]);
  });
});

describe('answers', () => {
  it('120 answers come in one query with their total', async () => {
    const s = await signedInClient();
    const id = await askedBy(s);
    // More than the 50 rows of a question page, so a load that worked in pages would need several
    // requests.
    await insert(
      'HelpCenterResponse',
      Array.from({ length: 120 }, (_, i) => ({ request: id, wallet: s.wallet, answer: `a${i}` })),
    );
    const { model, sent } = modelOf(s);
    await loaded(model, () => model.loadRequestResponses(id, false));
    // The total has to arrive with the rows: a separate count query would make this 2.
    expect(sent()).toBe(1);
    const holder = model.requestResponsesInfoMap.get(id);
    expect([holder?.items?.length, holder?.totalCount]).toEqual([120, 120]);
  });

  it('createResponse: an empty question, wallet or answer sends nothing', async () => {
    const s = await signedInClient();
    const { model, sent } = modelOf(s);
    // Each triple leaves exactly one of question, wallet and answer empty, so each check is tried
    // alone.
    for (const [q, w, a] of [
      ['', s.wallet, 'a'],
      ['x', '', 'a'],
      ['x', s.wallet, ''],
    ]) {
      expect(await model.createResponse(q, w, a)).toBe(false);
    }
    expect(sent()).toBe(0);
  });

  it('updateResponse: the record takes the new values only when the backend took them', async () => {
    const [asker, other] = await Promise.all([signedInClient(), signedInClient()]);
    const id = await askedBy(asker);
    expect(await modelOf(asker).model.createResponse(id, asker.wallet, 'first')).toBe(true);
    const row = (await operator.from('HelpCenterResponse').select().eq('request', id).execute()).rows[0];
    // A record built apart from both models, as a page would hold it; the updates below are judged
    // by what happens to this object.
    const held = HelpCenterResponse.fromJson(row);
    expect(
      await modelOf(other).model.updateResponse(held, { answer: 'hijacked', link: 'https://x.test' }),
    ).toBe(false);
    // The refused update left the record alone: the answer is still the first one and the link is
    // still null.
    expect([held.answer, held.link]).toEqual(['first', null]);
    expect(
      await modelOf(asker).model.updateResponse(held, { answer: 'second', link: '', removeImage: true }),
    ).toBe(true);
    // After the accepted update the removed image is an empty text in the record, as is the link
    // that was passed empty.
    expect([held.answer, held.link, held.image]).toEqual(['second', '', '']);
    // The fallback only satisfies the type, as a stored row has an id; the false comes from asking
    // to delete another wallet's answer.
    expect(await modelOf(other).model.deleteResponse(held.id ?? '')).toBe(false);
  });
});
