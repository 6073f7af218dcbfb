// The play item screen's rules: the holding read and the copy it keeps in line, the bottom button,
// the native and pay-token mints, the redeem and the more sheet of every viewer. Layers, lowest
// first: `PlayNFTItemScreenStateLoad` (loads, bottom buttons, redeem), `…Mint` (joins and mints),
// and this one: the more sheet of every viewer.
import { confirmBlock, type ItemRef, reportDialog, toggleFavorite } from '../../../../widget/ItemActions';
import type { PlayMenuEntry } from './PlayNFTItemScreenStateLoad';
import { PlayNFTItemScreenStateMint } from './PlayNFTItemScreenStateMint';

export {
  type PayToken,
  type PlayMenuEntry,
  type PlayScreenModels,
  type PlayScreenUi,
  wholeNumberOf,
} from './PlayNFTItemScreenStateLoad';

export class PlayNFTItemScreenState extends PlayNFTItemScreenStateMint {
  // The more sheet of every viewer

  private get itemRef(): ItemRef {
    return { wallet: this.viewer, kind: 1, refID: this.nft.id ?? '' };
  }

  /** The heart flips at once; a favourite not stored says "Error" and flips back. */
  async _onTapFavorite(): Promise<void> {
    const m = this.m;
    if (m === null) return;
    await toggleFavorite(m.favoriteModel, this.itemRef, this.nft.title ?? '', this.isFavorite, (on) => {
      this.isFavorite = on;
      this.redraw();
    }).catch(() => undefined);
  }

  _onTapReport(): void {
    if (this.m !== null) reportDialog(this.m.reportModel, this.itemRef, () => this.redraw());
  }

  _onTapBlock(): void {
    if (this.m !== null) confirmBlock(this.m.userModel, this.nft.walletAddress ?? '');
  }

  /** Favourite (originals only), Report, Block and Cancel, after the administrators' tools. */
  viewerEntries(): PlayMenuEntry[] {
    const entries: PlayMenuEntry[] = [];
    if (!this.isCopy)
      entries.push({
        label: this.isFavorite ? this.t('Unfavorite', '取消收藏') : this.t('Favorite', '收藏'),
        heart: true,
        run: () => this._onTapFavorite(),
      });
    entries.push(
      { label: this.t('Report', '举报'), run: () => this._onTapReport() },
      { label: this.t('Block', '拉黑'), run: () => this._onTapBlock() },
      { label: this.t('Cancel', '取消'), run: () => undefined },
    );
    return entries;
  }
}
