// The hub's screen table: the screens it opens by name, loaded with the first push, and how a push
// finds and checks them.
import type { ComponentType } from 'react';
import { log } from './log';
import { Navigator } from './Navigator';

type AnyScreen = ComponentType<Record<string, unknown>>;

/** Item screens by NFT category; any other category opens the generic item screen. */
export const CATEGORY_SCREENS: ReadonlyMap<number, string> = new Map<number, string>([
  [4, 'CrowdRewardNFTItemScreen'],
  [5, 'BrandNFTItemScreen'],
  [8, 'NFTZTQItemScreen'],
  [13, 'NFTMysteryItemScreen'],
  [18, 'CrashGameNFTItemScreen'],
  [19, 'MiningGameNFTItemScreen'],
  [21, 'GamefiNFTItemScreen'],
  [22, 'SuperNodeNFTItemScreen'],
  [23, 'Q7RNFTItemScreen'],
  [24, 'BVCNFTItemScreen'],
  [25, 'OrvexNFTItemScreen'],
  [26, 'PlayNFTItemScreen'],
  [27, 'AirdropNFTItemScreen'],
  [31, 'LegendNFTItemScreen'],
]);

export const JUMP_SCREENS: ReadonlyMap<string, string> = new Map<string, string>([
  ['jump://1', 'MessageScreen'],
  ['jump://2', 'PostsScreen'],
  ['jump://3', 'NFTCollectionsScreen'],
  ['jump://4', 'dAppScreen'],
]);

/** Every screen the hub opens, by name. */
export const FLOW_SCREEN_NAMES = [
  ...CATEGORY_SCREENS.values(),
  ...JUMP_SCREENS.values(),
  'ContactsScreen',
  'CrowdRewardTeamScreen',
  'NFTBrandCommunityScreen',
  'dAppWebviewScreen',
  'NFTItemScreen',
  'AccountInfoScreen',
  'HomeScreen',
  // Opened from the item screen's menu and title.
  'CreateRedPocketScreen',
  'CreatePostScreen',
  'EditPostScreen',
  'PostCommentsScreen',
  'MessageDetailsScreen',
  'CreateMessageScreen',
  'EditMessageScreen',
  'QuestionPollsScreen',
  'PollDetailsScreen',
  'CreatePollScreen',
  'EditPollScreen',
  'ManagerEditNFTScreen',
  'NFTWalletDerivedItemScreen',
  'NFTUploadOwnerImageScreen',
  'RedPocketItemScreen',
  // Screens of src/screen that module screens open.
  'NFTCrowdRewardInfoScreen',
  'RewardsScreen',
  'SwitchWalletScreen',
  'WalletQRCodeScreen',
  // The generic item screen's JSON page, which programme menus open too.
  'NFTItemJsonScreen',
  // Opened by the Legend map and cell pages.
  'PlayGameWebviewScreen',
  'LegendNFTItemTabsScreen',
  'LegendNFTSwapScreen',
  'LegendNFTItemEditScreen',
  'RankingScreen',
  'RewardLogsByDetailsCNScreen',
  // The help centre and the reports, opened by the settings list.
  'HelpCenterScreen',
  'HelpCenterRequestScreen',
  'EditHelpCenterRequestScreen',
  'HelpCenterResponseScreen',
  'HelpCenterResponseDetailScreen',
  'ReportsScreen',
  'SameIPAccountListScreen',
  // The administrator panel's wallet-connect test page.
  'WalletConnectDappWebviewScreen',
  // The play item screen's top image.
  'NFTImageWebviewScreen',
] as const;

let screens = new Map<string, AnyScreen>();
// Read by the controller, set only here: what fetches a screen's files ahead of its push, and the
// error toast (a console warning until the app registers its own).
export let preloads = new Map<string, () => Promise<unknown>>();
export let showErrMsg: (text: string) => void = (text) => log.warn(text);
let loadScreens: (() => Promise<unknown>) | null = null;
let screensLoading: Promise<void> | null = null;

/**
 * Sets what loads the screen table (a module that calls `registerFlowScreens`): the table waits
 * for the first push, so no first screen carries it.
 */
export function registerFlowScreenLoader(load: () => Promise<unknown>): void {
  loadScreens = load;
}

/** Loads the screen table once; a failed load is tried again at the next push. */
export function ensureFlowScreens(): Promise<void> {
  if (loadScreens === null || screens.size > 0) return Promise.resolve();
  screensLoading ??= loadScreens().then(
    () => undefined,
    (e: unknown) => {
      screensLoading = null;
      log.info(`Screens not loaded: ${messageOf(e)}`);
    },
  );
  return screensLoading;
}

/**
 * Sets the screens the hub opens, how it shows an error toast and, for screens loaded on first
 * use, what fetches their files ahead of a push; called once by the app.
 */
export function registerFlowScreens(
  byName: Record<string, ComponentType<never>>,
  errorToast: (text: string) => void,
  preload: Record<string, () => Promise<unknown>> = {},
): void {
  screens = new Map(Object.entries(byName) as [string, AnyScreen][]);
  preloads = new Map(Object.entries(preload));
  showErrMsg = errorToast;
  Navigator.setNameCheck(isHubScreen);
}

/**
 * Whether a page pushed under one of the hub's names is the screen the hub has under it (or the
 * component its loader fetches); a second screen under the same name is refused.
 */
function isHubScreen(name: string, Page: ComponentType<never>): boolean | Promise<boolean> {
  const registered = screens.get(name);
  if (registered === undefined || registered === Page) return true;
  const load = preloads.get(name);
  if (load === undefined) return false;
  return load().then(
    (m) => typeof m === 'object' && m !== null && (m as Record<string, unknown>)[name] === Page,
    () => false,
  );
}

/** Pushes the screen registered under a name; an unknown name is logged and opens nothing. */
export async function openFlowScreen(name: string, props: Record<string, unknown>): Promise<unknown> {
  await ensureFlowScreens();
  const Screen = screens.get(name);
  if (Screen === undefined) {
    log.warn(`No screen ${name}`);
    return undefined;
  }
  return Navigator.push(Screen, props, { name });
}

/** Opens the screen on the record a reader finds, under the prop of the record's kind. */
export async function openRecordByID(
  kind: string,
  id: string,
  screen: string,
  read: () => Promise<object | null>,
): Promise<void> {
  let record: object | null = null;
  try {
    record = await read();
  } catch (e) {
    log.info(`${kind} ${id} not loaded: ${messageOf(e)}`);
  }
  if (record !== null) await openFlowScreen(screen, { [kind]: record });
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
