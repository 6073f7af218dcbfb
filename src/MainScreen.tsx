import { IonPage } from '@ionic/react';
import { flushSync } from 'react-dom';
import { useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { rootModelStore, useModel } from './common/ModelProvider';
import { Navigator } from './common/Navigator';
import { needUpdate } from './common/VersionGate';
import { MainTabs, RewardsScreen } from './MainTabs';
import { AppModel } from './model/AppModel';
import { UserModel } from './model/UserModel';
import { platform } from './platform/platform';
import { preloadable } from './common/preloadable';
import { afterFirstScreen } from './common/afterFirstScreen';
import { LoginScreen } from './LoginRoute';
import { wireRootModels } from './RootModels';
import { log } from './common/log';
import { BranchIO } from './plugin_wrapper/BranchIO';

// Once the first screen's code is in and drawn, so that nothing competes with it, the ads SDK (with
// its test devices) starts; nothing waits for it, and a browser has no SDK to start.
let adsStarted = false;
function startAds(signedIn: boolean): void {
  if (adsStarted || !platform().isNative) return;
  adsStarted = true;
  const first = signedIn ? RewardsScreen : LoginScreen;
  void first
    .preload()
    .catch(() => undefined)
    .then(() => new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0))))
    .then(async () => {
      await (await import('./widget/FirebaseAds')).initializeAds();
    });
}

// Shown only when the installed version is too old; its downloader stays out of the first download.
const UpdateView = preloadable(() => import('./UpdateView').then((m) => m.UpdateView));

// Models that no first screen draws: their code loads with the step that needs them.
const nftModelOf = () => import('./model/NFTModel').then((m) => rootModelStore().get(m.NFTModel));
// The merge hands the ledger's balance on; without a current wallet there is nothing to merge.
const rewardModelOf = () => import('./model/RewardModel').then((m) => rootModelStore().get(m.RewardModel));
const redPocketModelOf = () =>
  import('./module/red_pocket/model/RedPocketModel').then((m) => rootModelStore().get(m.RedPocketModel));

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The application's home: wires the models together once, runs the start and resume sequence,
 * and shows nothing yet, the update page, the login screen or the main tabs.
 */
export function MainScreen(): ReactElement {
  // The body depends on the configuration and the current account, so it listens to both.
  const appModel = useModel(AppModel);
  const userModel = useModel(UserModel);

  const [isReady, setIsReady] = useState(false);
  const [needUpdateState, setNeedUpdate] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);
  const ready = useRef(false);
  const updateRequired = useRef(false);

  /** PIN gate: a PIN screen at once when a PIN is set; not waited for. */
  const loadPin = useCallback(async () => {
    if (userModel.currentAccount === null) return;
    const pin = await userModel.getAppPin();
    if (pin === null || !mounted.current) return;
    const { VerifyPinScreen } = await import('./screen/pin/VerifyPinScreen');
    // The version gate may have decided while the screen loaded: the update page stays alone.
    if (updateRequired.current || !mounted.current) return;
    void Navigator.push(
      VerifyPinScreen,
      {
        pin,
        title: null,
        canGoBack: false,
        showLogout: true,
        // Pops the PIN screen it belongs to (it is on top while the user types).
        onVerified: () => void Navigator.pop(),
      },
      { blockBack: true },
    );
  }, [userModel]);

  /** The version gate: compares the installed version with the configured minimum. */
  const handleUpdate = useCallback(async () => {
    const installed = await platform().deviceInfo.appVersion();
    const minimum = appModel.configFile?.minAppVersion;
    if (minimum === null || minimum === undefined) return;
    // A version that does not parse leaves the last decision standing.
    const decision = installed === null ? null : needUpdate(installed, minimum);
    if (decision === null) {
      log.info(`Version gate undecided: installed ${installed ?? 'unknown'}, minimum ${minimum}`);
      return;
    }
    updateRequired.current = decision;
    setNeedUpdate(decision);
    if (decision) await Navigator.popToRoot();
  }, [appModel]);

  const handlePendingNFTItemMapItems = useCallback(async () => {
    if (!userModel.isAdminAccount()) return;
    const pending = await (await nftModelOf()).loadPendingNFTItemMapItems();
    if (pending.length === 0 || !mounted.current) return;
    const { PatchNFTImageMapScreen } = await import('./screen/setting/PatchNFTImageMapScreen');
    void Navigator.push(PatchNFTImageMapScreen, {}, { name: 'PatchNFTImageMapScreen' });
  }, [userModel]);

  const resumed = useCallback(async () => {
    if (!mounted.current) return;
    void loadPin().catch((e: unknown) => log.info(`PIN gate failed: ${errorText(e)}`));
    // Neither the wallet's sign-in nor its promoted red pockets need the configuration or the
    // merged account: they run beside the configuration's read instead of after it. Without a
    // current wallet there is no sign-in, and the pockets' code is not fetched.
    if (userModel.currentAccount !== null) {
      void userModel._ensureSession();
      // The pockets show over the slider once it is loaded: their code waits for the first tab.
      void afterFirstScreen()
        .then(redPocketModelOf)
        .then((redPocketModel) => redPocketModel.loadPromoRedPockets(userModel))
        .catch((e: unknown) => log.info(`Promoted red pockets not loaded: ${errorText(e)}`));
    }
    // No first read needs the clock's answer: its probe goes beside them, once the wallet's sign-in
    // has settled, rather than ahead of the sign-in in a row of its own.
    void userModel.session
      .settled()
      .then(() => AppModel.setNtpOffset())
      .catch((e: unknown) => log.info(`Clock not measured: ${errorText(e)}`));
    await appModel.refreshConfigFile();
    try {
      if (userModel.currentAccount !== null) {
        await userModel.mergeRemoteCurrentUserAccount({ rewardModelProtocol: await rewardModelOf() });
      }
    } catch {
      // The sequence goes on without the merge.
    }
    try {
      await handleUpdate();
    } catch (e) {
      log.info(`Version gate failed: ${errorText(e)}`);
    }
    try {
      await handlePendingNFTItemMapItems();
    } catch (e) {
      log.info(`Image-map check failed: ${errorText(e)}`);
    }
    if (mounted.current) redraw();
  }, [appModel, userModel, loadPin, handleUpdate, handlePendingNFTItemMapItems]);

  // Right after the first layout, before that empty page is painted: the wiring does not wait a frame.
  useLayoutEffect(() => {
    mounted.current = true;
    const stopListening = platform().appLifecycle.onResume(() => {
      if (ready.current) void resumed();
    });

    const init = async () => {
      await wireRootModels(rootModelStore());
      if (!mounted.current) return;
      ready.current = true;
      // Drawn now, in the task that laid the empty page out, not a task later.
      flushSync(() => setIsReady(true));
      try {
        await resumed();
      } finally {
        startAds(userModel.currentAccount !== null);
      }
    };
    void init().catch((e: unknown) => log.info(`Start-up failed: ${errorText(e)}`));
    // One link subscription for the app's life; a new main screen only takes over the callback.
    BranchIO.instance.onListenDynamicLinks = async (metadata) => {
      const [{ onBranchIOListenDynamicLinks }, nftModel, redPocketModel] = await Promise.all([
        import('./DeepLinkHandler'),
        nftModelOf(),
        redPocketModelOf(),
      ]);
      await onBranchIOListenDynamicLinks(metadata, userModel, nftModel, redPocketModel);
    };
    BranchIO.instance.listenDynamicLinks();

    return () => {
      mounted.current = false;
      stopListening();
    };
    // The first-layout wiring runs once per main screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return <IonPage className="main-screen">{body()}</IonPage>;

  function body(): ReactElement | null {
    if (!isReady) return null;
    if (needUpdateState) return <UpdateView version={appModel.configFile?.minAppVersion ?? '0'} />;
    if (userModel.currentAccount === null) {
      return <LoginScreen />;
    }
    return <MainTabs index={0} />;
  }
}
