/*
 * Runs the image repair page against a local HTTP server and checks which rows it fills in. The
 * test inserts five rows pointing at that server, starts the repair, and presses Cancel while the
 * third request is held open. Releasing that request lets the page finish the item, after which
 * the server's request log and the rows' `supabaseUrl` values must agree.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { expectTop, insertRows, patchRows, selectRows } from './support';
import { restoreAdministrators, start, top } from './settingsSupport';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/** The old image store on this machine: "missing-…" answers 404, the third request waits for `release`. */
class ImageStore {
  readonly requested: string[] = [];
  private server: Server | null = null;
  private held: (() => void) | null = null;
  /**
   * Must be declared before `third`: its executor runs at once and replaces this no-op, which a
   * later initializer would put back.
   */
  private thirdSeen: () => void = () => undefined;
  readonly third = new Promise<void>((ok) => (this.thirdSeen = ok));

  async start(): Promise<string> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const name = (req.url ?? '').slice(1);
      this.requested.push(name);
      const answer = () => {
        res.setHeader('Access-Control-Allow-Origin', '*');
        if (name.startsWith('missing')) {
          res.writeHead(404).end();
        } else {
          res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
        }
      };
      // Counts requests of any outcome, 404s included; a fourth would be answered at once.
      if (this.requested.length === 3) {
        this.held = answer;
        this.thirdSeen();
      } else {
        answer();
      }
    });
    // Port 0 lets the system pick a free port, so the URL is known only after listening begins.
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Clears the held answer before sending it, so a second call does nothing.
   */
  release(): void {
    const held = this.held;
    this.held = null;
    held?.();
  }

  stop(): Promise<void> {
    // `close` returns the server, so the `ok()` after `??` runs only if none was started.
    return new Promise((ok) => this.server?.close(() => ok()) ?? ok());
  }
}

test.afterEach(restoreAdministrators);

test('the repair copies answered images, leaves a 404 pending, and a Cancel during the third item stops after it', async ({
  page,
}) => {
  const store = new ImageStore();
  const host = await store.start();
  try {
    const tag = Date.now();
    const names = [`a-${tag}.png`, `missing-${tag}.png`, `c-${tag}.png`, `d-${tag}.png`, `e-${tag}.png`];
    const urls = names.map((n) => `${host}/${n}`);
    await insertRows(
      'NFTImageMap',
      urls.map((firebaseUrl) => ({ firebaseUrl })),
    );

    // Pending rows open the repair page for an administrator as the app starts.
    await start(page, { admin: true });
    await expectTop(page, 'PatchNFTImageMapScreen');
    const progress = top(page).locator('.patch-progress');
    await expect(progress).toHaveText('N/A');

    await top(page).getByRole('button', { name: 'Start' }).click();
    await store.third;
    await expect(progress).toHaveText(/^Uploading: 2 \/ \d+$/);
    await top(page).getByRole('button', { name: 'Cancel' }).click();
    store.release();
    await expect(progress).toHaveText('N/A');
    await expect(top(page).getByRole('button', { name: 'Start' })).toBeVisible();
    // Gives a loop that ignored Cancel time to make a fourth request, which the next line would
    // catch.
    await page.waitForTimeout(500);
    expect(store.requested).toHaveLength(3);

    const rows = await selectRows('NFTImageMap', `firebaseUrl=like.${host}*&select=firebaseUrl,supabaseUrl`);
    const copied = new Map(rows.map((r) => [String(r.firebaseUrl).slice(host.length + 1), r.supabaseUrl]));
    // Goes by the request log, not the insertion order: whichever three names were fetched, only
    // those not "missing" must be copied.
    for (const name of names) {
      const shouldCopy = store.requested.includes(name) && !name.startsWith('missing');
      if (shouldCopy) expect(copied.get(name), name).toMatch(/\/nft-images\//);
      else expect(copied.get(name), name).toBeNull();
    }
    // Rows left pending would open the repair page for the next administrator's resume.
    await patchRows('NFTImageMap', `firebaseUrl=like.${host}*&supabaseUrl=is.null`, { supabaseUrl: 'done' });
  } finally {
    // If a step failed before the release above, the open response would keep `stop` waiting.
    store.release();
    await store.stop();
  }
});
