import { ChainTypes } from './ChainType';

export const GAS_PRICE_TOO_HIGH = 'Gas price is too high now, please try again later!';

const GWEI = 1_000_000_000n;
const BNB_GAS_CEILING = 2n * GWEI;
const GAS_CEILING = 400n * GWEI;
const BNB_GAS_LIMIT = 200_000n;
/** The gas limit of every write that names none. */
export const GAS_LIMIT = 5_000_000n;

/**
 * The price a write offers for a node price in wei: `ratio` % of it, capped at the ceiling of the
 * chain handed to the policy (2 gwei on BNB Chain, 400 gwei elsewhere); above the ceiling it fails.
 */
export function gasPriceOffer(price: bigint, ratio: number, chainType?: string | null): bigint {
  const ceiling = chainType === ChainTypes.bnb ? BNB_GAS_CEILING : GAS_CEILING;
  if (price > ceiling) throw new Error(GAS_PRICE_TOO_HIGH);
  const offer = (price * BigInt(ratio)) / 100n;
  return offer <= ceiling ? offer : ceiling;
}

/** The gas limit of a write that takes the chain's: 200,000 on BNB Chain, 5,000,000 elsewhere. */
export function maxGas(chainType?: string | null): bigint {
  return chainType === ChainTypes.bnb ? BNB_GAS_LIMIT : GAS_LIMIT;
}
