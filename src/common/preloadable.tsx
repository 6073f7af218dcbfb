import { createElement, lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';

/** A screen in its own chunk that can be fetched ahead of its first draw. */
export interface PreloadableScreen<P extends object> {
  (props: P): ReactElement;
  /** Starts fetching the chunk (once); settles with the screen. */
  preload(): Promise<ComponentType<P>>;
  /** Whether the chunk is in, so the next draw shows the screen at once. */
  isLoaded(): boolean;
}

/**
 * A lazily loaded screen. A plain lazy component suspends on its first draw even when its chunk
 * is already in, which costs a second render pass (restarted whenever a model notifies in
 * between); once the chunk is in, this one draws the screen at once.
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
  const Lazy = lazy(() => preload().then((screen) => ({ default: screen })));

  function Screen(props: P): ReactElement {
    // Decided once per mount: going from the lazy form to the loaded one would remount the screen.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return <Suspense fallback={null}>{createElement(Lazy as ComponentType<P>, props)}</Suspense>;
  }
  Screen.preload = preload;
  Screen.isLoaded = () => loaded !== null;
  return Screen;
}
