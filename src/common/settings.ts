import { ChainTypes, type ChainType } from './ChainType';
// Every key and host the app uses. Values come from VITE_* variables (see .env.example);
// the defaults point at the local backend and local chains that `npm start` runs.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  const viteEnv = (import.meta as unknown as { env?: Env }).env;
  const nodeEnv = typeof process !== 'undefined' && process.env ? (process.env as Env) : {};
  return { ...nodeEnv, ...(viteEnv ?? {}) };
}

let overrides: Env = {};

/** Tests and the local tools point the app at other hosts through here. */
export function overrideSettings(values: Env): void {
  overrides = { ...overrides, ...values };
}

export function setting(name: string, fallback = ''): string {
  const value = overrides[name] ?? readEnv()[name];
  return value === undefined || value === '' ? fallback : value;
}

const DEVNET_HOST = 'http://127.0.0.1:8545';
/** Each chain's part of its setting names (an upper-case chain name). */
const CHAIN_SETTING_NAMES: Record<string, string> = Object.fromEntries(
  Object.entries(ChainTypes).map(([name, code]) => [code, name.toUpperCase()]),
);
/** Chain ids of the local devnet's EVM chains (mainnet: 137, 1, 8453, 56). */
export const DEVNET_CHAIN_IDS: Record<string, number> = {
  [ChainTypes.polygon]: 1337137,
  [ChainTypes.ethereum]: 1337001,
  [ChainTypes.base]: 1338453,
  [ChainTypes.bnb]: 1337056,
} satisfies Partial<Record<ChainType, number>>;
const PUBLIC_EXPLORERS: Record<string, string> = {
  [ChainTypes.polygon]: 'https://polygonscan.com',
  [ChainTypes.ethereum]: 'https://etherscan.io',
  [ChainTypes.base]: 'https://basescan.org',
  [ChainTypes.bnb]: 'https://bscscan.com',
  [ChainTypes.solana]: 'https://solscan.io',
} satisfies Record<ChainType, string>;

export const settings = {
  get appId() {
    return setting('VITE_APP_ID', 'com.velantra.app');
  },
  get appName() {
    return setting('VITE_APP_NAME', 'Velantra');
  },
  /** Version name of this build, compared with the configured minimum. */
  get appVersion() {
    return setting('VITE_APP_VERSION', '1.0.0');
  },
  /** Build number of this build, shown beside the version in the settings; empty when unknown. */
  get appBuild() {
    return setting('VITE_APP_BUILD');
  },
  get supabaseUrl() {
    return setting('VITE_SUPABASE_URL', 'http://127.0.0.1:54321');
  },
  get supabaseAnonKey() {
    return setting('VITE_SUPABASE_ANON_KEY');
  },
  /** Host of the cloud file store that held NFT images before the backend's bucket. */
  get previousImageStoreHost() {
    return setting('VITE_PREVIOUS_IMAGE_STORE_HOST', 'firebasestorage.googleapis.com');
  },
  /** A wallet whose cached team size reads 3 (lower-case address); empty means none. */
  get teamSizeOverrideWallet() {
    return setting('VITE_TEAM_SIZE_OVERRIDE_WALLET');
  },
  /** Public host of the backend's file storage (the "apk" bucket lives there). */
  get storagePublicUrl() {
    return setting('VITE_STORAGE_PUBLIC_URL', this.supabaseUrl);
  },
  /** The product's web site, opened from the update page; its prefix is dropped from QR captions. */
  get productWebsite() {
    return setting('VITE_PRODUCT_WEBSITE', 'https://velantra.app/');
  },
  /** The app's own web address: shared links point there and carry their data as query parameters. */
  get shareLinkUrl() {
    return setting('VITE_SHARE_LINK_URL', this.productWebsite);
  },
  /** Interstitial ad unit of the ad network ("ca-app-pub-…/…"); the default is the network's test unit. */
  get adInterstitialUnitId() {
    return setting('VITE_AD_INTERSTITIAL_UNIT_ID', 'ca-app-pub-3940256099942544/1033173712');
  },
  /** Devices registered for test adverts, comma-separated. */
  get adTestDeviceIds() {
    return setting('VITE_AD_TEST_DEVICE_IDS')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '');
  },
  /**
   * Origin the wallet sign-in message names (its domain and URI); the backend accepts only its
   * own list. Empty means the page's own origin.
   */
  get siweUri() {
    return setting('VITE_SIWE_URI');
  },
  // Chains. The defaults point at the local devnet (`devnet/`, started by `npm start`).
  /** Node provider's base JSON-RPC endpoint of a chain code, ending in "/v2/"; the key follows it. */
  nodeProviderBaseUrl(chainType: string): string {
    const name = CHAIN_SETTING_NAMES[chainType];
    if (!name) return '';
    return setting(`VITE_NODE_PROVIDER_URL_${name}`, `${DEVNET_HOST}/${name.toLowerCase()}/v2/`);
  },
  /** API key of the node provider. */
  get nodeProviderKey() {
    return setting('VITE_NODE_PROVIDER_KEY', 'devnet');
  },
  /** Chain id that the native-coin sends sign for ("0" Polygon, "2" Base, "3" BNB Chain). */
  evmChainId(chainType: string): number {
    const name = CHAIN_SETTING_NAMES[chainType];
    const fallback = DEVNET_CHAIN_IDS[chainType];
    if (!name || fallback === undefined) return 0;
    return Number(setting(`VITE_CHAIN_ID_${name}`, String(fallback)));
  },
  /** BNB Chain explorer API: base address (ending in "/") and key. */
  get bscscanApiUrl() {
    return setting('VITE_BSCSCAN_API_URL', `${DEVNET_HOST}/bscscan/`);
  },
  get bscscanApiKey() {
    return setting('VITE_BSCSCAN_API_KEY', 'devnet');
  },
  /** The maker's chain server (deploys and mints NFT contracts). */
  get chainServerUrl() {
    return setting('VITE_CHAIN_SERVER_URL', `${DEVNET_HOST}/chain-server`);
  },
  /** Polygon contracts of the soul-bound token and of the programme membership (their ids stay put). */
  get soulBoundTokenContract() {
    return setting('VITE_SOUL_BOUND_TOKEN_CONTRACT');
  },
  get membershipContract() {
    return setting('VITE_MEMBERSHIP_CONTRACT');
  },
  /** The local stand-in of the platform's purchase store; empty (a release web build): no products. */
  get iapStoreUrl() {
    return setting('VITE_IAP_STORE_URL');
  },
  /** The wallet-connect relay project's identifier (32 hexadecimal digits). */
  get walletConnectProjectId() {
    return setting('VITE_WALLETCONNECT_PROJECT_ID');
  },
  /** The devnet's stand-in relay and dApp; when set, the wallet-connect page uses it instead of the kit. */
  get walletConnectStandInUrl() {
    return setting('VITE_WALLETCONNECT_STANDIN_URL');
  },
  /** The app's own URL scheme, which dApps return to ("velantra://"). */
  get appScheme() {
    return setting('VITE_APP_SCHEME', 'velantra://');
  },
  /** The six sender wallets of the chain server's create request, comma-separated, in flag order. */
  get chainServerSenderWallets(): string[] {
    return setting('VITE_CHAIN_SERVER_SENDER_WALLETS')
      .split(',')
      .map((w) => w.trim())
      .filter((w) => w !== '');
  },
  /** Block-explorer site of a chain code (root, no trailing slash), for links. */
  explorerUrl(chainType: string): string {
    const name = CHAIN_SETTING_NAMES[chainType];
    if (!name) return '';
    return setting(`VITE_EXPLORER_URL_${name}`, PUBLIC_EXPLORERS[chainType]).replace(/\/+$/, '');
  },
  /** Confirmation poll of chain transactions: its pause and number of polls, whose product is its budget. */
  get txPollIntervalMs() {
    return Number(setting('VITE_TX_POLL_INTERVAL_MS', '5000'));
  },
  get txPollAttempts() {
    return Number(setting('VITE_TX_POLL_ATTEMPTS', '24'));
  },
  /** Pause after a recipient's Solana token account is created, before the transfer. */
  get solanaAccountWaitMs() {
    return Number(setting('VITE_SOLANA_ACCOUNT_WAIT_MS', '10000'));
  },
};
