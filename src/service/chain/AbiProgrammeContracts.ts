import { zeroAddress, type Hex } from 'viem';
import { ABI, accountOf, addressArg, countArg, parseTokenId, wholeTokens } from './AbiGateway';
import { AbiTokenOperations } from './AbiTokenOperations';
import { scaledReal, type Amount } from './Amount';

/** Membership, NFT sale, game and star contracts of the programmes. */
export class AbiProgrammeContracts extends AbiTokenOperations {
  // Membership contracts

  /** The member's parent (referrer) in lower case; null for none. */
  async mint20BVCVIPParent(
    contract: string,
    wallet: string,
    chainType?: string | null,
  ): Promise<string | null> {
    const args = [addressArg(wallet)];
    const parent = await this.guardedRead(
      'mint20BVCVIPParent',
      ABI.bvcVip,
      { chainType, contract, functionName: 'parent', args },
      AbiProgrammeContracts.address,
    );
    return parent === null || parent === zeroAddress ? null : parent;
  }

  async mint20BVCVIP(privateKey: string, contract: string, to: string, count: number | bigint): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20BVCVIP',
      privateKey,
      abiPath: ABI.bvcVip,
      contract,
      functionName: 'mint20',
      args: [addressArg(to), countArg(count)],
    });
  }

  /** Boxes of the box contract for `to`, paid by the signer, with the referrer named in the call. */
  async mint20BVCBox(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
  ): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20BVCBox',
      privateKey,
      abiPath: ABI.bvcBox,
      contract,
      functionName: 'mint20',
      args: [addressArg(to), countArg(count), addressArg(referrer)],
    });
  }

  async mint20BVCVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
  ): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20BVCVIPWithReferer',
      privateKey,
      abiPath: ABI.bvcVip,
      contract,
      functionName: 'mint20_with_referer',
      args: [addressArg(to), countArg(count), addressArg(referrer)],
    });
  }

  async mint20CrenvoVIPWithReferer(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
  ): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20CrenvoVIPWithReferer',
      privateKey,
      abiPath: ABI.crenvoVip,
      contract,
      functionName: 'mint20',
      args: [addressArg(to), countArg(count), addressArg(referrer)],
    });
  }

  /** The member's reward, read with 6 decimals. */
  async ostrelVIPGetReward(contract: string, wallet: string, chainType?: string | null): Promise<number> {
    const args = [addressArg(wallet)];
    return this.strictRead(ABI.ostrelVip, { chainType, contract, functionName: 'get_reward', args }, (v) =>
      scaledReal(v as bigint, 6),
    );
  }

  async ostrelVIPSetReward(
    privateKey: string,
    contract: string,
    wallet: string,
    amount: Amount,
    chainType?: string | null,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'ostrelVIPSetReward',
      privateKey,
      chainType,
      abiPath: ABI.ostrelVip,
      contract,
      functionName: 'set_reward',
      args: [addressArg(wallet), wholeTokens(amount, 6)],
    });
  }

  async ostrelVIPWithdraw(
    privateKey: string,
    contract: string,
    chainType: string | null | undefined,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'ostrelVIPWithdraw',
      privateKey,
      chainType,
      abiPath: ABI.ostrelVip,
      contract,
      functionName: 'withdraw20',
      args: [],
    });
  }

  /** Mints one membership for `to`, with `from` as its referrer (bound with the Crenvo VIP ABI). */
  async mint20ToOstrelVIP(
    privateKey: string,
    contract: string,
    from: string,
    to: string,
    chainType: string | null | undefined,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20ToOstrelVIP',
      privateKey,
      chainType,
      abiPath: ABI.crenvoVip,
      contract,
      functionName: 'mint20_to',
      args: [addressArg(from), addressArg(to), 1n],
    });
  }

  // NFT contracts

  async mint20Dravik(
    contract: string,
    privateKey: string,
    id: string,
    token: string,
    count: number | bigint,
    chainType?: string | null,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20Dravik',
      privateKey,
      chainType,
      policyChainType: chainType,
      abiPath: ABI.dravik,
      contract,
      functionName: 'mint20',
      args: [parseTokenId(id), addressArg(token), countArg(count), '0x'],
    });
  }

  async DravikNFTGetRate20(
    contract: string,
    id: string,
    token: string,
    decimals: number,
    chainType?: string | null,
  ): Promise<number | null> {
    return this.saleRate20(contract, id, token, chainType, AbiProgrammeContracts.integer(decimals));
  }

  /** getRate20(id, token) of an NFT sale contract, converted as the caller wants it. */
  private saleRate20<T>(
    contract: string,
    id: string,
    token: string,
    chainType: string | null | undefined,
    convert: (outputs: unknown[]) => T | null,
  ): Promise<T | null> {
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'DravikNFTGetRate20',
      ABI.dravik,
      { chainType, contract, functionName: 'getRate20', args },
      convert,
    );
  }

  /** The box mint with the item's 256-bit mint token id given as 256 base-2 digits. */
  async mint20(
    privateKey: string,
    contract: string,
    idRadix2: string,
    token: string,
    count: number | bigint,
  ): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20',
      privateKey,
      abiPath: ABI.dravikBox,
      contract,
      functionName: 'mint20',
      args: [parseTokenId(idRadix2, 2), addressArg(token), countArg(count), '0x'],
    });
  }

  async getRate20(contract: string, token: string, decimals: number): Promise<number | null> {
    const args = [addressArg(token)];
    return this.polygonRead(
      'getRate20',
      ABI.dravikBox,
      contract,
      'getRate20',
      args,
      AbiProgrammeContracts.integer(decimals),
    );
  }

  /** Burns one unit of an ERC-1155 token from the signer's own address. */
  async nftBurn(privateKey: string, contract: string, id: string, tokenIDRadix?: number): Promise<Hex> {
    const from = accountOf(privateKey).address;
    return this.polygonWrite({
      op: 'nftBurn',
      privateKey,
      abiPath: ABI.fennbox,
      contract,
      functionName: 'burn',
      args: [from, parseTokenId(id, tokenIDRadix), 1n],
    });
  }

  /** Mints one unit, paying `value` whole native coins. */
  async nftMint(
    contract: string,
    privateKey: string,
    id: string,
    value: Amount,
    chainType?: string | null,
    tokenIDRadix?: number,
    /** Items minted; `value` is what they cost together. */
    amount: bigint = 1n,
  ): Promise<Hex> {
    if (amount < 1n) throw new Error('Invalid amount');
    return this.contractWrite({
      op: 'nftMint',
      privateKey,
      chainType,
      abiPath: ABI.metaPlxt,
      contract,
      functionName: 'mint',
      args: [parseTokenId(id, tokenIDRadix), amount, '0x'],
      value: wholeTokens(value, 18),
    });
  }

  /** The contract's raw rate of an id, unscaled. */
  async nftGetRate(
    contract: string,
    id: string,
    chainType: string | null | undefined,
  ): Promise<bigint | null> {
    const args = [parseTokenId(id)];
    return this.guardedRead(
      'nftGetRate',
      ABI.metaPlxt,
      { chainType, contract, functionName: 'getRate', args },
      (o) => (o.length ? (o[0] as bigint) : null),
    );
  }

  // Game and star contracts

  async mint20Hopling(privateKey: string, contract: string, count: number | bigint): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20Hopling',
      privateKey,
      abiPath: ABI.hopling,
      contract,
      functionName: 'mint20',
      args: [countArg(count), '0x'],
    });
  }

  /** The payment rate of a programme contract in whole tokens; the wallet is only checked. */
  async erc20_rate(contract: string, wallet: string, decimals: number): Promise<number | null> {
    addressArg(wallet);
    return this.gameRead('erc20_rate', contract, AbiProgrammeContracts.integer(decimals));
  }

  /** The payment rate of a programme contract in base units of its payment token, exact. */
  async erc20RateBaseUnits(contract: string): Promise<bigint | null> {
    return this.gameRead('erc20_rate', contract, AbiProgrammeContracts.baseUnits);
  }

  /** getRate20(id, token) of an NFT sale contract in base units of the token, exact. */
  async DravikNFTGetRate20BaseUnits(
    contract: string,
    id: string,
    token: string,
    chainType?: string | null,
  ): Promise<bigint | null> {
    return this.saleRate20(contract, id, token, chainType, AbiProgrammeContracts.baseUnits);
  }

  /** How many units of an ERC-1155 token id the wallet holds; null when the read failed. */
  async erc1155BalanceOf(
    contract: string,
    wallet: string,
    id: string,
    chainType?: string | null,
  ): Promise<bigint | null> {
    const args = [addressArg(wallet), parseTokenId(id)];
    return this.guardedRead(
      'erc1155BalanceOf',
      ABI.erc1155,
      { chainType, contract, functionName: 'balanceOf', args },
      AbiProgrammeContracts.baseUnits,
    );
  }

  protected static baseUnits(outputs: unknown[]): bigint | null {
    return outputs.length === 0 || typeof outputs[0] !== 'bigint' ? null : outputs[0];
  }

  async erc20_token(contract: string): Promise<string | null> {
    return this.gameRead('erc20_token', contract, AbiProgrammeContracts.address);
  }

  /** A read without arguments of a game contract, logged under the function's name. */
  private gameRead<T>(
    functionName: string,
    contract: string,
    convert: (outputs: unknown[]) => T | null,
  ): Promise<T | null> {
    return this.polygonRead(functionName, ABI.hopling, contract, functionName, [], convert);
  }

  async mint20FreeQuorbitStar(
    privateKey: string,
    contract: string,
    referrer: string,
    member: string,
  ): Promise<Hex> {
    return this.polygonWrite({
      op: 'mint20FreeQuorbitStar',
      privateKey,
      abiPath: ABI.quorbitStar,
      contract,
      functionName: 'mint20_free',
      args: [addressArg(referrer), addressArg(member)],
    });
  }
}
