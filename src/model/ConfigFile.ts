/** A value of the "System" row that does not have the type its key needs. */
export class ConfigFileParseError extends Error {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = 'ConfigFileParseError';
  }
}

type Json = Record<string, unknown>;

function absent(value: unknown): boolean {
  return value === null || value === undefined;
}

function text(json: Json, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new ConfigFileParseError(key, 'a text');
  return value;
}

function texts(json: Json, key: string): string[] {
  const value = json[key];
  if (absent(value)) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    throw new ConfigFileParseError(key, 'a list of texts');
  }
  return [...(value as string[])];
}

function integer(json: Json, key: string): number {
  const value = json[key];
  if (absent(value)) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ConfigFileParseError(key, 'an integer');
  return value;
}

function bool(json: Json, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') throw new ConfigFileParseError(key, 'a bool');
  return value;
}

/** The remote configuration: the first row of table "System". */
export class ConfigFile {
  /** Letter case as written in the row. */
  adminWallets = new Set<string>();
  memberLevelNFTs: string[] = [];
  /** NFT ids, in row order. */
  crowdRewardNFTs: string[] = [];
  minAppVersion: string | null = null;
  clubPrompt: string | null = null;
  deepAIUrl: string | null = null;
  deepAIAuthorization: string | null = null;
  /** The other side of every system award and spend. */
  communityWallet: string | null = null;
  /** The super-node network's root member. */
  networkRootWallet: string | null = null;
  shareVideoUrl: string | null = null;
  shareVideoUrlCN: string | null = null;
  crashGameLimit = 0;
  crashGameLimitWithSBT = 0;
  /** Contract addresses, lower-cased. */
  whiteListContracts = new Set<string>();
  bvcboxLimit = 0;
  /** The Q7R Lite tier's item id; null leaves the tier's fixed id. */
  q7rLiteItemId: string | null = null;
  /** The play original whose requests are paid in the Solana reward token. */
  solanaRewardPlayNFTID: string | null = null;

  /**
   * Parses a "System" row. A value of the wrong type fails the whole parse (raises), so the
   * caller keeps the configuration it had. Keys that no one reads are still type-checked.
   */
  static fromJson(json: Json): ConfigFile {
    const config = new ConfigFile();
    text(json, 'newUserRewardNftID');
    config.adminWallets = new Set(texts(json, 'adminWallets'));
    text(json, 'quickswapInputCurrency');
    text(json, 'quickswapDomain');
    integer(json, 'followersPerMemberLevel');
    config.memberLevelNFTs = texts(json, 'memberLevelNFTs');
    config.crowdRewardNFTs = texts(json, 'crowdRewardNFTs');
    config.minAppVersion = text(json, 'minAppVersion');
    config.clubPrompt = text(json, 'clubPrompt');
    config.deepAIUrl = text(json, 'deepAIUrl');
    config.deepAIAuthorization = text(json, 'deepAIAuthorization');
    config.communityWallet = text(json, 'communityWallet');
    config.networkRootWallet = text(json, 'networkRootWallet');
    config.shareVideoUrl = text(json, 'shareVideoUrl');
    config.shareVideoUrlCN = text(json, 'shareVideoUrlCN');
    text(json, 'shareVideoWatermarkPosition');
    integer(json, 'shareVideoWatermarkSize');
    bool(json, 'safeMode', true);
    config.crashGameLimit = integer(json, 'crashGameLimit');
    config.crashGameLimitWithSBT = integer(json, 'crashGameLimitWithSBT');
    config.whiteListContracts = new Set(texts(json, 'whiteListContracts').map((c) => c.toLowerCase()));
    config.bvcboxLimit = integer(json, 'bvcboxLimit');
    config.q7rLiteItemId = text(json, 'q7rLiteItemId');
    config.solanaRewardPlayNFTID = text(json, 'solanaRewardPlayNFTID');
    return config;
  }
}
