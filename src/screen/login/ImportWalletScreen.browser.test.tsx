/*
 * Drives the import screen in a real browser, from typed text to the accounts stored in the user
 * model. Each test starts with fresh storage and a mounted app whose navigator stands at a plain
 * home page, pushes the screen in login or add mode, and checks the accounts, the toasts and the
 * navigation depth. Navigator and the platform are shared by the whole module, so the setup and
 * cleanup around each test must keep their order.
 */
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ModelProvider } from '../../common/ModelProvider';
import { Navigator, type NavElement } from '../../common/Navigator';
import { LocalizationContext, S } from '../../generated/S';
import { UserModel } from '../../model/UserModel';
import { MemoryStorage } from '../../platform/MemoryStorage';
import { setPlatform } from '../../platform/platform';
import { WebKeyValueStore } from '../../platform/WebKeyValueStore';
import { WebSecureStore } from '../../platform/WebSecureStore';
import { ImportWalletScreen } from './ImportWalletScreen';

// The app's own style sheets, so the field is laid out as on the phone.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '../../common/app.css';

/**
 * The mix of upper and lower case carries the check sum, which the last test breaks. The stored
 * wallet is compared in lower case.
 */
const ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const INVALID = 'Invalid Recovery Phrase Or Private Key';
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

function Home(): ReactElement {
  return (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  );
}

let root: Root;
let host: HTMLElement;
let userModel: UserModel;

beforeAll(() => {
  // Without animations, pages and toasts come and go with no transition to wait for.
  setupIonicReact({ mode: 'md', animated: false });
  // All three routes lead to the same plain page, so a navigation out of the import screen needs
  // none of the app's real screens.
  Navigator.setRoutes({ '/': Home, '/login_': Home, '/home_': Home });
});

beforeEach(async () => {
  // Must come before the user model is created, so that the model finds this test's stores. The
  // random name gives each test a secure store of its own, so wallets saved by one test do not
  // turn up in the next.
  setPlatform({
    keyValueStore: new WebKeyValueStore(new MemoryStorage()),
    secureStore: new WebSecureStore(`import-${Math.random()}`),
  });
  userModel = new UserModel();
  await userModel.ready;
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <ModelProvider models={[userModel]}>
      <LocalizationContext.Provider value={S.load({ languageCode: 'en' })}>
        <IonApp>
          <IonNav
            root={() => <Home />}
            ref={(nav) => Navigator.attach(nav as unknown as NavElement | null)}
          />
        </IonApp>
      </LocalizationContext.Provider>
    </ModelProvider>,
  );
  // Tests push onto the navigator at once, so the home page has to be up first.
  await expect.poll(() => host.textContent).toContain('home');
});

afterEach(async () => {
  // Toasts are searched for in the whole document, and removing the host would not take away those
  // outside it. One left over could satisfy the next test's wait for the same message.
  for (const t of document.querySelectorAll('ion-toast')) await t.dismiss().catch(() => {});
  // Some tests leave their screen open; it is popped while the app is still mounted, so the next
  // test starts at depth 0.
  await Navigator.popToRoot();
  root.unmount();
  host.remove();
});

/**
 * Fills the field and taps Import, but does not wait for the import itself; callers await the
 * closing of the screen or poll for a toast. The button is found by its exact English text, which
 * relies on the language set in beforeEach.
 */
async function typeAndImport(text: string, { taps = 1 }: { taps?: number } = {}): Promise<void> {
  await expect.poll(() => host.querySelector('ion-textarea textarea')).not.toBeNull();
  const input = host.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
  await userEvent.fill(input, text);
  const button = [...host.querySelectorAll('ion-button')].find(
    (b) => b.textContent === 'Import',
  ) as HTMLElement;
  if (taps === 1) await userEvent.click(button);
  // Taps faster than any import can finish.
  else for (let i = 0; i < taps; i++) button.click();
}

const toastTexts = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

describe('ImportWalletScreen', () => {
  it('shows the whole English label of the field before it is focused', async () => {
    void Navigator.push(ImportWalletScreen, { isLogin: true });
    await expect.poll(() => host.querySelector('ion-textarea .label-text')).not.toBeNull();
    const field = host.querySelector('ion-textarea') as HTMLElement;
    const label = field.querySelector('.label-text') as HTMLElement;
    expect(label.textContent).toBe('Enter or paste recovery phrase or private key here');
    // Makes sure the label is measured in its unfocused state, as the field could lay it out
    // differently with the focus in it.
    expect(document.activeElement?.closest('ion-textarea')).toBeNull();
    // Cut off with an ellipsis, the label's text would be wider than its box.
    await expect.poll(() => label.scrollWidth - label.clientWidth).toBeLessThanOrEqual(0);
    expect(label.getBoundingClientRect().right).toBeLessThanOrEqual(field.getBoundingClientRect().right);
  });

  it('adds a watch-only address as a further wallet in add mode and closes with true', async () => {
    const closed = Navigator.push(ImportWalletScreen, { isLogin: false });
    await typeAndImport(ADDRESS);
    expect(await closed).toBe(true);
    expect(userModel.localAccounts.map((a) => a.wallet)).toEqual([ADDRESS.toLowerCase()]);
    // An address alone brings no key, which is what makes the account watch-only; adding it also
    // leaves nobody signed in.
    expect(userModel.localAccounts[0].privateKey).toBeNull();
    expect(userModel.currentAccount).toBeNull();
  });

  it('adds one wallet of a phrase however fast Import is tapped', async () => {
    const closed = Navigator.push(ImportWalletScreen, { isLogin: false });
    await typeAndImport(PHRASE, { taps: 3 });
    expect(await closed).toBe(true);
    // The screen closes after the first import; the pause gives a second one time to store its
    // wallet, which would then show up as an extra entry below.
    await new Promise((ok) => setTimeout(ok, 500));
    expect(userModel.localAccounts.map((a) => a.walletIndex)).toEqual([0]);
    // Depth 0 is the home page, so the extra taps neither left a screen open nor pushed another.
    expect(Navigator.depth).toBe(0);
  });

  it.each([
    ['a phrase and a trailing blank', `${PHRASE} `],
    ['a phrase pasted with line breaks around it', `\n  ${PHRASE}\n`],
    ['a private key and a trailing line break', `0x${'11'.repeat(32)}\n`],
    ['an address between blanks', `  ${ADDRESS}\t`],
  ])('adds %s, the white space around it left out', async (_, text) => {
    const closed = Navigator.push(ImportWalletScreen, { isLogin: false });
    await typeAndImport(text);
    expect(await closed).toBe(true);
    expect(userModel.localAccounts).toHaveLength(1);
  });

  // A single-line input would strip the line break, so the unchanged value shows that the field is
  // a multi-line one.
  it('holds a pasted text of several lines', async () => {
    void Navigator.push(ImportWalletScreen, { isLogin: true });
    await expect.poll(() => host.querySelector('ion-textarea textarea')).not.toBeNull();
    const field = host.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
    await userEvent.fill(field, `${PHRASE}\n`);
    expect(field.value).toBe(`${PHRASE}\n`);
  });

  // The address that add mode accepts is refused here, and depth 1 shows that the import screen
  // stays open for another try.
  it('refuses the same address in login mode with the message, signing nobody in', async () => {
    void Navigator.push(ImportWalletScreen, { isLogin: true });
    await typeAndImport(ADDRESS);
    await expect.poll(toastTexts).toContain(INVALID);
    expect(userModel.currentAccount).toBeNull();
    expect(userModel.localAccounts).toEqual([]);
    expect(Navigator.depth).toBe(1);
  });

  it('refuses a mixed-case address with a wrong check sum in add mode', async () => {
    void Navigator.push(ImportWalletScreen, { isLogin: false });
    // Only the case of one letter changes, so the hex digits are the same and the check sum is the
    // sole reason to refuse it.
    await typeAndImport(ADDRESS.replace('EfFD', 'efFD'));
    await expect.poll(toastTexts).toContain(INVALID);
    expect(userModel.localAccounts).toEqual([]);
  });
});
