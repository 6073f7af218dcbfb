/** A "Token" row whose required keys are missing or of the wrong type. */
export class TokenFormatError extends Error {
  constructor(key: string) {
    super(`Token: "${key}" is missing or invalid`);
    this.name = 'TokenFormatError';
  }
}

type Json = Record<string, unknown>;

function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new TokenFormatError(key);
  return v;
}

function optionalInteger(json: Json, key: string): number | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TokenFormatError(key);
  return v;
}

/** One token of one chain: a row of table "Token". */
export class Token {
  /** Contract address; for a native coin the key of its balance. */
  address = '';
  name: string | null = null;
  symbol: string | null = null;
  decimals: number | null = null;
  /** Listed for a wallet even when its balance is zero or unknown. */
  alwaysDisplay = false;
  /** Opened by the row's swap button. */
  explorerUrl: string | null = null;
  logo: string | null = null;
  chainType: string | null = null;
  stakingContract: string | null = null;
  stakingReward: string | null = null;
  stakingSBT: string | null = null;
  stakingMax = 0;
  /** The chain's native coin rather than a contract token. */
  isNative = false;

  static fromJson(json: Json): Token {
    const t = new Token();
    if (typeof json.address !== 'string') throw new TokenFormatError('address');
    t.address = json.address;
    t.name = optionalText(json, 'name');
    t.symbol = optionalText(json, 'symbol');
    t.decimals = optionalInteger(json, 'decimals');
    if (typeof json.alwaysDisplay !== 'boolean') throw new TokenFormatError('alwaysDisplay');
    t.alwaysDisplay = json.alwaysDisplay;
    t.explorerUrl = optionalText(json, 'explorerUrl');
    t.logo = optionalText(json, 'logo');
    t.chainType = optionalText(json, 'chainType');
    t.stakingContract = optionalText(json, 'stakingContract');
    t.stakingReward = optionalText(json, 'stakingReward');
    t.stakingSBT = optionalText(json, 'stakingSBT');
    t.stakingMax = optionalInteger(json, 'stakingMax') ?? 0;
    const isNative = json.isNative;
    if (isNative !== null && isNative !== undefined && typeof isNative !== 'boolean')
      throw new TokenFormatError('isNative');
    t.isNative = isNative === true;
    return t;
  }

  toJson(): Json {
    return {
      address: this.address,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      alwaysDisplay: this.alwaysDisplay,
      explorerUrl: this.explorerUrl,
      logo: this.logo,
      chainType: this.chainType,
      stakingContract: this.stakingContract,
      stakingReward: this.stakingReward,
      stakingSBT: this.stakingSBT,
      stakingMax: this.stakingMax,
      isNative: this.isNative,
    };
  }
}
