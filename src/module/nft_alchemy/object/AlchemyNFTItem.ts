import { settings } from '../../../common/settings';

type Json = Record<string, unknown>;

export class AlchemyNFTItemFormatError extends Error {
  constructor(key: string) {
    super(`NFT entry: "${key}" has the wrong kind of value`);
    this.name = 'AlchemyNFTItemFormatError';
  }
}

function section(json: Json, key: string): Json {
  const v = json[key];
  if (v === null || v === undefined) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new AlchemyNFTItemFormatError(key);
  return v as Json;
}

function text(json: Json, key: string): string | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new AlchemyNFTItemFormatError(key);
  return v;
}

/** The value of a hexadecimal token id ("0x0378", "0x00…0378"); null for any other text. */
export function tokenIdValue(text: string | null): bigint | null {
  return text !== null && /^0x[0-9a-fA-F]+$/.test(text) ? BigInt(text) : null;
}

/** One NFT holding of a wallet as the node provider lists it. */
export class AlchemyNFTItem {
  address: string | null = null;
  /** Hexadecimal text as the provider writes it ("0x0378"). */
  tokenId: string | null = null;
  balance = 0;
  title: string | null = null;
  description: string | null = null;
  timeLastUpdated: Date | null = null;
  image: string | null = null;
  animationUrl: string | null = null;
  /** The provider's metadata error, when it could not read the token's metadata. */
  error: string | null = null;

  static fromJson(json: Json): AlchemyNFTItem {
    const item = new AlchemyNFTItem();
    item.address = text(section(json, 'contract'), 'address');
    item.tokenId = text(section(json, 'id'), 'tokenId');
    const balance = text(json, 'balance');
    if (balance !== null) {
      if (!/^\d+$/.test(balance)) throw new AlchemyNFTItemFormatError('balance');
      item.balance = Number(balance);
    }
    item.title = text(json, 'title');
    item.description = text(json, 'description');
    const time = text(json, 'timeLastUpdated');
    if (time !== null) {
      const date = new Date(time);
      if (Number.isNaN(date.getTime())) throw new AlchemyNFTItemFormatError('timeLastUpdated');
      item.timeLastUpdated = date;
    }
    const metadata = section(json, 'metadata');
    item.image = text(metadata, 'image');
    item.animationUrl = text(metadata, 'animation_url');
    item.error = text(json, 'error');
    return item;
  }

  /** The id's value: providers may pad or change the case of the hexadecimal text. */
  get tokenIdValue(): bigint | null {
    return tokenIdValue(this.tokenId);
  }

  /**
   * Whether the holder may transfer it: on the soul-bound token's contract, only ids ending (in
   * decimal) in 0 to 5.
   */
  get transferable(): boolean {
    if (this.address === null || this.tokenId === null) return false;
    // Providers and settings differ in the case of an address's letters.
    const restricted = settings.soulBoundTokenContract.toLowerCase();
    if (restricted === '' || this.address.toLowerCase() !== restricted) return true;
    const value = tokenIdValue(this.tokenId.startsWith('0x') ? this.tokenId : `0x${this.tokenId}`);
    return value !== null && value % 10n < 6n;
  }
}
