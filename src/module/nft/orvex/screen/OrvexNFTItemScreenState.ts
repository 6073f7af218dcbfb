// The matrix item screen's actions over its load: Join Now, Invite, Mint20 and Get Rate, Buy More
// (Current, Select, All), the menu with its administrator tools, favourite, report and block. The
// purchase steps themselves are `OrvexPayments`.
import { log } from '../../../../common/log';
import { isValidEvmAddress } from '../../../../plugin_wrapper/EvmAddress';
import { AbiService } from '../../../../service/chain/AbiService';
import { formatBaseUnits } from '../../../../service/chain/Amount';
import { errorText, OrvexNFTItemScreenStateLoad, ORVEX_TOKEN_ID } from './OrvexNFTItemScreenStateLoad';
import { deleteItem } from '../../ItemMenuActions';
import type { SuperNodeModel } from '../../../super_node/model/SuperNodeModel';
import { OrvexMigration, type OrvexMigrationContext } from './OrvexMigration';
import { OrvexPayments, type PayChoice } from './OrvexPayments';

/** The diamond lists read at most this many entries. */
const DIAMOND_LIST_LIMIT = 1000;

export * from './OrvexNFTItemScreenStateLoad';
export * from './OrvexPayments';

/**
 * A row's label and what tapping it runs; the result is `unknown` because some entries return a
 * promise and others a plain call's value.
 */
export type MenuEntry = [label: string, run: () => unknown];

/**
 * The purchase actions share one shape: choose a pay token, ask for referral, recipients and
 * quantity, hand the answers to `pay`, then report and reload. `_isBusy`, inherited from the load
 * layer, keeps the purchase flows from overlapping. The state passes itself to the migration as
 * its context, hence the second interface.
 */
export class OrvexNFTItemScreenState extends OrvexNFTItemScreenStateLoad implements OrvexMigrationContext {
  /** Runs a busy-flagged flow; a second start while one runs does nothing. */
  protected async busy<T>(work: () => Promise<T>): Promise<T | undefined> {
    // No await stands between this check and setting the flag, so two quick taps cannot both get
    // through. The `undefined` answered here is also what a thrown error gives.
    if (this._isBusy) return undefined;
    this._isBusy = true;
    this.redraw();
    try {
      // The await matters: returning the bare promise would clear the flag while the work still
      // runs, and a rejection would miss the catch below.
      return await work();
    } catch (e) {
      log.info(`Matrix action failed: ${errorText(e)}`);
      // The error is shown here and `undefined` returned, so callers that act only on true or
      // false do not report the same failure twice.
      this.ui.error(this.s.text('Error', '错误'));
      return undefined;
    } finally {
      this._isBusy = false;
      this.redraw();
    }
  }

  /**
   * Field initialisers run after the base constructor, so both helpers receive a state whose
   * `nft`, `ui` and `s` are set. `models` is still null at this point and arrives with
   * `afterFirstLayout`.
   */
  readonly pay: OrvexPayments = new OrvexPayments(this);
  readonly migration: OrvexMigration = new OrvexMigration(this);

  /**
   * Null before the models arrive as well as when this optional model was not supplied; unlike
   * `m`, it does not throw.
   */
  get superNodeModel(): SuperNodeModel | null {
    return this.models?.superNodeModel ?? null;
  }

  /**
   * Only a success reloads, and the reload is forced and not waited for, so the caller's tap ends
   * at once.
   */
  private finish(ok: boolean): void {
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      void this._loadData(true);
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  // Join Now, Invite, Mint20, Get Rate

  async _onTapJoinNow(): Promise<void> {
    // Three kinds of answer come back: null when a dialog was cancelled, a boolean from the
    // payment, and `undefined` from `busy` itself. Only the booleans reach `finish`, so a cancel
    // ends without any message.
    const ok = await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken();
      if (choice === null) return null;
      // The referral starts empty and the recipient is the viewer. What the dialog returns, not
      // these starting values, goes on to the mint.
      const request = await this.pay._onPopMint20To('', this.viewer, choice, true, false, {
        titlePrefix: this.s.text('Join Now', '立即加入'),
      });
      if (request === null) return null;
      return this.pay._onHandleMintTo(request.referral, request.recipients, request.quantity, choice);
    });
    if (ok === true || ok === false) this.finish(ok);
  }

  /**
   * The menu calls this without a wallet, leaving the recipient empty;
   * `_onPopToHandleToSingleWallet` passes the wallet it found to hold no units.
   */
  async _onTapInvite({ toWallet }: { toWallet?: string } = {}): Promise<void> {
    const ok = await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken();
      if (choice === null) return null;
      const request = await this.pay._onPopMint20To(this.owner, toWallet ?? '', choice, false, true, {
        titlePrefix: this.s.text('Invite', '邀请'),
      });
      if (request === null) return null;
      // The recipients are one comma-separated text: "0xAB, 0xCD" becomes "0xab" and "0xcd",
      // minted one after the other. The first mint that answers false ends the loop, so the
      // wallets after it are not attempted.
      for (const recipient of request.recipients.split(',').map((p: string) => p.trim().toLowerCase()))
        if (!(await this.pay._onHandleMintTo(request.referral, recipient, request.quantity, choice)))
          return false;
      return true;
    });
    if (ok === true || ok === false) this.finish(ok);
  }

  async _onTapMint20To(): Promise<void> {
    const ok = await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken();
      if (choice === null) return null;
      const request = await this.pay._onPopMint20To('', '', choice, true, true);
      if (request === null) return null;
      // The recipients text goes to the mint in a single call here, whereas Invite splits it and
      // mints for each wallet.
      return this.pay._onHandleMintTo(request.referral, request.recipients, request.quantity, choice);
    });
    if (ok === true || ok === false) this.finish(ok);
  }

  async _onTapGetRate(): Promise<void> {
    // This flow only reads, so it runs without the busy flag. With no `busy` around it, a failed
    // token choice is caught here and ends like a cancel.
    const choice = await this.pay._onPopSelectToken().catch(() => null);
    if (choice === null) return;
    // The accept step answers `close: false` on each path, so several ids can be tried in a row
    // and only Cancel ends the dialog. That is why its value type is null.
    await this.ui.fields<null>(
      'Enter TokenID',
      [{ label: '', text: ORVEX_TOKEN_ID, editable: true }],
      async ([id]) => {
        const rate = await AbiService.instance
          .getRateZentrelBaseUnits(this.contract, choice.token.address, id.trim())
          .catch(() => null);
        if (rate === null) this.ui.error(this.s.text('Error', '错误'));
        else {
          this.ui.toast(this.s.text('Success', '成功'));
          // The rate arrives in the token's base units, so the chosen token's decimals are needed
          // to read it: 2500000 with 6 decimals stands for 2.5.
          this.ui.alert(formatBaseUnits(rate, choice.decimals));
        }
        return { close: false };
      },
    );
  }

  // Buy More

  async _onRefill(referral: string, recipient: string): Promise<void> {
    const ok = await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken({ useFirst: true });
      if (choice === null) return null;
      const request = await this.pay._onPopMint20To(referral, recipient, choice, false, false, {
        titlePrefix: this.s.text('Buy More', '复投'),
      });
      if (request === null) return null;
      // A remint takes no referral: the `referral` argument only fills the dialog, while
      // recipients and quantity come from its answer.
      return this.pay._onHandleRemintTo(request.recipients, request.quantity, choice);
    });
    if (ok === true || ok === false) this.finish(ok);
  }

  /** The wallets of the viewed wallet's recovery phrase, oldest first; null when it has no account. */
  private async phraseWallets(viewed: string): Promise<string[] | null> {
    const { userModel } = this.m;
    const account = await userModel.getAccountByWallet(viewed);
    if (account === null) return null;
    // An account without a checksum gives an empty list rather than null, because the callers
    // treat null as an error and an empty list as simply nothing to show.
    if (!account.checkSum) return [];
    return (await userModel.getAccountsByCheckSum(account.checkSum)).map((a) => a.wallet.toLowerCase());
  }

  /** Collects under the busy flag; null ends with "Error". */
  private async collect<T>(work: () => Promise<T | null>): Promise<T | null> {
    // The flag is handled here rather than through `busy` because null means something else: there
    // it passes through as a quiet cancel, here it must end with an error.
    this._isBusy = true;
    this.redraw();
    this.ui.toast(this.s.text('Waiting to collect sub wallets information', '等待收集子钱包信息'));
    try {
      const out = await work();
      // A null and a thrown error both get their message inside this method, so callers just
      // return when they see null.
      if (out === null) this.ui.error(this.s.text('Error', '错误'));
      return out;
    } catch (e) {
      log.info(`Sub-wallet collection failed: ${errorText(e)}`);
      this.ui.error(this.s.text('Error', '错误'));
      return null;
    } finally {
      this._isBusy = false;
      this.redraw();
    }
  }

  async _onTapSelect(viewed: string): Promise<void> {
    const wallets = await this.collect(async () => {
      // The owner's units are read again before they are tested. That load logs a failed read
      // instead of throwing, and then the earlier holding stays in place.
      await this._loadClaimedItemOwnerRefNode(true);
      if (this._ownerHolding === null) return null;
      return this.phraseWallets(viewed);
    });
    if (wallets === null) return;
    const picked = await this.ui.walletList(
      wallets.map((w) => ({ wallet: w, text: w })),
      null,
    );
    // The list has no foot button here, but its answer type is a plain string, so "next" is ruled
    // out before the value is used as a wallet.
    if (picked !== null && picked !== 'next') await this._onPopToHandleToSingleWallet(picked);
  }

  async _onPopToHandleToSingleWallet(wallet: string): Promise<void> {
    try {
      // The busy flag is not raised here: Invite and `_onRefill` each raise it themselves and
      // would refuse to start if it were already set.
      const holding = await this.holdingOf(wallet);
      // A wallet without units needs a first mint, which Invite does; one that already holds some
      // continues below to a remint.
      if (holding === null) return this._onTapInvite({ toWallet: wallet });
      const parent = await this._getRefParent(wallet);
      // A refill needs the wallet's referral parent to fill its dialog, so a holder without one
      // ends with an error.
      if (parent === null) {
        this.ui.error(this.s.text('Error', '错误'));
        return;
      }
      await this._onRefill(parent, wallet);
    } catch {
      this.ui.error(this.s.text('Error', '错误'));
    }
  }

  async _onTapAll(viewed: string): Promise<void> {
    // This figure is only for the question. `_onHandleAll` takes its own target after reading the
    // holding again.
    const target = this._ownerHolding?.balance ?? 0;
    const ok = await this.ui.confirm(
      this.s
        .text(
          'Do you want to buy more for all sub wallets to quantity xxx ?',
          '您想为所有子钱包购买更多至 xxx 数量吗？',
        )
        .replace('xxx', String(target)),
    );
    if (ok) await this._onHandleAll(viewed);
  }

  async _onHandleAll(viewed: string): Promise<void> {
    const found = await this.collect(async () => {
      await this._loadClaimedItemOwnerRefNode(true);
      if (this._ownerHolding === null) return null;
      // The target is copied now and handed through the later dialogs, so pricing and buying use
      // the same number even if a reload replaces the holding meanwhile.
      const target = this._ownerHolding.balance;
      const wallets = await this.phraseWallets(viewed);
      if (wallets === null) return null;
      // A fresh map, so units from an earlier collection cannot appear in the new list.
      this._walletUnits = new Map();
      const candidates: string[] = [];
      for (const wallet of wallets) {
        // A failed units read throws and ends the whole collection, while a failed copies read
        // just below leaves out only that wallet.
        const holding = await this.holdingOf(wallet);
        const copies = await this.m.nftModel
          .getClaimedNFTs(wallet, this._originalNFT?.id ?? '', { forceLoad: true })
          .catch(() => null);
        if (copies === null || !copies.lastFetchOk || copies.items === null) continue;
        const units = holding?.balance ?? 0;
        // Only holders are recorded and synced; a wallet without units has no map entry and is
        // listed as 0.
        if (holding !== null) {
          this._walletUnits.set(wallet, units);
          // The copy follows the chain: written when missing, its parent and units brought in line.
          if ((await this._getRefParent(wallet)) !== null) await this.pay.syncCopy(wallet);
        }
        // With a target of 5 and wallets holding 5, 3 and none, the first is left out and the
        // other two become candidates, shown with (3) and (0).
        if (units < target) candidates.push(wallet);
      }
      return { target, candidates };
    });
    if (found === null) return;
    const picked = await this.ui.walletList(
      found.candidates.map((w) => ({ wallet: w, text: `${w} (${this._walletUnits.get(w) ?? 0})` })),
      this.s.text('Next', '下一步'),
    );
    // Next carries on with the full list of candidates; closing the dialog gives null and buys
    // nothing.
    if (picked === 'next') await this._onTapNext(viewed, found.candidates, found.target);
  }

  async _onTapNext(viewed: string, candidates: string[], target: number): Promise<void> {
    // Pricing has its own busy run, which ends before the question is asked. The flag must be down
    // by then, because `_onRefillAll` returns at once when it is set.
    const priced = await this.busy(async () => {
      const choice = await this.pay._onPopSelectToken({ useFirst: true });
      if (choice === null) return null;
      let total = 0;
      for (const wallet of candidates) {
        // Units are read again, since they may have changed while the list was open. With a target
        // of 5 and holdings of 3 and 0, the total is 2 + 5 = 7.
        const units = (await this.holdingOf(wallet))?.balance ?? 0;
        if (target - units > 0) total += target - units;
      }
      return { choice, total };
    });
    // Covers both null from a cancelled token choice and `undefined` from a failed or refused busy
    // run.
    if (!priced) return;
    const question = this.s
      .text('Do you want to pay xxx yyy for zzz sub wallets?', '您想为 zzz 子钱包支付 xxx yyy 吗？')
      .replace('xxx', formatBaseUnits(priced.choice.rate * BigInt(priced.total), priced.choice.decimals))
      .replace('yyy', priced.choice.token.symbol ?? '')
      .replace('zzz', String(candidates.length));
    if (await this.ui.confirm(question)) await this._onRefillAll(viewed, candidates, target, priced.choice);
  }

  async _onRefillAll(
    referral: string,
    candidates: string[],
    target: number,
    choice: PayChoice,
  ): Promise<void> {
    // This run keeps the flag itself instead of using `busy`, as it ends with a result dialog for
    // success and failure alike.
    if (this._isBusy) return;
    this._isBusy = true;
    this.redraw();
    // Candidates already at the target are skipped; only a failed step fails the run.
    let ok = true;
    try {
      for (const [i, wallet] of candidates.entries()) {
        // The count is of wallets already passed, so the first of three shows "0 / 3".
        this.ui.toast(`${i} / ${candidates.length}`);
        // Read again just before paying, so units gained since pricing are not bought a second
        // time.
        const holding = await this.holdingOf(wallet);
        // Nothing is held, so the full target is minted, with the viewed wallet as referral.
        if (holding === null) ok = await this.pay._onHandleMintTo(referral, wallet, target, choice);
        else {
          // Only the gap is bought: a target of 5 and a holding of 3 remints 2.
          const difference = target - holding.balance;
          // Skipping leaves `ok` true, because a false one would already have ended the loop.
          if (difference <= 0) continue;
          ok = await this.pay._onHandleRemintTo(wallet, difference, choice);
        }
        if (!ok) break;
      }
    } catch (e) {
      log.info(`Buy More run failed: ${errorText(e)}`);
      ok = false;
    } finally {
      this._isBusy = false;
      this.redraw();
    }
    if (ok) {
      this.ui.toast(this.s.text('Success', '成功'));
      this.ui.alert(this.s.text('Done', '完成'));
    } else this.ui.alert(this.s.text('Error', '错误'));
    // Reloads after a failure too, since wallets before the failed one may already have been
    // bought for.
    void this._loadData(true);
  }

  // Favourite, report, block

  async _onTapFavorite(): Promise<void> {
    // The heart changes before the request is sent, so the tap shows at once; it is turned back
    // below if nothing was stored.
    this._isFavorite = true;
    this.redraw();
    const title = this.nft.title || this.nft.titleCN || '';
    const stored = await this.m.favoriteModel
      .favoriteItem(this.viewer, 1, this.nft.id ?? '', title, { imageUrl: this.nft.imageUrls?.[0] })
      .catch(() => null);
    if (stored === null || stored === undefined) {
      this.ui.error(this.s.text('Error', '错误'));
      this._isFavorite = false;
      this.redraw();
    }
  }

  async _onTapUnfavorite(): Promise<void> {
    this._isFavorite = false;
    this.redraw();
    const ok = await this.m.favoriteModel
      .unfavoriteItem(this.viewer, 1, this.nft.id ?? '')
      .catch(() => false);
    // Any answer but true, a rejected request included, puts the heart back.
    if (ok !== true) {
      this._isFavorite = true;
      this.redraw();
    }
  }

  /** Only an item with an owner wallet can be blocked. */
  get canBlock(): boolean {
    return this.owner !== '';
  }

  async _onTapBlock(): Promise<void> {
    if (!this.canBlock) return;
    if (!(await this.ui.confirm(this.s.text('Are you sure to block？', '你确定要拉黑吗？')))) return;
    // A rejected call skips the toast and the close, so the screen stays open.
    await this.m.userModel.blockWallet(this.owner);
    this.ui.toast(this.s.text('Success', '成功'));
    this.ui.close();
  }

  async _onTapReport(): Promise<void> {
    const reason = await this.ui.fields<string>(
      this.s.text('Are you sure to report？', '你确定要举报吗？'),
      [{ label: this.s.text('Reason', '原因'), text: '', editable: true }],
      async ([text]) => ({ close: true, value: text }),
    );
    if (reason === null) return;
    const ok = await this.m.reportModel
      .createReportLog(1, this.viewer, this.nft.id ?? '', reason)
      .catch(() => false);
    if (ok) this.ui.toast(this.s.text('Success', '成功'));
    else this.ui.error(this.s.text('Error', '错误'));
    this.redraw();
  }

  // Administrator tools

  /** Sets one diamond flag on the copy of every member the contract lists. */
  async _onPatchDiamondData(superDiamond: boolean): Promise<void> {
    const original = this._originalNFT;
    // Members' copies are looked up by the original's id, so without one there is nothing to
    // patch.
    if (original?.id === undefined) return;
    await this.busy(async () => {
      const abi = AbiService.instance;
      for (let i = 0; i < DIAMOND_LIST_LIMIT; i++) {
        const wallet = await (
          superDiamond
            ? abi.superDiamondMembersZentrel(this.contract, i)
            : abi.diamondMembersZentrel(this.contract, i)
        ).catch(() => null);
        // The list's length is not asked for: the walk goes up by index, and an empty or failed
        // read counts as its end.
        if (!wallet) break;
        this.ui.toast(`${i} ${wallet}`);
        const copy = await this.m.nftModel.getClaimedNFT(wallet.toLowerCase(), original.id!, {
          forceLoad: true,
        });
        // Members without a copy are passed over, and the flag is only ever set to true, so a
        // patch does not clear it for wallets missing from the list.
        if (copy !== null)
          await this.m.nftModel.updateNFT(copy, superDiamond ? { superDiamond: true } : { diamond: true });
      }
      this.ui.toast('Done');
    });
  }

  /** One of the contract's node reads, asked again until Cancel. */
  async _onTapNodeInspector(kind: 'refAccount' | 'refId' | 'binAccount' | 'binId'): Promise<void> {
    // Decides the prompt, the starting text and which check the entry must pass.
    const byAccount = kind === 'refAccount' || kind === 'binAccount';
    const abi = AbiService.instance;
    await this.ui.fields<null>(
      byAccount ? 'Enter Wallet' : 'Enter TokenID',
      [{ label: '', text: byAccount ? '' : ORVEX_TOKEN_ID, editable: true }],
      async ([entered]) => {
        const text = entered.trim();
        if (byAccount && !isValidEvmAddress(text)) {
          this.ui.error('Invalid fromWallet');
          return { close: false };
        }
        // A token id may be decimal or 0x hex: "888" and "0x0378" pass, while "12a" leaves the
        // dialog open without a read.
        if (!byAccount && !/^(\d+|0x[0-9a-fA-F]+)$/.test(text)) return { close: false };
        const read =
          kind === 'refAccount'
            ? abi.getRefNodeAccountZentrel2(this.contract, text)
            : kind === 'binAccount'
              ? abi.getBinNodeAccountZentrel2(this.contract, text)
              : kind === 'refId'
                ? abi.getRefNodeIDZentrel(this.contract, text)
                : abi.getBinNodeIDZentrel(this.contract, text);
        const node = await read.catch(() => null);
        if (node === null) this.ui.error(this.s.text('Error', '错误'));
        else {
          this.ui.toast(this.s.text('Success', '成功'));
          this.ui.alert(nodeText(node));
        }
        return { close: false };
      },
    );
  }

  async _onTapClone(): Promise<void> {
    const wallet = await this.ui.fields<string>(
      this.s.text('Clone', '克隆'),
      [{ label: this.s.text('Wallet', '钱包'), text: '', editable: true }],
      async ([t]) => ({ close: true, value: t }),
    );
    if (wallet === null) return;
    const clone = await this.m.nftModel.cloneNFT(this.nft, wallet.trim()).catch(() => null);
    if (clone === null) this.ui.error(this.s.text('Error', '错误'));
    else this.ui.openItem(clone);
  }

  async _onTapDeploy(): Promise<void> {
    const texts = await this.ui.fields<string[]>(
      'Deploy',
      [
        { label: this.s.text('Wallet', '钱包'), text: this.nft.fromWalletAddress ?? '', editable: true },
        { label: this.s.text('Contract', '合约'), text: this.nft.contractAddress ?? '', editable: true },
      ],
      async (t) => ({ close: true, value: t }),
    );
    // The answers come in field order, wallet then contract, while `deployNFT` takes the contract
    // first, hence the swapped indexes.
    if (texts !== null) void this.m.nftModel.deployNFT(this.nft, texts[1], texts[0]).catch(() => false);
  }

  async _onTapMigrate(): Promise<void> {
    const id = await this.ui.fields<string>(
      'Enter NFT ID',
      [{ label: '', text: '', editable: true }],
      async ([t]) => ({
        close: true,
        value: t,
      }),
    );
    if (id !== null) await this.migration._onMigrate(id);
  }

  _onTapDelete(): Promise<void> {
    return deleteItem(this.m.nftModel, this.nft, this.ui, this.s);
  }

  /** The more menu's entries in order, for the viewer; the favourite and Cancel rows are the sheet's. */
  menuEntries(): MenuEntry[] {
    const s = this.s;
    const entries: MenuEntry[] = [];
    const admin = this.isAdmin;
    // These tools act on the original, so administrators do not get them on a member's copy.
    if (admin && !this.isCopy) {
      entries.push(
        [
          s.text('Edit', '编辑'),
          () => this.ui.openScreen('ManagerEditNFTScreen', { nft: this.nft, onFinish: () => this.redraw() }),
        ],
        [s.text('Clone', '克隆'), () => this._onTapClone()],
        [
          'Patch Diamonds Data',
          () => this.confirmThen('Patch Diamonds Data', () => this._onPatchDiamondData(false)),
        ],
        [
          'Patch Super Diamonds Data',
          () => this.confirmThen('Patch Super Diamonds Data', () => this._onPatchDiamondData(true)),
        ],
        ['Get Rate', () => this._onTapGetRate()],
        ['Mint20', () => this._onTapMint20To()],
        ['GetBinNode_ID', () => this._onTapNodeInspector('binId')],
        ['GetBinNode_Account', () => this._onTapNodeInspector('binAccount')],
        ['GetRefNode_ID', () => this._onTapNodeInspector('refId')],
        ['GetRefNode_Account', () => this._onTapNodeInspector('refAccount')],
        ['Migrate', () => this._onTapMigrate()],
      );
    }
    // Kept out of the block above because administrators may delete copies too; its place here
    // also sets the order, between Migrate and Deploy.
    if (admin) entries.push([s.text('Delete', '删除'), () => this._onTapDelete()]);
    if (admin && !this.isCopy) entries.push(['Deploy', () => this._onTapDeploy()]);
    // On a copy, Invite is offered to its owner as well as to administrators.
    if (this.isCopy && this.canManage) entries.push([s.text('Invite', '邀请'), () => this._onTapInvite()]);
    // Left out until the models have arrived, as both favourite actions need them.
    if (this._isReady)
      entries.push([
        this._isFavorite ? '♥' : '♡',
        () => (this._isFavorite ? this._onTapUnfavorite() : this._onTapFavorite()),
      ]);
    entries.push([s.text('Report', '举报'), () => this._onTapReport()]);
    if (this.canBlock) entries.push([s.text('Block', '拉黑'), () => this._onTapBlock()]);
    return entries;
  }

  /**
   * The sheet entry's work starts only after OK; a cancel ends without a message.
   */
  private async confirmThen(question: string, run: () => Promise<void>): Promise<void> {
    if (await this.ui.confirm(question)) await run();
  }
}

/** A node as the inspectors show it: values in brackets, nested lists in their own. */
export function nodeText(value: unknown): string {
  // Nested lists recurse, so [1n, ["0xAB", 2n]] becomes "[1, [0xab, 2]]". `JSON.stringify` would
  // not do here, as it throws on bigint values.
  if (Array.isArray(value)) return `[${value.map(nodeText).join(', ')}]`;
  if (typeof value === 'string') return value.toLowerCase();
  return String(value);
}
