import { createElement, type ComponentType } from 'react';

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
