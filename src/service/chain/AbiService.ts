/*
 * Turns calls on the matrix and token-sale contracts into requests to the inherited gateway and
 * converts the raw answers into numbers, addresses or node lists. Each method first shapes its
 * arguments, then passes an ABI path and a function name to one of the inherited read or write
 * helpers. A write gives only a transaction hash, so the caller must still ask for its status. The
 * matrix methods work on Polygon, while the token-sale methods take the chain from the caller. The
 * only state kept here is the shared instance.
 */
import type { Hex } from 'viem';
import { ABI, addressArg, countArg, parseTokenId, type NodeListItem } from './AbiGateway';
import { AbiProgrammeContracts } from './AbiProgrammeContracts';
import { integerPart, scaledReal } from './Amount';
import { ChainTypes } from './ChainType';

export { API_ERROR, INSUFFICIENT_BALANCE, parseTokenId, type NodeListItem } from './AbiGateway';
export { GAS_PRICE_TOO_HIGH } from './AbiGasPolicy';

/** The membership token id of the matrix programme (888). */
export const ZENTREL_MEMBER_ID = 0x0378n;

/**
 * The one gateway for EVM contract reads and writes (`AbiGateway`), with every operation the
 * programmes use: tokens and collections (`AbiTokenOperations`), memberships, NFT and game
 * contracts (`AbiProgrammeContracts`), and here the matrix and token-sale contracts.
 */
export class AbiService extends AbiProgrammeContracts {
  private static _instance: AbiService | null = null;

  /**
   * Creates the instance on first access and returns that same object afterwards.
   */
  static get instance(): AbiService {
    if (AbiService._instance === null) AbiService._instance = new AbiService();
    return AbiService._instance;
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
    // The contract takes the referrer before the payment token. Both are addresses, so swapping
    // them would not show up in the types. The payer must have approved the token for this
    // contract first, or the transaction reverts.
    return this.polygonWrite({
      op: 'mint20Zentrel',
      privateKey,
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
    // Same id and payment as `mint20Zentrel`, but the contract function takes no referrer.
    return this.polygonWrite({
      op: 'remint20Zentrel',
      privateKey,
      abiPath: ABI.zentrel,
      contract,
      functionName: 'remint20',
      args: [ZENTREL_MEMBER_ID, addressArg(to), countArg(count), addressArg(token)],
    });
  }

  async withdrawRewardZentrel(privateKey: string, contract: string, token: string): Promise<Hex> {
    // The contract's function name begins with a capital here, and names are matched exactly, so
    // it must stay as it is. No wallet is passed: the reward belongs to the signer.
    return this.polygonWrite({
      op: 'withdrawRewardZentrel',
      privateKey,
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
    // Cuts to whole tokens: a rate of 12.5 comes back as 12. That suits display but is too low for
    // an approval.
    return this.matrixRate(contract, token, id, AbiService.integer(decimals));
  }

  /** getRate(id, token) of a matrix contract in base units of the token, exact (for approvals and prices). */
  async getRateZentrelBaseUnits(contract: string, token: string, id: string): Promise<bigint | null> {
    return this.matrixRate(contract, token, id, AbiService.baseUnits);
  }

  /** getRate(id, token) of a matrix contract, converted as the caller wants it. */
  private matrixRate<T>(
    contract: string,
    token: string,
    id: string,
    convert: (outputs: unknown[]) => T | null,
  ): Promise<T | null> {
    // The contract wants the id first and the token second, the reverse of this method's
    // parameters. The id is parsed before the read begins, so malformed text rejects the call
    // instead of giving null.
    const args = [parseTokenId(id), addressArg(token)];
    return this.polygonRead('getRateZentrel', ABI.zentrel, contract, 'getRate', args, convert);
  }

  async getRefNodeIDZentrel(contract: string, id: string): Promise<NodeListItem[] | null> {
    // The id may be decimal or 0x-prefixed text. An id without a node gives null.
    return this.nodeListRead('getRefNodeIDZentrel', ABI.zentrel, 'get_ref_node', contract, parseTokenId(id));
  }

  async getBinNodeIDZentrel(contract: string, id: string): Promise<NodeListItem[] | null> {
    return this.nodeListRead('getBinNodeIDZentrel', ABI.zentrel, 'get_bin_node', contract, parseTokenId(id));
  }

  async diamondMembersZentrel(contract: string, index: number | bigint): Promise<string | null> {
    return this.memberAt('diamondMembersZentrel', 'diamond_members', contract, index);
  }

  async superDiamondMembersZentrel(contract: string, index: number | bigint): Promise<string | null> {
    return this.memberAt('superDiamondMembersZentrel', 'super_diamond_members', contract, index);
  }

  async getRefNodeAccountZentrel2(contract: string, wallet: string): Promise<NodeListItem[] | null> {
    const arg = addressArg(wallet);
    // The contract function has the same name as in the lookup by id; the separate ABI path
    // selects the form that takes an address.
    return this.nodeListRead('getRefNodeAccountZentrel2', ABI.zentrel2, 'get_ref_node', contract, arg);
  }

  async getBinNodeAccountZentrel2(contract: string, wallet: string): Promise<NodeListItem[] | null> {
    const arg = addressArg(wallet);
    return this.nodeListRead('getBinNodeAccountZentrel2', ABI.zentrel2, 'get_bin_node', contract, arg);
  }

  /** A node list of a matrix contract, by node id or by account. */
  private nodeListRead(
    op: string,
    abiPath: string,
    functionName: string,
    contract: string,
    arg: unknown,
  ): Promise<NodeListItem[] | null> {
    return this.polygonRead(op, abiPath, contract, functionName, [arg], AbiService.nodeList);
  }

  /** The member at a place of a matrix contract's member list; a place past its end gives null quietly. */
  private memberAt(
    op: string,
    functionName: string,
    contract: string,
    index: number | bigint,
  ): Promise<string | null> {
    const args = [countArg(index)];
    // Because a place past the end is an expected answer, a caller can count up from 0 until it
    // gets null.
    return this.polygonRead(op, ABI.zentrel, contract, functionName, args, AbiService.address, {
      quiet: true,
    });
  }

  async getTotalRewardZentrel(
    contract: string,
    wallet: string,
    token: string,
    decimals: number,
  ): Promise<number | null> {
    const args = [addressArg(wallet), addressArg(token)];
    // Keeps the fraction, unlike the rate: 3_750_000 at 6 decimals becomes 3.75. `decimals` must
    // be those of `token`, since nothing here looks them up.
    return this.polygonRead(
      'getTotalRewardZentrel',
      ABI.zentrel2,
      contract,
      'getTotalReward',
      args,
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
    // The contract answers with one output that is itself a list, so it needs its own conversion
    // in place of the shared ones.
    return this.guardedRead(
      'getRewardZentrel',
      ABI.zentrel2,
      { chainType: ChainTypes.polygon, contract, functionName: 'getReward', args },
      (outputs) => {
        // No outputs at all means that nothing at the address answered the call. The empty list
        // keeps this apart from null, which stands for an answer of the wrong shape.
        if (outputs.length === 0) return [];
        const list = outputs[0];
        if (!Array.isArray(list) || list.length !== 4) return null;
        // Each value is scaled on its own, so 1_500_000 at 6 decimals becomes 1.5 and the order is
        // kept.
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
    // A strict read rejects on failure, so the result needs no null and a 0 is a real 0. Fractions
    // are cut: 12_900_000 at 6 decimals gives 12.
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
    // The cap is read with its own ABI but scaled like the rewards, so the two can be compared
    // directly.
    return this.polygonRead(
      'getRewardCapBvcOrvex',
      ABI.bvcOrvex,
      contract,
      'getRewardCap',
      args,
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
    // Anything below one whole token reads as 0: 5 × 10^17 base units, half a token, gives 0.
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
    // The call has no arguments because the contract pays whoever signs it. Only a missing or null
    // `gasLimit` falls back to the chain's maximum, so an explicit 0 is passed on as 0. `BigInt`
    // throws for a number with a fraction, which rejects the call before anything is sent.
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
