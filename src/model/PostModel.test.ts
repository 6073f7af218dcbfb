// The post store against the test run's backend, through wallets' own sessions.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SupabaseClientWrapper, type SupabaseClient } from '../plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseService } from '../service/SupabaseDatabaseService';
import { SupabaseDatabaseServiceFavorite } from '../service/SupabaseDatabaseServiceFavorite';
import { SupabaseDatabaseServiceReport } from '../service/SupabaseDatabaseServiceReport';
import { SupabaseStorageService } from '../service/SupabaseStorageService';
import {
  adminClient,
  operatorClient,
  signedInClient,
  type SignedIn,
} from '../testing/backendSessions.testkit';
import { FavoriteModel } from './FavoriteModel';
import { Post, PostModel } from './PostModel';
import { ReportModel } from './ReportModel';

/**
 * Seeds rows and reads them back outside the session under test, so its requests never show up in
 * a model's `sent()`.
 */
const operator = new SupabaseClientWrapper(operatorClient());

/** Counts the requests a client sends. */
function counting(client: SupabaseClient): { client: SupabaseClient; sent: () => number } {
  // The count lives in this closure and `sent` reads it live. It grows when `from` or `rpc` is
  // called, not when a query is executed, and other members of the client pass through uncounted.
  let n = 0;
  const wrap = <F extends (...a: never[]) => unknown>(f: F) =>
    ((...a: Parameters<F>) => {
      // Counts before forwarding, so a call that throws is counted too. `f` is called without a
      // receiver, so `from` and `rpc` have to work when detached from their client.
      n += 1;
      return f(...a);
    }) as F;
  // The spread makes a new object, leaving the session's own client unwrapped; a second `modelOf`
  // on the same session therefore starts again from 0.
  return { client: { ...client, from: wrap(client.from), rpc: wrap(client.rpc) }, sent: () => n };
}

/**
 * Each call builds a separate model over the given session, so two calls with one session act like
 * two devices of one wallet. Storage gets the plain client, which keeps uploads out of the count.
 * `now` lets a test shift the model's clock.
 */
function modelOf(s: SignedIn, now?: () => Date) {
  const c = counting(s.client);
  const service = new SupabaseDatabaseService(new SupabaseClientWrapper(c.client));
  return { model: new PostModel(service, new SupabaseStorageService(s.client), now), sent: c.sent };
}

/**
 * A failed insert fails the calling test at once. The returned rows are how callers learn the ids
 * of what they seeded.
 */
async function insert(table: string, rows: Record<string, unknown>[]) {
  const r = await operator.from(table).insert(rows).execute();
  expect(r.error).toBeNull();
  return r.rows;
}

async function postRow(id: string) {
  return (await operator.from('Post').select().eq('id', id).execute()).rows[0];
}

describe('posts', () => {
  it('createPost: an empty title or wallet sends nothing; empty details are stored', async () => {
    const s = await signedInClient();
    const { model, sent } = modelOf(s);
    const base = { details: 'd', link: '', refID: '', showComment: true, type: 0, viewType: 2 };
    expect(await model.createPost({ ...base, title: '', wallet: s.wallet })).toBe(false);
    expect(await model.createPost({ ...base, title: 't', wallet: '' })).toBe(false);
    // Both refusals have to come before the first `from` or `rpc` call, which is why the count is
    // checked before the valid post is created.
    expect(sent()).toBe(0);
    expect(await model.createPost({ ...base, title: 't', details: '', wallet: s.wallet })).toBe(true);
    const mine = await model.getPostsByWallet(s.wallet, false);
    // One title fills both language columns, and likewise the details, which are stored as '' and
    // not as null.
    expect(mine.items?.map((p) => [p.title, p.titleCN, p.details, p.detailsCN])).toEqual([
      ['t', 't', '', ''],
    ]);
  });

  it('a tab holds the newest 50 with the total, and is fetched again only when forced', async () => {
    const s = await signedInClient();
    // Starting an hour back and stepping one second per row gives 70 distinct times, all in the
    // past, so the newest-first order is unambiguous: p69 comes first and p0 last.
    const start = Date.now() - 3_600_000;
    await insert(
      'Post',
      Array.from({ length: 70 }, (_, i) => ({
        wallet: s.wallet,
        title: `p${i}`,
        createdAt: new Date(start + i * 1000).toISOString(),
      })),
    );
    const { model, sent } = modelOf(s);
    const list = await model.getPostsByWallet(s.wallet, false);
    // The first page runs from p69 down to p20, while the total still counts all 70 rows.
    expect([list.items?.length, list.totalCount, list.items?.[0].title]).toEqual([50, 70, 'p69']);
    const before = sent();
    await model.getPostsByWallet(s.wallet, false);
    // The unforced repeat is answered from the list already held. The check compares with `before`
    // rather than a fixed number, so it does not depend on how many requests one load takes.
    expect(sent()).toBe(before);
    await model.getPostsByWallet(s.wallet, true);
    expect(sent()).toBeGreaterThan(before);
    expect(model.walletPostLists.get(s.wallet)?.items).toHaveLength(50);

    // The next page follows on, once; a reload starts again from the newest.
    const more = await model.getPostsByWallet(s.wallet, false, true);
    // Index 50 is the first row of the second page: the first page ended at p20, so p19 follows,
    // and the remaining 20 rows end at p0 on index 69.
    expect([more.items?.length, more.totalCount, more.items?.[50].title, more.items?.[69].title]).toEqual([
      70,
      70,
      'p19',
      'p0',
    ]);
    // Distinct ids show that no row was appended twice where the pages meet.
    expect(new Set(more.items?.map((p) => p.id)).size).toBe(70);
    await model.getPostsByWallet(s.wallet, false, true);
    // With all 70 rows held, asking for more must not append anything.
    expect(model.walletPostLists.get(s.wallet)?.items).toHaveLength(70);
    await model.getPostsByWallet(s.wallet, true);
    // A forced load replaces the grown list instead of refreshing its 70 entries, so paging starts
    // over at 50.
    expect(model.walletPostLists.get(s.wallet)?.items).toHaveLength(50);
  });

  it("Followings holds the posts of the accounts the viewer's kind-0 favourites name", async () => {
    const viewer = await signedInClient();
    const followed = await signedInClient();
    await insert('Post', [{ wallet: followed.wallet, title: 'followed' }]);
    const favorites = new FavoriteModel(
      new SupabaseDatabaseServiceFavorite(new SupabaseClientWrapper(viewer.client)),
    );
    const { model } = modelOf(viewer);
    expect(await model.getFollowingPosts(viewer.wallet, false)).toEqual([]);
    // The followed wallet is passed as the item's reference with kind 0, which is what ties the
    // favourite to the posts' author.
    expect(await favorites.favoriteItem(viewer.wallet, 0, followed.wallet, followed.wallet)).not.toBeNull();
    // Forced, because the empty answer above was obtained before the favourite existed.
    expect((await model.getFollowingPosts(viewer.wallet, true)).map((p) => p.title)).toEqual(['followed']);
  });

  // None of these ids has the form of a UUID. The model must answer null by itself, before any of
  // them reaches a query.
  it.each(['abc', "1' or '1'='1", ''])('getPostByID(%j) answers none without asking', async (id) => {
    const s = await signedInClient();
    const { model, sent } = modelOf(s);
    expect(await model.getPostByID(id)).toBeNull();
    expect(sent()).toBe(0);
  });

  it('update and delete answer false for a post the session may not write, and change nothing', async () => {
    const author = await signedInClient();
    const other = await signedInClient();
    const [row] = await insert('Post', [{ wallet: author.wallet, title: 'kept' }]);
    const { model } = modelOf(other);
    const id = row.id as string;
    expect(await model.updatePost(id, { title: 'x', link: '', viewType: 0, showComment: false })).toBe(false);
    expect(await model.deletePost(id)).toBe(false);
    // A random id matches no row and gives the same false as a forbidden write, so callers cannot
    // tell the two cases apart.
    expect(await model.updatePost(randomUUID(), { link: '', viewType: 0, showComment: false })).toBe(false);
    // Read through the operator, so the check sees the stored row and not what either wallet's
    // session would be shown.
    expect((await postRow(id)).title).toBe('kept');
  });

  it('media: a removal writes "", a new video without a cover clears the old cover', async () => {
    const s = await signedInClient();
    const [row] = await insert('Post', [
      {
        wallet: s.wallet,
        title: 't',
        image: 'https://old/i',
        video: 'https://old/v',
        videoCover: 'https://old/c',
      },
    ]);
    const id = row.id as string;
    const { model } = modelOf(s);
    const form = { link: 'l', viewType: 2, showComment: true };
    const video = new Blob([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], { type: 'video/mp4' });
    // Only the video is supplied. The title and image are left out of the call and must keep their
    // stored values, whereas the cover belonged to the replaced video and is cleared.
    expect(await model.updatePost(id, { ...form, videoFile: video })).toBe(true);
    let stored = await postRow(id);
    // The new address contains the post's id as a path segment, so media is grouped by post.
    expect(stored.video).toMatch(new RegExp(`/post/${id}/`));
    expect([stored.videoCover, stored.image, stored.title]).toEqual(['', 'https://old/i', 't']);
    expect(await model.updatePost(id, { ...form, removeImage: true, removeVideo: true })).toBe(true);
    stored = await postRow(id);
    // Removing the video takes its cover along without a separate flag, and the link comes from
    // the form on each save.
    expect([stored.image, stored.video, stored.videoCover, stored.link]).toEqual(['', '', '', 'l']);
  });
});

describe('the comment gate', () => {
  it('refuses a second comment within 30 minutes, also from a fresh store, and knows the minutes left', async () => {
    const s = await signedInClient();
    const [row] = await insert('Post', [{ wallet: s.wallet, title: 't', showComment: true }]);
    const id = row.id as string;
    const first = modelOf(s);
    expect(await first.model.createPostComment(id, s.wallet, 'one')).toBe(true);
    expect(first.model.allowWalletPostComment(id, s.wallet)).toBe(false);
    // The window is 30 minutes and some time passes between the insert and this check, so either
    // 29 or 30 is right.
    expect([29, 30]).toContain(first.model.minutesToNextComment(id, s.wallet, new Date()));
    // A device whose clock runs 40 minutes fast: the store's own window opens at once, the
    // backend's does not, and the comment that holds it is read back.
    const fast = modelOf(s, () => new Date(Date.now() + 40 * 60_000));
    expect(fast.model.allowWalletPostComment(id, s.wallet)).toBe(true);
    expect(await fast.model.createPostComment(id, s.wallet, 'two')).toBe(false);
    expect(fast.model.lastPostComments.get(id)?.get(s.wallet)?.comment).toBe('one');
    // The real time is passed in explicitly; 40 minutes ahead would already lie past the 30-minute
    // window.
    expect([29, 30]).toContain(fast.model.minutesToNextComment(id, s.wallet, new Date()));
    const { rows } = await operator.from('PostComment').select().eq('post', id).execute();
    // The refused comment left no row behind, as seen from outside the session.
    expect(rows).toHaveLength(1);
  });

  it('a refusal the store did not foresee re-reads the newest comment', async () => {
    const s = await signedInClient();
    const [row] = await insert('Post', [{ wallet: s.wallet, title: 't' }]);
    const id = row.id as string;
    const a = modelOf(s).model;
    const b = modelOf(s).model;
    // Both pass their own check; only one insert is taken.
    const results = await Promise.all([
      a.createPostComment(id, s.wallet, 'a'),
      b.createPostComment(id, s.wallet, 'b'),
    ]);
    // Which of the two wins is not fixed, so the number of successes is checked and not the order.
    expect(results.filter(Boolean)).toHaveLength(1);
    // The loser's own insert failed, yet its gate must close as well, which it can do only by
    // learning of the winner's comment.
    for (const m of [a, b]) expect(m.allowWalletPostComment(id, s.wallet)).toBe(false);
  });

  it('an empty comment or post id sends nothing', async () => {
    const s = await signedInClient();
    const { model, sent } = modelOf(s);
    expect(await model.createPostComment('', s.wallet, 'x')).toBe(false);
    expect(await model.createPostComment(randomUUID(), s.wallet, '')).toBe(false);
    expect(sent()).toBe(0);
  });

  it('comments of a post without "showComment": a member sees its own, an administrator all', async () => {
    const author = await signedInClient();
    const member = await signedInClient();
    const admin = await adminClient();
    const [row] = await insert('Post', [{ wallet: author.wallet, title: 't', showComment: false }]);
    const id = row.id as string;
    await insert('PostComment', [
      { post: id, wallet: author.wallet, comment: 'a' },
      { post: id, wallet: member.wallet, comment: 'm' },
    ]);
    // Resolves at the model's next notification and then unsubscribes. `off` is assigned only once
    // `addListener` returns, so this relies on the listener not being called during registration.
    const settle = async (m: PostModel) => {
      await new Promise<void>((done) => {
        const off = m.addListener(() => {
          off();
          done();
        });
      });
    };
    const asMember = modelOf(member).model;
    // Subscribing comes before the load starts; done afterwards, it could miss the notification
    // and wait until the test times out.
    const memberLoaded = settle(asMember);
    await asMember.loadPostComments(id, true);
    await memberLoaded;
    // Two comments are stored, but with `showComment` false this session gets just the one its
    // wallet wrote.
    expect(asMember.postCommentLists.get(id)?.items?.map((c) => c.comment)).toEqual(['m']);
    const asAdmin = modelOf(admin).model;
    const adminLoaded = settle(asAdmin);
    await asAdmin.loadPostComments(id, true);
    await adminLoaded;
    expect(asAdmin.postCommentLists.get(id)?.totalCount).toBe(2);
  });
});

describe('favourites and reports', () => {
  it('a second favourite of an item is skipped and answers null; a removal removes it', async () => {
    const s = await signedInClient();
    const wrapper = new SupabaseClientWrapper(s.client);
    const a = new FavoriteModel(new SupabaseDatabaseServiceFavorite(wrapper));
    const b = new FavoriteModel(new SupabaseDatabaseServiceFavorite(wrapper));
    const refID = randomUUID();
    // Two devices of one wallet, each with an empty cache.
    const [x, y] = await Promise.all([
      a.favoriteItem(s.wallet, 2, refID, 't'),
      b.favoriteItem(s.wallet, 2, refID, 't'),
    ]);
    // The two calls race, so either model may be the one that gets null.
    expect([x, y].filter((r) => r !== null)).toHaveLength(1);
    // Works even if `a` was the model whose insert was skipped, since the removal names the
    // wallet, kind and item rather than a row id.
    expect(await a.unfavoriteItem(s.wallet, 2, refID)).toBe(true);
    expect(a.favoriteItemOnLocal(s.wallet, 2, refID)).toBe(false);
    expect(await a.deleteFavoriteItem(randomUUID())).toBe(false);
  });

  it('a new report is in the lists at their next load, without a pull-down', async () => {
    const reporter = await signedInClient();
    const model = new ReportModel(
      new SupabaseDatabaseServiceReport(new SupabaseClientWrapper(reporter.client)),
    );
    const refID = randomUUID();
    // Leaves an empty list in the cache, so that the later unforced load has something stale to
    // get past.
    await model.loadMy(reporter.wallet, false, false);
    expect(model.myLists.get(reporter.wallet)?.items).toEqual([]);
    expect(await model.createReportLog(2, reporter.wallet, refID, 'spam')).toBe(true);
    // Still unforced: the report can appear only if creating it made the cached empty list give
    // way.
    await model.loadMy(reporter.wallet, false, false);
    const mine = model.myLists.get(reporter.wallet)!;
    expect(mine.items?.map((r) => [r.refID, r.reason])).toEqual([[refID, 'spam']]);
    expect(mine.totalCount).toBe(1);
  });

  it("deleting another wallet's report answers false", async () => {
    const reporter = await signedInClient();
    const other = await signedInClient();
    const mine = new ReportModel(
      new SupabaseDatabaseServiceReport(new SupabaseClientWrapper(reporter.client)),
    );
    const theirs = new ReportModel(
      new SupabaseDatabaseServiceReport(new SupabaseClientWrapper(other.client)),
    );
    expect(await mine.createReportLog(2, reporter.wallet, randomUUID(), '')).toBe(true);
    await mine.loadMy(reporter.wallet, true, false);
    // `createReportLog` answers just a boolean, so the id has to come from the reporter's loaded
    // list.
    const id = mine.myLists.get(reporter.wallet)?.items?.[0].id as string;
    // The order matters: the other wallet tries while the report still exists, the owner then
    // removes it, and the owner's repeat finds nothing and answers false.
    expect(await theirs.deleteReportLog(id)).toBe(false);
    expect(await mine.deleteReportLog(id)).toBe(true);
    expect(await mine.deleteReportLog(id)).toBe(false);
  });
});

describe('records', () => {
  it('read missing numbers and flags as 0 and false, and never write "id" or "createdAt"', () => {
    // Covers both forms of missing: `viewType` is null, while `type` and `showComment` are absent.
    const post = Post.fromJson({ id: 'x', viewType: null, createdAt: '2024-01-01T00:00:00Z' });
    expect([post.viewType, post.type, post.showComment]).toEqual([0, 0, false]);
    const json = new Post({ title: 't' }).toSupabaseJson();
    // Matches the 14 names in the `WRITTEN` list of Post.ts, so adding a written column means
    // changing this number too. Fields never set are still sent, as null, which the `image` check
    // shows.
    expect(Object.keys(json)).toHaveLength(14);
    expect(json).not.toHaveProperty('id');
    expect(json.image).toBeNull();
  });

  // Ticking both boxes gives 0, the same as ticking neither, so the two states cannot be told
  // apart from the stored number.
  it.each([
    [true, false, 1],
    [false, true, 2],
    [true, true, 0],
    [false, false, 0],
  ])('viewTypeByData(%s, %s) is %i', (all, followers, expected) => {
    expect(Post.viewTypeByData(all, followers)).toBe(expected);
  });
});
