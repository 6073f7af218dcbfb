import { createElement, lazy, useEffect, useState, type ComponentType, type ReactElement } from 'react';

/** A screen in its own chunk that can be fetched ahead of its first draw. */
export interface PreloadableScreen<P extends object> {
  (props: P): ReactElement | null;
  /** Starts fetching the chunk (once); settles with the screen. */
  preload(): Promise<ComponentType<P>>;
  /** Whether the chunk is in, so the next draw shows the screen at once. */
  isLoaded(): boolean;
}

/**
 * A lazily loaded screen: drawn at once when its chunk is in, else nothing until the chunk comes.
 * Not through Suspense: React holds back content that resolves soon after a fallback for up to
 * 300 ms, which a first screen whose chunk arrives just after the first draw would wait out.
 * A chunk that fails to load is thrown to the nearest error boundary, as a lazy component's is.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A later draw may try again.
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function Screen(props: P): ReactElement | null {
    // The component is held in an object: a function given to a state setter would be called.
    const [shown, setShown] = useState<{ screen: ComponentType<P> } | { failure: unknown } | null>(() =>
      loaded ? { screen: loaded } : null,
    );
    useEffect(() => {
      if (shown !== null) return;
      let mounted = true;
      preload().then(
        (screen) => mounted && setShown({ screen }),
        (failure: unknown) => mounted && setShown({ failure }),
      );
      return () => {
        mounted = false;
      };
    }, [shown]);
    if (shown === null) return null;
    if ('failure' in shown) throw shown.failure;
    return createElement(shown.screen, props);
  }
  Screen.preload = preload;
  Screen.isLoaded = () => loaded !== null;
  return Screen;
}

/**
 * A lazily loaded screen for pages the navigation pushes, drawn under the page's Suspense. Unlike
 * a bare lazy component, a chunk that failed to load is fetched again at the next mount (a new
 * push, or the boundary's retry); the draw that meets the failure hands it to its boundary.
 */
export function retryingLazy<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let failed = false;
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      load().then<{ default: ComponentType<P> }, { default: ComponentType<P> }>(
        (screen) => ({ default: screen }),
        // Resolved, not rejected: a rejected lazy component keeps its failure for good.
        (e: unknown) => ({
          default: function FailedScreen(): never {
            // Marked after this task: React draws a failing part once more at once, and that
            // draw must meet the same failure rather than start another load.
            setTimeout(() => (failed = true), 0);
            throw e;
          },
        }),
      ),
    ) as unknown as ComponentType<P>;
  let current = fresh();
  return function RetryingLazyScreen(props: P): ReactElement {
    if (failed) {
      failed = false;
      current = fresh();
    }
    return createElement(current, props);
  };
}
