// The swap pool's arithmetic as the swap screen shows it; the database's legend_swap computes the
// same figures and refuses a swap whose result differs from the one shown. The rates are the
// pool's ratio; a swap itself is priced along the pool's curve (the product of its sides kept), so
// a round trip never gains.

/** Four fixed decimals of the double, read back (140 / 3200 gives 0.0437). */
const round4 = (x: number) => Number(x.toFixed(4));

export interface LegendPoolRates {
  bvcToReward: number;
  rewardToBVC: number;
  /** Most BVC one swap may pay in. */
  bvcCap: number;
  /** Most tokens one swap may pay in. */
  tokenCap: number;
}

/** Rates and caps of a pool of `bvc` points and `tokens` reward tokens; null when a side is 0. */
export function legendPoolRates(bvc: number, tokens: number): LegendPoolRates | null {
  if (bvc === 0 || tokens === 0) return null;
  return {
    bvcToReward: round4(tokens / bvc),
    rewardToBVC: round4(bvc / tokens),
    bvcCap: Math.trunc(bvc * 0.05),
    tokenCap: Math.trunc(tokens * 0.05),
  };
}

/**
 * What paying in `amount` gives from a pool of `bvc` points and `tokens` reward tokens, BVC → tokens
 * when `bvcToToken`, else tokens → BVC: floor(out × amount / (in + amount)), exact.
 */
export function legendSwapResult(bvc: number, tokens: number, bvcToToken: boolean, amount: number): number {
  const [into, out] = bvcToToken ? [bvc, tokens] : [tokens, bvc];
  if (!(into >= 1 && out >= 1 && Number.isInteger(amount) && amount >= 1)) return 0;
  return Number((BigInt(out) * BigInt(amount)) / (BigInt(into) + BigInt(amount)));
}

/** The largest amount one swap may pay in, within the cap and the balance of what is paid. */
export function legendSwapMax(rates: LegendPoolRates, bvcToToken: boolean, balance: number): number {
  return Math.min(balance, bvcToToken ? rates.bvcCap : rates.tokenCap);
}

/** A thousandth of the token side, at least 1 while it has any. */
export function legendBurnAmount(tokens: number): number {
  const n = Math.trunc(tokens / 1000);
  return n === 0 && tokens > 0 ? 1 : n;
}
