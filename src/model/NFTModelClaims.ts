// Claims of copies and their images, AI images, contract deployment and chain mints, and region
// clubs. The stock, the serial and the per-wallet limit are the database's (claim_nft_copy); the
// store keeps the device's busy flags and the image work around it.
import { v1 as uuidv1 } from 'uuid';
import { log } from '../common/log';
import { markStale } from '../common/StaleFigures';
import { settings } from '../common/settings';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';
import { ChainService } from '../service/chain/ChainService';
import { OpenAIService } from '../service/OpenAIService';
import type { ClaimParams } from '../service/SupabaseDatabaseServiceNFT';
import type { AlchemyNFTItem } from '../module/nft_alchemy/object/AlchemyNFTItem';
import type { Account } from './Account';
import { NFT, type JsonObject } from './NFT';
import { NFTModelDeviceRecords } from './NFTModelDeviceRecords';
import type { NFTList } from './NFTModelLists';
import type { UserModel } from './UserModel';

// The image helpers load with the first claim that draws or keeps a picture, not with the store.
const tools = () => import('../common/Tools').then((m) => m.Tools);

/** The status a copy's row holds while its mint is on the way (neither "DONE" nor "FAIL", no "0x"). */
export const MINT_SENT_STATUS = 'SENT';

/** How often a claim draws a new code after one that was issued before. */
const CODE_ATTEMPTS = 50;

export interface MintNftValues {
  /** Pays the original's stored price in reward points with the claim (one copy of quantity 1). */
  paid?: { requestId: string };
  /** The hash of the on-chain transfer that buys a landlord's copy (a category-20 original). */
  landlordPayment?: string;
  aigcText?: string;
  desc?: string;
  imageUrl?: string;
  introducer?: string;
  mintStatus?: string;
  price?: number;
  quantity?: number;
  title?: string;
  userAccount?: Account;
  userModelProtocol?: UserModel;
}

export interface ClaimImage {
  image?: string;
  skuString?: string;
  imageUrlExtra?: string;
}

const codeOf: Record<number, () => string> = {
  1: NFT.generateRandomIncuSkuVantorel,
  2: () => uuidv1(),
  4: NFT.generateRandomIncuSkuVantorelOffice,
  5: NFT.generateRandomIncuSkuQuillmart,
};

const nonEmpty = (text: string | null | undefined): text is string =>
  text !== undefined && text !== null && text !== '';

/** A link that carries the wallet as referrer, for the QR code of a member copy. */
export function shareLinkFromWallet(wallet: string): string {
  const site = settings.productWebsite.replace(/\/+$/, '');
  return `${site}/?from_wallet=${encodeURIComponent(wallet)}`;
}

export abstract class NFTModelClaims extends NFTModelDeviceRecords {
  openAIService: OpenAIService = OpenAIService.instance;
  chainService: ChainService = ChainService.instance;

  // AI images and images in storage

  override async generateNFTOpenAIImage(description: string | null = null): Promise<string[]> {
    let prompt = description ?? '';
    if (this.configFile === null) await this._reloadConfigFile();
    if (this.configFile !== null) prompt = `${prompt} ${this.configFile.clubPrompt ?? ''}`;
    return this.generateAIGCImage(prompt);
  }

  /** [the service's URL, the stored copy's URL], or [] when either step fails. */
  async generateAIGCImage(prompt: string): Promise<string[]> {
    const urls = await this.openAIService.getOpenAIImageByPrompt(prompt).catch((e: unknown) => {
      log.info('AI image not made', e);
      return [] as string[];
    });
    if (urls.length === 0) return [];
    const stored = await this.uploadNFTImageToSupabase(urls[0]);
    return stored ? [urls[0], stored] : [];
  }

  /** Keeps a copy of the image in "nft-images": its public URL, or null when the download failed. */
  async uploadNFTImageToSupabase(url: string): Promise<string | null> {
    const Tools = await tools();
    const bytes = await Tools.apiDataFromUrl(url);
    if (bytes === null) return null;
    return this.storageService.uploadFile(Tools.fileFromBytes(bytes), 'nft-images', uuidv1());
  }

  async updateNFTImage(nft: NFT, url: string): Promise<boolean> {
    if (nft.id === undefined) return false;
    const ok =
      url !== '' && (await this.databaseService.updateNFT(nft.id, { imageUrls: [url], baseImages: [url] }));
    if (ok) {
      nft.imageUrls = [url];
      nft.baseImages = [url];
    }
    this.notifyListeners();
    return ok;
  }

  /** Draws the copy's titles and descriptions on its original's first base image. */
  async updateNFTImageWithTitleAndDesc(copy: NFT, original: NFT): Promise<boolean> {
    const base = original.baseImages?.[0];
    if (copy.id === undefined || base === undefined) return false;
    const Tools = await tools();
    const bytes = await Tools.apiDataFromUrl(base);
    if (bytes === null) return false;
    let drawn: Uint8Array | null;
    try {
      drawn = await Tools.drawTitleAndDescOnNFTImage(
        bytes,
        copy.title ?? null,
        copy.titleCN ?? null,
        copy.desc ?? null,
        copy.descCN ?? null,
      );
    } catch {
      drawn = null;
    }
    if (drawn === null) return false;
    const url = await this.storageService.uploadFile(
      Tools.fileFromBytes(drawn),
      'nft-images',
      `${copy.id}/${uuidv1()}`,
    );
    const ok = nonEmpty(url) && (await this.databaseService.updateNFT(copy.id, { imageUrls: [url] }));
    if (ok) copy.imageUrls = [url];
    this.notifyListeners();
    return ok;
  }

  // Claims

  /**
   * Claims a copy of the original for the wallet; the stored copy, or null when the claim did not
   * happen. `maxPerWallet` null or absent: no limit here; the database holds a member to the
   * original's own limit, quantity and price whatever is asked (an administrator's drop keeps them).
   */
  async mintNftToWallet(
    original: NFT,
    wallet: string,
    maxPerWallet: number | null = null,
    values: MintNftValues = {},
  ): Promise<NFT | null> {
    if (this.isClaiming) return null;
    if (original.id === undefined || original.quantity <= 0) return null;
    const reloaded = await this.getNFTByID(original.id, { forceLoad: true, shouldnotify: false });
    if (reloaded?.id === undefined || reloaded.quantity <= 0) return null;
    // The database holds the limit too; this spares the request when the list already shows it.
    if (maxPerWallet !== null) {
      const claimed = await this.getClaimedNFTs(wallet, reloaded.id, { forceLoad: true });
      if (claimed.items !== null && claimed.lastFetchOk && claimed.totalCount >= maxPerWallet) {
        this.notifyListeners();
        return null;
      }
    }
    this.isClaiming = true;
    this.notifyListeners();
    try {
      const params: ClaimParams = { original_id: reloaded.id, wallet, max_per_wallet: maxPerWallet };
      if (values.title !== undefined) params.title = values.title;
      if (values.desc !== undefined) params.desc = values.desc;
      if (values.imageUrl !== undefined) params.image_url = values.imageUrl;
      if (values.aigcText !== undefined) params.aigc_text = values.aigcText;
      if (values.introducer !== undefined) params.introducer = values.introducer;
      if (values.mintStatus !== undefined) params.mint_status = values.mintStatus;
      if (values.price !== undefined) params.price = values.price;
      if (values.quantity !== undefined) params.quantity = values.quantity;
      const copy =
        values.landlordPayment !== undefined
          ? await this.databaseService.claimLandlordCopy(reloaded.id, values.landlordPayment)
          : values.paid !== undefined
            ? await this.databaseService.claimNFTCopyPaid(params, values.paid.requestId)
            : await this.databaseService.claimNFTCopy(params);
      if (copy === null) return null;
      // Paid in points with the copy: the wallet's point balances and lists are old now.
      if (values.paid !== undefined) markStale('ledger', wallet);
      reloaded.quantity = Math.max(0, reloaded.quantity - 1);

      if (!nonEmpty(values.imageUrl)) {
        const text =
          reloaded.category === 13 && values.price !== undefined ? String(values.price) : undefined;
        const made = await this.imageUrlForMintNft(copy, wallet, {
          aigcText: values.aigcText,
          introducer: values.introducer,
          text,
        });
        const changes: Row = { imageUrls: [made.image ?? ''] };
        if (made.skuString !== undefined) changes.skuString = made.skuString;
        if (made.imageUrlExtra !== undefined) changes.imageUrlExtra = made.imageUrlExtra;
        await this.databaseService.updateNFT(copy.id!, changes);
        copy.imageUrls = [made.image ?? ''];
        if (made.skuString !== undefined) copy.skuString = made.skuString;
        if (made.imageUrlExtra !== undefined) copy.imageUrlExtra = made.imageUrlExtra;
      }
      this.isClaiming = false;
      await this.getClaimedNFTs(wallet, reloaded.id, { forceLoad: true });
      // A failed generation leaves no image: the member's picture stays as it was.
      const image = copy.imageUrls?.[0];
      if (
        values.userAccount !== undefined &&
        values.userModelProtocol !== undefined &&
        reloaded.category === 10 &&
        nonEmpty(values.aigcText) &&
        nonEmpty(image)
      ) {
        await values.userModelProtocol.updateAccountInfo(values.userAccount, { profileImage: image });
      }
      this.notifyListeners();
      return copy;
    } finally {
      if (this.isClaiming) {
        this.isClaiming = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * A programme's member copy, written once per wallet by `write` (a backend function that reads
   * the chain) while the claim-in-progress flag is held: null when another claim runs, the
   * original is gone or sold out, the wallet already holds a copy, or `write` gives none. The
   * original is refreshed in place before and after.
   */
  async claimProgrammeCopy(
    original: NFT,
    wallet: string,
    write: (originalID: string) => Promise<NFT | null>,
  ): Promise<NFT | null> {
    if (this.isClaiming) return null;
    this.isClaiming = true;
    this.notifyListeners();
    let copy: NFT | null = null;
    try {
      const id = original.id;
      if (id === undefined || original.quantity <= 0) return null;
      const fresh = await this.getNFTByID(id, { forceLoad: true, shouldnotify: false });
      if (fresh?.id === undefined) return null;
      original.copy(fresh);
      if (original.quantity <= 0) return null;
      // A wallet holds at most one copy; the list spares the request when it already shows one.
      const claimed = await this.getClaimedNFTs(wallet, id, { forceLoad: true });
      if (claimed.items === null || !claimed.lastFetchOk || claimed.items.length > 0) return null;
      copy = await write(id);
      if (copy === null) return null;
      const after = await this.getNFTByID(id, { forceLoad: true, shouldnotify: false });
      if (after?.id !== undefined) original.copy(after);
      return copy;
    } finally {
      this.isClaiming = false;
      if (copy !== null && original.id !== undefined)
        await this.getClaimedNFTs(wallet, original.id, { forceLoad: true }).catch(() => null);
      this.notifyListeners();
    }
  }

  /** Records a chain mint of more of the owner's copy: the hash, "Mint" and one more; true when stored. */
  async recordNFTMint(copy: NFT, txHash: string): Promise<boolean> {
    if (copy.id === undefined) return false;
    const stored = await this.databaseService.recordNFTMint(copy.id, txHash);
    if (stored === null) return false;
    copy.copy(stored);
    this.nftMap.set(copy.id, copy);
    this.notifyListeners();
    return true;
  }

  /** The copy's personal image: a code, a QR code or a text drawn on its first image, or an AI image. */
  async imageUrlForMintNft(
    copy: NFT,
    wallet: string,
    { aigcText, introducer, text }: { aigcText?: string; introducer?: string; text?: string } = {},
  ): Promise<ClaimImage> {
    const base = copy.imageUrls?.[0];
    if (copy.category === 10 && nonEmpty(aigcText)) {
      const urls = await this.generateAIGCImage(aigcText);
      return urls.length === 2 ? { image: urls[1], imageUrlExtra: urls[1] } : {};
    }
    const result: ClaimImage = {};
    let drawn: Uint8Array | null = null;
    if (base !== undefined) {
      const Tools = await tools();
      const makeCode = codeOf[copy.incuFlag];
      if (makeCode !== undefined) {
        const code = await this.issueIncuSku(makeCode, copy.id!, wallet, introducer);
        result.skuString = code;
        drawn = await NFT.drawIncuSkuOnImageData(await Tools.apiDataFromUrl(base), code);
      } else if (copy.incuFlag === 3) {
        drawn = await NFT.drawQRCodeOnImageDataNFTIncuFlagMemberQRCode(
          await Tools.apiDataFromUrl(base),
          shareLinkFromWallet(wallet),
        );
      } else if (copy.incuFlag === 6 && text !== undefined) {
        drawn = await NFT.drawIncuSkuOnImageData(await Tools.apiDataFromUrl(base), text);
      }
    }
    if (drawn !== null) {
      result.image = await this.storageService.uploadFile(
        (await tools()).fileFromBytes(drawn),
        'nft-images',
        `${copy.id}/${uuidv1()}`,
      );
    }
    if (!nonEmpty(result.image) && base !== undefined) result.image = base;
    return result;
  }

  /** Stores a new code for the copy, drawing again after a code issued before; '' when none was stored. */
  async issueIncuSku(
    makeCode: () => string,
    nftID: string,
    wallet: string,
    introducer?: string,
  ): Promise<string> {
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const code = makeCode();
      const stored = await this.databaseService.createIncuSku(code, nftID, wallet, introducer);
      if (stored === true) return code;
      if (stored === null) return '';
    }
    return '';
  }

  // Contracts and chain mints

  async deployNFT(
    nft: NFT,
    contractAddress: string | null,
    fromWalletAddress: string | null,
  ): Promise<boolean> {
    if (nft.id === undefined || this.isDeploying) return false;
    this.isDeploying = true;
    try {
      const sender = fromWalletAddress ?? '';
      const contract = contractAddress ?? '';
      let changes: Row;
      let reply: JsonObject | null = null;
      if (sender !== '' && contract !== '')
        changes = { fromWalletAddress: sender, contractAddress: contract };
      else if (sender === '' && contract === '') changes = { fromWalletAddress: null, contractAddress: null };
      else if (sender !== '') {
        reply = (await this._deployNFTToChain(nft, sender).catch(() => null)) as JsonObject | null;
        const receipt = reply?.['receipt'];
        if (typeof receipt !== 'object' || receipt === null || Array.isArray(receipt)) return false;
        const created = receipt['contractAddress'];
        if (typeof created !== 'string' || created === '') return false;
        changes = {
          fromWalletAddress: receipt['from'] ?? null,
          contractAddress: created,
          createMetaData: reply,
        };
      } else changes = { fromWalletAddress: nft.walletAddress ?? null, contractAddress: contract };
      const ok = await this.databaseService.updateNFT(nft.id, changes);
      if (ok) {
        nft.fromWalletAddress = (changes.fromWalletAddress as string | null) ?? undefined;
        nft.contractAddress = (changes.contractAddress as string | null) ?? undefined;
        if (reply !== null) nft.createMetaData = reply;
      }
      return ok;
    } finally {
      this.isDeploying = false;
      this.notifyListeners();
    }
  }

  _deployNFTToChain(nft: NFT, fromWalletAddress: string) {
    return this.chainService.create(fromWalletAddress, {
      author: fromWalletAddress,
      issuer: fromWalletAddress,
      count: nft.quantity,
      price: nft.price,
      isCreditCard: nft.price > 0,
      name: nft.title || nft.titleCN || '',
      description: nft.desc || nft.descCN || '',
      image: nft.imageUrls?.[0] ?? '',
      link: nft.linkUrl ?? '',
      video: nft.videoUrl ?? '',
    });
  }

  isMintableItem(copy: NFT, original: NFT): boolean {
    return (
      copy.quantity === 1 &&
      copy.serial !== 0 &&
      original.serial === 0 &&
      nonEmpty(original.contractAddress) &&
      nonEmpty(original.fromWalletAddress) &&
      copy.mintStatus !== 'DONE' &&
      isEmptyJson(copy.mintMetaData)
    );
  }

  /**
   * Sends a pending copy to the chain once: the row is first marked sent where no mint was sent
   * or done, and only the visit that marked it asks the chain server. A failed request restores
   * the status.
   */
  async mintItemOnChain(copy: NFT, original: NFT): Promise<boolean> {
    const [c, o] = await Promise.all([
      this.getNFTByID(copy.id ?? '', { forceLoad: true, shouldnotify: false }),
      this.getNFTByID(original.id ?? '', { forceLoad: true, shouldnotify: false }),
    ]);
    if (c === null || o === null) return false;
    if (c !== copy) copy.copy(c);
    if (o !== original) original.copy(o);
    if (!this.isMintableItem(copy, original)) {
      this.notifyListeners();
      return false;
    }
    const owner = copy.walletAddress;
    if (!nonEmpty(owner) || copy.id === undefined) return false;
    const previous = copy.mintStatus ?? null;
    if (!(await this.databaseService.markMintSent(copy.id, MINT_SENT_STATUS))) return false;
    const reply = await this.mintNftOnChainToWalletAddress(copy, original, owner, copy.imageUrls?.[0]);
    if (reply === null) {
      await this.databaseService.updateNFT(copy.id, { mintStatus: previous });
      return false;
    }
    copy.mintMetaData = reply;
    copy.txnMetaData = undefined;
    copy.mintStatus = '';
    return this.databaseService.updateNFT(copy.id, {
      quantity: 1,
      mintMetaData: reply,
      mintStatus: MINT_SENT_STATUS,
      txnMetaData: null,
    });
  }

  async mintNftOnChainToWalletAddress(
    copy: NFT,
    original: NFT,
    wallet: string,
    imageUrl?: string,
  ): Promise<JsonObject | null> {
    let image = imageUrl;
    if (!nonEmpty(image)) image = (await this.imageUrlForMintNft(copy, wallet)).image ?? '';
    if (!nonEmpty(original.fromWalletAddress) || !nonEmpty(original.contractAddress)) return null;
    try {
      return (await this.chainService.mint(
        original.fromWalletAddress,
        wallet,
        original.contractAddress,
        image,
        copy.videoUrl,
        copy.linkUrl,
      )) as JsonObject | null;
    } catch {
      return null;
    }
  }

  shouldUpdateItemTxnMetaData(copy: NFT): boolean {
    return copy.serial > 0 && !isEmptyJson(copy.mintMetaData) && isEmptyJson(copy.txnMetaData);
  }

  /**
   * Fetches the mint's status. With `write` false (a viewer who is neither the owner nor an
   * administrator) the status is kept on the object only.
   */
  async updateItemTxnMetaData(copy: NFT, { write = true }: { write?: boolean } = {}): Promise<void> {
    const meta = copy.mintMetaData;
    if (meta === undefined || meta === null) return;
    const txn = meta['txn'];
    if (txn === undefined) return;
    if (typeof txn !== 'object' || txn === null || Array.isArray(txn))
      throw new Error('"txn" is not an object');
    const id = txn['id'];
    if (id === undefined) return;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new Error('"txn"."id" is not an integer');
    const reply = (await this.chainService.getTxn(String(id))) as JsonObject | null;
    const status = reply?.['status'];
    if (status === 'DONE') {
      copy.txnMetaData = reply!;
      copy.mintStatus = 'DONE';
      if (write && copy.id)
        await this.databaseService.updateNFT(copy.id, { txnMetaData: reply, mintStatus: 'DONE' });
    } else if (status === 'FAIL') {
      copy.mintStatus = 'FAIL';
      if (write && copy.id) await this.databaseService.updateNFT(copy.id, { mintStatus: 'FAIL' });
    }
    this.notifyListeners();
  }

  /**
   * The wallet's items on the NFT's contract that no copy of its original shows yet. `claimed` is
   * the wallet's copies as a caller already reads them (the same list), so they are not read twice.
   */
  async getChainNFTsToClaimForNFT(
    wallet: string,
    nft: NFT,
    force: boolean,
    claimed?: Promise<NFTList | null>,
  ): Promise<AlchemyNFTItem[]> {
    const contract = nft.contractAddress;
    if (contract === undefined) return [];
    const originalID = nft.serial > 0 && nonEmpty(nft.originalID) ? nft.originalID : nft.id;
    const copies =
      originalID === undefined
        ? null
        : (claimed ?? this.getClaimedNFTs(wallet, originalID, { forceLoad: force })).catch(() => null);
    const model = this.nftAlchemyModelProtocol;
    // The chain's items do not wait for the copies.
    const onChain = model?.loadWalletNFTItemsOnContract(wallet, contract, force).catch(() => []) ?? null;
    const [list, items] = await Promise.all([copies, onChain]);
    if (items === null) return [];
    const claimedImages = new Set<string>();
    for (const c of list?.items ?? []) {
      const first = c.imageUrls?.[0];
      if (first !== undefined) claimedImages.add(first);
    }
    return items.filter((i) => i.image !== null && !claimedImages.has(i.image));
  }

  // Region clubs

  async getCountryClubNFT(code: string): Promise<NFT | null> {
    const cached = this.countryClubNFTMap.get(code);
    if (cached) return cached;
    const club = await this.databaseService.getCountryClubNFT(code);
    if (club) this.countryClubNFTMap.set(code, club);
    return club;
  }

  /** Finds or makes the member's country, state and city clubs and claims a copy of the flagged ones. */
  async handleRegionClubs(
    account: Account,
    joinCity: boolean,
    joinCountry: boolean,
    joinState: boolean,
  ): Promise<void> {
    const ipgo = account.ipgo;
    const field = (key: string) => {
      const value = ipgo?.[key];
      return typeof value === 'string' && value !== '' ? value : null;
    };
    const code = field('country_code2');
    const name = field('country_name');
    if (ipgo === null || code === null || name === null || this.isHandlingRegionClubs) return;
    this.isHandlingRegionClubs = true;
    const join = async (club: NFT) => {
      await this.mintNftToWallet(club, account.wallet, 1);
    };
    try {
      const country =
        (await this.getCountryClubNFT(code)) ?? (await this.databaseService.createCountryClubNFT(code, name));
      if (country?.id === undefined) return;
      if (joinCountry) await join(country);
      const state = field('state_prov');
      if (state === null) return;
      const image = country.imageUrls?.[0];
      if (image === undefined) return;
      const stateClub =
        (await this.databaseService.getStateClubNFT(state, country.id)) ??
        (await this.databaseService.createStateClubNFT(state, country.id, image));
      if (stateClub?.id === undefined) return;
      if (joinState) await join(stateClub);
      const city = field('city');
      if (city === null) return;
      const cityClub =
        (await this.databaseService.getCityClubNFT(city, stateClub.id)) ??
        (await this.databaseService.createCityClubNFT(city, stateClub.id));
      if (cityClub?.id === undefined) return;
      if (joinCity) await join(cityClub);
    } catch (e) {
      log.info('Region clubs not handled', e);
    } finally {
      this.isHandlingRegionClubs = false;
    }
  }
}

function isEmptyJson(value: JsonObject | null | undefined): boolean {
  return value === undefined || value === null || Object.keys(value).length === 0;
}
