// The membership programme: a Star holding sync whose reward walk passes a 1,000-deep upline, team
// size 1 of a wallet with 10,000 members, the Star list at 1k, 10k and 100k Star reward rows, and
// the administrators' team repair at 1k and 4k members. On PGlite and (when its binaries are here)
// on PostgreSQL 15.
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { testClient } from '../backend/server/testing/client';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { medianMs, report } from './stats';

const STAR = 'b14b05a3-857e-4da2-8ffe-db351530204a';
const BASE = 'f48477c2-b24c-4824-b668-8df28e54cc66';
const UPLINE = 1_000;
const MEMBERS = 10_000;
const SYNCS = 10;
const READS = 50;
const RUNS = 3;

const walletSql = (n: string) => `'0x' || lpad(to_hex(${n}), 40, '0')`;
const wallet = (n: number) => `0x${n.toString(16).padStart(40, '0')}`;

const STAR_ROWS = [1_000, 10_000, 100_000];
const TEAMS = [1_000, 4_000];
const FAN_OUT = 10;
// Flat: the largest size's time at most this many times the smallest's.
const FLAT_GOAL = 1.5;

async function measure(label: string, backend: Backend, engine: Engine): Promise<void> {
  const admin = await walletSession(backend);
  await engine.query(
    `INSERT INTO public."System" ("id", "communityWallet", "adminWallets") VALUES (1, $1, $2)`,
    [wallet(999_999_999), `{${admin.wallet}}`],
  );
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
        p_minted: 1,
      });
      if (r.error || (r.data as { rewarded: number }).rewarded !== 1)
        throw new Error(`sync failed: ${JSON.stringify(r.error ?? r.data)}`);
    }
  });
  report(`${label} Star sync over a ${UPLINE}-deep upline`, { msPerSync: syncMs / SYNCS });
  const readMs = await medianMs(RUNS, async () => {
    for (let i = 0; i < READS; i++) {
      const r = await anon.rpc('get_quorbit_teamsize_byrefid', { wallet_input: wallet(1), ref_input: BASE });
      if (r.error || r.data !== MEMBERS)
        throw new Error(`team size failed: ${JSON.stringify(r.error ?? r.data)}`);
    }
  });
  report(`${label} team size 1 of ${MEMBERS} members`, { msPerRead: readMs / READS });

  // Star list: 2,000 Star copies (buyers 20,000,001 on) and the reward rows of their buyers and of
  // as many others, grown to each size.
  await engine.query(
    `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "originalID", "walletAddress")
     SELECT 'Star', 23, g, 1, $1, ${walletSql('20000000 + g')} FROM generate_series(1, 2000) g`,
    [STAR],
  );
  const listTimes: number[] = [];
  let rows = 0;
  for (const size of STAR_ROWS) {
    await engine.query(
      `INSERT INTO public."RewardLog" ("fromWallet", "toWallet", "type", "subtype", "amount", "tokenSymbol",
         "refID", "details")
       SELECT $1, ${walletSql('1')}, 22, 4, 20, 'StarReward', $2, ${walletSql('20000000 + g % 4000')}
       FROM generate_series($3::int, $4::int) g`,
      [wallet(999_999_999), STAR, String(rows + 1), String(size)],
    );
    rows = size;
    await engine.query('ANALYZE public."RewardLog"');
    await engine.query('ANALYZE public."NFT"');
    await anon.rpc('get_quorbitstar_with_rewardlogs');
    const ms = await medianMs(RUNS, async () => {
      for (let i = 0; i < 10; i++) {
        const r = await anon.rpc('get_quorbitstar_with_rewardlogs');
        if (r.error || (r.data as unknown[]).length !== 500)
          throw new Error(`Star list failed: ${JSON.stringify(r.error ?? r.data)}`);
      }
    });
    listTimes.push(ms / 10);
    report(`${label} Star list at ${size} Star reward rows`, { msPerRead: ms / 10 });
  }
  const listRatio = listTimes[listTimes.length - 1] / listTimes[0];
  report(`${label} Star list 100k / 1k rows`, { ratio: listRatio, goal: `<= ${FLAT_GOAL}` });

  // Team repair: a tree of Base copies below one member, FAN_OUT direct members each, closure rows
  // already written (the repair then only checks them).
  const perMember: number[] = [];
  for (const [t, size] of TEAMS.entries()) {
    const base = 30_000_000 + t * 1_000_000;
    await engine.query(
      `INSERT INTO public."NFT" ("title", "category", "serial", "quantity", "originalID", "walletAddress",
         "airdropContractAddress")
       SELECT 'Quorbit', 23, g + 1, 1, $1, ${walletSql(`${base} + g`)},
         CASE WHEN g = 0 THEN NULL ELSE ${walletSql(`${base} + (g - 1) / ${FAN_OUT}`)} END
       FROM generate_series(0, $2::int - 1) g`,
      [BASE, String(size)],
    );
    // As a live database's statistics would be after such a team grew.
    await engine.query('ANALYZE public."NFT"');
    await engine.query('ANALYZE public."QuorbitSub"');
    const [top] = await engine.query(`SELECT "id"::text FROM public."NFT" WHERE "walletAddress" = $1`, [
      wallet(base),
    ]);
    const patch = async () => {
      const r = await admin.client.rpc('quorbit_patch_team', { p_copy_id: top.id });
      if (r.error) throw new Error(`repair failed: ${JSON.stringify(r.error)}`);
    };
    await patch();
    const ms = await medianMs(RUNS, patch);
    perMember.push(ms / size);
    report(`${label} team repair of ${size} members`, { ms, msPerMember: ms / size });
  }
  report(`${label} team repair per member, 4k / 1k`, {
    ratio: perMember[1] / perMember[0],
    goal: `<= ${FLAT_GOAL}`,
  });
}

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await measure(label, backend, engine);
  } finally {
    await backend.stop();
  }
});
