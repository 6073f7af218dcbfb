// Storage on the embedded engine, in a backend process of its own: the memory after 40 uploads of
// 49 MB (bytes go to files, not into the database), and the time a small public read takes while
// two large uploads stream in.
import { createClient } from '@supabase/supabase-js';
import { NoRealtimeTransport } from '../backend/server/testing/client';
import { FIXTURES_DIR } from '../backend/server/testing/fixtureBackend';
import { type BackendProcess, startBackendProcess } from './support/backendProcess';
import { GOALS, report } from './stats';

const MB = 1024 * 1024;
const UPLOADS = 40;
/**
 * One megabyte under the fileSizeLimit the backend is started with below, so the uploads are large
 * but within the limit.
 */
const SIZE = 49 * MB;
const PROBES = 10;
// The stated bound: the backend's memory after the uploads, beyond its memory before them.
const MEMORY_BOUND_MB = 100;

/**
 * The one buffer is built once and sent by every upload. Its bytes run 0, 31, 62 and so on, and
 * pass 255 by wrapping: index 9 gives 279 % 256 = 23.
 */
const big = new Uint8Array(SIZE).map((_, i) => (i * 31) % 256);

function upload(b: BackendProcess, name: string): Promise<number> {
  return fetch(`${b.url}/storage/v1/object/pub/${name}`, {
    method: 'POST',
    headers: { apikey: b.anonKey, authorization: `Bearer ${b.anonKey}`, 'content-type': 'image/png' },
    body: big,
  }).then(async (r) => {
    // Reads the reply to its end, so the connection can be used again.
    await r.arrayBuffer();
    return r.status;
  });
}

/**
 * A separate process keeps this bench's own 49 MB buffer out of the memory figures.
 */
const b = await startBackendProcess({
  port: 0,
  dataDir: null,
  databaseUrl: '',
  migrationsDir: FIXTURES_DIR,
  fileSizeLimit: 50 * MB,
});
try {
  const anon = createClient(b.url, b.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: NoRealtimeTransport as never },
  });
  await anon.storage.from('pub').upload('small.png', new Blob([new Uint8Array(100)], { type: 'image/png' }));
  const smallUrl = anon.storage.from('pub').getPublicUrl('small.png').data.publicUrl;
  // Taken after the small upload, so the starting figure is that of a backend that has already
  // stored a file.
  const before = await b.rssMb();
  let peak = before;
  const t = performance.now();
  for (let i = 0; i < UPLOADS; i++) {
    const status = await upload(b, `big/${i}.png`);
    if (status !== 200) throw new Error(`upload ${i} answered ${status}`);
    // Samples after uploads 5, 10 and so on up to 40, between requests; the peak is the highest of
    // these readings and the starting one.
    if (i % 5 === 4) peak = Math.max(peak, await b.rssMb());
  }
  const uploadS = (performance.now() - t) / 1000;
  const after = await b.rssMb();
  report(
    `PGlite ${UPLOADS} uploads of ${SIZE / MB} MB`,
    {
      mbPerS: (UPLOADS * SIZE) / MB / uploadS,
      rssBeforeMb: before,
      rssPeakMb: peak,
      rssAfterMb: after,
      growthMb: after - before,
    },
    { growthMb: `≤ ${MEMORY_BOUND_MB}` },
  );

  const times: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    const large = Promise.all([upload(b, `during/${i}-a.png`), upload(b, `during/${i}-b.png`)]);
    // Gives both uploads time to get under way before the clock starts.
    await new Promise((r) => setTimeout(r, 50));
    const s = performance.now();
    const r = await fetch(smallUrl);
    await r.arrayBuffer();
    times.push(performance.now() - s);
    if (r.status !== 200) throw new Error(`small read answered ${r.status}`);
    // Waits for this round's pair, so the next read competes with two uploads and not four.
    await large;
  }
  // With 10 probes the median below is index 5, the upper of the two middle values.
  times.sort((x, y) => x - y);
  report(
    'PGlite small public read during two large uploads',
    {
      medianMs: times[Math.floor(times.length / 2)],
      maxMs: times[times.length - 1],
    },
    { medianMs: GOALS.restMs, maxMs: '≤ 1000' },
  );
} finally {
  await b.stop();
}
