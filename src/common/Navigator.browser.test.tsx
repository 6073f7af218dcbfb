/*
 * Runs the shared page stack against a real `ion-nav` with animations off. Each test mounts its
 * own nav, which attaches itself to the one Navigator through a ref, and the stack is emptied
 * before that nav is unmounted. Transitions are asynchronous, so the tests poll the visible text
 * and the depth before they take the next step.
 */
import {
  IonApp,
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installBackButtonHandler, Navigator, type NavElement } from './Navigator';

import '@ionic/react/css/core.css';

function Home(): ReactElement {
  return (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  );
}

/**
 * Never reset between tests: each mounted Counter takes the next number and keeps it through
 * redraws, so tests match any digits rather than a fixed value.
 */
let mounts = 0;
function Counter({ label }: { label: string }): ReactElement {
  // Hooks work because the navigator pushes a render function, not the component itself.
  const [n] = useState(() => ++mounts);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{`${label} ${n}`}</IonContent>
    </IonPage>
  );
}

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  Navigator.setRoutes({
    '/': Home,
    '/login_': () => <Counter label="login" />,
    '/home_': () => <Counter label="tabs" />,
  });
});

beforeEach(async () => {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <IonNav root={() => <Home />} ref={(nav) => Navigator.attach(nav as unknown as NavElement | null)} />
    </IonApp>,
  );
  // The first page must be in place before a test pushes onto it.
  await expect.poll(() => host.textContent).toContain('home');
});

afterEach(async () => {
  // Has to come before the unmount: that detaches the nav, and a later call would wait for the
  // next one to attach. It also settles pushes that a failed test left open.
  await Navigator.popToRoot();
  root.unmount();
  host.remove();
});

const visibleText = () =>
  [...host.querySelectorAll('.ion-page:not(.ion-page-hidden)')].map((p) => p.textContent ?? '').join('|');

describe('Navigator', () => {
  it('pushes a page with its props and answers the result it is popped with', async () => {
    // Not awaited here: the promise settles only when the page leaves the stack, so waiting now
    // would never end.
    const result = Navigator.push<string, { label: string }>(Counter, { label: 'first' });
    await expect.poll(visibleText).toMatch(/first \d+/);
    await expect.poll(() => Navigator.depth).toBe(1);
    expect(await Navigator.pop('chosen')).toBe(true);
    expect(await result).toBe('chosen');
    expect(Navigator.depth).toBe(0);
    // With no page above the first one, `pop` answers false without asking the nav to pop.
    expect(await Navigator.pop()).toBe(false);
  });

  it('keeps a page whose push is still landing when an earlier transition reports a change', async () => {
    const result = Navigator.push(Counter, { label: 'landing' });
    // A late change event of the root's own transition, as a busy machine delivers it: it comes
    // once the page is on the stack and before its own transition has ended.
    while (Navigator.depth === 0) await Promise.resolve();
    // If the nav still counts only its root, 0 pages are expected above it while the stack holds
    // 1. The entry is marked as pushing, so it is not counted as settled and stays; otherwise its
    // promise would resolve undefined here.
    host.querySelector('ion-nav')!.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await expect.poll(visibleText).toMatch(/landing \d+/);
    await expect.poll(() => Navigator.depth).toBe(1);
    expect(await Navigator.pop('done')).toBe(true);
    expect(await result).toBe('done');
  });

  it('answers undefined for pages removed together down to the first one', async () => {
    const a = Navigator.push(Counter, { label: 'a' });
    await expect.poll(() => Navigator.depth).toBe(1);
    const b = Navigator.push(Counter, { label: 'b' });
    await expect.poll(visibleText).toMatch(/b \d+/);
    // The nav is left with 1 page, so both entries are surplus and are settled from the top down.
    // Neither was given a result, hence undefined for each.
    await Navigator.popToRoot();
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    await expect.poll(visibleText).toContain('home');
  });

  it('settles a page that its own back button popped', async () => {
    const result = Navigator.push(Counter, { label: 'backable' });
    await expect.poll(() => host.querySelector('ion-back-button')).not.toBeNull();
    await expect.poll(visibleText).toMatch(/backable/);
    // This bypasses `Navigator.pop`, so the nav's change event is what brings the stack back in
    // step and settles the push.
    (host.querySelector('ion-back-button') as HTMLElement).click();
    expect(await result).toBeUndefined();
    expect(Navigator.depth).toBe(0);
  });

  it('routes the back button to the stack, except on a page that blocks it', async () => {
    let leftApp = 0;
    const stop = installBackButtonHandler(() => leftApp++);
    const pressBack = () => {
      const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: (next: () => void) => void) =>
              handlers.push({ priority, handler }),
          },
        }),
      );
      // Handlers register synchronously during the dispatch, so the list is complete here; only
      // the one with the highest priority runs.
      handlers.sort((x, y) => y.priority - x.priority)[0]?.handler(() => {});
    };
    try {
      const locked = Navigator.push(Counter, { label: 'pin' }, { blockBack: true });
      await expect.poll(() => Navigator.depth).toBe(1);
      pressBack();
      // A fixed wait, because polling for a depth of 1 would pass at once, before an unwanted pop
      // could show.
      await new Promise((ok) => setTimeout(ok, 100));
      expect(Navigator.depth).toBe(1);

      // Only the top entry decides: the blocking page underneath does not stop this one from being
      // popped.
      const open = Navigator.push(Counter, { label: 'open' });
      await expect.poll(() => Navigator.depth).toBe(2);
      pressBack();
      expect(await open).toBeUndefined();
      expect(Navigator.depth).toBe(1);

      // `blockBack` concerns the platform's back button only; a direct pop still removes the page
      // and delivers its result.
      await Navigator.pop('unlocked');
      expect(await locked).toBe('unlocked');
      pressBack();
      // With the stack empty the root callback runs within the dispatch itself, so no wait is
      // needed.
      expect(leftApp).toBe(1);
    } finally {
      // The listener sits on the document, so it would outlive this test's host.
      stop();
    }
  });

  it('replaces everything with a fresh screen of a named route', async () => {
    const before = mounts;
    const pending = Navigator.push(Counter, { label: 'deep' });
    await expect.poll(() => Navigator.depth).toBe(1);
    await Navigator.pushNamedAndRemoveAll('/login_');
    expect(await pending).toBeUndefined();
    // The depth leaves out the first page, so the new root counts as 0.
    expect(Navigator.depth).toBe(0);
    await expect.poll(visibleText).toMatch(/login \d+/);
    expect(mounts).toBeGreaterThan(before);
    const tabs = Navigator.pushNamed('/home_');
    await expect.poll(visibleText).toMatch(/tabs/);
    await Navigator.pop();
    expect(await tabs).toBeUndefined();
  });
});
