// The notices screen in Chromium at a phone viewport with 4x CPU throttling, over 50 inbox
// messages: the push to the inbox drawn, a tap on "Sent" to that page drawn, and
// a tap on a row to the message page drawn; then the inbox query over 100,000 messages per engine.
import { startBackendWithEngine } from '../backend/server/index';
import { walletSession } from '../backend/server/testing/sessions';
import { onEachEngine } from './engines';
import { GOALS, median, report } from './stats';
import { benchServedApp, randomWallet } from './support/servedApp';

const INBOX = 50;
const SENT = 10;
const MESSAGES = 100_000;
const RUNS = 5;
const CPU_THROTTLING = 4;

type Hooks = { openLink(url: string): Promise<void> };

await benchServedApp({ out: '.tmp/bench-messages-dist', devnet: false }, async (served) => {
  const pushMs: number[] = [];
  const tabMs: number[] = [];
  const pageMs: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // The served build's origin is no sign-in origin of the bench backend, so the page reads as
    // anon: its inbox and sent lists are notices, drawn and queried as direct messages are.
    const wallet = randomWallet();
    const stamp = Date.now() + 86_400_000 + run * 100_000;
    await served.insert(
      'Message',
      Array.from({ length: INBOX + SENT }, (_, i) => ({
        title: `Message ${run}-${i}`,
        details: `Details of message ${i}`,
        fromWallet: i < INBOX ? randomWallet() : wallet,
        toWallet: 'all',
        createdAt: new Date(stamp - i * 1000).toISOString(),
      })),
    );
    const ctx = await served.phoneContext({ wallet });
    const page = await served.openApp(ctx, CPU_THROTTLING);
    const screen = page.locator('[data-screen="MessageScreen"]');

    const pushed = await page.evaluate(() => performance.now());
    await page.evaluate(() => (window as unknown as { __velantra: Hooks }).__velantra.openLink('jump://1'));
    await screen
      .locator('.messages-inbox-list .message-row-title', { hasText: `Message ${run}-0` })
      .waitFor();
    const drawn = await page.evaluate(() => performance.now());
    const held = await screen.locator('.messages-inbox-list .message-row').count();
    if (held === 0) throw new Error('the inbox drew no rows');

    const tapped = await page.evaluate(() => performance.now());
    await screen.locator('ion-segment-button', { hasText: 'Sent' }).click();
    await screen
      .locator('.messages-outbox-list .message-row-title', { hasText: `Message ${run}-${INBOX}` })
      .waitFor();
    const switched = await page.evaluate(() => performance.now());

    await screen.locator('ion-segment-button', { hasText: 'Inbox' }).click();
    const opened = await page.evaluate(() => performance.now());
    await screen.locator('.messages-inbox-list .message-row', { hasText: `Message ${run}-0` }).click();
    await page
      .locator('[data-screen="MessageDetailsScreen"] .message-title', { hasText: `Message ${run}-0` })
      .waitFor();
    const shown = await page.evaluate(() => performance.now());
    // The first run warms the browser's caches.
    if (run > 0) {
      pushMs.push(drawn - pushed);
      tabMs.push(switched - tapped);
      pageMs.push(shown - opened);
    }
    await ctx.close();
  }
  report(
    `Notices screen push to its ${INBOX} inbox rows drawn at ${CPU_THROTTLING}x CPU`,
    {
      medianMs: median(pushMs),
      maxMs: Math.max(...pushMs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    `Notices screen tab tap to the "Sent" page drawn at ${CPU_THROTTLING}x CPU`,
    {
      medianMs: median(tabMs),
      maxMs: Math.max(...tabMs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );
  report(
    `Message page tap to drawn at ${CPU_THROTTLING}x CPU`,
    {
      medianMs: median(pageMs),
      maxMs: Math.max(...pageMs),
      runs: RUNS,
    },
    { medianMs: GOALS.screenMs },
  );

  await onEachEngine(async (label, databaseUrl) => {
    const { backend, engine } = await startBackendWithEngine({ port: 0, dataDir: null, databaseUrl });
    try {
      const viewer = await walletSession(backend);
      // 1,000 wallets' mail, one message in a hundred a notice, and 50 messages to the viewer.
      await engine.query(
        `INSERT INTO public."Message" ("title", "fromWallet", "toWallet", "createdAt")
         SELECT 'm', '0x' || lpad(to_hex(g % 1000), 40, '0'),
                CASE WHEN g % 100 = 0 THEN 'all'
                     WHEN g % 2000 = 1 THEN $2
                     ELSE '0x' || lpad(to_hex((g + 1) % 1000), 40, '0') END,
                now() - make_interval(secs => g)
         FROM generate_series(1, $1::int) g`,
        [String(MESSAGES), viewer.wallet],
      );
      const times: number[] = [];
      for (let i = 0; i < 21; i++) {
        const t = performance.now();
        const r = await viewer.client
          .from('Message')
          .select('*', { count: 'exact' })
          .or(`toWallet.eq.${viewer.wallet},toWallet.eq.all`)
          .order('createdAt', { ascending: false })
          .range(0, 49);
        if (r.error || (r.data ?? []).length !== 50)
          throw new Error(`inbox failed: ${JSON.stringify(r.error)}`);
        if (i > 0) times.push(performance.now() - t);
      }
      report(
        `${label} inbox page with exact count over ${MESSAGES} messages`,
        {
          medianMs: median(times),
          maxMs: Math.max(...times),
          calls: times.length,
        },
        { medianMs: GOALS.restMs },
      );
    } finally {
      await backend.stop();
    }
  });
  return true;
});
