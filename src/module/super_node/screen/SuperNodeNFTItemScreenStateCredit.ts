// The owner's credit: its line, the credit sheet and its actions (procurement, game, cash-out and
// transfer), and the procurement's split between credit and the stablecoin.
import { log } from '../../../common/log';
import type { TxStatus } from '../../../service/chain/TxStatus';
import { errorText } from './SuperNodeNFTItemScreenStateLoad';
import { SuperNodeNFTItemScreenStatePlacement } from './SuperNodeNFTItemScreenStatePlacement';

/** The credit sheet on top of placement. */
export abstract class SuperNodeNFTItemScreenStateCredit extends SuperNodeNFTItemScreenStatePlacement {
  // Credit

  get canActOnCredit(): boolean {
    // An administrator may act on another owner's copy. The actions below then spend the credit of
    // `owner`, not that of the signed-in account.
    return this.isCopy && this.owner !== '' && (this.isOwner || this.isAdmin);
  }

  creditLine(): string {
    let line = `${this.s.text('Credit', '积分')}: ${this.creditBalance} >`;
    // The potential comes from the owner's node, so it is left out until that node has been
    // loaded, and for viewers who are not administrators.
    if (this.isAdmin && this._ownerBinary !== null) line += ` (Potential: ${this._ownerBinary.maxPayout})`;
    return line;
  }

  async _onTapCredit(): Promise<void> {
    if (!this.canActOnCredit) return;
    const t = (en: string, zh: string) => this.s.text(en, zh);
    const entries: [string, () => Promise<void> | void][] = [];
    // Without credit there is nothing to spend, so the sheet offers just the logs and Cancel.
    if (this.creditBalance > 0) {
      entries.push(
        [t('Procurement', '代购'), () => this._onTapCreditProcurement()],
        [t('Game', '游戏'), () => this._onTapCreditGame()],
        [t('Cash Out', '兑现'), () => this._onTapCreditCashout()],
        [t('Transfer', '转存'), () => this._onTapCreditTransfer()],
      );
    }
    entries.push([t('Logs', '日志'), () => this.ui.openCreditLogs(this.owner)]);
    entries.push([t('Cancel', '取消'), () => undefined]);
    // The sheet returns the label itself, which is then the key to the action, so no two entries
    // may share a label. A dismissed sheet matches no entry and nothing runs.
    const chosen = await this.ui.sheet(entries.map(([label]) => label));
    await entries.find(([label]) => label === chosen)?.[1]();
  }

  /** A whole credit amount from 1 to the owner's fresh balance; 0 or null ends the action. */
  async _onPopCreditEnterAmount(): Promise<number | null> {
    const invalid = this.s.text('Invalid Input', '无效输入');
    return this.ui.prompt<number | null>(
      this.s.text('Enter Amount', '输入金额'),
      { text: '', hint: '', label: this.s.text('Amount', '额度') },
      async (t) => {
        const text = t.trim();
        // Turns away 'ten', '1.5' and the empty text before any read. The empty text matters most:
        // `Number('')` is 0 and would close the dialog like a typed zero. The minus is let
        // through, and '-5' then fails the range check.
        if (!/^-?\d+$/.test(text)) {
          this.ui.error(invalid);
          return { close: false };
        }
        const n = Number(text);
        // Forces a new read at each OK, so an amount is measured against the present balance and
        // not the one drawn on the screen.
        await this._loadProcurementCredit(true);
        // Null means the balance could not be read. The dialog stays open for another try, and
        // even a 0 is not accepted until a read succeeds.
        if (this._ownerCreditTotal === null) {
          this.ui.error(this.s.text('Error', '错误'));
          return { close: false };
        }
        if (n === 0) return { close: true, value: null };
        // Both ends are included: with a balance of 100, 100 is accepted and 101 is refused.
        if (n >= 1 && n <= this.creditBalance) return { close: true, value: n };
        this.ui.error(invalid);
        return { close: false };
      },
    );
  }

  async _onTapCreditTransfer(): Promise<void> {
    // The target must already hold a claimed copy of the node; a wallet without one is turned down
    // inside the dialog.
    const target = await this._onPopEnterWallet(this.s.text('To Wallet', '至钱包'), async (w) => {
      return (await this._getClaimedNFT(w)) !== null;
    });
    if (target === null) return;
    const amount = await this._onPopCreditEnterAmount();
    if (amount === null) return;
    const q = this.s
      .text('Are you sure to transfer xxx credit to wallet yyy?', '您确定要转存xxx积分到钱包地址yyy?')
      .replace('xxx', String(amount))
      .replace('yyy', target);
    if (!(await this.ui.confirm(q))) return;
    if (await this.m.superNodeModel.transferCredit(this.owner, target, amount)) {
      // Reloaded before the toast, so the balance on screen is the reduced one by the time success
      // is announced.
      await this._loadData(true);
      this.ui.toast(this.s.text('Success', '成功'));
    } else this.ui.error(this.s.text('Error', '错误'));
  }

  async _onTapCreditCashout(): Promise<void> {
    const amount = await this._onPopCreditEnterAmount();
    if (amount === null) return;
    const q = this.s
      .text(
        'You will get xxx U as team reward to your wallet and deduct 10% service fee?',
        '您将获得xxx U作为团队奖励存入您的钱包并扣除10%的服务费？',
      )
      .replace('xxx', String(amount));
    if (!(await this.ui.confirm(q))) return;
    // The amount goes out as typed: for 100, the request says 100. The service fee is named in the
    // question and not subtracted here.
    const request = await this.m.superNodeModel.requestCashout(
      this.owner,
      amount,
      this._originalNFT?.contractAddress ?? null,
    );
    if (request === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    await this._loadData(true);
    this.ui.toast(this.s.text('Success', '成功'));
  }

  async _onTapCreditGame(): Promise<void> {
    // Checked before the amount dialog, since the points are booked against the original's id and
    // asking would be pointless without it.
    const original = this._originalNFT;
    if (original?.id === undefined) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    const amount = await this._onPopCreditEnterAmount();
    if (amount === null) return;
    const q = this.s
      .text('You will get xxx ticket to play Game', '您将获得 xxx 门票来玩游戏')
      .replace('xxx', String(amount));
    if (!(await this.ui.confirm(q))) return;
    // The spend and the points are one write: "Success" only when both are stored.
    const points = await this.m.superNodeModel.buyGamePoints(this.owner, amount, original.id);
    if (points === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return;
    }
    await this._loadData(true);
    this.ui.toast(this.s.text('Success', '成功'));
  }

  _onTapCreditProcurement(): Promise<void> {
    // Unlike the other credit actions, this one runs inside `busy`. Its handler returns false both
    // when the user backs out and when a step fails.
    return this.busy(() => this._onHandleCreditProcurement());
  }

  async _onHandleCreditProcurement(): Promise<boolean> {
    const steps = await this._procurementSteps();
    if (steps === null) return false;
    const { target, sponsor, placement, units } = steps;
    // Placement waits until the request is filed, so a declined question or a failed payment
    // leaves the tree untouched.
    if (!(await this._onPopComfirmMintWithCredit(target, sponsor, units))) return false;
    // Copy, PV and points follow the administrator's confirmed mint; the placement stays as chosen.
    await this._placeProcured(target, sponsor, placement);
    return true;
  }

  /** Splits the price into the owner's credit and a stablecoin rest, asks, and files the request. */
  async _onPopComfirmMintWithCredit(target: string, sponsor: string, units: number): Promise<boolean> {
    // The rate and the credit are both read again before the price is split, so the question
    // quotes current figures.
    if (!(await this._refreshTokenRate())) return false;
    await this._loadProcurementCredit(true);
    if (this._ownerCreditTotal === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    // Credit is whole: a fractional price is paid with the next whole credit.
    const price = Math.ceil(units * (this._unitPrice ?? 0));
    const credit = this.creditBalance;
    // At a unit price of 9.5, 3 units cost 28.5 and are charged as 29. With 20 credit, 9 USDT
    // remain to be paid; with 29 or more, credit covers it all and no coin is sent.
    if (credit < price) {
      const q = this.s
        .text(
          'Are you sure to claim this NFT with xxx credit and yyy USDT (Total: zzz)?',
          '你确定要使用 xxx 积分以及 yyy USDT 铸造这个NFT? (总共: zzz)',
        )
        .replace('xxx', String(credit))
        .replace('yyy', String(price - credit))
        .replace('zzz', String(price));
      if (!(await this.ui.confirm(q))) return false;
      return this._onApproveMintWithCreditAndUSDT(target, sponsor, units, credit, price - credit);
    }
    const q = this.s
      .text('Are you sure to mint with www yyy? ', '你确认要使用 www yyy 铸造吗? ')
      .replace('www', String(price))
      .replace('yyy', this.s.text('Credit', '积分'));
    if (!(await this.ui.confirm(q))) return false;
    return this._onApproveMintWithCreditOnly(target, sponsor, units, price);
  }

  /**
   * Files the request "unpaid" with its credit spent, then sends the stablecoin part; after the
   * receipt the request goes to the administrators. A send that fails withdraws it and refunds.
   */
  async _onApproveMintWithCreditAndUSDT(
    target: string,
    sponsor: string,
    units: number,
    credit: number,
    usdt: number,
  ): Promise<boolean> {
    const sn = this.m.superNodeModel;
    const contract = this._originalNFT?.contractAddress ?? '';
    // Filed before any coin moves. If it fails, the owner has paid nothing, and a payment that
    // does go out already has a request to be recorded on.
    const request = await sn.requestProcurement(this.owner, credit, units, target, sponsor, usdt, contract);
    if (request === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    // Declared outside the `try`, because the outcome is judged after it from both values,
    // including when the send threw and they are still null.
    let hash: string | null = null;
    let status: TxStatus | null = null;
    try {
      const key = this.m.userModel.currentAccount?.privateKey;
      // Thrown to reach the catch below, so a missing key or token ends like a failed send, with
      // the request withdrawn.
      if (!key || this._usdtToken === null) throw new Error('No private key');
      hash = await this.m.tokenModel.sendToken(key, contract, this._usdtToken, usdt);
      if (hash) status = await this.ui.receipt(hash);
    } catch (e) {
      log.info(`Stablecoin part not sent: ${errorText(e)}`);
    }
    if (hash && status === 'success') {
      // The coin has arrived by now, so a payment that cannot be recorded is reported as an error
      // but the request is not withdrawn.
      if ((await sn.recordPayment(request, hash)) !== null) return true;
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    // A send still unconfirmed keeps the request: its hash may yet be mined.
    if (hash && status === 'unconfirmed') {
      // The hash is kept with the request, yet the method still ends in the error and false, so
      // the caller does not go on to the placement.
      await sn.recordPayment(request, hash);
    } else {
      await sn.withdrawRequest(request);
    }
    this.ui.error('Sent USDT failed');
    return false;
  }

  async _onApproveMintWithCreditOnly(
    target: string,
    sponsor: string,
    units: number,
    price: number,
  ): Promise<boolean> {
    // The whole price is taken as credit and the stablecoin part is 0. No transaction follows, so
    // the stored request alone decides success.
    const request = await this.m.superNodeModel.requestProcurement(
      this.owner,
      price,
      units,
      target,
      sponsor,
      0,
      this._originalNFT?.contractAddress ?? '',
    );
    if (request === null) {
      this.ui.error(this.s.text('Error', '错误'));
      return false;
    }
    return true;
  }
}
