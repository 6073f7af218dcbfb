/** Text codes of the chains: "0" Polygon (also when absent), "1" Ethereum, "2" Base, "3" BNB Chain, "4" Solana. */
export type ChainType = string;

export const ChainTypes = {
  polygon: '0',
  ethereum: '1',
  base: '2',
  bnb: '3',
  solana: '4',
} as const;

/** An absent code is Polygon. */
export function chainTypeOrDefault(chainType: string | null | undefined): string {
  return chainType === null || chainType === undefined ? '0' : chainType;
}

export function isEvmChainType(chainType: string | null | undefined): boolean {
  const c = chainTypeOrDefault(chainType);
  return c === '0' || c === '1' || c === '2' || c === '3';
}
