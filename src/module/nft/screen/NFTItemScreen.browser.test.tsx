// The item screen in Chromium at a phone's size: its least body, the app bar, and the sheet of a
// plain viewer and of an administrator (an original needs no backend to know its roles).
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ModelProvider } from '../../../common/ModelProvider';
import { Navigator, type NavElement } from '../../../common/Navigator';
import { LocalizationContext, S } from '../../../generated/S';
import { Account } from '../../../model/Account';
import { AppModel } from '../../../model/AppModel';
import { NFT } from '../../../model/NFT';
import { NFTModel } from '../../../model/NFTModel';
import { FavoriteModel } from '../../../model/FavoriteModel';
import { NFTCheckInModel } from '../../../model/NFTCheckInModel';
import { PostModel } from '../../../model/PostModel';
import { RewardModel } from '../../../model/RewardModel';
import { ReportModel } from '../../../model/ReportModel';
import { UserModel } from '../../../model/UserModel';
import { RedPocketModel } from '../../red_pocket/model/RedPocketModel';
import { TokenModel } from '../../token/model/TokenModel';
import { MemoryStorage } from '../../../platform/MemoryStorage';
import { setPlatform } from '../../../platform/platform';
import { WebKeyValueStore } from '../../../platform/WebKeyValueStore';
import { WebSecureStore } from '../../../platform/WebSecureStore';
import { NFTItemScreen } from './NFTItemScreen';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../../common/app.css';

/**
 * The signed-in viewer's wallet. It differs from the owner in `club`, so the viewer never owns the
 * item, and the administrator test puts this same value in `adminWallets`.
 */
const ME = '0x00000000000000000000000000000000000000a1';

/**
 * The least page the navigator can stand on; its text is also the sign that the app has mounted.
 */
function Home(): ReactElement {
  return (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  );
}

/**
 * Rebuilt before each test, so blocked wallets and administrator rights set in one test don't
 * reach the next.
 */
let root: Root;
let host: HTMLElement;
let userModel: UserModel;

beforeAll(() => {
  // Without animations, pushes and pops don't leave the checks racing a page transition.
  setupIonicReact({ mode: 'md', animated: false });
  Navigator.setRoutes({ '/': Home, '/login_': Home, '/home_': Home });
});

beforeEach(async () => {
  // Set before any model is constructed, so the models meet this test's stores. The random name
  // keeps the secure store apart from those of earlier tests.
  setPlatform({
    keyValueStore: new WebKeyValueStore(new MemoryStorage()),
    secureStore: new WebSecureStore(`item-${Math.random()}`),
  });
  userModel = new UserModel();
  // Lets the model finish its own start first, so that the account is assigned after it.
  await userModel.ready;
  const account = new Account(ME);
  account.privateKey = 'device key';
  userModel.currentAccount = account;
  const appModel = new AppModel();
  appModel.locale = 'en';
  host = document.createElement('div');
  // Ionic pages fill their container, so the host has to cover the viewport to give them a size.
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(
    <ModelProvider
      models={[
        userModel,
        new NFTModel(),
        appModel,
        new ReportModel(),
        new PostModel(),
        new RedPocketModel(),
        new TokenModel(),
        new RewardModel(),
        new FavoriteModel(),
        new NFTCheckInModel(),
      ]}
    >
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
  // `render` returns before the tree is drawn. Waiting for the home text makes sure there is a
  // mounted page before a test pushes a screen.
  await expect.poll(() => host.textContent).toContain('home');
});

afterEach(async () => {
  // Goes first, while the navigator still has its nav element: unmounting calls the `ref` with
  // null.
  await Navigator.popToRoot();
  root.unmount();
  host.remove();
});

/**
 * An original (serial 0) with stock left. Each call gives a new id, so no two tests share an item,
 * and the image is inline data, so nothing has to be fetched.
 */
function club(): NFT {
  return NFT.fromJson({
    id: crypto.randomUUID(),
    serial: 0,
    category: 11,
    quantity: 3,
    title: 'Harbour Club',
    desc: 'Members of the harbour',
    imageUrls: [
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    ],
    walletAddress: '0x00000000000000000000000000000000000000b2',
  });
}

/**
 * Opens the sheet through the app bar's button and returns its labels from top to bottom, Cancel
 * included. Each step polls first, because the screen and the sheet appear some time after the
 * push or the click.
 */
async function openMenu(): Promise<string[]> {
  await expect.poll(() => host.querySelector('ion-button[aria-label="More"]')).not.toBeNull();
  await userEvent.click(host.querySelector('ion-button[aria-label="More"]') as HTMLElement);
  await expect.poll(() => host.querySelector('.nft-more-sheet')).not.toBeNull();
  return [...host.querySelectorAll('.nft-more-sheet .stretch-flat-button')].map((b) => b.textContent ?? '');
}

describe('NFTItemScreen', () => {
  it('shows the image, title and description, and the title in the bar', async () => {
    // The push isn't awaited; the poll on the next line is what waits for the screen.
    void Navigator.push(NFTItemScreen, { nft: club() });
    await expect.poll(() => host.querySelector('.nft-title')?.textContent).toBe('Harbour Club');
    expect(host.querySelector('.nft-desc')?.textContent).toBe('Members of the harbour');
    // Accepts an img element or any styled element in the body, so the check doesn't depend on how
    // the image is drawn.
    expect(host.querySelector('.nft-item-body img, .nft-item-body [style]')).not.toBeNull();
    // An original with stock is its own original: the title carries the sign to tap.
    await expect.poll(() => host.querySelector('.nft-item-title')?.textContent).toBe('Harbour Club☞');
  });

  it('a plain viewer’s sheet; Cancel closes it', async () => {
    void Navigator.push(NFTItemScreen, { nft: club() });
    // An exact match on labels and order, so an administrator's entry leaking into this sheet
    // fails the test.
    expect(await openMenu()).toEqual([
      'Refresh',
      'Go To Home',
      'Create Red Pocket',
      'Report',
      'Block',
      'Cancel',
    ]);
    // Cancel is the last button, as the list above has just shown.
    await userEvent.click([...host.querySelectorAll('.stretch-flat-button')].at(-1) as HTMLElement);
    await expect.poll(() => host.querySelector('.nft-more-sheet')).toBeNull();
  });

  it('an administrator’s sheet on a club original, and JSON opens the row', async () => {
    // Set before the push, so the screen already opens with the administrator's role. The sheet
    // then gains nine entries between Block and Cancel: 6 + 9 = 15.
    userModel.adminWallets = new Set([ME]);
    const nft = club();
    void Navigator.push(NFTItemScreen, { nft });
    expect(await openMenu()).toEqual([
      'Refresh',
      'Go To Home',
      'Create Red Pocket',
      'Report',
      'Block',
      'Edit',
      'Create Post',
      'Owner Wallet',
      'Drop',
      'Deploy',
      'Clone',
      'Auto create post',
      'Delete',
      'JSON',
      'Cancel',
    ]);
    // Found by its label, not its position, so this step doesn't depend on where the entry stands.
    const json = [...host.querySelectorAll('.stretch-flat-button')].find((b) => b.textContent === 'JSON');
    await userEvent.click(json as HTMLElement);
    // The record's text must contain the id of the item pushed, which is random per test, so a
    // page showing some other record can't pass.
    await expect
      .poll(() => document.querySelector('[data-screen="NFTItemJsonScreen"] .nft-item-json')?.textContent)
      .toContain(nft.id!);
  });

  it('no menu button for a locally blocked owner', async () => {
    const nft = club();
    // The owner's wallet is blocked on the device's model alone and before the push, so the screen
    // opens on the blocked view.
    userModel.blockedWallets.add(nft.walletAddress!);
    void Navigator.push(NFTItemScreen, { nft });
    await expect.poll(() => host.querySelector('.blocked-wallet-view')).not.toBeNull();
    // Checked only after the blocked view has appeared; earlier, the button could be absent merely
    // because nothing was drawn yet.
    expect(host.querySelector('ion-button[aria-label="More"]')).toBeNull();
  });
});
