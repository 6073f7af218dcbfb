// The brand club's paid copy under load: 50 callers at once, each recording its own transfer hash
// on one club original (hash recorded, copy written, stock lowered). Copies per second and the
// median call. On PGlite and (when its binaries are here) on PostgreSQL 15.
import { randomBytes } from 'node:crypto';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';

const CLUB = '0b0c0000-0000-4000-8000-000000000005';
const CALLERS = 50;
const ROUNDS = 4;

const hex = (bytes: number) => `0x${randomBytes(bytes).toString('hex')}`;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(`INSERT INTO public."System" ("id") VALUES (1)`);
  await engine.query(
    `INSERT INTO public."NFT" ("id", "title", "category", "serial", "quantity", "price", "managerWallet")
     VALUES ($1, 'Club', 5, 0, 1000000, 5, $2)`,
    [CLUB, hex(20)],
  );
  const service = testClient(backend, backend.serviceRoleKey);
  const calls: number[] = [];
  const claim = async () => {
    const started = performance.now();
    const r = await service.rpc('brand_claim_copy', {
      p_original: CLUB,
      p_wallet: hex(20),
      p_tx_hash: hex(32),
      p_title: null,
      p_image_url: null,
      p_mint_status: null,
    });
    calls.push(performance.now() - started);
    if (r.error || r.data === null) throw new Error(`claim failed: ${JSON.stringify(r.error ?? r.data)}`);
  };
  const started = performance.now();
  for (let round = 0; round < ROUNDS; round++) await Promise.all(Array.from({ length: CALLERS }, claim));
  const seconds = (performance.now() - started) / 1000;
  report(
    `${label} brand_claim_copy, ${CALLERS} callers`,
    {
      claimsPerSecond: Math.round((CALLERS * ROUNDS) / seconds),
      medianMs: Math.round(median(calls) * 10) / 10,
    },
    { claimsPerSecond: GOALS.callsPerS, medianMs: GOALS.callWaitMs },
  );
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
