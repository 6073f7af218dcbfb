import { formatBaseUnits } from '../../../../service/chain/Amount';
import type { AbiService } from '../../../../service/chain/AbiService';

/** The pay token and exact price of a GameFi mint, read from the game contract. */
export interface GamefiMintCost {
  token: string;
  /** rate × count in the pay token's base units. */
  baseUnits: bigint;
  /** The same amount as exact decimal text ("37.5"). */
  text: string;
}

export type GamefiMintResult =
  | { ok: true; hash: string }
  | { ok: false; reason: 'not_enough' | 'approve_failed' | 'mint_failed' | 'unconfirmed' };

type Chain = Pick<
  AbiService,
  | 'erc20_token'
  | 'erc20RateBaseUnits'
  | 'erc20BalanceOfTokenBaseUnits'
  | 'erc20Approve'
  | 'mint20Hopling'
  | 'getHashStatus'
>;

/** rate × count of the contract's pay token, exactly; null when the contract gives neither. */
export async function gamefiMintCost(
  chain: Chain,
  contract: string,
  count: number,
  decimals: number,
): Promise<GamefiMintCost | null> {
  if (!Number.isSafeInteger(count) || count < 1) return null;
  const token = await chain.erc20_token(contract).catch(() => null);
  const rate = token ? await chain.erc20RateBaseUnits(contract).catch(() => null) : null;
  if (!token || rate === null) return null;
  const baseUnits = rate * BigInt(count);
  return { token, baseUnits, text: formatBaseUnits(baseUnits, decimals) };
}

/**
 * The mint after its confirmation: the balance checked against the exact cost, an approval of
 * exactly that amount awaited to success, then mint20 of `count`, awaited too.
 */
export async function gamefiMint(
  chain: Chain,
  p: {
    privateKey: string;
    wallet: string;
    contract: string;
    count: number;
    cost: GamefiMintCost;
    decimals: number;
  },
): Promise<GamefiMintResult> {
  const balance = await chain.erc20BalanceOfTokenBaseUnits(p.wallet, p.cost.token).catch(() => null);
  if (balance === null || balance < p.cost.baseUnits) return { ok: false, reason: 'not_enough' };
  const approval = await chain
    .erc20Approve(p.privateKey, p.cost.token, p.contract, p.cost.text, p.decimals)
    .catch(() => null);
  if (approval === null || (await chain.getHashStatus(approval)) !== 'success')
    return { ok: false, reason: 'approve_failed' };
  const hash = await chain.mint20Hopling(p.privateKey, p.contract, p.count).catch(() => null);
  if (hash === null) return { ok: false, reason: 'mint_failed' };
  const status = await chain.getHashStatus(hash);
  if (status === 'success') return { ok: true, hash };
  return { ok: false, reason: status === 'failed' ? 'mint_failed' : 'unconfirmed' };
}
