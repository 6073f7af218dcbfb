// Wallet sessions: how long a sign-in takes (message, signature, token request), and what the row
// rules cost on the app's paged lists: the same page read as a signed-in wallet with the rules on,
// then with row-level security switched off on the tables. On PGlite and (when its binaries are
// here) on PostgreSQL 15.
import { randomUUID } from 'node:crypto';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { createSiweMessage } from 'viem/siwe';
import type { Engine } from '../backend/server/engine';
import { type Backend, startBackendWithEngine } from '../backend/server/index';
import { newNonce, postToken, TEST_APP_ORIGIN, walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, medianMs, report } from './stats';

const SIGN_INS = 30;
const NFTS = 10_000;
const ACCOUNTS = 5_000;
const PAGE = 20;
/**
 * A timed run makes this many reads one after another, and its time is divided by OPS to give the
 * figure per page.
 */
const OPS = 100;
const RUNS = 5;
/**
 * The double quotes belong to the names: PostgreSQL folds an unquoted name to lower case and would
 * not find these tables.
 */
const TABLES = ['"NFT"', '"Account"', '"AccountLocation"'];

/**
 * One fresh key signs in SIGN_INS times in sequence, each time with a new nonce, and the clock
 * restarts before each of the three steps so that none includes another.
 */
async function signIns(label: string, backend: Backend): Promise<void> {
  const account = privateKeyToAccount(generatePrivateKey());
  const times = { message: [] as number[], signature: [] as number[], token: [] as number[] };
  // Sorts a copy, so the samples keep their order. For an even count it takes the upper of the two
  // middle values: with 30 samples, index 15, the 16th smallest.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (let i = 0; i < SIGN_INS; i++) {
    let t = performance.now();
    const message = createSiweMessage({
      domain: new URL(TEST_APP_ORIGIN).host,
      address: account.address,
      uri: `${TEST_APP_ORIGIN}/`,
      version: '1',
      chainId: 1,
      nonce: newNonce(),
      issuedAt: new Date(),
    });
    times.message.push(performance.now() - t);
    t = performance.now();
    const signature = await account.signMessage({ message });
    times.signature.push(performance.now() - t);
    t = performance.now();
    const reply = await postToken(backend, 'web3', { chain: 'ethereum', message, signature });
    // A refusal ends the bench before its time is stored, so a quick rejection cannot lower the
    // median.
    if (reply.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
    times.token.push(performance.now() - t);
  }
  // The total is the sum of the three medians, not the median of whole sign-ins.
  report(
    `${label} sign-in, median ms`,
    {
      message: median(times.message),
      signature: median(times.signature),
      token: median(times.token),
      total: median(times.message) + median(times.signature) + median(times.token),
    },
    { total: '≤ 1000' },
  );
}

/**
 * Fills the tables with bulk inserts and returns the id of the original, which the copies list
 * filters on. The id is made here, so the copies can name it without reading it back.
 */
async function fill(engine: Engine): Promise<string> {
  const original = randomUUID();
  await engine.query(
    `INSERT INTO public."NFT" ("id", "title", "serial", "quantity", "walletAddress", "managerWallet")
     VALUES ($1, 'original', 0, 10, '0x' || repeat('a', 40), '0x' || repeat('b', 40))`,
    [original],
  );
  // The remainder spreads the copies over 500 wallets, 20 each: copies 1, 501 and 1001 all go to
  // wallet 0x…01.
  await engine.query(
    `INSERT INTO public."NFT" ("title", "serial", "originalID", "walletAddress", "popularity")
     SELECT 'copy ' || g, g, $1, '0x' || lpad(to_hex(g % 500), 40, '0'), g % 97 FROM generate_series(1, $2::int) g`,
    [original, String(NFTS)],
  );
  // Accounts are numbered from 1, so the copies' wallets 1 to 499 have an account here and wallet
  // 0 has none.
  await engine.query(
    `INSERT INTO public."Account" ("wallet", "walletName")
     SELECT '0x' || lpad(to_hex(g), 40, '0'), 'member ' || g FROM generate_series(1, $1::int) g`,
    [String(ACCOUNTS)],
  );
  await engine.query(
    `INSERT INTO public."AccountLocation" ("wallet", "ipAddress", "latitude", "longitude")
     SELECT '0x' || lpad(to_hex(g), 40, '0'), '10.0.' || (g % 50) || '.1', '1', '2' FROM generate_series(1, $1::int) g`,
    [String(ACCOUNTS)],
  );
  // Refreshes the planner's statistics after the bulk inserts; without it the plans could rest on
  // outdated row counts.
  await engine.exec('ANALYZE');
  return original;
}

async function rulesCost(label: string, backend: Backend, engine: Engine): Promise<void> {
  const original = await fill(engine);
  // The same-address list is an administrator's screen: the bench reads as an administrator.
  const { client, wallet } = await walletSession(backend);
  await engine.query(`INSERT INTO public."System" ("adminWallets") VALUES (ARRAY[$1])`, [wallet]);
  // Moves on seven pages (140 rows) a read and wraps below 4980, so a page always fits within the
  // 5,000 accounts: i = 35 starts at 4900, i = 36 at 5040 % 4980 = 60.
  const offset = (i: number) => (i * PAGE * 7) % (ACCOUNTS - PAGE);
  // Each entry pairs a label with a function that builds the request for a starting row. The exact
  // count makes the database count all matching rows on every page. The last list has only 100
  // matches, so it takes the start modulo 80 and reads pages from 0, 20, 40 or 60.
  const lists: [string, (from: number) => PromiseLike<{ error: unknown; count: number | null }>][] = [
    [
      'copies of an original',
      (from) =>
        client
          .from('NFT')
          .select('*', { count: 'exact' })
          .eq('originalID', original)
          .order('createdAt', { ascending: false })
          .range(from, from + PAGE - 1),
    ],
    [
      'accounts, newest first',
      (from) =>
        client
          // As the app reads them: the contacts are not the reader's to read from the table.
          .from('AccountWithLocation')
          .select('*', { count: 'exact' })
          .order('createAt', { ascending: false })
          .range(from, from + PAGE - 1),
    ],
    [
      'accounts with location on one address',
      (from) =>
        client
          .from('AccountWithLocation')
          .select('*', { count: 'exact' })
          .eq('ipAddress', '10.0.7.1')
          .order('createAt', { ascending: false })
          .range(from % 80, (from % 80) + PAGE - 1),
    ],
  ];
  const timeList = (read: (from: number) => PromiseLike<{ error: unknown }>) =>
    medianMs(RUNS, async () => {
      for (let i = 0; i < OPS; i++) {
        const r = await read(offset(i));
        // The client hands back a failed request as a value instead of throwing, so without this
        // check errors would be timed as reads.
        if (r.error) throw new Error(`read failed: ${JSON.stringify(r.error)}`);
      }
    });
  // Switches all the tables in one batch. Disabling row-level security keeps the policies defined,
  // so enabling it brings the same rules back.
  const rls = (on: boolean) =>
    engine.exec(
      TABLES.map((t) => `ALTER TABLE public.${t} ${on ? 'ENABLE' : 'DISABLE'} ROW LEVEL SECURITY;`).join(
        '\n',
      ),
    );
  for (const [name, read] of lists) {
    await timeList(read); // warm-up
    // Alternate the two settings and keep each one's best run, so that neither gains from warming.
    let withRules = Infinity;
    let without = Infinity;
    for (let round = 0; round < 2; round++) {
      withRules = Math.min(withRules, await timeList(read));
      await rls(false);
      without = Math.min(without, await timeList(read));
      // The rules go back on before the next round and the next list, both of which begin by
      // reading with them on.
      await rls(true);
    }
    // For example, best runs of 220 ms and 200 ms give 2.2 ms and 2 ms a page and a ratio of 1.1.
    report(
      `${label} ${name} (page of ${PAGE})`,
      {
        withRulesMs: withRules / OPS,
        withoutRulesMs: without / OPS,
        ratio: withRules / without,
      },
      { withRulesMs: GOALS.restMs, ratio: '≤ 1.2' },
    );
  }
}

async function run(label: string, databaseUrl: string): Promise<void> {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    await signIns(label, backend);
    await rulesCost(label, backend, engine);
  } finally {
    // Runs after a failed measurement too, so the backend does not outlive its engine's turn.
    await backend.stop();
  }
}

await onEachEngine(run);
console.log(
  '(ratio = time with the row rules / time with row-level security off, same request as a signed-in wallet)',
);
