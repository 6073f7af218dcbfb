// An original's purchases: reserve, join and pay, the club copy's Mint Now, and Create for an
// AI-image original.
import { v4 as uuidv4 } from 'uuid';
import { Tools } from '../../../common/Tools';
import type { Account } from '../../../model/Account';
import type { NFT } from '../../../model/NFT';
import { TokenModel } from '../../token/model/TokenModel';
import { NFTItemScreenStateMenu } from './NFTItemScreenStateMenu';

/** Purchases on top of the menu. */
export abstract class NFTItemScreenStatePurchases extends NFTItemScreenStateMenu {
  // Purchases: reserve, join and pay

  protected async claimPaid(account: Account): Promise<NFT | null> {
    // The request id is made here, so two calls carry two different ids. No quantity is passed,
    // unlike the free claim (1) and the pay-later claim (0).
    return this._onClaim(account, { paid: { requestId: uuidv4() }, maxOrderCount: this.claimLimit });
  }

  /** Reserve: free below 1 point; else paid now (atomically with the copy), later in the shop, or after inviting. */
  async _onTapReserve(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const account = this.m.userModel.currentAccount;
    // Signed-out users and items whose original isn't there leave silently, before any dialog.
    if (!account || this.original === null) return;
    // Read once before the first await, so the price compared with the balance is also the price
    // quoted in the question.
    const price = this.nft.price;
    const limit = this.claimLimit;
    // The free path never reads the balance. A price of 0.5 counts as free as well, since the test
    // is below 1 and not equal to 0.
    if (price < 1) {
      if (await this.ui.confirm(t('Are you sure to reserve this NFT?', '你确定要预定这个NFT吗？')))
        await this._onClaim(account, { quantity: 1, maxOrderCount: limit });
      return;
    }
    // A spend is decided on the stored balance, not on one a tab read before the last award.
    const balance = await this.m.rewardModel
      .getWalletRewardBalance(account.wallet, { forceLoad: true })
      .catch(() => null);
    // Null means the balance couldn't be read and stops here. A real balance of 0 is different: it
    // passes and continues to the branches for too few points.
    if (balance === null || balance === undefined) {
      this.ui.error(t('Error', '错误'));
      return;
    }
    const shop = this.nft.footerShopUrl ?? '';
    // An exact match is enough: with price 100, a balance of 100 gets the payment question, while
    // 99 falls through to the shop or invite branches.
    if (balance >= price) {
      // The position of OK depends on the shop. With one the labels are Cancel 0, Pay Later 1, OK
      // 2; without one they are Cancel 0, OK 1.
      const labels = [t('Cancel', '取消'), ...(shop ? [t('Pay Later', '稍后支付')] : []), t('OK', '好的')];
      const picked = await this.ui.choose(
        t(
          `Would you agree to use ${price} reward points now? (Available: ${balance} reward points)`,
          `你同意要现在使用${price}奖励积分吗? (现有: ${balance}奖励积分)`,
        ),
        labels,
      );
      // Dismissing the dialog (null) counts the same as picking Cancel.
      if (picked === null || picked === 0) return;
      // Index 1 means Pay Later only when a shop exists, hence the double test. That choice claims
      // with quantity 0 and no payment, while OK pays together with the claim.
      if (shop && picked === 1) await this._onClaim(account, { quantity: 0, maxOrderCount: limit });
      else await this.claimPaid(account);
      return;
    }
    if (shop) {
      // A failed count is treated as 0 followers, which leads to the contacts screen and not to a
      // claim.
      const followers = await this.m.userModel.getAccountFollowersCount(account.wallet).catch(() => 0);
      if (followers < 1) {
        if (await this.ui.confirm(t('Need more followers', '需要更多关注者')))
          this.ui.openScreen('ContactsScreen', {});
      } else if (await this.ui.confirm(t('Are you sure to reserve this NFT?', '你确定要预定这个NFT吗？')))
        await this._onClaim(account, { maxOrderCount: limit });
      return;
    }
    // Too few points and no shop: nothing can be claimed on this path, so agreeing just leads to
    // the contacts screen.
    if (await this.ui.confirm(t(`You will need ${price} reward points`, `你需要${price}奖励积分`)))
      this.ui.openScreen('ContactsScreen', {});
  }

  /** Join: free below 1 point; else paid now with the copy, or later in the shop. */
  async _onTapJoin(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const account = this.m.userModel.currentAccount;
    if (!account || this.original === null) return;
    const price = this.nft.price;
    if (price < 1) {
      if (await this.ui.confirm(t('Do you want to join this club?', '你想要加入这个社团?')))
        await this._onClaim(account, { quantity: 1, maxOrderCount: this.claimLimit });
      return;
    }
    const shop = this.nft.footerShopUrl ?? '';
    // Same label layout as in _onTapReserve, so OK is 2 with a shop and 1 without. Changing the
    // order here means changing the index tests below.
    const labels = [t('Cancel', '取消'), ...(shop ? [t('Pay Later', '稍后支付')] : []), t('OK', '好的')];
    const picked = await this.ui.choose(
      t(`Do you want to use ${price} BVC to join this club?`, `你想要使用${price}BVC来加入这个社团?`),
      labels,
    );
    if (picked === null || picked === 0) return;
    if (shop && picked === 1) await this._onClaim(account, { quantity: 0, maxOrderCount: this.claimLimit });
    else await this.claimPaid(account);
  }

  _onTapPay(): void {
    // Takes the shop address from the original, whereas reserve and join take it from the item on
    // screen. With no address the tap does nothing.
    const shop = this.original?.footerShopUrl;
    if (shop) this.ui.launchURL(shop);
  }

  // Mint Now

  /** Buys chain mints of the owner's club copy with the original's payment token. */
  async _onTapMintNow(): Promise<void> {
    // The flag is set before the first await, so a second tap during a running mint returns here
    // and can't start another approval.
    if (this._isMinting) return;
    this._isMinting = true;
    this.notifyListeners();
    try {
      await this.mintNow();
    } finally {
      // Runs on success, on the early returns in mintNow and on a throw, so the button can't stay
      // locked.
      this._isMinting = false;
      this.notifyListeners();
    }
  }

  /**
   * The order matters: token, rate, balance, quantity and consent come first, then approval, mint
   * and record. Until the user agrees, nothing is sent to the chain.
   */
  private async mintNow(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const { tokenModel, userModel, nftModel } = this.m;
    const o = this.original;
    const account = userModel.currentAccount;
    if (o === null || !account) return;
    const symbol = o.tokenSymbol ?? '';
    const token = await tokenModel.getTokenBySymbol(symbol);
    if (token === null) return this.ui.error(t('Error', '错误'));
    // The token, its info key and the loaded balance info are stored on the instance as they
    // arrive, so they remain set even if the user cancels later.
    this.token = token;
    const rate = await tokenModel
      .getRate20(o.contractAddress ?? '', o.tokenContractAddress ?? '', token.decimals ?? 0)
      .catch(() => null);
    // Without a rate no total can be worked out, so a failed lookup ends the purchase.
    if (rate === null) return this.ui.error(t('Error', '错误'));
    this.tokenInfoKey = TokenModel.tokenToWalletTokenInfoMapKey(account.wallet, token);
    const info = await tokenModel
      .getWalletTokenInfo(account.wallet, token, { forceLoad: true })
      .catch(() => null);
    // Null after a failed load doesn't stop here; it counts as balance 0 in the comparison below.
    this.tokenInfo = info;
    const texts = await this.ui.input(t('Quantity', '数量'), [{ text: '1', hint: t('Quantity', '数量') }]);
    if (texts === null) return;
    // Plain digits pass after trimming: " 12 " gives 12, while "1.5", "-2" and "1e3" give 0 and
    // are refused on the next line.
    const quantity = /^\d+$/.test(texts[0].trim()) ? Number(texts[0].trim()) : 0;
    // Catches digit strings too long to be held exactly as a number, which the pattern alone lets
    // through.
    if (!Number.isSafeInteger(quantity) || quantity < 1) return this.ui.error(t('Invalid Input', '无效输入'));
    // With a rate of 2.5, a quantity of 3 costs 7.5; a balance of 7.5 is enough and 7 is not.
    const total = quantity * rate;
    if (total > (info?.balance ?? 0)) return this.ui.error(t(`Not Enough ${symbol}`, `没有足够的${symbol}`));
    const ok = await this.ui.confirm(
      t(
        `Are you sure to mint ${quantity} NFT with ${total} ${symbol} (Price: ${rate} ${symbol} / each)? `,
        `你确定要使用 ${total} ${symbol} 铸造 ${quantity} 个NFT（价格：${rate} ${symbol} / 个）`,
      ),
    );
    if (!ok) return;
    this.ui.toast(t('Please wait...', '请等待...'));
    const key = account.privateKey ?? '';
    let approval: string | null;
    try {
      // The allowance covers this purchase's total. A throw becomes null, so it ends in the same
      // message as an approval that isn't mined successfully.
      approval = await tokenModel.erc20Approve(
        key,
        o.tokenContractAddress ?? '',
        o.contractAddress ?? '',
        total,
        token.decimals ?? 0,
      );
    } catch {
      approval = null;
    }
    // The mint spends the allowance: it goes out only once the approval is mined.
    if (!approval || (await tokenModel.getHashStatus(approval).catch(() => 'failed')) !== 'success')
      return this.ui.error('Approve failed');
    const mint = await tokenModel.mint20(
      key,
      o.contractAddress ?? '',
      o.getMintTokenID(symbol),
      o.tokenContractAddress ?? '',
      quantity,
    );
    // A missing hash, a failed status lookup and any status other than success are handled alike,
    // and no mint is recorded.
    if (!mint || (await tokenModel.getHashStatus(mint).catch(() => 'failed')) !== 'success')
      return this.ui.error(t('Error', '错误'));
    // The record is written against the item on screen, not the original. By now the mint has
    // succeeded on chain, so an error here concerns the record alone.
    if (await nftModel.recordNFTMint(this.nft, mint)) this.ui.toast(t('Success', '成功'));
    else this.ui.error(t('Error', '错误'));
  }

  // Create build

  /** A copy of an AI-image original: an image within the programme's pages, or one drawn from a prompt. */
  async _onTapCreateBuild(): Promise<void> {
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const o = this.original;
    const { userModel } = this.m;
    const account = userModel.currentAccount;
    if (o === null || !account) return;
    const limit = this.claimLimit;
    // Serial 0 with a playToEarnURL selects the image form; anything else gives an empty base and
    // falls through to the prompt form.
    const base = o.serial === 0 ? (o.playToEarnURL ?? '') : '';
    if (base) {
      const texts = await this.ui.input(t('Create', '创建'), [
        { text: '', hint: '', label: t('Image URL', '图片链接') },
        { text: '', hint: t('Title', '标题'), label: t('Title', '标题') },
        { text: '', hint: t('Prompt', '提示词'), label: t('Prompt', '提示词') },
      ]);
      if (texts === null) return;
      const [imageUrl, title, prompt] = texts;
      // All three fields are required, and this is checked before the address is parsed or loaded.
      if (!imageUrl || !title || !prompt) return this.ui.error(t('Invalid Input', '无效输入'));
      if (!withinPages(imageUrl, base))
        return this.ui.error(t(`Image URL is not within ${base}`, `图片链接没有${base}`));
      // Loading the image is purely a test that it can be read: the data is dropped, and the claim
      // passes on the address.
      if ((await Tools.apiDataFromUrl(imageUrl).catch(() => null)) === null)
        return this.ui.error(t('Invalid Input', '无效输入'));
      await this._onClaim(account, {
        title,
        desc: prompt,
        imageUrl,
        userAccount: account,
        userModelProtocol: userModel,
        maxOrderCount: limit,
      });
      return;
    }
    const texts = await this.ui.input(t('Enter prompt', '输入提示词'), [{ text: '', hint: '' }]);
    if (texts === null) return;
    if (!texts[0]) return this.ui.error(t('Invalid Input', '无效输入'));
    // Spreading splits the text by code points, so the cut never halves a surrogate pair. A prompt
    // of 60 letters keeps its first 50.
    await this._onClaim(account, {
      aigcText: [...texts[0]].slice(0, 50).join(''),
      userAccount: account,
      userModelProtocol: userModel,
      maxOrderCount: limit,
    });
  }
}

/** An address on the same origin as the programme's pages and under their path. */
export function withinPages(url: string, base: string): boolean {
  // The URL constructor throws on relative or malformed text, and the catch turns that into a
  // refusal.
  try {
    const u = new URL(url);
    const b = new URL(base);
    // The closing slash stops look-alike names: base path /club becomes /club/, so /club/a.png
    // passes and /clubhouse/a.png doesn't.
    const prefix = b.pathname.endsWith('/') ? b.pathname : `${b.pathname}/`;
    // Origin covers scheme, host and port. Parsing has already resolved dot segments, so
    // /club/../x is compared as /x and refused.
    return u.origin === b.origin && (u.pathname === b.pathname || u.pathname.startsWith(prefix));
  } catch {
    return false;
  }
}
