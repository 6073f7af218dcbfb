import { ChangeNotifier } from '../common/ChangeNotifier';
import type { Row } from '../plugin_wrapper/SupabaseClientWrapper';

/** Created once by the app root; its lists and operations come with the posts feature, which fills these. */
export class PostModel extends ChangeNotifier {
  /** The posts under an NFT. */
  async getNFTPost(_nftId: string, _force: boolean, _options: { loadMore?: boolean } = {}): Promise<Row[]> {
    return [];
  }

  /** The posts under an NFT written by one wallet. */
  async getNFTWalletPost(_nftId: string, _wallet: string, _force: boolean): Promise<Row[]> {
    return [];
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
