// Work that the first screen does not draw waits until that screen is up and the page is idle, so
// that neither its code nor its requests compete with the screen's own.

let firstScreenUp: Promise<void> | null = null;

function idleAfterNextPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(done, 0);
      return;
    }
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 1000 });
        else done();
      }, 0),
    );
  });
}

/**
 * Resolves once the page was idle after the first screen was drawn; at once after that. The first
 * caller says when the first screen's code is in (`shown`); without it, the screen asking is the
 * first one and is being drawn now.
 */
export function afterFirstScreen(shown?: () => Promise<unknown>): Promise<void> {
  firstScreenUp ??= (shown ? shown().catch(() => undefined) : Promise.resolve()).then(idleAfterNextPaint);
  return firstScreenUp;
}
