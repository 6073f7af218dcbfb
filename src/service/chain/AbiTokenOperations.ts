/*
 * Builds the arguments for token, native-coin and ERC-1155 calls and hands them to the signing and
 * reading helpers inherited from AbiGateway. Writes go through contractWrite, through
 * contractWriteOrNull where a failure should come back as null, or through send for native coins;
 * reads go through strictRead. Token and native transfers convert the amount to bigint base units
 * before anything is signed, and an amount of zero ends as null without a transaction. The class
 * holds no state of its own, so calls are independent, except that ERC-1155 staking needs the
 * collection's approval for the staking address.
 */
import type { Hex } from 'viem';
import { settings } from '../../common/settings';
import {
  ABI,
  AbiGateway,
  accountOf,
  addressArg,
  countArg,
  DECIMALS_ABI,
  INSUFFICIENT_BALANCE,
  parseTokenId,
  wholeTokens,
  type WriteOptions,
} from './AbiGateway';
import { integerPart, isZeroAmount, toBaseUnits, type Amount } from './Amount';
import { ChainTypes } from './ChainType';

/** Token, native-coin and ERC-1155 operations of the EVM gateway. */
export class AbiTokenOperations extends AbiGateway {
  // ERC-20 tokens and native coins

  /** Lets a spender take `amount` whole tokens. */
  async erc20Approve(
    privateKey: string,
    token: string,
    spender: string,
    amount: Amount,
    decimals: number,
    chainType?: string | null,
  ): Promise<Hex> {
    // An ERC-20 approval replaces the spender's earlier allowance rather than adding to it.
    // Approving 5 and then 3 leaves 3, not 8.
    return this.contractWrite({
      op: 'erc20Approve',
      privateKey,
      chainType,
      abiPath: ABI.erc20,
      contract: token,
      functionName: 'approve',
      args: [addressArg(spender), wholeTokens(amount, decimals)],
    });
  }

  /**
   * Sends `amount` tokens after checking them against the sender's exact balance (base units).
   * Null for an amount of 0; "Insufficient balance" when the balance does not cover it.
   */
  async erc20TransferToken(
    privateKey: string,
    to: string,
    token: string,
    decimals: number,
    chainType: string | null | undefined,
    amount: Amount,
  ): Promise<Hex | null> {
    // Zero has to be caught first, because toBaseUnits throws "Invalid Amount" for it. Malformed
    // text does not count as zero here, so it goes on to the next line and throws there.
    if (isZeroAmount(amount)) return null;
    // "2.5" at 6 decimals becomes 2500000n, while "0.0000001" at 6 decimals throws instead of
    // being rounded to nothing.
    const units = toBaseUnits(amount, decimals);
    const account = accountOf(privateKey);
    const balance = await this.erc20BalanceOfTokenBaseUnits(account.address, token, chainType);
    // Both sides are bigint base units, so the comparison is exact; an amount equal to the whole
    // balance passes.
    if (units > balance) throw new Error(INSUFFICIENT_BALANCE);
    return this.contractWrite({
      op: 'erc20TransferToken',
      privateKey,
      chainType,
      policyChainType: chainType,
      gasLimit: this.getMaxGas(chainType),
      abiPath: ABI.erc20,
      contract: token,
      functionName: 'transfer',
      args: [addressArg(to), units],
    });
  }

  /** A wallet's balance of a token in whole tokens, the fraction cut off. */
  async erc20BalanceOfToken(
    wallet: string,
    token: string,
    decimals: number,
    chainType?: string | null,
  ): Promise<number> {
    // 2500000 base units at 6 decimals give 2, and anything below one whole token gives 0. Use the
    // base-unit read below when deciding whether a balance covers a payment.
    return integerPart(await this.erc20BalanceOfTokenBaseUnits(wallet, token, chainType), decimals);
  }

  /** A wallet's exact balance of a token in base units; "API Error" when the token answers nothing. */
  async erc20BalanceOfTokenBaseUnits(
    wallet: string,
    token: string,
    chainType?: string | null,
  ): Promise<bigint> {
    const args = [addressArg(wallet)];
    return this.strictRead(
      ABI.erc20,
      { chainType, contract: token, functionName: 'balanceOf', args },
      (v) => v as bigint,
    );
  }

  /**
   * Common path of the three native-coin transfers. It reads no balance beforehand, unlike
   * erc20TransferToken, so a shortfall is not reported as "Insufficient balance" from here. The
   * type of `o` admits only chain, gas and price options, so spreading it last cannot replace the
   * recipient or the value in typed code.
   */
  private async nativeSend(
    op: string,
    privateKey: string,
    to: string,
    amount: Amount,
    o: Pick<WriteOptions, 'chainType' | 'policyChainType' | 'nodePrice' | 'gasLimit' | 'chainId'>,
  ): Promise<Hex | null> {
    if (isZeroAmount(amount)) return null;
    // Native coins of these chains have 18 decimals, so no caller passes them: "0.5" becomes
    // 500000000000000000n. More than 18 fraction digits throw.
    const value = toBaseUnits(amount, 18);
    return this.send({ op, privateKey, to: addressArg(to), value, ...o });
  }

  /**
   * Chain code and chain id are both fixed to Polygon, and no gas limit or price option is passed
   * on.
   */
  async erc20TransferMaticOnPolygon(privateKey: string, to: string, amount: Amount): Promise<Hex | null> {
    return this.nativeSend('erc20TransferMaticOnPolygon', privateKey, to, amount, {
      chainType: ChainTypes.polygon,
      chainId: settings.evmChainId(ChainTypes.polygon),
    });
  }

  /**
   * The caller's chainType is passed through, while the chain id comes from the settings for Base
   * whatever that argument holds.
   */
  async erc20TransferEthOnBase(
    privateKey: string,
    to: string,
    chainType: string | null | undefined,
    amount: Amount,
  ): Promise<Hex | null> {
    return this.nativeSend('erc20TransferEthOnBase', privateKey, to, amount, {
      chainType,
      nodePrice: true,
      chainId: settings.evmChainId(ChainTypes.base),
    });
  }

  /**
   * Passes the caller's chain as the policy chain and takes the gas limit from getMaxGas, as
   * erc20TransferToken does; the chain id is the one set for BNB Chain.
   */
  async erc20TransferNativeOnBnb(
    privateKey: string,
    to: string,
    chainType: string | null | undefined,
    amount: Amount,
  ): Promise<Hex | null> {
    return this.nativeSend('erc20TransferNativeOnBnb', privateKey, to, amount, {
      chainType,
      policyChainType: chainType,
      gasLimit: this.getMaxGas(chainType),
      chainId: settings.evmChainId(ChainTypes.bnb),
    });
  }

  /** Decimals of a token on Polygon; every failure reaches the caller. */
  async getDecimals(token: string): Promise<number> {
    return this.strictRead(
      DECIMALS_ABI,
      { chainType: ChainTypes.polygon, contract: token, functionName: 'decimals', args: [] },
      (v) => Number(v),
    );
  }

  /** Burns whole tokens of a burnable token from the signer; null on any failure. */
  async tokenBurn(
    privateKey: string,
    contract: string,
    amount: Amount,
    decimals: number,
  ): Promise<Hex | null> {
    // The call is described inside a function so that wholeTokens runs within contractWriteOrNull.
    // Built outside, a bad amount would reject the promise instead of giving null.
    return this.contractWriteOrNull(() => ({
      op: 'tokenBurn',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.ostrelCoin,
      contract,
      functionName: 'burn',
      args: [wholeTokens(amount, decimals)],
    }));
  }

  // ERC-1155 collections and the staking contract

  async nftTransfer(
    privateKey: string,
    to: string,
    contract: string,
    id: string,
    amount: number | bigint,
    chainType?: string | null,
  ): Promise<Hex> {
    // ERC-1155 names the owner explicitly. Deriving it from the key makes the signer the owner, so
    // no separate operator approval is needed.
    const from = accountOf(privateKey).address;
    // The final '0x' is the empty data argument that safeTransferFrom hands to a receiving
    // contract. The id is parsed without a base here, whereas the staking methods pass 16.
    return this.contractWrite({
      op: 'nftTransfer',
      privateKey,
      chainType,
      abiPath: ABI.erc1155,
      contract,
      functionName: 'safeTransferFrom',
      args: [from, addressArg(to), parseTokenId(id), countArg(amount), '0x'],
    });
  }

  /**
   * ERC-1155 has no allowance per id or amount: this lets the staking address move every token the
   * signer holds in the collection, and it stays in force until it is set to false.
   */
  async erc1155StakeApprove(privateKey: string, contract: string, staking: string): Promise<Hex> {
    return this.contractWrite({
      op: 'erc1155StakeApprove',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.erc1155,
      contract,
      functionName: 'setApprovalForAll',
      args: [addressArg(staking), true],
    });
  }

  /**
   * Stakes exactly one unit of the id per call. Failures reject, unlike the withdraw and claim
   * methods, which answer null.
   */
  async erc1155Stake(privateKey: string, staking: string, idHex: string): Promise<Hex> {
    return this.contractWrite({
      op: 'erc1155Stake',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.staking,
      contract: staking,
      functionName: 'stake',
      args: [parseTokenId(idHex, 16), 1n],
    });
  }

  /**
   * The id is parsed inside the function, so a malformed one also ends as null; a caller cannot
   * tell it from a failed transaction.
   */
  async erc1155StakeWithdraw(privateKey: string, staking: string, idHex: string): Promise<Hex | null> {
    return this.contractWriteOrNull(() => ({
      op: 'erc1155StakeWithdraw',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.staking,
      contract: staking,
      functionName: 'withdraw',
      args: [parseTokenId(idHex, 16)],
    }));
  }

  /**
   * Same null-on-failure handling as the withdrawal; only the id is sent, and the contract call
   * carries no amount.
   */
  async erc1155StakeClaimReward(privateKey: string, staking: string, idHex: string): Promise<Hex | null> {
    return this.contractWriteOrNull(() => ({
      op: 'erc1155StakeClaimReward',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.staking,
      contract: staking,
      functionName: 'claimReward',
      args: [parseTokenId(idHex, 16)],
    }));
  }

  /** The pending staking reward in base units, as decimal text. */
  async erc1155StakeCheckReward(wallet: string, staking: string, idHex: string): Promise<string> {
    const id = parseTokenId(idHex, 16);
    // Text keeps every digit of the reward; a number would lose precision above 2^53 base units.
    return this.strictRead(
      ABI.staking,
      {
        chainType: ChainTypes.polygon,
        contract: staking,
        functionName: 'checkReward',
        args: [addressArg(wallet), id],
      },
      (v) => String(v),
    );
  }
}
