import { zeroAddress, type Hex } from 'viem';
import {
  ABI,
  accountOf,
  addressArg,
  countArg,
  parseTokenId,
  wholeTokens,
  type NodeListItem,
} from './AbiGateway';
import { AbiTokenOperations } from './AbiTokenOperations';
import { integerPart, scaledReal, type Amount } from './Amount';
import { ChainTypes } from './ChainType';

export { API_ERROR, INSUFFICIENT_BALANCE, parseTokenId, type NodeListItem } from './AbiGateway';
export { GAS_PRICE_TOO_HIGH } from './AbiGasPolicy';

/** The membership token id of the matrix programme (888). */
export const ZENTREL_MEMBER_ID = 0x0378n;

/**
 * The one gateway for EVM contract reads and writes (`AbiGateway`), with every operation the
 * programmes use: tokens and collections (`AbiTokenOperations`), memberships, NFT, game, matrix
 * and token-sale contracts.
 */
export class AbiService extends AbiTokenOperations {
  private static _instance: AbiService | null = null;

  static get instance(): AbiService {
    if (AbiService._instance === null) AbiService._instance = new AbiService();
    return AbiService._instance;
  }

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
      AbiService.address,
    );
    return parent === null || parent === zeroAddress ? null : parent;
  }

  async mint20BVCVIP(privateKey: string, contract: string, to: string, count: number | bigint): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20BVCVIP',
      privateKey,
      chainType: ChainTypes.polygon,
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
    return this.contractWrite({
      op: 'mint20BVCBox',
      privateKey,
      chainType: ChainTypes.polygon,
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
    return this.contractWrite({
      op: 'mint20BVCVIPWithReferer',
      privateKey,
      chainType: ChainTypes.polygon,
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
    return this.contractWrite({
      op: 'mint20CrenvoVIPWithReferer',
      privateKey,
      chainType: ChainTypes.polygon,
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
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'DravikNFTGetRate20',
      ABI.dravik,
      { chainType, contract, functionName: 'getRate20', args },
      AbiService.integer(decimals),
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
    return this.contractWrite({
      op: 'mint20',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.dravikBox,
      contract,
      functionName: 'mint20',
      args: [parseTokenId(idRadix2, 2), addressArg(token), countArg(count), '0x'],
    });
  }

  async getRate20(contract: string, token: string, decimals: number): Promise<number | null> {
    const args = [addressArg(token)];
    return this.guardedRead(
      'getRate20',
      ABI.dravikBox,
      { chainType: ChainTypes.polygon, contract, functionName: 'getRate20', args },
      AbiService.integer(decimals),
    );
  }

  /** Burns one unit of an ERC-1155 token from the signer's own address. */
  async nftBurn(privateKey: string, contract: string, id: string, tokenIDRadix?: number): Promise<Hex> {
    const from = accountOf(privateKey).address;
    return this.contractWrite({
      op: 'nftBurn',
      privateKey,
      chainType: ChainTypes.polygon,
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
    return this.contractWrite({
      op: 'mint20Hopling',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.hopling,
      contract,
      functionName: 'mint20',
      args: [countArg(count), '0x'],
    });
  }

  /** The payment rate of a programme contract in whole tokens; the wallet is only checked. */
  async erc20_rate(contract: string, wallet: string, decimals: number): Promise<number | null> {
    addressArg(wallet);
    return this.guardedRead(
      'erc20_rate',
      ABI.hopling,
      { chainType: ChainTypes.polygon, contract, functionName: 'erc20_rate', args: [] },
      AbiService.integer(decimals),
    );
  }

  /** The payment rate of a programme contract in base units of its payment token, exact. */
  async erc20RateBaseUnits(contract: string): Promise<bigint | null> {
    return this.guardedRead(
      'erc20_rate',
      ABI.hopling,
      { chainType: ChainTypes.polygon, contract, functionName: 'erc20_rate', args: [] },
      AbiService.baseUnits,
    );
  }

  /** getRate20(id, token) of an NFT sale contract in base units of the token, exact. */
  async DravikNFTGetRate20BaseUnits(
    contract: string,
    id: string,
    token: string,
    chainType?: string | null,
  ): Promise<bigint | null> {
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'DravikNFTGetRate20',
      ABI.dravik,
      { chainType, contract, functionName: 'getRate20', args },
      AbiService.baseUnits,
    );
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
      AbiService.baseUnits,
    );
  }

  private static baseUnits(outputs: unknown[]): bigint | null {
    return outputs.length === 0 || typeof outputs[0] !== 'bigint' ? null : outputs[0];
  }

  async erc20_token(contract: string): Promise<string | null> {
    return this.guardedRead(
      'erc20_token',
      ABI.hopling,
      { chainType: ChainTypes.polygon, contract, functionName: 'erc20_token', args: [] },
      AbiService.address,
    );
  }

  async mint20FreeQuorbitStar(
    privateKey: string,
    contract: string,
    referrer: string,
    member: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20FreeQuorbitStar',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.quorbitStar,
      contract,
      functionName: 'mint20_free',
      args: [addressArg(referrer), addressArg(member)],
    });
  }

  // Zentrel and BVC Orvex contracts

  async mint20Zentrel(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    referrer: string,
    token: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'mint20Zentrel',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.zentrel,
      contract,
      functionName: 'mint20',
      args: [ZENTREL_MEMBER_ID, addressArg(to), countArg(count), addressArg(referrer), addressArg(token)],
    });
  }

  async remint20Zentrel(
    privateKey: string,
    contract: string,
    to: string,
    count: number | bigint,
    token: string,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'remint20Zentrel',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.zentrel,
      contract,
      functionName: 'remint20',
      args: [ZENTREL_MEMBER_ID, addressArg(to), countArg(count), addressArg(token)],
    });
  }

  async withdrawRewardZentrel(privateKey: string, contract: string, token: string): Promise<Hex> {
    return this.contractWrite({
      op: 'withdrawRewardZentrel',
      privateKey,
      chainType: ChainTypes.polygon,
      abiPath: ABI.zentrel,
      contract,
      functionName: 'WithdrawReward',
      args: [addressArg(token)],
    });
  }

  async getRateZentrel(
    contract: string,
    token: string,
    id: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'getRateZentrel',
      ABI.zentrel,
      { chainType: ChainTypes.polygon, contract, functionName: 'getRate', args },
      AbiService.integer(decimals),
    );
  }

  /** getRate(id, token) of a matrix contract in base units of the token, exact (for approvals and prices). */
  async getRateZentrelBaseUnits(contract: string, token: string, id: string): Promise<bigint | null> {
    const args = [parseTokenId(id), addressArg(token)];
    return this.guardedRead(
      'getRateZentrel',
      ABI.zentrel,
      { chainType: ChainTypes.polygon, contract, functionName: 'getRate', args },
      AbiService.baseUnits,
    );
  }

  async getRefNodeIDZentrel(contract: string, id: string): Promise<NodeListItem[] | null> {
    const args = [parseTokenId(id)];
    return this.guardedRead(
      'getRefNodeIDZentrel',
      ABI.zentrel,
      { chainType: ChainTypes.polygon, contract, functionName: 'get_ref_node', args },
      AbiService.nodeList,
    );
  }

  async getBinNodeIDZentrel(contract: string, id: string): Promise<NodeListItem[] | null> {
    const args = [parseTokenId(id)];
    return this.guardedRead(
      'getBinNodeIDZentrel',
      ABI.zentrel,
      { chainType: ChainTypes.polygon, contract, functionName: 'get_bin_node', args },
      AbiService.nodeList,
    );
  }

  async diamondMembersZentrel(contract: string, index: number | bigint): Promise<string | null> {
    const args = [countArg(index)];
    return this.guardedRead(
      'diamondMembersZentrel',
      ABI.zentrel,
      { chainType: ChainTypes.polygon, contract, functionName: 'diamond_members', args },
      AbiService.address,
      { quiet: true },
    );
  }

  async superDiamondMembersZentrel(contract: string, index: number | bigint): Promise<string | null> {
    const args = [countArg(index)];
    return this.guardedRead(
      'superDiamondMembersZentrel',
      ABI.zentrel,
      { chainType: ChainTypes.polygon, contract, functionName: 'super_diamond_members', args },
      AbiService.address,
      {
        quiet: true,
      },
    );
  }

  async getRefNodeAccountZentrel2(contract: string, wallet: string): Promise<NodeListItem[] | null> {
    const args = [addressArg(wallet)];
    return this.guardedRead(
      'getRefNodeAccountZentrel2',
      ABI.zentrel2,
      { chainType: ChainTypes.polygon, contract, functionName: 'get_ref_node', args },
      AbiService.nodeList,
    );
  }

  async getBinNodeAccountZentrel2(contract: string, wallet: string): Promise<NodeListItem[] | null> {
    const args = [addressArg(wallet)];
    return this.guardedRead(
      'getBinNodeAccountZentrel2',
      ABI.zentrel2,
      { chainType: ChainTypes.polygon, contract, functionName: 'get_bin_node', args },
      AbiService.nodeList,
    );
  }

  async getTotalRewardZentrel(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [addressArg(wallet), addressArg(token)];
    return this.guardedRead(
      'getTotalRewardZentrel',
      ABI.zentrel2,
      { chainType: ChainTypes.polygon, contract, functionName: 'getTotalReward', args },
      AbiService.real(decimals),
    );
  }

  /** The four reward values in the contract's order; null when the contract gives another number of them. */
  async getRewardZentrel(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number[] | null> {
    const args = [addressArg(wallet), addressArg(token)];
    return this.guardedRead(
      'getRewardZentrel',
      ABI.zentrel2,
      { chainType: ChainTypes.polygon, contract, functionName: 'getReward', args },
      (outputs) => {
        if (outputs.length === 0) return [];
        const list = outputs[0];
        if (!Array.isArray(list) || list.length !== 4) return null;
        return list.map((v) => scaledReal(v as bigint, decimals));
      },
    );
  }

  async globalReward2_Zentrel(contract: string, token: string, decimals: number): Promise<number> {
    return this.globalRewardZentrel('global_reward_2', contract, token, decimals);
  }

  async globalReward3_Zentrel(contract: string, token: string, decimals: number): Promise<number> {
    return this.globalRewardZentrel('global_reward_3', contract, token, decimals);
  }

  private async globalRewardZentrel(
    functionName: string,
    contract: string,
    token: string,
    decimals: number,
  ): Promise<number> {
    const args = [addressArg(token)];
    return this.strictRead(
      ABI.zentrel2,
      { chainType: ChainTypes.polygon, contract, functionName, args },
      (v) => integerPart(v as bigint, decimals),
    );
  }

  async getRewardCapBvcOrvex(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [addressArg(wallet), addressArg(token)];
    return this.guardedRead(
      'getRewardCapBvcOrvex',
      ABI.bvcOrvex,
      { chainType: ChainTypes.polygon, contract, functionName: 'getRewardCap', args },
      AbiService.real(decimals),
    );
  }

  // Token-sale contract

  /** The member's allotment in whole tokens, read with 18 decimals whatever the token. */
  async getCrowdsaleMemberStatus(
    contract: string,
    wallet: string,
    chainType: string | null | undefined,
  ): Promise<number | null> {
    const args = [addressArg(wallet)];
    return this.guardedRead(
      'getCrowdsaleMemberStatus',
      ABI.crowdsale,
      { chainType, contract, functionName: 'GetMemberStatus', args },
      AbiService.integer(18),
    );
  }

  async crowdsaleClaimTokens(
    contract: string,
    privateKey: string,
    chainType: string | null | undefined,
    gasLimit?: number | bigint,
  ): Promise<Hex> {
    return this.contractWrite({
      op: 'crowdsaleClaimTokens',
      privateKey,
      chainType,
      gasLimit: gasLimit !== undefined && gasLimit !== null ? BigInt(gasLimit) : this.getMaxGas(chainType),
      abiPath: ABI.crowdsale,
      contract,
      functionName: 'ClaimTokens',
      args: [],
    });
  }
}
