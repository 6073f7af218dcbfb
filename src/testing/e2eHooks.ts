// Browser-test hooks: built in only when VITE_E2E_HOOKS is "1" (the e2e build), never in a release.
import type { ComponentType } from 'react';
import { readModel } from '../common/ModelProvider';
import { Navigator } from '../common/Navigator';
import { AppModel } from '../model/AppModel';
import type { AppModelUseCaseOut } from '../model/AppModelUseCaseOut';
import { NFTModel } from '../model/NFTModel';
import { RewardModel } from '../model/RewardModel';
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
  /** Follows an in-app link as a tap on it would. */
  openLink(url: string): Promise<void>;
  /** Opens a ledger row by id, as a tap on it (or on one of its sides) would. */
  openRewardLog(id: string, fromFlag?: boolean, toFlag?: boolean): Promise<void>;
  popToRoot(): Promise<void>;
  /** Opens the transfer screen of a token row, as its Send button would. */
  openTransfer(symbol: string, chainType: string): Promise<boolean>;
  /** Share links as the share buttons make them. */
  shareLinks(
    wallet: string,
    nftId: string,
  ): Promise<{ fromWallet: string | null; fromAccount: string | null; nft: string | null }>;
  /** Addresses handed to the outside browser. */
  launched: string[];
  /** Opens the purchase screen, the hub of an original, or a purchase list on a page of its own. */
  openPurchases(name: import('./purchasePages').PurchasePage, nftId?: string): Promise<boolean>;
  /** Opens the shared item-screen blocks (images, action bar, footer) of an NFT loaded afresh. */
  openItemBlocks(id: string): Promise<boolean>;
  /** Opens the crowd-reward information page of an NFT loaded afresh. */
  openCrowdRewardInfo(id: string): Promise<boolean>;
  /** Props of the pages above the first one that the hub opened, by screen name (last push wins). */
  pushedProps: Record<string, Record<string, unknown>>;
  /** Loads an NFT and opens its management form; `formFinished` counts the form's finishes. */
  openManagerEdit(id: string): Promise<boolean>;
  formFinished: number;
  /** Opens one of the ledger screens with its props, as its entry points do. */
  openLedgerScreen(name: string, props: Record<string, unknown>): Promise<void>;
}

let measurements = 0;
const setNtpOffset = AppModel.setNtpOffset.bind(AppModel);
AppModel.setNtpOffset = async () => {
  await setNtpOffset();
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
  openNFT: async (id) => {
    const nft = await readModel(NFTModel).getNFTByID(id, { forceLoad: true });
    if (nft) await FlowController.pushNFTItemScreen(nft, readModel(UserModel), readModel(NFTModel));
  },
  openLink: async (url) => {
    // Not waited for: a wallet link waits until its pages are closed.
    void FlowController.pushNFTItemMetaURL(url, readModel(UserModel), readModel(NFTModel));
  },
  openRewardLog: async (id, fromFlag = false, toFlag = false) => {
    const row = await readModel(RewardModel).getRewardLogByID(id);
    if (!row) return;
    void FlowController.pushRewardLogItemScreen(
      row,
      readModel(UserModel),
      readModel(NFTModel),
      readModel(RewardModel),
      fromFlag,
      toFlag,
    );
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
  openPurchases: async (name, nftId) => (await import('./purchasePages')).openPurchasePage(name, nftId),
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
  openLedgerScreen: async (name, props) => {
    const screens: Record<string, unknown> = {
      ...(await import('../screen/rewards/RewardListScreen')),
      ...(await import('../screen/rewards/RewardLogBrowsers')),
    };
    const Screen = screens[name] as ComponentType<Record<string, unknown>> | undefined;
    if (Screen) void Navigator.push(Screen, props, { name });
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
