// The paged list view (as the NFT list) over 10,000 held records in Chromium at a phone viewport with 4x CPU
// throttling: time from the push to the first rows drawn, rows in the DOM while scrolling through
// the list (it must stay bounded), and frame times while scrolling.
import { GOALS, median, report } from './stats';
import { benchServedApp } from './support/servedApp';

const ROWS = 10_000;
const RUNS = 5;
const CPU_THROTTLING = 4;

await benchServedApp({ out: '.tmp/bench-nfts-list-dist', devnet: false }, async (served) => {
  const wallet = `0x${'ab'.repeat(20)}`;

  const firstRows: number[] = [];
  let maxRows = 0;
  let maxNodes = 0;
  const frameMedians: number[] = [];
  const frameP95s: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const ctx = await served.phoneContext({ wallet });
    const page = await served.openApp(ctx, CPU_THROTTLING);

    const start = Date.now();
    await page.evaluate(
      (n) =>
        (
          window as unknown as { __velantra: { openNFTsList(n: number): Promise<void> } }
        ).__velantra.openNFTsList(n),
      ROWS,
    );
    const list = page.locator('[data-screen="NFTsListPage"] .paged-list-rows');
    await list.locator('.nft-row').first().waitFor({ timeout: 30_000 });
    const ms = Date.now() - start;

    // Scroll the whole list in large steps, timing frames and counting what the DOM holds.
    const scrolled = await list.evaluate(async (el) => {
      const gaps: number[] = [];
      let last = performance.now();
      let rows = 0;
      let nodes = 0;
      for (let step = 0; step < 300; step++) {
        el.scrollBy(0, Math.ceil(el.scrollHeight / 300));
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        const now = performance.now();
        gaps.push(now - last);
        last = now;
        rows = Math.max(rows, el.querySelectorAll('.nft-row').length);
        nodes = Math.max(nodes, document.querySelectorAll('*').length);
      }
      gaps.sort((a, b) => a - b);
      // The rows that came into sight last draw after their first layout.
      await new Promise((r) => setTimeout(r, 500));
      const lastTitle = [...el.querySelectorAll('.nft-row-title')].at(-1)?.textContent ?? '';
      return {
        median: gaps[Math.floor(gaps.length / 2)],
        p95: gaps[Math.floor(gaps.length * 0.95)],
        rows,
        nodes,
        lastTitle,
      };
    });
    if (scrolled.lastTitle !== `NFT ${ROWS - 1}`)
      throw new Error(`the list ended at "${scrolled.lastTitle}"`);
    // The first run warms the browser's caches.
    if (run > 0) {
      firstRows.push(ms);
      frameMedians.push(scrolled.median);
      frameP95s.push(scrolled.p95);
    }
    maxRows = Math.max(maxRows, scrolled.rows);
    maxNodes = Math.max(maxNodes, scrolled.nodes);
    await ctx.close();
  }
  report(
    `PagedListView (NFTsListView) over ${ROWS} rows at ${CPU_THROTTLING}x CPU`,
    {
      firstRowsMedianMs: median(firstRows),
      firstRowsMaxMs: Math.max(...firstRows),
      maxRowsInDom: maxRows,
      maxNodesInPage: maxNodes,
      frameMedianMs: median(frameMedians),
      frameP95Ms: median(frameP95s),
      runs: RUNS,
    },
    {
      firstRowsMedianMs: GOALS.screenMs,
      maxRowsInDom: GOALS.rowsInDom,
      // Lighthouse warns above ~800 nodes in a page.
      maxNodesInPage: '≤ 800',
      frameMedianMs: GOALS.frameMedianMs,
      frameP95Ms: GOALS.frameP95Ms,
    },
  );
  // A virtualised list keeps its DOM bounded.
  return maxRows <= 50;
});
