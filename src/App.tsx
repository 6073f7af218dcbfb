import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import { registerFlowReaders } from './common/flowReaders';
import { ensureFlowScreens, registerFlowScreenLoader } from './common/FlowScreens';
import { ModelProvider, rootModelStore, setRootStore, useModel } from './common/ModelProvider';
import { Navigator, type NavElement } from './common/Navigator';
import { DARK_ALLOWED_CLASS } from './common/theme';
import { GeneratedLocalizationsDelegate, LocalizationContext, S } from './generated/S';
import { MainScreen } from './MainScreen';
import { HomeTabs, readFirstTabAhead, RewardsScreen } from './MainTabs';
import { AppModel } from './model/AppModel';
import { UserModel } from './model/UserModel';
import { createRootModels, type RootModels } from './RootModels';
import { LoginRoute, LoginScreen } from './LoginRoute';
import { DialogHost } from './widget/CommonWidget';
import { platform } from './platform/platform';
import { ServerTimeHelper } from './service/ServerTimeHelper';
import { readTokenListAhead } from './module/token/service/tokenListAhead';
import { readPromoPocketsAhead } from './module/red_pocket/service/promoPocketsAhead';
import { readSbtRecordAhead } from './module/nft_meta/service/sbtRecordAhead';
import { readCurrentWalletHint } from './model/UserModelDeviceStore';

// One element, so a redraw before the accounts are read leaves the empty page as it is. A plain
// one: Ionic's app element is made once, for the first screen, not also for this blank page.
const LOADING_PAGE = <div className="app-loading" />;

// A stable root: the page stack keeps its pages while the app above it redraws.
const renderMain = () => <MainScreen />;
const attachNav = (nav: HTMLIonNavElement | null) => Navigator.attach(nav as unknown as NavElement | null);

Navigator.setRoutes({ '/': MainScreen, '/login_': LoginRoute, '/home_': HomeTabs });

function Application(): ReactElement {
  const appModel = useModel(AppModel);
  const userModel = useModel(UserModel);
  const locale = appModel.locale;
  const s = useMemo(
    () => GeneratedLocalizationsDelegate.load({ languageCode: locale, countryCode: '' }),
    [locale],
  );
  S.setCurrent(userModel.isReady ? s : S.load({ languageCode: 'en', countryCode: 'US' }));

  useEffect(() => {
    const root = document.documentElement;
    root.lang = userModel.isReady ? s.languageCode : 'en-US';
    root.classList.toggle(DARK_ALLOWED_CLASS, userModel.isReady && appModel.darkTheme);
  });

  // Until the device's accounts are read: one empty page.
  if (!userModel.isReady) return LOADING_PAGE;

  return (
    <LocalizationContext.Provider value={s}>
      <IonApp>
        <IonNav root={renderMain} ref={attachNav} />
        <DialogHost />
      </IonApp>
    </LocalizationContext.Provider>
  );
}

let started: RootModels | null = null;

/**
 * Starts the app once: the app-wide models (each other one made on first use), the device's reads
 * and the first screen's code. Called before React's first render, so the key store's read and the
 * first tab's code do not wait for it.
 */
export function startApp(): RootModels {
  if (started !== null) return started;
  const created = createRootModels();
  setRootStore(created.store);
  const { userModel } = created;
  // Settles once the first tab's reads go: the accounts are read and the wallet's sign-in settled.
  let firstReadsGo: () => void = () => undefined;
  const firstReads = new Promise<void>((go) => (firstReadsGo = go));
  // A device that was signed in when it last stored its wallet fetches the first tab's code
  // beside the key store's read rather than after it, and asks for what names no wallet (the
  // membership token's record, the token list) beside the configuration, with the clock's probe:
  // the start takes up its answer later, and its row goes with the first tab's reads.
  void readCurrentWalletHint().then((signedIn) => {
    if (!signedIn) return;
    void RewardsScreen.preload().catch(() => undefined);
    readSbtRecordAhead();
    readTokenListAhead();
    void ServerTimeHelper.getServerTime(firstReads);
  });
  // Links and ledger rows name red pockets by id wherever they are tapped; the model comes with
  // the first such tap.
  registerFlowReaders({
    redPocket: () =>
      import('./module/red_pocket/model/RedPocketModel').then((m) => rootModelStore().get(m.RedPocketModel)),
    post: () => import('./model/PostModel').then((m) => rootModelStore().get(m.PostModel)),
    poll: () => import('./model/PollModel').then((m) => rootModelStore().get(m.PollModel)),
  });
  // The screen table is fetched at the first touch, ahead of the push it may lead to.
  registerFlowScreenLoader(() => import('./FlowRoutes'));
  window.addEventListener('pointerdown', () => void ensureFlowScreens(), { once: true, capture: true });
  // The configuration does not need the accounts: it is read beside them.
  void created.appModel.startConfigRead();
  // The first screen's chunk is fetched the moment the accounts tell which one it is, before the
  // app redraws for it (this listener comes before any screen's): the first tab when signed in,
  // else the login screen.
  let signInStarted = false;
  userModel.addListener(() => {
    if (!userModel.isReady) return;
    const current = userModel.currentAccount;
    void (current !== null ? RewardsScreen : LoginScreen).preload().catch(() => undefined);
    if (current === null) firstReadsGo();
    // The wallet's sign-in needs only its key: it starts as soon as the key is read, and the
    // start sequence's own call then finds it under way or done.
    if (current !== null && !signInStarted) {
      signInStarted = true;
      const session = userModel._ensureSession();
      void session.finally(firstReadsGo);
      // The first tab's reads go once its code is in and the models it reads through are wired,
      // before React draws it.
      void created.store.wired.then(() => readFirstTabAhead((type) => created.store.get(type)));
      // The membership token's record names the contract of the wallet's holding: in by the time
      // the first tab's code is, so the holding's chain read need not wait for the sign-in.
      readSbtRecordAhead();
      // What shows after the first tab (the wallet tab's list, the promoted pockets over the
      // slider) is read beside the first tab's reads instead of after them.
      readTokenListAhead();
      readPromoPocketsAhead(current.wallet, session);
    }
  });
  started = created;
  return created;
}

/** The root element: provides the app-wide models that the start created. */
export default function App(): ReactElement {
  const [models] = useState(startApp);
  // The app's backgrounds are light, so the status bar carries dark icons.
  useEffect(() => void platform().systemBars.useDarkIcons(), []);
  return (
    <ModelProvider store={models.store}>
      <Application />
    </ModelProvider>
  );
}
