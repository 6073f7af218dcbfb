// Posts and comments as the database keeps them: the author's introducer, an administrator's post
// for a holder, the 30-minute comment window, comment visibility, the Followings feed, and
// simultaneous comments, favourites and tips leaving exactly the allowed effect.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type LedgerBackend,
  randomWallet,
  startLedgerBackend,
  type WalletSession,
} from './rewardLedgerTesting';

/**
 * Assigned once in beforeAll and shared by the whole suite. Nothing clears rows between tests, so
 * each test signs in fresh wallets and filters its reads by its own post, wallet or refID.
 */
let lb: LedgerBackend;
let admin: WalletSession;
let community: string;

// The administrator signs in before configure runs, because the configuration needs its wallet.
// The community wallet is kept for the tip test, which measures what it receives.
beforeAll(async () => {
  lb = await startLedgerBackend();
  admin = await lb.signIn();
  community = randomWallet();
  await lb.configure({ adminWallets: [admin.wallet], communityWallet: community });
});

afterAll(async () => {
  // lb is still undefined if the backend failed to start; the optional call keeps teardown from
  // adding a second error to the first.
  await lb?.stop();
});

/**
 * Writes with the service client, so a test can set any introducer, null included. The Supabase
 * client returns errors instead of throwing them, so without this check a failed insert would show
 * up only later, as a wrong introducer on a post.
 */
async function account(wallet: string, introducer: string | null): Promise<void> {
  expect((await lb.service.from('Account').insert({ wallet, introducer })).error).toBeNull();
}

/**
 * Returns the id the database gave the row. The error is checked first because data is null after
 * a failed insert.
 */
async function nft(fields: Record<string, unknown>): Promise<string> {
  const { data, error } = await lb.service.from('NFT').insert(fields).select('id').single();
  expect(error).toBeNull();
  return (data as { id: string }).id;
}

/**
 * The overrides are spread last, so they win over every default: { showComment: false } replaces
 * the true above it.
 */
const postOf = (wallet: string, fields: Record<string, unknown> = {}) => ({
  title: 't',
  details: 'd',
  wallet,
  showComment: true,
  ...fields,
});

/**
 * Inserts through the session's own client, so the database rules apply as they do to a real
 * request. The returned row is the stored one, which lets a test see values the database set in
 * place of those sent.
 */
async function post(
  s: WalletSession,
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const { data, error } = await s.client.from('Post').insert(postOf(s.wallet, fields)).select().single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

describe('a new post', () => {
  it("takes its author's introducer, lower-cased, whatever the request sends", async () => {
    const author = await lb.signIn();
    const leader = randomWallet();
    // toUpperCase also changes the prefix, so replace puts it back: 0xab becomes 0XAB, then 0xAB.
    // Only the digits stay in upper case, and the post must still carry the lower-case form.
    await account(author.wallet, leader.toUpperCase().replace('0X', '0x'));
    // Sends a foreign introducer and an old creation time together; neither may reach the stored
    // row.
    const row = await post(author, { introducer: randomWallet(), createdAt: '2020-01-01T00:00:00Z' });
    expect(row.introducer).toBe(leader);
    // A kept 2020 date would be years off. The 60 s allowance covers the delay of the call and a
    // small difference between the two clocks.
    expect(Date.now() - Date.parse(row.createdAt as string)).toBeLessThan(60_000);
  });

  it("an administrator's type-2 post for the holder of the NFT or of a copy takes the holder's introducer", async () => {
    const holder = randomWallet();
    const leader = randomWallet();
    await account(holder, leader);
    const original = await nft({ serial: 0, walletAddress: randomWallet() });
    // This wallet holds only a copy, while the original belongs to a third wallet. The post below
    // names the original's id, so holding the copy has to be enough. Its account has no
    // introducer, so the post must carry null.
    const copyOwner = randomWallet();
    await account(copyOwner, null);
    await nft({ serial: 1, originalID: original, walletAddress: copyOwner });
    const owned = await nft({ serial: 0, walletAddress: holder });
    for (const [wallet, refID, introducer] of [
      [holder, owned, leader],
      [copyOwner, original, null],
    ] as const) {
      const r = await admin.client
        .from('Post')
        .insert(postOf(wallet, { type: 2, refID }))
        .select()
        .single();
      expect(r.error).toBeNull();
      expect(r.data).toMatchObject({ wallet, introducer });
    }
  });

  it.each([
    ['of type 1', { type: 1 }],
    ['about an NFT the wallet does not hold', { type: 2 }],
    ['about a non-uuid id', { type: 2, refID: 'not-a-uuid' }],
  ])("an administrator's post in another's name %s is refused", async (_label, fields) => {
    const other = randomWallet();
    // A third wallet holds this NFT. The case's fields are spread after refID, so the last case
    // replaces this valid id with a malformed one, while the first two keep it.
    const refID = await nft({ serial: 0, walletAddress: randomWallet() });
    const r = await admin.client.from('Post').insert(postOf(other, { refID, ...fields }));
    // 42501 is PostgreSQL's insufficient_privilege. The malformed id must end in the same refusal
    // and not in a failed uuid cast, which would carry another code.
    expect(r.error?.code).toBe('42501');
    expect((await lb.service.from('Post').select().eq('wallet', other)).data).toEqual([]);
  });
});

describe('comments', () => {
  it('a second comment within 1,800 s is too soon, on the database clock', async () => {
    const s = await lb.signIn();
    const p = await post(s);
    const first = await s.client.from('PostComment').insert({ post: p.id, wallet: s.wallet, comment: 'a' });
    expect(first.error).toBeNull();
    const second = await s.client.from('PostComment').insert({ post: p.id, wallet: s.wallet, comment: 'b' });
    // P0001 is the code PostgreSQL gives an exception raised by a function, so the message is what
    // tells this refusal apart.
    expect(second.error).toMatchObject({ code: 'P0001', message: 'too_soon' });
    // An older comment (31 minutes) no longer holds the window.
    await lb.service
      .from('PostComment')
      .update({ createdAt: new Date(Date.now() - 31 * 60_000).toISOString() })
      .eq('post', p.id as string);
    // Comment 'b' was never stored, so the update moved only 'a', to 1,860 s ago. That is past the
    // 1,800 s window, and 'c' goes in.
    expect(
      (await s.client.from('PostComment').insert({ post: p.id, wallet: s.wallet, comment: 'c' })).error,
    ).toBeNull();
  });

  it('of a post without "showComment": the writer sees its own, an administrator all, others none', async () => {
    const author = await lb.signIn();
    const [a, b] = [await lb.signIn(), await lb.signIn()];
    const p = await post(author, { showComment: false });
    for (const s of [a, b])
      expect(
        (await s.client.from('PostComment').insert({ post: p.id, wallet: s.wallet, comment: s.wallet }))
          .error,
      ).toBeNull();
    // Null stands for a visitor without a session. The exact count covers only rows the caller may
    // read, so hidden comments lower the count and raise no error.
    const seen = async (s: WalletSession | null) => {
      const c = s?.client ?? lb.anon;
      const { data, count } = await c
        .from('PostComment')
        .select('*', { count: 'exact' })
        .eq('post', p.id as string);
      return { n: count, wallets: (data ?? []).map((r) => r.wallet) };
    };
    expect(await seen(a)).toEqual({ n: 1, wallets: [a.wallet] });
    expect((await seen(admin)).n).toBe(2);
    expect((await seen(null)).n).toBe(0);
  });

  it('go with their post', async () => {
    const s = await lb.signIn();
    const p = await post(s);
    await s.client.from('PostComment').insert({ post: p.id, wallet: s.wallet, comment: 'a' });
    // A delete that matches no permitted row also succeeds, so the count of 1 is what proves the
    // post went.
    expect(
      (
        await s.client
          .from('Post')
          .delete({ count: 'exact' })
          .eq('id', p.id as string)
      ).count,
    ).toBe(1);
    expect(
      (
        await lb.service
          .from('PostComment')
          .select()
          .eq('post', p.id as string)
      ).data,
    ).toEqual([]);
  });
});

describe('get_followingposts', () => {
  it("answers the newest 50 posts of the wallets the caller's kind-0 favourites name", async () => {
    const viewer = await lb.signIn();
    const followed = randomWallet();
    const notFollowed = randomWallet();
    const start = Date.now() - 100 * 60_000;
    // Of 70 posts, every tenth (i = 9, 19 … 69) is by the wallet not followed, which makes 7. The
    // other 63 exceed the limit of 50, so the limit really cuts. Times run a minute apart, from
    // 100 to 31 minutes ago.
    const rows = Array.from({ length: 70 }, (_, i) => ({
      ...postOf(i % 10 === 9 ? notFollowed : followed),
      createdAt: new Date(start + i * 60_000).toISOString(),
    }));
    expect((await lb.service.from('Post').insert(rows)).error).toBeNull();
    // A kind-1 favourite with the same id follows nobody.
    await viewer.client.from('FavoriteItem').insert([
      { wallet: viewer.wallet, type: 0, refID: followed },
      { wallet: viewer.wallet, type: 1, refID: notFollowed },
    ]);
    const { data, error } = await viewer.client.rpc('get_followingposts', { wallet_input: viewer.wallet });
    expect(error).toBeNull();
    const got = data as { wallet: string; createdAt: string }[];
    expect(got).toHaveLength(50);
    expect(new Set(got.map((r) => r.wallet))).toEqual(new Set([followed]));
    const times = got.map((r) => Date.parse(r.createdAt));
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and always match.
    expect(times).toEqual([...times].sort((x, y) => y - x));
  });
});

describe('50 simultaneous calls', () => {
  it("of one wallet's comment on one post store one", async () => {
    const s = await lb.signIn();
    const p = await post(s);
    // All 50 requests start before any is awaited. A refused insert resolves with an error, so
    // Promise.all still yields every result.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        s.client.from('PostComment').insert({ post: p.id, wallet: s.wallet, comment: String(i) }),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    // 1 success and 49 too_soon account for all 50 calls, leaving no room for any other error.
    expect(results.filter((r) => r.error?.message === 'too_soon')).toHaveLength(49);
    expect(
      (
        await lb.service
          .from('PostComment')
          .select()
          .eq('post', p.id as string)
      ).data,
    ).toHaveLength(1);
  });

  it('of one favourite, ignoring duplicates, store one', async () => {
    const s = await lb.signIn();
    const refID = randomUUID();
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.client
          .from('FavoriteItem')
          .upsert(
            { wallet: s.wallet, type: 2, refID, title: 't' },
            {
              onConflict: 'wallet,type,refID',
              ignoreDuplicates: true,
            },
          )
          .select(),
      ),
    );
    expect(results.every((r) => r.error === null)).toBe(true);
    // A skipped duplicate succeeds with no row returned, so the one call that really inserted is
    // found by its returned row, not by a missing error.
    expect(results.filter((r) => (r.data ?? []).length === 1)).toHaveLength(1);
    expect((await lb.service.from('FavoriteItem').select().eq('refID', refID)).data).toHaveLength(1);
  });

  it('of 100-point post tips from 1,000 points: 10 go through', async () => {
    const payer = await lb.signIn();
    const author = await lb.signIn();
    const p = await post(author);
    await lb.fund(payer.wallet, 1000);
    // Measured as a difference, because the community wallet is shared by the suite. It may have
    // no balance yet, which counts as 0.
    const communityBefore = (await lb.balance(community)) ?? 0;
    // Each call carries its own request id, so these are 50 separate tips and not repeats of one.
    const results = await Promise.all(
      Array.from({ length: 50 }, () =>
        payer.client.rpc('ledger_tip', {
          p_from_wallet: payer.wallet,
          p_amount: 100,
          p_type: 5,
          p_ref_id: p.id,
          p_to_wallet: author.wallet,
          p_request_id: randomUUID(),
        }),
      ),
    );
    expect(results.filter((r) => r.error === null)).toHaveLength(10);
    expect(await lb.balance(payer.wallet)).toBe(0);
    // 10 tips of 100 empty the payer's 1,000. Each splits into 90 for the author and 10 for the
    // community: 900 and 100 in all.
    expect(await lb.balance(author.wallet)).toBe(900);
    expect(((await lb.balance(community)) ?? 0) - communityBefore).toBe(100);
  });
});
