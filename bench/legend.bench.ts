// Legend maps: the backend's drawing of a 4000 × 3000 map with 10,000 cells, swaps on one map by
// 50 wallets at once (swaps per second, median time of one), and one wallet's swap on pools of 1k,
// 1M and 1G points (its exact arithmetic should cost the same at every size), on PGlite and (when
// its binaries are here) on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encode } from 'fast-png';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { walletSession, type WalletSession } from '../backend/server/testing/sessions';
import { legendSwapResult } from '../src/module/nft/legend/model/LegendPool';
import { onEachEngine } from './engines';
import { GOALS, median, medianMs, report } from './stats';

const W = 4000;
const H = 3000;
const GRID = 100;
const WALLETS = 50;
const ROUNDS = 10;
const RUNS = 3;
const MAP = '4c0a7e3e-be00-4000-8000-000000000001';
const POOL = '4c0a7e3e-be00-4000-8000-000000000002';
/** Points sides of the pools one swap is timed on (tokens ten times as many). */
const SIZES: [string, number][] = [
  ['1k', 1_000],
  ['1M', 1_000_000],
  ['1G', 1_000_000_000],
];
const SWAPS_PER_SIZE = 40;
/** One swap's median, at every pool size. */
const SWAP_GOAL_MS = 50;
/** A map's picture is drawn within a second, as its page waits for it. */
const RENDER_GOAL_MS = 1000;

function picture(): Uint8Array {
  const data = new Uint8Array(W * H * 4);
  // Bands and lines, as a drawn map has: a photograph's noise would pass the bucket's 10 MB.
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const line = x % 40 === 0 || y % 30 === 0;
      data.set(line ? [230, 230, 230, 255] : [20 + (y >> 5), 60 + (x >> 6), 120, 255], (y * W + x) * 4);
    }
  return encode({ width: W, height: H, data, channels: 4 });
}

async function measure(label: string, backend: Backend, engine: Engine, pictureUrl: string): Promise<void> {
  const community = `0x${'c'.repeat(40)}`;
  await engine.query(`INSERT INTO public."System" ("id", "communityWallet") VALUES (1, $1)`, [community]);
  await engine.query(
    `INSERT INTO public."NFT" ("id", "title", "category", "serial", "openSeaURL", "metaURL", "footerText",
       "baseImages", "quantity", "maxOrderCount", "incuFlag")
     VALUES ($1, 'Bench map', 31, 0, '${GRID}', '${GRID}', 'ZV', array[$3], 0, 0, 0),
            ($2, 'Bench pool', 31, 0, '10', '10', 'ZV', array[$3], 100000000, 10000000, 1000)`,
    [MAP, POOL, pictureUrl],
  );
  await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "originalID", "openSeaURL", "metaURL", "price", "type")
     SELECT 'Bench map', 31, 1, $1, (g / ${GRID})::text, (g % ${GRID})::text,
       CASE WHEN g % 2 = 0 THEN 5 ELSE 0 END, CASE WHEN g % 2 = 0 THEN 1 ELSE 2 END
     FROM generate_series(0, ${GRID * GRID - 1}) g`,
    [MAP],
  );
  const caller = await walletSession(backend);
  const renderMs = await medianMs(RUNS, async () => {
    const reply = await fetch(`${backend.url}/functions/v1/legend-render`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${caller.accessToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ map: MAP }),
    });
    if (reply.status !== 200) throw new Error(`render failed: ${reply.status} ${await reply.text()}`);
  });
  report(
    `${label} legend-render of ${W} × ${H} with ${GRID * GRID} cells`,
    { medianMs: renderMs },
    { medianMs: `≤ ${RENDER_GOAL_MS}` },
  );

  const wallets: WalletSession[] = [];
  for (let i = 0; i < WALLETS; i++) wallets.push(await walletSession(backend));
  await engine.query(
    `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "amount", "type", "subtype", "tokenSymbol")
     SELECT 'bench', w, 1000000, 8, 0, 'BVC' FROM unnest($1::text[]) w`,
    [`{${wallets.map((w) => w.wallet).join(',')}}`],
  );
  const times: number[] = [];
  let refused = 0;
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) {
    // Each wallet swaps 10 points for the result it was shown; a moved pool refuses some.
    const [pool] = (await engine.query(
      `SELECT "quantity", "maxOrderCount" FROM public."NFT" WHERE "id" = $1`,
      [POOL],
    )) as unknown as { quantity: number; maxOrderCount: number }[];
    const shown = legendSwapResult(Number(pool.maxOrderCount), Number(pool.quantity), true, 10);
    await Promise.all(
      wallets.map(async (w) => {
        const t = performance.now();
        const r = await w.client.rpc('legend_swap', {
          p_map_id: POOL,
          p_direction: true,
          p_amount: 10,
          p_expected: shown,
          p_request_id: randomUUID(),
        });
        times.push(performance.now() - t);
        if (r.error) refused++;
      }),
    );
  }
  const seconds = (performance.now() - started) / 1000;
  report(
    `${label} swaps on one map by ${WALLETS} wallets at once`,
    {
      swapsPerSecond: (WALLETS * ROUNDS) / seconds,
      medianMs: median(times),
      refused,
    },
    { swapsPerSecond: GOALS.callsPerS, medianMs: GOALS.callWaitMs },
  );

  // One wallet, one swap at a time, both ways, on pools of each size.
  const [swapper] = wallets;
  for (const [size, points] of SIZES) {
    const id = randomUUID();
    await engine.query(
      `INSERT INTO public."NFT" ("id", "title", "category", "serial", "openSeaURL", "metaURL", "footerText",
         "quantity", "maxOrderCount", "incuFlag")
       VALUES ($1, 'Bench pool ${size}', 31, 0, '10', '10', 'ZV', $2, $3, 1000)`,
      [id, String(points * 10), String(points)],
    );
    const one: number[] = [];
    let got = 0;
    for (let i = 0; i < SWAPS_PER_SIZE; i++) {
      const [pool] = (await engine.query(
        `SELECT "quantity", "maxOrderCount" FROM public."NFT" WHERE "id" = $1`,
        [id],
      )) as unknown as { quantity: number; maxOrderCount: number }[];
      // Points in, then the tokens they gave back out.
      const bvcToToken = i % 2 === 0;
      const amount = bvcToToken ? 10 : got;
      const t = performance.now();
      const r = await swapper.client.rpc('legend_swap', {
        p_map_id: id,
        p_direction: bvcToToken,
        p_amount: amount,
        p_expected: legendSwapResult(Number(pool.maxOrderCount), Number(pool.quantity), bvcToToken, amount),
        p_request_id: randomUUID(),
      });
      one.push(performance.now() - t);
      if (r.error) throw new Error(`swap on the ${size} pool refused: ${r.error.message}`);
      got = Number((r.data as { received: { amount: number } }).received.amount);
    }
    const ms = median(one);
    report(
      `${label} one swap on a pool of ${size} points`,
      { medianMs: ms },
      { medianMs: `≤ ${SWAP_GOAL_MS}` },
    );
  }
}

const png = picture();
const server = createServer((_, res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(png));
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const pictureUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/map.png`;
try {
  await onEachEngine(async (label, databaseUrl) => {
    const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
    try {
      await measure(label, backend, engine, pictureUrl);
    } finally {
      await backend.stop();
    }
  });
} finally {
  server.close();
}
