// The feed over 10,000 posts in Chromium at a phone viewport with 4x CPU throttling (frame times
// and rows in the DOM while scrolling the My tab), a post page from its push to its 50 comments
// drawn, and the Followings function for a wallet following 1,000 accounts, on each engine.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { median, report } from './stats';
import { benchServedApp } from './support/servedApp';

const POSTS = 10_000;
// The posts tab's first page: 50 posts of the newest, each at the editor's limits.
const PAGE_GOAL_KB = 150;
const PAGE_GOAL_MS = 100;
const HUGE = 6 * 1024 * 1024;
const COMMENTS = 50;
const FOLLOWS = 1_000;
const RUNS = 5;
const CPU_THROTTLING = 4;

type Hooks = { openPostsList(n: number): Promise<void>; openPostPage(n: number): Promise<void> };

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
  report(`Posts feed over ${POSTS} posts at ${CPU_THROTTLING}x CPU`, {
    frameMedianMs: median(frameMedians),
    frameP95Ms: median(frameP95s),
    maxRowsInDom: maxRows,
    runs: RUNS,
  });
  report(`Post page push to ${COMMENTS} comments drawn at ${CPU_THROTTLING}x CPU`, {
    medianMs: median(pageMs),
    maxMs: Math.max(...pageMs),
    runs: RUNS,
  });
  // A virtualised feed keeps its DOM bounded.
  screensMet = maxRows <= 50;
  console.log(`budget rows in DOM <= 50: ${screensMet ? 'met' : 'MISSED'} (${maxRows})`);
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
      report(`${label} get_followingposts (${FOLLOWS} follows, ${FOLLOWS * 20} posts)`, {
        medianMs: median(times),
        maxMs: Math.max(...times),
        calls: times.length,
      });
      await firstPage(label, backend, engine);
    } finally {
      await backend.stop();
    }
  });
  return true;
});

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
  report(`${label} posts tab first page (1,000 posts at the limits, 12 tries of 6 MB)`, {
    pageKB: kb,
    goalKB: PAGE_GOAL_KB,
    medianMs: median(times),
    goalMs: PAGE_GOAL_MS,
    hugePostsStored: stored,
  });
  const met = kb <= PAGE_GOAL_KB && median(times) <= PAGE_GOAL_MS;
  console.log(`budget first page <= ${PAGE_GOAL_KB} KB and <= ${PAGE_GOAL_MS} ms: ${met ? 'met' : 'MISSED'}`);
}
