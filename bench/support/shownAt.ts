// The time from a tap (or a push by the test hooks) to the moment a screen shows what it must, taken
// in the page itself: a locator's wait polls every half second after its first tries, which would
// round a figure up to the next poll.
import type { Page } from 'playwright';

/** A text the page must show: an element matching `selector` whose text holds `text`. */
export interface Shown {
  selector: string;
  text?: string;
}

interface ShownProbe {
  tap: number | null;
  at: number | null;
}

/**
 * Arms the page before a tap; the answer resolves with the milliseconds from the tap (the next
 * click anywhere) to the first moment every one of `shown` holds.
 */
export async function armShownAt(
  page: Page,
  shown: Shown[],
  timeout = 120_000,
): Promise<() => Promise<number>> {
  await page.evaluate((wanted) => {
    const probe: ShownProbe = { tap: null, at: null };
    (window as unknown as { __shownAt: ShownProbe }).__shownAt = probe;
    document.addEventListener('click', () => (probe.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      // No named function here: the bench's loader would wrap it in a helper the page lacks.
      if (probe.tap === null) return;
      if (
        !wanted.every(({ selector, text }) =>
          [...document.querySelectorAll(selector)].some(
            (el) => text === undefined || el.textContent?.includes(text),
          ),
        )
      )
        return;
      probe.at = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, shown);
  return async () => {
    await page.waitForFunction(
      () => (window as unknown as { __shownAt: ShownProbe }).__shownAt.at !== null,
      null,
      {
        timeout,
      },
    );
    return page.evaluate(() => {
      const probe = (window as unknown as { __shownAt: ShownProbe }).__shownAt;
      return (probe.at ?? 0) - (probe.tap ?? 0);
    });
  };
}

/**
 * Opens the NFT's item screen as the hub does for a tapped link (a fresh read of the record, then
 * its programme's screen) and answers the milliseconds from the push to the first moment every one
 * of `shown` holds.
 */
export async function openNFTShownAt(
  page: Page,
  id: string,
  shown: Shown[],
  timeout = 30_000,
): Promise<number> {
  const shownAt = await armShownAt(page, shown, timeout);
  await page.evaluate((nft) => {
    const w = window as unknown as {
      __shownAt: ShownProbe;
      __velantra: { openNFT(id: string): Promise<void> };
    };
    w.__shownAt.tap = performance.now();
    void w.__velantra.openNFT(nft);
  }, id);
  return shownAt();
}
