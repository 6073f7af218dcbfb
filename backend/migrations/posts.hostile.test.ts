// A hostile client against posts, comments, favourites and reports: with the anonymous key or
// another wallet's session, every write the rules forbid is refused and leaves every row as it was.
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
 * The fixtures are made once and used by every test below. That works because each test on these
 * tables expects them unchanged, so no case depends on another having run.
 */
let lb: LedgerBackend;
let victim: WalletSession;
let attacker: WalletSession;
let postID: string;
let commentID: string;
let nftID: string;

// Each row needs the one before it: the post names the NFT, and the comment and the report name
// the post. The favourite and the report give the read and delete tests something that must stay
// out of reach.
beforeAll(async () => {
  lb = await startLedgerBackend();
  victim = await lb.signIn();
  attacker = await lb.signIn();
  const nft = await lb.service
    .from('NFT')
    .insert({ serial: 0, walletAddress: victim.wallet })
    .select('id')
    .single();
  nftID = (nft.data as { id: string }).id;
  // A type-2 post about an NFT its author holds. With showComment false its comments are hidden
  // from other wallets, which the read test relies on.
  const post = await victim.client
    .from('Post')
    .insert({
      title: 'Mine',
      details: 'Mine',
      wallet: victim.wallet,
      type: 2,
      refID: nftID,
      showComment: false,
    })
    .select()
    .single();
  expect(post.error).toBeNull();
  postID = (post.data as { id: string }).id;
  const comment = await victim.client
    .from('PostComment')
    .insert({ post: postID, wallet: victim.wallet, comment: 'first' })
    .select()
    .single();
  expect(comment.error).toBeNull();
  commentID = (comment.data as { id: string }).id;
  expect(
    (
      await victim.client
        .from('FavoriteItem')
        .insert({ wallet: victim.wallet, type: 0, refID: randomWallet() })
    ).error,
  ).toBeNull();
  expect(
    (
      await victim.client
        .from('ReportLog')
        .insert({ wallet: victim.wallet, type: 2, refID: postID, reason: 'r' })
    ).error,
  ).toBeNull();
});

afterAll(async () => {
  await lb?.stop();
});

/**
 * Reads with the service client, so rows hidden from ordinary callers are compared too. Ordering
 * by id matters: without it PostgreSQL promises no row order, and two equal states could compare
 * as different.
 */
async function snapshot() {
  const all: Record<string, unknown> = {};
  for (const t of ['Post', 'PostComment', 'FavoriteItem', 'ReportLog']) {
    const { data, error } = await lb.service.from(t).select().order('id');
    expect(error).toBeNull();
    all[t] = data;
  }
  return all;
}

/**
 * PromiseLike fits because a query builder is thenable without being a full promise. count is
 * optional, since it is filled only when a request asks for it.
 */
type Attempt = (c: SupabaseClient) => PromiseLike<{ error: { code: string } | null; count?: number | null }>;

/**
 * The clients sit behind functions because describe.each reads this table while tests are being
 * collected, before beforeAll has set lb and attacker.
 */
const clients: [string, () => SupabaseClient][] = [
  ['the anonymous key', () => lb.anon],
  ["another wallet's session", () => attacker.client],
];

describe.each(clients)('with %s', (_who, client) => {
  // Writes that must come back with an error. Each is a function, so the wallets and ids are read
  // when the test runs and not while they are still undefined.
  const refused: [string, Attempt][] = [
    [
      "a post in the victim's name",
      (c) => c.from('Post').insert({ title: 't', details: 'd', wallet: victim.wallet }),
    ],
    [
      "a type-2 post in the holder's name",
      (c) =>
        c.from('Post').insert({ title: 't', details: 'd', wallet: victim.wallet, type: 2, refID: nftID }),
    ],
    [
      "a comment in the victim's name",
      (c) => c.from('PostComment').insert({ post: postID, wallet: victim.wallet, comment: 'x' }),
    ],
    ['an edit of a comment', (c) => c.from('PostComment').update({ comment: 'x' }).eq('id', commentID)],
    [
      "a favourite in the victim's name",
      (c) => c.from('FavoriteItem').insert({ wallet: victim.wallet, type: 0, refID: randomWallet() }),
    ],
    [
      "a report in the victim's name",
      (c) => c.from('ReportLog').insert({ wallet: victim.wallet, type: 2, refID: postID }),
    ],
  ];

  it.each(refused)('refuses %s', async (_label, attempt) => {
    const before = await snapshot();
    // Either PostgreSQL's permission error or an error PostgREST raises itself counts as a
    // refusal. Any other code, such as a broken constraint, fails the test, since it would mean
    // the request got past the permission check.
    expect((await attempt(client())).error?.code).toMatch(/^(42501|PGRST\d+)$/);
    expect(await snapshot()).toEqual(before);
  });

  // An update or delete aimed at rows the caller may not touch can succeed while matching none. An
  // error cannot be demanded here, so these attempts ask for an exact count.
  const unmatched: [string, Attempt][] = [
    [
      "an edit of the victim's post",
      (c) => c.from('Post').update({ title: 'x' }, { count: 'exact' }).eq('id', postID),
    ],
    ["a delete of the victim's post", (c) => c.from('Post').delete({ count: 'exact' }).eq('id', postID)],
    [
      "a delete of the victim's comment",
      (c) => c.from('PostComment').delete({ count: 'exact' }).eq('id', commentID),
    ],
    [
      "a delete of the victim's report",
      (c) => c.from('ReportLog').delete({ count: 'exact' }).eq('refID', postID),
    ],
  ];

  it.each(unmatched)('changes nothing by %s', async (_label, attempt) => {
    const before = await snapshot();
    const r = await attempt(client());
    // An outright refusal passes as 0. A success must report exactly 0 rows; a null count would
    // fail.
    expect(r.error === null ? r.count : 0).toBe(0);
    expect(await snapshot()).toEqual(before);
  });

  it("reads none of the victim's hidden comments, favourites or reports", async () => {
    for (const [table, column, value] of [
      ['PostComment', 'post', () => postID],
      ['FavoriteItem', 'wallet', () => victim.wallet],
      ['ReportLog', 'wallet', () => victim.wallet],
    ] as const) {
      const { data, error } = await client().from(table).select().eq(column, value());
      // The table name is part of both objects so that a failure shows which of the three reads
      // leaked. Each read must succeed and be empty, not merely fail.
      expect({ table, data, error }).toEqual({ table, data: [], error: null });
    }
    // An error with null data and an empty list both pass; only returned posts fail.
    const follow = await client().rpc('get_followingposts', { wallet_input: victim.wallet });
    expect(follow.data ?? []).toEqual([]);
  });
});

describe("the author's own session", () => {
  // The values are functions because the wallets do not exist yet when this table is built.
  it.each([
    ['wallet', () => attacker.wallet],
    ['introducer', () => attacker.wallet],
    ['type', () => 0],
    ['refID', () => randomUUID()],
    ['createdAt', () => '2020-01-01T00:00:00Z'],
  ])('cannot change "%s"', async (column, value) => {
    const before = await snapshot();
    const r = await victim.client
      .from('Post')
      .update({ [column]: value() })
      .eq('id', postID);
    // The filter matches the author's own post, so ownership is not the reason for the refusal:
    // the column is. An explicit 42501 is required, where an update matching nothing would return
    // no error.
    expect(r.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });

  it('cannot edit its own comment', async () => {
    const before = await snapshot();
    const r = await victim.client.from('PostComment').update({ comment: 'x' }).eq('id', commentID);
    expect(r.error?.code).toBe('42501');
    expect(await snapshot()).toEqual(before);
  });
});

describe('uploads to bucket "post"', () => {
  // The body and content type are the same for every upload, so only the session and the path can
  // decide the outcome.
  const upload = (s: WalletSession, path: string) =>
    s.client.storage
      .from('post')
      .upload(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }));

  it.each([
    ["under another's post", () => `${postID}/${randomUUID()}`],
    ['under a post that does not exist', () => `${randomUUID()}/${randomUUID()}`],
    ["under the attacker's own wallet folder", () => `${attacker.wallet}/${randomUUID()}`],
    ['at the top level', () => randomUUID()],
  ])('refuses a file %s', async (_label, path) => {
    const r = await upload(attacker, path());
    // Only the presence of an error is checked, not its code, so any kind of refusal passes.
    expect(r.error).not.toBeNull();
  });

  it("takes a file under the author's post", async () => {
    // The same path shape as the first refused case above, now sent by the post's author; the
    // session alone makes the difference.
    const r = await upload(victim, `${postID}/${randomUUID()}`);
    expect(r.error).toBeNull();
  });
});
