// The embedded backend's start-up: time until it answers and its memory right after, on a new
// data folder (cold: the database is created and migrated) and on a kept one (warm). Each start
// runs in a new process.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendProcess } from './support/backendProcess';
import { report } from './stats';

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const cold = { ms: [] as number[], mb: [] as number[] };
const warm = { ms: [] as number[], mb: [] as number[] };
for (let i = 0; i < RUNS; i++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velantra-bench-start-'));
  try {
    for (const figures of [cold, warm]) {
      const b = await startBackendProcess({ port: 0, dataDir, databaseUrl: '', seed: true });
      figures.ms.push(b.startMs);
      figures.mb.push(await b.rssMb());
      await b.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
// A developer's backend is up within seconds, new or kept, in well under a gigabyte.
report(
  'PGlite backend start, new data folder (create, migrate, seed)',
  {
    medianMs: median(cold.ms),
    rssAfterStartMb: median(cold.mb),
  },
  { medianMs: '≤ 10000', rssAfterStartMb: '≤ 500' },
);
report(
  'PGlite backend start, kept data folder',
  {
    medianMs: median(warm.ms),
    rssAfterStartMb: median(warm.mb),
  },
  { medianMs: '≤ 3000', rssAfterStartMb: '≤ 500' },
);
