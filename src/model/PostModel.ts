import { ChangeNotifier } from '../common/ChangeNotifier';
import { ListFetchInfo } from './ListFetchInfo';

/** A post as the lists hold it; its record comes with the posts feature. */
export interface Post {
  id?: string;
  title?: string;
}

/**
 * Created once by the app root. Until the posts table comes with its feature, an NFT's post list
 * loads empty.
 */
export class PostModel extends ChangeNotifier {
  /** The posts about each NFT, by NFT id. */
  readonly nftPostMap = new Map<string, ListFetchInfo<Post>>();

  async getNFTPost(nftId: string, forceReload: boolean, loadMore: boolean): Promise<void> {
    let holder = this.nftPostMap.get(nftId);
    if (holder === undefined) {
      holder = new ListFetchInfo<Post>();
      this.nftPostMap.set(nftId, holder);
    }
    await holder.loadItems(async () => [], forceReload, {
      loadMore,
      onFinishLoad: () => this.notifyListeners(),
    });
  }
}
