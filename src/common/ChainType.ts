/** The chains by name, with their text codes as records and settings carry them. */
export const ChainTypes = {
  polygon: '0',
  ethereum: '1',
  base: '2',
  bnb: '3',
  solana: '4',
} as const;

export type ChainName = keyof typeof ChainTypes;

/** Text code of a chain: "0" Polygon (also when absent), "1" Ethereum, "2" Base, "3" BNB Chain, "4" Solana. */
export type ChainType = (typeof ChainTypes)[ChainName];

/** The five codes in code order. */
export const CHAIN_TYPES: readonly ChainType[] = Object.values(ChainTypes);

export const EVM_CHAIN_TYPES: readonly ChainType[] = [
  ChainTypes.polygon,
  ChainTypes.ethereum,
  ChainTypes.base,
  ChainTypes.bnb,
];

/** Whether a code from a record or a setting is one of the five. */
export function isChainType(code: unknown): code is ChainType {
  return typeof code === 'string' && (CHAIN_TYPES as readonly string[]).includes(code);
}

/** An absent code is Polygon; any other code is kept as it is, known or not. */
export function chainTypeOrDefault<T extends string>(
  chainType: T | null | undefined,
): T | typeof ChainTypes.polygon {
  return chainType === null || chainType === undefined ? ChainTypes.polygon : chainType;
}

export function isEvmChainType(chainType: string | null | undefined): boolean {
  return (EVM_CHAIN_TYPES as readonly string[]).includes(chainTypeOrDefault(chainType));
}
