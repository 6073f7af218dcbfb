// One flat record for every NFT: a plain collectible, the original item of every programme, and
// every holder's copy of it. Programmes keep some settings in columns named for other purposes
// (the parent wallet of a member's copy in "airdropContractAddress", a member level in
// "memberLevel", a map's grid size in "openSeaURL"/"metaURL", …); item screens read them here.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What the record needs of the app model to choose a title: the app language ("en", "zh"). */
export interface LanguageSource {
  readonly locale: string;
}

/** A whole number from `min` to `max`, both included. */
function randomInt(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

function incuSku(bMin: number, bMax: number): string {
  return `${randomInt(1, 2)}-${randomInt(bMin, bMax)}-${randomInt(0, 2999)}`;
}

// --- strict readers: a value of the wrong JSON type fails the whole row ---------------------

function wrongType(key: string, expected: string, value: unknown): never {
  throw new TypeError(`NFT "${key}": expected ${expected}, got ${JSON.stringify(value)}`);
}

function readText(row: Record<string, unknown>, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') wrongType(key, 'text', value);
  return value;
}

function readInt(row: Record<string, unknown>, key: string, absent = 0): number {
  const value = row[key];
  if (value === undefined || value === null) return absent;
  if (typeof value !== 'number' || !Number.isInteger(value)) wrongType(key, 'an integer', value);
  return value;
}

function readBool(row: Record<string, unknown>, key: string): boolean {
  const value = row[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') wrongType(key, 'a boolean', value);
  return value;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readObject(row: Record<string, unknown>, key: string): JsonObject | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (!isObject(value)) wrongType(key, 'an object', value);
  return value;
}

function readTextList(value: unknown, key: string): string[] {
  const list: string[] = [];
  if (value === undefined || value === null) return list;
  if (!Array.isArray(value)) wrongType(key, 'a list', value);
  for (const element of value) {
    if (typeof element !== 'string') wrongType(key, 'a list of text', element);
    list.push(element);
  }
  return list;
}

function readDate(row: Record<string, unknown>, key: string): Date | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') wrongType(key, 'a date-time text', value);
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) wrongType(key, 'an ISO-8601 date-time', value);
  return date;
}

const BITS_64 = (1n << 64n) - 1n;

function unsigned64(name: string, value: number): bigint {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`The mint token id needs a ${name} from 0 to 2^53 - 1, not ${value}`);
  }
  return BigInt(value) & BITS_64;
}

export class NFT {
  id?: string;
  createdAt?: Date;
  title?: string;
  desc?: string;
  titleCN?: string;
  descCN?: string;
  footerTextCN?: string;
  /** 1 on an original: a club (a region club with category 11); 7: made by "Create NFT". */
  type = 0;
  /** Selects the item screen. */
  category = 0;
  /** 0 original, above 0 copy, -1 not set. */
  serial = -1;
  /** Units left (original) or held (copy). */
  quantity = 0;
  price = 0;
  maxOrderCount = 0;
  incuFlag = 0;
  skuString?: string;
  videoUrl?: string;
  linkUrl?: string;
  socialUrl?: string;
  playUrl?: string;
  landingUrl?: string;
  /** Display images; element 0 is the main image. Absent on a record made without a row. */
  imageUrls?: string[];
  /** Clean source images before any overlay; element 0 is the base image. */
  baseImages?: string[];
  partImages?: Record<string, string[]>;
  imageUrlExtra?: string;
  /** A copy's original, or the parent original of an original inside a collection. */
  originalID?: string;
  fromWalletAddress?: string;
  contractAddress?: string;
  walletAddress?: string;
  createMetaData?: JsonObject;
  mintMetaData?: JsonObject;
  txnMetaData?: JsonObject;
  mintStatus?: string;
  extra?: JsonObject;
  introducer?: string;
  exchangeUrl?: string;
  shopUrl?: string;
  memberUrl?: string;
  managerWallet?: string;
  footerType = 0;
  footerText?: string;
  footerUrl?: string;
  footerNFT?: string;
  footerShopUrl?: string;
  playToEarnReward = 0;
  playToEarnURL?: string;
  openSeaURL?: string;
  metaURL?: string;
  airdropContractAddress?: string;
  tokenContractAddress?: string;
  tokenSymbol?: string;
  airdropText?: string;
  ownerImage?: string;
  popularity = 0;
  /** Supplied by the backend, never written; the low 64 bits of the mint token id. */
  uniqueNum = 0;
  memberLevel = 0;
  iapProductId?: string;
  token?: string;
  redeemContract?: string;
  quantityChain = 0;
  /** Chain code; absent means Polygon. */
  chainType?: string;
  diamond = false;
  superDiamond = false;
  /** Supplied by the backend; kept and copied, never written. */
  locCount = 0;

  // Crowd-reward settings, read from "extra" when the category is 4; they travel inside "extra".
  crowdRewardMax = 0;
  crowdRewardMyCheckIn = 0;
  crowdRewardTeamCheckIn = 0;
  crowdRewardBaseTotal = 0;
  crowdRewardSymbol = '';

  static fromJson(row: Record<string, unknown>): NFT {
    const nft = new NFT();
    nft.id = readText(row, 'id');
    nft.createdAt = readDate(row, 'createdAt');
    nft.title = readText(row, 'title');
    nft.desc = readText(row, 'desc');
    nft.titleCN = readText(row, 'titleCN');
    nft.descCN = readText(row, 'descCN');
    nft.footerTextCN = readText(row, 'footerTextCN');
    nft.type = readInt(row, 'type');
    nft.category = readInt(row, 'category');
    nft.serial = readInt(row, 'serial', -1);
    nft.quantity = readInt(row, 'quantity');
    nft.price = readInt(row, 'price');
    nft.maxOrderCount = readInt(row, 'maxOrderCount');
    nft.incuFlag = readInt(row, 'incuFlag');
    nft.skuString = readText(row, 'skuString');
    nft.videoUrl = readText(row, 'videoUrl');
    nft.linkUrl = readText(row, 'linkUrl');
    nft.socialUrl = readText(row, 'socialUrl');
    nft.playUrl = readText(row, 'playUrl');
    nft.landingUrl = readText(row, 'landingUrl');
    nft.imageUrls = readTextList(row['imageUrls'], 'imageUrls');
    nft.baseImages = readTextList(row['baseImages'], 'baseImages');
    nft.partImages = {};
    const parts = readObject(row, 'partImages');
    if (parts) {
      for (const [name, list] of Object.entries(parts)) {
        // Each part needs a list; a null one is refused too.
        if (!Array.isArray(list)) wrongType(`partImages.${name}`, 'a list', list);
        nft.partImages[name] = readTextList(list, `partImages.${name}`);
      }
    }
    nft.imageUrlExtra = readText(row, 'imageUrlExtra');
    nft.originalID = readText(row, 'originalID');
    nft.fromWalletAddress = readText(row, 'fromWalletAddress');
    nft.contractAddress = readText(row, 'contractAddress');
    nft.walletAddress = readText(row, 'walletAddress');
    nft.createMetaData = readObject(row, 'createMetaData');
    nft.mintMetaData = readObject(row, 'mintMetaData');
    nft.txnMetaData = readObject(row, 'txnMetaData');
    nft.mintStatus = readText(row, 'mintStatus');
    nft.extra = readObject(row, 'extra');
    nft.introducer = readText(row, 'introducer');
    nft.exchangeUrl = readText(row, 'exchangeUrl');
    nft.shopUrl = readText(row, 'shopUrl');
    nft.memberUrl = readText(row, 'memberUrl');
    nft.managerWallet = readText(row, 'managerWallet');
    nft.footerType = readInt(row, 'footerType');
    nft.footerText = readText(row, 'footerText');
    nft.footerUrl = readText(row, 'footerUrl');
    nft.footerNFT = readText(row, 'footerNFT');
    nft.footerShopUrl = readText(row, 'footerShopUrl');
    nft.playToEarnReward = readInt(row, 'playToEarnReward');
    nft.playToEarnURL = readText(row, 'playToEarnURL');
    nft.openSeaURL = readText(row, 'openSeaURL');
    nft.metaURL = readText(row, 'metaURL');
    nft.airdropContractAddress = readText(row, 'airdropContractAddress');
    nft.tokenContractAddress = readText(row, 'tokenContractAddress');
    nft.tokenSymbol = readText(row, 'tokenSymbol');
    nft.airdropText = readText(row, 'airdropText');
    nft.ownerImage = readText(row, 'ownerImage');
    nft.popularity = readInt(row, 'popularity');
    nft.uniqueNum = readInt(row, 'uniqueNum');
    nft.memberLevel = readInt(row, 'memberLevel');
    nft.iapProductId = readText(row, 'iapProductId');
    nft.token = readText(row, 'token');
    nft.redeemContract = readText(row, 'redeemContract');
    nft.quantityChain = readInt(row, 'quantityChain');
    nft.chainType = readText(row, 'chainType');
    nft.diamond = readBool(row, 'diamond');
    nft.superDiamond = readBool(row, 'superDiamond');
    if (nft.category === 4 && nft.extra) {
      nft.crowdRewardMax = readInt(nft.extra, 'crowdRewardMax');
      nft.crowdRewardMyCheckIn = readInt(nft.extra, 'crowdRewardMyCheckIn');
      nft.crowdRewardTeamCheckIn = readInt(nft.extra, 'crowdRewardTeamCheckIn');
      nft.crowdRewardBaseTotal = readInt(nft.extra, 'crowdRewardBaseTotal');
      nft.crowdRewardSymbol = readText(nft.extra, 'crowdRewardSymbol') ?? '';
    }
    nft.locCount = readInt(row, 'loc_count');
    return nft;
  }

  /** The row's 60 written columns; "createdAt", "uniqueNum" and "loc_count" are the backend's. */
  toJson(): Record<string, JsonValue> {
    const t = (value: string | undefined): string | null => value ?? null;
    const o = (value: JsonObject | undefined): JsonObject | null => value ?? null;
    return {
      id: t(this.id),
      title: t(this.title),
      desc: t(this.desc),
      titleCN: t(this.titleCN),
      descCN: t(this.descCN),
      footerTextCN: t(this.footerTextCN),
      type: this.type,
      category: this.category,
      serial: this.serial,
      quantity: this.quantity,
      price: this.price,
      maxOrderCount: this.maxOrderCount,
      incuFlag: this.incuFlag,
      skuString: t(this.skuString),
      videoUrl: t(this.videoUrl),
      linkUrl: t(this.linkUrl),
      socialUrl: t(this.socialUrl),
      playUrl: t(this.playUrl),
      landingUrl: t(this.landingUrl),
      imageUrls: this.imageUrls ? [...this.imageUrls] : null,
      baseImages: this.baseImages ? [...this.baseImages] : null,
      partImages: this.partImages
        ? Object.fromEntries(Object.entries(this.partImages).map(([k, v]) => [k, [...v]]))
        : null,
      imageUrlExtra: t(this.imageUrlExtra),
      originalID: t(this.originalID),
      fromWalletAddress: t(this.fromWalletAddress),
      contractAddress: t(this.contractAddress),
      walletAddress: t(this.walletAddress),
      createMetaData: o(this.createMetaData),
      mintMetaData: o(this.mintMetaData),
      txnMetaData: o(this.txnMetaData),
      mintStatus: t(this.mintStatus),
      extra: o(this.extra),
      introducer: t(this.introducer),
      exchangeUrl: t(this.exchangeUrl),
      shopUrl: t(this.shopUrl),
      memberUrl: t(this.memberUrl),
      managerWallet: t(this.managerWallet),
      footerType: this.footerType,
      footerText: t(this.footerText),
      footerUrl: t(this.footerUrl),
      footerNFT: t(this.footerNFT),
      footerShopUrl: t(this.footerShopUrl),
      playToEarnReward: this.playToEarnReward,
      playToEarnURL: t(this.playToEarnURL),
      openSeaURL: t(this.openSeaURL),
      metaURL: t(this.metaURL),
      airdropContractAddress: t(this.airdropContractAddress),
      tokenContractAddress: t(this.tokenContractAddress),
      tokenSymbol: t(this.tokenSymbol),
      airdropText: t(this.airdropText),
      ownerImage: t(this.ownerImage),
      popularity: this.popularity,
      memberLevel: this.memberLevel,
      iapProductId: t(this.iapProductId),
      token: t(this.token),
      redeemContract: t(this.redeemContract),
      quantityChain: this.quantityChain,
      chainType: t(this.chainType),
      diamond: this.diamond,
      superDiamond: this.superDiamond,
    };
  }

  /**
   * Makes this record a copy of `other`, so that an object a screen holds shows reloaded values in
   * place. The two image lists are duplicated; the part-image map is new but shares its lists;
   * the JSON objects are shared.
   */
  copy(other: NFT): void {
    const { imageUrls, baseImages, partImages, ...rest } = other;
    Object.assign(this, rest);
    if (imageUrls) this.imageUrls = [...imageUrls];
    if (baseImages) this.baseImages = [...baseImages];
    if (partImages) this.partImages = { ...partImages };
  }

  getTitleByLanguage(appModel: LanguageSource): string {
    if (appModel.locale === 'zh' && this.titleCN) return this.titleCN;
    return this.title ?? '';
  }

  // Claim codes and the claim image

  /** A stock code "A-B-C": A 1–2, B 11–110, C 0–2999. */
  static generateRandomIncuSkuVantorel(): string {
    return incuSku(11, 110);
  }

  /** A stock code "A-B-C": A 1–2, B 8–10, C 0–2999. */
  static generateRandomIncuSkuVantorelOffice(): string {
    return incuSku(8, 10);
  }

  /** A stock code "A-B-C": A 1–2, B 3–7, C 0–2999. */
  static generateRandomIncuSkuQuillmart(): string {
    return incuSku(3, 7);
  }

  /** The image with the text near its bottom-left corner; none without bytes or when drawing fails. */
  static async drawIncuSkuOnImageData(image: Uint8Array | null, text: string): Promise<Uint8Array | null> {
    if (image === null) return null;
    try {
      const { Tools } = await import('../common/Tools');
      return await Tools.drawTextOnImageByteData(image, text);
    } catch {
      return null;
    }
  }

  /** The image with a QR code of the link at its left; none without bytes or when drawing fails. */
  static async drawQRCodeOnImageDataNFTIncuFlagMemberQRCode(
    image: Uint8Array | null,
    link: string,
  ): Promise<Uint8Array | null> {
    if (image === null) return null;
    try {
      const { Tools } = await import('../common/Tools');
      return await Tools.drawQRCodeOnImageNFTIncuFlagMemberQRCode(image, link);
    } catch {
      return null;
    }
  }

  /** Exact, case-sensitive comparison. */
  isItemManager(wallet: string): boolean {
    return this.managerWallet !== undefined && this.managerWallet === wallet;
  }

  getTransactionHash(): string | undefined {
    if (this.mintStatus?.includes('0x')) return this.mintStatus;
    const txn = this.txnMetaData?.['txn'];
    if (isObject(txn) && typeof txn['transactionHash'] === 'string') return txn['transactionHash'];
    return undefined;
  }

  /**
   * The ERC-1155 token id of this item, from the top bit down: 48 zero bits, 8 bits holding 1,
   * 8 bits holding 1 for the platform's own token "BVC", 64 bits of price, 64 zero bits and
   * 64 bits of `uniqueNum`. A negative price or number has no id and is refused.
   */
  getMintTokenIDValue(tokenSymbol: string): bigint {
    const own = tokenSymbol === 'BVC' ? 1n : 0n;
    return (
      (1n << 200n) |
      (own << 192n) |
      (unsigned64('price', this.price) << 128n) |
      unsigned64('uniqueNum', this.uniqueNum)
    );
  }

  /** The mint token id as 256 binary digits, most significant first (read back with radix 2). */
  getMintTokenID(tokenSymbol: string): string {
    return this.getMintTokenIDValue(tokenSymbol).toString(2).padStart(256, '0');
  }

  /** Minted to the chain by its owner from a mystery box: a transaction hash and the "Mint" mark. */
  isItemMintedNFT(): boolean {
    return this.mintStatus !== undefined && this.mintStatus.includes('0x') && this.skuString === 'Mint';
  }
}

/** A row of "NFTImageMap": an image address of the old store and its copy in the bucket. */
export class NFTImageMapItem {
  firebaseUrl?: string;
  /** Absent while the image still has to be moved. */
  supabaseUrl?: string;

  static fromJson(row: Record<string, unknown>): NFTImageMapItem {
    const item = new NFTImageMapItem();
    const first = row['firebaseUrl'];
    const second = row['supabaseUrl'];
    if (first !== undefined && first !== null && typeof first !== 'string') {
      wrongType('firebaseUrl', 'text', first);
    }
    if (second !== undefined && second !== null && typeof second !== 'string') {
      wrongType('supabaseUrl', 'text', second);
    }
    item.firebaseUrl = first ?? undefined;
    item.supabaseUrl = second ?? undefined;
    return item;
  }

  toJson(): { firebaseUrl: string | null; supabaseUrl: string | null } {
    return { firebaseUrl: this.firebaseUrl ?? null, supabaseUrl: this.supabaseUrl ?? null };
  }
}
