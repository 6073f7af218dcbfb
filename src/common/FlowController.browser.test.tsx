/*
 * Drives the hub against a real Ionic navigator in the browser and checks which component may open
 * under a screen name, and which item screens' files are fetched ahead of a push. Every test gets
 * its own host element and React root, with the `IonNav` attached to the shared `Navigator`. The
 * screen table is module state that outlives a test, so the item-screen tests register their own
 * table before they push.
 */
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import { lazy, type ComponentType, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FlowController, type FlowNFTModel, type FlowUserModel } from './FlowController';
import { registerFlowScreenLoader, registerFlowScreens } from './FlowScreens';
import { Navigator, type NavElement } from './Navigator';

import '@ionic/react/css/core.css';

/**
 * Every call returns a new component. The name check compares components by identity, so
 * `Registered` and `Other` count as different screens.
 */
const page = (text: string) =>
  function Page(): ReactElement {
    return (
      <IonPage>
        <IonContent>{text}</IonContent>
      </IonPage>
    );
  };
const Registered = page('registered');
const Other = page('other');
/**
 * Keyed by screen name, because the name check looks up the loaded module's export under that
 * name.
 */
const module = { RankingScreen: Registered };

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // The lazy wrapper is not the same component as `Registered`, so a direct push of `Registered`
  // can pass only through the loader below.
  const lazyRanking = lazy(async () => ({ default: (await Promise.resolve(module)).RankingScreen }));
  registerFlowScreens({ RankingScreen: lazyRanking as ComponentType<never> }, () => undefined, {
    RankingScreen: () => Promise.resolve(module),
  });
});

beforeEach(async () => {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <IonApp>
      <IonNav root={page('home')} ref={(nav) => Navigator.attach(nav as unknown as NavElement | null)} />
    </IonApp>,
  );
  // React renders after `render` returns, so a test must not push before the home page is in the
  // DOM.
  await expect.poll(() => host.textContent).toContain('home');
});

afterEach(async () => {
  // The pages are popped while the navigator is still mounted, so the next test starts from the
  // root.
  await Navigator.popToRoot();
  root.unmount();
  host.remove();
});

/**
 * Ionic keeps a covered page in the DOM and marks it hidden, so the host's whole text would still
 * contain it.
 */
const visibleText = () =>
  [...host.querySelectorAll('.ion-page:not(.ion-page-hidden)')].map((p) => p.textContent ?? '').join('|');

describe('the hub’s screen names', () => {
  it('opens its own screen under a name, by name or pushed directly, and refuses a second one', async () => {
    void FlowController.pushScreen('RankingScreen', {});
    await expect.poll(visibleText).toContain('registered');
    await Navigator.popToRoot();

    // The component its loader fetches is the same screen.
    void Navigator.push(Registered, {}, { name: 'RankingScreen' });
    await expect.poll(visibleText).toContain('registered');
    expect(Navigator.topName).toBe('RankingScreen');
    await Navigator.popToRoot();

    // `Other` is neither the registered wrapper nor the loader's export, so the push yields
    // undefined and the depth stays 0.
    expect(await Navigator.push(Other, {}, { name: 'RankingScreen' })).toBeUndefined();
    expect(Navigator.depth).toBe(0);
    expect(visibleText()).not.toContain('other');

    // A name the hub does not hold is anyone's.
    void Navigator.push(Other, {}, { name: 'OtherScreen' });
    await expect.poll(visibleText).toContain('other');
  });
});

describe('an item screen’s code', () => {
  const userModel: FlowUserModel = {
    currentAccount: null,
    isAdminAccount: () => false,
    getAccountByWallet: () => Promise.resolve(null),
  };
  // Category 25 maps to `OrvexNFTItemScreen`; it is neither a reference nor private, so the user
  // model is never consulted.
  const recordOf = (category: number): FlowNFTModel => ({
    getNFTByID: () =>
      Promise.resolve({ id: 'n1', category, serial: 0, quantity: 1, isItemManager: () => false }),
  });
  /** Registers screens that never come, and answers the fetches ahead of the pushes. */
  function fetchedScreens(): string[] {
    const fetched: string[] = [];
    const fetch = (name: string) => () => {
      fetched.push(name);
      return new Promise<never>(() => undefined);
    };
    // The screens themselves never come: only the fetches ahead of the push are seen.
    const never = lazy(() => new Promise<never>(() => undefined)) as ComponentType<never>;
    registerFlowScreens(
      { RankingScreen: Registered as ComponentType<never>, NFTItemScreen: never, OrvexNFTItemScreen: never },
      () => undefined,
      {
        RankingScreen: () => Promise.resolve(module),
        NFTItemScreen: fetch('NFTItemScreen'),
        OrvexNFTItemScreen: fetch('OrvexNFTItemScreen'),
      },
    );
    return fetched;
  }

  it('is fetched once the read record names its programme, beside the generic screen’s', async () => {
    const fetched = fetchedScreens();
    await FlowController.pushNFTItemScreenByID('n1', userModel, recordOf(25));
    // With the table filled, the generic fetch starts before the record's answer is handled, and
    // the record then adds its own. Sorting keeps the check free of that order.
    await expect.poll(() => [...fetched].sort()).toEqual(['NFTItemScreen', 'OrvexNFTItemScreen']);
  });

  it('is fetched alone when the read names its programme before the screen table is in', async () => {
    // Replaced by a new array when the table loads, so the poll below reads the variable afresh
    // through a function.
    let fetched: string[] = [];
    let tableIn = () => undefined as void;
    const table = new Promise<void>((resolve) => (tableIn = resolve));
    // Empties the table left by the test before; with screens in it, the loader would not be
    // called.
    registerFlowScreens({}, () => undefined);
    registerFlowScreenLoader(() => table.then(() => void (fetched = fetchedScreens())));
    const pushed = FlowController.pushNFTItemScreenByID('n1', userModel, recordOf(25));
    // The record is read while the table still loads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The record has already named its programme by now, so the generic fetch is skipped.
    tableIn();
    await pushed;
    await expect.poll(() => fetched).toEqual(['OrvexNFTItemScreen']);
    // Nothing else follows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause above gives a late generic fetch time to show up here.
    expect(fetched).toEqual(['OrvexNFTItemScreen']);
  });
});
