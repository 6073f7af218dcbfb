// The membership tier item screen apart from its drawing. Dialogs, toasts, receipts and navigation
// go through `Q7RScreenUi`, so the screen and its tests share one state. Layers, lowest first:
// `Q7RNFTItemScreenStateLoad` (roles, loads, copy sync), `…Join` (joining, sub-wallets, top-up),
// and this one: the menu of administrators and owners.
import { log } from '../../../../common/log';
import { BIP } from '../../../../plugin_wrapper/BIP';
import { cloneItem, deleteItem, deployItem } from '../../ItemMenuActions';
import { isQuorbitStarItem } from '../model/Q7RTiers';
import { errorText } from './Q7RNFTItemScreenStateLoad';
import { Q7RNFTItemScreenStateJoin } from './Q7RNFTItemScreenStateJoin';

export {
  MEMBERSHIP_TOKEN_ID,
  type DialogAnswer,
  type Q7RScreenBackend,
  type Q7RScreenModels,
  type Q7RScreenUi,
} from './Q7RNFTItemScreenStateLoad';
export { STAR_PRICES } from './Q7RNFTItemScreenStateJoin';

/** The triple-cashback rule: the new reward of one read, or null to pass the wallet over. */
export function tripleCashback(r: number): number | null {
  // Exact values come first: 5 gives 15 here, while the next test alone would make it 25, and 10
  // and 100 match neither range below.
  if (r === 5 || r === 10 || r === 100) return r * 3;
  // With the next line this covers the open ranges: 0 gives 20, 7 gives 27, 90 gives 290, while 50
  // or exactly 80 falls through to null. No result from a non-negative reward meets any of these
  // tests again, so a second run passes over wallets already raised.
  if (r < 10) return r + 20;
  if (r > 80 && r < 100) return r + 200;
  return null;
}

/**
 * Whole numbers keep one decimal in the toast, so 15 reads "15.0" and 7.5 stays "7.5".
 */
const floatText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

/**
 * Holds no fields of its own. What a dialog collects and how far a chain walk has come live in
 * local variables, so a cancelled flow leaves nothing behind in this class.
 */
export class Q7RNFTItemScreenState extends Q7RNFTItemScreenStateJoin {
  get _showMore(): boolean {
    return this._isReady && this.ownerOrAdmin;
  }

  /** The title leads to the community hub on an original once its tier is loaded. */
  get titleLeadsToHub(): boolean {
    return this._isReady && this._originalNFT !== null && !this.isCopy;
  }

  /**
   * Builds the list afresh on each call from the current role and item, in display order. A viewer
   * who is neither administrator nor owner gets only Cancel on an original, and Invite and Cancel
   * on a copy.
   */
  menuEntries(): [string, () => Promise<void> | void][] {
    const t = (en: string, zh: string) => this.t(en, zh);
    const admin = this.isAdmin;
    const original = !this.isCopy;
    // Stays false until the tier is loaded, so the Star entries are absent from a menu built
    // before that.
    const star = this._originalNFT !== null && isQuorbitStarItem(this._originalNFT);
    const entries: [string, () => Promise<void> | void][] = [];
    if (admin) {
      entries.push(this.editEntry(t('Edit', '编辑'), this.ui), [
        t('Delete', '删除'),
        () => this._onTapDelete(),
      ]);
      if (original)
        entries.push(
          [t('Clone', '克隆'), () => this._onTapClone()],
          ['Deploy', () => this._onTapDeploy()],
          ['Triple Cashback', () => this._onTapTripleCashback()],
        );
      if (original && star)
        entries.push(
          ['Free Mint', () => this._onTapFreeMint()],
          ['Pending StarReward', () => this._onTapPendingStarReward()],
        );
      entries.push(
        ['Get Parent', () => this._onTapGetParent()],
        [
          'VL Airdrop',
          () => {
            // The tier is tested at the tap, not when the menu is built, so the entry does nothing
            // while no tier is loaded.
            if (this._originalNFT) this.ui.openScreen('VLAirdropScreen', { nft: this._originalNFT });
          },
        ],
      );
    }
    if (this.isCopy) {
      entries.push([t('Invite', '邀请'), () => this._onTapInvite()]);
      if (admin && star) entries.push(['Patch Nodes', () => this._onTapPatchStarNodes()]);
      if (this.ownerOrAdmin)
        entries.push([
          t('Activate', '激活'),
          () => {
            // The activation screen receives the tier itself, not the copy this screen shows.
            if (this._originalNFT) this.ui.openScreen('Q7RActivationScreen', { nft: this._originalNFT });
          },
        ]);
    }
    entries.push([t('Cancel', '取消'), () => undefined]);
    return entries;
  }

  /**
   * Delete, Clone and Deploy act on the item shown, `nft`, whereas the chain actions below start
   * from `_originalNFT`.
   */
  _onTapDelete(): Promise<void> {
    return deleteItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  _onTapClone(): Promise<void> {
    return cloneItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  _onTapDeploy(): Promise<void> {
    return deployItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  /** Raises small cashback rewards on the tier contract, one copy's wallet at a time. */
  async _onTapTripleCashback(): Promise<void> {
    const original = this._originalNFT;
    if (original?.id === undefined || !(await this.ui.confirm('Triple cashback'))) return;
    const list = await this.m.nftModel.getNftDerivedSubNftsByCreatedAt(original.id, true).catch(() => null);
    // A rejected call, an unsuccessful fetch and missing items all stop here, before any reward is
    // written. An empty list passes and the loop simply has nothing to do.
    if (list === null || !list.lastFetchOk || list.items === null) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    const { AbiService } = await import('../../../../service/chain/AbiService');
    const key = this.m.userModel.currentAccount?.privateKey ?? '';
    const contract = original.contractAddress ?? '';
    const copies = list.items;
    for (const [i, copy] of copies.entries()) {
      const wallet = copy.walletAddress ?? '';
      let r: number;
      try {
        r = await AbiService.instance.ostrelVIPGetReward(contract, wallet);
      } catch {
        // A failed read costs only this wallet its turn; a failed write further down ends the
        // whole run.
        continue;
      }
      log.info(`${i} ${r}`);
      const next = tripleCashback(r);
      if (next === null) continue;
      try {
        const hash = await AbiService.instance.ostrelVIPSetReward(key, contract, wallet, next);
        // Each write waits for its receipt before the next wallet is read. A missing hash or any
        // result but success stops the run, and wallets already written keep their new reward.
        if (!hash || (await this.ui.receipt(hash)) !== 'success') return;
      } catch (e) {
        log.info(`Cashback not written: ${errorText(e)}`);
        return;
      }
      // The index counts from zero: the first of 3 copies going from 5 to 15 shows "(0 / 3) 5.0 ->
      // 15.0" and the wallet.
      this.ui.toast(`(${i} / ${copies.length}) ${floatText(r)} -> ${floatText(next)} ${wallet}`);
    }
  }

  async _onTapFreeMint(): Promise<void> {
    let wallet = '';
    let referrer = '';
    // OK keeps the dialog open until both entries are sound; a refused one is emptied.
    const entered = await this.ui.inputUntil(
      'Enter wallet',
      [
        { text: '', hint: '' },
        { text: '', hint: '', label: 'Referer' },
      ],
      async (texts, clear) => {
        wallet = (texts[0] ?? '').trim().toLowerCase();
        referrer = (texts[1] ?? '').trim().toLowerCase();
        if (!BIP.isValidAddress(wallet)) {
          this.ui.error(this.t('Invalid Wallet', '无效钱包'));
          clear(0);
          return false;
        }
        // An empty referrer is allowed. It is passed on as null, and the mint then looks the
        // parent up on the Lite contract.
        if (referrer !== '' && !BIP.isValidAddress(referrer)) {
          this.ui.error('Invalid Referer');
          clear(1);
          return false;
        }
        return true;
      },
    );
    if (entered === null) return;
    await this.busy(async () => {
      await this._handleStarFreeMint(wallet, referrer || null);
      return false;
    });
  }

  /**
   * Free Star units up the wallet's Lite chain: each Lite ancestor without a Star parent gets one
   * under its own Lite parent. Every send is confirmed before the backend syncs the copy; a failed
   * send, a refused receipt or a wallet seen before ends the walk.
   */
  async _handleStarFreeMint(start: string, referrer: string | null): Promise<void> {
    const original = this._originalNFT;
    const { tokenModel, nftModel, userModel } = this.m;
    const key = userModel.currentAccount?.privateKey;
    if (original === null || !isQuorbitStarItem(original) || !key) return;
    const star = this.contract;
    const gas = await tokenModel.getMaticWalletTokenInfo(this.viewer, true).catch(() => null);
    // A failed balance read counts as zero, so the walk sends nothing unless a positive gas
    // balance was seen.
    if ((gas?.balance ?? 0) <= 0) return;
    const lite = await nftModel.getNFTByID(this.liteID, { forceLoad: true }).catch(() => null);
    if (lite === null) return;
    const liteContract = (lite.contractAddress ?? '').toLowerCase();
    let w = start.toLowerCase();
    // An entered referrer replaces only the first parent; the later ones are read from the Lite
    // contract. With neither, `r` is null and the loop below never starts.
    let r = referrer?.toLowerCase() || (await this.parentOn(liteContract, w));
    const seen = new Set<string>();
    // The parameters run wallet then parent, but the token call takes the parent before the
    // wallet, so keep the swap when editing.
    const freeMint = async (to: string, parent: string): Promise<boolean> => {
      try {
        const hash = await tokenModel.mint20FreeQuorbitStar(key, star, parent, to);
        if ((await this.ui.receipt(hash)) !== 'success') return false;
      } catch (e) {
        log.info(`Free mint not sent: ${errorText(e)}`);
        return false;
      }
      // The sync result is not examined: once the receipt is a success, the walk goes on whether
      // or not a copy came back.
      await this.syncHolding(to);
      return true;
    };
    // `w` is the wallet in hand and `r` its parent. Take W under A, and A directly under the Lite
    // contract: W is minted under A, then the pair moves to A and the Lite contract, A is minted
    // under the Star contract, and the walk ends.
    while (r) {
      if (seen.has(w)) return;
      seen.add(w);
      // The Lite contract as parent marks the top of the chain. Its place is taken by the Star
      // contract, so the topmost wallet hangs under `star`.
      if (r === liteContract) {
        if (!(await this.parentOn(star, w))) await freeMint(w, star);
        return;
      }
      // A wallet that already has a Star parent is not minted again, but the walk still climbs
      // past it, since ancestors may lack one.
      if (!(await this.parentOn(star, w)) && !(await freeMint(w, r))) return;
      // A wallet that is its own parent ends the climb here, without another chain read.
      if (w === r) return;
      const next = await this.parentOn(liteContract, r);
      w = r;
      r = next;
    }
  }

  async _onTapPendingStarReward(): Promise<void> {
    if (!(await this.ui.confirm('Get Pending StarReward'))) return;
    // A failed read is shown as 0, the same as a real total of zero.
    const total = (await this.m.backend.starBalanceTotal().catch(() => null)) ?? 0;
    await this.ui.confirm(String(total));
  }

  async _onTapGetParent(): Promise<void> {
    // Each path returns `close: false`, so an answer never closes the prompt. An invalid entry is
    // cleared, while a valid wallet without a parent stays in the field.
    await this.ui.prompt<null>('Enter wallet', { text: '', hint: '' }, async (text, clear) => {
      const wallet = text.trim().toLowerCase();
      if (!BIP.isValidAddress(wallet)) {
        this.ui.error(this.t('Invalid Wallet', '无效钱包'));
        clear();
        return { close: false };
      }
      const parent = await this.parentOn(this.contract, wallet);
      if (parent === null) {
        this.ui.error('No parent');
        return { close: false };
      }
      // The answer lies above the prompt, which stays open for another wallet.
      void this.ui.answer(parent, this.t('Copy', '复制'), () => {
        this.ui.copy(parent);
        this.ui.toast(this.t('Copied', '已复制'));
      });
      return { close: false };
    });
  }

  /** A wallet or a member's profile number, resolved to a wallet; null on Cancel. */
  async _onPopEnterWallet(title: string): Promise<string | null> {
    const { userModel } = this.m;
    return this.ui.prompt<string>(title, { text: '', hint: '' }, async (entered) => {
      const text = entered.trim().toLowerCase();
      if (BIP.isValidAddress(text)) return { close: true, value: text };
      // The digit test keeps out forms that `Number` would accept, such as "1e3" or an empty
      // entry. The safe-integer test then refuses numbers too long to be exact: 9007199254740993
      // would round to ...992 and look up a different member.
      const id = /^\d+$/.test(text) ? Number(text) : NaN;
      const found = Number.isSafeInteger(id) ? await userModel.getAccountByID(id).catch(() => null) : null;
      if (found === null) {
        this.ui.error(this.t('Invalid Wallet', '无效钱包'));
        return { close: false };
      }
      // Both ways out return lower case, which the invite relies on when it compares the referrer
      // with the wallet.
      return { close: true, value: found.wallet.toLowerCase() };
    });
  }

  _onTapInvite(): Promise<void> {
    return this.busy(() => this._onHandleInvite());
  }

  /** The join's steps for another wallet, paid by the current one. */
  async _onHandleInvite(): Promise<boolean> {
    // Returns true only after the mint and the sync. Cancelling any dialog returns false before
    // `_approveAndMint` is reached.
    const original = this._originalNFT;
    if (original?.id === undefined) return false;
    const wallet = await this._onPopEnterWallet(this.t('To Wallet', '至钱包'));
    if (wallet === null) return false;
    const quantity = await this._onPopEnterMintQuantity(wallet);
    if (quantity === null) return false;
    const referrer = await this._onPopEnterMintReferer(wallet);
    if (referrer === null) return false;
    if (referrer.toLowerCase() === wallet) {
      this.ui.error(this.t('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (!(await this._onPopComfirmMint(quantity, false))) return false;
    if (!(await this._approveAndMint(wallet, quantity, referrer))) return false;
    // Runs only once the mint has succeeded and is not awaited; its failure is swallowed, so it
    // cannot hold up the sync or turn a finished invite into a failed one.
    void this.m.nftModel.addQ7RActivationInfo(original.id, wallet, referrer).catch(() => undefined);
    await this.syncHolding(wallet);
    return true;
  }

  /** Administrators: the parent's copy opens, written from the chain when it has none. */
  async _onTapInviteFrom(): Promise<void> {
    const parent = this.nft.airdropContractAddress ?? '';
    const id = this._originalNFT?.id;
    if (!parent || id === undefined) return;
    const list = await this.m.nftModel.getNftMineSubNfts(parent, id, true).catch(() => null);
    // A failed load must not pass for an empty list, because an empty list leads on to writing a
    // copy from the chain.
    if (list === null || !list.lastFetchOk || list.items === null) {
      this.ui.error(this.t('Error', '错误'));
      return;
    }
    const first = list.items[0];
    if (first !== undefined) {
      this.ui.openItem(first);
      this.ui.copy(parent);
      return;
    }
    const written = await this.syncHolding(parent);
    if (written === null) this.ui.error(this.t('Not Found', '无法找到'));
    else this.ui.openItem(written);
  }

  async _onTapPatchStarNodes(): Promise<void> {
    if (!(await this.ui.confirm('Patch?'))) return;
    await this._onPatchStarNodes();
  }

  /** Up the owner's chain parents, each wallet's copy synced from the chain, each wallet once. */
  async _onPatchStarNodes(): Promise<void> {
    const start = this.owner.toLowerCase();
    if (start === '') return;
    await this.busy(async () => {
      const seen = new Set<string>();
      try {
        let wallet = start;
        let parent = await this.m.tokenModel.mint20BVCVIPParent(this.contract, wallet);
        // A wallet is synced only while it has a parent: with O under P and P parentless, O is
        // synced and the walk stops at P. `seen` ends a loop such as O, P, O.
        while (parent && !seen.has(wallet)) {
          seen.add(wallet);
          await this.syncHolding(wallet);
          const next = await this.m.tokenModel.mint20BVCVIPParent(this.contract, parent);
          // Lower-casing keeps `seen` reliable, since one address in two spellings would otherwise
          // count as two wallets.
          wallet = parent.toLowerCase();
          parent = next;
        }
      } catch (e) {
        // A thrown error ends the walk and is shown; copies synced before it are not undone here.
        this.ui.error(errorText(e));
      }
      return false;
    });
  }
}
