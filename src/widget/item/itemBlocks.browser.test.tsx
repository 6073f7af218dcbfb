// The item screen's shared blocks in Chromium at a phone's size, with the app's own screens behind
// the hub: the NFT row and list, the action bar's icons, the footer's labels and gate, the image
// views' tap routing, the image page's save, and the posts and crowd-reward pages.
import { IonApp, IonContent, IonNav, IonPage, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import userIcon from '../../assets/icons/user.svg';
import '../../FlowRoutes';
import { ModelProvider } from '../../common/ModelProvider';
import { Navigator, type NavElement } from '../../common/Navigator';
import { LocalizationContext, S } from '../../generated/S';
import { Account } from '../../model/Account';
import { AppModel } from '../../model/AppModel';
import { FavoriteModel } from '../../model/FavoriteModel';
import { Post } from '../../model/Post';
import { ListFetchInfo } from '../../model/ListFetchInfo';
import { NFT } from '../../model/NFT';
import { NFTCheckInModel } from '../../model/NFTCheckInModel';
import { NFTModel } from '../../model/NFTModel';
import { PostModel } from '../../model/PostModel';
import { ReportModel } from '../../model/ReportModel';
import { RewardModel } from '../../model/RewardModel';
import { StorageModel } from '../../model/StorageModel';
import { UserModel } from '../../model/UserModel';
import { MemoryStorage } from '../../platform/MemoryStorage';
import { setPlatform } from '../../platform/platform';
import { WebKeyValueStore } from '../../platform/WebKeyValueStore';
import { WebSecureStore } from '../../platform/WebSecureStore';
import { RedPocketModel } from '../../module/red_pocket/model/RedPocketModel';
import { TokenModel } from '../../module/token/model/TokenModel';
import { DialogHost } from '../CommonWidget';
import { NftActionButtonsView, wholeNumber } from './NftActionButtonsView';
import { NftFooterView, passesCrowdRewardGate } from './NftFooterView';
import { NFTCrowdRewardInfoScreen } from '../../screen/nft/NFTCrowdRewardInfoScreen';
import { NFTImageWebviewScreen } from './NFTImageWebviewScreen';
import { NFTItemImageGridView } from './NFTItemImageGridView';
import { NFTItemImageSliderView } from './NFTItemImageSliderView';
import { NFTListTile } from './NFTListTile';
import { NFTPostScreen } from './NFTPostScreen';
import { NFTsListView } from './NFTsListView';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../common/app.css';

/**
 * The wallet of the signed-in account that `mount` sets up, as opposed to `OWNER`, which holds the
 * NFTs shown.
 */
const ME = '0x00000000000000000000000000000000000000a1';
const OWNER = '0x00000000000000000000000000000000000000b2';
/**
 * An inline image, so that the image views have something to load without a network.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * A plain root page whose text "home" tells `mount` that the navigation has drawn.
 */
function Home(): ReactElement {
  return (
    <IonPage>
      <IonContent>home</IonContent>
    </IonPage>
  );
}

/**
 * Null means nothing is mounted. The cleanup relies on this, because the pure rule tests never
 * call `mount`.
 */
let root: Root | null = null;
let host: HTMLElement;
let nftModel: NFTModel;
let appModel: AppModel;
let postModel: PostModel;
/**
 * These record what the fake platform was asked to do. They are replaced before each test, so one
 * test's calls don't show in the next.
 */
let launched: string[];
let saved: string[];
let galleryFails: boolean;
let shared: string[];

// Done once for the whole run. Without animations a page change does not have to wait for a
// transition.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  Navigator.setRoutes({ '/': Home, '/login_': Home, '/home_': Home });
});

/**
 * Builds fresh models, signs in `ME` and renders the app shell with navigation and dialogs. Tests
 * can seed `nftModel` and `postModel` after it returns and before they push a page.
 */
async function mount(locale = 'en'): Promise<void> {
  const userModel = new UserModel();
  // Awaited before the account is assigned, so that the model's start-up work is over by then.
  await userModel.ready;
  const account = new Account(ME);
  account.privateKey = 'device key';
  userModel.currentAccount = account;
  appModel = new AppModel();
  // The locale goes to two places: the footer's label reads it from this model, while `S` below
  // supplies the fixed strings. They must agree, or a "zh" test would mix languages.
  appModel.locale = locale;
  nftModel = new NFTModel();
  postModel = new PostModel();
  // The provider needs each model that the tested blocks ask for, and also those of the pages that
  // a tap opens.
  const models = [
    userModel,
    nftModel,
    appModel,
    new ReportModel(),
    new FavoriteModel(),
    new RewardModel(),
    new NFTCheckInModel(),
    postModel,
    new StorageModel(),
    // The item screen a tap opens reads these too.
    new RedPocketModel(),
    new TokenModel(),
  ];
  host = document.createElement('div');
  // Fills the viewport, which gives the pages a real height; a list that draws by visibility
  // depends on it.
  host.style.cssText = 'position:fixed;inset:0';
  document.body.appendChild(host);
  const created = createRoot(host);
  // Kept in the outer variable so that `afterEach` can unmount it.
  root = created;
  created.render(
    <ModelProvider models={models}>
      <LocalizationContext.Provider value={S.load({ languageCode: locale })}>
        <IonApp>
          <IonNav
            root={() => <Home />}
            ref={(nav) => Navigator.attach(nav as unknown as NavElement | null)}
          />
          <DialogHost />
        </IonApp>
      </LocalizationContext.Provider>
    </ModelProvider>,
  );
  // React renders after `render` has returned, so the first push must wait until the home page is
  // there.
  await expect.poll(() => host.textContent).toContain('home');
}

beforeEach(() => {
  launched = [];
  saved = [];
  galleryFails = false;
  shared = [];
  // Must come before `mount`, whose models are created on top of this platform. Storage is new for
  // each test, and the random name keeps the secure stores apart.
  setPlatform({
    share: {
      // Records the shared text and reports success, so that no system sheet opens during a test.
      share: async ({ text }: { text?: string }) => {
        shared.push(text ?? '');
        return true;
      },
    },
    keyValueStore: new WebKeyValueStore(new MemoryStorage()),
    secureStore: new WebSecureStore(`blocks-${Math.random()}`),
    urlLauncher: {
      // Keeps the address instead of leaving the page; tests compare the list to see which link
      // was followed and in what order.
      open: async (url: string) => {
        launched.push(url);
        return true;
      },
    },
    gallery: {
      saveImage: async (_bytes: Uint8Array, name: string) => {
        // Read at the time of the call, so a test can let one save succeed and then make the next
        // one fail.
        if (galleryFails) throw new Error('no album');
        saved.push(name);
      },
    },
  });
});

afterEach(async () => {
  // The tests under "rules" mount nothing and have nothing to take down.
  if (root === null) return;
  // Goes back to the root while the navigation element is still mounted; after the unmount there
  // would be no stack to pop.
  await Navigator.popToRoot();
  // Toasts and alerts are looked up in the whole document, so a leftover would be found by the
  // next test's queries. One that is already closing may refuse, which is ignored.
  await Promise.all(
    [...document.querySelectorAll('ion-toast, ion-alert')].map((o) =>
      (o as HTMLIonToastElement).dismiss().catch(() => undefined),
    ),
  );
  root.unmount();
  root = null;
  host.remove();
});

/**
 * Makes an original (serial 0) of a plain category with a new id, so records of different tests
 * don't share a key. The given row is spread last and overrides any of these defaults.
 */
function nft(row: Record<string, unknown> = {}): NFT {
  return NFT.fromJson({
    id: crypto.randomUUID(),
    serial: 0,
    category: 0,
    quantity: 1,
    title: 'Item',
    ...row,
  });
}

/** Shows a block as the only content of a pushed page. */
function show(block: ReactElement): void {
  // The `data-screen` mark is what `page()` looks for. The component is created inside the
  // function so that it closes over the block.
  const Page = (): ReactElement => (
    <IonPage data-screen="BlockPage">
      <IonContent>{block}</IonContent>
    </IonPage>
  );
  void Navigator.push(Page, {}, { name: 'BlockPage' });
}

/**
 * The cast hides that this is null until the page is drawn, which is why the polls write
 * `page()?.`.
 */
const page = () => host.querySelector('[data-screen="BlockPage"]') as HTMLElement;
/**
 * Pushes and pops finish later than the tap that starts them, so the name is polled rather than
 * read once.
 */
const topIs = (name: string) => expect.poll(() => Navigator.topName).toBe(name);
/**
 * The accessible names of the action icons in document order, so a comparison checks both which
 * icons are shown and their order.
 */
const labels = (el: ParentNode) =>
  [...el.querySelectorAll('.nft-action-icon')].map((b) => b.getAttribute('aria-label'));
/**
 * Reads the `message` property of the toast elements, as the text may not be in their own
 * `textContent`.
 */
const toastText = () =>
  [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLIonToastElement).message);

/** A list of the store's, as a load would have left it. */
function heldList(items: NFT[]): ListFetchInfo<NFT> {
  const list = new ListFetchInfo<NFT>();
  // Filled in by hand together with the load time and the success flag, so that the list counts as
  // loaded and not as merely empty.
  list.items = items;
  list.loadedAt = new Date();
  list.lastFetchOk = true;
  return list;
}

describe('rules', () => {
  it('the gate passes when own and team reward together reach footerType', () => {
    // The third and fourth rows stand on both sides of the limit, with 499 and 500 points. The
    // large numbers in other positions show that those are ignored: 600 at position 1 does not
    // open a gate of 500.
    const cases: [number[], number, boolean][] = [
      [[0, 0, 0, 0, 0, 0], 0, true],
      [[0, 0, 0, 0, 0, 0], 1, false],
      [[9, 999, 9, 300, 9, 199], 500, false],
      [[9, 999, 9, 300, 9, 200], 500, true],
      [[0, 600, 0, 0, 0, 0], 500, false],
    ];
    for (const [contribution, footerType, passes] of cases)
      expect(passesCrowdRewardGate(contribution, footerType), `${contribution} / ${footerType}`).toBe(passes);
  });

  it('a tip amount is a whole number or 0', () => {
    // The unusual rows are the sign, which is kept, and the twenty digits, which match the pattern
    // but are too large to be exact and so give 0.
    const cases: [string, number][] = [
      ['100', 100],
      ['abc', 0],
      ['', 0],
      ['12.5', 0],
      [' 100', 0],
      ['-5', -5],
      ['99999999999999999999', 0],
    ];
    for (const [text, amount] of cases) expect(wholeNumber(text), text).toBe(amount);
  });
});

describe('NFTListTile and NFTsListView', () => {
  it('draws what the record holds', async () => {
    await mount();
    // Built from local parts and sent as an ISO text, so the expected "2026-01-02 03:04:05" holds
    // in whatever time zone the test runs. Month 0 is January.
    const createdAt = new Date(2026, 0, 2, 3, 4, 5);
    // Each pair is a record and its `showWallet` flag. The two "Box" rows differ just in their
    // serial: the price is expected in the title of serial 2 and not of serial 0.
    const rows: [NFT, boolean][] = [
      [nft({ title: 'Bare' }), true],
      [
        nft({ title: 'Held', walletAddress: OWNER, imageUrls: [PIXEL], createdAt: createdAt.toISOString() }),
        true,
      ],
      [nft({ title: 'Hidden wallet', walletAddress: OWNER }), false],
      [nft({ title: 'Box', category: 13, serial: 0, price: 30 }), false],
      [nft({ title: 'Box', category: 13, serial: 2, price: 30 }), false],
    ];
    show(
      <div>
        {rows.map(([n, w]) => (
          <NFTListTile key={n.id} nft={n} showWallet={w} />
        ))}
      </div>,
    );
    await expect.poll(() => page()?.querySelectorAll('.nft-row').length).toBe(5);
    const tiles = [...page().querySelectorAll('.nft-row')];
    // Null tells that the row has no such element, which differs from an element with an empty
    // text.
    const text = (i: number, cls: string) => tiles[i].querySelector(cls)?.textContent ?? null;
    expect(tiles.map((_, i) => text(i, '.nft-row-title'))).toEqual([
      'Bare',
      'Held',
      'Hidden wallet',
      'Box',
      'Box (30)',
    ]);
    // Just "Held" has both an owner and the flag: "Bare" has no owner, and "Hidden wallet" has one
    // but the flag is off.
    expect(tiles.map((_, i) => text(i, '.nft-row-wallet'))).toEqual([null, OWNER, null, null, null]);
    expect(tiles.map((_, i) => text(i, '.nft-row-time'))).toEqual([
      null,
      '2026-01-02 03:04:05',
      null,
      null,
      null,
    ]);
    // Without images: a white box of the image's size.
    const blank = tiles[0].querySelector('div[style*="background"]') as HTMLElement;
    expect([blank.offsetWidth, blank.offsetHeight, getComputedStyle(blank).backgroundColor]).toEqual([
      75,
      75,
      'rgb(255, 255, 255)',
    ]);
    expect(tiles[1].querySelector('img')).not.toBeNull();
    // A tap on the row that has neither image nor owner must still open the item screen.
    await userEvent.click(tiles[0]);
    await topIs('NFTItemScreen');
  });

  // The first tile has an empty Chinese title, which must count as none and not leave the row
  // blank.
  it('in "zh" the Chinese title when there is one, else the English', async () => {
    await mount('zh');
    show(
      <div>
        <NFTListTile nft={nft({ title: 'Harbour', titleCN: '' })} showWallet={false} />
        <NFTListTile nft={nft({ title: 'Harbour', titleCN: '港口' })} showWallet={false} />
      </div>,
    );
    await expect
      .poll(() => [...(page()?.querySelectorAll('.nft-row-title') ?? [])].map((t) => t.textContent))
      .toEqual(['Harbour', '港口']);
  });

  it('an empty list says so; rows keep their order and only those near sight are drawn', async () => {
    await mount();
    let refreshes = 0;
    // The list is placed straight in the page without an `IonContent`, because it fills the page
    // body itself.
    const ListPage = ({ nfts }: { nfts: NFT[] }): ReactElement => (
      <IonPage data-screen="BlockPage">
        <NFTsListView nfts={nfts} showWallet={false} onRefresh={() => refreshes++} />
      </IonPage>
    );
    void Navigator.push(ListPage, { nfts: [] }, { name: 'BlockPage' });
    await expect.poll(() => page()?.querySelector('.paged-list-empty')?.textContent).toBe('Not Available');
    // Showing an empty list must not ask for a reload: the list's first load is not forced, so its
    // `load` handler does nothing.
    expect(refreshes).toBe(0);
    // A pull down on the empty list still asks the caller to reload, and the indicator ends at once.
    let completed = 0;
    // Sends the refresher's event by hand in place of a real pull. The fake `complete` counts how
    // often the list ends the indicator.
    page()
      .querySelector('ion-refresher')
      ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: async () => void completed++ } }));
    // Compared as a pair, so the poll passes only when the caller was asked once and the indicator
    // was ended once.
    await expect.poll(() => [refreshes, completed]).toEqual([1, 1]);
    await Navigator.pop();

    // Far more rows than fit on a screen, so that drawing them all would be noticed below.
    const many = Array.from({ length: 10_000 }, (_, i) => nft({ title: `Row ${i}` }));
    void Navigator.push(ListPage, { nfts: many }, { name: 'BlockPage' });
    // Waits for more than three rows, since the next check reads the first three titles without
    // polling.
    await expect.poll(() => page()?.querySelectorAll('.nft-row').length ?? 0).toBeGreaterThan(3);
    const titles = [...page().querySelectorAll('.nft-row-title')].map((t) => t.textContent);
    expect(titles.slice(0, 3)).toEqual(['Row 0', 'Row 1', 'Row 2']);
    // A loose upper limit: it shows that rows out of sight are left out without tying the test to
    // an exact number.
    expect(page().querySelectorAll('.nft-row').length).toBeLessThan(60);
  });
});

describe('NftActionButtonsView', () => {
  it('link icons take the shown NFT’s address, else the original’s', async () => {
    await mount();
    const original = nft({ shopUrl: 'https://shop.test/original', linkUrl: 'https://link.test/original' });
    // The copy has its own link but no shop address, so the two icons must take their addresses
    // from different records.
    const copy = nft({ serial: 1, originalID: original.id, linkUrl: 'https://link.test/copy' });
    show(<NftActionButtonsView originalNFT={original} nft={copy} />);
    // Polled because Favorite and Tip join the row just after the favourites request has settled,
    // whether it worked or not.
    await expect
      .poll(() => labels(page() ?? document))
      .toEqual(['Favorite', 'Tip', 'Share', 'Community', 'Link', 'Shop']);
    await userEvent.click(page().querySelector('[aria-label="Shop"]') as HTMLElement);
    await userEvent.click(page().querySelector('[aria-label="Link"]') as HTMLElement);
    // The order follows the two clicks: Shop falls back to the original, while Link keeps the
    // copy's own address.
    await expect.poll(() => launched).toEqual(['https://shop.test/original', 'https://link.test/copy']);
  });

  it('the exchange icon opens the dApp browser; a brand item with a missing community opens the posts', async () => {
    await mount();
    // The `footerNFT` id is new and was not put into the store, so the brand lookup finds nothing
    // and the community icon must fall back to the posts.
    const club = nft({ category: 20, footerNFT: crypto.randomUUID(), exchangeUrl: 'https://swap.test' });
    show(<NftActionButtonsView originalNFT={club} nft={club} />);
    await expect.poll(() => page()?.querySelector('[aria-label="Community"]')).toBeTruthy();
    // Favorite appears with the same flag that lets the community icon react. A tap before it
    // would be ignored, and the test would wait in vain for the posts page.
    await expect.poll(() => labels(page())).toContain('Favorite');
    await userEvent.click(page().querySelector('[aria-label="Exchange"]') as HTMLElement);
    await topIs('dAppWebviewScreen');
    // Returns to the block's page, whose community icon is tapped next.
    await Navigator.pop();
    await userEvent.click(page().querySelector('[aria-label="Community"]') as HTMLElement);
    await topIs('NFTPostScreen');
    await expect
      .poll(() => host.querySelector('[data-screen="NFTPostScreen"] .nft-posts-empty')?.textContent)
      .toBe('Not Available');
  });

  it('share offers a link that carries only the NFT’s id and the sharing wallet', async () => {
    await mount();
    // Has a title, an owner and a description, so that the check below would notice if any of them
    // got into the link.
    const item = nft({ title: 'Shared', walletAddress: OWNER, desc: 'long text' });
    show(<NftActionButtonsView originalNFT={item} nft={item} />);
    await expect.poll(() => page()?.querySelector('[aria-label="Share"]')).toBeTruthy();
    await userEvent.click(page().querySelector('[aria-label="Share"]') as HTMLElement);
    await expect.poll(() => shared.length).toBe(1);
    // The shared text is a prefix and the link with one space between them; splitting gives both
    // parts.
    const [prefix, link] = shared[0].split(' ');
    expect(prefix).toBe('VL岚翼币');
    // Compares the complete object, so any additional field in the link's data would fail the
    // test.
    expect(JSON.parse(new URL(link).searchParams.get('meta_data')!)).toEqual({
      nft_info: { id: item.id },
      from_wallet: ME,
    });
  });

  it('a favourite that cannot be written shows "Error" and the outlined heart again', async () => {
    await mount();
    const item = nft();
    show(<NftActionButtonsView originalNFT={item} nft={item} />);
    await expect.poll(() => page()?.querySelector('[aria-label="Favorite"]')).toBeTruthy();
    await userEvent.click(page().querySelector('[aria-label="Favorite"]') as HTMLElement);
    await expect.poll(toastText).toContain('Error');
    // The label names what a tap would do, so "Favorite" in the first place means the heart is
    // outlined again. While filled it would read "Unfavorite".
    expect(labels(page())[0]).toBe('Favorite');
  });

  it('a second tap on the thumbs-up while the tip dialog is open does nothing', async () => {
    await mount();
    const item = nft();
    show(<NftActionButtonsView originalNFT={item} nft={item} />);
    await expect.poll(() => page()?.querySelector('[aria-label="Tip"]')).toBeTruthy();
    const thumbs = page().querySelector('[aria-label="Tip"]') as HTMLElement;
    // Uses the element's own `click()`, which calls the handler even when a dialog lies over the
    // button. A simulated pointer click could not reach it the second time.
    thumbs.click();
    await expect.poll(() => document.querySelectorAll('.app-dialog-body').length).toBe(1);
    thumbs.click();
    // That nothing happens cannot be polled for, so the test gives a second dialog time to appear
    // before it counts.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelectorAll('.app-dialog-body').length).toBe(1);
    // Zero is also what the dialog shows when the balance cannot be read.
    expect(document.querySelector('.app-dialog-title')?.textContent).toBe(
      'Are you sure to send reward points? (balance: 0)',
    );
    // The first button is Cancel. It resolves the amount to null, and the tip ends without sending
    // anything.
    await userEvent.click([...document.querySelectorAll('.app-dialog-buttons button')][0] as HTMLElement);
    await expect.poll(() => document.querySelectorAll('.app-dialog-body').length).toBe(0);
    // Cancel ended the tip: the thumbs-up opens the dialog again.
    thumbs.click();
    // Works because the tip's lock is released on the cancelled path too.
    await expect.poll(() => document.querySelectorAll('.app-dialog-body').length).toBe(1);
    // Closes the dialog again, so that the test does not end with a tip still waiting for an
    // answer.
    await userEvent.click([...document.querySelectorAll('.app-dialog-buttons button')][0] as HTMLElement);
  });
});

describe('NftFooterView', () => {
  it('a copy without its own text shows the original’s and acts for it', async () => {
    await mount();
    const original = nft({ footerText: 'Join', footerType: 0, footerUrl: 'https://join.test' });
    // Put into the store by hand, so the footer's lookup by `originalID` finds it.
    nftModel.nftMap.set(original.id!, original);
    // Has an address but no text. The address is there to show that it is not used once the label
    // comes from the original.
    const copy = nft({ serial: 3, originalID: original.id, footerUrl: 'https://copy.test' });
    show(<NftFooterView nft={copy} />);
    await expect.poll(() => page()?.querySelector('.nft-footer button')?.textContent).toBe('Join');
    await userEvent.click(page().querySelector('.nft-footer button') as HTMLElement);
    // The original's address and not the copy's: label and action belong to the same record.
    await expect.poll(() => launched).toEqual(['https://join.test']);
  });

  it('nothing without a text; in "zh" the English text when the Chinese one is empty', async () => {
    await mount('zh');
    // Three footers on one page, each in its own wrapper so that it can be queried by itself: no
    // text, an empty Chinese text and a filled one.
    show(
      <div>
        <div className="none">
          <NftFooterView nft={nft({ footerUrl: 'https://x.test' })} />
        </div>
        <div className="en">
          <NftFooterView nft={nft({ footerText: 'Open', footerTextCN: '' })} />
        </div>
        <div className="cn">
          <NftFooterView nft={nft({ footerText: 'Open', footerTextCN: '打开' })} />
        </div>
      </div>,
    );
    // The polled footer shows that the effects have run; the other two are then read directly.
    await expect.poll(() => page()?.querySelector('.cn .nft-footer button')?.textContent).toBe('打开');
    expect(page().querySelector('.en .nft-footer button')?.textContent).toBe('Open');
    // An address alone is not enough: without a label there is no button.
    expect(page().querySelector('.none .nft-footer')).toBeNull();
  });

  it('a crowd-reward NFT: "Invite Friends" without text; no gate opens the invite screen', async () => {
    await mount();
    // Category 4 with a threshold of 0 has an open gate. With neither a linked NFT nor an address,
    // the action ends at the contacts page.
    show(<NftFooterView nft={nft({ category: 4, footerType: 0 })} />);
    await expect.poll(() => page()?.querySelector('.nft-footer button')?.textContent).toBe('Invite Friends');
    await userEvent.click(page().querySelector('.nft-footer button') as HTMLElement);
    await topIs('ContactsScreen');
  });

  it('a wallet below a gate of 500 is asked to invite; Invite opens the invite screen', async () => {
    await mount();
    show(
      <NftFooterView
        nft={nft({ category: 4, footerType: 500, footerText: 'Enter', footerUrl: 'https://x.test' })}
      />,
    );
    await expect.poll(() => page()?.querySelector('.nft-footer button')?.textContent).toBe('Enter');
    await userEvent.click(page().querySelector('.nft-footer button') as HTMLElement);
    await expect
      .poll(() => document.querySelector('ion-alert')?.textContent ?? '')
      .toContain('You will need 500 or more reward points to access this feature');
    const buttons = [...document.querySelectorAll('ion-alert button')];
    // The order matters, because the alert matches its handlers to the buttons by position, and
    // the next line presses the second one.
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Invite']);
    await userEvent.click(buttons[1] as HTMLElement);
    await topIs('ContactsScreen');
    // The NFT has an address, but a wallet stopped at the gate must not reach it, even after
    // pressing Invite.
    expect(launched).toEqual([]);
  });
});

describe('image views', () => {
  // Makes `n` copies of an original with serials from 1, all held by `OWNER`. The extra row comes
  // last and can change any field, such as the category.
  function copies(original: NFT, n: number, row: Record<string, unknown> = {}): NFT[] {
    return Array.from({ length: n }, (_, i) =>
      nft({ serial: i + 1, originalID: original.id, walletAddress: OWNER, imageUrls: [PIXEL], ...row }),
    );
  }

  it('an original of category 21 writes its entries’ wallets; a copy does not', async () => {
    await mount();
    const original = nft({ category: 21, imageUrls: [PIXEL] });
    // The original's slider takes its entries from this list, which is kept under the original's
    // id.
    nftModel.subNftsByPopularityMap.set(original.id!, heldList(copies(original, 3)));
    const copy = copies(original, 1)[0];
    // A copy's slider reads another store, keyed by the original's id and then by the wallet. The
    // empty list leaves the copy with its own picture as the one page.
    nftModel.walletDerivedAIGCNFTsMap.set(original.id!, new Map([[OWNER, heldList([])]]));
    show(
      <div>
        <div className="of-original">
          <NFTItemImageSliderView nft={original} />
        </div>
        <div className="of-copy">
          <NFTItemImageSliderView nft={copy} />
        </div>
      </div>,
    );
    // Waiting for the three wallet lines also gives the copy's slider time to draw before its
    // pages are counted.
    await expect.poll(() => page()?.querySelectorAll('.of-original .nft-slider-wallet').length).toBe(3);
    expect(page().querySelector('.of-original .nft-slider-wallet')?.textContent).toBe(OWNER);
    expect(page().querySelectorAll('.of-copy .nft-slider-page').length).toBe(1);
    expect(page().querySelectorAll('.of-copy .nft-slider-wallet').length).toBe(0);
  });

  it('a play copy without an owner image shows the placeholder avatar; the original none', async () => {
    await mount();
    const original = nft({ category: 26, imageUrls: [PIXEL] });
    // Has an owner but no picture of its own, which is the case where the placeholder must appear.
    const copy = nft({ category: 26, serial: 1, originalID: original.id, walletAddress: OWNER });
    nftModel.walletDerivedAIGCNFTsMap.set(original.id!, new Map([[OWNER, heldList([])]]));
    nftModel.subNftsByPopularityMap.set(original.id!, heldList([]));
    show(
      <div>
        <div className="of-original">
          <NFTItemImageSliderView nft={original} />
        </div>
        <div className="of-copy">
          <NFTItemImageSliderView nft={copy} />
        </div>
      </div>,
    );
    await expect.poll(() => page()?.querySelector('.of-copy .nft-slider-owner img')).toBeTruthy();
    // Compared with the imported asset, so the test does not depend on the path that the bundler
    // gives it.
    expect(page().querySelector('.of-copy .nft-slider-owner img')?.getAttribute('src')).toBe(userIcon);
    expect(page().querySelector('.of-original .nft-slider-owner')).toBeNull();
  });

  it('taps: own picture, own link, an AI copy from a copy, a copy from the original', async () => {
    await mount();
    const linked = nft({ title: 'Linked' });
    // Stored so that the in-app link at the end of the test can be resolved by its id.
    nftModel.nftMap.set(linked.id!, linked);
    const original = nft({ category: 10, imageUrls: [PIXEL] });
    const [mine, other] = copies(original, 2, { category: 10 });
    // On a copy's screen both AI copies are listed for the wallet, which gives a second page to
    // tap; the original's screen gets one entry from the popularity list.
    nftModel.walletDerivedAIGCNFTsMap.set(original.id!, new Map([[OWNER, heldList([mine, other])]]));
    nftModel.subNftsByPopularityMap.set(original.id!, heldList([mine]));
    const tapPage = async (view: NFT, index: number) => {
      // Takes away the page of the previous step. Otherwise an older "BlockPage" could still be in
      // the document, and `page()` would return that one.
      await Navigator.popToRoot();
      show(<NFTItemImageSliderView nft={view} />);
      await expect
        .poll(() => page()?.querySelectorAll('.nft-slider-image').length ?? 0)
        .toBeGreaterThan(index);
      // A direct `click()`, because the picture at this index may lie outside the visible part of
      // the slider.
      (page().querySelectorAll('.nft-slider-image')[index] as HTMLElement).click();
    };
    // The view's own NFT without a link: its picture.
    await tapPage(mine, 0);
    await topIs('NFTImageWebviewScreen');
    // On a copy's screen another AI copy opens its picture too.
    await tapPage(mine, 1);
    await topIs('NFTImageWebviewScreen');
    // On the original's screen the copy opens its item screen.
    await tapPage(original, 0);
    await topIs('NFTItemScreen');
    // The view's own NFT with an in-app link follows it.
    const withLink = nft({ metaURL: `nft://${linked.id}` });
    await tapPage(withLink, 0);
    await topIs('NFTItemScreen');
    // The screen's name alone would not show which NFT was opened; the title proves that the
    // linked one was followed and not the tapped one.
    await expect
      .poll(() => host.querySelector('[data-screen="NFTItemScreen"] .nft-title')?.textContent)
      .toBe('Linked');
  });

  it('the grid shows the entries and the footer over its bottom', async () => {
    await mount();
    const original = nft({ footerText: 'Join', imageUrls: [PIXEL] });
    // Seeds 25 entries, more than the grid is expected to draw.
    nftModel.subNftsByPopularityMap.set(original.id!, heldList(copies(original, 25)));
    show(
      <div style={{ height: 600 }}>
        <NFTItemImageGridView nft={original} />
      </div>,
    );
    // Twenty tiles out of 25 entries: the rest are held in the store but not shown here.
    await expect.poll(() => page()?.querySelectorAll('.nft-grid-tile').length).toBe(20);
    // The query starts at the grid's own element, so it proves that the footer is part of the grid
    // and not something beside it.
    expect(page().querySelector('.nft-item-image-grid .nft-footer button')?.textContent).toBe('Join');
  });

  it('save waits for the album: once per page, "Error" when the album refuses', async () => {
    await mount();
    void Navigator.push(NFTImageWebviewScreen, { url: PIXEL }, { name: 'NFTImageWebviewScreen' });
    // A function, because the second half of the test opens a new page with a new button.
    const save = () =>
      host.querySelector(
        '[data-screen="NFTImageWebviewScreen"] ion-button[aria-label="Save To Album"]',
      ) as HTMLElement;
    await expect.poll(save).not.toBeNull();
    save().click();
    await expect.poll(toastText).toContain('Saved To Album');
    save().click();
    // The second tap must do nothing, so the test waits a fixed time before it counts the saved
    // names.
    await new Promise((r) => setTimeout(r, 300));
    expect(saved).toHaveLength(1);

    await Navigator.pop();
    // Switched after the first page is closed. A new page is needed for the failure, since the
    // first one has already saved and ignores further taps.
    galleryFails = true;
    void Navigator.push(NFTImageWebviewScreen, { url: PIXEL }, { name: 'NFTImageWebviewScreen' });
    await expect.poll(save).not.toBeNull();
    save().click();
    await expect.poll(toastText).toContain('Error');
    // Still the one name from the first page: the refused save added nothing.
    expect(saved).toHaveLength(1);
  });
});

describe('posts and crowd-reward pages', () => {
  it('the information page of another category shows its title and two zeros', async () => {
    await mount();
    void Navigator.push(
      NFTCrowdRewardInfoScreen,
      { nft: nft({ title: 'Plain', extra: { crowdRewardBaseTotal: 100 } }) },
      { name: 'NFTCrowdRewardInfoScreen' },
    );
    await expect
      .poll(
        () =>
          host.querySelector('[data-screen="NFTCrowdRewardInfoScreen"] .nft-crowd-reward-info')?.textContent,
      )
      .toBe('PlainTotal Checkin Count: 0Total Checkin Reward: 0');
    expect(host.querySelector('[data-screen="NFTCrowdRewardInfoScreen"] ion-title')?.textContent).toBe(
      'Info',
    );
  });

  it('posts stand five between advert rows, an advert first', async () => {
    await mount();
    // Opens the posts page for a new NFT with `n` seeded posts and returns its rows in order, with
    // "ad" for an advert and the text for a post.
    const rowsOf = async (n: number): Promise<string[]> => {
      const item = nft();
      const held = new ListFetchInfo<Post>();
      held.items = Array.from({ length: n }, (_, i) => new Post({ id: `p${i}`, title: `post ${i}` }));
      // The load time marks the list as already loaded, so the seeded posts are what the page
      // shows.
      held.loadedAt = new Date();
      postModel.nftPostMap.set(item.id!, held);
      await Navigator.popToRoot();
      void Navigator.push(NFTPostScreen, { nft: item }, { name: 'NFTPostScreen' });
      const list = () => host.querySelector('[data-screen="NFTPostScreen"] .nft-posts-list');
      await expect
        .poll(() => list()?.querySelectorAll('[data-index]').length ?? 0)
        .toBe(n + Math.floor(n / 5) + 1);
      return [...list()!.querySelectorAll('[data-index]')].map((r) =>
        r.querySelector('.nft-posts-advert') ? 'ad' : (r.textContent ?? ''),
      );
    };
    const post = (i: number) => `post ${i}`;
    expect(await rowsOf(5)).toEqual(['ad', post(0), post(1), post(2), post(3), post(4), 'ad']);
    expect(await rowsOf(4)).toEqual(['ad', post(0), post(1), post(2), post(3)]);
    // Row 0 is an advert and rows 1 to 5 are the first five posts, so the slice from 5 holds the
    // fifth post, the second advert and the sixth post.
    expect((await rowsOf(6)).slice(5)).toEqual([post(4), 'ad', post(5)]);
  });

  it('an NFT without posts shows "Not Available" under "Posts"', async () => {
    await mount();
    // Nothing is seeded for this NFT, so the page has no posts to show and must fall back to its
    // empty text.
    void Navigator.push(NFTPostScreen, { nft: nft() }, { name: 'NFTPostScreen' });
    await expect
      .poll(() => host.querySelector('[data-screen="NFTPostScreen"] .nft-posts-empty')?.textContent)
      .toBe('Not Available');
    expect(host.querySelector('[data-screen="NFTPostScreen"] ion-title')?.textContent).toBe('Posts');
  });
});
