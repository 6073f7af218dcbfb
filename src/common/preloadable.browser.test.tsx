/*
 * Drives the two chunk-loading wrappers through real React mounts, with each load settled by hand,
 * and checks the text on the page and how often the loader ran. A test makes a deferred chunk,
 * wraps its load, draws the screen, then settles the promise and reads the host element. The root
 * and host are shared module state: the host element stays for the whole run, while the root is
 * dropped after each unmount so that the next draw is a true new mount.
 */
import { Component, Suspense, type ReactElement, type ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable, retryingLazy } from './preloadable';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ name }: { name: string }): ReactElement {
  return <p>hello {name}</p>;
}

/** A chunk load the test settles by hand. */
function deferredChunk() {
  // Assigned only when `load` runs, so settling before a mount or preload has asked for the chunk
  // would fail on undefined. A second load replaces it.
  let settle!: { ok: () => void; fail: (e: Error) => void };
  let calls = 0;
  const load = () => {
    calls++;
    return new Promise<typeof Greeting>((ok, fail) => {
      settle = { ok: () => ok(Greeting), fail };
    });
  };
  // A getter, because each load makes new handlers: after a retry, `settle()` reaches the second
  // promise, not the one already rejected.
  return { load, settle: () => settle, calls: () => calls };
}

/**
 * Shows a caught error's message as text. Nothing clears its state, so only a new mount gets past
 * a failure.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
  override render() {
    return this.state.error === null ? this.props.children : <p>failed: {this.state.error}</p>;
  }
}

let root: Root | null = null;
let host: HTMLElement;

/**
 * Reuses the current root when there is one; `act` returns after effects have run, so the chunk
 * has been asked for by then.
 */
async function draw(element: ReactElement): Promise<void> {
  host ??= document.body.appendChild(document.createElement('div'));
  root ??= createRoot(host);
  await act(async () => root!.render(element));
}

afterEach(async () => {
  await act(async () => root?.unmount());
  // An unmounted root cannot render again; null makes the next `draw` create another on the same
  // host.
  root = null;
});

describe('preloadable screens', () => {
  it('draws nothing until the chunk is in, then the screen with its props, and at once on the next mount', async () => {
    const chunk = deferredChunk();
    const Screen = preloadable(chunk.load);
    await draw(<Screen name="Ada" />);
    expect(host.textContent).toBe('');
    expect(Screen.isLoaded()).toBe(false);

    await act(async () => chunk.settle().ok());
    expect(host.textContent).toBe('hello Ada');
    expect(Screen.isLoaded()).toBe(true);

    await act(async () => root!.unmount());
    root = null;
    await draw(<Screen name="Grace" />);
    // No empty pass: the loaded screen is drawn by the first render.
    expect(host.textContent).toBe('hello Grace');
    expect(chunk.calls()).toBe(1);
  });

  it('gives a failed chunk to the error boundary, and a later mount loads it again', async () => {
    const chunk = deferredChunk();
    const Screen = preloadable(chunk.load);
    await draw(
      <Boundary>
        <Screen name="Ada" />
      </Boundary>,
    );
    await act(async () => chunk.settle().fail(new Error('chunk gone')));
    expect(host.textContent).toBe('failed: chunk gone');

    // Unmounting discards the boundary's error state; drawing into the same root would keep the
    // failure text and never mount the screen.
    await act(async () => root!.unmount());
    root = null;
    await draw(
      <Boundary>
        <Screen name="Ada" />
      </Boundary>,
    );
    expect(chunk.calls()).toBe(2);
    await act(async () => chunk.settle().ok());
    expect(host.textContent).toBe('hello Ada');
  });

  it('shows the screen in the frame after its chunk comes, with no hold-back after the empty draw', async () => {
    // Outside act, as the app runs: React's real scheduling, not the test's flush.
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    env.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const chunk = deferredChunk();
      const Screen = preloadable(chunk.load);
      host ??= document.body.appendChild(document.createElement('div'));
      root = createRoot(host);
      root.render(<Screen name="Ada" />);
      // Gives the mount's effect real time to call `load`; until then there is nothing to settle.
      await new Promise((r) => setTimeout(r, 50));
      expect(host.textContent).toBe('');
      chunk.settle().ok();
      // The timeout inside the frame callback resumes after that frame's work, so two of these are
      // far shorter than a 300 ms hold-back.
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await frame();
      await frame();
      expect(host.textContent).toBe('hello Ada');
    } finally {
      // Restored even when an expectation fails, since the cleanup hook and the later tests rely
      // on `act`.
      env.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it('shares one load between a preload and a mount', async () => {
    const chunk = deferredChunk();
    const Screen = preloadable(chunk.load);
    // The load starts here, before any mount; the screen's effect then joins the pending promise,
    // which keeps the count at 1.
    const preloaded = Screen.preload();
    await draw(<Screen name="Ada" />);
    await act(async () => chunk.settle().ok());
    await expect(preloaded).resolves.toBe(Greeting);
    expect(host.textContent).toBe('hello Ada');
    expect(chunk.calls()).toBe(1);
  });
});

describe('pushed lazy screens', () => {
  it('load under Suspense, give a failed chunk to the boundary, and load it again at a later mount', async () => {
    const chunk = deferredChunk();
    const Screen = retryingLazy(chunk.load);
    const page = (
      <Boundary>
        <Suspense fallback={<p>loading</p>}>
          <Screen name="Ada" />
        </Suspense>
      </Boundary>
    );
    await draw(page);
    expect(host.textContent).toBe('loading');
    await act(async () => chunk.settle().fail(new Error('chunk gone')));
    // Polled because the failure text may arrive after `act` has returned.
    await expect.poll(() => host.textContent).toBe('failed: chunk gone');

    // A bare lazy component would throw the same failure again here without a new load.
    await act(async () => root!.unmount());
    root = null;
    await draw(page);
    // Counted before the second settle: the new mount itself asked again, though `page` holds the
    // same Screen.
    expect(chunk.calls()).toBe(2);
    await act(async () => chunk.settle().ok());
    await expect.poll(() => host.textContent).toBe('hello Ada');
  });
});
