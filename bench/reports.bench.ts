// The help centre's three question lists (FAQ, an administrator's Recents and a member's Recents
// by wallet or introducer) over 10,000 questions, first page and a page deep in the list, on each engine.
import { startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { SupabaseClientWrapper } from '../src/plugin_wrapper/SupabaseClientWrapper';
import { SupabaseDatabaseServiceHelpCenter } from '../src/service/SupabaseDatabaseServiceHelpCenter';
import { bearerFetch } from '../backend/migrations/rewardLedgerTesting';
import { onEachEngine } from './engines';
import { median, report } from './stats';

const QUESTIONS = 10_000;
const CALLS = 20;

await onEachEngine(async (label, databaseUrl) => {
  const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
  try {
    const [admin, member] = [await walletSession(backend), await walletSession(backend)];
    await engine.query(`UPDATE public."System" SET "adminWallets" = ARRAY[$1]`, [admin.wallet]);
    // One in ten is the member's or introduced by the member; one in four is published.
    await engine.query(
      `INSERT INTO public."HelpCenterRequest" ("wallet", "introducer", "title", "viewType", "createdAt")
       SELECT CASE WHEN g % 20 = 0 THEN $1 ELSE 'w' || (g % 500) END,
              CASE WHEN g % 20 = 10 THEN $1 END, 'q' || g, CASE WHEN g % 4 = 0 THEN 1 ELSE 0 END,
              now() - make_interval(secs => g)
       FROM generate_series(1, $2::int) g`,
      [member.wallet, String(QUESTIONS)],
    );
    const service = (token: string) =>
      new SupabaseDatabaseServiceHelpCenter(
        new SupabaseClientWrapper(
          SupabaseClientWrapper.createBackendClient(backend.url, backend.anonKey, {
            fetch: bearerFetch(token),
          }),
        ),
      );
    const asAdmin = service(admin.accessToken);
    const asMember = service(member.accessToken);
    const lists: [string, (offset: number) => Promise<unknown[] | null>][] = [
      ['FAQ', (o) => asMember.getHelpCenterViewByAllRequests(o)],
      ['Recents (administrator)', (o) => asAdmin.getLatestRequests(o)],
      ['Recents (member)', (o) => asMember.getHelpCenterWalletRequests(member.wallet, o)],
    ];
    for (const [name, page] of lists) {
      for (const offset of [0, 450]) {
        const times: number[] = [];
        for (let i = 0; i <= CALLS; i++) {
          const t = performance.now();
          const rows = await page(offset);
          if (rows === null || rows.length !== 50) throw new Error(`${name} at ${offset} failed`);
          if (i > 0) times.push(performance.now() - t);
        }
        report(`${label} ${name}, rows ${offset}-${offset + 49} of ${QUESTIONS} questions`, {
          medianMs: median(times),
          maxMs: Math.max(...times),
          calls: times.length,
        });
      }
    }
  } finally {
    await backend.stop();
  }
});
