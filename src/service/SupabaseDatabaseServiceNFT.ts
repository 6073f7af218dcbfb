import { settings } from '../common/settings';
import { NFT, NFTImageMapItem } from '../model/NFT';
import {
  invokeFunction,
  quoteFilterValue,
  SupabaseClientWrapper,
  type Row,
  type SupabaseClientWrapperBuilder,
} from '../plugin_wrapper/SupabaseClientWrapper';
import {
  countedPage,
  nftPage,
  PAGE_SIZE,
  SupabaseDatabaseService,
  type PagedResult,
} from './SupabaseDatabaseService';

const COUNTRY_CLUB_IMAGE = '/wp-content/uploads/2023/01/countryclub.png';
const CITY_CLUB_IMAGE = '/wp-content/uploads/2023/01/city_club.png';
const clubImage = (path: string) => `${settings.productWebsite.replace(/\/+$/, '')}${path}`;

/** The values of one claim, as the database function names them; an absent one is not sent. */
export interface ClaimParams {
  original_id: string;
  wallet: string;
  max_per_wallet?: number | null;
  title?: string;
  desc?: string;
  image_url?: string;
  aigc_text?: string;
  introducer?: string;
  mint_status?: string;
  price?: number;
  quantity?: number;
}

/** The Q7R gift item whose copies make the Ambassadors and Pioneers rankings. */
export const Q7R_GIFT_ITEM_ID = '8b9a58be-8c44-48b0-862d-cbc8f1c7fa6e';

type Filters = (query: SupabaseClientWrapperBuilder) => SupabaseClientWrapperBuilder;

interface ListShape {
  /** Sort column; rows with no value come last. */
  order: string;
  ascending?: boolean;
  page?: number;
}

const copiesOf =
  (originalID: string): Filters =>
  (q) =>
    q.eq('originalID', originalID).gt('serial', 0);
const walletCopiesOf =
  (wallet: string, originalID: string): Filters =>
  (q) =>
    q.eq('walletAddress', wallet).eq('originalID', originalID).gt('serial', 0);
const teamOf =
  (parentWallet: string, originalID: string): Filters =>
  (q) =>
    q.eq('airdropContractAddress', parentWallet).eq('originalID', originalID);
const originalsUnder =
  (originalID: string): Filters =>
  (q) =>
    q.eq('originalID', originalID).eq('serial', 0);

/**
 * The general query service with the NFT store's reads and deletes. Every list is one request on
 * "NFT": its filters in the order given, one ordering, the page from the offset and an exact count.
 */
export class SupabaseDatabaseServiceNFT extends SupabaseDatabaseService {
  private static _nftInstance: SupabaseDatabaseServiceNFT | null = null;

  static override get instance(): SupabaseDatabaseServiceNFT {
    if (SupabaseDatabaseServiceNFT._nftInstance === null) {
      SupabaseDatabaseServiceNFT._nftInstance = new SupabaseDatabaseServiceNFT();
    }
    return SupabaseDatabaseServiceNFT._nftInstance;
  }

  constructor(supabase: SupabaseClientWrapper = new SupabaseClientWrapper()) {
    super(supabase);
  }

  /** One page of an NFT list. */
  async nftList(filters: Filters, offset: number, shape: ListShape): Promise<PagedResult<NFT> | null> {
    const page = shape.page ?? PAGE_SIZE;
    const ascending = shape.ascending ?? false;
    const response = await countedPage(
      () =>
        filters(this.supabase.from('NFT').select())
          .order(shape.order, ascending)
          // Rows that tie on the sort column keep one order from page to page, so paging neither
          // repeats nor skips them.
          .order('id', ascending),
      offset,
      page,
    );
    return nftPage(response.error, response.rows, response.totalCount);
  }

  // One NFT and NFTs by id

  async getNFTByID(id: string): Promise<NFT | null> {
    const response = await this.supabase.from('NFT').select().eq('id', id).execute({ count: 'exact' });
    if (response.error !== null) return null;
    const row = response.rows[0];
    return row === undefined ? null : NFT.fromJson(row);
  }

  /** The rows of the given ids in one request, in the backend's order; null with no ids. */
  async getNFTsByIDs(ids: string[]): Promise<NFT[] | null> {
    if (ids.length === 0) return null;
    // Ids come from the remote configuration; quoted so none can add a term to the expression.
    const expression = ids.map((id) => `id.eq.${quoteFilterValue(id)}`).join(',');
    const response = await this.supabase.from('NFT').select().or(expression).execute();
    if (response.error !== null) return null;
    return response.rows.map((row) => NFT.fromJson(row));
  }

  // Copies and originals of one original

  getClaimedNFTs(wallet: string, originalID: string, offset: number) {
    return this.nftList(walletCopiesOf(wallet, originalID), offset, { order: 'createdAt' });
  }

  getWalletTeamNFTsByParentWallet(parentWallet: string, originalID: string, offset: number) {
    return this.nftList(teamOf(parentWallet, originalID), offset, { order: 'createdAt', page: 500 });
  }

  getNftSubNftsByPopularity(originalID: string, offset: number) {
    return this.nftList(copiesOf(originalID), offset, { order: 'popularity' });
  }

  getNftSubNftsByPrice(originalID: string, offset: number) {
    return this.nftList(copiesOf(originalID), offset, { order: 'price' });
  }

  getNftSubNftsByCreatedAt(originalID: string, offset: number) {
    return this.nftList(copiesOf(originalID), offset, { order: 'createdAt', page: 10 });
  }

  getNftSubOriginalNftsByPopularity(originalID: string, offset: number) {
    return this.nftList(originalsUnder(originalID), offset, { order: 'popularity' });
  }

  getNftSubOriginalNftsByCreatedAt(originalID: string, offset: number) {
    return this.nftList(originalsUnder(originalID), offset, { order: 'createdAt' });
  }

  loadWalletNFTDerivedAIGCNFTs(originalID: string, wallet: string, offset: number) {
    return this.nftList(walletCopiesOf(wallet, originalID), offset, {
      order: 'popularity',
      ascending: true,
      page: 20,
    });
  }

  // Public lists

  loadMetaNFTs(offset: number) {
    return this.nftList((q) => q.eq('category', 20).eq('serial', 0).gt('popularity', 0), offset, {
      order: 'popularity',
    });
  }

  getTrendingNFTs(offset: number) {
    return this.nftList((q) => q.eq('serial', 0).eq('category', 26).gt('popularity', 1000), offset, {
      order: 'popularity',
    });
  }

  loadBrandNFTs(offset: number) {
    return this.nftList((q) => q.eq('category', 30).eq('serial', 0).gt('popularity', 0), offset, {
      order: 'popularity',
    });
  }

  loadRecommendationsNFTs(offset: number) {
    return this.nftList(
      (q) => q.eq('price', 0).gt('quantity', 0).not('contractAddress', 'is', null).gt('popularity', 1000),
      offset,
      { order: 'popularity' },
    );
  }

  // Programme, community-hub and account lists

  getWalletQ7RTeamNFTsMap(parentWallet: string, originalID: string, offset: number) {
    return this.nftList(teamOf(parentWallet, originalID), offset, { order: 'createdAt', page: 500 });
  }

  /** The item's first copy (its programme's first member); null when it has none. Raises the backend's text. */
  async getNftLastDerivedSubNftByCreatedAt(originalID: string): Promise<NFT | null> {
    const response = await this.supabase
      .from('NFT')
      .select()
      .eq('originalID', originalID)
      .gt('serial', 0)
      .order('createdAt', true)
      .order('id', true)
      .limit(1)
      .execute();
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : NFT.fromJson(row);
  }

  loadQ7RGiftAmbassadorNFTs(offset: number) {
    return this.nftList(
      (q) => q.gt('serial', 0).eq('originalID', Q7R_GIFT_ITEM_ID).gt('memberLevel', 1),
      offset,
      { order: 'createdAt' },
    );
  }

  loadQ7RGiftPionnerNFTs(offset: number) {
    return this.nftList(
      (q) => q.gt('serial', 0).eq('originalID', Q7R_GIFT_ITEM_ID).eq('memberLevel', 1),
      offset,
      { order: 'createdAt' },
    );
  }

  getNftMineSubNfts(wallet: string, originalID: string, offset: number) {
    return this.nftList(walletCopiesOf(wallet, originalID), offset, { order: 'createdAt' });
  }

  getMysteryBoxNftPendingMintSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) => q.eq('originalID', originalID).or('mintStatus.eq.BURN').gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  getLandingUrlApprovedSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) => q.eq('originalID', originalID).or('landingUrl.eq.APPROVED').gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  getLandingUrlPendingSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) =>
        q
          .eq('originalID', originalID)
          .or('landingUrl.eq.PENDING,landingUrl.eq.,landingUrl.is.null,landingUrl.eq.PAYING')
          .gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  getNftDerivedDiamondSubNftsByCreatedAt(originalID: string, offset: number) {
    return this.nftList((q) => q.eq('originalID', originalID).eq('diamond', true).gt('serial', 0), offset, {
      order: 'createdAt',
      page: 200,
    });
  }

  getNftDerivedSuperDiamondSubNftsByCreatedAt(originalID: string, offset: number) {
    return this.nftList(
      (q) => q.eq('originalID', originalID).eq('superDiamond', true).gt('serial', 0),
      offset,
      { order: 'createdAt', page: 200 },
    );
  }

  getVIPFreeNFTs(originalID: string, offset: number) {
    return this.nftList((q) => q.eq('originalID', originalID).eq('quantity', 0).gt('serial', 0), offset, {
      order: 'createdAt',
    });
  }

  loadWalletSubNFTs(wallet: string, offset: number) {
    return this.nftList((q) => q.eq('walletAddress', wallet), offset, { order: 'createdAt' });
  }

  getMysteryBoxNftApproveMintSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) => q.eq('originalID', originalID).or('skuString.eq.Redeem').gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  getNftOnChainSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) => q.eq('originalID', originalID).or('mintStatus.eq.DONE').gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  getNftPendingMintSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) =>
        q
          .eq('originalID', originalID)
          .or('quantity.eq.0,mintStatus.neq.DONE,mintStatus.is.null')
          .gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  getNftMiningGamePendingApprovalSubNfts(originalID: string, offset: number) {
    return this.nftList(
      (q) =>
        q
          .eq('originalID', originalID)
          .eq('serial', 0)
          .or('mintStatus.eq.PENDING,mintStatus.eq.')
          .not('skuString', 'is', null),
      offset,
      { order: 'createdAt' },
    );
  }

  getNftRegionSubNftsByPopularity(originalID: string, offset: number) {
    return this.nftList((q) => q.eq('originalID', originalID).eq('type', 1).eq('serial', 0), offset, {
      order: 'createdAt',
    });
  }

  getCollectionNFTsByWallet(wallet: string, offset: number) {
    return this.nftList((q) => q.eq('walletAddress', wallet).gt('serial', 0), offset, { order: 'createdAt' });
  }

  getCollectionNFTsPending(offset: number) {
    return this.nftList((q) => q.or('quantity.eq.0,mintStatus.neq.DONE').gt('serial', 0), offset, {
      order: 'createdAt',
    });
  }

  getCollectionNFTsPopular(offset: number) {
    return this.nftList((q) => q.eq('serial', 0), offset, { order: 'popularity' });
  }

  getCollectionNFTsPromotions(offset: number) {
    return this.nftList(
      (q) => q.eq('serial', 0).eq('category', 5).eq('price', 0).gt('quantity', 0).gt('maxOrderCount', 0),
      offset,
      { order: 'popularity' },
    );
  }

  loadWalletOriginalNFTs(wallet: string, offset: number) {
    return this.nftList((q) => q.eq('serial', 0).eq('walletAddress', wallet), offset, { order: 'createdAt' });
  }

  loadOriginalNFTs(offset: number) {
    return this.nftList((q) => q.eq('serial', 0).eq('type', 7).neq('category', 9999), offset, {
      order: 'createdAt',
    });
  }

  loadWalletPendingNFTs(wallet: string, offset: number) {
    return this.nftList(
      (q) => q.eq('walletAddress', wallet).eq('quantity', 0).eq('category', 5).gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  loadWalletNFTDerivedMintedNFTs(wallet: string, offset: number) {
    return this.nftList(
      (q) => q.eq('walletAddress', wallet).eq('mintStatus', 'DONE').gt('serial', 0),
      offset,
      { order: 'createdAt' },
    );
  }

  /** The Star-tier copies of the Q7R programme, whole, in the function's order; [] on an error. */
  async getQuorbitstarWithRewardlogs(): Promise<NFT[]> {
    const response = await this.supabase.rpc('get_quorbitstar_with_rewardlogs', { params: {} }).execute();
    if (response.error !== null || !Array.isArray(response.data)) return [];
    return response.rows.map((row) => NFT.fromJson(row));
  }

  // Images still to move

  async getPendingNFTImageMapItems(): Promise<NFTImageMapItem[] | null> {
    const response = await this.supabase
      .from('NFTImageMap')
      .select()
      .filter('supabaseUrl', 'is', null)
      .execute();
    if (response.error !== null) return null;
    return response.rows.map((row) => NFTImageMapItem.fromJson(row));
  }

  // Deletes

  async deleteNFT(id: string): Promise<boolean> {
    return (await this.deleteNFTCounted(id)) !== null;
  }

  /** How many rows the delete removed (exact), or null when it failed. */
  async deleteNFTCounted(id: string): Promise<number | null> {
    const response = await this.supabase.from('NFT').delete().eq('id', id).execute({ count: 'exact' });
    return response.error === null ? (response.totalCount ?? 0) : null;
  }

  async deleteIncuSkuString(code: string): Promise<boolean> {
    const response = await this.supabase.from('IncuSKU').delete().eq('skuString', code).execute();
    return response.error === null;
  }

  // Claims, chain mints and region clubs

  /**
   * One claim of a copy through the database, which locks the original, takes its quantity as the
   * serial and lowers it: the stored copy, or null when the claim was refused or failed.
   */
  async claimNFTCopy(params: ClaimParams): Promise<NFT | null> {
    const response = await this.supabase.rpc('claim_nft_copy', { params: { ...params } }).execute();
    const row = response.rows[0];
    return response.error !== null || row === undefined ? null : NFT.fromJson(row);
  }

  /**
   * A copy paid with the original's stored price in reward points, claim and payment together;
   * none when the claim or the payment is refused. A repeated request id answers its copy.
   */
  async claimNFTCopyPaid(params: ClaimParams, requestId: string): Promise<NFT | null> {
    const args: Row = { p_request_id: requestId };
    for (const [key, value] of Object.entries(params)) if (key !== 'quantity') args[`p_${key}`] = value;
    const response = await this.supabase.rpc('nft_claim_paid', { params: args }).execute();
    const row = response.rows[0];
    return response.error !== null || row === undefined ? null : NFT.fromJson(row);
  }

  /**
   * The owner's record of a chain mint of more of its copy, once the backend has read the mint on
   * chain; the stored copy, or none when refused or not yet mined.
   */
  async recordNFTMint(copyId: string, txHash: string): Promise<NFT | null> {
    return this.chainCheckedCopy('nft-record-mint', { copy: copyId, hash: txHash });
  }

  /**
   * The landlord's copy of a category-20 original, bought with the transfer `txHash`, which the
   * backend reads on chain; the same hash again answers the same copy. None when refused or not yet
   * mined (the payment stays and a later try finishes it).
   */
  async claimLandlordCopy(originalId: string, txHash: string): Promise<NFT | null> {
    return this.chainCheckedCopy('landlord-claim', { original: originalId, hash: txHash });
  }

  private async chainCheckedCopy(fn: string, body: Row): Promise<NFT | null> {
    const response = await invokeFunction(this.supabase.backendClient, fn, body);
    const answer = (await response.json().catch(() => null)) as { copy?: Row | null } | null;
    return response.status === 200 && answer?.copy ? NFT.fromJson(answer.copy) : null;
  }

  /** True when the code was stored; false when it was issued before (draw another); null on an error. */
  async createIncuSku(
    skuString: string,
    nftID: string,
    wallet: string,
    introducer?: string | null,
  ): Promise<boolean | null> {
    const row: Row = { skuString, nftID, wallet };
    if (introducer) row.introducer = introducer;
    const response = await this.supabase.from('IncuSKU').insert([row]).execute();
    if (response.errorCode === '23505') return false;
    return response.error === null ? true : null;
  }

  /**
   * Marks a copy as sent to the chain, only where no mint was sent or done yet. True for the one
   * caller that changed the row; false for everyone else (or on an error).
   */
  async markMintSent(id: string, status: string): Promise<boolean> {
    const response = await this.supabase
      .from('NFT')
      .update({ mintStatus: status })
      .eq('id', id)
      .filter('mintMetaData', 'is', null)
      .or(`mintStatus.is.null,mintStatus.not.in.(${quoteFilterValue(status)},DONE)`)
      .execute({ count: 'exact' });
    return response.error === null && (response.totalCount ?? 0) > 0;
  }

  private async regionClub(
    level: 'country' | 'state' | 'city',
    region: string,
    name: string,
    parentId: string | null,
    imageUrl: string | null,
  ): Promise<NFT | null> {
    const params = { level, region, name, parent_id: parentId, image_url: imageUrl };
    const response = await this.supabase.rpc('find_or_create_region_club', { params }).execute();
    const row = response.rows[0];
    return response.error !== null || row === undefined ? null : NFT.fromJson(row);
  }

  private async clubLookup(region: string, parentId: string | null): Promise<NFT | null> {
    let query = this.supabase
      .from('NFT')
      .select()
      .eq('introducer', region)
      .eq('category', '11')
      .eq('type', 1)
      .eq('serial', 0);
    query = parentId === null ? query.filter('originalID', 'is', null) : query.eq('originalID', parentId);
    const response = await query.execute({ count: 'exact' });
    if (response.error !== null) throw new Error(response.error);
    const row = response.rows[0];
    return row === undefined ? null : NFT.fromJson(row);
  }

  getCountryClubNFT(code: string): Promise<NFT | null> {
    return this.clubLookup(code, null);
  }

  getStateClubNFT(state: string, countryClubId: string): Promise<NFT | null> {
    return this.clubLookup(state, countryClubId);
  }

  getCityClubNFT(city: string, stateClubId: string): Promise<NFT | null> {
    return this.clubLookup(city, stateClubId);
  }

  /** The country's club, made when missing (or the one a member made at the same moment). */
  createCountryClubNFT(code: string, countryName: string): Promise<NFT | null> {
    return this.regionClub('country', code, countryName, null, clubImage(COUNTRY_CLUB_IMAGE));
  }

  /** The state's club under its country club, whose first image it takes. */
  createStateClubNFT(state: string, countryClubId: string, imageUrl: string | null): Promise<NFT | null> {
    return this.regionClub('state', state, state, countryClubId, imageUrl);
  }

  createCityClubNFT(city: string, stateClubId: string): Promise<NFT | null> {
    return this.regionClub('city', city, city, stateClubId, clubImage(CITY_CLUB_IMAGE));
  }
}
