// Small helpers the game screens share.

/** A floating amount in its shortest decimal form with at least one decimal: 10 → "10.0". */
export function amountText(amount: number): string {
  return Number.isInteger(amount) ? amount.toFixed(1) : String(amount);
}

/** A lucky number as typed: an integer 1 to 99, else null. */
export function luckyNumberOf(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 99 ? n : null;
}

/** "3 / 6": the game being played, from the plays counted when the picker loaded. */
export function gameBadgeText(playsToday: number): string {
  return `${playsToday + 1} / 6`;
}
