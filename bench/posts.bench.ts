// The feed over 10,000 posts in Chromium at a phone viewport with 4x CPU throttling (frame times
// and rows in the DOM while scrolling the My tab), the My tab over 1,000 posts in the backend
// scrolled to its end page by page, a post page from its push to its 50 comments drawn, and the
// Followings function for a wallet following 1,000 accounts, on each engine.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet, type ServedApp } from './support/servedApp';

const POSTS = 10_000;
// The posts tab's first page: 50 posts of the newest, each at the editor's limits.
const PAGE_GOAL_KB = 150;
const PAGE_GOAL_MS = 100;
const HUGE = 6 * 1024 * 1024;
// The My tab through the backend: every post reached, 50 a page, each page drawn within a second.
const FED = 1_000;
const FEED_PAGE = 50;
const FEED_PAGE_GOAL_MS = 1000;
// A feed that stops growing for this long at its end has ended.
const FEED_STALL_MS = 10_000;
const FEED_LIMIT_MS = 240_000;
const COMMENTS = 50;
const FOLLOWS = 1_000;
const RUNS = 5;
const CPU_THROTTLING = 4;

type Hooks = {
  openPostsList(n: number): Promise<void>;
  openPostPage(n: number): Promise<void>;
  openLink(url: string): Promise<void>;
};

let screensMet = true;
await benchServedApp({ out: '.tmp/bench-posts-dist', devnet: false }, async (served) => {
  const wallet = `0x${'ef'.repeat(20)}`;
  const frameMedians: number[] = [];
  const frameP95s: number[] = [];
  const pageMs: number[] = [];
  let maxRows = 0;
  for (let run = 0; run <= RUNS; run++) {
    const ctx = await served.phoneContext({ wallet });
    const page = await served.openApp(ctx, CPU_THROTTLING);
    await page.evaluate(
      (n) => (window as unknown as { __velantra: Hooks }).__velantra.openPostsList(n),
      POSTS,
    );
    const list = page.locator('[data-screen="PostsScreen"] .posts-my-list');
    await list.locator('.post-row').first().waitFor({ timeout: 30_000 });
    const scrolled = await list.evaluate(async (el) => {
      const gaps: number[] = [];
      let last = performance.now();
      let rows = 0;
      // Row heights are measured as rows come into sight: scroll on until the end stays the end.
      let atEnd = 0;
      for (let step = 0; step < 5000 && atEnd < 10; step++) {
        el.scrollBy(0, Math.max(el.clientHeight * 3, Math.ceil(el.scrollHeight / 300)));
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        rows = Math.max(rows, el.querySelectorAll('.post-row').length);
        atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 ? atEnd + 1 : 0;
      }
      gaps.sort((a, b) => a - b);
      await new Promise((r) => setTimeout(r, 500));
      const lastTitle = [...el.querySelectorAll('.post-row-title')].at(-1)?.textContent ?? '';
      return {
        median: gaps[Math.floor(gaps.length / 2)],
        p95: gaps[Math.floor(gaps.length * 0.95)],
        rows,
        lastTitle,
      };
    });
    if (scrolled.lastTitle !== `Post ${POSTS - 1}`)
      throw new Error(`the feed ended at "${scrolled.lastTitle}"`);

    const start = Date.now();
    await page.evaluate(
      (n) => (window as unknown as { __velantra: Hooks }).__velantra.openPostPage(n),
      COMMENTS,
    );
    await page
      .locator(`[data-screen="PostCommentsScreen"] .post-comment`)
      .nth(COMMENTS - 1)
      .waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;
    // The first run warms the browser's caches.
    if (run > 0) {
      frameMedians.push(scrolled.median);
      frameP95s.push(scrolled.p95);
      pageMs.push(ms);
    }
    maxRows = Math.max(maxRows, scrolled.rows);
    await ctx.close();
  }
  report(
    `Posts feed over ${POSTS} posts at ${CPU_THROTTLING}x CPU`,
    {
      frameMedianMs: median(frameMedians),
      frameP95Ms: median(frameP95s),
      maxRowsInDom: maxRows,
      runs: RUNS,
    },
    { frameMedianMs: GOALS.frameMedianMs, frameP95Ms: GOALS.frameP95Ms, maxRowsInDom: GOALS.rowsInDom },
  );
  report(
    `Post page push to ${COMMENTS} comments drawn at ${CPU_THROTTLING}x CPU`,
    {
      medianMs: median(pageMs),
      maxMs: Math.max(...pageMs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  await feedThroughBackend(served);
  // A virtualised feed keeps its DOM bounded.
  screensMet = maxRows <= 50;
  if (!screensMet) return false;

  await onEachEngine(async (label, databaseUrl) => {
    const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
    try {
      const viewer = await walletSession(backend);
      // 1,000 followed accounts with ten posts each, among as many posts of accounts nobody follows.
      await engine.query(
        `INSERT INTO public."FavoriteItem" ("wallet", "type", "refID", "title")
         SELECT $1, 0, 'followed-' || g, 'f' FROM generate_series(1, $2::int) g`,
        [viewer.wallet, String(FOLLOWS)],
      );
      await engine.query(
        `INSERT INTO public."Post" ("wallet", "title", "createdAt")
         SELECT CASE WHEN g % 2 = 0 THEN 'followed-' ELSE 'other-' END || (g % $1::int + 1), 'p',
                now() - make_interval(secs => g)
         FROM generate_series(1, $1::int * 20) g`,
        [String(FOLLOWS)],
      );
      const times: number[] = [];
      for (let i = 0; i < 21; i++) {
        const t = performance.now();
        const r = await viewer.client.rpc('get_followingposts', { wallet_input: viewer.wallet });
        if (r.error || (r.data as unknown[]).length !== 50)
          throw new Error(`feed failed: ${JSON.stringify(r.error)}`);
        if (i > 0) times.push(performance.now() - t);
      }
      report(
        `${label} get_followingposts (${FOLLOWS} follows, ${FOLLOWS * 20} posts)`,
        {
          medianMs: median(times),
          maxMs: Math.max(...times),
          calls: times.length,
        },
        { medianMs: GOALS.restMs },
      );
      await firstPage(label, backend, engine);
    } finally {
      await backend.stop();
    }
  });
  return true;
});

/**
 * The My tab over posts in the backend, scrolled to its end: how many posts it reached (each end
 * asks for the next page of 50) and the time from one page to the next, median over the runs.
 */
async function feedThroughBackend(served: ServedApp<null>): Promise<void> {
  const reached: number[] = [];
  const pageMs: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const wallet = randomWallet();
    const from = Date.now() - FED * 1000;
    // "Feed 1" is the newest: the number of the last title drawn is the number of posts reached.
    await served.insert(
      'Post',
      Array.from({ length: FED }, (_, i) => ({
        wallet,
        title: `Feed ${FED - i}`,
        details: `Details of post ${FED - i}`,
        createdAt: new Date(from + i * 1000).toISOString(),
      })),
    );
    const ctx = await served.phoneContext({ wallet });
    const page = await served.openApp(ctx, CPU_THROTTLING);
    await page.evaluate(() => (window as unknown as { __velantra: Hooks }).__velantra.openLink('jump://2'));
    const list = page.locator('[data-screen="PostsScreen"] .posts-my-list').last();
    await list.locator('.post-row').first().waitFor({ timeout: 30_000 });
    const fed = await list.evaluate(
      async (el, { size, stall, limit }) => {
        const started = performance.now();
        const pages: number[] = [started];
        let most = 0;
        let grown = started;
        while (performance.now() - grown < stall && performance.now() - started < limit) {
          el.scrollTo({ top: el.scrollHeight });
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          for (const t of el.querySelectorAll('.post-row-title')) {
            const n = Number(/^Feed (\d+)$/.exec(t.textContent ?? '')?.[1] ?? 0);
            if (n <= most) continue;
            // A number past the pages seen so far is a new page drawn.
            for (let p = Math.ceil(most / size); p < Math.ceil(n / size); p++) pages.push(performance.now());
            most = n;
            grown = performance.now();
          }
        }
        const gaps = pages.slice(2).map((t, i) => t - pages[i + 1]);
        return { most, gaps };
      },
      { size: FEED_PAGE, stall: FEED_STALL_MS, limit: FEED_LIMIT_MS },
    );
    // The first run warms the browser's caches.
    if (run > 0) {
      reached.push(fed.most);
      pageMs.push(...fed.gaps);
    }
    await ctx.close();
  }
  report(
    `Posts My tab over ${FED} posts in the backend, scrolled to its end at ${CPU_THROTTLING}x CPU`,
    {
      postsReached: Math.min(...reached),
      pages: Math.ceil(Math.min(...reached) / FEED_PAGE),
      msPerPageMedian: pageMs.length ? median(pageMs) : NaN,
      msPerPageMax: pageMs.length ? Math.max(...pageMs) : NaN,
      runs: RUNS,
    },
    {
      postsReached: `≥ ${FED}`,
      msPerPageMedian: `≤ ${FEED_PAGE_GOAL_MS}`,
    },
  );
}

/**
 * The Recent tab's first page as the app asks for it, after a member tried twelve 6 MB posts
 * (stored before the size checks, they made the page 72 MB): its size and time beside their goals.
 */
async function firstPage(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(
    `INSERT INTO public."Post" ("wallet", "title", "details", "createdAt")
     SELECT 'author-' || g, repeat('t', 200), repeat('d', 2000), now() + make_interval(secs => g)
     FROM generate_series(1, 1000) g`,
  );
  const spammer = await walletSession(backend);
  let stored = 0;
  for (let i = 0; i < 12; i++) {
    const r = await spammer.client.from('Post').insert({
      wallet: spammer.wallet,
      title: 'spam',
      details: 'x'.repeat(HUGE),
      createdAt: new Date(Date.now() + 1e7).toISOString(),
    });
    if (r.error === null) stored++;
  }
  const reader = await walletSession(backend);
  const url = `${backend.url}/rest/v1/Post?select=*&order=createdAt.desc&offset=0&limit=50`;
  const headers = {
    apikey: backend.anonKey,
    Authorization: `Bearer ${reader.accessToken}`,
    Prefer: 'count=exact',
  };
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    const reply = await fetch(url, { headers });
    const body = await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`first page failed: ${reply.status}`);
    if (i > 0) times.push(performance.now() - t);
    bytes = body.byteLength;
  }
  const kb = bytes / 1024;
  report(
    `${label} posts tab first page (1,000 posts at the limits, 12 tries of 6 MB)`,
    { pageKB: kb, medianMs: median(times), hugePostsStored: stored },
    { pageKB: `≤ ${PAGE_GOAL_KB}`, medianMs: `≤ ${PAGE_GOAL_MS}`, hugePostsStored: '≤ 0' },
  );
}
