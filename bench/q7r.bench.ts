// The membership programme: a Star holding sync whose reward walk passes a 1,000-deep upline, and
// team size 1 of a wallet with 10,000 members. On PGlite and (when its binaries are here) on
// PostgreSQL 15.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const STAR = 'b14b05a3-857e-4da2-8ffe-db351530204a';
const BASE = 'f48477c2-b24c-4824-b668-8df28e54cc66';
const UPLINE = 1_000;
const MEMBERS = 10_000;
const SYNCS = 10;
// A member's Star sync walks the whole upline, and is done within a second even 1,000 deep.
const SYNC_GOAL_MS = 1000;
const READS = 50;
const RUNS = 3;

const walletSql = (n: string) => `'0x' || lpad(to_hex(${n}), 40, '0')`;
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  await engine.query(`INSERT INTO public."System" ("id", "communityWallet") VALUES (1, $1)`, [
    wallet(999_999_999),
  ]);
  await engine.query(
    `INSERT INTO public."NFT" ("id", "title", "category", "serial", "quantity")
     VALUES ($1, 'Star', 23, 0, 1000000), ($2, 'Quorbit', 23, 0, 1000000)`,
    [STAR, BASE],
  );
  // Upline member g (1 the buyer's parent) holds a Star copy at level 0, the top one at level 5:
  // the walk visits all of them.
  await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "originalID", "walletAddress",
       "airdropContractAddress", "memberLevel")
     SELECT 'Star', 23, g, 1, $1, ${walletSql('g')}, ${walletSql('g + 1')}, CASE WHEN g = $2 THEN 5 ELSE 0 END
     FROM generate_series(1, $2::int) g`,
    [STAR, String(UPLINE)],
  );
  await engine.query(
    `INSERT INTO public."QuorbitSub" ("wallet", "subWallet", "refID")
     SELECT $1, ${walletSql('5000000 + g')}, $2 FROM generate_series(1, $3::int) g`,
    [wallet(1), BASE, String(MEMBERS)],
  );
  const service = testClient(backend, backend.serviceRoleKey);
  const anon = testClient(backend);
  const upline = Array.from({ length: UPLINE }, (_, i) => wallet(i + 1));
  let buyer = 10_000_000;
  const syncMs = await medianMs(RUNS, async () => {
    for (let i = 0; i < SYNCS; i++) {
      const r = await service.rpc('q7r_apply_holding', {
        p_original: STAR,
        p_wallet: wallet(buyer++),
        p_image: '',
        p_units: 1,
        p_parent: upline[0],
        p_upline: upline,
      });
      if (r.error || (r.data as { rewarded: number }).rewarded !== 1)
        throw new Error(`sync failed: ${JSON.stringify(r.error ?? r.data)}`);
    }
  });
  report(
    `${label} Star sync over a ${UPLINE}-deep upline`,
    { msPerSync: syncMs / SYNCS },
    { msPerSync: `≤ ${SYNC_GOAL_MS}` },
  );
  const readMs = await medianMs(RUNS, async () => {
    for (let i = 0; i < READS; i++) {
      const r = await anon.rpc('get_quorbit_teamsize_byrefid', { wallet_input: wallet(1), ref_input: BASE });
      if (r.error || r.data !== MEMBERS)
        throw new Error(`team size failed: ${JSON.stringify(r.error ?? r.data)}`);
    }
  });
  report(
    `${label} team size 1 of ${MEMBERS} members`,
    { msPerRead: readMs / READS },
    { msPerRead: GOALS.restMs },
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
