import { createElement, useEffect, type ComponentType } from 'react';

/**
 * A React component for an Ionic element that the screens drawing it define themselves (through
 * `src/widget/ionic/`), so the element's code ships with those screens rather than with the first download (the `@ionic/react` wrapper of
 * any component a screen uses lands in the entry chunk). Props are those of the `@ionic/react`
 * wrapper: React sets them as element properties, and `onIonInput` listens to "ionInput".
 */
export function definedElement<P extends object>(tag: string, define: () => void): ComponentType<P> {
  define();
  function DefinedElement(props: P) {
    const mapped: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(props)) {
      mapped[/^onIon[A-Z]/.test(key) ? `onion${key.slice(5)}` : key] = value;
    }
    return createElement(tag, mapped);
  }
  DefinedElement.displayName = tag;
  return DefinedElement;
}

/**
 * `definedElement` for an element nobody sees at first (a pull-to-refresh): drawn at once, its
 * code fetched and defined once the page is idle after the first draw, so the first screen does
 * not wait for it. Until then the element is inert.
 */
export function idleDefinedElement<P extends object>(
  tag: string,
  load: () => Promise<void>,
): ComponentType<P> {
  let loading: Promise<void> | null = null;
  const defineWhenIdle = () => {
    if (loading !== null) return;
    loading = new Promise<void>((done) => {
      const start = () => void load().then(done, done);
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
      else setTimeout(start, 200);
    });
  };
  const Element = definedElement<P>(tag, () => undefined);
  function IdleDefinedElement(props: P) {
    useEffect(defineWhenIdle, []);
    return createElement(Element, props);
  }
  IdleDefinedElement.displayName = tag;
  return IdleDefinedElement;
}
