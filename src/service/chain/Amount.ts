// Exact conversions between decimal amounts and base units. Money that reaches a chain is a
// bigint of base units; text is checked before it is converted, so nothing is rounded or truncated.

/** An amount in whole tokens: decimal text, a number (read as its shortest decimal text) or a bigint. */
export type Amount = string | number | bigint;

export class AmountError extends Error {
  override name = 'AmountError';
}

const DECIMAL_TEXT = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/** The plain decimal text of a finite number ("1e-7" becomes "0.0000001"). */
export function numberToDecimalText(value: number): string {
  if (!Number.isFinite(value)) throw new AmountError('Invalid Amount');
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, int, frac = '', expText] = m;
  const exp = Number(expText);
  const digits = int + frac;
  const point = int.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** Decimal text of an amount, trimmed; negatives and malformed text fail with "Invalid Amount". */
export function amountText(amount: Amount): string {
  if (typeof amount === 'bigint') {
    if (amount < 0n) throw new AmountError('Invalid Amount');
    return amount.toString();
  }
  const text = typeof amount === 'number' ? numberToDecimalText(amount) : String(amount).trim();
  if (!DECIMAL_TEXT.test(text)) throw new AmountError('Invalid Amount');
  return text;
}

/**
 * Base units of an amount with `decimals` decimal places: exact, never rounded. Fails with
 * "Invalid Amount" for malformed or negative amounts (and zero unless `allowZero`), and with
 * "Too many decimal places" when the amount has more fraction digits than the token.
 */
export function toBaseUnits(amount: Amount, decimals: number, { allowZero = false } = {}): bigint {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 255) throw new AmountError('Unknown Error');
  const m = DECIMAL_TEXT.exec(amountText(amount))!;
  const whole = m[1] ?? '0';
  const fraction = (m[2] ?? m[3] ?? '').replace(/0+$/, '');
  if (fraction.length > decimals) {
    throw new AmountError(`Too many decimal places: at most ${decimals}`);
  }
  const units = BigInt(whole) * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, '0') || '0');
  if (units === 0n && !allowZero) throw new AmountError('Invalid Amount');
  return units;
}

/** True when the amount is exactly zero (any form); malformed amounts are not zero. */
export function isZeroAmount(amount: Amount): boolean {
  try {
    return toBaseUnits(amount, 255, { allowZero: true }) === 0n;
  } catch {
    return false;
  }
}

/** Exact decimal text of base units ("2500000" at 6 decimals is "2.5"). */
export function formatBaseUnits(value: bigint, decimals: number): string {
  const negative = value < 0n;
  const abs = negative ? -value : value;
  const scale = 10n ** BigInt(decimals);
  const whole = abs / scale;
  const fraction = decimals > 0 ? (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '') : '';
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** The whole-token part of base units, truncated (what the contracts' rate reads give). */
export function integerPart(value: bigint, decimals: number): number {
  if (value === 0n) return 0;
  return Number(value / 10n ** BigInt(decimals));
}

/** Base units as the nearest real number of whole tokens (for display and comparisons). */
export function scaledReal(value: bigint, decimals: number): number {
  if (value === 0n) return 0;
  return Number(formatBaseUnits(value, decimals));
}

/** Reads raw amount text: decimal digits, or hexadecimal after "0x"; null when it is neither. */
export function parseRawAmount(text: string | null | undefined): bigint | null {
  if (typeof text !== 'string') return null;
  if (/^0x[0-9a-fA-F]+$/.test(text)) return BigInt(text);
  if (/^\d+$/.test(text)) return BigInt(text);
  return null;
}
