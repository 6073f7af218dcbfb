// Writes of the NFT store: edit, delete and clone of rows, originals made by "Create NFT", and the
// owner image.
import { v1 as uuidv1 } from 'uuid';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import type { UploadBody } from '../service/SupabaseStorageService';
import { NFT, type JsonObject } from './NFT';

import { NFTModelLists } from './NFTModelLists';

/** The values `updateNFT` can write; an absent value leaves its column alone. */
export interface UpdateNFTValues {
  /**
   * What a category-11 image is drawn from when no image is given (by default `desc`); false
   * draws none.
   */
  aiImageDescription?: string | false;
  airdropContractAddress?: string;
  baseImage?: string;
  category?: number;
  chainType?: string;
  contractAddress?: string;
  desc?: string;
  descCN?: string;
  diamond?: boolean;
  exchangeUrl?: string;
  extra?: JsonObject;
  footerNFT?: string;
  footerShopUrl?: string;
  footerText?: string;
  footerTextCN?: string;
  footerType?: number;
  footerUrl?: string;
  iapProductId?: string;
  image?: string;
  imageData?: UploadBody;
  incuFlag?: number;
  landingUrl?: string;
  linkUrl?: string;
  managerWallet?: string;
  maxOrderCount?: number;
  memberLevel?: number;
  memberUrl?: string;
  metaURL?: string;
  mintStatus?: string;
  openSeaURL?: string;
  originalID?: string;
  playToEarnReward?: number;
  playToEarnURL?: string;
  playUrl?: string;
  popularity?: number;
  price?: number;
  quantity?: number;
  quantityChain?: number;
  redeemContract?: string;
  shopUrl?: string;
  skuString?: string;
  socialUrl?: string;
  superDiamond?: boolean;
  title?: string;
  titleCN?: string;
  token?: string;
  tokenContractAddress?: string;
  tokenSymbol?: string;
  type?: number;
  /** Stamps the row with the backend's current time. */
  updateCreatedAt?: boolean;
  videoUrl?: string;
  walletAddress?: string;
}

// Written to the column of the same name, empty texts included.
const PLAIN_COLUMNS = [
  'airdropContractAddress',
  'category',
  'contractAddress',
  'diamond',
  'exchangeUrl',
  'extra',
  'footerNFT',
  'footerShopUrl',
  'footerType',
  'footerUrl',
  'iapProductId',
  'incuFlag',
  'landingUrl',
  'linkUrl',
  'managerWallet',
  'maxOrderCount',
  'memberLevel',
  'memberUrl',
  'metaURL',
  'mintStatus',
  'openSeaURL',
  'originalID',
  'playToEarnReward',
  'playToEarnURL',
  'playUrl',
  'popularity',
  'price',
  'quantity',
  'quantityChain',
  'redeemContract',
  'shopUrl',
  'skuString',
  'socialUrl',
  'superDiamond',
  'token',
  'tokenContractAddress',
  'tokenSymbol',
  'type',
  'videoUrl',
  'walletAddress',
] as const satisfies readonly (keyof UpdateNFTValues & keyof NFT)[];

const TEXT_COLUMNS = ['title', 'desc', 'titleCN', 'descCN', 'footerText', 'footerTextCN'] as const;

/** The named values of "Create NFT"; texts may be null. */
export interface CreateNFTValues {
  footerShopUrl: string | null;
  footerText: string | null;
  footerType: bigint;
  footerUrl: string | null;
  image: UploadBody | null;
  linkUrl: string | null;
  maxOrderCount: bigint;
  memberUrl: string | null;
  openSeaURL: string | null;
  playToEarnReward: bigint;
  playToEarnURL: string | null;
  playUrl: string | null;
  price: bigint;
  quantity: bigint;
  shopUrl: string | null;
  socialUrl: string | null;
  title: string | null;
}

/** The store's writes to table "NFT". */
export abstract class NFTModelEdit extends NFTModelLists {
  // Edit, delete and clone

  /**
   * Asks the AI image service for an image of the description and stores a copy: [generated URL,
   * stored URL], or [] when either step fails. The image-generation feature supplies it.
   */
  async generateNFTOpenAIImage(_description: string): Promise<string[]> {
    return [];
  }

  /**
   * Writes exactly the given columns of the NFT's row, then the same values into the record.
   * False when the record has no id, nothing is to be written or the backend refuses.
   */
  async updateNFT(nft: NFT, values: UpdateNFTValues = {}): Promise<boolean> {
    const id = nft.id;
    if (id === undefined) return false;
    let image = values.image;
    let generated: string | undefined;
    if (!image && values.category === 11 && values.aiImageDescription !== false) {
      const result = await this.generateNFTOpenAIImage(values.aiImageDescription ?? values.desc ?? '');
      if (result.length !== 2) return false;
      image = result[1];
      generated = result[1];
    }

    const changes: Row = {};
    if (values.updateCreatedAt === true) changes.createdAt = true;
    for (const key of TEXT_COLUMNS) if (values[key] !== undefined) changes[key] = values[key];
    if (image) {
      changes.imageUrls = [image];
      changes.baseImages = [image];
      changes.imageUrlExtra = generated ?? null;
    }
    if (values.imageData !== undefined) {
      // An upload error ends the edit here, before anything is written.
      const address = await this.storageService.uploadFile(
        values.imageData,
        'nft-images',
        `${id}/${uuidv1()}`,
      );
      if (address) changes.imageUrls = [address];
    }
    if (values.baseImage) changes.baseImages = [values.baseImage];
    for (const key of PLAIN_COLUMNS) if (values[key] !== undefined) changes[key] = values[key];
    if (values.chainType !== undefined) changes.chainType = values.chainType === '' ? null : values.chainType;

    const ok = await this.databaseService.updateNFT(id, changes);
    if (!ok) return false;

    for (const key of TEXT_COLUMNS) if (values[key] !== undefined) nft[key] = values[key];
    for (const key of PLAIN_COLUMNS) {
      if (values[key] !== undefined) (nft as unknown as Record<string, unknown>)[key] = values[key];
    }
    if (values.chainType !== undefined)
      nft.chainType = values.chainType === '' ? undefined : values.chainType;
    if (image) {
      nft.imageUrls = [image];
      nft.baseImages = [image];
      nft.imageUrlExtra = generated;
    }
    if (Array.isArray(changes.imageUrls)) nft.imageUrls = [...(changes.imageUrls as string[])];
    if (values.baseImage) nft.baseImages = [values.baseImage];
    return true;
  }

  /**
   * Deletes the row; an original with stock or an order allowance is refused. A copy's claim
   * code goes back only once its row is gone, so a code is never free while a copy holds it.
   */
  async deleteNFT(nft: NFT): Promise<boolean> {
    if (nft.serial === 0 && (nft.quantity >= 1 || nft.maxOrderCount >= 1)) return false;
    if (nft.id === undefined) return false;
    // A delete that matches nothing answers no error: only a removed row frees the code.
    const removed = (await this.databaseService.deleteNFTCounted(nft.id)) ?? 0;
    const code = nft.skuString;
    if (removed > 0 && nft.serial > 0 && code !== undefined) {
      void this.databaseService.deleteIncuSkuString(code).catch(() => undefined);
    }
    return removed > 0;
  }

  /**
   * A new original from `nft` with no stock, titled "Copy of …", owned by `wallet` when one is
   * given. The database copies the terms from the stored original (its manager or an
   * administrator only); a copy is not cloned.
   */
  async cloneNFT(nft: NFT, wallet: string): Promise<NFT | null> {
    if (nft.id === undefined) return null;
    return this.databaseService.cloneNFTOriginal(nft.id, wallet);
  }

  // Originals made by "Create NFT", and the owner image

  async createNFT(
    wallet: string,
    category: bigint,
    desc: string | null,
    exchangeUrl: string | null,
    footerNFT: string | null,
    values: CreateNFTValues,
  ): Promise<NFT | null> {
    let imageUrl: string | null = null;
    let imageUrlExtra: string | undefined;
    if (values.image !== null) {
      imageUrl = await this.storageService.uploadFile(values.image, 'nft-images', uuidv1());
    }
    if (!imageUrl && category === 11n) {
      const result = await this.generateNFTOpenAIImage(desc ?? '');
      if (result.length !== 2) return null;
      imageUrl = result[1];
      imageUrlExtra = result[1];
    }
    const nft = new NFT();
    const text = (value: string | null) => value ?? undefined;
    nft.type = 7;
    nft.serial = 0;
    nft.walletAddress = wallet;
    nft.category = Number(category);
    nft.title = text(values.title);
    nft.titleCN = text(values.title);
    nft.desc = text(desc);
    nft.descCN = text(desc);
    nft.footerText = text(values.footerText);
    nft.footerTextCN = text(values.footerText);
    nft.exchangeUrl = text(exchangeUrl);
    nft.footerNFT = text(footerNFT);
    nft.footerShopUrl = text(values.footerShopUrl);
    nft.footerType = Number(values.footerType);
    nft.footerUrl = text(values.footerUrl);
    nft.linkUrl = text(values.linkUrl);
    nft.maxOrderCount = Number(values.maxOrderCount);
    nft.memberUrl = text(values.memberUrl);
    nft.openSeaURL = text(values.openSeaURL);
    nft.playToEarnReward = Number(values.playToEarnReward);
    nft.playToEarnURL = text(values.playToEarnURL);
    nft.playUrl = text(values.playUrl);
    nft.price = Number(values.price);
    nft.quantity = Number(values.quantity);
    nft.shopUrl = text(values.shopUrl);
    nft.socialUrl = text(values.socialUrl);
    if (imageUrl) {
      nft.imageUrls = [imageUrl];
      nft.baseImages = [imageUrl];
    }
    nft.imageUrlExtra = imageUrlExtra;
    const { footerType, maxOrderCount, playToEarnReward, price, quantity } = values;
    return this.databaseService.createNFT(nft, {
      category,
      footerType,
      maxOrderCount,
      playToEarnReward,
      price,
      quantity,
    });
  }

  /** Sets (or, with neither a file nor a URL, clears) the image the owner uploaded. */
  async updateNFTOwnerImage(nft: NFT, file: UploadBody | null, url: string | null): Promise<boolean> {
    if (nft.id === undefined) return false;
    let address = url;
    if (address === null && file !== null) {
      address = await this.storageService.uploadFile(file, 'nft-images', `${nft.id}/${uuidv1()}`);
    }
    const ok = await this.databaseService.updateNFT(nft.id, { ownerImage: address });
    if (ok) nft.ownerImage = address ?? undefined;
    this.notifyListeners();
    return ok;
  }
}
