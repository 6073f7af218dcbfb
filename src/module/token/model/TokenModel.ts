import type { Hex } from 'viem';
import { ChainTypes } from '../../../common/ChainType';
import type { Account } from '../../../model/Account';
import type { UserModelUseCaseOut } from '../../../model/UserModelUseCaseOut';
import { writePlain } from '../../../platform/KeyValueStore';
import { platform } from '../../../platform/platform';
import type { AbiService } from '../../../service/chain/AbiService';
import type { Amount } from '../../../service/chain/Amount';
import type { TxStatus } from '../../../service/chain/TxStatus';
import type { Token } from '../object/Token';
import { log } from '../../../common/log';
import { TokenModelBalances } from './TokenModelBalances';
import { SAVED_ADDRESS_LIST, VIEW_ALL_NFTS } from './TokenModelState';

export { calculateBalance } from './TokenModelBalances';

/**
 * The app-wide tokens and balances: the "Token" catalogue, each wallet's rows and balances on
 * the five chains, the gas-token balance, and the programmes' contract calls forwarded to
 * `AbiService`.
 */
export class TokenModel extends TokenModelBalances implements UserModelUseCaseOut {
  /** How the root's wiring knows this model when it is made, without loading its code first. */
  static readonly modelName = 'TokenModel';

  // Sending

  /**
   * Sends an EVM token or native coin and answers the transaction hash once it is submitted
   * (confirm it with `AbiService.getHashStatus`); null when nothing was sent (an amount of 0,
   * or Ethereum's native coin). Bad input throws; gateway failures pass through.
   */
  async sendToken(privateKey: string, to: string, token: Token, amount: Amount): Promise<Hex | null> {
    // Key code loads with the first send, not with the app.
    const { BIP } = await import('../../../plugin_wrapper/BIP');
    if (!BIP.isValidPrivateKey(privateKey)) throw new Error('Invalid Private Key');
    if (!BIP.isValidAddress(to)) throw new Error('Invalid Address');
    if (token.decimals === null) throw new Error('Unknown Error');
    if (this.savedAddressList !== null && !this.savedAddressList.includes(to)) {
      this.savedAddressList.push(to);
      await writePlain(platform().keyValueStore, SAVED_ADDRESS_LIST, [...this.savedAddressList]);
    }
    const abi = await this.abi();
    if (token.isNative) {
      switch (token.chainType) {
        case ChainTypes.polygon:
          return abi.erc20TransferMaticOnPolygon(privateKey, to, amount);
        case ChainTypes.base:
          return abi.erc20TransferEthOnBase(privateKey, to, token.chainType, amount);
        case ChainTypes.bnb:
          return abi.erc20TransferNativeOnBnb(privateKey, to, token.chainType, amount);
        default:
          return null;
      }
    }
    return abi.erc20TransferToken(privateKey, to, token.address, token.decimals, token.chainType, amount);
  }

  async deleteSavedAddress(address: string): Promise<void> {
    if (this.savedAddressList === null) return;
    const index = this.savedAddressList.indexOf(address);
    if (index < 0) return;
    this.savedAddressList.splice(index, 1);
    await writePlain(platform().keyValueStore, SAVED_ADDRESS_LIST, [...this.savedAddressList]);
  }

  async setViewAllNFTs(value: boolean): Promise<void> {
    this.viewAllNFTs = value;
    try {
      await this.ready;
      await writePlain(platform().keyValueStore, VIEW_ALL_NFTS, value);
    } catch (e) {
      log.info('setViewAllNFTs: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  // Contract operations of the programmes

  async erc20Approve(
    privateKey: string,
    token: string,
    spender: string,
    amount: Amount,
    decimals: number,
  ): Promise<Hex> {
    return (await this.abi()).erc20Approve(privateKey, token, spender, amount, decimals);
  }

  async mint20BVCVIPParent(contract: string, wallet: string): Promise<string | null> {
    return (await this.abi()).mint20BVCVIPParent(contract, wallet);
  }

  async mint20BVCVIP(privateKey: string, contract: string, to: string, count: number): Promise<Hex> {
    return (await this.abi()).mint20BVCVIP(privateKey, contract, to, count);
  }

  async mint20BVCVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number,
    referer: string,
  ): Promise<Hex> {
    return (await this.abi()).mint20BVCVIPWithReferer(privateKey, contract, to, count, referer);
  }

  async mint20CrenvoVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number,
    referer: string,
  ): Promise<Hex> {
    return (await this.abi()).mint20CrenvoVIPWithReferer(privateKey, contract, to, count, referer);
  }

  async mint20Hopling(privateKey: string, contract: string, count: number): Promise<Hex> {
    return (await this.abi()).mint20Hopling(privateKey, contract, count);
  }

  async mint20FreeQuorbitStar(
    privateKey: string,
    contract: string,
    referrer: string,
    member: string,
  ): Promise<Hex> {
    return (await this.abi()).mint20FreeQuorbitStar(privateKey, contract, referrer, member);
  }

  async tokenBurn(
    privateKey: string,
    contract: string,
    amount: Amount,
    decimals: number,
  ): Promise<Hex | null> {
    return (await this.abi()).tokenBurn(privateKey, contract, amount, decimals);
  }

  /** Waits for the transaction's receipt: 'success', 'failed', or 'unconfirmed' after the poll gives up. */
  async getHashStatus(hash: string, chainType?: string | null): Promise<string> {
    return (await this.abi()).getHashStatus(hash, chainType);
  }

  async getRate20(contract: string, token: string, decimals: number): Promise<number | null> {
    return (await this.abi()).getRate20(contract, token, decimals);
  }

  /** The box mint with the item's mint token id (256 base-2 digits); null on any failure. */
  async mint20(
    privateKey: string,
    contract: string,
    tokenIdRadix2: string,
    to: string,
    count: number,
  ): Promise<Hex | null> {
    try {
      return await (await this.abi()).mint20(privateKey, contract, tokenIdRadix2, to, count);
    } catch {
      return null;
    }
  }

  async nftBurn(privateKey: string, contract: string, tokenIdRadix2: string): Promise<Hex> {
    return (await this.abi()).nftBurn(privateKey, contract, tokenIdRadix2, 2);
  }

  async erc1155StakeCheckReward(wallet: string, staking: string, idHex: string): Promise<string> {
    return (await this.abi()).erc1155StakeCheckReward(wallet, staking, idHex);
  }

  /** Sends one write and waits for its confirmation; null when nothing was sent. */
  private async sendAndConfirm(send: (abi: AbiService) => Promise<Hex | null>): Promise<TxStatus | null> {
    const abi = await this.abi();
    const hash = await send(abi);
    return hash === null ? null : abi.getHashStatus(hash);
  }

  /** The withdrawal's confirmation ("success", "failed" or "unconfirmed"); null when nothing was sent. */
  erc1155StakeWithdraw(privateKey: string, staking: string, idHex: string): Promise<TxStatus | null> {
    return this.sendAndConfirm((abi) => abi.erc1155StakeWithdraw(privateKey, staking, idHex));
  }

  erc1155StakeClaimReward(privateKey: string, staking: string, idHex: string): Promise<TxStatus | null> {
    return this.sendAndConfirm((abi) => abi.erc1155StakeClaimReward(privateKey, staking, idHex));
  }

  /** Approves the staking contract and stakes one token; null on success, else the failure's text. */
  async stakeNFT(
    privateKey: string,
    nftContract: string,
    staking: string,
    idHex: string,
  ): Promise<string | null> {
    try {
      const abi = await this.abi();
      const approve = await abi.erc1155StakeApprove(privateKey, nftContract, staking);
      const approved = await abi.getHashStatus(approve);
      if (approved === 'unconfirmed') return 'Approve submitted, not confirmed yet';
      if (approved !== 'success') return 'Approve Failed';
      const stake = await abi.erc1155Stake(privateKey, staking, idHex);
      const staked = await abi.getHashStatus(stake);
      if (staked === 'unconfirmed') return 'Stake submitted, not confirmed yet';
      if (staked !== 'success') return 'Stake Failed';
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /** Claims the account's tokens from a sale; null when the account has no key on the device. */
  async crowdsaleClaimTokens(
    account: Account,
    contract: string,
    { chainType, maxGas }: { chainType?: string | null; maxGas?: number | bigint } = {},
  ): Promise<Hex | null> {
    if (!account.privateKey) return null;
    return (await this.abi()).crowdsaleClaimTokens(contract, account.privateKey, chainType, maxGas);
  }
}
