// The one place that knows which screen belongs to an NFT, an in-app link, an account or a ledger row.
// The screens themselves are registered by the app at start (`registerFlowScreens`, in FlowScreens).
import { flowReaders, type FlowRedPocketModel, type RedPocketRef } from './flowReaders';
import { log } from './log';
import { Navigator } from './Navigator';
// After the tools: the screen table's code then stands beside the hub's in the first download.
import {
  CATEGORY_SCREENS,
  ensureFlowScreens,
  JUMP_SCREENS,
  messageOf,
  openFlowScreen,
  openRecordByID,
  preloads,
  showErrMsg,
  type FLOW_SCREEN_NAMES,
} from './FlowScreens';

// What the hub reads of the records and models it is given.
export interface FlowNFT {
  id?: string;
  category: number;
  serial: number;
  quantity: number;
  originalID?: string;
  walletAddress?: string;
  isItemManager(wallet: string): boolean;
}

export interface FlowAccount {
  wallet: string;
  solonaWallet: string | null;
}

export interface FlowUserModel {
  currentAccount: { wallet: string } | null;
  isAdminAccount(): boolean;
  getAccountByWallet(wallet: string): Promise<FlowAccount | null>;
}

export interface FlowNFTModel {
  getNFTByID(id: string, options?: { shouldnotify?: boolean; forceLoad?: boolean }): Promise<FlowNFT | null>;
}

export interface FlowRewardLog {
  type: number;
  subtype: number;
  fromWallet: string | null;
  toWallet: string | null;
  refID: string | null;
  detailsCN: string | null;
  tokenSymbol: string;
}

export interface FlowRewardModel {
  getRewardLogByID(id: string): Promise<FlowRewardLog | null>;
}

/**
 * Reads an NFT that a push will open. The generic item screen's files (the screen of most
 * categories) are fetched beside the read, so the push waits for one of them, not both in turn;
 * not when the record has named a programme of its own before the screen table is in, whose
 * push would only wait behind them.
 */
function readNFTToOpen(
  nftModel: FlowNFTModel,
  id: string,
  options?: { shouldnotify?: boolean; forceLoad?: boolean },
): Promise<FlowNFT | null> {
  const screens = ensureFlowScreens();
  const fetchScreen = (name: string) =>
    screens
      .then(() => preloads.get(name)?.())
      .catch((e: unknown) => log.info(`Item screen not fetched: ${messageOf(e)}`));
  let programme: string | undefined;
  void screens.then(() => {
    if (programme === undefined) void fetchScreen('NFTItemScreen');
  });
  const read = nftModel.getNFTByID(id, options);
  // A programme's own screen is fetched as soon as the record names it, not once it is pushed.
  void read.then(
    (nft) => {
      const screen = nft === null ? undefined : CATEGORY_SCREENS.get(nft.category);
      programme = screen;
      if (screen !== undefined) void fetchScreen(screen);
    },
    () => undefined,
  );
  return read;
}

export const CATEGORY_PRIVATE = 11;
export const CATEGORY_REFERENCE = 9999;
/** How many "originalID" hops a reference NFT may take before the hub gives up. */
export const MAX_REFERENCE_HOPS = 8;

/** App-wide busy flags: a second call of a guarded operation while one runs does nothing. */
const busy = { privateNFT: false, account: false, redPocket: false, rewardLog: false };

export class FlowController {
  /** The busy flags, for the browser tests. */
  static busyFlags(): Readonly<typeof busy> {
    return { ...busy };
  }

  /** Opens one of the hub's screens by name (the invite screen, a brand's hub, the dApp browser, …). */
  static pushScreen(
    name: (typeof FLOW_SCREEN_NAMES)[number],
    props: Record<string, unknown>,
  ): Promise<unknown> {
    return openFlowScreen(name, props);
  }

  /** Reads the NFT by id (afresh when `forceLoad`) and opens it as `pushNFTItemScreen` does. */
  static async pushNFTItemScreenByID(
    id: string,
    userModel: FlowUserModel,
    nftModel: FlowNFTModel,
    { forceLoad = false }: { forceLoad?: boolean } = {},
  ): Promise<void> {
    const nft = await readNFTToOpen(nftModel, id, { forceLoad });
    if (nft !== null) await FlowController.pushNFTItemScreen(nft, userModel, nftModel);
  }

  /** Opens the item screen of the NFT's category; a reference NFT opens its original's screen. */
  static async pushNFTItemScreen(
    nft: FlowNFT,
    userModel: FlowUserModel,
    nftModel: FlowNFTModel,
    { binaryTilePushToClaimed = false }: { binaryTilePushToClaimed?: boolean } = {},
  ): Promise<void> {
    let target: FlowNFT | null = nft;
    let flag = binaryTilePushToClaimed;
    // A reference names its original; a chain of references is followed until it repeats or runs long.
    const seen = new Set<string>();
    for (let hops = 0; target !== null && target.category === CATEGORY_REFERENCE; hops++) {
      if (hops >= MAX_REFERENCE_HOPS) return;
      if (target.id !== undefined) seen.add(target.id);
      const next: string = target.originalID ?? '';
      if (next === '' || seen.has(next)) return;
      try {
        target = await readNFTToOpen(nftModel, next);
      } catch (e) {
        log.info(`NFT ${next} not loaded: ${messageOf(e)}`);
        return;
      }
      flag = false;
    }
    if (target === null) return;
    if (target.category === CATEGORY_PRIVATE) {
      FlowController.pushPrivateNFT(target, userModel);
      return;
    }
    const screen = CATEGORY_SCREENS.get(target.category);
    if (screen === undefined) {
      void openFlowScreen('NFTItemScreen', { nft: target });
    } else if (target.category === 25) {
      void openFlowScreen(screen, { nft: target, binaryTilePushToClaimed: flag });
    } else {
      void openFlowScreen(screen, { nft: target });
    }
  }

  private static pushPrivateNFT(nft: FlowNFT, userModel: FlowUserModel): void {
    if (busy.privateNFT) return;
    busy.privateNFT = true;
    try {
      const current = userModel.currentAccount;
      if (
        current !== null &&
        nft.serial === 0 &&
        nft.quantity === 0 &&
        !userModel.isAdminAccount() &&
        !nft.isItemManager(current.wallet) &&
        nft.walletAddress !== current.wallet
      ) {
        // The toast comes with the screen table.
        void ensureFlowScreens().then(() => showErrMsg('Sorry, this is private you can’t access'));
        return;
      }
    } finally {
      busy.privateNFT = false;
    }
    void openFlowScreen('NFTItemScreen', { nft });
  }

  /** The invite screen. */
  static pushContactsScreen(): void {
    void openFlowScreen('ContactsScreen', {});
  }

  /** Follows an in-app link stored in an NFT or a red pocket. */
  static async pushNFTItemMetaURL(
    url: string,
    userModel: FlowUserModel,
    nftModel: FlowNFTModel,
    redPocketModel: FlowRedPocketModel | null = null,
  ): Promise<void> {
    if (url === '') return;
    if (url.includes('jump://')) {
      void openFlowScreen(JUMP_SCREENS.get(url) ?? 'ContactsScreen', {});
    } else if (url.includes('post://')) {
      await FlowController.openPostByID(url.replaceAll('post://', ''));
    } else if (url.includes('nft://')) {
      const id = url.replaceAll('nft://', '');
      let nft: FlowNFT | null = null;
      try {
        nft = await readNFTToOpen(nftModel, id, { shouldnotify: false });
      } catch (e) {
        log.info(`NFT ${id} not loaded: ${messageOf(e)}`);
      }
      if (nft !== null) await FlowController.pushNFTItemScreen(nft, userModel, nftModel);
    } else if (url.includes('wallet://')) {
      await FlowController.pushServerAccountInfoScreenWithHomeScreen(
        url.replaceAll('wallet://', ''),
        userModel,
      );
    } else if (url.includes('redpocket://')) {
      const id = url.slice(url.indexOf('redpocket:') + 'redpocket:'.length).replace(/^\/\//, '');
      await FlowController.openRedPocketByID(id, redPocketModel);
    } else if (url.includes('http')) {
      try {
        // The helpers' module stays out of the first download: only a tapped web link needs it.
        await (await import('./Tools')).Tools.launchURL(url);
      } catch (e) {
        log.info(`Link not opened: ${messageOf(e)}`);
      }
    }
  }

  /** The account page of a wallet when it has an account, then, once that closes, its home screen. */
  static async pushServerAccountInfoScreenWithHomeScreen(
    wallet: string,
    userModel: FlowUserModel,
    { account, isLocalWallet = false }: { account?: FlowAccount | null; isLocalWallet?: boolean } = {},
  ): Promise<void> {
    if (busy.account) return;
    busy.account = true;
    let found: FlowAccount | null = account ?? null;
    try {
      if (found === null) found = await userModel.getAccountByWallet(wallet);
    } catch (e) {
      log.info(`Account of ${wallet} not loaded: ${messageOf(e)}`);
      return;
    } finally {
      // Only the lookup is guarded: the pages it opens hold rows that open further account pages.
      busy.account = false;
    }
    const root = Navigator.rootGeneration;
    if (found !== null) {
      await openFlowScreen('AccountInfoScreen', {
        account: found,
        isLocalWallet,
        fromHomeScreen: false,
      });
    }
    // A switch of wallets on the account page starts the app anew: nothing is opened over it.
    if (Navigator.rootGeneration !== root) return;
    await openFlowScreen('HomeScreen', {
      wallet,
      account: found,
      isLocalWallet,
      hideTeam: false,
      hidePending: false,
      solonaWallet: found?.solonaWallet ?? null,
    });
  }

  /** The item screen of a red pocket. */
  static openRedPocketItemScreen(pocket: RedPocketRef, fromPromo = false): Promise<unknown> {
    return openFlowScreen('RedPocketItemScreen', { pocket, fromPromo });
  }

  private static async openRedPocketByID(id: string, given: FlowRedPocketModel | null): Promise<void> {
    const model = given ?? (await flowReaders().redPocket?.()) ?? null;
    if (model === null) return;
    let pocket: RedPocketRef | null = null;
    try {
      pocket = await model.getRedPocketByID(id);
    } catch (e) {
      log.info(`Red pocket ${id} not loaded: ${messageOf(e)}`);
    }
    if (pocket !== null) void FlowController.openRedPocketItemScreen(pocket);
  }

  /** The page of the post with that id, when there is one; waits until it is closed. */
  private static openPostByID(id: string): Promise<void> {
    return openRecordByID('post', id, 'PostCommentsScreen', async () => {
      const model = (await flowReaders().post?.()) ?? null;
      return model === null ? null : model.getPostByID(id);
    });
  }

  /** The page of the poll with that id, when there is one; waits until it is closed. */
  private static openPollByID(id: string): Promise<void> {
    return openRecordByID('poll', id, 'PollDetailsScreen', async () => {
      const model = (await flowReaders().poll?.()) ?? null;
      return model === null ? null : model.getPollByID(id);
    });
  }

  /** A red pocket attached to an NFT opens that NFT. */
  static async pushRedPocketItemScreen(
    item: RedPocketRef,
    userModel: FlowUserModel,
    nftModel: FlowNFTModel,
  ): Promise<void> {
    if (busy.redPocket) return;
    busy.redPocket = true;
    try {
      if (item.type !== 1) return;
      const nft = await readNFTToOpen(nftModel, item.refID ?? '');
      if (nft !== null) await FlowController.pushNFTItemScreen(nft, userModel, nftModel);
    } catch (e) {
      log.info(`Red pocket's NFT not loaded: ${messageOf(e)}`);
    } finally {
      busy.redPocket = false;
    }
  }

  /** Opens what a reward-ledger row refers to; `fromFlag` / `toFlag` tell which side was tapped. */
  static async pushRewardLogItemScreen(
    row: FlowRewardLog,
    userModel: FlowUserModel,
    nftModel: FlowNFTModel,
    rewardModel: FlowRewardModel,
    fromFlag = false,
    toFlag = false,
    redPocketModel: FlowRedPocketModel | null = null,
  ): Promise<void> {
    if (busy.rewardLog) return;
    busy.rewardLog = true;
    try {
      await FlowController.openRewardLog(
        row,
        userModel,
        nftModel,
        rewardModel,
        fromFlag,
        toFlag,
        redPocketModel,
      );
    } catch (e) {
      log.info(`Ledger row not opened: ${messageOf(e)}`);
    } finally {
      busy.rewardLog = false;
    }
  }

  private static async openRewardLog(
    row: FlowRewardLog,
    userModel: FlowUserModel,
    nftModel: FlowNFTModel,
    rewardModel: FlowRewardModel,
    fromFlag: boolean,
    toFlag: boolean,
    redPocketModel: FlowRedPocketModel | null,
  ): Promise<void> {
    const accountPage = (wallet: string | null) =>
      FlowController.pushServerAccountInfoScreenWithHomeScreen(wallet ?? '', userModel);
    const nftOf = async (id: string | null) => {
      const nft = await readNFTToOpen(nftModel, id ?? '');
      if (nft !== null) await FlowController.pushNFTItemScreen(nft, userModel, nftModel);
    };
    const sides = async (): Promise<boolean> => {
      if (fromFlag) await accountPage(row.fromWallet);
      else if (toFlag) await accountPage(row.toWallet);
      else return false;
      return true;
    };
    const parentNFT = async () => {
      const parent = await rewardModel.getRewardLogByID(row.refID ?? '');
      if (parent !== null) await nftOf(parent.refID);
    };
    const { type, subtype } = row;
    switch (type) {
      case 22:
        if ((subtype === 4 || subtype === 5) && row.tokenSymbol === 'StarReward' && row.detailsCN) {
          const nft = await nftModel.getNFTByID(row.detailsCN);
          if (nft === null) return;
          if (userModel.isAdminAccount()) await FlowController.pushNFTItemScreen(nft, userModel, nftModel);
          else await accountPage(nft.walletAddress ?? null);
          return;
        }
        await sides();
        return;
      case 17:
        await sides();
        return;
      case 20:
        if (!(await sides())) await nftOf(row.refID);
        return;
      case 21:
        await accountPage(row.refID);
        return;
      case 14:
        void accountPage(row.fromWallet);
        return;
      case 15:
        void accountPage(row.toWallet);
        return;
      case 7:
      case 8:
      case 10:
        await accountPage(row.toWallet);
        return;
      case 1:
      case 11:
      case 13:
        await nftOf(row.refID);
        return;
      case 3:
        if (subtype === 0 && !(await sides())) await nftOf(row.refID);
        else if (subtype >= 1 && subtype <= 4) await parentNFT();
        return;
      case 6:
        if (subtype === 0) await nftOf(row.refID);
        else if (subtype >= 1 && subtype <= 4) await parentNFT();
        return;
      case 9:
        if (subtype === 0 || subtype === 1)
          await FlowController.openRedPocketByID(row.refID ?? '', redPocketModel);
        return;
      case 5:
        if (subtype === 0) await FlowController.openPostByID(row.refID ?? '');
        else if (subtype >= 1 && subtype <= 4) {
          const parent = await rewardModel.getRewardLogByID(row.refID ?? '');
          if (parent !== null) await FlowController.openPostByID(parent.refID ?? '');
        }
        return;
      case 4:
        if (subtype === 0) await FlowController.openPollByID(row.refID ?? '');
        return;
      default:
        return;
    }
  }
}
