// One matrix member's direct team: the list with its counts, the copies its referral children lack
// (written on every load), the administrators' closure and copy repairs, and the direct invite that
// brings the member's own sub-wallets in under the member, one by one or until the member is a
// diamond.
import { ChangeNotifier } from '../../../../common/ChangeNotifier';
import { log } from '../../../../common/log';
import type { S } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { isValidEvmAddress } from '../../../../plugin_wrapper/EvmAddress';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import { AbiService } from '../../../../service/chain/AbiService';
import { NFTModelExtensionQ7R } from '../../q7r/model/NFTModelExtensionQ7R';
import { teamMemberCounts } from '../../q7r/model/TeamMemberCountsStore';
import {
  getRefNodeAccountZentrel2,
  getRefNodeIDZentrel,
  getRefParentWalletByContractAndWallet,
  isZentrelNode,
  zentrelNodeAccount,
  type ZentrelNode,
} from '../model/NFTModelExtensionOrvex';
import {
  errorText,
  POLYGON,
  type OrvexScreenModels,
  type OrvexScreenUi,
} from './OrvexNFTItemScreenStateLoad';
import { OrvexPayments, priceText, type OrvexPaymentsContext, type PayChoice } from './OrvexPayments';

/**
 * Holds the screen's flags and runs its loads, repairs and paid invites, notifying so that the
 * screen redraws. `afterFirstLayout` has to come first, because the work goes through the getter
 * `m`, which throws without models. A load fills the model's team map, starts the children's
 * repair without waiting for it and then reads the team sizes. An invite goes from a sheet to the
 * collected sub-wallets, a token choice and the mints, and each successful mint forces another
 * load. `_memberNode` and `_notDiamond` are rewritten by both the repair and the invite.
 */
export type OrvexTeamModels = Pick<OrvexScreenModels, 'userModel' | 'nftModel' | 'tokenModel'>;

/**
 * The payments helper is built with this object as its context, so the getters and methods that
 * `OrvexPaymentsContext` asks for must stay available here.
 */
export class OrvexNFTTeamMemberScreenState extends ChangeNotifier implements OrvexPaymentsContext {
  models: OrvexTeamModels | null = null;
  _isInitialised = false;
  _memberNode: ZentrelNode | null = null;
  /**
   * True only after a node was read whose element 4 is `0n`; it is also false while nothing has
   * been read.
   */
  _notDiamond = false;
  /**
   * Covers sub-wallet collection and the paid invites. The repairs have their own flag, so neither
   * kind of work holds the other back.
   */
  _isBusy = false;
  _isPatching = false;
  /**
   * Carries the sheet's choice across the wallet dialog to `_onTapActivateAll`. It is reset before
   * each sheet, so an earlier choice does not leak into the next invite.
   */
  _diamondRun = false;
  readonly pay: OrvexPayments = new OrvexPayments(this);
  /** The last load's repair of the children's copies, running in the background. */
  childrenRun: Promise<void> | null = null;
  private disposed = false;
  private stopListening: (() => void) | null = null;

  constructor(
    readonly nft: NFT,
    readonly memberNFT: NFT,
    readonly ui: OrvexScreenUi,
    readonly s: S,
  ) {
    super();
  }

  get _originalNFT(): NFT {
    return this.nft;
  }

  get contract(): string {
    return this.nft.contractAddress ?? '';
  }

  /**
   * The signed-in account, whose balance is checked before a run; it need not be the member whose
   * team is shown.
   */
  get viewer(): string {
    return this.models?.userModel.currentAccount?.wallet ?? '';
  }

  get member(): string {
    return this.memberNFT.walletAddress ?? '';
  }

  get isAdmin(): boolean {
    return this.models?.userModel.isAdminAccount() ?? false;
  }

  payTokenSymbols(): string[] {
    // Splitting an empty string would give one empty symbol, so that case returns an empty list;
    // "A,B" gives two entries.
    const list = this.nft.tokenSymbol ?? '';
    return list === '' ? [] : list.split(',');
  }

  redrawNow(): void {
    // Loads and repairs can finish after the screen has closed, and listeners must not be notified
    // then.
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    super.dispose();
  }

  private get m(): OrvexTeamModels {
    // Work that needs the models fails loudly here, while the getters used for drawing read
    // `models?.` because they run before the models arrive.
    if (this.models === null) throw new Error('the team screen has no models yet');
    return this.models;
  }

  async afterFirstLayout(models: OrvexTeamModels): Promise<void> {
    this.models = models;
    // Set before the load is awaited, so the list appears at once and fills when the rows come.
    this._isInitialised = true;
    // The member's team size in the title comes with the rows' counts.
    this.stopListening = teamMemberCounts.subscribe(this.nft.id ?? '', this.member, () => this.redrawNow());
    this.redrawNow();
    await this._loadData(false);
  }

  /** The member's direct count and team size as the store holds them (0 while unknown). */
  counts(): { direct: number; team: number } {
    // Direct members are looked up under wallet and NFT id joined by a dash, such as "0xab-7".
    // `team()` uses the same key, so the two must change together.
    const id = this.nft.id ?? '';
    return {
      direct: this.models?.nftModel.walletTeamNFTsMap.get(`${this.member}-${id}`)?.totalCount ?? 0,
      team: teamMemberCounts.get(id, this.member)?.sizes[1] ?? 0,
    };
  }

  team(): NFT[] {
    return this.models?.nftModel.walletTeamNFTsMap.get(`${this.member}-${this.nft.id ?? ''}`)?.items ?? [];
  }

  async _loadData(forceRefresh: boolean): Promise<void> {
    const { nftModel } = this.m;
    // A failed read is dropped so that the repair and the counts still run. The rows are taken
    // from the model's map, not from this call's result.
    await nftModel
      .getWalletTeamNFTsByParentWallet(this.member, this.nft.id ?? '', forceRefresh)
      .catch(() => null);
    // Not awaited, because the repair walks the children one by one and would hold back the
    // counts. It catches the errors of its own reads and writes, and the field lets a caller wait
    // for it.
    this.childrenRun = this._handleChildren();
    await this._loadTileData(forceRefresh);
    this.redrawNow();
  }

  /**
   * The member's team size and the first rows' counts in one read (each row drawn later asks for
   * its own member); a forced load reads again for the member and the rows drawn now.
   */
  async _loadTileData(forceRefresh: boolean): Promise<void> {
    const id = this.nft.id ?? '';
    if (forceRefresh) {
      await teamMemberCounts.refresh();
      return;
    }
    teamMemberCounts.want(id, this.member);
    teamMemberCounts.wantFirst(
      id,
      this.team().map((m) => m.walletAddress),
    );
    await teamMemberCounts.flush();
  }

  async _refreshRefNode(): Promise<void> {
    // Cleared before the read, so a failed read leaves "unknown" rather than the previous answer.
    // The error itself goes to the caller, which has to catch it.
    this._memberNode = null;
    this._notDiamond = false;
    const node = await getRefNodeAccountZentrel2(this.m.nftModel, this.contract, this.member, true);
    if (isZentrelNode(node)) {
      this._memberNode = node;
      // The comparison is strict and against a bigint: `0n` gives true, while `1n` or the plain
      // number 0 gives false.
      this._notDiamond = node[4] === 0n;
    }
  }

  /** Writes the copies the member's referral children lack. */
  async _handleChildren(): Promise<void> {
    try {
      await this._refreshRefNode();
      // The local reference keeps the child list steady, since another refresh may set the field
      // to null while the loop is waiting.
      const node = this._memberNode;
      if (node === null || !Array.isArray(node[8])) return;
      // Each id is resolved to a node, then to an account, then to its copy. With ids `[12n, 15n]`
      // where only 15 lacks a copy, one `syncCopy` is made. An error ends the loop, but copies
      // already written stay.
      for (const id of node[8]) {
        if (typeof id !== 'bigint') continue;
        const child = await getRefNodeIDZentrel(this.m.nftModel, this.contract, id);
        const account = isZentrelNode(child) ? zentrelNodeAccount(child) : null;
        if (account === null || !isValidEvmAddress(account)) continue;
        if ((await this.m.nftModel.getClaimedNFT(account, this.nft.id ?? '')) === null)
          await this.pay.syncCopy(account);
      }
    } catch (e) {
      log.info(`Team repair failed: ${errorText(e)}`);
    }
    this.redrawNow();
  }

  /**
   * Uses `forceLoad` because the answer decides whether a wallet is offered for payment and
   * whether a referral is accepted.
   */
  _getRefParent(wallet: string): Promise<string | null> {
    return getRefParentWalletByContractAndWallet(this.m.nftModel, this.contract, wallet, { forceLoad: true });
  }

  // Administrator repairs

  private async patching(toast: string | null, work: () => Promise<unknown>): Promise<void> {
    // A second repair started while one is running is ignored before its toast appears.
    if (this._isPatching) return;
    if (toast !== null) this.ui.toast(toast);
    this._isPatching = true;
    this.redrawNow();
    try {
      await work();
      // Inside the `try`, so the cover stays until the rows are read again; a failed repair skips
      // this reload.
      await this._loadData(true);
    } catch (e) {
      log.info(`Team repair failed: ${errorText(e)}`);
    } finally {
      this._isPatching = false;
      this.redrawNow();
    }
  }

  _onUpdateSub(): Promise<void> {
    return this.patching('Patching subs', () =>
      NFTModelExtensionQ7R.patchTeamQuorbitSubs(this.m.nftModel, this.memberNFT),
    );
  }

  _onPatchChildrenOnChain(): Promise<void> {
    // No opening toast is needed, as the callback reports the level, the account and the number
    // still waiting.
    return this.patching(null, () =>
      NFTModelExtensionQ7R.patchMissingNFTsFromChain(
        this.m.nftModel,
        this.nft,
        this.member,
        (level, account, waiting) =>
          this.ui.toast(`Depth Level: ${level}, Remaining on cur Level ${waiting} ${account}`),
      ),
    );
  }

  async _onTapMore(): Promise<void> {
    const picked = await this.ui.sheet([
      'Patch Sub table',
      'Patch children from chain',
      this.s.text('Cancel', '取消'),
    ]);
    // The sheet answers with the label itself, so these strings must match the ones offered above;
    // any other answer does nothing.
    if (picked === 'Patch Sub table') await this._onUpdateSub();
    else if (picked === 'Patch children from chain') await this._onPatchChildrenOnChain();
  }

  // Direct invite

  async _onTapDirectInvite(): Promise<void> {
    // If this read fails, `_notDiamond` stays false and the upgrade is simply not offered.
    await this._refreshRefNode().catch(() => undefined);
    this._diamondRun = false;
    const activate = this.s.text('Activate', '激活');
    const upgrade = this.s.text('Upgrade to diamond', '升级到钻石');
    const labels = [activate, ...(this._notDiamond ? [upgrade] : []), this.s.text('Cancel', '取消')];
    const picked = await this.ui.sheet(labels);
    if (picked === upgrade) this._diamondRun = true;
    if (picked === activate || picked === upgrade) await this._onTapSubWallet();
  }

  async _onTapSubWallet(): Promise<void> {
    if (this.member === '') {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    await this._onPopToWallets(this.member);
  }

  /** The phrase's wallets not yet on the contract; those already on it get their copies in line. */
  async _onPopToWallets(wallet: string): Promise<void> {
    // The flag is set by hand rather than through `busy`, since it must be cleared before the
    // wallet dialog opens: the next step calls `busy`, which returns at once while the flag is
    // set.
    this._isBusy = true;
    this.redrawNow();
    this.ui.toast(this.s.text('Waiting to collect sub wallets information', '等待收集子钱包信息'));
    // Null means the account was missing or the collection failed, and no dialog follows. An empty
    // array still opens the dialog, but without its Start button.
    let candidates: string[] | null = null;
    try {
      const { userModel, nftModel } = this.m;
      const account = await userModel.getAccountByWallet(wallet);
      if (account === null) this.ui.error(this.s.text('Error', '错误'));
      else {
        candidates = [];
        const accounts = account.checkSum ? await userModel.getAccountsByCheckSum(account.checkSum) : [];
        for (const a of accounts) {
          const w = a.wallet.toLowerCase();
          const copies = await nftModel
            .getClaimedNFTs(w, this.nft.id ?? '', { forceLoad: true })
            .catch(() => null);
          // A failed read must not pass for "no copy", or a wallet that already has one could be
          // offered for payment.
          if (copies === null || !copies.lastFetchOk || copies.items === null) continue;
          const newest = copies.items[0];
          if (newest !== undefined && newest.airdropContractAddress) continue;
          const parent = await this._getRefParent(w);
          // A wallet with a parent on the contract only gets its copy synced. One with neither
          // parent nor copy becomes a candidate, and one with a copy but no parent is left alone.
          if (parent !== null) await this.pay.syncCopy(w);
          else if (newest === undefined) candidates.push(w);
        }
      }
    } catch (e) {
      log.info(`Sub-wallet collection failed: ${errorText(e)}`);
      candidates = null;
    } finally {
      this._isBusy = false;
      this.redrawNow();
    }
    if (candidates === null) return;
    const picked = await this.ui.walletList(
      candidates.map((w) => ({ wallet: w, text: w })),
      candidates.length > 0 ? this.s.text('Start', '开始') : null,
    );
    // "next" stands for the whole list; any other non-null answer is the single wallet that was
    // tapped.
    if (picked === 'next') await this._onTapActivateAll(wallet, candidates);
    else if (picked !== null) await this._onHandleToSingleWallet(wallet, picked);
  }

  private async busy(work: () => Promise<void>): Promise<void> {
    if (this._isBusy) return;
    this._isBusy = true;
    this.redrawNow();
    try {
      await work();
    } catch (e) {
      log.info(`Direct invite failed: ${errorText(e)}`);
    } finally {
      this._isBusy = false;
      this.redrawNow();
    }
  }

  async _onTapActivateAll(wallet: string, candidates: string[]): Promise<void> {
    // Stays null when the token or quantity dialog is cancelled, the number is out of range or the
    // work throws, and then no result is shown.
    let result: boolean | null = null;
    await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken();
      if (choice === null) return;
      let chosen = candidates;
      // A diamond run keeps every candidate. Otherwise, of 5 candidates an entry of 3 takes the
      // first three, while 0 or 6 ends the invite.
      if (!this._diamondRun) {
        const n = await this._onPopEnterQuantity(candidates.length);
        if (n === null || n < 1 || n > candidates.length) return;
        chosen = candidates.slice(0, n);
      }
      result = await this._onHandleActivateAll(wallet, chosen, choice);
    });
    if (result === null) return;
    if (result) {
      this.ui.toast(this.s.text('Success', '成功'));
      this.ui.alert(this.s.text('Done', '完成'));
    } else this.ui.alert(this.s.text('Error', '错误'));
    // Runs after a failure too, because some wallets may have been activated before the run
    // stopped.
    void this._loadData(true);
  }

  _onPopEnterQuantity(max: number): Promise<number | null> {
    const title = `${this.s.text('How many wallets to activte?', '激活几个钱包？')} (${this.s.text('Max', '最多')}: ${max})`;
    return this.ui.fields<number | null>(
      title,
      [{ label: '', text: String(max), editable: true }],
      async ([text]) => {
        // Only digits pass once spaces are trimmed: " 3 " gives 3, while "1.5", "-2" and an empty
        // entry give null. The upper limit is checked by the caller.
        const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
        if (n === null) this.ui.error(this.s.text('Invalid Input', '无效输入'));
        return { close: true, value: n };
      },
    );
  }

  async _onHandleActivateAll(wallet: string, wallets: string[], choice: PayChoice): Promise<boolean> {
    const n = wallets.length;
    if (n === 0 || !(await this._onPopActivateAll(n, choice))) return false;
    for (let i = 0; i < n; i++) {
      this.ui.toast(`${i} / ${n}`);
      if (this._diamondRun) {
        await this._refreshRefNode().catch(() => undefined);
        if (!this._notDiamond) return true;
      }
      // Wallets are minted strictly one after another, one unit each. The first failure ends the
      // run and leaves the earlier mints in place.
      if (!(await this._onHandleMintTo(wallet, wallets[i], 1, choice))) return false;
    }
    return true;
  }

  /** The balance must cover the whole run (one unit per wallet) before it is offered. */
  async _onPopActivateAll(count: number, choice: PayChoice): Promise<boolean> {
    // Computed in base units with bigints, so nothing is rounded: a rate of `5000000n` for 3
    // wallets needs `15000000n`, which is 15 tokens at 6 decimals. A balance equal to the total is
    // enough.
    const total = choice.rate * BigInt(count);
    const balance = await AbiService.instance.erc20BalanceOfTokenBaseUnits(
      this.viewer,
      choice.token.address,
      POLYGON,
    );
    if (balance < total) {
      const tokens = this.s.text('xxx Tokens', 'xxx代币').replace('xxx', priceText(choice, count));
      this.ui.error(this.s.text('Not Enough xxx', '没有足够的xxx').replace('xxx', tokens));
      return false;
    }
    return this.ui.confirm(
      this.s
        .text(
          'Do you want to activate zzz wallets by www yyy automatically one by one?',
          '你想自动一个一个的激活zzz个钱包并支付 www yyy 吗? ',
        )
        .replace('zzz', String(count))
        .replace('www', formatBaseUnits(total, choice.decimals))
        .replace('yyy', choice.token.symbol ?? ''),
    );
  }

  async _onHandleToSingleWallet(wallet: string, subWallet: string): Promise<void> {
    let ok: boolean | null = null;
    await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken();
      if (choice === null) return;
      // The mint below uses the referral, recipient and quantity that this dialog returns, not the
      // arguments passed in.
      const request = await this.pay._onPopMint20To(wallet, subWallet, choice, false, true, {
        titlePrefix: this.s.text('Invite', '邀请'),
      });
      if (request === null) return;
      ok = await this._onHandleMintTo(request.referral, request.recipients, request.quantity, choice);
    });
    if (ok === true) {
      this.ui.toast(this.s.text('Success', '成功'));
      void this._loadData(true);
    } else if (ok === false) this.ui.error(this.s.text('Error', '错误'));
  }

  async _onHandleMintTo(
    referral: string,
    recipient: string,
    quantity: number,
    choice: PayChoice,
  ): Promise<boolean> {
    // The referral must itself have a parent on the contract. A failed lookup counts as having
    // none, so the mint is refused before any payment step.
    if ((await this._getRefParent(referral).catch(() => null)) === null) {
      this.ui.error(this.s.text('Invalid Referral', '无效邀请人'));
      return false;
    }
    if (!(await this.pay._onHandleMintTo(referral, recipient, quantity, choice))) return false;
    // Awaited, so in a run the next wallet starts only after the rows and counts have been read
    // again.
    await this._loadData(true);
    return true;
  }
}
