const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A 64-bit whole number as forms give it: an optional sign, then decimal digits or hexadecimal
 * ones after "0x", blanks around ignored; null for anything else and for empty text.
 */
export function parseWholeNumber64(text: string): bigint | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (m === null) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/**
 * A whole number as forms and pages give it: decimal, or hexadecimal after "0x", blanks around
 * ignored; null for anything else, empty text and numbers past what a JS number holds exactly.
 */
export function parseWholeNumber(text: string): number | null {
  const value = parseWholeNumber64(text);
  if (value === null || value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER))
    return null;
  return Number(value);
}
