// The tier's pending activations kept on the device: each is done once its wallet has a copy, and
// a wallet that holds the membership gets its copy written by the backend from the chain. A search
// adds any wallet that has a parent on the tier contract.
import { IonButton, IonContent, IonIcon, IonPage, type RefresherEventDetail } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import { useReadModel } from '../../../../common/ModelProvider';
import { type S, useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { NFTVIPActivationInfo } from '../../../../model/NFTVIPActivationInfo';
import { BIP } from '../../../../plugin_wrapper/BIP';
import { BackHeader } from '../../../../widget/BackHeader';
import { IonRefresher, IonRefresherContent } from '../../../../widget/ionic/Refresher';
import { NFTAlchemyModel } from '../../../nft_alchemy/model/NFTAlchemyModel';
import { useVersion } from '../../screen/programmeScreenKit';
import { TokenModel } from '../../../token/model/TokenModel';
import { q7rScreenBackend } from './q7rScreenKit';
import type { Q7RScreenBackend, Q7RScreenUi } from './Q7RNFTItemScreenStateLoad';
import { MEMBERSHIP_TOKEN_ID, POLYGON } from './Q7RNFTItemScreenStateLoad';
import { useQ7RScreenUi } from './q7rScreenUi';

export interface Q7RActivationModels {
  nftModel: NFTModel;
  nftAlchemyModel: NFTAlchemyModel;
  tokenModel: TokenModel;
  backend: Q7RScreenBackend;
}

/**
 * Works through the pending activations one wallet at a time: an existing copy finishes an entry,
 * otherwise a membership found on the chain makes the backend write the copy. `afterFirstLayout`
 * must run first, since it supplies the models that the other steps read.
 */
export class Q7RActivationScreenState extends ChangeNotifier {
  models: Q7RActivationModels | null = null;
  _isLoaded = false;
  _entries: NFTVIPActivationInfo[] = [];
  /** Wallets examined on this screen, finished or under way. */
  private readonly inProgress = new Set<string>();
  private disposed = false;

  constructor(
    readonly tier: NFT,
    readonly ui: Pick<Q7RScreenUi, 'prompt' | 'error' | 'confirm'>,
    readonly s: S,
  ) {
    super();
  }

  private get m(): Q7RActivationModels {
    if (this.models === null) throw new Error('the activation screen has no models yet');
    return this.models;
  }

  override dispose(): void {
    // Set before the listeners are torn down, because reads still under way end later and call
    // `redraw`, which then does nothing.
    this.disposed = true;
    super.dispose();
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private t(en: string, zh: string): string {
    return this.s.text(en, zh);
  }

  async afterFirstLayout(models: Q7RActivationModels): Promise<void> {
    this.models = models;
    await this._loadData();
    // The rows are drawn only from here on, after the first pass has checked every entry, so one
    // that is finished during that pass never shows as pending.
    this._isLoaded = true;
    this.redraw();
  }

  entryText(e: NFTVIPActivationInfo): string {
    // The two languages name the wallets in opposite order, so the placeholders are replaced by
    // name and not by position.
    return this.t('Wait for xxx sponsored by yyy been activated.', '等待yyy赞助的xxx被激活')
      .replace('xxx', e.toWallet ?? '')
      .replace('yyy', e.referer ?? '');
  }

  async _loadData(): Promise<void> {
    this._entries = await this.m.nftModel.getQ7RActivationInfo(this.tier.id ?? '');
    this.redraw();
    // Goes over a snapshot, one entry after another, while `finished` and a search put new arrays
    // in `_entries`. Leaving the screen stops the pass before the next entry; the one under way
    // still runs to its end.
    for (const entry of [...this._entries]) {
      if (this.disposed) return;
      await this._handleChainNFT(entry);
      this.redraw();
    }
  }

  private async finished(entry: NFTVIPActivationInfo): Promise<void> {
    // The stored entry goes first, so if that removal throws, the row stays on the screen too.
    await this.m.nftModel.removeQ7RActivationInfo(this.tier.id ?? '', entry);
    this._entries = this._entries.filter((e) => e !== entry);
    this.redraw();
    // Not awaited, so an open message doesn't hold up the entries that follow.
    void this.ui.confirm(
      this.t('xxx sponsored by yyy has been activated', 'yyy赞助的xxx已激活')
        .replace('xxx', entry.toWallet ?? '')
        .replace('yyy', entry.referer ?? ''),
    );
  }

  /**
   * Checks one entry and finishes it if its wallet has, or now gets, a copy. A wallet that
   * finishes keeps its mark in `inProgress`; the exits without a result lift it, so that a later
   * pull-down tries the wallet again.
   */
  async _handleChainNFT(entry: NFTVIPActivationInfo): Promise<void> {
    const wallet = entry.toWallet;
    if (!wallet || this.inProgress.has(wallet)) return;
    this.inProgress.add(wallet);
    const { nftModel, nftAlchemyModel, backend } = this.m;
    const id = this.tier.id ?? '';
    const copies = await nftModel.getClaimedNFTs(wallet, id, { forceLoad: true }).catch(() => null);
    // A failed lookup is not the same as having no copies. All three signs of failure end the
    // check here, and the entry stays pending.
    if (copies === null || !copies.lastFetchOk || copies.items === null) {
      this.inProgress.delete(wallet);
      return;
    }
    if (copies.items.length > 0) {
      await this.finished(entry);
      return;
    }
    // Lower case on both sides of the comparison below, since addresses may come in mixed case.
    const contract = (this.tier.contractAddress ?? '').toLowerCase();
    let holding = null;
    try {
      const items = await nftAlchemyModel.loadWalletNFTItemsOnContract(wallet, contract, true, {
        chainType: POLYGON,
        notify: false,
      });
      // Takes the last item that matches contract, token id and a balance above 0. No match and a
      // failed read both leave `holding` null, which keeps the entry for another try.
      holding =
        items.findLast(
          (i) => i.address?.toLowerCase() === contract && i.balance > 0 && i.tokenId === MEMBERSHIP_TOKEN_ID,
        ) ?? null;
    } catch (e) {
      log.info(`Activation holding not read: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (holding === null) {
      this.inProgress.delete(wallet);
      return;
    }
    // The backend writes the copy with its units and parent from the tier contract.
    const image = holding.image || this.tier.imageUrls?.[0] || null;
    const copy = await backend.syncHolding(id, wallet, image);
    // Only a copy with units counts as activated: quantity 1 finishes the entry, while quantity 0
    // or a null answer leaves it pending and lifts the mark.
    if (copy !== null && copy.quantity > 0) await this.finished(entry);
    else this.inProgress.delete(wallet);
    this.redraw();
  }

  async _onTapSearch(): Promise<void> {
    const wallet = await this.ui.prompt<string>(
      this.t('Enter Wallet', '输入钱包'),
      { text: '', hint: '' },
      async (text) => ({ close: true, value: text.trim().toLowerCase() }),
    );
    // Null means the prompt was closed without a value; an empty text goes on and fails the
    // address check.
    if (wallet === null) return;
    // An invalid address or a tier without a contract skips the chain read. A failed read becomes
    // null as well, so it shows the same error as a wallet without a parent.
    const parent =
      BIP.isValidAddress(wallet) && this.tier.contractAddress
        ? await this.m.tokenModel.mint20BVCVIPParent(this.tier.contractAddress, wallet).catch(() => null)
        : null;
    if (!parent) {
      this.ui.error(this.t('Invalid Wallet', '无效钱包'));
      return;
    }
    const entry = new NFTVIPActivationInfo(wallet, parent);
    // Stored before it is checked, so the entry is still there on the next visit if the wallet
    // holds no membership yet.
    await this.m.nftModel.addQ7RActivationInfo_(this.tier.id ?? '', entry);
    this._entries = [...this._entries, entry];
    this.redraw();
    await this._handleChainNFT(entry);
  }
}

export function Q7RActivationScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const nftAlchemyModel = useReadModel(NFTAlchemyModel);
  const tokenModel = useReadModel(TokenModel);
  const { ui, overlays } = useQ7RScreenUi();
  // Created once per mount, so the state keeps the tier, `ui` and texts of the first render.
  const [state] = useState(() => new Q7RActivationScreenState(nft, ui, s));
  useVersion(state);
  useEffect(() => {
    void state.afterFirstLayout({ nftModel, nftAlchemyModel, tokenModel, backend: q7rScreenBackend() });
    return () => state.dispose();
  }, [state, nftModel, nftAlchemyModel, tokenModel]);
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    try {
      // Reads the stored entries again and retries those whose mark was lifted. The refresher is
      // completed even when this throws, otherwise its spinner would stay.
      await state._loadData();
    } finally {
      e.detail.complete();
    }
  };
  return (
    <IonPage data-screen="Q7RActivationScreen">
      <BackHeader
        title={s.text('Activate', '激活')}
        end={
          <IonButton aria-label={s.text('Search', '搜索')} onClick={() => void state._onTapSearch()}>
            <IonIcon icon={searchOutline} style={{ fontSize: 18 }} />
          </IonButton>
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="q7r-activations" style={{ minHeight: 'calc(100% + 1px)', padding: '0 12px' }}>
          {state._isLoaded &&
            state._entries.map((e, i) => (
              <div key={`${e.toWallet}-${i}`} className="q7r-activation-row">
                <p style={{ wordBreak: 'break-all' }}>{state.entryText(e)}</p>
                <hr style={{ margin: 0 }} />
              </div>
            ))}
        </div>
        {overlays}
      </IonContent>
    </IonPage>
  );
}
