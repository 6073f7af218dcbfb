// The play page in Chromium over game pages the test serves itself: one on the app's origin read
// through its elements, one on another origin that posts its values, and pages that never load.
import { expect, test, type Page } from '@playwright/test';
import { e2ePort } from '../scripts/e2ePorts';
import { expectMainTabs, expectTop, isolate, randomWallet, withCurrentAccount } from './support';

interface PlayHooks {
  openPlayGame(url: string): Promise<void>;
  gameScores: number[];
}

const port = e2ePort();
const SAME_ORIGIN = `http://127.0.0.1:${port}`;
const OTHER_ORIGIN = `http://localhost:${port}`;

/** A game page showing the query's score, seconds left and game-over marker. */
function elementsPage(url: URL): string {
  // A missing parameter leaves its element empty instead of showing the word "null".
  const q = (k: string) => url.searchParams.get(k) ?? '';
  return `<!doctype html><body>
<div id="score">${q('score')}</div><div id="timerSec">${q('timerSec')}</div><div id="maxOver">${q('maxOver')}</div>
</body>`;
}

/** A game page of another origin: it posts its values to the app every half second. */
function postingPage(url: URL): string {
  // The values stay strings, so a query of score=30 is posted as "30", and a parameter that is
  // absent is posted as null.
  const values = JSON.stringify({
    score: url.searchParams.get('score'),
    timerSec: url.searchParams.get('timerSec'),
    maxOver: url.searchParams.get('maxOver'),
  });
  return `<!doctype html><body>game<script>
setInterval(() => parent.postMessage(${values}, '*'), 500);
</script></body>`;
}

/**
 * The route is set on the context before the first navigation, so game addresses on both origins
 * are answered here and need no server behind them.
 */
async function start(page: Page): Promise<void> {
  await isolate(page);
  await page.context().route(/\/fixtures\/game/, (route) => {
    const url = new URL(route.request().url());
    // The end of the path picks the page: /post posts messages, /empty has none of the three
    // elements and so gives nothing to read, and any other path shows the values.
    const body = url.pathname.endsWith('/post') ? postingPage(url) : url.pathname.endsWith('/empty') ? '<p>loading</p>' : elementsPage(url);
    return route.fulfill({ contentType: 'text/html', body });
  }); // prettier-ignore
  await withCurrentAccount(page, { wallet: randomWallet() });
  await page.goto('/');
  await expectMainTabs(page);
}

async function play(page: Page, url: string): Promise<void> {
  await page.evaluate(
    (u) => (window as unknown as { __velantra: PlayHooks }).__velantra.openPlayGame(u),
    url,
  );
  await expectTop(page, 'PlayGameWebviewScreen');
}

const scores = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __velantra: PlayHooks }).__velantra.gameScores]);

const game = (origin: string, path: string, q: Record<string, string>) =>
  `${origin}/fixtures/game${path}?${new URLSearchParams(q).toString()}`;

test('a page whose time is up, or that says it is over, ends the play with its score, within maxreward', async ({
  page,
}) => {
  await start(page);
  // The second case ends with 30 seconds left because maxOver is YES. A score of "12 points"
  // counts as 0, not 12, while 500 is cut to the maxreward of 100 and -5 is raised to 0.
  const cases: [string, number][] = [
    [game(SAME_ORIGIN, '', { maxreward: '100', score: '40', timerSec: '0', maxOver: '' }), 40],
    [game(SAME_ORIGIN, '', { maxreward: '100', score: '25', timerSec: '30', maxOver: 'YES' }), 25],
    [game(SAME_ORIGIN, '', { maxreward: '100', score: '12 points', timerSec: '0', maxOver: '' }), 0],
    [game(SAME_ORIGIN, '', { maxreward: '100', score: '500', timerSec: '0', maxOver: '' }), 100],
    [game(SAME_ORIGIN, '', { maxreward: '100', score: '-5', timerSec: '0', maxOver: '' }), 0],
    [game(OTHER_ORIGIN, '/post', { maxreward: '50', score: '30', timerSec: '0', maxOver: '' }), 30],
  ];
  // The list grows with each play, so after three cases it is [40, 25, 0]. A play that handed its
  // score over twice would break the comparison of the next case.
  const expected: number[] = [];
  for (const [url, score] of cases) {
    await play(page, url);
    expected.push(score);
    await expect.poll(() => scores(page), { timeout: 10_000 }).toEqual(expected);
    await expectTop(page, null);
  }
});

test('a message from anyone but the game page counts for nothing; the back arrow hands nothing back', async ({
  page,
}) => {
  await start(page);
  // With 30 seconds left and no game-over marker, the real page gives no reason to end, so an end
  // during the wait could only come from the messages posted below.
  await play(
    page,
    game(OTHER_ORIGIN, '/post', { maxreward: '100', score: '9', timerSec: '30', maxOver: '' }),
  );
  await expect(page.frameLocator('iframe').getByText('game')).toBeVisible();
  // The app's own window posting an end of game is not the game page.
  await page.evaluate(() => {
    // Posted every 300 ms, this ending arrives about 15 times during the 4.5 second wait.
    const forged = () => window.postMessage({ score: '99', timerSec: '0', maxOver: 'YES' }, '*');
    forged();
    setInterval(forged, 300);
  });
  await page.waitForTimeout(4500);
  await expectTop(page, 'PlayGameWebviewScreen');
  await page.locator('[data-screen="PlayGameWebviewScreen"]').getByRole('button', { name: 'Back' }).click();
  await expectTop(page, null);
  // The app's window is still posting after the screen has closed, so this wait gives a late score
  // time to show up.
  await page.waitForTimeout(2500);
  expect(await scores(page)).toEqual([]);
});

test('a page that cannot be read for 30 seconds ends with "Error"; a non-web address at once', async ({
  page,
}) => {
  // The fake clock must be in place before the app loads, or the app's timers would run on real
  // time and runFor could not drive them.
  await page.clock.install();
  await start(page);
  await play(page, game(SAME_ORIGIN, '/empty', { maxreward: '100' }));
  // 20 seconds stay under the 30 second limit. The 12 that follow make 32, just past it.
  await page.clock.runFor(20_000);
  await expectTop(page, 'PlayGameWebviewScreen');
  await page.clock.runFor(12_000);
  await expect(page.locator('ion-toast').filter({ hasText: 'Error' })).toBeVisible();
  await expectTop(page, null);

  await play(page, 'javascript:alert(1)');
  // The address must not reach a frame at all, so the absence of an iframe is checked before the
  // clock moves on and the screen closes.
  await expect(page.locator('[data-screen="PlayGameWebviewScreen"] iframe')).toHaveCount(0);
  await page.clock.runFor(2_500);
  await expectTop(page, null);
  expect(await scores(page)).toEqual([]);
});
