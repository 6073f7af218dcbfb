import { ChangeNotifier } from '../common/ChangeNotifier';
import { ListFetchInfo } from './ListFetchInfo';

/** A post as the lists hold it; its record comes with the posts feature. */
export interface Post {
  id?: string;
  title?: string;
}

/**
 * Created once by the app root. Until the posts table comes with its feature, an NFT's post lists
 * load empty and a new post is not stored.
 */
export class PostModel extends ChangeNotifier {
  /** The posts about each NFT, by NFT id. */
  readonly nftPostMap = new Map<string, ListFetchInfo<Post>>();
  /** The posts about an NFT by one wallet, by NFT id and wallet. */
  readonly nftWalletPostMap = new Map<string, ListFetchInfo<Post>>();

  async getNFTPost(nftId: string, forceReload: boolean, loadMore: boolean): Promise<void> {
    await this.load(this.nftPostMap, nftId, forceReload, loadMore);
  }

  async getNFTWalletPost(nftId: string, wallet: string, forceReload: boolean): Promise<void> {
    await this.load(this.nftWalletPostMap, `${nftId}_${wallet}`, forceReload, false);
  }

  private async load(
    map: Map<string, ListFetchInfo<Post>>,
    key: string,
    forceReload: boolean,
    loadMore: boolean,
  ): Promise<void> {
    let holder = map.get(key);
    if (holder === undefined) {
      holder = new ListFetchInfo<Post>();
      map.set(key, holder);
    }
    await holder.loadItems(async () => [], forceReload, {
      loadMore,
      onFinishLoad: () => this.notifyListeners(),
    });
  }

  /** Writes a post; false until posts can be stored. */
  async createPost(_values: {
    title: string;
    details: string;
    wallet: string;
    link: string;
    refID: string;
    showComment: boolean;
    type: number;
    viewType: number;
  }): Promise<boolean> {
    return false;
  }
}
