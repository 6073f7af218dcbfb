// The screens the navigation hub opens, each loaded with its first use. They stay lazy components
// under the page's Suspense: a page that `ion-nav` pushes empty and fills outside Suspense could be
// left behind a second transition, unseen and untappable.
import type { ComponentType } from 'react';
import { FLOW_SCREEN_NAMES, registerFlowScreens } from './common/FlowScreens';
import { retryingLazy } from './common/preloadable';
import { ToastMsg } from './widget/ToastMsg';

/**
 * Component props are checked as a parameter, so a component with any props at all fits
 * ComponentType<never>, and screens with quite different props can share one table. The price is
 * that the table no longer knows which props a screen takes: a push with wrong props for a screen
 * taken from here is not caught through this type.
 */
type AnyScreen = ComponentType<never>;

/** What fetches each screen's files; the hub starts it ahead of a push that waits on a read. */
const preloads: Record<string, () => Promise<unknown>> = {};

/**
 * Does two things for one screen: files its loader under the name for fetching ahead, and returns
 * a lazy component built on the same loader. The name has to match the module's export exactly,
 * because the loader is typed as a plain record and the compiler accepts any string. It also has
 * to equal the key the result gets in the table below, since the preloads are filed under this
 * argument and the components under that key; if the two differed, a lookup by screen name would
 * find the component but not its loader.
 */
function screen(load: () => Promise<Record<string, unknown>>, name: string): AnyScreen {
  // Stores the function without calling it, so filling the table fetches nothing. Calling it later
  // and then drawing the screen does not load the code twice: both go through the same import(),
  // and the module system hands back the module it already has.
  preloads[name] = load;
  // The loader given to retryingLazy resolves to the component itself, picked from the module by
  // name, so screens need no default export. For 'EditPostScreen' it awaits the EditPostScreen
  // module and returns m['EditPostScreen']. The value is unknown to the compiler and the cast
  // accepts it as it is: a renamed export would compile, give undefined here, and show up only
  // when the screen is opened.
  return retryingLazy<object>(() => load().then((m) => m[name] as ComponentType<object>)) as AnyScreen;
}

/**
 * Each key is the name a screen is opened by, and must be spelled as in FLOW_SCREEN_NAMES: the
 * registration below walks that list and looks up each name here, so an entry under another key is
 * never registered. The import paths are written out as literals in every entry because the
 * bundler splits the code by them; a path passed in as a variable could not be resolved at build
 * time. Several entries may share a module, as CreatePollScreen and EditPollScreen both come from
 * PollEditors, and then opening either one brings in the code of both.
 */
const built: Record<string, AnyScreen> = {
  NFTItemScreen: screen(() => import('./module/nft/screen/NFTItemScreen'), 'NFTItemScreen'),
  AccountInfoScreen: screen(() => import('./screen/account/AccountInfoScreen'), 'AccountInfoScreen'),
  HomeScreen: screen(() => import('./screen/account/HomeScreen'), 'HomeScreen'),
  NFTWalletDerivedItemScreen: screen(
    () => import('./screen/nft/NFTWalletDerivedItemScreen'),
    'NFTWalletDerivedItemScreen',
  ),
  NFTBrandCommunityScreen: screen(
    () => import('./screen/nft/NFTBrandCommunityScreen'),
    'NFTBrandCommunityScreen',
  ),
  ManagerEditNFTScreen: screen(() => import('./screen/nft/ManagerEditNFTScreen'), 'ManagerEditNFTScreen'),
  NFTCrowdRewardInfoScreen: screen(
    () => import('./screen/nft/NFTCrowdRewardInfoScreen'),
    'NFTCrowdRewardInfoScreen',
  ),
  RewardsScreen: screen(() => import('./screen/rewards/RewardsScreen'), 'RewardsScreen'),
  SwitchWalletScreen: screen(() => import('./screen/account/SwitchWalletScreen'), 'SwitchWalletScreen'),
  WalletQRCodeScreen: screen(() => import('./screen/account/WalletQRCodeScreen'), 'WalletQRCodeScreen'),
  SuperNodeNFTItemScreen: screen(
    () => import('./module/super_node/screen/SuperNodeNFTItemScreen'),
    'SuperNodeNFTItemScreen',
  ),
  ContactsScreen: screen(() => import('./screen/rewards/ContactsScreen'), 'ContactsScreen'),
  CrowdRewardNFTItemScreen: screen(
    () => import('./module/reward/screen/CrowdRewardNFTItemScreen'),
    'CrowdRewardNFTItemScreen',
  ),
  CrowdRewardTeamScreen: screen(
    () => import('./module/reward/screen/CrowdRewardTeamScreen'),
    'CrowdRewardTeamScreen',
  ),
  RedPocketItemScreen: screen(
    () => import('./module/red_pocket/screen/RedPocketItemScreen'),
    'RedPocketItemScreen',
  ),
  CreateRedPocketScreen: screen(
    () => import('./module/red_pocket/screen/CreateRedPocketScreen'),
    'CreateRedPocketScreen',
  ),
  NFTUploadOwnerImageScreen: screen(
    () => import('./screen/nft/NFTUploadOwnerImageScreen'),
    'NFTUploadOwnerImageScreen',
  ),
  NFTCollectionsScreen: screen(
    () => import('./screen/nft/collection/NFTCollectionsScreen'),
    'NFTCollectionsScreen',
  ),
  PostsScreen: screen(() => import('./screen/post/PostsScreen'), 'PostsScreen'),
  CreatePostScreen: screen(() => import('./screen/post/CreatePostScreen'), 'CreatePostScreen'),
  EditPostScreen: screen(() => import('./screen/post/EditPostScreen'), 'EditPostScreen'),
  PostCommentsScreen: screen(() => import('./screen/post/PostCommentsScreen'), 'PostCommentsScreen'),
  MessageScreen: screen(() => import('./screen/message/MessageScreen'), 'MessageScreen'),
  MessageDetailsScreen: screen(() => import('./screen/message/MessageDetailsScreen'), 'MessageDetailsScreen'),
  CreateMessageScreen: screen(() => import('./screen/message/MessageEditors'), 'CreateMessageScreen'),
  EditMessageScreen: screen(() => import('./screen/message/MessageEditors'), 'EditMessageScreen'),
  QuestionPollsScreen: screen(() => import('./screen/poll/PollLists'), 'QuestionPollsScreen'),
  PollDetailsScreen: screen(() => import('./screen/poll/PollDetailsScreen'), 'PollDetailsScreen'),
  CreatePollScreen: screen(() => import('./screen/poll/PollEditors'), 'CreatePollScreen'),
  EditPollScreen: screen(() => import('./screen/poll/PollEditors'), 'EditPollScreen'),
  OrvexNFTItemScreen: screen(
    () => import('./module/nft/orvex/screen/OrvexNFTItemScreen'),
    'OrvexNFTItemScreen',
  ),
  NFTZTQItemScreen: screen(() => import('./module/nft/ztq/screen/NFTZTQItemScreen'), 'NFTZTQItemScreen'),
  NFTItemJsonScreen: screen(() => import('./module/nft/screen/NFTItemJsonScreen'), 'NFTItemJsonScreen'),
  LegendNFTItemScreen: screen(
    () => import('./module/nft/legend/screen/LegendNFTItemScreen'),
    'LegendNFTItemScreen',
  ),
  PlayGameWebviewScreen: screen(() => import('./screen/nft/PlayGameWebviewScreen'), 'PlayGameWebviewScreen'),
  BVCNFTItemScreen: screen(() => import('./module/nft/bvc_box/screen/BVCNFTItemScreen'), 'BVCNFTItemScreen'),
  AirdropNFTItemScreen: screen(
    () => import('./module/nft/airdrop/screen/AirdropNFTItemScreen'),
    'AirdropNFTItemScreen',
  ),
  BrandNFTItemScreen: screen(
    () => import('./module/nft/brand/screen/BrandNFTItemScreen'),
    'BrandNFTItemScreen',
  ),
  RewardLogsByDetailsCNScreen: screen(
    () => import('./widget/ledger/RewardLogBrowsers'),
    'RewardLogsByDetailsCNScreen',
  ),
  RankingScreen: screen(() => import('./screen/drops/RankingScreen'), 'RankingScreen'),
  Q7RNFTItemScreen: screen(() => import('./module/nft/q7r/screen/Q7RNFTItemScreen'), 'Q7RNFTItemScreen'),
  CrashGameNFTItemScreen: screen(
    () => import('./module/nft/crashgame/screen/CrashGameNFTItemScreen'),
    'CrashGameNFTItemScreen',
  ),
  MiningGameNFTItemScreen: screen(
    () => import('./module/nft/mininggame/screen/MiningGameNFTItemScreen'),
    'MiningGameNFTItemScreen',
  ),
  GamefiNFTItemScreen: screen(
    () => import('./module/nft/gamefi/screen/GamefiNFTItemScreen'),
    'GamefiNFTItemScreen',
  ),
  LegendNFTSwapScreen: screen(
    () => import('./module/nft/legend/screen/LegendNFTSwapScreen'),
    'LegendNFTSwapScreen',
  ),
  LegendNFTItemTabsScreen: screen(
    () => import('./module/nft/legend/screen/LegendNFTItemTabsScreen'),
    'LegendNFTItemTabsScreen',
  ),
  LegendNFTItemEditScreen: screen(
    () => import('./module/nft/legend/screen/LegendNFTItemEditScreen'),
    'LegendNFTItemEditScreen',
  ),
  HelpCenterScreen: screen(() => import('./screen/help/HelpCenterScreen'), 'HelpCenterScreen'),
  HelpCenterRequestScreen: screen(
    () => import('./screen/help/HelpCenterRequestScreen'),
    'HelpCenterRequestScreen',
  ),
  HelpCenterResponseScreen: screen(
    () => import('./screen/help/HelpCenterResponseScreen'),
    'HelpCenterResponseScreen',
  ),
  ReportsScreen: screen(() => import('./screen/setting/ReportsScreen'), 'ReportsScreen'),
  HelpCenterResponseDetailScreen: screen(
    () => import('./screen/help/HelpCenterResponseDetailScreen'),
    'HelpCenterResponseDetailScreen',
  ),
  EditHelpCenterRequestScreen: screen(
    () => import('./screen/help/EditHelpCenterRequestScreen'),
    'EditHelpCenterRequestScreen',
  ),
  SameIPAccountListScreen: screen(
    () => import('./screen/account/SameIPAccountListScreen'),
    'SameIPAccountListScreen',
  ),
  dAppScreen: screen(() => import('./screen/dApp/dAppScreen'), 'dAppScreen'),
  dAppWebviewScreen: screen(() => import('./screen/dApp/dAppWebviewScreen'), 'dAppWebviewScreen'),
  WalletConnectDappWebviewScreen: screen(
    () => import('./screen/setting/WalletConnectDappWebviewScreen'),
    'WalletConnectDappWebviewScreen',
  ),
  NFTMysteryItemScreen: screen(
    () => import('./module/nft/mystery/screen/NFTMysteryItemScreen'),
    'NFTMysteryItemScreen',
  ),
  PlayNFTItemScreen: screen(() => import('./module/nft/play/screen/PlayNFTItemScreen'), 'PlayNFTItemScreen'),
  NFTImageWebviewScreen: screen(() => import('./widget/item/NFTImageWebviewScreen'), 'NFTImageWebviewScreen'),
};

// Screens of features still to come are titled pages named after the screen.
const later = (name: string): AnyScreen =>
  retryingLazy<object>(() =>
    import('./screen/placeholder/PlaceholderScreen').then(
      (m) => m.placeholderScreen(name) as ComponentType<object>,
    ),
  ) as AnyScreen;

// Runs as the module is evaluated, so importing this module is what fills the hub, and it has to
// stay below the table and the placeholder helper, which are constants and cannot be read earlier.
// The result has one component for every listed name: 'RankingScreen' is found in the table and
// keeps its own screen, while a name without an entry gets a placeholder titled with that name.
// Placeholders add nothing to the preloads, so a lookup there can come back undefined for a listed
// name. The second argument lets the hub report an error text as a toast without importing the
// widget itself.
registerFlowScreens(
  Object.fromEntries(FLOW_SCREEN_NAMES.map((name) => [name, built[name] ?? later(name)])),
  (text) => ToastMsg.showErrMsg(text),
  preloads,
);
