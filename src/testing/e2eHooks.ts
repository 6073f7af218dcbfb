// Browser-test hooks: built in only when VITE_E2E_HOOKS is "1" (the e2e build), never in a release.
import type { ComponentType } from 'react';
import { readModel, rootModelStore } from '../common/ModelProvider';
import { Navigator } from '../common/Navigator';
import { AppModel } from '../model/AppModel';
import type { AppModelUseCaseOut } from '../model/AppModelUseCaseOut';
import { NFTModel } from '../model/NFTModel';
import { RewardModel } from '../model/RewardModel';
import { RedPocketModel } from '../module/red_pocket/model/RedPocketModel';
import { UserModel } from '../model/UserModel';
import { SuperNodeModel } from '../module/super_node/model/SuperNodeModel';
import { TokenModel } from '../module/token/model/TokenModel';
import { WalletSession } from '../plugin_wrapper/WalletSession';
import { BranchIO } from '../plugin_wrapper/BranchIO';
import { FlowController } from '../common/FlowController';
import { platform } from '../platform/platform';
import { DeepAIService } from '../service/DeepAIService';

interface Hooks {
  ntpOffset(): number;
  /** Clock measurements finished so far. */
  clockMeasurements(): number;
  configFile(): { minAppVersion: string | null; adminWallets: string[]; crowdRewardNFTs: string[] } | null;
  /** For every configuration load so far, the observers told, in the order they were told. */
  observerCalls: string[][];
  /** The node model's configuration (the model is made now when no screen asked for it yet). */
  superNodeMinAppVersion(): string | null;
  /** The ledger model's configuration, without making the model. */
  rewardMinAppVersion(): string | null | undefined;
  /** Wallets held on the device (a count only: no key or phrase leaves the model). */
  deviceWalletCount(): number;
  /** The wallet the backend session is for, or null. */
  sessionWallet(): Promise<string | null>;
  /** Switches to the device wallet at that position, as the account page's "Switch Account" does. */
  switchToDeviceWallet(position: number): Promise<boolean>;
  /** The screen name of the top page above the first one, or null. */
  topScreen(): string | null;
  /** Pages above the first one. */
  depth(): number;
  flowBusy(): Record<string, boolean>;
  /** Loads an NFT from the backend and opens it as a tap on it would. */
  openNFT(id: string): Promise<void>;
  /** Opens the generic item screen on an NFT, whatever its category. */
  openItemScreen(id: string): Promise<void>;
  /** Claims a copy of the original for the current wallet as a screen's button does; the copy's first image. */
  claimCopy(originalId: string, values: { price?: number }): Promise<string | null>;
  /** Follows an in-app link as a tap on it would. */
  openLink(url: string): Promise<void>;
  /** Opens a ledger row by id, as a tap on it (or on one of its sides) would. */
  /** Taps a ledger row `taps` times in a row (as quick taps on one row land). */
  openRewardLog(id: string, fromFlag?: boolean, toFlag?: boolean, taps?: number): Promise<void>;
  popToRoot(): Promise<void>;
  /** Opens the create-red-pocket form of an NFT, as the item screens' menus do. */
  openCreateRedPocket(nftID: string): Promise<void>;
  /** Opens the red-pockets overview, as the administrator panel's entry does. */
  openRedPockets(): Promise<void>;
  /** Opens the administrators' polls screen, as the settings panel's "Polls" entry does. */
  openQuestionPolls(): Promise<void>;
  /**
   * Opens a wallet's account page: as an account row does, or (`local`) as the wallet page's menu
   * does for a wallet held on the device.
   */
  openAccountPage(wallet: string, local: boolean): Promise<void>;
  /** What the platform reports as the installed version and build number (null: not reported). */
  setAppInfo(version: string | null, build: string | null): void;
  /** Opens a screen the settings list opens (the help centre, the reports), by name. */
  openSettingsScreen(name: 'HelpCenterScreen' | 'ReportsScreen'): Promise<void>;
  /** Opens the wallet-connect test page, as the administrator panel's Test entry does. */
  openWalletConnectPage(): Promise<void>;
  /** Opens the dApp web view with these props, as its callers do. */
  openDAppWebview(props: Record<string, unknown>): Promise<void>;
  /** Opens the list of the accounts on one IP address, as the account page's IP line does. */
  openSameIPAccounts(ipAddress: string): Promise<void>;
  /** Opens the list of an NFT's red pockets, as the brand and mystery-box item screens do. */
  openRedPocketList(nftID: string): Promise<void>;
  /** Opens the transfer screen of a token row, as its Send button would. */
  openTransfer(symbol: string, chainType: string): Promise<boolean>;
  /** Share links as the share buttons make them. */
  shareLinks(
    wallet: string,
    nftId: string,
  ): Promise<{ fromWallet: string | null; fromAccount: string | null; nft: string | null }>;
  /** Addresses handed to the outside browser. */
  launched: string[];
  /** Opens the shared item-screen blocks (images, action bar, footer) of an NFT loaded afresh. */
  openItemBlocks(id: string): Promise<boolean>;
  /** Opens the crowd-reward information page of an NFT loaded afresh. */
  openCrowdRewardInfo(id: string): Promise<boolean>;
  /** Opens the paged NFT list over `count` records held in the page. */
  openNFTsList(count: number): Promise<void>;
  /** The feed with that many of the viewer's posts held; a post page with that many comments held. */
  openPostsList(count: number): Promise<void>;
  openPostPage(comments: number): Promise<void>;
  /** Props of the pages above the first one that the hub opened, by screen name (last push wins). */
  pushedProps: Record<string, Record<string, unknown>>;
  /** Loads an NFT and opens its management form; `formFinished` counts the form's finishes. */
  openManagerEdit(id: string): Promise<boolean>;
  formFinished: number;
  /** Opens the play page; the scores it hands back are kept in `gameScores`. */
  openPlayGame(url: string): Promise<void>;
  gameScores: number[];
  /** Opens one of the ledger screens with its props, as its entry points do. */
  openLedgerScreen(name: string, props: Record<string, unknown>): Promise<void>;
  /** Opens the purchase screen, the hub of an original, or a purchase list on a page of its own. */
  openPurchases(name: import('./purchasePages').PurchasePage, nftId?: string): Promise<boolean>;
  /** Opens one of the catalogue's screens, for an NFT loaded afresh when given. */
  openCatalogue(name: import('./cataloguePages').CataloguePage, nftId?: string): Promise<boolean>;
  /** The types of the rows the ledger model holds in one of its order lists. */
  rewardOrders(kind: string): number[];
  /** Sets the backend clock the app reckons with to `ms` now; it runs on from there. */
  setServerTime(ms: number): void;
  /** Opens the team reward page of an owner's node under the original, loaded afresh. */
  openTeamReward(originalId: string, wallet: string): Promise<boolean>;
}

let measurements = 0;
// A backend clock a test set stays in force over later measurements.
let pinnedNtpOffset: number | null = null;
const setNtpOffset = AppModel.setNtpOffset.bind(AppModel);
AppModel.setNtpOffset = async () => {
  await setNtpOffset();
  if (pinnedNtpOffset !== null) AppModel.ntpOffset = pinnedNtpOffset;
  measurements++;
};

function nameOf(observer: AppModelUseCaseOut): string {
  if (observer instanceof UserModel) return 'UserModel';
  if (observer instanceof NFTModel) return 'NFTModel';
  if (observer instanceof RewardModel) return 'RewardModel';
  if (observer instanceof SuperNodeModel) return 'SuperNodeModel';
  if (observer instanceof DeepAIService) return 'DeepAIService';
  return 'other';
}

const hooks: Hooks = {
  ntpOffset: () => AppModel.ntpOffset,
  clockMeasurements: () => measurements,
  configFile: () => {
    const config = readModel(AppModel).configFile;
    if (config === null) return null;
    return {
      minAppVersion: config.minAppVersion,
      adminWallets: [...config.adminWallets],
      crowdRewardNFTs: [...config.crowdRewardNFTs],
    };
  },
  observerCalls: [],
  superNodeMinAppVersion: () => readModel(SuperNodeModel).configFile?.minAppVersion ?? null,
  rewardMinAppVersion: () =>
    rootModelStore()
      .created()
      .some((m) => m instanceof RewardModel)
      ? (readModel(RewardModel).configFile?.minAppVersion ?? null)
      : undefined,
  deviceWalletCount: () => readModel(UserModel).localAccounts.length,
  sessionWallet: () => WalletSession.instance.wallet(),
  switchToDeviceWallet: async (position) => {
    const userModel = readModel(UserModel);
    const account = userModel.localAccounts[position];
    if (!account || !(await userModel.loginWithAccount(account))) return false;
    await Navigator.pushNamedAndRemoveAll('/');
    return true;
  },
  topScreen: () => Navigator.topName,
  depth: () => Navigator.depth,
  flowBusy: () => ({ ...FlowController.busyFlags() }),
  openItemScreen: async (id) => {
    const nft = await readModel(NFTModel).getNFTByID(id, { forceLoad: true });
    if (nft) void FlowController.pushScreen('NFTItemScreen', { nft });
  },
  claimCopy: async (originalId, values) => {
    const nftModel = readModel(NFTModel);
    const original = await nftModel.getNFTByID(originalId, { forceLoad: true });
    const wallet = readModel(UserModel).currentAccount?.wallet;
    if (original === null || !wallet) return null;
    const copy = await nftModel.mintNftToWallet(original, wallet, null, values);
    return copy?.imageUrls?.[0] ?? null;
  },
  openNFT: (id) =>
    FlowController.pushNFTItemScreenByID(id, readModel(UserModel), readModel(NFTModel), { forceLoad: true }),
  openLink: async (url) => {
    // Not waited for: a wallet link waits until its pages are closed.
    void FlowController.pushNFTItemMetaURL(
      url,
      readModel(UserModel),
      readModel(NFTModel),
      readModel(RedPocketModel),
    );
  },
  openRewardLog: async (id, fromFlag = false, toFlag = false, taps = 1) => {
    const row = await readModel(RewardModel).getRewardLogByID(id);
    if (!row) return;
    for (let i = 0; i < taps; i++) {
      void FlowController.pushRewardLogItemScreen(
        row,
        readModel(UserModel),
        readModel(NFTModel),
        readModel(RewardModel),
        fromFlag,
        toFlag,
        readModel(RedPocketModel),
      );
    }
  },
  openCreateRedPocket: async (nftID) => {
    const { CreateRedPocketScreen } = await import('../module/red_pocket/screen/CreateRedPocketScreen');
    void Navigator.push(CreateRedPocketScreen, { type: 1, nftID }, { name: 'CreateRedPocketScreen' });
  },
  openRedPockets: async () => {
    const { RedPocketsScreen } = await import('../module/red_pocket/screen/RedPocketsScreen');
    void Navigator.push(RedPocketsScreen, {}, { name: 'RedPocketsScreen' });
  },
  openQuestionPolls: async () => {
    void FlowController.pushScreen('QuestionPollsScreen', {});
  },
  openSettingsScreen: async (name) => void FlowController.pushScreen(name, {}),
  openAccountPage: async (wallet, local) => {
    const userModel = readModel(UserModel);
    const held = [userModel.currentAccount, ...userModel.localAccounts].find((a) => a?.wallet === wallet);
    void FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet, userModel, {
      ...(local && held ? { account: held, isLocalWallet: true } : {}),
    });
  },
  setAppInfo: (version, build) => {
    const info = platform().deviceInfo;
    info.appVersion = async () => version;
    info.appBuild = async () => build;
  },
  openWalletConnectPage: async () =>
    void FlowController.pushScreen('WalletConnectDappWebviewScreen', {
      showBookMark: false,
      showRefresh: false,
      showShare: false,
    }),
  openDAppWebview: async (props) => void FlowController.pushScreen('dAppWebviewScreen', props),
  openSameIPAccounts: async (ipAddress) =>
    void FlowController.pushScreen('SameIPAccountListScreen', { ipAddress }),
  openRedPocketList: async (nftID) => {
    const { RedPocketListScreen } = await import('../module/red_pocket/screen/RedPocketListScreen');
    void Navigator.push(RedPocketListScreen, { nftID }, { name: 'RedPocketListScreen' });
  },
  popToRoot: () => Navigator.popToRoot(),
  openTransfer: async (symbol, chainType) => {
    const tokenModel = readModel(TokenModel);
    const wallet = readModel(UserModel).currentAccount?.wallet ?? '';
    await tokenModel.loadWalletDefaultTokenInfoList(wallet, false, false, null);
    const token = tokenModel.tokens.find((t) => t.symbol === symbol && t.chainType === chainType);
    if (!token) return false;
    const { TransferTokenScreen } = await import('../module/token/screen/TransferTokenScreen');
    void Navigator.push(TransferTokenScreen, { token }, { name: 'TransferTokenScreen' });
    return true;
  },
  shareLinks: async (wallet, nftId) => ({
    fromWallet: await BranchIO.generateShareLinkFromWallet(wallet),
    fromAccount: await BranchIO.generateShareLinkFromAccount({ wallet }),
    nft: await BranchIO.generateShareLinkToPushNFTInfo({ wallet }, { id: nftId }),
  }),
  launched: [],
  openItemBlocks: async (id) => {
    const nftModel = readModel(NFTModel);
    const nft = await nftModel.getNFTByID(id, { forceLoad: true });
    if (!nft) return false;
    const original = nft.serial > 0 && nft.originalID ? await nftModel.getNFTByID(nft.originalID) : nft;
    const { ItemBlocksPage } = await import('./ItemBlocksPage');
    void Navigator.push(ItemBlocksPage, { original: original ?? nft, nft }, { name: 'ItemBlocksPage' });
    return true;
  },
  openCrowdRewardInfo: async (id) => {
    const nft = await readModel(NFTModel).getNFTByID(id, { forceLoad: true });
    if (!nft) return false;
    const { NFTCrowdRewardInfoScreen } = await import('../screen/nft/NFTCrowdRewardInfoScreen');
    void Navigator.push(NFTCrowdRewardInfoScreen, { nft }, { name: 'NFTCrowdRewardInfoScreen' });
    return true;
  },
  openNFTsList: async (count) => {
    const { NFTsListPage, heldRecords } = await import('./NFTsListPage');
    void Navigator.push(NFTsListPage, { nfts: heldRecords(count) }, { name: 'NFTsListPage' });
  },
  openPostsList: async (count) => (await import('./postPages')).openPostsList(count),
  openPostPage: async (comments) => (await import('./postPages')).openPostPage(comments),
  pushedProps: {},
  openManagerEdit: async (id) => {
    const nft = await readModel(NFTModel).getNFTByID(id, { forceLoad: true });
    if (!nft) return false;
    const { ManagerEditNFTScreen } = await import('../screen/nft/ManagerEditNFTScreen');
    void Navigator.push(
      ManagerEditNFTScreen,
      { nft, onFinish: () => (hooks.formFinished += 1) },
      { name: 'ManagerEditNFTScreen' },
    );
    return true;
  },
  formFinished: 0,
  openPlayGame: async (url) => {
    const { PlayGameWebviewScreen } = await import('../screen/nft/PlayGameWebviewScreen');
    void Navigator.push(
      PlayGameWebviewScreen,
      { url, title: 'Play', onFinished: (score: number) => hooks.gameScores.push(score) },
      { name: 'PlayGameWebviewScreen' },
    );
  },
  gameScores: [],
  openLedgerScreen: async (name, props) => {
    const screens: Record<string, unknown> = {
      ...(await import('../screen/rewards/RewardListScreen')),
      ...(await import('../widget/ledger/RewardLogBrowsers')),
    };
    const Screen = screens[name] as ComponentType<Record<string, unknown>> | undefined;
    if (Screen) void Navigator.push(Screen, props, { name });
  },
  openPurchases: async (name, nftId) => (await import('./purchasePages')).openPurchasePage(name, nftId),
  rewardOrders: (kind) =>
    (readModel(RewardModel).orderInfos.get(kind as 'nft')?.items ?? []).map((log) => log.type ?? -1),
  openCatalogue: async (name, nftId) => (await import('./cataloguePages')).openCataloguePage(name, nftId),
  setServerTime: (ms) => {
    pinnedNtpOffset = Date.now() - ms;
    AppModel.ntpOffset = pinnedNtpOffset;
  },
  openTeamReward: async (originalId, wallet) => {
    const nft = await readModel(NFTModel).getNFTByID(originalId, { forceLoad: true });
    if (!nft) return false;
    const { TeamRewardScreen } = await import('../module/super_node/screen/TeamRewardScreen');
    void Navigator.push(TeamRewardScreen, { nft, wallet }, { name: 'TeamRewardScreen' });
    return true;
  },
};

// The props each named page was pushed with, so a test can tell how a screen was asked to look.
const push = Navigator.push.bind(Navigator);
Navigator.push = ((Page, props, options = {}) => {
  if (options.name) hooks.pushedProps[options.name] = { ...(props as Record<string, unknown>) };
  return push(Page, props, options);
}) as typeof Navigator.push;

// The outside browser is not opened in the tests; the address is kept instead.
platform().urlLauncher.open = async (url: string) => {
  hooks.launched.push(url);
  return true;
};

let calls: string[] | null = null;
const wrapped = new WeakSet<AppModelUseCaseOut>();
const loadConfigFile = AppModel.prototype.loadConfigFile;
AppModel.prototype.loadConfigFile = async function (this: AppModel) {
  if (!this.isLoadingConfigFile) {
    calls = [];
    hooks.observerCalls.push(calls);
  }
  for (const observer of this.appModelUseCaseOuts ?? []) {
    if (wrapped.has(observer)) continue;
    wrapped.add(observer);
    const original = observer.onLoadedConfigFile.bind(observer);
    observer.onLoadedConfigFile = (config) => {
      calls?.push(nameOf(observer));
      return original(config);
    };
  }
  await loadConfigFile.call(this);
};

(window as unknown as { __velantra: Hooks }).__velantra = hooks;
