// Work that the first screen does not draw waits until that screen is up and the page is idle, so
// that neither its code nor its requests compete with the screen's own: its first data arrive in the
// frames right after it is drawn.

/** How long after the first screen's paint such work waits at least. */
const SETTLE_MS = 200;

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((done) => (markDrawn = done));

const settled = drawn.then(
  () =>
    new Promise<void>((done) => {
      const idle = () => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 1000 });
        else done();
      };
      const later = () => setTimeout(idle, SETTLE_MS);
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
      else later();
    }),
);

/** Told by the first tab once its first content is laid out; later calls change nothing. */
export function firstScreenDrawn(): void {
  markDrawn();
}

/** Resolves once the page was idle a little after the first screen was drawn; at once after that. */
export function afterFirstScreen(): Promise<void> {
  return settled;
}
